// No code from the resource folder runs unchecked: the folder may sit on another machine. Before module
// files are evaluated, those whose exact content the user has not approved yet are shown to the user, who
// approves or declines them together. Approvals are kept in local storage by module name and content hash,
// so a file that changes by one byte asks again.
import persistentData from './persistent_data';
import { askModuleApproval } from './module_approval_dialog';
import { sha256Hex } from '../utilities/helpers/sha256';
import { moduleFilePath } from '../utilities/helpers/module_files';

export const APPROVALS_KEY = 'approvedModules';
/** Hex digits of the hash shown to the user: enough to tell two versions apart at a glance. */
export const SHORT_HASH_LENGTH = 12;

export interface ModuleSource {
  name: string;
  text: string;
}

export interface CheckedModule extends ModuleSource {
  /** Hex SHA-256 of the text. */
  hash: string;
}

/** A file that needs the user's approval. */
export interface PendingModule {
  name: string;
  path: string;
  hash: string;
  shortHash: string;
  /** "new": never approved under this name; "changed": approved before with other content. */
  change: 'new' | 'changed';
}

export type AskApproval = (pending: PendingModule[], answer: (approved: boolean) => void) => void;

export interface ApprovalSources {
  digest: (text: string) => Promise<string>;
  ask: AskApproval;
  storage: Pick<typeof persistentData, 'get' | 'set'>;
  /** Raises a failure where the crash screen sees it. */
  raise: (failure: unknown) => void;
}

export function shortHash(hash: string): string {
  return hash.slice(0, SHORT_HASH_LENGTH);
}

export function createModuleApproval(sources: ApprovalSources) {
  /** Approved content hash by module name; a damaged stored value approves nothing. */
  function approvals(): Map<string, string> {
    const stored: unknown = sources.storage.get(APPROVALS_KEY);
    const approved = new Map<string, string>();
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return approved;
    for (const [name, hash] of Object.entries(stored)) if (typeof hash === 'string') approved.set(name, hash);
    return approved;
  }

  function remember(files: CheckedModule[]): void {
    const approved = approvals();
    for (const file of files) approved.set(file.name, file.hash);
    // fromEntries defines own fields, whatever the names ("__proto__" included).
    sources.storage.set(APPROVALS_KEY, Object.fromEntries(approved));
  }

  function isApproved(file: CheckedModule, approved = approvals()): boolean {
    return approved.get(file.name) === file.hash;
  }

  function decide(checked: CheckedModule[], done: (approved: CheckedModule[], declined: CheckedModule[]) => void): void {
    const approved = approvals();
    const pending = checked.filter((file) => !isApproved(file, approved));
    if (pending.length === 0) {
      done(checked, []);
      return;
    }
    const shown: PendingModule[] = pending.map((file) => ({
      name: file.name,
      path: moduleFilePath(file.name),
      hash: file.hash,
      shortHash: shortHash(file.hash),
      change: approved.has(file.name) ? 'changed' : 'new',
    }));
    let answered = false;
    sources.ask(shown, (yes) => {
      // One answer per question, however the dialog calls back.
      if (answered) return;
      answered = true;
      if (yes) {
        remember(pending);
        done(checked, []);
        return;
      }
      done(
        checked.filter((file) => !pending.includes(file)),
        pending,
      );
    });
  }

  /**
   * Hashes the files, asks about those not approved with this exact content (one question for all of them)
   * and calls done with the files that may run and those that may not, each in the order given.
   */
  function check(files: ModuleSource[], done: (approved: CheckedModule[], declined: CheckedModule[]) => void): void {
    Promise.all(files.map((file) => sources.digest(file.text))).then(
      // Left on a turn of its own: a failure further on must reach the crash screen as itself, not as a
      // rejected promise.
      (hashes) => setTimeout(() => decide(files.map((file, index) => ({ ...file, hash: hashes[index] as string })), done), 0),
      (failure) => sources.raise(failure),
    );
  }

  return { check, approvals, isApproved };
}

const moduleApproval = createModuleApproval({
  digest: sha256Hex,
  ask: (pending, answer) => askModuleApproval(pending, answer),
  storage: persistentData,
  raise: (failure) =>
    setTimeout(() => {
      throw failure instanceof Error ? failure : new Error(String(failure));
    }, 0),
});

export default moduleApproval;
