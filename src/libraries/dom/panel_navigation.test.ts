// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import nav, { bindEscapeToClose } from './panel_navigation';

/**
 * The cast drops the null that `querySelector` may return, so a selector that matches nothing
 * fails at the first use of the result, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;

/** The menu as mainMenu and topMenu build it, open or not. */
function menuFixture(open = false): HTMLElement {
  // Replaces everything inside the layer, so a test calls this before it adds panels. The "Menu"
  // button gets no click listener here, and `open` marks both the menu and its main category.
  $('#edition').innerHTML = `
    <div id="parameters" class="${open ? 'open' : ''}">
      <button class="open super-category">Menu</button>
      <div class="category main still-open ${open ? 'open' : ''}"><div class="sub-elements"></div></div>
      <div id="secondary-menus" class="category"></div>
    </div>`;
  return $('#parameters');
}

/**
 * Reads the element's own `hidden` state: an open class does not count, and an element under a
 * hidden parent still reads as shown.
 */
const shown = (element: HTMLElement) => !element.hidden;

beforeEach(() => {
  // A go-to shows its target from a zero-delay `setTimeout`. With fake timers that step waits
  // until `vi.runAllTimers()`, so a test can look at the state in between.
  vi.useFakeTimers();
  // A new body drops the elements of the previous test with their listeners. Listeners on
  // `document` itself survive this, so a test that binds one has to remove it.
  document.body.innerHTML = '<div id="edition"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('addPanel', () => {
  it('makes a hidden panel with "Close", a content container and one sub-container per entry', () => {
    const panel = nav.addPanel({ id: 'graph-panel', classes: ['editor'], subDivClasses: [['first', 'edit', 'ordered'], 'iso'] });
    expect(panel.parentElement).toBe($('#edition'));
    expect(panel.id).toBe('graph-panel');
    // The caller's classes come first and "panel" is added last. Below, an array entry becomes one
    // container with three classes and a plain string becomes another.
    expect([...panel.classList]).toEqual(['editor', 'panel']);
    expect(shown(panel)).toBe(false);
    const [close, content] = [...panel.children] as HTMLElement[];
    expect([close!.tagName, close!.className, close!.textContent]).toEqual(['BUTTON', 'close', 'Close']);
    expect(content!.className).toBe('content');
    expect([...content!.children].map((child) => child.className)).toEqual(['first edit ordered', 'iso']);
  });

  it('does not check the id: only addMainMenuPanel skips an id that exists', () => {
    menuFixture();
    nav.addPanel({ id: 'twice' });
    nav.addPanel({ id: 'twice' });
    expect(document.querySelectorAll('#twice')).toHaveLength(2);
    nav.addMainMenuPanel({ text: 'Maps', className: 'maps' }, { id: 'maps-show' });
    // The id is looked up before anything is built, so the second call adds neither a panel nor a
    // second menu button.
    nav.addMainMenuPanel({ text: 'Maps', className: 'maps' }, { id: 'maps-show' });
    expect(document.querySelectorAll('#maps-show')).toHaveLength(1);
    expect(document.querySelectorAll('#parameters .main .sub-elements > button')).toHaveLength(1);
  });
});

describe('the go-to rule', () => {
  it('hides the menu at once and shows the target only after every other handler of the click', () => {
    const menu = menuFixture(true);
    const button = nav.addMainMenuButton({ text: 'Graph', className: 'graph', order: 10 });
    const panel = nav.addPanel({ id: 'graph-panel' });
    nav.create$Go$To(button, panel);
    const seenByLaterHandler: boolean[] = [];
    // Added after the go-to's own listener, so it runs later in the same click and records whether
    // the target is visible by then.
    button.addEventListener('click', () => seenByLaterHandler.push(shown(panel)));
    button.click();
    expect(shown(menu)).toBe(false);
    expect(seenByLaterHandler).toEqual([false]);
    expect(shown(panel)).toBe(false);
    vi.runAllTimers();
    expect(shown(panel)).toBe(true);
    // Hiding touches visibility only.
    expect(menu.classList.contains('open')).toBe(true);
  });

  it('a button inside a panel replaces its panel by the target', () => {
    const first = nav.addPanel({ id: 'projects-panel', subDivClasses: ['first'] });
    const second = nav.addPanel({ id: 'create-project' });
    // Panels start hidden, so the one that holds the button is shown by hand.
    first.hidden = false;
    const plus = document.createElement('button');
    $('#projects-panel .first').append(plus);
    // The target is looked up during this call, so `create-project` must already exist. The panel
    // to hide is found from the button's ancestors at click time.
    nav.createGoTo(plus, '#create-project');
    plus.click();
    vi.runAllTimers();
    expect([shown(first), shown(second)]).toEqual([false, true]);
  });

  it('with a target that is not found still hides the panel and the menu, and shows nothing', () => {
    const menu = menuFixture(true);
    const button = nav.addMainMenuButton({ text: 'Lost' });
    // The lookup gives null, which is kept as the target: the click still hides the menu, and the
    // delayed step returns before showing anything.
    nav.create$GoTo(button, '#nowhere');
    button.click();
    vi.runAllTimers();
    expect(shown(menu)).toBe(false);
    expect(document.querySelectorAll('#edition > :not([hidden])')).toHaveLength(0);
  });

  it('create$GoTo looks its target up once, when binding', () => {
    const source = nav.addPanel({ id: 'source', subDivClasses: ['x'] });
    source.hidden = false;
    const button = document.createElement('button');
    $('#source .x').append(button);
    nav.create$GoTo(button, '#late');
    // Added after the binding, which already holds null as its target, so the click cannot reach
    // this panel.
    const late = nav.addPanel({ id: 'late' });
    button.click();
    vi.runAllTimers();
    expect(shown(late)).toBe(false);
  });

  it('bindMenuPanel: "Close" goes back to the menu, as open as it was', () => {
    const menu = menuFixture(true);
    nav.addMenuCategory({ name: 'config', text: 'Config', order: 20 });
    // Opens the category first, so that there is an open state to find again after the round trip.
    $('#parameters .config.opener').click();
    const button = nav.addMainMenuButton({ text: 'Graph', className: 'graph' });
    // Binds two moves: the button to the panel, and "Close" to the menu. The menu element is taken
    // at this moment, so the fixture has to come first.
    const panel = nav.addBoundMenuPanel(button, { id: 'graph-panel' });
    button.click();
    vi.runAllTimers();
    expect([shown(menu), shown(panel)]).toEqual([false, true]);
    $('#graph-panel .close').click();
    vi.runAllTimers();
    expect([shown(menu), shown(panel)]).toEqual([true, false]);
    expect(menu.classList.contains('open')).toBe(true);
    expect($('#parameters .category.config').classList.contains('open')).toBe(true);
  });

  it('Escape closes the open panel as its "Close" button does', () => {
    const menu = menuFixture(true);
    const remove = bindEscapeToClose(document);
    const button = nav.addMainMenuButton({ text: 'Graph' });
    const panel = nav.addBoundMenuPanel(button, { id: 'graph-panel' });
    button.click();
    vi.runAllTimers();
    // The handler clicks the panel's "Close" button, so the menu comes back through the same
    // delayed step and the timers must run again.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    vi.runAllTimers();
    expect([shown(menu), shown(panel)]).toEqual([true, false]);
    remove();
    // Opens the panel once more without the listener: the next Escape must leave it shown.
    button.click();
    vi.runAllTimers();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    vi.runAllTimers();
    expect(shown(panel)).toBe(true);
  });
});

describe('menu categories and buttons', () => {
  it('places categories and buttons by order: no order first, ties in the order of addition', () => {
    menuFixture();
    nav.addMenuCategory({ name: 'debug', text: 'Debug', order: 100 });
    nav.addMenuCategory({ name: 'config', text: 'Config', order: 20 });
    expect([...$('#secondary-menus').children].map((c) => c.className)).toEqual(['category config', 'category debug']);
    // No order counts as 0. "b" (20) goes in first, "zero" before it, "c" (20) after "b", "none"
    // behind "zero", and "a" (10) between "none" and "b".
    for (const [text, order] of [['b', 20], ['zero', 0], ['c', 20], ['none', undefined], ['a', 10]] as const) {
      nav.addSecondaryMenuButton({ text, order, parentClassName: 'debug', className: 'x' });
    }
    const texts = [...$('#parameters .category.debug .sub-elements').children].map((b) => b.textContent);
    expect(texts).toEqual(['zero', 'none', 'a', 'b', 'c']);
  });

  it('an opener toggles its own category only', () => {
    menuFixture(true);
    nav.addMenuCategory({ name: 'config', text: 'Config' });
    nav.addMenuCategory({ name: 'debug', text: 'Debug' });
    const opener = $('#parameters .config.opener');
    // The opener and its category share the name class, so `.config.opener` finds the button and
    // `.category.config` the container that gets "open".
    expect([...opener.classList]).toEqual(['config', 'opener']);
    expect(opener.textContent).toBe('Config');
    opener.click();
    expect($('.category.config').classList.contains('open')).toBe(true);
    expect($('.category.debug').classList.contains('open')).toBe(false);
    opener.click();
    expect($('.category.config').classList.contains('open')).toBe(false);
  });

  it('a button for a category that does not exist is made but placed nowhere', () => {
    menuFixture();
    // No category has the class "nothing", so the placing step is skipped and the caller gets a
    // detached button.
    const button = nav.addSecondaryMenuButton({ text: 'ghost', className: 'ghost', parentClassName: 'nothing' });
    expect(button.isConnected).toBe(false);
    expect(button.textContent).toBe('ghost');
  });

  it('a button takes every class of its class text', () => {
    menuFixture();
    const button = nav.addMainMenuButton({ text: 'Edit', className: 'open-edit inactive' });
    expect([...button.classList]).toEqual(['open-edit', 'inactive']);
  });
});
