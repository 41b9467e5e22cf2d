// Whether this tab may write the open project (`projectAccess`): it holds the project (one tab at a time,
// see tab_lock), or another tab does and this one shows the map read-only, with a banner and a button to
// take the project over (while so, edit mode is off and nothing is saved). And when the server refuses a
// save because the files changed elsewhere, saving stops, the edits stay in memory, and the banner offers
// to reload the files or to save the graph as a new project (edit mode is off meanwhile).
import '../assets/ui/banner.css';
import defaultStore, { type Store } from '../systems/store';
import persistentData from '../systems/persistent_data';
import { FS_MODE_KEY } from '../systems/fs';
import { BASE_URL_KEY } from '../systems/fs/web';
import { MAIN_FOLDER_KEY } from '../systems/fs/desktop';
import { MAIN_FOLDER_URI_KEY } from '../systems/fs/mobile';
import { reloadApp, settleBeforeLeaving } from '../systems/reload';
import { uiLayer } from '../libraries/dom/panel_navigation';
import { createTabLock, lockKey, type LockPlatform } from '../utilities/helpers/tab_lock';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import builtToFlat from '../libraries/graph/builder/built_to_flat';
import type { ProjectMeta } from '../utilities/helpers/project_meta';
import { EDITION_STATE, type EditionState } from './editionStateData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const PROJECT_ACCESS = 'projectAccess';
export const BANNER_ID = 'project-access-banner';
export const OTHER_TAB_TEXT = 'This project is open in another tab';
export const TAKE_OVER_TEXT = 'Take over';
export const CHANGED_ELSEWHERE_TEXT =
  'The files of this project were changed elsewhere since this tab read them. Your latest changes are kept here but not saved.';
export const RELOAD_TEXT = 'Reload';
export const SAVE_COPY_TEXT = 'Save a copy';
export const RELOAD_CONFIRM = 'Reload the project from its files? The changes made here since the last save will be lost.';
export const COPY_NAME_PROMPT = 'Name of the new project';

export const READ_ONLY_CLASS = 'read-only';

export type AccessReason = 'another tab' | 'changed elsewhere';

export interface ProjectAccess {
  writable: boolean;
  reason?: AccessReason;
  /** The user chose to leave without saving what is unsaved (a reload after the files changed elsewhere). */
  discardUnsaved?: boolean;
}

/** The resource folder in use, as this browser reaches it: the same folder gives the same name in every tab. */
export function folderName(): string {
  const mode = String(persistentData.get(FS_MODE_KEY) ?? 'web');
  const where = persistentData.get(BASE_URL_KEY) ?? persistentData.get(MAIN_FOLDER_KEY) ?? persistentData.get(MAIN_FOLDER_URI_KEY) ?? '';
  return `${mode}:${String(where)}`;
}

export interface ProjectAccessDeps {
  store?: Store;
  lockPlatform?: LockPlatform;
  reload?: () => unknown;
}

export function createProjectAccess(deps: ProjectAccessDeps = {}) {
  const store = deps.store ?? defaultStore;
  const access: ProjectAccess = { writable: true };
  const held = { editModeBefore: undefined as boolean | undefined, banner: undefined as HTMLElement | undefined };

  function setAccess(writable: boolean, reason?: AccessReason): void {
    access.writable = writable;
    access.reason = reason;
    globalThis.document?.getElementById('edition')?.classList.toggle(READ_ONLY_CLASS, !writable);
    store.notifyChange(PROJECT_ACCESS, 'access changed');
  }

  /** Edit mode off while read-only; what it was comes back before the tab reloads with the project. */
  function leaveEditMode(): void {
    const state = store.shouldNotButGet(EDITION_STATE) as EditionState | undefined;
    if (!state) return;
    held.editModeBefore ??= state.onEditMode;
    if (!state.onEditMode) return;
    state.onEditMode = false;
    store.notifyChange(EDITION_STATE, 'edit mode changed');
  }

  function restoreEditMode(): void {
    const state = store.shouldNotButGet(EDITION_STATE) as EditionState | undefined;
    if (!state || held.editModeBefore === undefined || state.onEditMode === held.editModeBefore) return;
    state.onEditMode = held.editModeBefore;
    store.notifyChange(EDITION_STATE, 'edit mode changed');
  }

  interface BannerAction {
    text: string;
    act: (button: HTMLButtonElement) => void;
  }

  function showBanner(text: string, actions: BannerAction[]): void {
    const doc = globalThis.document;
    held.banner?.remove();
    const banner = doc.createElement('div');
    banner.id = BANNER_ID;
    banner.className = 'ui';
    banner.setAttribute('role', 'alert');
    const message = doc.createElement('span');
    message.className = 'text';
    message.textContent = text;
    banner.append(message);
    for (const action of actions) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = action.text;
      button.addEventListener('click', () => action.act(button));
      banner.append(button);
    }
    uiLayer().append(banner);
    held.banner = banner;
  }

  const reload = () => (deps.reload ?? reloadApp)();

  /** The current graph, as a new project of its own; then that project opens. */
  function saveCopy(button: HTMLButtonElement): void {
    const meta = (store.shouldNotButGet('projectData') as { meta?: ProjectMeta } | undefined)?.meta;
    const graph = store.shouldNotButGet('graphData');
    if (!meta || !graph) return;
    const name = globalThis.prompt?.(COPY_NAME_PROMPT, `${meta.name} (copy)`);
    if (!name) return;
    button.disabled = true;
    const flat = builtToFlat(graph);
    ressourcesHandler.createProject({ ...meta, name }, (id) => {
      let written = 0;
      for (const file of ['links', 'zones', 'infos'] as const) {
        ressourcesHandler.saveProjectRessource(id, file, flat[file], () => {
          written += 1;
          if (written < 3) return;
          persistentData.set('currentProjectId', id);
          access.discardUnsaved = true;
          reload();
        });
      }
    });
    // A name that is refused (taken, empty) was said by an alert: the user may try again.
    setTimeout(() => (button.disabled = false), 0);
  }

  function changedElsewhere(): void {
    if (access.reason === 'changed elsewhere') return;
    setAccess(false, 'changed elsewhere');
    // What is unsaved stays as it is until the user chooses: no further edits pile up unsaved.
    leaveEditMode();
    showBanner(CHANGED_ELSEWHERE_TEXT, [
      {
        text: RELOAD_TEXT,
        act: () => {
          if (!globalThis.confirm?.(RELOAD_CONFIRM)) return;
          access.discardUnsaved = true;
          reload();
        },
      },
      { text: SAVE_COPY_TEXT, act: saveCopy },
    ]);
  }

  function mount(): void {
    store.add(PROJECT_ACCESS, access);
    store.onNotice(PROJECT_ACCESS, 'changed elsewhere', changedElsewhere);
    store.waitFor(['projectId', EDITION_STATE], ({ projectId }) => {
      // However it is switched on (a key on the focused switch), edit mode stays off while read-only.
      store.onNotice(EDITION_STATE, 'edit mode changed', () => {
        if (!access.writable) leaveEditMode();
      });
      const lock = createTabLock(
        lockKey(folderName(), String(projectId)),
        {
          onHeld: () => {
            held.banner?.remove();
            held.banner = undefined;
            setAccess(true);
          },
          onLost: () => {
            setAccess(false, 'another tab');
            leaveEditMode();
            showBanner(OTHER_TAB_TEXT, [
              {
                text: TAKE_OVER_TEXT,
                act: (button) => {
                  button.disabled = true;
                  takeOver();
                },
              },
            ]);
          },
          beforeRelease: () => settleBeforeLeaving(),
        },
        deps.lockPlatform,
      );
      function takeOver(): void {
        void lock.takeOver().then(() => {
          restoreEditMode();
          // The other tab may have saved since this one read the files: they are read again.
          reload();
        });
      }
    });
  }

  const definition: ModuleDefinition = {
    id: 'projectAccess',
    tags: ['graph', 'data'],
    dependencies: ['editionStateData'],
    mount,
  };

  return { definition, access, setAccess };
}

const projectAccess: ModuleDefinition = createProjectAccess().definition;

export default projectAccess;
