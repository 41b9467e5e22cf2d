import { describe, expect, it, vi } from 'vitest';
import { MAX_MODULE_FOLDER_DEPTH, moduleFilePath, walkModuleFolder, type ListFolder } from './module_files';

type Listing = unknown | Error;

/**
 * A folder tree answered by path, each answer after the given delay (ms, fake timers), so that the order
 * in which subfolders finish can differ from the order in which they are listed.
 */
function folderTree(tree: Record<string, { listing: Listing; delay?: number }>) {
  const asked: string[] = [];
  const list: ListFolder = (path, onEntries, onError) => {
    // Noted on asking, not on answering, so the list shows the order of requests even where a slow
    // folder answers last.
    asked.push(path);
    const answer = tree[path];
    setTimeout(() => {
      if (!answer) onError(new Error(`no folder ${path}`));
      else if (answer.listing instanceof Error) onError(answer.listing);
      else onEntries(answer.listing);
    }, answer?.delay ?? 0);
  };
  return { list, asked };
}

const file = (name: string) => ({ name, isDirectory: false });
const folder = (name: string) => ({ name, isDirectory: true });

/**
 * Needs fake timers switched on already. Running all timers also runs those that nested listings
 * set along the way, so both spies are final on return.
 */
function walk(list: ListFolder) {
  const onNames = vi.fn();
  const onError = vi.fn();
  walkModuleFolder(list, onNames, onError);
  vi.runAllTimers();
  return { onNames, onError };
}

describe('finding the module files', () => {
  it('gives own files first, then subfolders in the order they finish, named by their path', () => {
    vi.useFakeTimers();
    const { list, asked } = folderTree({
      modules: {
        listing: [file('b.js'), folder('slow'), file('notes.txt'), file('b.css'), folder('tools'), file('a.js')],
      },
      'modules/slow/': { listing: [file('late.js')], delay: 50 },
      'modules/tools/': { listing: [file('extra.js'), { name: 'deep', type: 'directory' }], delay: 10 },
      'modules/tools/deep/': { listing: [file('x.js')], delay: 5 },
    });
    // Both subfolders are asked for once "modules" answers. "tools" answers after 10 ms and its
    // "deep" 5 ms later, "slow" after 50, so "slow/late" comes last although its folder is listed
    // first.
    const { onNames, onError } = walk(list);
    expect(onNames).toHaveBeenCalledExactlyOnceWith(['b', 'a', 'tools/extra', 'tools/deep/x', 'slow/late']);
    expect(onError).not.toHaveBeenCalled();
    // Subfolders are listed as "modules/" + prefix + name + "/".
    expect(asked).toEqual(['modules', 'modules/slow/', 'modules/tools/', 'modules/tools/deep/']);
    vi.useRealTimers();
  });

  it.each([
    ['no list at all', null],
    ['an empty list', []],
    ['a record instead of a list', { name: 'a.js' }],
  ])('counts a listing that yields %s as empty', (_label, listing) => {
    vi.useFakeTimers();
    const { onNames } = walk(folderTree({ modules: { listing } }).list);
    expect(onNames).toHaveBeenCalledExactlyOnceWith([]);
    vi.useRealTimers();
  });

  it('hands a failure of the "modules" listing on, and a failing subfolder contributes nothing', () => {
    vi.useFakeTimers();
    const failure = new Error('offline');
    expect(walk(folderTree({ modules: { listing: failure } }).list).onError).toHaveBeenCalledExactlyOnceWith(failure);

    // The failing folder is listed first, yet the walk still reports once, with the names from the
    // rest.
    const { onNames } = walk(
      folderTree({
        modules: { listing: [folder('gone'), file('kept.js'), folder('ok')] },
        'modules/gone/': { listing: new Error('denied') },
        'modules/ok/': { listing: [file('y.js')] },
      }).list,
    );
    expect(onNames).toHaveBeenCalledExactlyOnceWith(['kept', 'ok/y']);
    vi.useRealTimers();
  });

  it('never reads a folder as a module file, and stops at a depth that only a folder loop reaches', () => {
    vi.useFakeTimers();
    const { onNames } = walk(folderTree({ modules: { listing: [folder('odd.js')] }, 'modules/odd.js/': { listing: [] } }).list);
    expect(onNames).toHaveBeenCalledExactlyOnceWith([]);

    // Every folder holds itself again, as a link to its parent would.
    const loop: ListFolder = (path, onEntries) => setTimeout(() => onEntries([folder('up'), file('m.js')]), 0);
    const looped = walk(loop).onNames;
    expect(looped).toHaveBeenCalledOnce();
    const names = looped.mock.calls[0]![0] as string[];
    // One "m" per level: the "modules" folder itself plus MAX_MODULE_FOLDER_DEPTH nested "up"
    // folders.
    expect(names).toHaveLength(MAX_MODULE_FOLDER_DEPTH + 1);
    expect(names[0]).toBe('m');
    expect(names[1]).toBe('up/m');
    vi.useRealTimers();
  });

  it('reads the module a/b from the file b.js in the subfolder a', () => {
    expect(moduleFilePath('a/b')).toBe('modules/a/b.js');
  });
});
