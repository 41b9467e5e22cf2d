/*
 * Checks the exclude, include and toggle operations against a real store that sits on an in-memory
 * storage. Short specs become module tables, `started` puts a table and a starting excluded list
 * into a new store, and a handler built on that store changes the list, which is then read back.
 * The first half compares exact lists, order included, for small hand-made tables. The second half
 * generates random valid tables and runs of operations, and requires that the modules left in
 * still pass the start-up checks. Each run gets its own store, so no list carries over to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createStore } from '../systems/store';
import type { PersistentData } from '../systems/persistent_data';
import validateList from '../libraries/engines/modules/validate_list';
import { KERNEL_KEYS } from '../libraries/engines/modules/kernel_keys';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { createModuleHandler } from './module_handler';

/**
 * One shared function serves every module that is sent to; the tests never call it, only its
 * presence counts.
 */
const receiver = () => undefined;

/** A small module table from short descriptions: d = dependencies, s = sendTo targets, m = markAsUsed. */
function table(spec: Record<string, { d?: string[]; s?: string[]; m?: string[]; must?: boolean }>): Record<string, ModuleDefinition> {
  // Gathered before the loop, since a module may be sent to by one that comes later in the spec.
  const targets = new Set(Object.values(spec).flatMap((module) => module.s ?? []));
  const all: Record<string, ModuleDefinition> = {};
  // Entries keep the order of the spec, and that order is the table order on which the expected
  // lists depend.
  for (const [id, module] of Object.entries(spec)) {
    all[id] = {
      id,
      ...(module.d ? { dependencies: module.d } : {}),
      ...(module.s ? { sendTo: Object.fromEntries(module.s.map((target) => [target, {}])) } : {}),
      ...(module.m ? { markAsUsed: module.m } : {}),
      ...(module.must ? { mustBeUsed: true } : {}),
      ...(targets.has(id) ? { receiver } : {}),
    };
  }
  return all;
}

/**
 * Values are kept as JSON text, so `get` returns a fresh copy and later changes to an array in
 * memory do not reach the storage unless `set` is called. `texts` is exposed to let a test see
 * exactly what was written. The `done` callbacks run before the call returns, so nothing has to be
 * awaited.
 */
function memoryStorage(): PersistentData & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    init: (done) => done(),
    set: (key, value, done) => {
      texts.set(key, JSON.stringify(value));
      done?.();
    },
    get: (key) => (texts.has(key) ? JSON.parse(texts.get(key) as string) : undefined),
    remove: (key, done) => {
      texts.delete(key);
      done?.();
    },
    clear: (done) => {
      texts.clear();
      done();
    },
  };
}

/** A store holding the two kernel entries as the kernel adds them at start. */
function started(all: Record<string, ModuleDefinition>, excluded: string[] = []) {
  const storage = memoryStorage();
  // Written before the entry is added, so that `addPersistent` finds this list; its own `[]` is
  // only the default.
  storage.set('KERNEL_excludeModules', excluded);
  const store = createStore(storage);
  store.add('KERNEL_allModules', all);
  store.addPersistent('KERNEL_excludeModules', 'KERNEL_excludeModules', []);
  const handler = createModuleHandler(store);
  const excludedNow = (): string[] => store.shouldNotButGet('KERNEL_excludeModules');
  return { store, storage, handler, excludedNow };
}

/**
 * A line of dependencies: c needs b, and b needs a. Excluding a takes all three out, while
 * including c alone brings all three back.
 */
const chain = table({ a: {}, b: { d: ['a'] }, c: { d: ['b'] } });
/**
 * Excluding a reaches b first, then d through b, and only then c, which gives a, b, d, c. When the
 * walk comes to d again through c, it is already out and is skipped.
 */
const diamond = table({ a: {}, b: { d: ['a'] }, c: { d: ['a'] }, d: { d: ['b', 'c'] } });
const oneReferrer = table({ m: { must: true }, s: { s: ['m'] }, other: {} });
/**
 * One module sends to m and the other marks it as used, so the cases show that both kinds of
 * reference keep a mandatory module in.
 */
const severalReferrers = table({ m: { must: true }, s1: { s: ['m'] }, s2: { m: ['m'] } });
// The overlay case: three senders to a mandatory panel, which is the only one to reference another
// mandatory module.
const overlays = table({
  host: { must: true },
  panel: { must: true, s: ['host'] },
  grid: { s: ['panel'] },
  position: { s: ['panel'] },
  scale: { s: ['panel'] },
  map: {},
});
/**
 * Each is the other's only referrer. Excluding a leaves b unreferenced, so b goes in the first
 * pass. Including a brings b back, and the recursion stops there because a has already left the
 * list.
 */
const markCycle = table({ a: { must: true, m: ['b'] }, b: { must: true, m: ['a'] }, c: {} });
/**
 * On inclusion the id is removed from the list before its referrers are looked at, so a finds
 * itself already included and does not recurse.
 */
const selfMark = table({ a: { must: true, m: ['a'] }, b: {} });
// Only excluded modules can form such a cycle: the start-up checks see included modules only.
const dependencyCycle = table({ a: { d: ['b'] }, b: { d: ['a'] }, c: { d: ['a'] } });
/**
 * The missing id is never in the excluded list, so including a skips it and its absent table entry
 * is not looked up.
 */
const unknown = table({ a: { d: ['ghost'] }, b: {} });

/**
 * 'toggle twice' is not a method of the handler; the test turns it into two calls.
 */
type Operation = 'exclude' | 'include' | 'toggle twice';

/**
 * Each row gives the name, the table, the list before, the operation, the id and the list after.
 * Order counts: the excluded id, the ids out before, then those added. Take scale excluded after
 * position and grid: no module depends on it, the first pass finds panel unreferenced, and the
 * second finds host, whose only referrer was panel. The result is scale, position, grid, panel,
 * host. Including panel from there brings back grid, its first sender in table order, but not
 * host, which panel only sends to.
 */
const CASES: [string, Record<string, ModuleDefinition>, string[], Operation, string, string[]][] = [
  ['chain: the dependants, direct and indirect', chain, [], 'exclude', 'a', ['a', 'b', 'c']],
  ['chain: only what depends on it', chain, [], 'exclude', 'b', ['b', 'c']],
  ['chain: a root included again brings none of its dependants', chain, ['a', 'b', 'c'], 'include', 'a', ['b', 'c']],
  ['chain: a leaf included again brings what it needs', chain, ['a', 'b', 'c'], 'include', 'c', []],
  ['chain: toggled twice, a leaf leaves the list as it was', chain, [], 'toggle twice', 'c', []],
  ['diamond: dependants depth first in table order', diamond, [], 'exclude', 'a', ['a', 'b', 'd', 'c']],
  ['diamond: one side', diamond, [], 'exclude', 'c', ['c', 'd']],
  ['diamond: the bottom brings both sides and the top', diamond, ['a', 'b', 'd', 'c'], 'include', 'd', []],
  ['diamond: one side brings the top only', diamond, ['a', 'b', 'd', 'c'], 'include', 'b', ['d', 'c']],
  ['diamond: ids excluded before come first', diamond, ['d'], 'exclude', 'a', ['a', 'd', 'b', 'c']],
  ['one referrer: the mandatory module follows its last referrer', oneReferrer, [], 'exclude', 's', ['s', 'm']],
  ['one referrer: the mandatory module brings its referrer back', oneReferrer, ['s', 'm'], 'include', 'm', []],
  ['one referrer: the referrer alone comes back', oneReferrer, ['s', 'm'], 'include', 's', ['m']],
  ['several referrers: one left keeps it', severalReferrers, [], 'exclude', 's1', ['s1']],
  ['several referrers: the last one takes it along', severalReferrers, ['s1'], 'exclude', 's2', ['s2', 's1', 'm']],
  ['several referrers: the first referrer in table order comes back', severalReferrers, ['s2', 's1', 'm'], 'include', 'm', ['s2']],
  ['overlays: two of three leave the panel', overlays, ['grid'], 'exclude', 'position', ['position', 'grid']],
  ['overlays: the last takes the panel, then what only the panel used', overlays, ['position', 'grid'], 'exclude', 'scale', ['scale', 'position', 'grid', 'panel', 'host']],
  ['overlays: toggled twice, the panel stays out (only dependencies carry an inclusion)', overlays, ['position', 'grid'], 'toggle twice', 'scale', ['position', 'grid', 'panel', 'host']],
  ['overlays: the panel brings one sender and what it needs', overlays, ['scale', 'position', 'grid', 'panel', 'host'], 'include', 'panel', ['scale', 'position', 'host']],
  ['mark cycle: the other mandatory module goes along', markCycle, [], 'exclude', 'a', ['a', 'b']],
  ['mark cycle: and comes back along', markCycle, ['a', 'b'], 'include', 'a', []],
  ['mark cycle: toggled twice, as it was', markCycle, [], 'toggle twice', 'b', []],
  ['self mark: the module uses itself', selfMark, [], 'toggle twice', 'a', []],
  ['dependency cycle: each module once', dependencyCycle, [], 'exclude', 'a', ['a', 'b', 'c']],
  ['dependency cycle: inclusion ends', dependencyCycle, ['a', 'b', 'c'], 'include', 'a', ['c']],
  ['unknown dependency: excluded and included like any module', unknown, [], 'toggle twice', 'a', []],
  ['ids that name no module stay', chain, ['modules/x.js'], 'exclude', 'b', ['b', 'modules/x.js', 'c']],
  ['already excluded: nothing', chain, ['c', 'b'], 'exclude', 'b', ['c', 'b']],
  ['not excluded: nothing', chain, ['c'], 'include', 'b', ['c']],
];

describe('module_handler', () => {
  it.each(CASES)('%s', (_name, all, before, operation, id, expected) => {
    const { handler, excludedNow, storage } = started(all, before);
    if (operation === 'toggle twice') {
      handler.toggle(id);
      handler.toggle(id);
    } else {
      handler[operation](id);
    }
    // The list is compared in the store and again as stored text, so a change made in memory but
    // never saved would fail. In the rows where nothing happens, the text is still the one
    // `started` wrote.
    expect(excludedNow()).toEqual(expected);
    expect(JSON.parse(storage.texts.get('KERNEL_excludeModules') as string)).toEqual(expected);
  });

  it('toggle excludes an included module and includes an excluded one', () => {
    const { handler, excludedNow } = started(chain);
    handler.toggle('b');
    expect(excludedNow()).toEqual(['b', 'c']);
    // c needs b, so both leave the list together.
    handler.toggle('c');
    expect(excludedNow()).toEqual([]);
  });

  it('stores each change at once and announces it to the entry\'s update callbacks', () => {
    const { store, handler, storage } = started(chain);
    const seen: string[][] = [];
    // The list is copied because `include` edits the array it is given in place; a kept reference
    // could change after it was recorded.
    store.registerUpdateOn(['KERNEL_excludeModules'], (subset) => seen.push([...subset.KERNEL_excludeModules]));
    handler.exclude('a');
    handler.include('c');
    // One announcement per operation, made before the call returns: excluding a adds b and c, and
    // including c removes c, then b, then a.
    expect(seen).toEqual([['a', 'b', 'c'], []]);
    expect(storage.texts.get('KERNEL_excludeModules')).toBe('[]');
  });

  it('a damaged stored list excludes nothing and is replaced by the first exclusion', () => {
    const { store, handler, excludedNow } = started(chain);
    store.update('KERNEL_excludeModules', { not: 'a list' });
    // `include` returns early on a value that is not an array, so the damaged value stays as it
    // is. `exclude` treats it as an empty list and overwrites it.
    handler.include('a');
    expect(excludedNow()).toEqual({ not: 'a list' });
    handler.exclude('b');
    expect(excludedNow()).toEqual(['b', 'c']);
  });

  it('fails with the store\'s message before the kernel has added its entries', () => {
    // Creating the handler must not throw on an empty store, because the module builds its default
    // handler on import. The entries are looked up only when an operation is called.
    const handler = createModuleHandler(createStore(memoryStorage()));
    for (const operation of ['exclude', 'include', 'toggle'] as const) {
      expect(() => handler[operation]('a')).toThrow(/store dependencies unresolved : KERNEL_allModules, KERNEL_excludeModules/);
    }
  });
});

// Random valid module sets: module i names only modules before it in creation order (so no cycle), with
// one kind of reference per pair (so no illegal markAsUsed), receivers where they are sent to, and
// mustBeUsed only on referenced modules; the table order is shuffled.
type Relation = 'none' | 'dependency' | 'send' | 'mark' | 'dependency+send';
/**
 * 'none' fills three of the seven places, so a good share of the pairs have no reference and the
 * tables do not become too dense.
 */
const RELATIONS: Relation[] = ['none', 'none', 'none', 'dependency', 'send', 'mark', 'dependency+send'];

/**
 * The count is drawn first, so that the relation matrix, the mandatory flags and the order all
 * have the same size.
 */
const moduleSet = fc
  .integer({ min: 1, max: 9 })
  .chain((count) =>
    fc.record({
      relations: fc.array(fc.array(fc.constantFrom(...RELATIONS), { minLength: count, maxLength: count }), {
        minLength: count,
        maxLength: count,
      }),
      mandatory: fc.array(fc.boolean(), { minLength: count, maxLength: count }),
      order: fc.shuffledSubarray(
        Array.from({ length: count }, (_, index) => index),
        { minLength: count, maxLength: count },
      ),
    }),
  )
  .map(({ relations, mandatory, order }) => {
    const ids = relations.map((_, index) => `m${index}`);
    const spec: Record<string, { d: string[]; s: string[]; m: string[]; must?: boolean }> = {};
    ids.forEach((id, index) => {
      const module = { d: [] as string[], s: [] as string[], m: [] as string[] };
      // Only the part of the matrix below the diagonal is read. Module 2 can name 0 and 1 but
      // never 3, which rules out cycles.
      for (let target = 0; target < index; target++) {
        const relation = relations[index]![target]!;
        // 'dependency+send' matches this test and the next one, so such a pair gets both
        // references.
        if (relation.includes('dependency')) module.d.push(ids[target]!);
        if (relation.includes('send')) module.s.push(ids[target]!);
        if (relation === 'mark') module.m.push(ids[target]!);
      }
      spec[id] = module;
    });
    const referenced = new Set(Object.values(spec).flatMap((module) => [...module.d, ...module.s, ...module.m]));
    ids.forEach((id, index) => {
      // A flag on a module that nothing names is dropped, since the checks would refuse the table.
      // The last one created is therefore never mandatory, and neither is a module on its own.
      if (mandatory[index] && referenced.has(id)) spec[id]!.must = true;
    });
    const ordered: typeof spec = {};
    // Order 2, 0, 1 gives the keys m2, m0, m1. The references stay the same, but the walk now
    // meets modules before the ones they name.
    for (const index of order) ordered[ids[index]!] = spec[ids[index]!]!;
    return table(ordered);
  });

/**
 * The operations are drawn without knowing the table, so `pick` can be any natural number and is
 * reduced modulo the number of ids: with 4 ids, 11 picks index 3.
 */
const operations = fc.array(
  fc.record({ operation: fc.constantFrom('exclude', 'include', 'toggle'), pick: fc.nat() }),
  { minLength: 1, maxLength: 25 },
);

const check = (modules: ModuleDefinition[]) => validateList.doEveryCheck(modules, { additionalKeys: KERNEL_KEYS });

describe('module_handler on random valid module sets', () => {
  it('keeps the included set passing the start-up checks after any sequence of operations', () => {
    fc.assert(
      fc.property(moduleSet, operations, (all, steps) => {
        const ids = Object.keys(all);
        // The full table has to pass first; otherwise a later failure could come from the
        // generator and not from the handler.
        expect(check(Object.values(all))).toEqual([]);
        const { handler, excludedNow } = started(all);
        for (const { operation, pick } of steps) {
          const id = ids[pick % ids.length] as string;
          // Read before the operation, because the result expected of a toggle depends on the
          // state it started from.
          const wasExcluded = excludedNow().includes(id);
          handler[operation as 'exclude' | 'include' | 'toggle'](id);
          const excluded = excludedNow();
          const included = Object.values(all).filter((module) => !excluded.includes(module.id));
          // Checked after every step and not just at the end, so a failure points at the operation
          // that caused it.
          expect(check(included)).toEqual([]);
          // No id may appear twice, even when the same module is excluded repeatedly or reached by
          // several paths.
          expect(new Set(excluded).size).toBe(excluded.length);
          // `exclude` must leave the module out and `include` must leave it in, whatever the state
          // before; a toggle reverses it.
          const shouldBeExcluded = operation === 'exclude' || (operation === 'toggle' && !wasExcluded);
          expect(excluded.includes(id)).toBe(shouldBeExcluded);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('an exclusion undone by including every id it added restores the set', () => {
    fc.assert(
      fc.property(moduleSet, fc.nat(), (all, pick) => {
        const ids = Object.keys(all);
        const id = ids[pick % ids.length] as string;
        const { handler, excludedNow } = started(all);
        handler.exclude(id);
        // Loops over a copy, since `include` removes ids from the stored list in place and the
        // loop could otherwise skip some. Ids already brought back by an earlier inclusion are
        // left alone.
        for (const other of excludedNow().slice()) handler.include(other);
        // The handler started with nothing excluded, so restoring the set means an empty list.
        expect(excludedNow()).toEqual([]);
      }),
    );
  });
});
