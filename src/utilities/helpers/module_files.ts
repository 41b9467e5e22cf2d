// External module files in the "modules" folder of the resource folder: their ending, their names, the walk
// that finds them at any depth, and the per-run record the kernel keeps of each file.

/** The ending of module files, and of every host registry key. */
export const MODULE_FILE_ENDING = '.js';
export const MODULES_FOLDER = 'modules';

/** Store entry: the module files found at this start, in listing order, with what became of each. */
export const EXTERNAL_FILES = 'KERNEL_externalFiles';

/**
 * What became of one module file this run: "listed" until decided, "excluded" when its file entry is in
 * the excluded list, "declined" when the user did not approve its content, "evaluated" once its definition
 * arrived, "failed" when it could not be evaluated.
 */
export type ModuleFileStatus = 'listed' | 'excluded' | 'declined' | 'evaluated' | 'failed';

export interface ModuleFileRecord {
  /** Module name: the path below "modules" without the ending ("tools/extra"). */
  name: string;
  /** Resource path of the file ("modules/tools/extra.js"); also its entry in the excluded list. */
  path: string;
  status: ModuleFileStatus;
  /** SHA-256 of the content read, in hex, once read. */
  hash?: string;
  /** The id of the module definition it gave, once evaluated. */
  id?: string;
}

/** "modules/<name>.js". Never a module id: ids carry neither "/" nor ".js" endings. */
export function moduleFilePath(name: string): string {
  return `${MODULES_FOLDER}/${name}${MODULE_FILE_ENDING}`;
}

export interface FolderEntry {
  name: string;
  isDirectory?: boolean;
  type?: string;
}

export type ListFolder = (
  path: string,
  onEntries: (entries: unknown) => void,
  onError: (failure: unknown) => void,
) => void;

// A folder link that leads back up would otherwise be walked without end.
export const MAX_MODULE_FOLDER_DEPTH = 16;

function isFolder(entry: FolderEntry): boolean {
  return entry.isDirectory === true || entry.type === 'directory';
}

function entriesOf(listing: unknown): FolderEntry[] {
  if (!Array.isArray(listing)) return [];
  return listing.filter((entry): entry is FolderEntry => !!entry && typeof entry.name === 'string');
}

/**
 * Walks "modules" and gives the module names: each folder's own files first, in listing order, then the
 * names of each subfolder in the order in which the subfolders finish. A listing that yields no list counts
 * as empty; a failure of the "modules" listing goes to onError, a subfolder that fails contributes nothing.
 */
export function walkModuleFolder(
  list: ListFolder,
  onNames: (names: string[]) => void,
  onError: (failure: unknown) => void,
): void {
  function walk(path: string, prefix: string, depth: number, done: (names: string[]) => void, failed: (failure: unknown) => void) {
    list(
      path,
      (listing) => {
        const entries = entriesOf(listing);
        // A folder is never read as a module file, whatever its name ends with.
        const own = entries
          .filter((entry) => !isFolder(entry) && entry.name.endsWith(MODULE_FILE_ENDING))
          .map((entry) => prefix + entry.name.slice(0, -MODULE_FILE_ENDING.length));
        const folders = depth < MAX_MODULE_FOLDER_DEPTH ? entries.filter(isFolder) : [];
        if (folders.length === 0) {
          done(own);
          return;
        }
        const finished: string[][] = [];
        const finish = (names: string[]) => {
          finished.push(names);
          if (finished.length === folders.length) done(own.concat(...finished));
        };
        for (const folder of folders) {
          const folderPrefix = `${prefix}${folder.name}/`;
          walk(`${MODULES_FOLDER}/${folderPrefix}`, folderPrefix, depth + 1, finish, () => finish([]));
        }
      },
      failed,
    );
  }
  walk(MODULES_FOLDER, '', 0, onNames, onError);
}

export default { MODULE_FILE_ENDING, moduleFilePath, walkModuleFolder };
