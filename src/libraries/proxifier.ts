// Binds subjects into tables of functions that take their subject first, and wraps tables so that a
// second table post-processes their results. Members that are not functions are carried over as they are.

type Fn = (...args: any[]) => any;
type Table = Readonly<Record<string, unknown>>;
type Falsy = false | 0 | 0n | '' | null | undefined;

/** The table with the leading arguments `S` already supplied to each function. */
export type BoundTable<T, S extends readonly unknown[]> = {
  [K in keyof T]: T[K] extends (...args: [...S, ...infer Rest]) => infer R ? (...args: Rest) => R : T[K];
};

/** Post-processors for `decorate`: called with the result, then the original arguments. */
export type PostTable<T> = {
  [K in keyof T]?: T[K] extends Fn ? (result: ReturnType<T[K]>, ...args: Parameters<T[K]>) => unknown : never;
};

/** Post-processors for `onSuccessEnhancer`: only ever called with a truthy result. */
export type SuccessTable<T> = {
  [K in keyof T]?: T[K] extends Fn
    ? (result: Exclude<ReturnType<T[K]>, Falsy>, ...args: Parameters<T[K]>) => unknown
    : never;
};

export type Decorated<T, P> = {
  [K in keyof T]: T[K] extends Fn
    ? K extends keyof P
      ? P[K] extends Fn
        ? (...args: Parameters<T[K]>) => ReturnType<P[K]>
        : T[K]
      : T[K]
    : T[K];
};

export type Enhanced<T, P> = {
  [K in keyof T]: T[K] extends Fn
    ? K extends keyof P
      ? P[K] extends Fn
        ? (...args: Parameters<T[K]>) => ReturnType<P[K]> | ReturnType<T[K]>
        : T[K]
      : T[K]
    : T[K];
};

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function mapTable(table: Table, wrap: (fn: Fn, key: string) => Fn): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(table)) {
    const member = table[key];
    result[key] = typeof member === 'function' ? wrap(member as Fn, key) : member;
  }
  return result;
}

function bindLeading(table: Table, subjects: readonly unknown[]): Record<string, unknown> {
  return mapTable(table, (fn) => (...args: unknown[]) => fn(...subjects, ...args));
}

/** `simple(table)(subject)`: the table with `subject` supplied as every function's first argument. */
function simple<T extends Table>(table: T) {
  return <S>(subject: S): BoundTable<T, [S]> => bindLeading(table, [subject]) as BoundTable<T, [S]>;
}

/** `withRef(key, table)(subject)`: as `simple`, and `subject` itself under `key` (it wins over a function of that name). */
function withRef<K extends string, T extends Table>(key: K, table: T) {
  return <S>(subject: S): Omit<BoundTable<T, [S]>, K> & { [P in K]: S } =>
    ({ ...bindLeading(table, [subject]), [key]: subject }) as Omit<BoundTable<T, [S]>, K> & { [P in K]: S };
}

/**
 * `multiple(table)(s1, s2, …)`: the subjects are supplied in turn as the leading arguments, so
 * `bound.f(a)` calls `table.f(s1, s2, a)`. A function that takes fewer subjects still receives them all.
 */
function multiple<T extends Table>(table: T) {
  return <S extends unknown[]>(...subjects: S): BoundTable<T, S> =>
    bindLeading(table, subjects) as BoundTable<T, S>;
}

function postFunction(postTable: Table, key: string): Fn | undefined {
  const post = hasOwn(postTable, key) ? postTable[key] : undefined;
  return typeof post === 'function' ? (post as Fn) : undefined;
}

/**
 * Wraps every function of `table` that has a function of the same name in `postTable`: the wrapped
 * function calls the original, then returns `post(result, ...originalArguments)`. Other members are kept.
 */
function decorate<T extends Table, P extends PostTable<T>>(table: T, postTable: P): Decorated<T, P> {
  return mapTable(table, (fn, key) => {
    const post = postFunction(postTable, key);
    if (!post) return fn;
    return (...args: unknown[]) => post(fn(...args), ...args);
  }) as Decorated<T, P>;
}

/** As `decorate`, but a falsy result is returned as it is, without calling the post function. */
function onSuccessEnhancer<T extends Table, P extends SuccessTable<T>>(table: T, postTable: P): Enhanced<T, P> {
  return mapTable(table, (fn, key) => {
    const post = postFunction(postTable, key);
    if (!post) return fn;
    return (...args: unknown[]) => {
      const result = fn(...args);
      return result ? post(result, ...args) : result;
    };
  }) as Enhanced<T, P>;
}

const proxifier = { simple, withRef, multiple, decorate, onSuccessEnhancer };

export default proxifier;
