/*
 * Pins the checks that run over a whole module list: each one alone, then doEveryCheck, which runs
 * seven of them in a fixed order and joins their records. Expectations compare record fields,
 * message texts and order, since callers receive them as they are. The cycle search gets the
 * closest look: hand-traced chains, a graph too wide for trying each path, and a comparison with a
 * plain search on random module sets. The last group covers damaged input, where a check that
 * raises must become a record and not stop the others.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import validateList from './validate_list';

const fn = () => undefined;
/**
 * Reduces records to their texts; a record without a message shows as undefined, so it still
 * counts in the comparison.
 */
const messages = (records: { message?: unknown }[]) => records.map((record) => record.message);

describe('validate_list table', () => {
  it('publishes the thirteen checks in order', () => {
    // Names and order are compared exactly, including the spelling of ensureNoUnsedModules, so
    // renaming an entry fails here.
    expect(Object.keys(validateList)).toEqual([
      'validateModulesKeys',
      'ensureModuleReceivers',
      'ensureNoIllegalMarkAsUsed',
      'ensureModulesNoIllegalMarkAsUsed',
      'ensureModulesReceivers',
      'ensureDependencies',
      'checkModuleCircularDependencies',
      'ensureNoCircularDependencies',
      'ensureModulesDependencies',
      'ensureModuleUsed',
      'ensureNoUnsedModules',
      'ensureUniqueIds',
      'doEveryCheck',
    ]);
  });
});

describe('validateModulesKeys', () => {
  it('checks every module with its own position and the additional keys', () => {
    // The first module is valid, so the position 1 in the first message proves that the index is
    // passed on per module. Its load is accepted only because the additional keys name it.
    const records = validateList.validateModulesKeys([{ id: 'a', load: fn }, { load: 1 }], { load: 'function?' });
    expect(messages(records)).toEqual([
      'Missing module id definition. (index position: 1)',
      'Key "id" expected "string" but got "undefined".',
      'Key "load" expected "function" but got "number".',
    ]);
  });
});

describe('ensureUniqueIds', () => {
  it('reports every repeat at its own position and skips empty ids', () => {
    // a stands at 0, 2 and 6: the first occurrence is kept and the two later ones are reported.
    // The missing, empty and null ids repeat too, but they are left to the key check.
    const modules = [{ id: 'a' }, {}, { id: 'a' }, { id: '' }, { id: '' }, { id: 'b' }, { id: 'a' }, { id: null }, { id: null }];
    expect(validateList.ensureUniqueIds(modules)).toEqual([
      { type: 'idDuplication', doublonIndex: 2, id: 'a', message: "Duplicate module ID detected: 'a' at index 2." },
      { type: 'idDuplication', doublonIndex: 6, id: 'a', message: "Duplicate module ID detected: 'a' at index 6." },
    ]);
  });
});

describe('ensureDependencies', () => {
  it('gives nothing without dependencies', () => {
    expect(validateList.ensureDependencies({ id: 'a' }, [])).toEqual([]);
  });

  it('reports each missing id in list order, then the repeated ids once in order of first repetition', () => {
    // x is missing and listed twice, which gives two records. The repeats are first noticed at
    // positions 3, 4 and 5, hence "x, b, a"; the third b at position 6 adds nothing.
    const module = { id: 'm', dependencies: ['x', 'b', 'a', 'x', 'b', 'a', 'b'] };
    expect(validateList.ensureDependencies(module, ['m', 'a', 'b'])).toEqual([
      { type: 'missDependency', id: 'm', missingId: 'x', message: 'Missing dependency for m : x' },
      { type: 'missDependency', id: 'm', missingId: 'x', message: 'Missing dependency for m : x' },
      { type: 'duplicateDependency', id: 'm', message: 'Duplicate dependencies found: x, b, a' },
    ]);
  });

  it('counts an excluded module as missing when the list is checked', () => {
    // The kernel checks the list without the excluded "maps" module.
    const modules = [{ id: 'camera' }, { id: 'mapsPanel', dependencies: ['camera', 'maps'] }];
    // Only ids in the list handed over count as known, so excluding a module turns each dependency
    // on it into a missing one.
    expect(messages(validateList.ensureModulesDependencies(modules))).toEqual(['Missing dependency for mapsPanel : maps']);
  });
});

describe('circular dependencies', () => {
  const a = { id: 'A', dependencies: ['B'] };
  const b = { id: 'B', dependencies: ['A'] };
  const c = { id: 'C', dependencies: ['A'] };

  // The starting module is not put on the chain beforehand. From A the search adds B, then A, and
  // stops when A leads to B again: the chain is B, A and the reported id is B. C is not on the
  // cycle, yet it gets a record because its search runs into it.
  it.each([
    ['A', a, ['B', 'A'], 'B'],
    ['B', b, ['A', 'B'], 'A'],
    ['C, which only depends on A', c, ['A', 'B'], 'A'],
  ])('reports the cycle from %s with the chain of the search', (_case, start, chain, id) => {
    expect(validateList.checkModuleCircularDependencies(start, [a, b, c])).toEqual({
      type: 'circularDependency',
      id,
      dependencyChain: chain,
      message: `Circular dependency detected between modules : ${chain.join(' <-> ')}`,
    });
  });

  it('gives one record per module of a two-module cycle', () => {
    // Each module starts a search of its own, so one cycle is reported once per module that
    // reaches it, each time with the chain seen from there.
    expect(messages(validateList.ensureNoCircularDependencies([a, b]))).toEqual([
      'Circular dependency detected between modules : B <-> A',
      'Circular dependency detected between modules : A <-> B',
    ]);
  });

  it('follows sendTo targets but not markAsUsed', () => {
    const sender = { id: 's', sendTo: { r: 1 } };
    const receiver = { id: 'r', receiver: fn, dependencies: ['s'] };
    // s reaches r through sendTo and r reaches s through dependencies, so both starts find the
    // cycle.
    expect(validateList.ensureNoCircularDependencies([sender, receiver])).toHaveLength(2);

    const marker = { id: 'm', markAsUsed: ['n'] };
    const marked = { id: 'n', dependencies: ['m'] };
    // The shape is the same as above, but the link from m to n is a mark only, which is no edge
    // for the search.
    expect(validateList.ensureNoCircularDependencies([marker, marked])).toEqual([]);
  });

  it('reports a module that depends on itself', () => {
    // With an empty chain the first step to s is not yet a repeat; the second one is, which leaves
    // s on the chain once.
    expect(validateList.checkModuleCircularDependencies({ id: 's', dependencies: ['s'] }, [{ id: 's', dependencies: ['s'] }]))
      .toMatchObject({ id: 's', dependencyChain: ['s'] });
  });

  it('gives nothing for no module, and starts from a given chain', () => {
    expect(validateList.checkModuleCircularDependencies(undefined, [a, b])).toBeUndefined();
    // q is already on the given chain, so the first target closes the cycle; the empty list does
    // not matter, as q need not be looked up.
    expect(validateList.checkModuleCircularDependencies({ id: 'z', dependencies: ['q'] }, [], ['q'])).toMatchObject({
      id: 'q',
      dependencyChain: ['q'],
    });
  });

  it('finishes on a wide acyclic graph with very many paths', () => {
    // 40 layers of two modules, each depending on both modules of the next layer: 2^40 paths.
    const modules = Array.from({ length: 80 }, (_, index) => {
      const layer = Math.floor(index / 2);
      // Layer 0 is m0 and m1, both pointing to m2 and m3; layer 39, m78 and m79, has no
      // dependencies, which keeps the graph acyclic.
      return { id: `m${index}`, dependencies: layer < 39 ? [`m${2 * layer + 2}`, `m${2 * layer + 3}`] : [] };
    });
    // This finishes only if modules found to lead to no cycle are not searched again for each path
    // that reaches them.
    expect(validateList.ensureNoCircularDependencies(modules)).toEqual([]);
    // Closing the loop: every module reaches the cycle except m78, which depends on nothing.
    modules[79]!.dependencies = ['m0'];
    const records = validateList.ensureNoCircularDependencies(modules);
    expect(records).toHaveLength(79);
    // From m0 the search takes the even ids down to m78, a dead end, then m79 and back to m0,
    // whose first target m2 is already on the chain.
    expect(records[0]).toMatchObject({ id: 'm2' });
  });

  // The plain search, without remembering finished modules: the results must be the same.
  function reference(module: any, modules: any[], chain: string[] = []): unknown {
    // An id that names no module arrives here as undefined and ends its branch without a finding.
    if (!module) return undefined;
    // Dependencies come before sendTo targets and repeats are dropped; this order decides which
    // cycle is found first, so it must match the tested search.
    const targets = [...new Set([...(module.dependencies ?? []), ...Object.keys(module.sendTo ?? {})])];
    for (const target of targets) {
      // The chain is returned as it stood before the repeated target, which therefore appears in
      // it once.
      if (chain.includes(target)) return { id: target, dependencyChain: chain };
      // Each step hands on a copy of the chain, so siblings do not see each other's ids and a
      // diamond is not taken for a cycle.
      const found = reference(modules.find((other) => other.id === target), modules, [...chain, target]);
      if (found) return found;
    }
    return undefined;
  }

  it('gives the same records as the plain search on random module sets', () => {
    // Up to eight modules share six ids, so duplicates occur and the first module with an id must
    // win in both searches. The extra "x" is never a module id and stands for unknown
    // dependencies.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const moduleArb = fc.record({
      id: fc.constantFrom(...ids),
      dependencies: fc.array(fc.constantFrom(...ids, 'x'), { maxLength: 3 }),
      sendTo: fc.dictionary(fc.constantFrom(...ids), fc.constant(1), { maxKeys: 2 }),
    });
    fc.assert(
      fc.property(fc.array(moduleArb, { maxLength: 8 }), (modules) => {
        // A search without a finding contributes nothing, so the list holds one entry per module
        // that reaches a cycle, in module order.
        const expected = modules.flatMap((module) => reference(module, modules) ?? []);
        // Type and message are dropped because the plain search returns only the id and the chain.
        const actual = validateList
          .ensureNoCircularDependencies(modules)
          .map(({ id, dependencyChain }) => ({ id, dependencyChain }));
        expect(actual).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('ensureModuleUsed and ensureNoUnsedModules', () => {
  it.each([
    ['a dependency', { id: 'o', dependencies: ['t'] }],
    ['a sendTo key', { id: 'o', sendTo: { t: {} } }],
    ['markAsUsed alone', { id: 'o', markAsUsed: ['t'] }],
  ])('counts %s as a use', (_case, other) => {
    // The flagged module is in the list itself but names nobody, so the use can only come from the
    // other one.
    expect(validateList.ensureModuleUsed({ id: 't', mustBeUsed: true }, [{ id: 't', mustBeUsed: true }, other])).toBeUndefined();
  });

  it('counts the module itself as a user', () => {
    // A module that marks itself satisfies the flag with no other module in the list.
    const module = { id: 't', mustBeUsed: true, markAsUsed: ['t'] };
    expect(validateList.ensureNoUnsedModules([module])).toEqual([]);
  });

  it('reports only unused modules whose flag is true', () => {
    // Of the four unused modules only u is reported: the flag must be exactly true, so the text
    // "yes" on v does not count, although it is truthy.
    const modules = [{ id: 'u', mustBeUsed: true }, { id: 'f', mustBeUsed: false }, { id: 'n' }, { id: 'v', mustBeUsed: 'yes' }];
    expect(validateList.ensureNoUnsedModules(modules)).toEqual([
      { type: 'unusedModule', id: 'u', message: 'Module with mustBeUsed flag is unused: u' },
    ]);
  });
});

describe('ensureModulesReceivers', () => {
  it('reports each target without receiver, in sendTo order, and ignores targets outside the list', () => {
    // gone is not in the list and gives no record. alsoDeaf has a receiver key, but a text is not
    // a function, so it is reported like deaf, which has none.
    const modules = [
      { id: 's', sendTo: { deaf: 1, gone: 2, ear: 3, alsoDeaf: 4 } },
      { id: 'deaf' },
      { id: 'ear', receiver: fn },
      { id: 'alsoDeaf', receiver: 'not a function' },
    ];
    expect(validateList.ensureModulesReceivers(modules)).toEqual([
      { type: 'invalidReceiver', id: 's', receiverId: 'deaf', message: 'Module "s" try sendTo "deaf" without a receiver function.' },
      {
        type: 'invalidReceiver',
        id: 's',
        receiverId: 'alsoDeaf',
        message: 'Module "s" try sendTo "alsoDeaf" without a receiver function.',
      },
    ]);
  });

  it('looks at the first module with the target id', () => {
    const modules = [{ id: 's', sendTo: { t: 1 } }, { id: 't' }, { id: 't', receiver: fn }];
    // The second t has a receiver, but the first one with that id decides, so one record remains.
    expect(validateList.ensureModuleReceivers(modules[0], modules)).toHaveLength(1);
  });
});

describe('ensureNoIllegalMarkAsUsed', () => {
  it('reports sendTo keys then dependencies that are also marked, repeats included', () => {
    // b comes first because sendTo is read before dependencies; a is listed twice and reported
    // twice, and c is not marked at all.
    const module = { id: 'm', sendTo: { b: 1 }, dependencies: ['a', 'c', 'a'], markAsUsed: ['a', 'b'] };
    expect(validateList.ensureNoIllegalMarkAsUsed(module)).toEqual(
      ['b', 'a', 'a'].map((target) => ({
        type: 'illegalMarkAsUsed',
        id: 'm',
        targetMarkAsUsedId: target,
        message: `Module m cannot mark '${target}' as used when it is in sendTo or dependencies.`,
      })),
    );
  });
});

describe('doEveryCheck', () => {
  const kernelKeys = { load: 'function?', tags: 'array?' };

  it('accepts a sound list', () => {
    // Two tolerated cases are included: a sendTo target outside the list, and null as sendTo,
    // which passes the key check and must not make the later checks fail. The mustBeUsed flag on
    // core is met by ui.
    const modules = [
      { id: 'core', receiver: fn, mustBeUsed: true, load: fn },
      { id: 'ui', dependencies: ['core'], sendTo: { core: {}, notHere: {} }, tags: ['UI'] },
      { id: 'quiet', sendTo: null },
    ];
    expect(validateList.doEveryCheck(modules, { additionalKeys: kernelKeys })).toEqual([]);
  });

  it('returns the records of the seven checks in check order', () => {
    const modules = [
      { id: 'a', dependencies: ['b', 'x'], extra: 1 },
      { id: 'b', dependencies: ['a'], markAsUsed: ['a'], sendTo: { c: 1 } },
      { id: 'c', mustBeUsed: true },
      { id: 'a', mustBeUsed: true },
    ];
    // The cycle check gives two records, one from a and one from b, and the unused check gives
    // none, because b names both c and a. The second a has no dependencies and so adds no cycle.
    expect(messages(validateList.doEveryCheck(modules))).toEqual([
      "The key 'extra' is not expected in the module 'a'.",
      "Duplicate module ID detected: 'a' at index 3.",
      'Missing dependency for a : x',
      'Circular dependency detected between modules : b <-> a',
      'Circular dependency detected between modules : a <-> b',
      'Module "b" try sendTo "c" without a receiver function.',
      "Module b cannot mark 'a' as used when it is in sendTo or dependencies.",
    ]);
  });

  it('uses no additional keys by default', () => {
    // The same key passes in the sound list above only because it is named in the additional keys
    // there.
    expect(messages(validateList.doEveryCheck([{ id: 'a', load: fn }]))).toEqual([
      "The key 'load' is not expected in the module 'a'.",
    ]);
  });

  it('turns a failing check into one record and runs the next ones', () => {
    // The text in dependencies is reported by the key check first; after that, the checks that
    // walk it as a list raise.
    const modules = [{ id: 'm', dependencies: 'camera', sendTo: { t: 1 } }, { id: 't' }];
    const records = validateList.doEveryCheck(modules);
    // A failed check is told by its checker name, since its record has no message; the receiver
    // record between two failures shows that the run goes on.
    expect(records.map((record) => [record.type, record.checker ?? record.message])).toEqual([
      ['invalidType', 'Module "m" : Key "dependencies" expected "array[string]" but got "string".'],
      ['executionCheckingError', 'ensure modules dependencies'],
      ['executionCheckingError', 'ensure no circular dependencies'],
      ['invalidReceiver', 'Module "m" try sendTo "t" without a receiver function.'],
      ['executionCheckingError', 'ensure modules no illegal markAsUsed'],
    ]);
    // The raised error itself is kept on the record, so its cause is not lost.
    expect(records[1]!.errorObject).toBeInstanceOf(TypeError);
    expect(records[1]).not.toHaveProperty('message');
  });

  it('reports a list given as sendTo and still runs the walking checks', () => {
    const records = validateList.doEveryCheck([{ id: 'm', sendTo: ['x'] }]);
    // The dependency and unused checks add nothing here; the three others that work on sendTo
    // raise on a list and are named in check order.
    expect(records.map((record) => record.checker ?? record.message)).toEqual([
      'Key "sendTo" expected "object" but got "array".',
      'ensure no circular dependencies',
      'ensure modules receivers',
      'ensure modules no illegal markAsUsed',
    ]);
  });

  it('names every check when it is handed no list at all, and never raises', () => {
    // Null as the settings must not raise either. The result holds one record for each of the
    // seven checks, which also shows their full running order.
    const records = validateList.doEveryCheck('not a list' as unknown as unknown[], null as never);
    expect(records.map((record) => record.checker)).toEqual([
      'validate modules keys',
      'ensure unique ids',
      'ensure modules dependencies',
      'ensure no circular dependencies',
      'ensure no unsed modules',
      'ensure modules receivers',
      'ensure modules no illegal markAsUsed',
    ]);
  });

  it('checks entries that are not records without failing', () => {
    // The null entry is reported by the key check alone; the remaining checks have to pass over it
    // without raising or adding records.
    expect(messages(validateList.doEveryCheck([null, { id: 'a' }]))).toEqual([
      'Missing module id definition. (index position: 0)',
      'Key "id" expected "string" but got "undefined".',
    ]);
  });
});
