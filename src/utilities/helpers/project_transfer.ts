// A project out as a zip and back in as a new project: the export reads the four files as saved (once
// what is unsaved is written), the import checks the zip (project_zip.ts) and writes a new project folder,
// asking for another name when the project's id is taken.
import ressourcesHandler from './ressources_handler';
import { toProjectId } from './project_meta';
import { settleBeforeLeaving } from '../../systems/reload';
import { PROJECT_FILES, readProjectZip, renamedMeta, zipProject, type ProjectBytes } from '../../libraries/export/project_zip';

export const IMPORT_TEXTS = {
  renamePrompt: (refusal: string) => `${refusal} Name of the imported project:`,
  imported: (name: string) => `The project "${name}" is imported.`,
} as const;

export interface Dialogs {
  alert: (message: string) => void;
  prompt: (message: string, value: string) => string | null;
}

const browserDialogs = (): Dialogs => ({
  alert: (message) => globalThis.alert(message),
  prompt: (message, value) => globalThis.prompt(message, value),
});

/** The open project's four files, as saved, in one zip. */
export function exportProjectZip(projectId: string, done: (zip: Blob, fileName: string) => void, onError: (message: string) => void): void {
  void settleBeforeLeaving().then(() => {
    const files = {} as ProjectBytes;
    let left = PROJECT_FILES.length;
    let failed = false;
    for (const name of PROJECT_FILES) {
      ressourcesHandler.getProjectFileBytes(
        projectId,
        name,
        (bytes) => {
          files[name] = bytes;
          if (--left === 0 && !failed) done(new Blob([zipProject(files) as BlobPart], { type: 'application/zip' }), `${projectId}.zip`);
        },
        (message) => {
          if (!failed) onError(message);
          failed = true;
        },
      );
    }
  });
}

/**
 * Imports the zip as a new project; `done` gets its id. A refusal (a damaged zip, a taken id the user does
 * not rename) is said in an alert, and nothing is written.
 */
export function importProjectZip(bytes: Uint8Array, done: (id: string) => void, dialogs: Dialogs = browserDialogs()): void {
  const read = readProjectZip(bytes);
  if (!read.ok) {
    dialogs.alert(read.message);
    return;
  }
  const { project } = read;
  const attempt = (name: string, meta: Uint8Array) => {
    const files: [string, Uint8Array][] = PROJECT_FILES.map((file) => [file, file === 'meta.json' ? meta : project.files[file]]);
    ressourcesHandler.importProject(toProjectId(name), name, files, done, (refusal, taken) => {
      if (!taken) return dialogs.alert(refusal);
      const other = dialogs.prompt(IMPORT_TEXTS.renamePrompt(refusal), `${name} 2`);
      if (other === null) return;
      attempt(other, renamedMeta(project.meta, other));
    });
  };
  attempt(project.name, project.files['meta.json']);
}

export default { exportProjectZip, importProjectZip };
