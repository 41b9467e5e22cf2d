// The projects panel, reached by "Projects" in the top menu: one button per project, which opens it or,
// when the user would rather not, offers to delete it. Other modules add to the panel by sending it an
// operation, which is called with the panel's name as soon as the panel exists.
import store from '../systems/store';
import persistentData from '../systems/persistent_data';
import { reloadApp } from '../systems/reload';
import panelNavigation from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import ressourcesHandler, { type MetaEntry } from '../utilities/helpers/ressources_handler';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { META_PROJECTS } from './metaProjects';

export const PROJECTS_PANEL_ID = 'projects-panel';
export const PROJECT_REMOVED = 'project removed';
const CURRENT_PROJECT_KEY = 'currentProjectId';

type Project = MetaEntry<{ name?: unknown } | null | undefined>;

/** The project's name, or its id when its meta record has none. */
export function projectName(project: Project): string {
  const name = project.meta?.name;
  return typeof name === 'string' && name !== '' ? name : project.id;
}

function onRemoved(project: Project, button: HTMLElement): void {
  button.remove();
  // The list is the store's account of the folder: a deleted project leaves it too.
  const list: unknown = store.shouldNotButGet(META_PROJECTS);
  if (Array.isArray(list)) {
    const index = list.indexOf(project);
    if (index >= 0) list.splice(index, 1);
  }
  store.notifyChange(META_PROJECTS, PROJECT_REMOVED, project.id);
  if (persistentData.get(CURRENT_PROJECT_KEY) === project.id) {
    // The open project is gone: start again without one.
    persistentData.remove(CURRENT_PROJECT_KEY);
    reloadApp();
  }
}

function onProjectClick(project: Project, button: HTMLElement): void {
  const name = projectName(project);
  if (globalThis.confirm(`Open ${name} ?`)) {
    ressourcesHandler.openProject(project.id);
    return;
  }
  if (!globalThis.confirm(`Delete ${name} ?`)) return;
  ressourcesHandler.removeProject(project.id, () => onRemoved(project, button));
}

function listProjects(projects: unknown): void {
  for (const project of Array.isArray(projects) ? (projects as Project[]) : []) {
    const button = domInput.addTextButton(`#${PROJECTS_PANEL_ID} .list`, {
      text: projectName(project),
      onClick: () => onProjectClick(project, button),
    });
  }
}

function onReady(button: HTMLButtonElement): void {
  panelNavigation.addBoundMenuPanel(button, { id: PROJECTS_PANEL_ID, subDivClasses: ['first', 'list', 'last'] });
  store.waitFor([META_PROJECTS], (subset) => listProjects(subset[META_PROJECTS]));
}

function receiver(payload: unknown, senderId: string): void {
  if (typeof payload !== 'function') throw new Error(`projectsPanel expects an operation from "${senderId}"`);
  payload('$projects-panel');
}

const projectsPanel: ModuleDefinition = {
  id: 'projectsPanel',
  tags: ['UI', 'project'],
  dependencies: ['topMenu', META_PROJECTS],
  sendTo: {
    topMenu: { order: 40, text: 'Projects', className: 'projects', onReady },
    ressourcesSnapshot: { storeNoticeCleaners: [{ storeName: META_PROJECTS, notice: PROJECT_REMOVED }] },
  },
  receiver,
};

export default projectsPanel;
