// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import executeList from '../libraries/engines/modules/execute_list';
import validateList from '../libraries/engines/modules/validate_list';
import panelNavigation from '../libraries/dom/panel_navigation';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { reloadApp } from '../systems/reload';
import mainMenu from './mainMenu';
import topMenu from './topMenu';
import configMenu from './configMenu';
import debugMenu from './debugMenu';
import menuRefreshButton from './menuRefreshButton';
import menuResetButton from './menuResetButton';
import ressourcesSnapshot from './ressourcesSnapshot';
import { KERNEL_KEYS } from '../libraries/engines/modules/kernel_keys';

// Vitest hoists this call above the imports, so the menu modules receive the stubbed reloadApp and
// a click can be counted without reloading anything. The factory replaces the whole module, so a
// name it left out would be missing for the importers.
vi.mock('../systems/reload', () => ({ reloadApp: vi.fn(), onBeforeReload: vi.fn() }));


/**
 * The cast hides the null that querySelector gives when nothing matches, so a wrong selector shows
 * up as an error at the next property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent);

/** What the onReady callbacks saw, in call order. */
let readyLog: { sender: string; placedIn: string | undefined; text: string | null }[] = [];

/**
 * Builds a module that depends on one menu and sends it one button. The payload is spread first,
 * so the logging onReady wins over one passed in the payload; further work on the button goes
 * through bind.
 */
function sender(id: string, target: string, payload: Record<string, unknown>, bind?: (b: HTMLButtonElement) => void) {
  const module: ModuleDefinition = {
    id,
    dependencies: [target],
    sendTo: {
      [target]: {
        ...payload,
        onReady: (button: HTMLButtonElement) => {
          // Logged before bind runs, so the entry shows the button as the menu handed it over. The
          // category is the button's grandparent, with the "sub-elements" box in between.
          readyLog.push({
            sender: id,
            placedIn: button.parentElement?.parentElement?.className,
            text: button.textContent,
          });
          bind?.(button);
        },
      },
    },
  };
  return module;
}

/**
 * The one sender with a bind: its button gets the bound panel that a later test opens and closes.
 */
const graphPanel = sender('graphPanel', 'topMenu', { order: 10, text: 'Graph', className: 'graph' }, (button) =>
  panelNavigation.addBoundMenuPanel(button, { id: 'graph-panel', subDivClasses: ['first'] }),
);
const projectsPanel = sender('projectsPanel', 'topMenu', { order: 40, text: 'Projects', className: 'projects' });
/**
 * Without an order, the button ends up before "Graph" with its order 10, although its payload
 * arrives last.
 */
const early = sender('early', 'topMenu', { text: 'Early', className: 'early' });
const cameraPanel = sender('cameraPanel', 'configMenu', {
  order: 20,
  text: 'camera',
  className: 'camera',
  // Not read: a secondary menu places the button into its own category.
  parentClassName: 'debug',
});

/**
 * Several senders stand before their menu and topMenu comes last, so the right mount order has to
 * come from the dependencies, not from this list.
 */
const SET = [
  ressourcesSnapshot,
  projectsPanel,
  configMenu,
  debugMenu,
  menuRefreshButton,
  menuResetButton,
  cameraPanel,
  mainMenu,
  graphPanel,
  early,
  topMenu,
];

/**
 * Mounts the list and returns the ids in mount order. Fake timers must already be in place: they
 * are run to the end here, so that work postponed by the mounting is done on return.
 */
function mountAll(list: ModuleDefinition[]): string[] {
  const mounted: string[] = [];
  executeList(list, { doAfterMount: (module) => mounted.push(module.id), doOnAllMount: () => {} });
  vi.runAllTimers();
  return mounted;
}

let mounted: string[] = [];

// The menus are mounted once for the whole file, the way one run of the application does.
beforeAll(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The menu is placed inside #edition, so this element has to exist before the mounting.
  document.body.innerHTML = '<div id="edition"></div>';
  mounted = mountAll(SET);
});

beforeEach(() => {
  // The mock outlives a test, so its calls are cleared for toHaveBeenCalledOnce to count the
  // clicks of one test.
  vi.mocked(reloadApp).mockClear();
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the menu modules, mounted together', () => {
  it('pass the module checks and mount each menu before the modules that send to it', () => {
    expect(validateList.doEveryCheck(SET, { additionalKeys: KERNEL_KEYS })).toEqual([]);
    expect(mounted.indexOf('mainMenu')).toBeLessThan(mounted.indexOf('topMenu'));
    expect(mounted.indexOf('debugMenu')).toBeLessThan(mounted.indexOf('ressourcesSnapshot'));
    expect(mounted.indexOf('topMenu')).toBeLessThan(mounted.indexOf('projectsPanel'));

    // The menu: "Menu", then the main category, then the secondary categories by order.
    const menu = $('#parameters');
    expect(menu.parentElement).toBe($('#edition'));
    expect([...menu.children].map((child) => child.className || child.id)).toEqual([
      'open super-category',
      'category main still-open',
      'category',
    ]);
    expect($('#secondary-menus').id).toBe('secondary-menus');
    expect(texts('#secondary-menus > .category > .opener')).toEqual(['Config', 'Debug']);

    // Each button is placed, in order, before its onReady sees it.
    expect(readyLog).toEqual([
      { sender: 'projectsPanel', placedIn: 'category main still-open', text: 'Projects' },
      { sender: 'cameraPanel', placedIn: 'category config', text: 'camera' },
      { sender: 'graphPanel', placedIn: 'category main still-open', text: 'Graph' },
      { sender: 'early', placedIn: 'category main still-open', text: 'Early' },
    ]);
    // Arrival was Projects, Graph, Early; the elements stand by order instead: none, 10, 40. In
    // "Debug" the orders are 20, 30 and 200.
    expect(texts('#parameters .main .sub-elements > button')).toEqual(['Early', 'Graph', 'Projects']);
    expect(texts('#parameters .category.debug .sub-elements > button')).toEqual(['refresh', 'reset', 'snap.']);
    // ressourcesSnapshot's payload arrives as it sends it: its onReady marks the button.
    const snap = $('#parameters .category.debug button.clear-snapshot');
    expect([...snap.classList]).toEqual(['clear-snapshot', 'active', 'empty']);
    expect(snap.style.order).toBe('200');
  });

  it('opens and closes the menu; a secondary category keeps its own state', () => {
    const menu = $('#parameters');
    const main = $('#parameters .category.main');
    const config = $('#parameters .category.config');
    const menuButton = $('#parameters > button.super-category');
    expect([menu.classList.contains('open'), main.classList.contains('open')]).toEqual([false, false]);
    menuButton.click();
    expect([menu.classList.contains('open'), main.classList.contains('open')]).toEqual([true, true]);
    expect(menuButton.getAttribute('aria-expanded')).toBe('true');
    // Opens "Config" while the menu is open, so that the next click on "Menu" can show that
    // closing the menu leaves this category open.
    $('#parameters .config.opener').click();
    menuButton.click();
    expect([menu.classList.contains('open'), main.classList.contains('open')]).toEqual([false, false]);
    expect(config.classList.contains('open')).toBe(true);
    menuButton.click();
    // The menu stays open after this test, and the document is shared, so the next test starts
    // from an open menu.
    expect([menu.classList.contains('open'), main.classList.contains('open')]).toEqual([true, true]);
    expect(config.classList.contains('open')).toBe(true);
  });

  it('a top button bound to a panel hides the menu, shows the panel later, and "Close" brings the menu back', () => {
    const menu = $('#parameters');
    const panel = $('#graph-panel');
    $('#parameters button.graph').click();
    // Between the click and the timer both are hidden: the menu goes at once, the panel waits for
    // the timer.
    expect([menu.hidden, panel.hidden]).toEqual([true, true]);
    vi.runAllTimers();
    expect([menu.hidden, panel.hidden]).toEqual([true, false]);
    $('#graph-panel > .close').click();
    vi.runAllTimers();
    expect([menu.hidden, panel.hidden]).toEqual([false, true]);
    expect(menu.classList.contains('open')).toBe(true);
  });

  it('"refresh" reloads the application', () => {
    $('#parameters button.refresh').click();
    expect(reloadApp).toHaveBeenCalledOnce();
  });

  it('"reset" asks first: refused, local storage stays; confirmed, it is cleared and the application reloads', () => {
    // An entry unrelated to the menus: the length of 0 further down shows that the whole storage
    // goes, not chosen keys.
    localStorage.setItem('currentProjectId', '"demo"');
    const confirm = vi.fn(() => false);
    // The reset handler looks up globalThis.confirm at the click, so a stub set long after the
    // mounting still takes effect.
    vi.stubGlobal('confirm', confirm);
    $('#parameters button.reset').click();
    expect(confirm).toHaveBeenCalledWith('Reset, sure ?');
    expect(localStorage.getItem('currentProjectId')).toBe('"demo"');
    expect(reloadApp).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    $('#parameters button.reset').click();
    expect(localStorage.length).toBe(0);
    // No timers are run before this: the reload follows the clearing directly, through the
    // callback given to clear.
    expect(reloadApp).toHaveBeenCalledOnce();
  });

  it('a payload without onReady fails the mounting of its sender', () => {
    // Replaces the document holding the shared menus, so tests that use them have to come before
    // this one.
    document.body.innerHTML = '<div id="edition"></div>';
    const broken: ModuleDefinition = { id: 'broken', dependencies: ['debugMenu'], sendTo: { debugMenu: { text: 'x' } } };
    expect(() => mountAll([mainMenu, debugMenu, broken])).toThrow('Menu button of "broken" needs an onReady operation');
  });
});
