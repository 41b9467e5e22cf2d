// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExternalModuleCollector, notLoadedLines, type CollectorSources } from './external_modules';
import { createStore } from './store';
import { approvedPath, type CheckedModule, type ModuleSource } from './module_approval';
import type { ExternalSheetRecord, ModuleFileRecord } from '../utilities/helpers/module_files';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * The two settling functions of one evaluation's promise, held outside it so that a test decides
 * when, and in which order, each module file finishes.
 */
interface Deferred {
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
}

/**
 * A collector over fake files: names listed at once, texts read at once, approval answered by `decline`
 * (paths of the files to decline), and evaluations that wait until the test settles them one by one.
 */
function setup(names: string[], options: { sheets?: string[]; decline?: string[]; excluded?: unknown } = {}) {
  const store = createStore();
  const log: string[] = [];
  // Filled only when the collector evaluates a name, so `settle` works just for approved module
  // files: for a declined or excluded one the lookup gives undefined and the call throws.
  const evaluations = new Map<string, Deferred>();
  const asked: string[][] = [];
  const sources: CollectorSources = {
    store,
    // Answers in the same turn, as the reads and the approval below do. By the time `collect()`
    // returns, everything up to the start of the evaluations has run, which is why tests check
    // `asked` and `log` without awaiting.
    listModules: (done) => done({ modules: names, sheets: options.sheets ?? [] }),
    readModule: (name, done) => {
      log.push(`read ${name}`);
      done(`text of ${name}`);
    },
    readSheet: (name, done) => {
      log.push(`read sheet ${name}`);
      done(`.sheet-${name} {}`);
    },
    approval: {
      check: (files: ModuleSource[], done) => {
        // One inner array per call, so `asked` shows both which paths went to approval and how
        // often approval was asked.
        asked.push(files.map(approvedPath));
        const checked: CheckedModule[] = files.map((file) => ({ ...file, hash: `${file.name}-hash-0123456789abcdef` }));
        // Matched by path because a module and a sheet may share a name: `modules/a.js` and
        // `modules/a.css` are both `a`.
        const declined = checked.filter((file) => options.decline?.includes(approvedPath(file)));
        done(
          checked.filter((file) => !declined.includes(file)),
          declined,
        );
      },
    },
    evaluate: (name, text) => {
      log.push(`evaluate ${name}: ${text}`);
      // The promise executor runs at once, so the entry is in the map before `evaluate` returns.
      // The promise then stays pending until `settle` picks it.
      return new Promise((resolve, reject) => evaluations.set(name, { resolve, reject }));
    },
    excludedEntries: () => options.excluded,
    // Goes into the same log as the reads and evaluations, so one comparison proves the registry
    // came before them.
    publish: () => log.push('publish'),
    raise: vi.fn(),
    reportNotLoaded: vi.fn(),
  };
  const done = vi.fn();
  const collect = () => createExternalModuleCollector(sources)(done);
  const files = () => store.shouldNotButGet('KERNEL_externalFiles') as ModuleFileRecord[];
  /** Settles one evaluation and lets the collector take it (promise, then its own turn). */
  const settle = async (name: string, outcome: { value?: unknown; failure?: unknown }) => {
    const evaluation = evaluations.get(name)!;
    // Tests for the key, not its value: `{ value: undefined }` resolves with undefined, which is
    // how the case of a missing default export is made.
    if ('failure' in outcome) evaluation.reject(outcome.failure);
    else evaluation.resolve(outcome.value);
    // The collector takes a settled promise in a `setTimeout` of 0, which is faked here. The async
    // form lets the promise callbacks run, so that timer gets set and fires. Without this wait the
    // record would still say `listed` when `settle` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { store, sources, log, asked, done, collect, files, settle };
}

// Must be in place before a test collects, since the collector sets its timers through the global
// `setTimeout` at the time of the call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('collecting the external modules', () => {
  it('with no module files, calls done with an empty list at once', () => {
    const { collect, done, files, log } = setup([]);
    collect();
    expect(done).toHaveBeenCalledExactlyOnceWith([]);
    expect(files()).toEqual([]);
    expect(log).toEqual(['publish']);
  });

  it('publishes the registry first, reads every file once, asks once, and collects in the order of arrival', async () => {
    const { collect, done, files, log, asked, settle } = setup(['a', 'tools/b', 'c']);
    collect();
    expect(asked).toEqual([['modules/a.js', 'modules/tools/b.js', 'modules/c.js']]);
    // All reads come before the first evaluation because approval is asked only once the last text
    // is in. All three evaluations start before any is settled, so none waits for another.
    expect(log).toEqual([
      'publish',
      'read a',
      'read tools/b',
      'read c',
      'evaluate a: text of a',
      'evaluate tools/b: text of tools/b',
      'evaluate c: text of c',
    ]);
    const b: ModuleDefinition = { id: 'beta' };
    const c: ModuleDefinition = { id: 'gamma' };
    const a: ModuleDefinition = { id: 'alpha' };
    await settle('tools/b', { value: b });
    await settle('c', { value: c });
    // Two of three are settled here. The collector counts settled files against approved ones and
    // calls `done` only when the counts meet.
    expect(done).not.toHaveBeenCalled();
    await settle('a', { value: a });
    expect(done).toHaveBeenCalledOnce();
    const collected = done.mock.calls[0]![0] as ModuleDefinition[];
    // The arrival order b, c, a, not the listed order a, b, c. The comparison holds although
    // `isExternal` was added, because the collector marks these same objects instead of copies.
    expect(collected).toEqual([b, c, a]);
    expect(collected.every((module) => module.isExternal === true)).toBe(true);
    // The records keep the listing order whatever arrives first, and `id` comes from the
    // definition, not from the file name.
    expect(files().map((file) => [file.name, file.path, file.status, file.id])).toEqual([
      ['a', 'modules/a.js', 'evaluated', 'alpha'],
      ['tools/b', 'modules/tools/b.js', 'evaluated', 'beta'],
      ['c', 'modules/c.js', 'evaluated', 'gamma'],
    ]);
  });

  it('never evaluates a declined file, reports it as not loaded and goes on with the others', async () => {
    const { collect, done, files, log, sources, settle } = setup(['keep', 'nope'], { decline: ['modules/nope.js'] });
    collect();
    expect(log).not.toContain('evaluate nope: text of nope');
    // Settling this one file is enough for `done`: declined files are not in the count, so one
    // settled of one approved completes it.
    await settle('keep', { value: { id: 'keep' } });
    expect(done.mock.calls[0]![0].map((module: ModuleDefinition) => module.id)).toEqual(['keep']);
    // A declined record keeps its hash too. The crash screen's allow button is added only for
    // declined records that have one.
    expect(files().find((file) => file.name === 'nope')).toMatchObject({ status: 'declined', hash: 'nope-hash-0123456789abcdef' });
    expect(vi.mocked(sources.reportNotLoaded).mock.calls[0]![0].map((file) => file.name)).toEqual(['nope']);
  });

  it('leaves the files excluded by their file entry unread and unasked; with all of them excluded, done gets nothing', () => {
    // Only `modules/b.js` equals a file path. The entry `a` is not the path `modules/a.js`, so it
    // excludes no file here, and 42 is dropped as not being a string.
    const some = setup(['a', 'b'], { excluded: ['modules/b.js', 'a', 42] });
    some.collect();
    expect(some.asked).toEqual([['modules/a.js']]);
    expect(some.log).not.toContain('read b');
    // An approved file stays `listed` until its evaluation is taken; nothing has been settled
    // here.
    expect(some.files().map((file) => file.status)).toEqual(['listed', 'excluded']);

    const all = setup(['a'], { sheets: ['a'], excluded: ['modules/a.js'] });
    all.collect();
    expect(all.done).toHaveBeenCalledExactlyOnceWith([]);
    expect(all.asked).toEqual([]);
    expect(all.log).toEqual(['publish']);
    expect(vi.mocked(all.sources.reportNotLoaded)).toHaveBeenCalledOnce();
    // No module runs, so no sheet is read: nothing can inject one.
    expect(all.store.shouldNotButGet('KERNEL_externalSheets')).toEqual([{ name: 'a', path: 'modules/a.css', status: 'listed' }]);
  });

  it('reads every style sheet with the module files, asks about them together and keeps the approved texts for injection', async () => {
    const { collect, asked, log, store, sources, settle, done } = setup(['a'], { sheets: ['a', 'tools/s'], decline: ['modules/tools/s.css'] });
    collect();
    // Modules first, then sheets, in a single question: the order in which the collector builds
    // its list of files to read.
    expect(asked).toEqual([['modules/a.js', 'modules/a.css', 'modules/tools/s.css']]);
    expect(log.filter((line) => line.startsWith('read'))).toEqual(['read a', 'read sheet a', 'read sheet tools/s']);
    // Only the approved record carries `text`. The declined one gets its status and hash alone, so
    // there is no content in it to inject.
    expect(store.shouldNotButGet('KERNEL_externalSheets') as ExternalSheetRecord[]).toEqual([
      { name: 'a', path: 'modules/a.css', status: 'approved', hash: 'a-hash-0123456789abcdef', text: '.sheet-a {}' },
      { name: 'tools/s', path: 'modules/tools/s.css', status: 'declined', hash: 'tools/s-hash-0123456789abcdef' },
    ]);
    expect(vi.mocked(sources.reportNotLoaded).mock.calls[0]![0].map((record) => record.path)).toEqual(['modules/tools/s.css']);
    // A declined sheet keeps no module out: the module files approved are evaluated.
    await settle('a', { value: { id: 'alpha' } });
    expect(done.mock.calls[0]![0].map((module: ModuleDefinition) => module.id)).toEqual(['alpha']);
  });

  it.each([
    ['throws while evaluated', { failure: new TypeError('boom') }, /^External module "broken" \(modules\/broken\.js\) could not be evaluated: TypeError: boom$/],
    ['has no default export', { value: undefined }, /^External module "broken" \(modules\/broken\.js\) has no module definition/],
  ])('stops at a file that %s: the failure is raised and done is never called', async (_label, outcome, message) => {
    // Keeps the test output quiet: when an evaluation rejects, the collector logs the failure
    // itself before raising its message.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { collect, done, files, sources, settle } = setup(['good', 'broken']);
    collect();
    await settle('good', { value: { id: 'good' } });
    // This brings the settled count to two of two, yet `done` stays uncalled: one failure blocks
    // the handover, whatever the other files gave.
    await settle('broken', outcome);
    expect(done).not.toHaveBeenCalled();
    expect(vi.mocked(sources.raise)).toHaveBeenCalledOnce();
    expect(vi.mocked(sources.raise).mock.calls[0]![0]).toMatch(message);
    // What the crash screen's "Set "safe modules"" reads to exclude them.
    expect(files().map((file) => file.status)).toEqual(['evaluated', 'failed']);
  });
});

describe('the report of files not loaded', () => {
  it('gives one line per declined or excluded file or declined sheet, with its path and short hash', () => {
    // Five records give three lines: `evaluated` and `approved` have no reason text, so they are
    // filtered out.
    const lines = notLoadedLines([
      { name: 'a', path: 'modules/a.js', status: 'evaluated', id: 'a' },
      { name: 'tools/b', path: 'modules/tools/b.js', status: 'declined', hash: '0123456789abcdef0123' },
      { name: 'c', path: 'modules/c.js', status: 'excluded' },
      { name: 'tools/b', path: 'modules/tools/b.css', status: 'declined', hash: 'fedcba9876543210fedc' },
      { name: 'a', path: 'modules/a.css', status: 'approved', hash: 'fedcba9876543210fedc', text: '' },
    ]);
    // The path's ending picks the wording, so the two records named `tools/b` end in "not
    // evaluated" and "not applied". Hashes are cut to 12 characters, and a record without one gets
    // no hash part.
    expect(lines).toEqual([
      'tools/b (modules/tools/b.js, SHA-256 0123456789ab): declined at start, not evaluated',
      'c (modules/c.js): its file is in the excluded list, not evaluated',
      'tools/b (modules/tools/b.css, SHA-256 fedcba987654): declined at start, not applied',
    ]);
  });
});
