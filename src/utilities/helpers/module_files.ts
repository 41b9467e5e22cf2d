// External module files and style sheets in the "modules" folder of the resource folder: their endings,
// their names and paths, and the per-run record the kernel keeps of each file (the walk that finds them is
// module_walk.ts).

/** The ending of module files, and of every host registry key. */
export const MODULE_FILE_ENDING = '.js';
/** The ending of external style sheets. */
export const SHEET_FILE_ENDING = '.css';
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

/** Store entry: the style sheets found in "modules" at this start, in walk order, with what became of each. */
export const EXTERNAL_SHEETS = 'KERNEL_externalSheets';

/**
 * What became of one style sheet this run: "listed" while not read (no module file was to run), then
 * "approved" with the text the user approved, which is what gets injected, or "declined".
 */
export interface ExternalSheetRecord {
  /** Sheet name: the path below "modules" without the ending, as modules name it in `ressources`. */
  name: string;
  /** Resource path of the file ("modules/tools/extra.css"). */
  path: string;
  status: 'listed' | 'approved' | 'declined';
  hash?: string;
  /** The approved text, injected as it was read and approved. */
  text?: string;
}

/** "modules/<name>.js". Never a module id: ids carry neither "/" nor ".js" endings. */
export function moduleFilePath(name: string): string {
  return `${MODULES_FOLDER}/${name}${MODULE_FILE_ENDING}`;
}

/** "modules/<name>.css": the sheet a module names in its `ressources`. */
export function sheetFilePath(name: string): string {
  return `${MODULES_FOLDER}/${name}${SHEET_FILE_ENDING}`;
}

const SHORT_ESCAPES: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/**
 * A path as a failure shows it: control characters (a tab in a file name, say) written as escapes, so
 * that the name can be told apart from the text around it.
 */
export function shownPath(path: string): string {
  return path.replace(/[\u0000-\u001f\u007f]/g, (control) => SHORT_ESCAPES[control] ?? `\\u${control.charCodeAt(0).toString(16).padStart(4, '0')}`);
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

export default { MODULE_FILE_ENDING, SHEET_FILE_ENDING, moduleFilePath, sheetFilePath };
