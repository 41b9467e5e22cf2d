/*
 * The walk of the "modules" folder is run here against an in-memory folder tree instead of a
 * server. Each test describes folders by path, lets the walk ask for listings through a
 * `ListFolder` function and drains the fake timers, after which either the contents or the error
 * callback has been called. The tree can delay answers, fail them or redirect a path like a folder
 * link, which covers ordering, failures, loops and the bounds on depth, folders and files. Fake
 * timers must be installed before a walk starts, since every answer is delivered by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moduleFilePath, sheetFilePath, type ListFolder } from './module_files';
import { isModuleWalkError, MODULE_WALK_LIMITS, walkModuleFolder, type ModuleWalkLimits } from './module_walk';

/**
 * A folder can be marked in two ways, by `isDirectory` or by `type: 'directory'`; the first test
 * uses both in one tree.
 */
type Entry = { name: string; isDirectory?: boolean; type?: string };
const file = (name: string): Entry => ({ name, isDirectory: false });
const folder = (name: string): Entry => ({ name, isDirectory: true });

/**
 * A folder tree answered by path, after the given delay (ms, fake timers), so that subfolders can finish in
 * another order than they are listed. `links` maps a folder path to the real folder it leads to, as a folder
 * link does: a path is resolved one segment at a time, like a server resolving it on disk.
 */
function folderTree(tree: Record<string, { listing: unknown; delay?: number }>, links: Record<string, string> = {}) {
  // Holds the paths exactly as the walk requested them, before links are resolved, so tests can
  // check both the order and the number of requests.
  const asked: string[] = [];
  // Dropping empty segments lets "modules/slow/" and "modules/slow" reach the same tree key. With
  // `modules/a/back` linked to `modules`, the path "modules/a/back/a/" goes modules, modules/a,
  // then back to modules, and ends at modules/a.
  const resolve = (path: string) =>
    path
      .split('/')
      .filter(Boolean)
      .reduce((real, segment) => {
        const next = real === '' ? segment : `${real}/${segment}`;
        // The link is looked up after every segment, so the segments behind a link continue from
        // its target. Resolving only the full path would miss links in the middle.
        return links[next] ?? next;
      }, '');
  const list: ListFolder = (path, onEntries, onError) => {
    asked.push(path);
    const answer = tree[resolve(path)];
    setTimeout(() => {
      if (!answer) onError(new Error(`no folder ${path}`));
      else if (answer.listing instanceof Error) onError(answer.listing);
      else onEntries(answer.listing);
    }, answer?.delay ?? 0);
  };
  return { list, asked };
}

/**
 * Running all timers also runs those that are scheduled while earlier ones fire, so subfolder
 * requests made from a listing callback are answered as well and the walk has finished when this
 * returns. `message` gives undefined if no error was reported.
 */
function walk(list: ListFolder, limits?: ModuleWalkLimits) {
  const onContents = vi.fn();
  const onError = vi.fn();
  walkModuleFolder(list, onContents, onError, limits);
  vi.runAllTimers();
  return { onContents, onError, message: () => (onError.mock.calls[0]?.[0] as Error | undefined)?.message };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so the fake clock does not leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('finding the module files and style sheets', () => {
  it('gives own files first, then subfolders in the order they finish, named by their path', () => {
    const { list, asked } = folderTree({
      modules: { listing: [file('b.js'), folder('slow'), file('notes.txt'), file('b.css'), folder('tools'), file('a.js')] },
      'modules/slow': { listing: [file('late.js'), file('late.css')], delay: 50 },
      'modules/tools': { listing: [file('extra.js'), { name: 'deep', type: 'directory' }], delay: 10 },
      'modules/tools/deep': { listing: [file('x.js'), file('x.css')], delay: 5 },
    });
    const { onContents, onError } = walk(list);
    // "tools" answers after 10 ms and "deep" 5 ms later, both before "slow" at 50 ms, so the files
    // of "slow" come last although it is listed first. Own files keep their listing order, b
    // before a, and notes.txt appears in neither list.
    expect(onContents).toHaveBeenCalledExactlyOnceWith({
      modules: ['b', 'a', 'tools/extra', 'tools/deep/x', 'slow/late'],
      sheets: ['b', 'tools/deep/x', 'slow/late'],
    });
    expect(onError).not.toHaveBeenCalled();
    // Subfolders are listed as "modules/" + prefix + name + "/".
    expect(asked).toEqual(['modules', 'modules/slow/', 'modules/tools/', 'modules/tools/deep/']);
  });

  it.each([
    ['no list at all', null],
    ['an empty list', []],
    ['a record instead of a list', { name: 'a.js' }],
  ])('counts a listing that yields %s as empty', (_label, listing) => {
    // The record case shows that a lone object is not taken for an entry, even though it carries a
    // module-like name.
    expect(walk(folderTree({ modules: { listing } }).list).onContents).toHaveBeenCalledExactlyOnceWith({ modules: [], sheets: [] });
  });

  // Only the top listing is essential: without it there is nothing to report but the error. A
  // denied subfolder must not cost the user the modules found beside it.
  it('hands a failure of the "modules" listing on, and a failing subfolder contributes nothing', () => {
    const failure = new Error('offline');
    expect(walk(folderTree({ modules: { listing: failure } }).list).onError).toHaveBeenCalledExactlyOnceWith(failure);
    const { onContents } = walk(
      folderTree({
        modules: { listing: [folder('gone'), file('kept.js'), folder('ok')] },
        'modules/gone': { listing: new Error('denied') },
        'modules/ok': { listing: [file('y.js')] },
      }).list,
    );
    expect(onContents).toHaveBeenCalledExactlyOnceWith({ modules: ['kept', 'ok/y'], sheets: [] });
  });

  // Both folders list nothing, so an "odd" in the result could come only from the folder names
  // themselves.
  it('never takes a folder for a module file or a sheet, whatever its name ends with', () => {
    const { onContents } = walk(
      folderTree({ modules: { listing: [folder('odd.js'), folder('odd.css')] }, 'modules/odd.js': { listing: [] }, 'modules/odd.css': { listing: [] } }).list,
    );
    expect(onContents).toHaveBeenCalledExactlyOnceWith({ modules: [], sheets: [] });
  });

  // Here "modules" and "modules/lib" both list just a folder "lib", yet no link exists. One
  // repeated listing is therefore not enough to declare a loop; the walk has to go on and find
  // x.js a level further down.
  it('walks a real folder that lists exactly what its parent lists, once', () => {
    const { onContents, onError } = walk(
      folderTree({
        modules: { listing: [folder('lib')] },
        'modules/lib': { listing: [folder('lib')] },
        'modules/lib/lib': { listing: [file('x.js')] },
      }).list,
    );
    expect(onError).not.toHaveBeenCalled();
    expect(onContents).toHaveBeenCalledExactlyOnceWith({ modules: ['lib/lib/x'], sheets: [] });
  });

  it('reads the module a/b from the file b.js in the subfolder a, and its sheet a/b from b.css', () => {
    expect([moduleFilePath('a/b'), sheetFilePath('a/b')]).toEqual(['modules/a/b.js', 'modules/a/b.css']);
  });
});

describe('a folder link that leads back up', () => {
  const demo = [file('crash_report.css'), file('crash_report.js')];
  // The columns are the label, the real folders, the links, the folder the message must blame and
  // the folder it leads back into. With two links, the one listed first is named.
  it.each([
    ['a link to its own folder', { modules: [...demo, folder('self')] }, { 'modules/self': 'modules' }, 'modules/self/', 'modules/'],
    [
      'two of them',
      { modules: [folder('again'), ...demo, folder('self')] },
      { 'modules/again': 'modules', 'modules/self': 'modules' },
      'modules/again/',
      'modules/',
    ],
    [
      'a link to the folder above',
      { modules: [folder('a')], 'modules/a': [folder('back'), file('x.js')] },
      { 'modules/a/back': 'modules' },
      'modules/a/back/',
      'modules/',
    ],
    [
      'a link deeper down to a folder between',
      { modules: [folder('a')], 'modules/a': [folder('b')], 'modules/a/b': [folder('c'), file('y.js')] },
      { 'modules/a/b/c': 'modules/a' },
      'modules/a/b/c/',
      'modules/a/',
    ],
  ])('%s stops the walk at once with a message naming the loop and the bounds', (_, real, links, link, target) => {
    const tree = Object.fromEntries(Object.entries(real).map(([path, listing]) => [path, { listing }]));
    const { list, asked } = folderTree(tree, links);
    const { onContents, onError, message } = walk(list);
    expect(onContents).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledOnce();
    expect(isModuleWalkError(onError.mock.calls[0]![0])).toBe(true);
    // No limits are passed, so the 16, 256 and 1000 in the message are the defaults.
    expect(message()).toBe(
      `Module folder loop: ${link} leads back into ${target} (a folder link to a folder above it), so the module files ` +
        'cannot be listed; remove the link. The walk of "modules" goes at most 16 folders deep, through at most 256 ' +
        'folders and 1000 module files and style sheets.',
    );
    // Few requests prove that the loop itself was recognised, rather than a bound being reached
    // after many rounds.
    expect(asked.length).toBeLessThan(10);
  });

  // Twenty links to "modules" each show twenty folders again, so the second level alone would hold
  // 400 and the bound of 256 is passed first. The message must still point at the suspicious
  // folder.
  it('names the folder that looks like a loop when a bound comes first', () => {
    const links = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`modules/l${index}`, 'modules']));
    const listing = Array.from({ length: 20 }, (_, index) => folder(`l${index}`));
    const { list, asked } = folderTree({ modules: { listing } }, links);
    const { message } = walk(list);
    expect(message()).toMatch(
      /^Module folder too large: more than 256 folders below "modules", so the module files cannot be listed\. \(modules\/l0\/ lists exactly what modules\/ lists: a folder link leading back up would do that\.\) The walk/,
    );
    expect(asked.length).toBeLessThanOrEqual(MODULE_WALK_LIMITS.folders);
  });
});

describe('the bounds of the walk', () => {
  const limits: ModuleWalkLimits = { depth: 3, folders: 6, files: 4 };
  const bounds = 'The walk of "modules" goes at most 3 folders deep, through at most 6 folders and 4 module files and style sheets.';
  // Builds a single line of nested folders, with `depth` counting those below "modules". For 3 the
  // paths run from modules to modules/d1/d2/d3; each level but the last holds the next folder and
  // one file, m0.js to m2.js, and the last holds only last.js.
  const chain = (depth: number) =>
    Object.fromEntries(
      Array.from({ length: depth + 1 }, (_, level) => {
        const path = ['modules', ...Array.from({ length: level }, (__, n) => `d${n + 1}`)].join('/');
        return [path, { listing: level < depth ? [folder(`d${level + 1}`), file(`m${level}.js`)] : [file('last.js')] }];
      }),
    );
  // `chain(3)` sits exactly on two bounds, three folders deep and four files, and must pass. In
  // the last case two files at the top and three in "x" make five, which shows that modules and
  // sheets share one count.
  it.each([
    ['as deep as allowed', chain(3), undefined],
    ['deeper', chain(4), 'Module folder too deep: modules/d1/d2/d3/d4/ is more than 3 folders below "modules", so the module files cannot be listed.'],
    [
      'more folders',
      { modules: { listing: ['a', 'b', 'c', 'd', 'e', 'f'].map(folder) } },
      'Module folder too large: more than 6 folders below "modules", so the module files cannot be listed.',
    ],
    [
      'more files',
      { modules: { listing: [file('a.js'), file('a.css'), folder('x')] }, 'modules/x': { listing: [file('b.js'), file('c.js'), file('d.css')] } },
      'Module folder too large: more than 4 module files and style sheets below "modules", so the module files cannot be listed.',
    ],
  ])('%s', (_, tree, expected) => {
    const { onContents, message } = walk(folderTree(tree).list, limits);
    if (expected === undefined) {
      expect(onContents).toHaveBeenCalledExactlyOnceWith({ modules: ['m0', 'd1/m1', 'd1/d2/m2', 'd1/d2/d3/last'], sheets: [] });
      return;
    }
    // Exceeding a bound yields no partial list: the contents callback stays silent and the error
    // is the only outcome.
    expect(onContents).not.toHaveBeenCalled();
    expect(message()).toBe(`${expected} ${bounds}`);
  });
});
