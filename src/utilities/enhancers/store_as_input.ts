// Widgets bound to one value inside a store entry, addressed by the entry's name and a path of keys: the
// widget shows the value, writes the user's changes into it, announces each change with an optional
// notice, and follows every later change of the entry.
import store, { isPresent, type Subset } from '../../systems/store';
import domInput, { type InputSpec, type WidgetHandle, type WidgetParams } from '../../libraries/dom/dom_input';

export type PathKey = string | number;

export interface StoreInputParams {
  storeName: string;
  path: PathKey[];
  text?: string;
  order?: number;
  classNames?: string[];
  notice?: string;
  min?: number;
  max?: number;
  step?: number;
}

export interface BindingHandle {
  remove: () => void;
}

type Kind = 'number' | 'range' | 'boolean' | 'image';

const NUMBER_DEFAULTS = { min: 0, max: 1, step: 0.05 } as const;

const MAKERS: Record<Kind, (parentSelector: string, params: WidgetParams) => WidgetHandle> = {
  number: domInput.addAndBindNumber,
  range: domInput.addAndBindRange,
  boolean: domInput.addAndBindBoolean,
  image: domInput.addAndBindImage,
};

const isKind = (kind: unknown): kind is Kind => typeof kind === 'string' && Object.hasOwn(MAKERS, kind);

const isContainer = (value: unknown): value is Record<PathKey, unknown> =>
  typeof value === 'object' && value !== null;

/** The value at the path, or nothing when a key on the way leads nowhere. */
export function readPath(value: unknown, path: readonly PathKey[]): unknown {
  let at: unknown = value;
  for (const key of path) {
    if (!isContainer(at)) return undefined;
    at = at[key];
  }
  return at;
}

/** Sets the value at the path in place; a missing record on the way is made, so no change is lost. */
export function writePath(root: unknown, path: readonly PathKey[], value: unknown): void {
  if (path.length === 0) throw new Error('A store input needs a path of at least one key');
  if (!isContainer(root)) throw new Error('A store input can only write into a record or a list');
  let at: Record<PathKey, unknown> = root;
  for (const key of path.slice(0, -1)) {
    if (!isContainer(at[key])) at[key] = {};
    at = at[key] as Record<PathKey, unknown>;
  }
  at[path[path.length - 1] as PathKey] = value;
}

function widgetParams(kind: Kind, params: StoreInputParams, value: unknown): WidgetParams {
  const common = { order: params.order, classNames: params.classNames };
  if (kind === 'image') return common;
  const withText = { ...common, text: params.text, value };
  if (kind === 'boolean') return withText;
  return {
    ...withText,
    min: params.min ?? NUMBER_DEFAULTS.min,
    max: params.max ?? NUMBER_DEFAULTS.max,
    step: params.step ?? NUMBER_DEFAULTS.step,
  };
}

/**
 * Calls `make` once the entry is present: at once when it is, otherwise when it is added. Widgets waiting
 * for the same entry are made in the order in which they were asked for (store waiting requests are
 * answered last first, which would lay equal-order widgets out upside down). Gives the canceller.
 */
function whenPresent(name: string, make: (subset: Subset) => void): () => void {
  if (store.hasEvery([name])) {
    make(store.doWith([name], (subset) => subset));
    return () => {};
  }
  let waiting = true;
  const onEntry = (subset: Subset) => {
    if (!waiting || !isPresent(subset[name])) return;
    waiting = false;
    store.unregisterUpdateOn(onEntry);
    make(subset);
  };
  store.registerUpdateOn([name], onEntry);
  return () => {
    if (!waiting) return;
    waiting = false;
    store.unregisterUpdateOn(onEntry);
  };
}

function bind(kind: Kind, parentSelector: string, params: StoreInputParams): BindingHandle {
  const { storeName, path, notice } = params;
  if (!Array.isArray(path) || path.length === 0) {
    throw new Error(`Store input on "${storeName}" needs a path of at least one key`);
  }
  let removed = false;
  let widget: WidgetHandle | undefined;
  let follow: ((subset: Subset) => void) | undefined;

  const cancel = whenPresent(storeName, (subset) => {
    if (removed) return;
    const held = subset[storeName];
    let setter: ((value: unknown) => void) | undefined;
    widget = MAKERS[kind](parentSelector, {
      ...widgetParams(kind, params, readPath(held, path)),
      onChange: (value: unknown) => {
        // The entries bound this way are changed in place; should one be replaced all the same, the
        // change goes into the value it holds now rather than into a record nobody reads any more.
        const live = store.shouldNotButGet(storeName);
        writePath(isContainer(live) ? live : held, path, value);
        store.notifyChange(storeName, notice);
      },
      onUpdate: (set) => (setter = set),
    });
    follow = (current) => setter?.(readPath(current[storeName], path));
    store.registerUpdateOn([storeName], follow);
  });

  return {
    remove: () => {
      if (removed) return;
      removed = true;
      cancel();
      if (!widget) return;
      if (follow) store.unregisterUpdateOn(follow);
      widget.label.remove();
    },
  };
}

function addNumber(parentSelector: string, params: StoreInputParams): BindingHandle {
  return bind('number', parentSelector, params);
}

function addRange(parentSelector: string, params: StoreInputParams): BindingHandle {
  return bind('range', parentSelector, params);
}

function addBoolean(parentSelector: string, params: StoreInputParams): BindingHandle {
  return bind('boolean', parentSelector, params);
}

function addElement(where: { parentSelector: string; type: string }, params: StoreInputParams): void {
  if (!isKind(where.type)) throw new Error(`Store input: unknown input type "${String(where.type)}"`);
  bind(where.type, where.parentSelector, params);
}

function addElements(parentSelector: string, specs: InputSpec<StoreInputParams>[]): void {
  for (const spec of specs) {
    const parent = spec.subParent ? `${parentSelector} .${spec.subParent}` : parentSelector;
    addElement({ parentSelector: parent, type: spec.type }, spec.params);
  }
}

const storeAsInput = { addNumber, addRange, addBoolean, addElement, addElements };
export { addNumber, addRange, addBoolean, addElement, addElements };
export default storeAsInput;
