// Gathering meta files by counting, under each backend's rule for reads that fail.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatherMeta, isFolderEntry, SKIP_FAILURES, type MetaPolicy } from './listing';
import type { StorageOptions } from './types';

/**
 * With this policy a null meta is dropped and each completion is counted through a zero timer. A
 * failed read still counts, so the list arrives without that folder.
 */
const WEB: MetaPolicy = { skipEmpty: true, countLater: true, failuresToOnError: false };
/**
 * Here a null meta stays in the list, and a failed read is not counted: it goes to onError
 * instead.
 */
const MOBILE: MetaPolicy = { skipEmpty: false, countLater: false, failuresToOnError: true };

type Outcome = { after: number; value?: unknown; failure?: string };

/** A reader whose answer for each path comes after its own delay. */
function reader(outcomes: Record<string, Outcome>) {
  // Paths are recorded during the call, before any timer runs, so a test can check which reads
  // were started without waiting for the answers.
  const paths: string[] = [];
  const read = (path: string, options: StorageOptions) => {
    paths.push(path);
    const outcome = outcomes[path];
    // An unlisted path throws straight out of gatherMeta, so a wrongly joined path fails the test
    // rather than leaving a read unanswered.
    if (!outcome) throw new Error(`unexpected read of ${path}`);
    setTimeout(() => {
      if (outcome.failure) options.onError?.(outcome.failure);
      else options.onSuccess?.(outcome.value);
    }, outcome.after);
  };
  return { read, paths };
}

const folders = (...names: string[]) => names.map((name) => ({ name, isDirectory: true }));

afterEach(() => {
  // Restored after each test, so that fake timers do not leak into the tests here that run on real
  // ones.
  vi.useRealTimers();
});

describe('isFolderEntry', () => {
  it.each([
    [{ name: 'a', isDirectory: true }, true],
    [{ name: 'a', type: 'directory' }, true],
    [{ name: 'a', isDirectory: false, isFile: true }, false],
    [{ name: 'a', type: 'file' }, false],
    [{ name: 'a' }, false],
  ])('%j is a folder: %s', (entry, expected) => {
    expect(isFolderEntry(entry)).toBe(expected);
  });
});

describe('gatherMeta', () => {
  it('reads every meta file at once and delivers the entries in completion order', () => {
    // The fake clock must be in place before gatherMeta runs, because the reader schedules its
    // answers during that call.
    vi.useFakeTimers();
    const { read, paths } = reader({
      'maps/a/meta.json': { after: 30, value: { id: 'a' } },
      'maps/b/meta.json': { after: 10, value: { id: 'b' } },
      'maps/c/meta.json': { after: 20, value: { id: 'c' } },
    });
    const onSuccess = vi.fn();
    gatherMeta(read, 'maps', folders('a', 'b', 'c'), { onSuccess }, SKIP_FAILURES);
    expect(paths).toEqual(['maps/a/meta.json', 'maps/b/meta.json', 'maps/c/meta.json']);
    // At 29 ms b (10) and c (20) have answered, which makes 2 of 3. The answer of a at 30 ms
    // completes the count.
    vi.advanceTimersByTime(29);
    expect(onSuccess).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0]![0].map((entry: any) => entry.id)).toEqual(['b', 'c', 'a']);
  });

  it('joins a root or a trailing "/" without empty segments', () => {
    const { read, paths } = reader({ 'a/meta.json': { after: 0, value: 1 }, 'maps/b/meta.json': { after: 0, value: 1 } });
    gatherMeta(read, '', folders('a'), {}, SKIP_FAILURES);
    gatherMeta(read, 'maps/', folders('b'), {}, SKIP_FAILURES);
    // No timers are advanced: the paths are known as soon as the calls return. The empty segment
    // after "maps/" is dropped, giving "maps/b" and not "maps//b".
    expect(paths).toEqual(['a/meta.json', 'maps/b/meta.json']);
  });

  it.each([
    ['desktop and fsa', SKIP_FAILURES, ['good', 'empty']],
    ['web', WEB, ['good']],
  ])('on %s leaves out the folders whose read fails', (_backends, policy, expected) => {
    vi.useFakeTimers();
    const { read } = reader({
      'p/good/meta.json': { after: 1, value: { name: 'Good' } },
      'p/bad/meta.json': { after: 2, failure: 'failed open p/bad/meta.json' },
      'p/empty/meta.json': { after: 3, value: null },
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    gatherMeta(read, 'p', folders('good', 'bad', 'empty'), { onSuccess, onError }, policy);
    // Also runs the zero timers that the web policy adds while the answers come in. The bad folder
    // is counted but never gathered, and the null meta of the empty one stays unless skipEmpty is
    // set.
    vi.runAllTimers();
    expect(onSuccess.mock.calls[0]![0].map((entry: any) => entry.id)).toEqual(expected);
    expect(onError).not.toHaveBeenCalled();
  });

  it('on web counts the last completion on a later turn', () => {
    vi.useFakeTimers();
    const { read } = reader({ 'p/a/meta.json': { after: 5, value: { name: 'A' } } });
    const onSuccess = vi.fn();
    gatherMeta(read, 'p', folders('a'), { onSuccess }, WEB);
    // The read answers at 5 ms, but this only queues the count on another timer, so the list is
    // not delivered yet.
    vi.advanceTimersByTime(5);
    expect(onSuccess).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    vi.runOnlyPendingTimers();
    expect(onSuccess).toHaveBeenCalledWith([{ id: 'a', meta: { name: 'A' } }]);
  });

  it('on mobile passes the first failure to onError once and never delivers the list', () => {
    vi.useFakeTimers();
    const { read } = reader({
      'p/a/meta.json': { after: 1, failure: 'first' },
      'p/b/meta.json': { after: 2, failure: 'second' },
      'p/c/meta.json': { after: 3, value: { name: 'C' } },
    });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    gatherMeta(read, 'p', folders('a', 'b', 'c'), { onSuccess, onError }, MOBILE);
    vi.runAllTimers();
    // The second failure finds the failed flag set and is dropped. The success at 3 ms brings the
    // count to 1 of 3, so no list follows.
    expect(onError.mock.calls).toEqual([['first']]);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([SKIP_FAILURES, WEB, MOBILE])('gives an empty list during the call for no folders', (policy) => {
    const onSuccess = vi.fn();
    // This reader never answers, so the list can only come from the branch for no folders, which
    // skips the later turn even under the web policy.
    gatherMeta(() => undefined, 'p', [], { onSuccess }, policy);
    expect(onSuccess).toHaveBeenCalledWith([]);
  });
});
