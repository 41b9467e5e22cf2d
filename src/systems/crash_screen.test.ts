// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crashScreen, { type PanelTools } from './crash_screen';
import fullScreenAction from './full_screen_action';
import splash from './splash';
import { buildPage } from './page';
import { reloadApp } from './reload';

// Vitest hoists this call above the imports, so any module that imports "./reload" gets the mock,
// and the refresh button can be clicked without reloading anything.
vi.mock('./reload', () => ({ reloadApp: vi.fn() }));

const click = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Queries the document on each call, because the page is rebuilt before every test and an element
 * kept from an earlier one would be detached.
 */
const moduleButtons = () => Array.from(document.querySelectorAll('#from-modules button'));

// The fake clock comes first, so timers started while the page is built are under control too. The
// mock is reset because a test counts its calls, and the old page is emptied so that ids and
// module buttons do not pile up.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(reloadApp).mockReset();
  document.body.replaceChildren();
  buildPage(document);
});

afterEach(() => vi.useRealTimers());

describe('panel opener', () => {
  it('opens its panel on each click with a logger of three levels; close hides it; lines stay', () => {
    const fills: PanelTools[] = [];
    let closePanel: () => void = () => undefined;
    // The callback runs on each click, not at registration. It keeps the tools and the close
    // function so that the test can use them after the click.
    const panel = crashScreen.addPanelOpener('Graph fix', 'graph-fixer', (tools, close) => {
      fills.push(tools);
      closePanel = close;
      tools.logger.info('checking <zones>');
      tools.logger.success('ok');
      tools.logger.error('bad');
      // The general method takes the level as its second argument and must give the same class as
      // the method of that level.
      tools.logger.message('as info', 'info');
    });
    const [button] = moduleButtons();
    expect(button?.textContent).toBe('Graph fix');
    expect(button?.classList.contains('graph-fixer')).toBe(true);
    expect(panel.classList.contains('graph-fixer')).toBe(true);
    expect(panel.classList.contains('active')).toBe(false);

    click(button as Element);
    expect(panel.classList.contains('active')).toBe(true);
    expect(fills[0]?.panel).toBe(panel);
    // A function, so that each check reads the current lines. The selector matches elements whose
    // class attribute starts with "log-".
    const lines = () => Array.from(panel.querySelectorAll('[class^="log-"]')).map((line) => [line.className, line.textContent]);
    expect(lines()).toEqual([
      ['log-info', 'checking <zones>'],
      ['log-success', 'ok'],
      ['log-error', 'bad'],
      ['log-info', 'as info'],
    ]);
    // The first message contains "<zones>"; had it been inserted as markup, an element of that
    // name would exist.
    expect(panel.querySelector('zones')).toBeNull();

    closePanel();
    expect(panel.classList.contains('active')).toBe(false);
    click(button as Element);
    expect(panel.classList.contains('active')).toBe(true);
    // Four lines for each of the two openings: closing and reopening adds to the log and does not
    // clear it.
    expect(lines()).toHaveLength(8);
  });

  it('can always be left through its own close button', () => {
    // This opener does nothing and ignores its close function, so the way out has to come from the
    // panel itself.
    const panel = crashScreen.addPanelOpener('Stuck', 'stuck', () => undefined);
    click(moduleButtons()[0] as Element);
    click(panel.querySelector('.crash-panel-close') as Element);
    expect(panel.classList.contains('active')).toBe(false);
  });
});

describe('action button', () => {
  it('dismisses the failures like "Ignore", then acts', () => {
    splash.toError('failure');
    vi.advanceTimersByTime(850);
    // The expectation sits inside the action to check the order: the failure text must already be
    // gone when the action runs, not merely after the click.
    const action = vi.fn(() => expect(document.getElementById('crash-text')?.textContent).toBe(''));
    crashScreen.addActionButton('Module list', 'module-list', action);
    click(moduleButtons()[0] as Element);
    expect(action).toHaveBeenCalledTimes(1);
    expect(document.getElementById('splashscreen')?.classList.contains('failure-shown')).toBe(false);
  });
});

describe('full-screen overlay', () => {
  // These look their element up at each call, for the same reason as the module buttons.
  const overlay = () => document.getElementById('full-screen-action') as HTMLElement;
  const logo = () => document.getElementById('full-screen-action-logo') as HTMLElement;
  const refresh = () => document.getElementById('full-screen-action-refresh') as HTMLButtonElement;

  it('fades in, takes input after 0.2 s, and keeps earlier options that a later call leaves out', () => {
    fullScreenAction.show({ withIcon: true, isALoading: true, title: 'Importing', showRefresh: true, hasAnError: true });
    expect(overlay().classList.contains('shown')).toBe(true);
    expect(overlay().classList.contains('interactive')).toBe(false);
    // Being shown and taking input are separate states: the overlay appears at once, but becomes
    // interactive only when the 200 ms have passed.
    vi.advanceTimersByTime(200);
    expect(overlay().classList.contains('interactive')).toBe(true);

    // An empty title counts as left out, so "Importing" stays. The icon is the exception among the
    // options: left out here, it is hidden and not carried over from the first call.
    fullScreenAction.show({ title: '' });
    expect(logo().hidden).toBe(true);
    expect(overlay().classList.contains('is-loading')).toBe(true);
    expect(overlay().classList.contains('has-error')).toBe(true);
    expect(refresh().hidden).toBe(false);
    expect(document.getElementById('full-screen-action-title')?.textContent).toBe('Importing');

    click(refresh());
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('switches each part on and off through its setter', () => {
    // Each part is switched on first, so that the checks below see the effect of switching it off
    // and not just the initial state.
    fullScreenAction.setIsALoading(true);
    fullScreenAction.setHasAnError(true);
    fullScreenAction.setShowRefresh(true);
    fullScreenAction.setTitle('<b>x</b>');
    fullScreenAction.setIsALoading(false);
    fullScreenAction.setHasAnError(false);
    fullScreenAction.setShowRefresh(false);
    expect(overlay().classList.contains('is-loading')).toBe(false);
    expect(overlay().classList.contains('has-error')).toBe(false);
    expect(refresh().hidden).toBe(true);
    // The title comes back with its tags as characters, so it was set as text and not parsed as
    // markup.
    expect(document.getElementById('full-screen-action-title')?.textContent).toBe('<b>x</b>');
  });
});
