// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { leadingWholeNumber, presentProjects, showNoProjectScreen } from './no_project_screen';
import { buildPage } from './page';
import persistentData from './persistent_data';
import { reloadApp } from './reload';
import ressourcesHandler from '../utilities/helpers/ressources_handler';

// Vitest moves vi.mock calls above the imports, so the screen already receives these stubs when it
// loads, and no test reloads the page.
vi.mock('./reload', () => ({ reloadApp: vi.fn() }));
vi.mock('../utilities/helpers/ressources_handler', () => ({
  default: { getMetaProjects: vi.fn(), createProject: vi.fn() },
}));

/**
 * The same object as the import; vi.mocked only gives it the mock types.
 */
const handler = vi.mocked(ressourcesHandler);
const alert = vi.fn();

const field = (name: string) => document.querySelector(`#no-project-form [name="${name}"]`) as HTMLInputElement;
const clickCreate = () =>
  (document.querySelector('#no-project-form .create-button') as HTMLElement).dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true }),
  );

beforeEach(() => {
  // Also removes implementations, so the project list that one test feeds to getMetaProjects does
  // not reach the next.
  vi.resetAllMocks();
  vi.stubGlobal('alert', alert);
  localStorage.clear();
  document.body.replaceChildren();
  // Built into an emptied body, so that each id exists once and the fields hold their initial
  // values again.
  buildPage(document);
});

describe('leading whole number', () => {
  // Reading stops at the first character that is not a digit: "12.9" gives 12 and "8px" gives 8. A
  // leading space or sign is accepted, but without a digit right after it there is no number, so
  // "-" and ".5" give undefined.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    ['12.9', 12],
    ['8px', 8],
    [' 5', 5],
    ['', undefined],
    ['abc', undefined],
    ['-', undefined],
    ['.5', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(leadingWholeNumber(text)).toBe(expected);
  });
});

describe('the create form', () => {
  it('holds the fields with their names, initial values, placeholders, labels and ranges', () => {
    expect(field('name').placeholder).toBe('Name');
    expect(field('gridSystem').value).toBe('IGC');
    expect(field('gridSystem').placeholder).toBe('Grid system');
    const numbers = ['startX', 'startY', 'endX', 'endY', 'tileWidth', 'tileHeight'].map((name) => {
      const input = field(name);
      // The label is looked up through its "for" attribute, so a label that is not tied to its
      // input shows as undefined.
      const label = document.querySelector(`label[for="${input.id}"]`)?.textContent;
      return [name, input.type, input.value, label, input.min, input.max, input.step];
    });
    expect(numbers).toEqual([
      ['startX', 'number', '21', 'Start X', '0', '99999', '1'],
      ['startY', 'number', '46', 'Start Y', '0', '99999', '1'],
      ['endX', 'number', '27', 'End X', '0', '99999', '1'],
      ['endY', 'number', '54', 'End Y', '0', '99999', '1'],
      ['tileWidth', 'number', '600', 'Tile width', '0', '99999', '1'],
      ['tileHeight', 'number', '400', 'Tile height', '0', '99999', '1'],
    ]);
    // "Create" comes with the screen.
    expect(document.querySelector('#no-project-form .create-button')).toBeNull();
  });

  it('creates the project from the fields, stores its id and reloads', () => {
    presentProjects([]);
    field('name').value = 'Été 2 Nord';
    field('startX').value = '3';
    field('tileHeight').value = '250';
    field('gridSystem').value = 'UTM';
    clickCreate();
    expect(alert).not.toHaveBeenCalled();
    expect(handler.createProject).toHaveBeenCalledTimes(1);
    // The stub never calls back by itself. Taking the callback from the recorded call lets the
    // test decide when the creation is finished.
    const [meta, done] = handler.createProject.mock.calls[0] as [unknown, (id: string) => void];
    // The coordinates and sizes must arrive as numbers, not as field text. Fields left alone give
    // their initial values: only start x and the height differ, 3 instead of 21 and 250 instead of
    // 400.
    expect(meta).toEqual({
      name: 'Été 2 Nord',
      start: { x: 3, y: 46 },
      end: { x: 27, y: 54 },
      size: { width: 600, height: 250 },
      'grid-system': 'UTM',
    });
    // Nothing may reload before the new id is handed back, since that id has to be stored first.
    expect(reloadApp).not.toHaveBeenCalled();
    done('ete2nord');
    expect(persistentData.get('currentProjectId')).toBe('ete2nord');
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('refuses an empty name with "Need a name" and creates nothing', () => {
    presentProjects([]);
    clickCreate();
    expect(alert).toHaveBeenCalledWith('Need a name');
    expect(handler.createProject).not.toHaveBeenCalled();
  });

  it.each([
    ['startX', 'Start X'],
    ['endY', 'End Y'],
    ['tileWidth', 'Tile width'],
  ])('refuses a %s that holds no number, naming the field', (name, label) => {
    presentProjects([]);
    // With a name filled in, the number field is the only thing left to refuse.
    field('name').value = 'North';
    field(name).value = '';
    clickCreate();
    expect(alert).not.toHaveBeenCalled();
    const message = document.querySelector(`#no-project-form .field-message[data-field="${name}"]`);
    expect(message?.textContent).toBe(`${label} needs a whole number`);
    // The message has to sit in the same ".field" block as its input, not just somewhere in the
    // form.
    expect(field(name).closest('.field')?.contains(message!)).toBe(true);
    expect(handler.createProject).not.toHaveBeenCalled();
  });
});

describe('the project list', () => {
  it('lists the projects in order by name; a click opens one by storing its id and reloading', () => {
    // The stub answers within the call, so the buttons can be read straight after the screen is
    // shown.
    handler.getMetaProjects.mockImplementation((done) =>
      done([
        { id: 'north', meta: { name: 'North <b>side</b>' } as never },
        { id: 'south', meta: { name: 'South' } as never },
      ]),
    );
    showNoProjectScreen();
    expect(document.getElementById('no-project')?.classList.contains('shown')).toBe(true);
    const buttons = Array.from(document.querySelectorAll('#project-buttons button'));
    // The first name holds markup; equal text content shows that it was not parsed.
    expect(buttons.map((button) => button.textContent)).toEqual(['North <b>side</b>', 'South']);
    // Read without waiting, so the end value has to be in the inline style as soon as the screen
    // is shown.
    expect(document.getElementById('splash-logo')?.style.getPropertyValue('rotate')).toBe('360deg');
    // Clicking the second project shows that the stored id belongs to the clicked button and is
    // not simply the first one.
    buttons[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(persistentData.get('currentProjectId')).toBe('south');
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('adds "Create" once when the screen is shown again', () => {
    presentProjects([]);
    presentProjects([]);
    expect(document.querySelectorAll('#no-project-form .create-button')).toHaveLength(1);
    field('name').value = 'Again';
    clickCreate();
    // A single button could still carry two click handlers; one creation for one click rules that
    // out.
    expect(handler.createProject).toHaveBeenCalledTimes(1);
  });
});
