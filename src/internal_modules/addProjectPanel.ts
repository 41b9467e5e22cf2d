// The form that creates a project, reached by "+" in the projects panel. Creating stores the new
// project's id and reloads the application into it.
import store from '../systems/store';
import { reloadApp } from '../systems/reload';
import { NUMBER_FIELDS, readAndCheckForm } from '../utilities/helpers/project_form';
import panelNavigation, { setPanelHeading, UI } from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { META_PROJECTS } from './metaProjects';
import { PROJECTS_PANEL_ID } from './projectsPanel';

export const CREATE_PANEL_ID = 'create-project';
export const CREATE_FORM_ID = 'create-project-form';
export const PROJECT_ADDED = 'project added';
const NEW_PROJECT = 'New project';

function create(form: HTMLFormElement): void {
  const meta = readAndCheckForm(form);
  if (!meta) return;
  ressourcesHandler.createProject(meta, (id: string) => {
    store.notifyChange(META_PROJECTS, PROJECT_ADDED, id);
    reloadApp();
  });
}

function addFields(form: HTMLFormElement): void {
  const where = `#${CREATE_FORM_ID}`;
  domInput.addElement(where, 'text', { name: 'name', text: 'Name', value: '' });
  for (const field of NUMBER_FIELDS) {
    domInput.addNumber(where, { name: field.name, text: field.label, min: 0, max: 99999, step: 1, value: field.initial });
  }
  domInput.addElement(where, 'text', { name: 'gridSystem', text: 'Grid system', value: 'IGC' });
  // A submit button, so that Enter in any field creates too; the form never navigates.
  domInput.addTextButton(where, { classNames: ['create-button'], text: 'Create' }).type = 'submit';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    create(form);
  });
}

/** Builds the form panel and the "+" that leads to it; called once the projects panel exists. */
function buildForm(): void {
  const panel = panelNavigation.addPanel({ id: CREATE_PANEL_ID });
  setPanelHeading(panel, NEW_PROJECT);
  const close = panel.querySelector<HTMLElement>(`:scope > .${UI.close}`);
  // Closing the form goes back to the projects panel, not to the menu.
  if (close) panelNavigation.create$GoTo(close, `#${PROJECTS_PANEL_ID}`);
  const form = panel.ownerDocument.createElement('form');
  form.id = CREATE_FORM_ID;
  form.noValidate = true;
  panel.querySelector(`:scope > .${UI.content}`)?.append(form);
  addFields(form);

  const plus = domInput.addTextButton(`#${PROJECTS_PANEL_ID} .first`, { classNames: ['add-project'], text: '+' });
  plus.setAttribute('aria-label', NEW_PROJECT);
  plus.title = NEW_PROJECT;
  panelNavigation.create$Go$To(plus, panel);
}

const addProjectPanel: ModuleDefinition = {
  id: 'addProjectPanel',
  tags: ['UI', 'project'],
  dependencies: ['projectsPanel', META_PROJECTS],
  sendTo: {
    projectsPanel: buildForm,
    ressourcesSnapshot: { storeNoticeCleaners: [{ storeName: META_PROJECTS, notice: PROJECT_ADDED }] },
  },
};

export default addProjectPanel;
