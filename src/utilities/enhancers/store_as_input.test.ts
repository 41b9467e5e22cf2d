// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import store from '../../systems/store';
import storeAsInput from './store_as_input';

// Vitest gives each file its own module graph, so this store is this file's alone; entry names are unique
// per test because the store never forgets an entry.
let entry = 0;
/**
 * Raises the counter before reading it, so the first name is entry1 and no later call repeats one.
 */
const nextName = () => `entry${++entry}`;

/**
 * Looked up afresh on each call, because the setup before each test replaces the whole body and a
 * kept element would be a detached one.
 */
const host = () => document.getElementById('host') as HTMLElement;

/**
 * Assigning to value fires no event by itself, so the input event is sent by hand; without it the
 * widget would never report the change.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// The single child .iso matters: one test counts the host's children before any widget exists, and
// others use .iso as a second parent.
beforeEach(() => {
  document.body.innerHTML = '<div id="host"><div class="iso"></div></div>';
});

// Puts back the image src setter that one test replaces, so the replacement can't reach the tests
// that run after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A user's change for each kind, and how the widget shows a value. */
const KINDS = {
  number: {
    // A field's value is text, so the number goes in through String and comes back through Number
    // in `shown`, which lets the tests compare it with toBe.
    change: (label: HTMLElement, value: unknown) => type(label.querySelector('input')!, String(value)),
    shown: (label: HTMLElement) => Number((label.querySelector('input') as HTMLInputElement).value),
  },
  range: {
    change: (label: HTMLElement, value: unknown) => type(label.querySelector('input')!, String(value)),
    shown: (label: HTMLElement) => Number((label.querySelector('input') as HTMLInputElement).value),
  },
  boolean: {
    // Ignores the value it is given: a click can only flip the switch, so the typed value in the
    // table has to be the opposite of the initial one.
    change: (label: HTMLElement) => (label.querySelector('input') as HTMLInputElement).click(),
    shown: (label: HTMLElement) => (label.querySelector('input') as HTMLInputElement).checked,
  },
} as const;

// The columns are kind, initial value, value the user enters, and value set from elsewhere. Each
// value differs from the one before it, for example 0.4, 0.9, 0.3, so a widget that failed to
// follow a step would still show the old value and fail.
describe.each([
  ['number', 0.4, 0.9, 0.3],
  ['range', 0.4, 0.9, 0.3],
  ['boolean', false, true, false],
] as const)('store-bound %s', (kind, initial, typed, later) => {
  it('shows the value at the path, writes the change there, announces its notice and follows later changes', () => {
    const name = nextName();
    // The neighbours `other` and `x` are there to prove that a write to iso.y leaves the rest of
    // the record alone.
    const record: { other: number; iso: { y: unknown; x: string } } = { other: 1, iso: { y: initial, x: 'untouched' } };
    const notices: unknown[] = [];
    store.onNotice(name, 'iso changed', (value) => notices.push(value));
    const updates = vi.fn();
    store.registerUpdateOn([name], updates);

    storeAsInput.addElement({ parentSelector: '#host', type: kind }, {
      storeName: name,
      path: ['iso', 'y'],
      text: 'Isometry Y',
      notice: 'iso changed',
      min: 0,
      max: 3,
      step: 0.1,
    });
    // Nothing until the entry exists.
    expect(host().children).toHaveLength(1);
    // Adding the entry runs the waiting callback before add returns, so the label can be read on
    // the next line without waiting.
    store.add(name, record);
    const label = host().lastElementChild as HTMLElement;
    expect(KINDS[kind].shown(label)).toBe(initial);
    expect(label.textContent).toContain('Isometry Y');

    // Adding the entry has already run the update callbacks, which is what the waiting widget
    // relies on. Clearing the count here leaves only the calls caused by the user's change.
    updates.mockClear();
    KINDS[kind].change(label, typed);
    expect(record).toEqual({ other: 1, iso: { y: typed, x: 'untouched' } });
    // Checks identity, not just equal content: the change is written into the object that was
    // added, so code holding `record` sees it too.
    expect(store.shouldNotButGet(name)).toBe(record);
    expect(notices).toEqual([record]);
    expect(updates).toHaveBeenCalledOnce();

    // Changing the object directly tells the store nothing. The widget reads the path again only
    // when notifyChange runs, so the assignment has to come first.
    record.iso.y = later;
    store.notifyChange(name, 'changed elsewhere');
    expect(KINDS[kind].shown(label)).toBe(later);
  });
});

describe('store-bound widgets', () => {
  it('number and range use the defaults 0, 1 and 0.05 for min, max and step', () => {
    const name = nextName();
    store.add(name, { a: 0.5, b: 0.5 });
    storeAsInput.addNumber('#host', { storeName: name, path: ['a'] });
    storeAsInput.addRange('#host', { storeName: name, path: ['b'], max: 5 });
    // The DOM gives min, max and step back as strings, hence '0.05' rather than 0.05 in the
    // expected lists.
    const [number, range] = [...host().querySelectorAll('input')].map((input) => [input.min, input.max, input.step]);
    expect(number).toEqual(['0', '1', '0.05']);
    expect(range).toEqual(['0', '5', '0.05']);
  });

  it('without a notice, only the update callbacks of the entry run', () => {
    const name = nextName();
    store.add(name, { opacity: 1 });
    const anyNotice = vi.fn();
    // Listens for a notice literally called "undefined", which would be heard if a left-out notice
    // were turned into text on its way to the store.
    store.onNotice(name, 'undefined', anyNotice);
    const updates = vi.fn();
    store.registerUpdateOn([name], updates);
    storeAsInput.addRange('#host', { storeName: name, path: ['opacity'], step: 0.1 });
    type(host().querySelector('input')!, '0.3');
    expect(store.shouldNotButGet(name)).toEqual({ opacity: 0.3 });
    expect(updates).toHaveBeenCalledOnce();
    expect(anyNotice).not.toHaveBeenCalled();
  });

  it('a path whose first key is an index binds a field of the list at that index', () => {
    const name = nextName();
    const layers = [
      { id: 'a', opacity: 0.5 },
      { id: 'b', opacity: 0.5 },
    ];
    store.add(name, layers);
    // The path is walked key by key: 1 picks the second layer, then opacity is set on it. The
    // layer with id a keeps 0.5, which shows that the index was respected.
    storeAsInput.addRange('#host', { storeName: name, path: [1, 'opacity'], notice: 'map opacity changed' });
    type(host().querySelector('input')!, '0.2');
    expect(layers).toEqual([
      { id: 'a', opacity: 0.5 },
      { id: 'b', opacity: 0.2 },
    ]);
  });

  it('a switch with a notice announces it on every switch, and another widget on the entry shows the value', () => {
    const name = nextName();
    const snapshot = { active: true, data: {} };
    store.add(name, snapshot);
    const toggles = vi.fn();
    store.onNotice(name, 'toggle active', toggles);
    storeAsInput.addBoolean('#host', { storeName: name, path: ['active'], notice: 'toggle active' });
    // This second switch has no notice of its own, so the count of toggles comes from the first
    // one alone.
    storeAsInput.addBoolean('#host .iso', { storeName: name, path: ['active'] });
    // The direct-child selector is needed because both switches lie inside the host, one of them
    // deeper in .iso.
    const first = host().querySelector(':scope > .checkbox input') as HTMLInputElement;
    const second = host().querySelector('.iso > .checkbox input') as HTMLInputElement;
    first.click();
    first.click();
    first.click();
    // Three clicks take the value from true to false, true and false again, so an odd number of
    // clicks ends on Off while every click is announced.
    expect(toggles).toHaveBeenCalledTimes(3);
    expect(snapshot.active).toBe(false);
    expect(second.checked).toBe(false);
    expect(second.parentElement!.querySelector('.switch-state')!.textContent).toBe('Off');
  });

  it('a number field being typed in keeps its text; after the focus leaves, the next change shows', () => {
    const name = nextName();
    const config = { zoom: 2 };
    store.add(name, config);
    // Raises max to 10 so that 2, 5 and 7 all lie in range; the default maximum is 1.
    storeAsInput.addNumber('#host', { storeName: name, path: ['zoom'], max: 10 });
    const input = host().querySelector('input') as HTMLInputElement;
    input.focus();
    type(input, '5');
    expect(config.zoom).toBe(5);
    // Clearing reports nothing: the bound value stays.
    type(input, '');
    expect(config.zoom).toBe(5);
    config.zoom = 7;
    store.notifyChange(name);
    // The field still has the focus, so the change to 7 is not written over the emptied text. It
    // shows only with the notification sent after the blur.
    expect(input.value).toBe('');
    input.blur();
    store.notifyChange(name);
    expect(input.value).toBe('7');
  });

  it('widgets asked for before their entry exists appear in the order in which they were asked for', () => {
    const name = nextName();
    storeAsInput.addElements('#host', [
      { type: 'number', params: { storeName: name, path: ['y'], text: 'Isometry Y' } },
      { type: 'number', params: { storeName: name, path: ['x'], text: 'Isometry X' } },
    ]);
    storeAsInput.addBoolean('#host', { storeName: name, path: ['on'], text: 'Edit mode' });
    store.add(name, { x: 0, y: 1, on: true });
    // All three widgets have equal order, so their position depends only on when they were asked
    // for. "Edit modeOn" is the switch's text followed directly by its state.
    expect([...host().querySelectorAll(':scope > label')].map((label) => label.textContent)).toEqual([
      'Isometry Y',
      'Isometry X',
      'Edit modeOn',
    ]);
  });

  it('a handle removed before its entry exists never shows a widget, even once the entry is added', () => {
    const name = nextName();
    const handle = storeAsInput.addBoolean('#host', { storeName: name, path: ['on'] });
    handle.remove();
    store.add(name, { on: true });
    expect(host().querySelector('.checkbox')).toBeNull();
    // An invisible widget is not enough: the callback that waited for the entry must be gone from
    // the store as well.
    expect(store.debugGetAll().registeredCallbacks.filter((r) => r.names.includes(name))).toHaveLength(0);
  });

  it('remove takes the widget out and stops following the entry; a second remove does nothing', () => {
    const name = nextName();
    store.add(name, { on: true });
    const handle = storeAsInput.addBoolean('#host', { storeName: name, path: ['on'] });
    // Taken while the widget is bound, so that exactly one callback fewer afterwards means that
    // its follower, and nothing else, was unregistered.
    const before = store.debugGetAll().registeredCallbacks.filter((r) => r.names.includes(name)).length;
    handle.remove();
    handle.remove();
    expect(host().querySelector('.checkbox')).toBeNull();
    expect(store.debugGetAll().registeredCallbacks.filter((r) => r.names.includes(name))).toHaveLength(before - 1);
    // Has no expectation after it: the test fails here only if notifying the entry after the
    // removal throws.
    store.notifyChange(name);
  });

  it('the image kind stores the decoded image at the path', async () => {
    // Stands in for real decoding: setting src only schedules a load event. It has to be a plain
    // function, since an arrow function would not receive the image as `this`.
    vi.spyOn(globalThis.Image.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      setTimeout(() => this.dispatchEvent(new Event('load')), 0);
    });
    const name = nextName();
    const theme = { icons: {} as Record<string, unknown> };
    store.add(name, theme);
    const notices = vi.fn();
    store.onNotice(name, 'icon changed', notices);
    storeAsInput.addElement({ parentSelector: '#host', type: 'image' }, {
      storeName: name,
      path: ['icons', 'room'],
      notice: 'icon changed',
      text: 'not shown',
    });
    const fileInput = host().querySelector('input[type="file"]') as HTMLInputElement;
    // The image kind passes on only order and class names, so the given text is dropped and the
    // field keeps its own caption.
    expect(host().querySelector('.file-field')!.textContent).toBe('Load image');
    // A script can't simply assign a list of files to a file input, so the property is redefined
    // on this one element.
    Object.defineProperty(fileInput, 'files', { value: [new File(['x'], 'room.png', { type: 'image/png' })] });
    fileInput.dispatchEvent(new Event('change'));
    // The load event comes from a timer, so the notice is polled for. The value is written before
    // the notice goes out, so the icon can be read right after.
    await vi.waitFor(() => expect(notices).toHaveBeenCalledOnce());
    expect(theme.icons.room).toBeInstanceOf(globalThis.Image);
  });

  it('addElements places entries with a subParent into that section of the parent', () => {
    const name = nextName();
    store.add(name, { a: true, b: 0.5 });
    // The subParent becomes a class selector below the parent, here "#host .iso", while the entry
    // without one goes straight into the host.
    storeAsInput.addElements('#host', [
      { type: 'boolean', params: { storeName: name, path: ['a'], text: 'A' } },
      { type: 'range', params: { storeName: name, path: ['b'], text: 'B' }, subParent: 'iso' },
    ]);
    expect(host().querySelector(':scope > .checkbox')!.textContent).toContain('A');
    expect(host().querySelector('.iso > .range')!.textContent).toContain('B');
  });

  it('refuses a kind it does not list at the call, and a missing parent once the entry exists', () => {
    const name = nextName();
    // The kind is checked before the store is asked for anything, so this throws although the
    // entry does not exist.
    expect(() =>
      storeAsInput.addElement({ parentSelector: '#host', type: 'textarea' }, { storeName: name, path: ['a'] }),
    ).toThrow('textarea');
    // Passes without an error, as the parent is looked up only when the widget is made. The error
    // therefore comes out of store.add below.
    storeAsInput.addNumber('#nowhere', { storeName: name, path: ['a'] });
    expect(() => store.add(name, { a: 1 })).toThrow('Parent not found: #nowhere');
  });
});
