// Whether this tab may write the open project (`projectAccess`): it holds the project (one tab at a time,
// see tab_lock), or another tab does and this one shows the map read-only, with a banner and a button to
// take the project over. While read-only, edit mode is off and nothing is saved.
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
import { EDITION_STATE, type EditionState } from './editionStateData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const PROJECT_ACCESS = 'projectAccess';
export const BANNER_ID = 'project-access-banner';
export const OTHER_TAB_TEXT = 'This project is open in another tab';
export const TAKE_OVER_TEXT = 'Take over';

export const READ_ONLY_CLASS = 'read-only';

export type AccessReason = 'another tab' | 'changed elsewhere';

export interface ProjectAccess {
  writable: boolean;
  reason?: AccessReason;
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

  function showBanner(text: string, takeOver: () => void): void {
    const doc = globalThis.document;
    if (!held.banner) {
      const banner = doc.createElement('div');
      banner.id = BANNER_ID;
      banner.className = 'ui';
      banner.setAttribute('role', 'alert');
      const message = doc.createElement('span');
      message.className = 'text';
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = TAKE_OVER_TEXT;
      button.addEventListener('click', () => {
        button.disabled = true;
        takeOver();
      });
      banner.append(message, button);
      uiLayer().append(banner);
      held.banner = banner;
    }
    (held.banner.querySelector('.text') as HTMLElement).textContent = text;
    (held.banner.querySelector('button') as HTMLButtonElement).disabled = false;
    held.banner.hidden = false;
  }

  function mount(): void {
    store.add(PROJECT_ACCESS, access);
    store.waitFor(['projectId', EDITION_STATE], ({ projectId }) => {
      // However it is switched on (a key on the focused switch), edit mode stays off while read-only.
      store.onNotice(EDITION_STATE, 'edit mode changed', () => {
        if (!access.writable) leaveEditMode();
      });
      const lock = createTabLock(
        lockKey(folderName(), String(projectId)),
        {
          onHeld: () => {
            if (held.banner) held.banner.hidden = true;
            setAccess(true);
          },
          onLost: () => {
            setAccess(false, 'another tab');
            leaveEditMode();
            showBanner(OTHER_TAB_TEXT, takeOver);
          },
          beforeRelease: () => settleBeforeLeaving(),
        },
        deps.lockPlatform,
      );
      function takeOver(): void {
        void lock.takeOver().then(() => {
          restoreEditMode();
          // The other tab may have saved since this one read the files: they are read again.
          (deps.reload ?? reloadApp)();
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
