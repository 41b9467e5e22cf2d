// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import executeList from '../libraries/engines/modules/execute_list';
import store from '../systems/store';
import { reloadApp } from '../systems/reload';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import mainMenu from './mainMenu';
import topMenu from './topMenu';
import ressourcesSnapshot from './ressourcesSnapshot';
import metaProjects from './metaProjects';
import projectsPanel from './projectsPanel';
import addProjectPanel from './addProjectPanel';
import displayCurrentProjectId from './displayCurrentProjectId';

// Vitest hoists this call above the imports, so the panels receive the stub. Deleting the open
// project and creating one both end in `reloadApp`, which is only counted here.
vi.mock('../systems/reload', () => ({ reloadApp: vi.fn(), onBeforeReload: vi.fn() }));
// These functions do nothing and call no callback until a test gives them an implementation, so
// each test decides whether an operation succeeds, fails or stays unanswered.
vi.mock('../utilities/helpers/ressources_handler', () => ({
  default: {
    getMetaProjects: vi.fn(),
    openProject: vi.fn(),
    removeProject: vi.fn(),
    createProject: vi.fn(),
  },
}));

const handler = vi.mocked(ressourcesHandler);
/**
 * The cast hides a null result: a selector that matches nothing shows up as a TypeError at the
 * first property read, not as a failed expectation.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
const listTexts = () => [...document.querySelectorAll('#projects-panel .list > button')].map((b) => b.textContent);
/**
 * The match is on the whole displayed text, so a project without a name is found by its id. A
 * button that has been removed gives undefined, and the click on it throws.
 */
const projectButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#projects-panel .list > button')].find((b) => b.textContent === name)!;

/**
 * The order is not alphabetical, which lets the list test show that the given order is kept. The
 * third entry has no name in its meta, so `projectName` falls back to the id "nameless".
 */
const PROJECTS = [
  { id: 'demo', meta: { name: 'Demo' } },
  { id: 'ete2nord', meta: { name: 'Été 2 Nord' } },
  { id: 'nameless', meta: {} },
  { id: 'beta', meta: { name: 'Beta' } },
];

/** The confirmations asked, answered in turn from a list of answers. */
let asked: string[] = [];
/**
 * Each call installs a new `confirm` with its own queue. `onProjectClick` looks `confirm` up on
 * `globalThis` at the moment of the click, so `answer` has to run before the click.
 */
function answer(...answers: boolean[]): void {
  vi.stubGlobal('confirm', (text: string) => {
    asked.push(text);
    // With `answer(false, true)`, "Open" gets false and "Delete" gets true. A question beyond the
    // list gets false, which is a refusal, and its text still lands in `asked`.
    return answers.shift() ?? false;
  });
}
/**
 * The `alert` stub is installed once and writes to this very array, so it is emptied through its
 * length and not replaced.
 */
const alerts: string[] = [];

// The modules are mounted once for the whole file, so the tests share the document, the store and
// local storage and depend on their order: a project deleted in one test is missing from the panel
// in the later ones.
beforeAll(() => {
  // Fake timers are installed before anything mounts, so that timers set during mounting are run
  // by `vi.runAllTimers` below.
  vi.useFakeTimers();
  localStorage.clear();
  // The inner quotes belong to the value: it is stored as JSON text, and the panel compares the
  // parsed id with the project's id.
  localStorage.setItem('currentProjectId', '"demo"');
  document.body.innerHTML = '<div id="edition"></div>';
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  // The panel splices a deleted project out of the store's own list. The clone keeps `PROJECTS`
  // itself unchanged by that.
  handler.getMetaProjects.mockImplementation((done) => done(structuredClone(PROJECTS) as never));
  const set: ModuleDefinition[] = [
    addProjectPanel,
    metaProjects,
    projectsPanel,
    ressourcesSnapshot,
    mainMenu,
    topMenu,
  ];
  executeList(set, { doAfterMount: () => {}, doOnAllMount: () => {} });
  vi.runAllTimers();
  // The load step is called by hand after mounting. The project buttons appear only once the store
  // holds `metaProjects`, which `projectsPanel` waits for.
  metaProjects.load!(() => {});
});

// `mockClear` forgets the calls but keeps an implementation, while `mockReset` drops both.
// Removing and creating are reset, so that a callback answered in one test does not succeed
// unasked in the next.
beforeEach(() => {
  asked = [];
  alerts.length = 0;
  vi.mocked(reloadApp).mockClear();
  handler.openProject.mockClear();
  handler.removeProject.mockReset();
  handler.createProject.mockReset();
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the projects panel', () => {
  it('is reached by "Projects" and lists every project by name, with "+" first', () => {
    expect($('#parameters .main .sub-elements > button.projects').textContent).toBe('Projects');
    const panel = $('#projects-panel');
    expect([...panel.querySelector('.content')!.children].map((c) => c.className)).toEqual(['first', 'list', 'last']);
    expect(listTexts()).toEqual(['Demo', 'Été 2 Nord', 'nameless', 'Beta']);
    expect($('#projects-panel .first > button').textContent).toBe('+');
  });

  it('opens a project after "Open <name> ?" and asks nothing more', () => {
    // One answer is enough: after a yes to opening, `onProjectClick` returns before it reaches the
    // question about deleting.
    answer(true);
    projectButton('Été 2 Nord').click();
    expect(asked).toEqual(['Open Été 2 Nord ?']);
    // The question shows the name "Été 2 Nord", but the handler is given the id.
    expect(handler.openProject).toHaveBeenCalledWith('ete2nord');
    expect(handler.removeProject).not.toHaveBeenCalled();
  });

  it('refusing to open and then to delete changes nothing', () => {
    answer(false, false);
    projectButton('Beta').click();
    expect(asked).toEqual(['Open Beta ?', 'Delete Beta ?']);
    expect(handler.openProject).not.toHaveBeenCalled();
    expect(handler.removeProject).not.toHaveBeenCalled();
    expect(listTexts()).toContain('Beta');
  });

  it('a deletion that fails leaves the list as it was', () => {
    answer(false, true);
    // The callback is never called, which is how a failed removal looks to the panel: `onRemoved`
    // does not run, so the button, the list and the notice are untouched.
    handler.removeProject.mockImplementation(() => {});
    projectButton('Beta').click();
    expect(handler.removeProject).toHaveBeenCalledWith('beta', expect.any(Function));
    expect(listTexts()).toContain('Beta');
  });

  it('deleting another project removes its button and announces it; the open project stays', () => {
    const removed = vi.fn();
    store.onNotice('metaProjects', 'project removed', (_value, id) => removed(id));
    const snapshotBefore = JSON.parse(localStorage.getItem('ressourcesSnapshot')!);
    // Checks the starting point: the cache holds all four projects, so its absence further down is
    // the effect of the deletion.
    expect(snapshotBefore.data.store_metaProjects).toHaveLength(4);
    answer(false, true);
    // Answering at once makes `onRemoved` run inside the click, so everything can be checked
    // directly after it.
    handler.removeProject.mockImplementation((_id, done) => done());
    projectButton('Beta').click();
    expect(listTexts()).toEqual(['Demo', 'Été 2 Nord', 'nameless']);
    expect(removed).toHaveBeenCalledWith('beta');
    expect(store.shouldNotButGet('metaProjects').map((p: { id: string }) => p.id)).toEqual(['demo', 'ete2nord', 'nameless']);
    // The cached list is dropped, so that the next start reads the folder again.
    expect(JSON.parse(localStorage.getItem('ressourcesSnapshot')!).data).not.toHaveProperty('store_metaProjects');
    // The deleted id "beta" differs from the stored "demo", so the branch that forgets the open
    // project and reloads is not taken.
    expect(localStorage.getItem('currentProjectId')).toBe('"demo"');
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it('deleting the open project removes "currentProjectId" and reloads', () => {
    answer(false, true);
    handler.removeProject.mockImplementation((_id, done) => done());
    projectButton('Demo').click();
    expect(localStorage.getItem('currentProjectId')).toBeNull();
    expect(reloadApp).toHaveBeenCalledOnce();
    // Puts the key back for the tests that follow, since local storage is cleared only once,
    // before all of them.
    localStorage.setItem('currentProjectId', '"demo"');
  });
});

describe('the project form', () => {
  const field = (name: string) => $<HTMLInputElement>(`#create-project input[name="${name}"]`);
  const create = () => $('#create-project button.create-button').click();

  it('"+" replaces the projects panel by the form; "Close" goes back to it, and from there to the menu', () => {
    const menu = $('#parameters');
    const projects = $('#projects-panel');
    const form = $('#create-project');
    $('#parameters button.projects').click();
    // The timers are run after each click, so that any delayed part of the panel change is
    // finished before `hidden` is read.
    vi.runAllTimers();
    // The three flags stand for menu, projects and form. Exactly one is false at every step,
    // meaning that one panel shows at a time.
    expect([menu.hidden, projects.hidden, form.hidden]).toEqual([true, false, true]);
    $('#projects-panel .first > button').click();
    vi.runAllTimers();
    expect([menu.hidden, projects.hidden, form.hidden]).toEqual([true, true, false]);
    $('#create-project > .close').click();
    vi.runAllTimers();
    expect([menu.hidden, projects.hidden, form.hidden]).toEqual([true, false, true]);
    $('#projects-panel > .close').click();
    vi.runAllTimers();
    expect([menu.hidden, projects.hidden, form.hidden]).toEqual([false, true, true]);
  });

  it('holds the fields in order with their initial values, then "Create"', () => {
    const names = [...document.querySelectorAll('#create-project input')].map((i) => (i as HTMLInputElement).name);
    expect(names).toEqual(['name', 'startX', 'startY', 'endX', 'endY', 'tileWidth', 'tileHeight', 'gridSystem']);
    // Inputs hold strings, so the numbers are compared as text here; they become real numbers only
    // in the record passed to `createProject`.
    expect(names.map((name) => field(name).value)).toEqual(['', '21', '46', '27', '54', '600', '400', 'IGC']);
    expect(field('name').placeholder).toBe('Name');
    expect(field('startX').closest('label')!.textContent).toContain('Start X');
    expect([field('startX').min, field('startX').max, field('startX').step]).toEqual(['0', '99999', '1']);
    expect($('#create-project-form').lastElementChild!.textContent).toBe('Create');
  });

  it('refuses an empty name with the alert "Need a name" and creates nothing', () => {
    field('name').value = '';
    create();
    // An empty name is reported by an alert, unlike the other fields, whose messages appear beside
    // them.
    expect(alerts).toEqual(['Need a name']);
    expect(handler.createProject).not.toHaveBeenCalled();
  });

  // Each row spoils one field and relies on the initial values of the others: an end of 20 is
  // refused because Start X is still 21.
  it.each([
    ['a width that holds no number', 'tileWidth', '', 'Tile width needs a whole number'],
    ['a width of 0', 'tileWidth', '0', 'Tile width must be at least 1'],
    ['a negative start', 'startY', '-3', 'Start Y cannot be negative'],
    ['an end before its start', 'endX', '20', 'End X cannot be less than Start X'],
  ])('refuses %s with a message next to the field, and creates nothing', (_case, name, value, message) => {
    // The form is shared, so the valid value is kept and put back at the end; otherwise the next
    // row would start with two wrong fields.
    const before = field(name).value;
    // A name is filled in so that the refusal comes from the field under test and not from the
    // empty name.
    field('name').value = 'Nord';
    field(name).value = value;
    create();
    expect(alerts).toEqual([]);
    const shown = $(`#create-project .field-message[data-field="${name}"]`);
    expect(shown.textContent).toBe(message);
    expect(field(name).closest('label')!.contains(shown)).toBe(true);
    expect(field(name).getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field(name));
    expect(handler.createProject).not.toHaveBeenCalled();
    // Editing the field takes its message away.
    field(name).value = before;
    // Setting `value` from a script fires no event, so the `input` event that clears the message
    // is sent by hand.
    field(name).dispatchEvent(new Event('input'));
    expect(document.querySelector('#create-project .field-message')).toBeNull();
  });

  it('creates the project from whole numbers, announces it, then reloads', () => {
    const added = vi.fn();
    store.onNotice('metaProjects', 'project added', (_value, id) => added(id));
    // The handler answers with the id of the new project, "nordest", and the notice must carry
    // that id rather than the typed name "Nord Est".
    handler.createProject.mockImplementation((_meta, done) => done('nordest'));
    field('name').value = 'Nord Est';
    // The fraction is cut off, not rounded: "21.9" becomes 21 in the expected record, where
    // rounding would give 22.
    field('startX').value = '21.9';
    field('gridSystem').value = 'UTM';
    create();
    expect(handler.createProject).toHaveBeenCalledWith(
      {
        name: 'Nord Est',
        start: { x: 21, y: 46 },
        end: { x: 27, y: 54 },
        size: { width: 600, height: 400 },
        'grid-system': 'UTM',
      },
      expect.any(Function),
    );
    expect(added).toHaveBeenCalledWith('nordest');
    expect(reloadApp).toHaveBeenCalledOnce();
  });

  it('Enter in a field creates too, without leaving the page', () => {
    field('name').value = 'Sud';
    // `defaultPrevented` can become true only on a cancelable event. Preventing the default is
    // what keeps a submitted form from navigating away.
    const submit = new Event('submit', { cancelable: true });
    $('#create-project-form').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(handler.createProject).toHaveBeenCalledOnce();
  });

  it('when creating fails, nothing is announced and nothing reloads', () => {
    const added = vi.fn();
    store.onNotice('metaProjects', 'project added', added);
    // The failure is thrown inside the click, before any callback, so neither the notice nor the
    // reload can follow.
    handler.createProject.mockImplementation(() => {
      throw new Error('Can not create project folder : 500');
    });
    field('name').value = 'Ouest';
    // A string given to `toThrow` needs to match only part of the message, so the status at its
    // end is left out.
    expect(create).toThrow('Can not create project folder');
    expect(added).not.toHaveBeenCalled();
    expect(reloadApp).not.toHaveBeenCalled();
  });
});

describe('the project id display', () => {
  it('is empty while there is no projectId, then reads "(id) " and the id, outside the UI layer', () => {
    // This module is not in the mounted set, so its `onDone` is called by hand to create the
    // display.
    displayCurrentProjectId.ressources!.onDone!();
    const display = $('#display-project-id');
    expect(display.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(display);
    expect(display.textContent).toBe('');
    // No earlier test adds `projectId`, which is why the display could be checked as empty just
    // before.
    store.add('projectId', 'ete2nord');
    expect(display.textContent).toBe('(id) ete2nord');
  });
});
