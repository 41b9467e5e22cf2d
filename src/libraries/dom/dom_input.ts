// Input widgets for the panels: number fields, sliders, switches, selections, text and multi-line text
// fields, image pickers, text buttons and information lines. A widget is plain, or bound to two callbacks:
// `onChange` receives every value the user gives, and `onUpdate` hands its owner a setter through which
// values changed elsewhere are shown.
import '../../assets/ui/inputs.css';
import { placeByOrder } from './display_order';

/**
 * Without a text, the option shows its value.
 */
export interface SelectOption {
  value: string;
  text?: string;
}

/**
 * One set of parameters for all kinds; each widget reads those it knows. The options serve only
 * the select, the placeholder only the textarea, and min, max and step only the number field and
 * the slider.
 */
export interface WidgetParams {
  order?: number;
  classNames?: string[];
  text?: string;
  min?: number;
  max?: number;
  step?: number;
  value?: unknown;
  name?: string;
  options?: SelectOption[];
  placeholder?: string;
  /**
   * What arrives depends on the kind: a number for number fields and sliders, a boolean for
   * switches, a string for texts and selections, an image element for the image picker.
   */
  onChange?: (value: any) => unknown;
  /**
   * Called once, while the widget is being added, with the setter for its owner to keep. The image
   * picker does not call it.
   */
  onUpdate?: (setter: (value: any) => void) => unknown;
}

/**
 * The label is the outer container placed in the panel. Of the other three, just one is filled:
 * select for a selection, fileInput for the image picker, input for the rest.
 */
export interface WidgetHandle {
  label: HTMLElement;
  input?: HTMLInputElement | HTMLTextAreaElement;
  select?: HTMLSelectElement;
  fileInput?: HTMLInputElement;
}

export interface InputSpec<P = WidgetParams> {
  type: string;
  params: P;
  subParent?: string;
}

export interface TextButtonParams {
  classNames?: string[];
  text?: string;
  onClick?: (event: MouseEvent) => unknown;
}

/**
 * Every kind that has a container. Neither PLAIN nor BOUND takes them all, so a new kind also
 * needs an entry in the table through which it is to be added.
 */
type Kind = 'number' | 'range' | 'boolean' | 'select' | 'text' | 'textarea' | 'image';

const CONTAINER_CLASS: Record<Kind, string> = {
  number: 'number-field',
  range: 'range',
  boolean: 'checkbox',
  select: 'select-field',
  text: 'text-field',
  textarea: 'textarea-field',
  image: 'file-field',
};

export const SWITCH_TEXT = { on: 'On', off: 'Off' } as const;
export const IMAGE_TEXT = 'Load image';

/**
 * Read at each call, not on import, so the functions work on the document in place at that time.
 */
const doc = (): Document => globalThis.document;

function findParent(selector: string, message: string): HTMLElement {
  const parent = doc().querySelector<HTMLElement>(selector);
  if (!parent) throw new Error(message);
  return parent;
}

function span(className: string, text: string): HTMLSpanElement {
  const node = doc().createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * Makes the outer label and puts it in the panel, still empty; the widget functions fill it
 * afterwards. Being a label element, it passes a click on its text to the field inside.
 */
function container(parentSelector: string, kind: Kind, params: WidgetParams): HTMLElement {
  const parent = findParent(parentSelector, `Parent not found: ${parentSelector}`);
  const label = doc().createElement('label');
  // Empty names are taken out because classList.add throws on an empty string.
  label.classList.add(CONTAINER_CLASS[kind], ...(params.classNames ?? []).filter((name) => name !== ''));
  placeByOrder(parent, label, params.order);
  return label;
}

function setNumberAttributes(input: HTMLInputElement, params: WidgetParams): void {
  for (const key of ['min', 'max', 'step'] as const) {
    // A missing limit is left unset, so the browser's own default applies; 0 is a real limit and
    // is written.
    if (params[key] !== undefined) input.setAttribute(key, String(params[key]));
  }
}

/** The text of a value for a field: nothing (null, no value) shows as an empty field. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function makeInput(type: string, params: WidgetParams): HTMLInputElement {
  const input = doc().createElement('input');
  input.type = type;
  if (params.name !== undefined) input.name = params.name;
  return input;
}

function numberWidget(parentSelector: string, params: WidgetParams, kind: 'number' | 'range'): WidgetHandle {
  const label = container(parentSelector, kind, params);
  const input = makeInput(kind, params);
  // Has to come before the value. A slider fits its value to its limits as soon as it is set: with
  // a maximum of 1000 not yet in place, 500 would be cut to the default maximum of 100.
  setNumberAttributes(input, params);
  // Asks touch devices for a keyboard with digits and a decimal separator.
  if (kind === 'number') input.inputMode = 'decimal';
  input.value = fieldText(params.value);
  label.append(span('text', String(params.text ?? '')));
  if (kind === 'range') {
    // The value beside the slider's text, so a position reads as a number too. The value given is shown as
    // it is: the slider itself can only stand on min + a whole number of steps (0.015 with a minimum of
    // 0.0001 and a step of 0.001 stands on 0.0151), which is not what is stored.
    const shown = span('value', params.value === undefined || params.value === null ? input.value : fieldText(params.value));
    // Covers moves by the user only, as a value set from a script fires no input event. The setter
    // in addAndBindRange updates this text itself.
    input.addEventListener('input', () => (shown.textContent = input.value));
    label.append(shown);
  }
  label.append(input);
  return { label, input };
}

function switchState(input: HTMLInputElement): HTMLSpanElement {
  // Relies on the state text standing directly after the checkbox, as booleanWidget builds it. An
  // element put between the two would receive the text instead.
  return input.nextElementSibling as HTMLSpanElement;
}

/**
 * The one place where the box and its text change together. Setting checked from a script fires no
 * change event, so the text would otherwise stay behind.
 */
function setSwitch(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  switchState(input).textContent = on ? SWITCH_TEXT.on : SWITCH_TEXT.off;
}

function booleanWidget(parentSelector: string, params: WidgetParams): WidgetHandle {
  const label = container(parentSelector, 'boolean', params);
  const input = makeInput('checkbox', params);
  input.setAttribute('role', 'switch');
  const track = span('switch', '');
  // The state text must be in place before setSwitch below, which finds it as the neighbour of the
  // checkbox.
  track.append(input, span('switch-state', SWITCH_TEXT.off));
  label.append(span('text', String(params.text ?? '')), track);
  // Only a real true switches it on; 1, "true" or no value leave it off.
  setSwitch(input, params.value === true);
  // Added before any listener of addAndBindBoolean, so the text is already right when the owner's
  // onChange runs.
  input.addEventListener('change', () => setSwitch(input, input.checked));
  return { label, input };
}

function selectWidget(parentSelector: string, params: WidgetParams): WidgetHandle {
  const label = container(parentSelector, 'select', params);
  const select = doc().createElement('select');
  if (params.name !== undefined) select.name = params.name;
  for (const option of params.options ?? []) {
    const node = doc().createElement('option');
    node.value = String(option.value);
    node.textContent = String(option.text ?? option.value);
    select.append(node);
  }
  // Set after the options exist, since a select can only take the value of an option it holds.
  // Without a value, the browser keeps its first option chosen.
  if (params.value !== undefined) select.value = String(params.value);
  if (params.text) label.append(span('text', params.text));
  label.append(select);
  return { label, select };
}

function textWidget(parentSelector: string, params: WidgetParams): WidgetHandle {
  const label = container(parentSelector, 'text', params);
  const input = makeInput('text', params);
  input.value = fieldText(params.value);
  input.autocomplete = 'off';
  if (params.text !== undefined) {
    input.placeholder = params.text;
    // Shown above the field too: the hint goes as soon as the field holds a text.
    label.append(span('text', params.text));
  }
  label.append(input);
  return { label, input };
}

function textareaWidget(parentSelector: string, params: WidgetParams): WidgetHandle {
  const label = container(parentSelector, 'textarea', params);
  const input = doc().createElement('textarea');
  if (params.name !== undefined) input.name = params.name;
  input.cols = 15;
  input.rows = 4;
  input.value = fieldText(params.value);
  if (params.placeholder !== undefined) input.placeholder = params.placeholder;
  if (params.text) label.append(span('text', params.text));
  label.append(input);
  return { label, input };
}

function imageWidget(parentSelector: string, params: WidgetParams): WidgetHandle {
  const label = container(parentSelector, 'image', params);
  const fileInput = makeInput('file', params);
  fileInput.accept = 'image/*';
  const shown = span('text', IMAGE_TEXT);
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    // An empty choice leaves the text as it was.
    if (file) shown.textContent = file.name;
  });
  label.append(fileInput, shown);
  return { label, fileInput };
}

function addNumber(parentSelector: string, params: WidgetParams = {}): WidgetHandle {
  return numberWidget(parentSelector, params, 'number');
}

function addRange(parentSelector: string, params: WidgetParams = {}): WidgetHandle {
  return numberWidget(parentSelector, params, 'range');
}

function addBoolean(parentSelector: string, params: WidgetParams = {}): WidgetHandle {
  return booleanWidget(parentSelector, params);
}

/**
 * The kinds addElement accepts. Textareas and image pickers are missing here, so asking for one
 * throws.
 */
const PLAIN: Record<string, (parentSelector: string, params: WidgetParams) => WidgetHandle> = {
  number: addNumber,
  range: addRange,
  boolean: addBoolean,
  select: selectWidget,
  text: textWidget,
};

/**
 * Returns never, so it can stand in an expression where a widget function is expected.
 */
function unknownKind(kind: unknown, operation: string): never {
  throw new Error(`${operation}: unknown input type "${String(kind)}"`);
}

function addElement(parentSelector: string, kind: string, params: WidgetParams = {}): void {
  // Only the table's own entries count: a kind called "toString" would otherwise find the method
  // every object inherits.
  const make = Object.hasOwn(PLAIN, kind) ? PLAIN[kind] : unknownKind(kind, 'addElement');
  make!(parentSelector, params);
}

function addElements(parentSelector: string, specs: InputSpec[]): void {
  // An unknown kind stops the loop by throwing; the widgets added before it stay in the panel.
  for (const spec of specs) addElement(parentSelector, spec.type, spec.params);
}

/** Reads a field's text as a decimal number; an empty field or a lone sign reads as nothing. */
export function readDecimal(text: string): number | undefined {
  // Needed because Number turns an empty or blank text into 0, and clearing a field would then
  // report a 0 nobody typed.
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The addAndBind functions call this before building anything, so a missing callback leaves no
 * half-working widget in the panel.
 */
function changeCallback(params: WidgetParams): (value: any) => unknown {
  if (typeof params.onChange !== 'function') throw new Error('A bound input needs an onChange operation');
  return params.onChange;
}

function addAndBindNumber(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = addNumber(parentSelector, params);
  const input = handle.input as HTMLInputElement;
  input.addEventListener('input', () => {
    const value = readDecimal(input.value);
    // A text that is no number yet, such as a lone "-" on the way to "-4", is passed over; the
    // owner keeps the last number reported.
    if (value !== undefined) onChange(value);
  });
  // A value being typed is never overwritten: the field takes outside values only without the focus.
  params.onUpdate?.((value) => {
    if (input.ownerDocument.activeElement !== input) input.value = fieldText(value);
  });
  return handle;
}

function addAndBindRange(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = addRange(parentSelector, params);
  const input = handle.input as HTMLInputElement;
  // A second listener beside the one in numberWidget: that one refreshes the shown number, this
  // one reports it. No check is needed, as a slider always holds a number.
  input.addEventListener('input', () => onChange(Number(input.value)));
  params.onUpdate?.((value) => {
    input.value = fieldText(value);
    const shown = handle.label.querySelector('.value');
    // For no value, the browser moves the slider to the middle of its range, 0.5 between 0 and 1,
    // and the text then shows that place.
    if (shown) shown.textContent = value === undefined || value === null ? input.value : fieldText(value);
  });
  return handle;
}

function addAndBindBoolean(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = addBoolean(parentSelector, params);
  const input = handle.input as HTMLInputElement;
  input.addEventListener('change', () => onChange(input.checked));
  // Goes through setSwitch so the text follows too. It fires no change event, so the owner's own
  // value is not reported back to it.
  params.onUpdate?.((value) => setSwitch(input, value === true));
  return handle;
}

function addAndBindTextarea(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = textareaWidget(parentSelector, params);
  const input = handle.input as HTMLTextAreaElement;
  input.addEventListener('input', () => onChange(input.value));
  // Unlike the number field, this takes outside values even while the user is typing in it.
  params.onUpdate?.((value) => (input.value = fieldText(value)));
  return handle;
}

/** A one-line text field that reports its whole text at every edit (a search field, for one). */
function addAndBindText(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = textWidget(parentSelector, params);
  const input = handle.input as HTMLInputElement;
  input.addEventListener('input', () => onChange(input.value));
  params.onUpdate?.((value) => (input.value = fieldText(value)));
  return handle;
}

function addAndBindSelect(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  const handle = selectWidget(parentSelector, params);
  const select = handle.select as HTMLSelectElement;
  select.addEventListener('change', () => onChange(select.value));
  params.onUpdate?.((value) => (select.value = fieldText(value)));
  return handle;
}

/** Reads the chosen file as data and decodes it; a file that cannot be read or decoded reports nothing. */
function decodeImage(file: Blob, onImage: (image: HTMLImageElement) => void): void {
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    // The result may also be null or a buffer by its type; reading as a data URL gives a string,
    // the only form usable as a source below.
    if (typeof reader.result !== 'string') return;
    const image = new Image();
    // The listener is in place before the source is set, so the load cannot be missed.
    image.addEventListener('load', () => onImage(image));
    image.src = reader.result;
  });
  reader.readAsDataURL(file);
}

function addAndBindImage(parentSelector: string, params: WidgetParams): WidgetHandle {
  const onChange = changeCallback(params);
  // Only the order and the classes are passed on: the text is the fixed IMAGE_TEXT until a file
  // name replaces it.
  const handle = imageWidget(parentSelector, { order: params.order, classNames: params.classNames });
  const fileInput = handle.fileInput as HTMLInputElement;
  // Runs after the listener that shows the name. The report itself comes later, once the file is
  // read and decoded, and hands over the image, not the file.
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (file) decodeImage(file, (image) => onChange(image));
  });
  return handle;
}

/**
 * The kinds addAndBind accepts. The bound text field and the image picker are reached only through
 * their own functions.
 */
const BOUND: Record<string, (parentSelector: string, params: WidgetParams) => WidgetHandle> = {
  number: addAndBindNumber,
  range: addAndBindRange,
  boolean: addAndBindBoolean,
  textarea: addAndBindTextarea,
  select: addAndBindSelect,
};

/**
 * Returns no handle. A caller that needs the elements uses the function of the kind, such as
 * addAndBindNumber.
 */
function addAndBind(parentSelector: string, kind: string, params: WidgetParams): void {
  const make = Object.hasOwn(BOUND, kind) ? BOUND[kind] : unknownKind(kind, 'addAndBind');
  make!(parentSelector, params);
}

/**
 * Appended at the end of the parent as it comes: buttons take no order, unlike the other widgets.
 */
function addTextButton(parentSelector: string, params: TextButtonParams = {}): HTMLButtonElement {
  const parent = findParent(parentSelector, 'Parent not found');
  const button = doc().createElement('button');
  button.type = 'button';
  const text = String(params.text ?? '');
  button.classList.add(...(params.classNames ?? []).filter((name) => name !== ''), 'text');
  button.textContent = text;
  // Gives styles and lookups a form of the text that does not depend on its case: "Projects"
  // becomes "projects".
  button.dataset.value = text.toLowerCase();
  // Taken once, so the listener calls the function given at creation even if the parameters are
  // changed later.
  const onClick = params.onClick;
  if (onClick) button.addEventListener('click', (event) => onClick(event));
  parent.append(button);
  return button;
}

function addFieldInfo(parentSelector: string, params: { order?: number; text?: string } = {}): void {
  const parent = doc().querySelector<HTMLElement>(parentSelector);
  const info = doc().createElement('div');
  info.className = 'field-infos';
  // Written as text, so markup in it shows as typed.
  info.textContent = String(params.text ?? '');
  // No parent: this fails as any use of a missing element does, with no message of its own.
  placeByOrder(parent as HTMLElement, info, params.order);
}

/**
 * The same functions as the named exports below. None of them uses "this", so they can be passed
 * around on their own.
 */
const domInput = {
  addNumber,
  addRange,
  addBoolean,
  addElement,
  addElements,
  addAndBindNumber,
  addAndBindRange,
  addAndBindBoolean,
  addAndBindImage,
  addAndBindText,
  addAndBind,
  addTextButton,
  addFieldInfo,
};

export {
  addNumber,
  addRange,
  addBoolean,
  addElement,
  addElements,
  addAndBindNumber,
  addAndBindRange,
  addAndBindBoolean,
  addAndBindImage,
  addAndBindText,
  addAndBind,
  addTextButton,
  addFieldInfo,
};
export default domInput;
