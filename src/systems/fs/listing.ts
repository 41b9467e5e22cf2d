// Reading folder listings and gathering the meta files of subfolders.
import { isPresent } from '../store';
import { later } from './options';
import { childPath } from './paths';
import type { FailureCallback, ListingEntry, MetaCallbacks, MetaEntry, StorageOptions } from './types';

/** Every reader of listings takes an entry as a folder by either of the two marks that backends use. */
export function isFolderEntry(entry: ListingEntry | null | undefined): boolean {
  return !!entry && (entry.isDirectory === true || entry.type === 'directory');
}

/** How a backend treats the meta files that cannot be read. */
export interface MetaPolicy {
  /** Leave out a folder whose meta file reads as an empty value. */
  skipEmpty: boolean;
  /** Count each completion on a later turn. */
  countLater: boolean;
  /** Pass a failure to onError (once) and never deliver the list, instead of leaving the folder out. */
  failuresToOnError: boolean;
}

export const SKIP_FAILURES: MetaPolicy = { skipEmpty: false, countLater: false, failuresToOnError: false };

type ReadJson = (path: string, options: StorageOptions) => void;

/**
 * Reads "<path>/<folder>/meta.json" of every folder at once and delivers the meta entries in the order in
 * which the reads completed, once every folder has answered.
 */
export function gatherMeta(
  readJson: ReadJson,
  path: string,
  folders: ListingEntry[],
  callbacks: MetaCallbacks,
  policy: MetaPolicy,
): void {
  if (folders.length === 0) {
    callbacks.onSuccess?.([]);
    return;
  }
  const gathered: MetaEntry[] = [];
  const state = { answered: 0, failed: false };
  const count = () => {
    state.answered += 1;
    if (state.answered === folders.length && !state.failed) callbacks.onSuccess?.(gathered);
  };
  const counted = policy.countLater ? () => later(count) : count;
  const onFailure: FailureCallback = (failure) => {
    if (!policy.failuresToOnError) {
      counted();
      return;
    }
    // The list is never delivered after a failure, and the caller hears of it once.
    if (state.failed) return;
    state.failed = true;
    callbacks.onError?.(failure);
  };
  for (const folder of folders) {
    readJson(childPath(childPath(path, folder.name), 'meta.json'), {
      method: 'GET',
      type: 'json',
      onSuccess: (meta) => {
        if (!(policy.skipEmpty && !isPresent(meta))) gathered.push({ id: folder.name, meta });
        counted();
      },
      onError: onFailure,
    });
  }
}
