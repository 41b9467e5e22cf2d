// The screen shown when no project is open: the known projects as buttons, and the form that creates one.
// Opening or creating a project stores its id and restarts the application, which then opens it.
import { PAGE_IDS, pageElement } from './page';
import { animateTo } from './motion';
import persistentData from './persistent_data';
import { reloadApp } from './reload';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import { leadingWholeNumber, NEED_A_NAME, readAndCheckForm } from '../utilities/helpers/project_form';

export { NEED_A_NAME, leadingWholeNumber };
export const SHOWN = 'shown';

/** Timings of the logo leaving the screen, in ms. */
export const LOGO_EXIT = { slide: 1000, turn: 2000 } as const;

interface ProjectEntry {
  id: string;
  meta?: { name?: unknown } | null;
}

function openAndRestart(id: string): void {
  persistentData.set('currentProjectId', id);
  reloadApp();
}

function create(form: HTMLFormElement): void {
  const meta = readAndCheckForm(form);
  if (meta) ressourcesHandler.createProject(meta, (id: string) => openAndRestart(id));
}

function projectButton(doc: Document, project: ProjectEntry): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'project-button';
  const name = project.meta?.name;
  button.textContent = typeof name === 'string' && name !== '' ? name : project.id;
  button.addEventListener('click', () => openAndRestart(project.id));
  return button;
}

function addCreateButton(form: HTMLFormElement): void {
  if (form.querySelector('.create-button')) return;
  const button = form.ownerDocument.createElement('button');
  // A submit button, so that Enter in a field creates too; the form never navigates.
  button.type = 'submit';
  button.className = 'create-button';
  button.textContent = 'Create';
  form.append(button);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    create(form);
  });
}

/**
 * Takes the logo out of the layout where it stands, so that the screen is laid out at once as it stays: the
 * logo slides away over it instead of the screen moving up once the logo has gone.
 */
function pinInPlace(logo: HTMLElement): void {
  if (logo.style.position === 'fixed') return;
  const place = logo.getBoundingClientRect();
  Object.assign(logo.style, {
    position: 'fixed',
    left: `${place.left}px`,
    top: `${place.top}px`,
    width: `${place.width}px`,
    height: `${place.height}px`,
    margin: '0',
  });
}

/** Fills and shows the screen with the given projects. */
export function presentProjects(projects: ProjectEntry[]): void {
  const logo = pageElement(PAGE_IDS.splashLogo);
  pinInPlace(logo);
  animateTo(logo, { translate: '100vw 0px' }, LOGO_EXIT.slide);
  animateTo(logo, { rotate: '360deg' }, LOGO_EXIT.turn);
  pageElement(PAGE_IDS.splash).classList.add('no-project');
  pageElement(PAGE_IDS.noProject).classList.add(SHOWN);
  const form = pageElement<HTMLFormElement>(PAGE_IDS.createForm);
  addCreateButton(form);
  const row = pageElement(PAGE_IDS.projectButtons);
  row.replaceChildren(...projects.map((project) => projectButton(row.ownerDocument, project)));
}

/** Asks for the projects, then shows the screen. */
export function showNoProjectScreen(): void {
  ressourcesHandler.getMetaProjects((projects) => presentProjects(projects));
}

export default { showNoProjectScreen, presentProjects, leadingWholeNumber };
