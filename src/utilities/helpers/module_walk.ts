// The walk of the "modules" folder that finds the module files and style sheets at any depth. A folder link
// may lead back up (`modules/self -> .`), and no backend tells a link from a folder or names the folder a
// path resolves to: the resource server lists a link to a folder as a folder. So the walk recognises a loop
// by what it sees: a folder that lists exactly what one of its own ancestors lists, twice along one path
// (a real folder can look like its parent once; a loop repeats without end). Depth, folders and files are
// bounded as well, and every way the walk stops says where and names the bounds.
import { MODULE_FILE_ENDING, MODULES_FOLDER, SHEET_FILE_ENDING, type FolderEntry, type ListFolder } from './module_files';

/** Module names and sheet names: paths below "modules" without their ending. */
export interface ModuleFolderContents {
  modules: string[];
  sheets: string[];
}

export interface ModuleWalkLimits {
  /** Folders below "modules" along one path. */
  depth: number;
  /** Folders listed, "modules" included. */
  folders: number;
  /** Module files and style sheets found. */
  files: number;
}

export const MODULE_WALK_LIMITS: ModuleWalkLimits = { depth: 16, folders: 256, files: 1000 };

/** The failure of a walk that cannot finish: a loop, or a bound passed. */
export interface ModuleWalkError extends Error {
  name: 'ModuleWalkError';
}

export function isModuleWalkError(failure: unknown): failure is ModuleWalkError {
  return failure instanceof Error && failure.name === 'ModuleWalkError';
}

function walkError(message: string): ModuleWalkError {
  return Object.assign(new Error(message), { name: 'ModuleWalkError' as const });
}

function boundsText(limits: ModuleWalkLimits): string {
  return (
    `The walk of "${MODULES_FOLDER}" goes at most ${limits.depth} folders deep, through at most ${limits.folders} ` +
    `folders and ${limits.files} module files and style sheets.`
  );
}

function isFolder(entry: FolderEntry): boolean {
  return entry.isDirectory === true || entry.type === 'directory';
}

function entriesOf(listing: unknown): FolderEntry[] {
  if (!Array.isArray(listing)) return [];
  return listing.filter((entry): entry is FolderEntry => !!entry && typeof entry.name === 'string');
}

/** What a folder lists, names and kinds, in a form that two listings of one folder share. */
function signatureOf(entries: FolderEntry[]): string {
  return JSON.stringify(entries.map((entry) => [isFolder(entry), entry.name]).sort());
}

/** Names of the files with that ending, without it, after the prefix; a folder is never one. */
function filesEnding(entries: FolderEntry[], ending: string, prefix: string): string[] {
  return entries
    .filter((entry) => !isFolder(entry) && entry.name.endsWith(ending))
    .map((entry) => prefix + entry.name.slice(0, -ending.length));
}

interface Visited {
  /** "modules/" + prefix: how the folder is named in messages. */
  shown: string;
  signature: string;
}

/**
 * Walks "modules" and gives its module and sheet names: each folder's own files first, in listing order,
 * then the names of each subfolder in the order in which the subfolders finish. A listing that yields no
 * list counts as empty; a failure of the "modules" listing goes to onError as it came, a subfolder that
 * fails contributes nothing. A loop or a bound passed stops the walk with a ModuleWalkError.
 */
export function walkModuleFolder(
  list: ListFolder,
  onContents: (contents: ModuleFolderContents) => void,
  onError: (failure: unknown) => void,
  limits: ModuleWalkLimits = MODULE_WALK_LIMITS,
): void {
  const run: { folders: number; files: number; over: boolean; lookalike?: string } = { folders: 0, files: 0, over: false };

  /** Ends the whole walk once; whatever answers after that is ignored. A bound passed names a likely loop. */
  function stop(message: string, isLoop = false): void {
    if (run.over) return;
    run.over = true;
    const hint = run.lookalike && !isLoop ? ` ${run.lookalike}` : '';
    onError(walkError(`${message}${hint} ${boundsText(limits)}`));
  }

  function walk(prefix: string, ancestors: Visited[], done: (contents: ModuleFolderContents) => void, failed: (failure: unknown) => void) {
    const shown = `${MODULES_FOLDER}/${prefix}`;
    if (ancestors.length > limits.depth) {
      stop(`Module folder too deep: ${shown} is more than ${limits.depth} folders below "${MODULES_FOLDER}", so the module files cannot be listed.`);
      return;
    }
    run.folders += 1;
    if (run.folders > limits.folders) {
      stop(`Module folder too large: more than ${limits.folders} folders below "${MODULES_FOLDER}", so the module files cannot be listed.`);
      return;
    }
    // "modules" itself is listed without a trailing "/", every subfolder with one.
    const path = prefix === '' ? MODULES_FOLDER : shown;
    list(
      path,
      (listing) => {
        if (run.over) return;
        const entries = entriesOf(listing);
        const own = { modules: filesEnding(entries, MODULE_FILE_ENDING, prefix), sheets: filesEnding(entries, SHEET_FILE_ENDING, prefix) };
        run.files += own.modules.length + own.sheets.length;
        if (run.files > limits.files) {
          stop(`Module folder too large: more than ${limits.files} module files and style sheets below "${MODULES_FOLDER}", so the module files cannot be listed.`);
          return;
        }
        const folders = entries.filter(isFolder);
        if (folders.length === 0) {
          done(own);
          return;
        }
        const here: Visited = { shown, signature: signatureOf(entries) };
        const alike = ancestors.filter((ancestor) => ancestor.signature === here.signature);
        if (alike.length >= 2) {
          const [real, link] = alike as [Visited, Visited];
          stop(
            `Module folder loop: ${link.shown} leads back into ${real.shown} (a folder link to a folder above it), ` +
              `so the module files cannot be listed; remove the link.`,
            true,
          );
          return;
        }
        if (alike.length === 1 && run.lookalike === undefined) {
          run.lookalike = `(${shown} lists exactly what ${alike[0]!.shown} lists: a folder link leading back up would do that.)`;
        }
        const finished: ModuleFolderContents[] = [];
        const finish = (contents: ModuleFolderContents) => {
          finished.push(contents);
          if (finished.length < folders.length) return;
          done({
            modules: own.modules.concat(...finished.map((each) => each.modules)),
            sheets: own.sheets.concat(...finished.map((each) => each.sheets)),
          });
        };
        const nothing = () => finish({ modules: [], sheets: [] });
        for (const folder of folders) {
          if (run.over) return;
          walk(`${prefix}${folder.name}/`, [...ancestors, here], finish, nothing);
        }
      },
      (failure) => {
        if (!run.over) failed(failure);
      },
    );
  }

  walk('', [], onContents, onError);
}

export default { walkModuleFolder, MODULE_WALK_LIMITS };
