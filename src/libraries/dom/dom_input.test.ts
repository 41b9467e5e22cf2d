// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import domInput, { readDecimal, type WidgetHandle } from './dom_input';

const PARENT = '#host';
/**
 * Looked up at each use, since every test starts with a new host element.
 */
const host = () => document.getElementById('host') as HTMLElement;

/**
 * Stands for one edit: the whole text is replaced and a single input event follows. Setting the
 * value from a script fires no event of its own, so the widget would not notice without the
 * dispatch.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="host"></div>';
});

// Puts back the src setter of Image that the picker tests replace, so that no later test runs with
// the fake.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('plain widgets', () => {
  it('number: a labelled field with its attributes, extra classes and order on the container', () => {
    const handle = domInput.addNumber(PARENT, {
      text: 'Start X',
      name: 'startX',
      min: 0,
      max: 99999,
      step: 1,
      value: 21,
      order: 4,
      classNames: ['only-edit-mode'],
    });
    const input = handle.input as HTMLInputElement;
    expect(handle.label.parentElement).toBe(host());
    // The class of the kind comes first, then the caller's classes.
    expect([...handle.label.classList]).toEqual(['number-field', 'only-edit-mode']);
    expect(handle.label.style.order).toBe('4');
    // Attributes read back as text, so the numbers given above are compared as strings.
    expect([input.type, input.name, input.min, input.max, input.step, input.value]).toEqual([
      'number',
      'startX',
      '0',
      '99999',
      '1',
      '21',
    ]);
    expect(handle.label.textContent).toContain('Start X');
  });

  it('boolean: a switch that reads "On" or "Off" and follows the user', () => {
    const handle = domInput.addBoolean(PARENT, { text: 'Edit mode', value: true });
    const input = handle.input as HTMLInputElement;
    expect(handle.label.classList.contains('checkbox')).toBe(true);
    expect(input.checked).toBe(true);
    expect(handle.label.querySelector('.switch-state')!.textContent).toBe('On');
    // A click changes the box and fires its change event, which is what the widget listens to for
    // its text.
    input.click();
    expect(input.checked).toBe(false);
    expect(handle.label.querySelector('.switch-state')!.textContent).toBe('Off');
  });

  it.each([
    ['number', 'number-field', 'input[type="number"]'],
    ['range', 'range', 'input[type="range"]'],
    ['boolean', 'checkbox', 'input[type="checkbox"]'],
    ['select', 'select-field', 'select'],
    ['text', 'text-field', 'input[type="text"]'],
  ])('addElement of kind %s makes a %s container holding %s', (kind, className, content) => {
    // All kinds get the same parameters, options included; a kind that has no use for one of them
    // passes over it.
    domInput.addElement(PARENT, kind, { text: 'Label', name: 'field', options: [{ value: 'a', text: 'A' }] });
    const label = host().lastElementChild as HTMLElement;
    expect(label.classList.contains(className)).toBe(true);
    expect(label.querySelector(content)).not.toBeNull();
  });

  // The chosen option is the second one, since a select left alone would show its first and prove
  // nothing.
  it('text: the caller text is the empty field\'s hint; select: the option with the value is chosen', () => {
    domInput.addElement(PARENT, 'text', { text: 'Grid system', name: 'gridSystem', value: 'IGC' });
    domInput.addElement(PARENT, 'select', {
      name: 'kind',
      value: 'road',
      options: [
        { value: 'room', text: 'Room' },
        { value: 'road', text: 'Road' },
      ],
    });
    const text = host().querySelector('input[name="gridSystem"]') as HTMLInputElement;
    expect([text.placeholder, text.value]).toEqual(['Grid system', 'IGC']);
    const select = host().querySelector('select') as HTMLSelectElement;
    expect(select.value).toBe('road');
    expect([...select.options].map((option) => option.textContent)).toEqual(['Room', 'Road']);
  });

  it('addElements adds every entry in list order under the same parent, ignoring subParent', () => {
    host().innerHTML = '<div class="iso"></div>';
    domInput.addElements(PARENT, [
      { type: 'number', params: { text: 'A' } },
      { type: 'boolean', params: { text: 'B' }, subParent: 'iso' },
    ]);
    // The switch stands beside the number field and not inside the "iso" element, although its
    // entry names that as subParent. All three have order 0, so they keep the order of addition.
    expect([...host().children].map((child) => child.className)).toEqual(['iso', 'number-field', 'checkbox']);
  });

  it('lays widgets out by order: no order counts as 0, equal orders keep the order of addition', () => {
    domInput.addNumber(PARENT, { text: 'fifty', order: 50 });
    domInput.addNumber(PARENT, { text: 'none' });
    domInput.addNumber(PARENT, { text: 'ten', order: 10 });
    domInput.addNumber(PARENT, { text: 'ten again', order: 10 });
    domInput.addFieldInfo(PARENT, { text: 'info', order: 20 });
    // "none" counts as 0 and goes before "fifty", though added later. "ten again" passes "ten",
    // because only a higher order stops it, and lands before "fifty"; "info" with 20 then fits
    // between them.
    expect([...host().children].map((child) => child.textContent)).toEqual([
      'none',
      'ten',
      'ten again',
      'info',
      'fifty',
    ]);
  });

  it('a text button carries the caller classes plus "text", data-value in lower case, and its click', () => {
    const onClick = vi.fn();
    const button = domInput.addTextButton(PARENT, { classNames: ['project'], text: 'Projects', onClick });
    // "text" is added after the caller's classes, so it is the last one.
    expect([...button.classList]).toEqual(['project', 'text']);
    expect(button.dataset.value).toBe('projects');
    expect(button.type).toBe('button');
    button.click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  // The range gets an onChange because a bound widget checks its callback before it looks for its
  // parent; without one, that other error would come first.
  it.each([
    ['addNumber', () => domInput.addNumber('#nowhere', {}), 'Parent not found: #nowhere'],
    ['addElement', () => domInput.addElement('#nowhere', 'text', {}), 'Parent not found: #nowhere'],
    ['addAndBindRange', () => domInput.addAndBindRange('#nowhere', { onChange() {} }), 'Parent not found: #nowhere'],
    ['addTextButton', () => domInput.addTextButton('#nowhere', { text: 'x' }), 'Parent not found'],
  ])('%s without its parent fails with its message', (_name, call, message) => {
    // An Error object is compared by its whole message, so this also fixes that the text button's
    // message does not name the selector, while the others do.
    expect(call).toThrow(new Error(message));
  });

  it('addFieldInfo without its parent fails too', () => {
    // No message is compared, since the error comes from using a null parent and its wording
    // belongs to the platform.
    expect(() => domInput.addFieldInfo('#nowhere', { text: 'x' })).toThrow();
  });

  // These kinds exist, but not for the operation called: a textarea can only be added bound, and
  // the bound image and text fields have functions of their own outside addAndBind.
  it.each([
    ['addElement', 'textarea', () => domInput.addElement(PARENT, 'textarea', {})],
    ['addAndBind', 'image', () => domInput.addAndBind(PARENT, 'image', { onChange() {} })],
    ['addAndBind', 'text', () => domInput.addAndBind(PARENT, 'text', { onChange() {} })],
  ])('%s refuses the kind %s', (_operation, kind, call) => {
    // A string given to toThrow needs only to occur in the message, so this checks that the
    // refused kind is named.
    expect(call).toThrow(kind);
    // The kind is checked before any element is made, so a refusal leaves nothing behind in the
    // panel.
    expect(host().children).toHaveLength(0);
  });
});

describe('bound widgets', () => {
  // Adds a bound widget and returns the three ends a test needs: the mock that receives the user's
  // values, the owner's setter, and the container.
  function bound(kind: string, params: Record<string, unknown> = {}) {
    const onChange = vi.fn();
    // Replaced while addAndBind runs, as onUpdate is called then. If a widget did not call it, set
    // would do nothing and the expectations on shown values would fail.
    let setter: (value: unknown) => void = () => {};
    domInput.addAndBind(PARENT, kind, { ...params, onChange, onUpdate: (set) => (setter = set) });
    // addAndBind returns nothing, so the container is found as the newest child; with no order
    // given, it comes last.
    const label = host().lastElementChild as HTMLElement;
    return { onChange, set: (value: unknown) => setter(value), label };
  }

  it('number reports each edit as a decimal number and reports nothing for text that is no number', () => {
    const { onChange, label } = bound('number', { value: 3 });
    const input = label.querySelector('input') as HTMLInputElement;
    type(input, '1');
    type(input, '12.5');
    type(input, '');
    type(input, '-');
    type(input, '-4');
    // Five edits give three reports: the empty text and the lone sign are left out, not reported
    // as 0 or NaN.
    expect(onChange.mock.calls.map(([value]) => value)).toEqual([1, 12.5, -4]);
  });

  it('number takes values from its owner only while it does not have the keyboard focus', () => {
    const { set, label } = bound('number', { value: 3 });
    const input = label.querySelector('input') as HTMLInputElement;
    input.focus();
    type(input, '7');
    // This value is dropped, not kept for later: leaving the field does not bring it up, which is
    // why the test sets 9 again after the blur.
    set(9);
    expect(input.value).toBe('7');
    input.blur();
    set(9);
    expect(input.value).toBe('9');
    // Null empties the field; it is not shown as the word "null".
    set(null);
    expect(input.value).toBe('');
  });

  // Each row brings its own way of acting as the user. The slider and the textarea report on
  // input, the switch and the select on change.
  it.each([
    ['range', { min: 0, max: 1, step: 0.05, value: 0.5 }, (l: HTMLElement) => {
      const input = l.querySelector('input') as HTMLInputElement;
      type(input, '0.25');
      return input;
    }, 0.25],
    ['boolean', { value: false }, (l: HTMLElement) => {
      const input = l.querySelector('input') as HTMLInputElement;
      input.click();
      return input;
    }, true],
    ['textarea', { value: 'a' }, (l: HTMLElement) => {
      const input = l.querySelector('textarea') as HTMLTextAreaElement;
      type(input, 'two\nlines');
      return input;
    }, 'two\nlines'],
    ['select', { options: [{ value: 'x' }, { value: 'y' }], value: 'x' }, (l: HTMLElement) => {
      const select = l.querySelector('select') as HTMLSelectElement;
      select.value = 'y';
      // Choosing by script fires no event, so the change is sent by hand.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return select;
    }, 'y'],
  ])('%s reports the user\'s value', (kind, params, act, expected) => {
    const { onChange, label } = bound(kind, params);
    act(label);
    // The type matters too: the slider gives the number 0.25, not its text, and the switch gives a
    // boolean.
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['range', { min: 0, max: 1, step: 0.05, value: 0.5 }, 0.75, (l: HTMLElement) => (l.querySelector('input') as HTMLInputElement).value, '0.75'],
    ['boolean', { value: false }, true, (l: HTMLElement) => l.querySelector('.switch-state')!.textContent, 'On'],
    ['textarea', {}, 'new text', (l: HTMLElement) => (l.querySelector('textarea') as HTMLTextAreaElement).value, 'new text'],
    ['select', { options: [{ value: 'x' }, { value: 'y' }], value: 'x' }, 'y', (l: HTMLElement) => (l.querySelector('select') as HTMLSelectElement).value, 'y'],
  ])('%s shows at once what its owner sets, even with the focus', (kind, params, value, read, shown) => {
    const { set, label } = bound(kind, params);
    // The focus is what sets these kinds apart from the number field, which would refuse the value
    // here.
    (label.querySelector('input, textarea, select') as HTMLElement).focus();
    set(value);
    expect(read(label)).toBe(shown);
  });

  it('a range shows its value beside its text and keeps it in step', () => {
    const { set, label } = bound('range', { text: 'Opacity', min: 0, max: 1, step: 0.1, value: 0.5 });
    // The number is there from the start, before any move of the slider or update by the owner.
    expect(label.querySelector('.value')!.textContent).toBe('0.5');
    set(0.2);
    expect(label.querySelector('.value')!.textContent).toBe('0.2');
  });

  it('a range shows the value given, not the step the slider stands on, and the user\'s own value once moved', () => {
    const { set, label } = bound('range', { text: 'Move Friction', min: 0.0001, max: 0.0501, step: 0.001, value: 0.015 });
    const input = label.querySelector('input') as HTMLInputElement;
    expect(label.querySelector('.value')!.textContent).toBe('0.015');
    // With this minimum and step the slider has places at 0.0241 and 0.0251 but none at 0.025, so
    // a text read back from the slider could differ from the value set.
    set(0.025);
    expect(label.querySelector('.value')!.textContent).toBe('0.025');
    // This is a place the slider can stand on: 0.0001 plus 30 steps of 0.001. After a move by the
    // user, the text follows the slider itself.
    input.value = '0.0301';
    input.dispatchEvent(new Event('input'));
    expect(label.querySelector('.value')!.textContent).toBe('0.0301');
  });

  it('a text field shows its text as a visible label too, and as the hint of the empty field', () => {
    domInput.addElement(PARENT, 'text', { name: 'name', text: 'Name', value: '' });
    const label = [...document.querySelectorAll<HTMLElement>(`${PARENT} label.text-field`)].pop()!;
    expect(label.querySelector('.text')!.textContent).toBe('Name');
    expect((label.querySelector('input') as HTMLInputElement).placeholder).toBe('Name');
  });

  it('a bound widget needs its onChange', () => {
    // The empty parameters are enough to fail, as the callback is checked before the widget is
    // built.
    expect(() => domInput.addAndBindNumber(PARENT, {})).toThrow('onChange');
  });
});

describe('image picker', () => {
  // A script cannot fill a file input with a plain array, so the property is laid over the element
  // itself. It is configurable because one test sets it twice on the same input.
  function choose(input: HTMLInputElement, file: File): void {
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('reads "Load image", shows the chosen file\'s name, and hands over the decoded image later', async () => {
    // Holds the moment of decoding in the test's hands: it stays undefined until the widget gives
    // the image its source, and calling it then plays the finished load.
    let decode: (() => void) | undefined;
    // A plain function and not an arrow, since "this" has to be the image whose source is set. The
    // fake never loads anything by itself.
    vi.spyOn(globalThis.Image.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      decode = () => this.dispatchEvent(new Event('load'));
    });
    const onChange = vi.fn();
    const handle: WidgetHandle = domInput.addAndBindImage(PARENT, { onChange, order: 2, classNames: ['icon'] });
    const fileInput = handle.fileInput as HTMLInputElement;
    expect([...handle.label.classList]).toEqual(['file-field', 'icon']);
    expect(fileInput.accept).toBe('image/*');
    expect(handle.label.textContent).toBe('Load image');
    choose(fileInput, new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'sheet.svg', { type: 'image/svg+xml' }));
    // The name changes at once, while the image still has to be read and decoded.
    expect(handle.label.textContent).toBe('sheet.svg');
    expect(onChange).not.toHaveBeenCalled();
    // The file is read asynchronously, so the source is set some time after the choice; waitFor
    // repeats the check until then.
    await vi.waitFor(() => expect(decode).toBeDefined());
    decode!();
    expect(onChange).toHaveBeenCalledOnce();
    // The callback gets the image element, ready to draw, and not the file or its data.
    expect(onChange.mock.calls[0]![0]).toBeInstanceOf(globalThis.Image);
  });

  it('reports nothing when no file was chosen or the image cannot be decoded', async () => {
    let fail: (() => void) | undefined;
    vi.spyOn(globalThis.Image.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      // Plays a failed decoding. The widget listens only for load on the image, so this event must
      // lead to no report.
      fail = () => this.dispatchEvent(new Event('error'));
    });
    const onChange = vi.fn();
    const handle = domInput.addAndBindImage(PARENT, { onChange });
    const fileInput = handle.fileInput as HTMLInputElement;
    // An empty list stands for a picker closed without a choice.
    Object.defineProperty(fileInput, 'files', { value: [], configurable: true });
    fileInput.dispatchEvent(new Event('change'));
    choose(fileInput, new File(['not an image'], 'notes.txt', { type: 'text/plain' }));
    await vi.waitFor(() => expect(fail).toBeDefined());
    fail!();
    // Lets tasks already queued run first, so that a late report would still be caught by the
    // check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('readDecimal', () => {
  // Spaces around a number do no harm, but an empty text must not become 0, which is what a plain
  // Number('') gives.
  it.each([
    ['12', 12],
    ['-0.5', -0.5],
    [' 3 ', 3],
    ['', undefined],
    ['-', undefined],
    ['abc', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
