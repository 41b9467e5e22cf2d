// The only code that knows the layout of the resource folder: projects, maps, themes and modules.
// Every request becomes an operation of the storage facade; failures are raised with our own messages.
import fs from '../../systems/fs';
import persistentData from '../../systems/persistent_data';
import { reloadApp } from '../../systems/reload';
import { toProjectId, withMetaDefaults, type ProjectMeta } from './project_meta';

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
  if ((projects ?? []).some((entry) => entry.name === id)) return `A project with the id "${id}" already exists.`;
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

function saveProjectRessource(projectId: string, name: string, value: unknown, done: () => void): void {
  fs.json(`projects/${projectId}/${name}.json`, {
    method: 'PUT',
    body: value,
    onSuccess: () => done(),
    onError: (failure: unknown) => raiseLater(`Error on saving project ressource : ${describe(failure)}`),
  });
}

function getProjectRessource(projectId: string, name: string, done: (value: any) => void): void {
  fs.json(`projects/${projectId}/${name}.json`, {
    onSuccess: done,
    onError: (failure: unknown) => raiseLater(`Error on loading project data : ${describe(failure)}`),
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

function getExternalCss(sheetName: string, done: (text: string) => void): void {
  fs.text(`modules/${sheetName}.css`, {
    onSuccess: done,
    onError: (failure: unknown) => {
      throw failure instanceof Error ? failure : new Error(describe(failure));
    },
  });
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
  getMetaMaps,
  setMapMeta,
  addMapMeta,
  getMapImageFiles,
  getExternalCss,
};

export { toProjectId, withMetaDefaults };
export default ressourcesHandler;
