// The only code that knows the layout of the resource folder: projects, maps, themes and modules.
// Every request becomes an operation of the storage facade; failures are raised with our own messages.
import fs from '../../systems/fs';
import { STALE_WRITE } from '../../systems/fs/options';
import persistentData from '../../systems/persistent_data';
import { reloadApp } from '../../systems/reload';
import moduleApproval from '../../systems/module_approval';
import { sameProjectId, toProjectId, withMetaDefaults, type ProjectMeta } from './project_meta';
import { moduleFilePath, sheetFilePath, shownPath } from './module_files';
import { walkModuleFolder, type ModuleFolderContents } from './module_walk';
import { evaluateModuleFile, evaluationFailureMessage } from './module_evaluator';
import { preparedJsonBody } from '../../systems/fs/json_body';

export interface MetaEntry<T = any> {
  id: string;
  meta: T;
}

export interface ListingEntry {
  name: string;
  isDirectory?: boolean;
  isFile?: boolean;
  type?: string;
}

/** The text a failure contributes after one of our messages. */
function describe(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return JSON.stringify(failure) ?? String(failure);
}

/** The JSON text of a failure; an Error has no enumerable fields, so its message stands for it. */
function jsonText(failure: unknown): string {
  return JSON.stringify(failure instanceof Error ? failure.message : failure) ?? String(failure);
}

/** Raises on a later turn, so the failure leaves every storage callback and reaches the crash screen. */
function raiseLater(message: string): void {
  setTimeout(() => {
    throw new Error(message);
  }, 0);
}

function raise(message: string): never {
  throw new Error(message);
}

function getThemeNames(done: (names: string[]) => void): void {
  fs.directory('themes', {
    onSuccess: (entries: ListingEntry[] | null) =>
      done(
        (entries ?? [])
          .filter((entry) => entry.name.endsWith('.json'))
          .map((entry) => entry.name.slice(0, -'.json'.length)),
      ),
    onError: () => raise('Error on loading themes directory'),
  });
}

function getTheme(name: string, done: (theme: any) => void): void {
  fs.json(`themes/${name}.json`, {
    onSuccess: done,
    onError: () => raise('The theme appears to be invalid (can be ignored)'),
  });
}

function getMetaProjects(done: (projects: MetaEntry<ProjectMeta>[]) => void): void {
  fs.meta('projects', {
    onSuccess: done,
    onError: (failure: unknown) => raise(`Can not get projects folder. ${describe(failure)}`),
  });
}

function removeProject(id: string, done: () => void): void {
  if (!globalThis.confirm('Delete, sure ?')) return;
  fs.directory(`projects/${id}`, {
    method: 'DELETE',
    onSuccess: () => done(),
    onError: (failure: unknown) => globalThis.alert(`Failed delete project ${describe(failure)}`),
  });
}

/** Why a new project with this id may not be created, or nothing when it may. */
function refusalOf(id: string, name: unknown, projects: ListingEntry[] | null | undefined): string | undefined {
  // An empty id would write into "projects" itself.
  if (!id) return `The name "${String(name ?? '')}" gives no project id: use at least one letter or digit.`;
  // The folder belongs to another project: never write over it.
  if ((projects ?? []).some((entry) => sameProjectId(String(entry.name), id))) return `A project with the id "${id}" already exists.`;
  return undefined;
}

function createProject(meta: ProjectMeta, done: (id: string) => void): void {
  const id = toProjectId(String(meta?.name ?? ''));
  const folder = `projects/${id}`;
  const early = refusalOf(id, meta?.name, []);
  if (early) {
    globalThis.alert(early);
    return;
  }
  // The projects folder is listed rather than the new folder itself: it always exists, so every backend
  // answers it the same way, and a folder of that name is found whatever it holds.
  fs.directory('projects', {
    onError: (failure: unknown) => raise(`Failed during checking projects/ folder : ${describe(failure)}`),
    onSuccess: (projects: ListingEntry[] | null) => {
      const refusal = refusalOf(id, meta.name, projects);
      if (refusal) {
        globalThis.alert(refusal);
        return;
      }
      fs.directory(folder, {
        method: 'POST',
        onError: (failure: unknown) => raise(`Can not create project folder : ${describe(failure)}`),
        onSuccess: () => writeNewProjectFiles(folder, id, meta, done),
      });
    },
  });
}

function writeNewProjectFiles(folder: string, id: string, meta: ProjectMeta, done: (id: string) => void): void {
  // Fields in the order a new meta.json is written in.
  const record = { name: meta.name, start: meta.start, end: meta.end, size: meta.size, 'grid-system': meta['grid-system'] };
  const files: [string, unknown][] = [
    ['meta.json', record],
    ['links.json', []],
    ['zones.json', []],
    ['infos.json', []],
  ];
  let written = 0;
  let failed = false;
  for (const [file, body] of files) {
    fs.json(`${folder}/${file}`, {
      method: 'POST',
      body,
      onSuccess: () => {
        written += 1;
        if (written === files.length && !failed) {
          persistentData.set('currentProjectId', id);
          done(id);
        }
      },
      onError: (failure: unknown) => {
        failed = true;
        raise(`Create project data error: ${jsonText(failure)}`);
      },
    });
  }
}

function openProject(id: string): void {
  persistentData.set('currentProjectId', id);
  reloadApp();
}

/**
 * Writes one graph file of the project. `value` is any JSON value, or a prepared JSON body (its bytes are
 * stored as they are, which spares a large graph file its serialisation here). A write the server refused
 * because the file changed elsewhere since it was read goes to `onStale` when given (the caller stops
 * saving and tells the user), not to the crash screen. Any other failure is raised; `onError`, when given,
 * learns its message first.
 */
function saveProjectRessource(
  projectId: string,
  name: string,
  value: unknown,
  done: () => void,
  onStale?: () => void,
  onError?: (message: string) => void,
): void {
  fs.json(`projects/${projectId}/${name}.json`, {
    method: 'PUT',
    body: value,
    onSuccess: () => done(),
    onError: (failure: unknown) => {
      if (failure === STALE_WRITE && onStale) {
        onStale();
        return;
      }
      const message = `Error on saving project ressource : ${describe(failure)}`;
      onError?.(message);
      raiseLater(message);
    },
  });
}

function getProjectRessource(projectId: string, name: string, done: (value: any) => void): void {
  const path = `projects/${projectId}/${name}.json`;
  fs.json(path, {
    onSuccess: done,
    // Named, because a file that is not valid JSON fails here with a parser message that names no file.
    onError: (failure: unknown) => raiseLater(`Error on loading project data : ${path}: ${describe(failure)}`),
  });
}

/** Bytes as the storage gave them: a response, a file, a buffer, or a text (the phone bridge reads only text). */
async function bytesOf(value: unknown): Promise<Uint8Array> {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value && typeof (value as Blob).arrayBuffer === 'function') return new Uint8Array(await (value as Blob).arrayBuffer());
  if (typeof value === 'string') return new TextEncoder().encode(value);
  throw new Error('The storage gave no content');
}

/** One file of a project folder, byte for byte as stored. */
function getProjectFileBytes(projectId: string, fileName: string, done: (bytes: Uint8Array) => void, onError: (message: string) => void): void {
  const path = `projects/${projectId}/${fileName}`;
  const failed = (failure: unknown) => onError(`Can not read ${path}: ${describe(failure)}`);
  const got = (value: unknown) => bytesOf(value).then(done, failed);
  // The phone bridge reads files as text only; every other backend hands over the bytes.
  if (fs.getUri) fs.text(path, { onSuccess: got, onError: failed });
  else fs.file(path, { type: 'blob', onSuccess: got, onError: failed });
}

/**
 * A new project folder holding the given files, each written byte for byte; the id is checked as the
 * create form checks it, and nothing is written when it is refused. "meta.json" is written last, so a
 * folder whose writing stopped half way is never listed as a project.
 */
function importProject(
  id: string,
  name: string,
  files: [fileName: string, bytes: Uint8Array][],
  done: (id: string) => void,
  onRefused: (message: string, taken: boolean) => void,
): void {
  const early = refusalOf(id, name, []);
  if (early) return onRefused(early, false);
  const folder = `projects/${id}`;
  fs.directory('projects', {
    onError: (failure: unknown) => onRefused(`Failed during checking projects/ folder : ${describe(failure)}`, false),
    onSuccess: (projects: ListingEntry[] | null) => {
      const refusal = refusalOf(id, name, projects);
      if (refusal) return onRefused(refusal, true);
      const ordered = [...files.filter(([file]) => file !== 'meta.json'), ...files.filter(([file]) => file === 'meta.json')];
      const writeNext = (index: number) => {
        const next = ordered[index];
        if (!next) return done(id);
        const [file, bytes] = next;
        fs.json(`${folder}/${file}`, {
          method: 'POST',
          body: preparedJsonBody(new Blob([bytes as BlobPart], { type: 'application/json' })),
          onSuccess: () => writeNext(index + 1),
          onError: (failure: unknown) => {
            // What was written goes again: a project is imported whole or not at all.
            fs.directory(folder, { method: 'DELETE', onSuccess: () => undefined, onError: () => undefined });
            onRefused(`Import project error: ${describe(failure)}`, false);
          },
        });
      };
      fs.directory(folder, {
        method: 'POST',
        onError: (failure: unknown) => onRefused(`Can not create project folder : ${describe(failure)}`, false),
        onSuccess: () => writeNext(0),
      });
    },
  });
}

/** Gives the text of "projects/<project id>/<resource name>.json" as stored; a failure goes to onError, named. */
function getProjectRessourceText(projectId: string, name: string, done: (text: string) => void, onError: (message: string) => void): void {
  const path = `projects/${projectId}/${name}.json`;
  fs.text(path, {
    onSuccess: (text: unknown) => done(typeof text === 'string' ? text : String(text)),
    onError: (failure: unknown) => onError(`${path} could not be read: ${describe(failure)}`),
  });
}

/** The name of the copy of a resource file kept at that time: "links.json.bak-20250314T091502Z". */
export function backupName(name: string, at: Date): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
  return `${name}.json.bak-${stamp}`;
}

/**
 * Keeps `text` (the resource file's content as just read) beside the file as `copyName`, then reads the
 * copy back: done(copyName) only once the copy is confirmed to hold that text. Copies end in a time stamp,
 * not in ".json", so no listing of projects, themes, maps or modules takes them for anything.
 */
function backupProjectRessource(
  projectId: string,
  copyName: string,
  text: string,
  done: (copyName: string) => void,
  onError: (message: string) => void,
): void {
  const path = `projects/${projectId}/${copyName}`;
  const failed = (failure: unknown) => onError(`${path} could not be written: ${describe(failure)}`);
  fs.json(path, {
    // A new file: created (a replacing write is not offered for a missing file by every backend).
    method: 'POST',
    // The very text that was read, byte for byte, not a value written anew.
    body: preparedJsonBody(new Blob([text], { type: 'application/json' })),
    onError: failed,
    onSuccess: () =>
      fs.text(path, {
        onError: (failure: unknown) => onError(`${path} could not be read back: ${describe(failure)}`),
        onSuccess: (written: unknown) => {
          if (written === text) done(copyName);
          else onError(`${path} does not hold what was read from the file`);
        },
      }),
  });
}

function getMetaMaps(done: (maps: MetaEntry[]) => void): void {
  fs.meta('maps', {
    onSuccess: done,
    onError: (failure: unknown) => raise(`Loading maps error : ${describe(failure)}`),
  });
}

function setMapMeta(folderName: string, meta: unknown, done: () => void): void {
  fs.json(`maps/${folderName}/meta.json`, {
    method: 'POST',
    body: meta,
    onSuccess: () => done(),
    onError: (failure: unknown) => raise(`Set map meta.json error: ${jsonText(failure)}`),
  });
}

function addMapMeta(folderName: string, meta: unknown, done: () => void): void {
  fs.directory(`maps/${folderName}`, {
    method: 'POST',
    onSuccess: () => setMapMeta(folderName, meta, done),
    onError: (failure: unknown) => raise(`Can not create map folder ${describe(failure)}`),
  });
}

function getMapImageFiles(folderName: string, done: (entries: ListingEntry[]) => void): void {
  const folder = `maps/${folderName}`;
  fs.directory(folder, {
    onSuccess: (entries: ListingEntry[] | null) => done((entries ?? []).filter((entry) => entry.name.includes('.jpg'))),
    onError: (failure: unknown) => raise(`Failed load directory for maps : ${folder} : ${describe(failure)}`),
  });
}

/** Gives the module files and style sheets of the "modules" folder (at any depth); a failure goes to onError. */
export function listModuleFolder(onContents: (contents: ModuleFolderContents) => void, onError: (failure: unknown) => void): void {
  walkModuleFolder(
    (path, onEntries, onFailure) => fs.directory(path, { onSuccess: onEntries, onError: onFailure }),
    onContents,
    onError,
  );
}

/** Gives the module names of the "modules" folder (at any depth); a failure goes to onError. */
export function listModuleNames(onNames: (names: string[]) => void, onError: (failure: unknown) => void): void {
  listModuleFolder((contents) => onNames(contents.modules), onError);
}

/** Raises a storage failure as it came, an Error as itself and anything else as the text it gives. */
export function raiseStorageFailure(failure: unknown): never {
  throw failure instanceof Error ? failure : new Error(describe(failure));
}

function getModuleList(done: (names: string[]) => void): void {
  listModuleNames(done, raiseStorageFailure);
}

/** Reads a file of "modules" as text; a failure names the file, whatever the storage says (a name it refuses, say). */
function readModulesText(kind: string, name: string, path: string, done: (text: string) => void): void {
  fs.text(path, {
    onSuccess: (text: unknown) => done(typeof text === 'string' ? text : String(text)),
    onError: (failure: unknown) => raise(`${kind} "${shownPath(name)}" (${shownPath(path)}) could not be read: ${describe(failure)}`),
  });
}

/** Reads the text of the module file of that name ("tools/extra" is "modules/tools/extra.js"). */
export function readModuleFile(name: string, done: (text: string) => void): void {
  readModulesText('External module', name, moduleFilePath(name), done);
}

/** Reads the text of the style sheet of that name ("tools/extra" is "modules/tools/extra.css"). */
export function readSheetFile(name: string, done: (text: string) => void): void {
  readModulesText('External style sheet', name, sheetFilePath(name), done);
}

/**
 * Reads the module file, applies the import rule and evaluates it; gives its default export. Its exact
 * content must have been approved by the user: otherwise the user is asked first, and a declined file is
 * never evaluated.
 */
function getModule(name: string, done: (definition: unknown) => void): void {
  readModuleFile(name, (text) =>
    moduleApproval.check([{ name, text }], (approved) => {
      if (approved.length === 0) {
        raiseLater(`External module "${name}" (${moduleFilePath(name)}) was declined: it is not evaluated`);
        return;
      }
      evaluateModuleFile(name, text).then(
        (definition) => setTimeout(() => done(definition), 0),
        (failure: unknown) => {
          console.error(failure);
          raiseLater(evaluationFailureMessage(name, failure));
        },
      );
    }),
  );
}

function getExternalCss(sheetName: string, done: (text: string) => void): void {
  readSheetFile(sheetName, done);
}

const ressourcesHandler = {
  getThemeNames,
  getTheme,
  getMetaProjects,
  removeProject,
  createProject,
  openProject,
  saveProjectRessource,
  getProjectRessource,
  getProjectFileBytes,
  importProject,
  getMetaMaps,
  setMapMeta,
  addMapMeta,
  getMapImageFiles,
  getModuleList,
  getModule,
  getExternalCss,
  getProjectRessourceText,
  backupProjectRessource,
};

export { toProjectId, withMetaDefaults, refusalOf as projectIdRefusal };
export default ressourcesHandler;
