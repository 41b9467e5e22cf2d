// No code from the resource folder runs unchecked: the folder may sit on another machine. Before module
// files are evaluated, those whose exact content the user has not approved yet are shown to the user, who
// approves or declines them together; the style sheets of the modules folder are approved the same way,
// since a sheet can change what the page shows and where it sends requests. Approvals are kept in local
// storage by file path and content hash, so a file that changes by one byte asks again. Declines are kept
// the same way: a declined file is not asked about again until its content changes, and the crash screen's
// "Modules not loaded" offers to allow it.
import persistentData from './persistent_data';
import { askModuleApproval } from './module_approval_dialog';
import { sha256Hex } from '../utilities/helpers/sha256';
import {
  MODULE_FILE_ENDING,
  MODULES_FOLDER,
  SHEET_FILE_ENDING,
  moduleFilePath,
  sheetFilePath,
} from '../utilities/helpers/module_files';

export const APPROVALS_KEY = 'approvedModules';
/** Declined content hash by file path: such a file is not asked about again until its content changes. */
export const DECLINES_KEY = 'declinedModules';
/** Hex digits of the hash shown to the user: enough to tell two versions apart at a glance. */
export const SHORT_HASH_LENGTH = 12;

/** A module file, or a style sheet of the modules folder. */
export type ApprovedKind = 'module' | 'sheet';

export interface ModuleSource {
  /** The module name or the sheet name: its path below "modules" without the ending. */
  name: string;
  text: string;
  /** "module" when absent. */
  kind?: ApprovedKind;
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
  /** "new": never approved under this path; "changed": approved before with other content. */
  change: 'new' | 'changed';
  kind: ApprovedKind;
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

/** The file's path in the resource folder: the key of its approval. */
export function approvedPath(file: Pick<ModuleSource, 'name' | 'kind'>): string {
  return file.kind === 'sheet' ? sheetFilePath(file.name) : moduleFilePath(file.name);
}

const isFilePath = (key: string) =>
  key.startsWith(`${MODULES_FOLDER}/`) && (key.endsWith(MODULE_FILE_ENDING) || key.endsWith(SHEET_FILE_ENDING));

export function createModuleApproval(sources: ApprovalSources) {
  /**
   * Approved content hash by file path; a damaged stored value approves nothing. Approvals stored before
   * sheets were approved too are keyed by module name: they still approve their module file (its sheets,
   * never approved, are asked about once), and the next approval stores them by path.
   */
  function approvals(): Map<string, string> {
    const stored: unknown = sources.storage.get(APPROVALS_KEY);
    const approved = new Map<string, string>();
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return approved;
    const entries = Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    for (const [key, hash] of entries) if (isFilePath(key)) approved.set(key, hash);
    for (const [key, hash] of entries) {
      const path = moduleFilePath(key);
      if (!isFilePath(key) && !approved.has(path)) approved.set(path, hash);
    }
    return approved;
  }

  /** Declined content hash by file path; a damaged stored value declines nothing. */
  function declines(): Map<string, string> {
    const stored: unknown = sources.storage.get(DECLINES_KEY);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return new Map();
    return new Map(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && isFilePath(entry[0])));
  }

  // fromEntries defines own fields, whatever the names ("__proto__" included).
  const store = (key: string, entries: Map<string, string>) => sources.storage.set(key, Object.fromEntries(entries));

  function remember(files: Pick<CheckedModule, 'name' | 'kind' | 'hash'>[]): void {
    const approved = approvals();
    const declined = declines();
    for (const file of files) {
      approved.set(approvedPath(file), file.hash);
      declined.delete(approvedPath(file));
    }
    store(APPROVALS_KEY, approved);
    store(DECLINES_KEY, declined);
  }

  function rememberDeclined(files: CheckedModule[]): void {
    const declined = declines();
    for (const file of files) declined.set(approvedPath(file), file.hash);
    store(DECLINES_KEY, declined);
  }

  /** The user allows a file they declined (from the crash screen): this exact content runs from the next start. */
  function allow(file: Pick<CheckedModule, 'name' | 'kind' | 'hash'>): void {
    remember([file]);
  }

  function isDeclined(file: CheckedModule, declined = declines()): boolean {
    return declined.get(approvedPath(file)) === file.hash;
  }

  function isApproved(file: CheckedModule, approved = approvals()): boolean {
    return approved.get(approvedPath(file)) === file.hash;
  }

  function decide(checked: CheckedModule[], done: (approved: CheckedModule[], declined: CheckedModule[]) => void): void {
    const approved = approvals();
    const declined = declines();
    const unapproved = checked.filter((file) => !isApproved(file, approved));
    // Declined before with this very content: not asked again, kept out until the content changes.
    const known = unapproved.filter((file) => isDeclined(file, declined));
    const pending = unapproved.filter((file) => !known.includes(file));
    if (pending.length === 0) {
      done(
        checked.filter((file) => !known.includes(file)),
        known,
      );
      return;
    }
    const shown: PendingModule[] = pending.map((file) => ({
      name: file.name,
      path: approvedPath(file),
      hash: file.hash,
      shortHash: shortHash(file.hash),
      change: approved.has(approvedPath(file)) ? 'changed' : 'new',
      kind: file.kind ?? 'module',
    }));
    let answered = false;
    sources.ask(shown, (yes) => {
      // One answer per question, however the dialog calls back.
      if (answered) return;
      answered = true;
      if (yes) {
        remember(pending);
        done(
          checked.filter((file) => !known.includes(file)),
          known,
        );
        return;
      }
      rememberDeclined(pending);
      done(
        checked.filter((file) => !unapproved.includes(file)),
        unapproved,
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

  return { check, approvals, isApproved, declines, allow };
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
