// @vitest-environment happy-dom
// The module controller mounted by the real kernel on the headless application: the modules panel, the
// module list with its cards, switches, filters and bulk buttons, the crash screen's "Module list", and
// the graph view following the excluded list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadlessApp, useHeadlessTimers, type HeadlessApp } from '../../test/support/headless_app';
import { createRecordingContext } from '../../test/support/recording_context';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

// Called at the top level to cover every test here; opening a panel runs pending timers by hand,
// which needs fake ones.
useHeadlessTimers();
// Undoes the stubbed location and the spies on the canvas and on requestAnimationFrame, which
// would otherwise reach into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// A chain of features on the "Config" menu, a mandatory panel used by one sender, and two broken modules
// that only an excluded list can hold: one needs an unknown module, two depend on each other.
const FEATURES: Record<string, ModuleDefinition> = {
  featureBase: { id: 'featureBase', tags: ['graph'], dependencies: ['configMenu'] },
  featureMid: { id: 'featureMid', tags: ['graph', 'draw'], dependencies: ['featureBase'] },
  featureTop: { id: 'featureTop', tags: ['draw'], dependencies: ['featureMid'] },
  featurePanel: { id: 'featurePanel', tags: ['UI'], mustBeUsed: true, receiver: () => undefined },
  featureSender: { id: 'featureSender', tags: ['UI'], sendTo: { featurePanel: {} } },
};
/**
 * Added to the module table after the boot, so they are never mounted. No entry named ghostModule
 * exists, and cycleA and cycleB name each other.
 */
const BROKEN: Record<string, ModuleDefinition> = {
  brokenNeed: { id: 'brokenNeed', dependencies: ['ghostModule'] },
  cycleA: { id: 'cycleA', dependencies: ['cycleB'] },
  cycleB: { id: 'cycleB', dependencies: ['cycleA'] },
};

/**
 * Boots the application with the features, then adjusts the module table in the store. The default
 * list excludes the broken modules; a test that compares the whole stored list passes an empty
 * one, so that the result holds nothing but what its clicks added.
 */
async function start(excluded: string[] = ['brokenNeed', 'cycleA', 'cycleB']): Promise<HeadlessApp> {
  // The harness marks every chosen module as used; the mandatory panel must depend on its sender alone.
  const app = await startHeadlessApp({
    modules: ['modulesControllerListView', 'modulesControllerGraphView', 'configMenu'],
    replace: FEATURES,
    storage: { KERNEL_excludeModules: excluded },
  });
  // The table is changed in place, so code that reads this store entry later sees the broken
  // modules too.
  const all = app.entry<Record<string, ModuleDefinition>>('KERNEL_allModules');
  const harness = all.headlessHarness!;
  // With the harness still counted as a user of featurePanel, excluding featureSender would not
  // take away the panel's last referrer.
  harness.markAsUsed = harness.markAsUsed!.filter((id) => id !== 'featurePanel');
  // Known but never mounted, as external modules left out by the excluded list are: the harness would
  // refuse to gather an unknown dependency.
  Object.assign(all, BROKEN);
  return app;
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Looked up again at each call, so that it finds the card of the list currently open, even after
 * the list was closed and built anew.
 */
const card = (id: string) => $(`.module-card[data-id="${id}"]`) as HTMLElement;
const switchOf = (id: string) => card(id).querySelector('input.exclude-input') as HTMLInputElement;
/**
 * Gives null when the key was never written, which differs from the empty array stored once
 * nothing is excluded any more.
 */
const stored = () => JSON.parse(localStorage.getItem('KERNEL_excludeModules') ?? 'null');

function clickSwitch(id: string): void {
  const input = switchOf(id);
  input.click();
}

/** Opens the menu, "Config", "modules", then a button of the modules panel; lets the go-to rule run. */
function openFromPanel(app: HeadlessApp, text: string): void {
  $<HTMLButtonElement>('#parameters > button.super-category')!.click();
  $<HTMLButtonElement>('#parameters .category.config > button.opener')!.click();
  $<HTMLButtonElement>('#parameters button.modules')!.click();
  // Runs the timers already waiting, but not those they start in turn, so a timer that renews
  // itself cannot keep this from ending.
  vi.runOnlyPendingTimers();
  // The view buttons carry no id, so they are found by their exact text among the panel's direct
  // children.
  const button = $$('#modules-panel > button').find((node) => node.textContent === text) as HTMLButtonElement;
  button.click();
  app.step();
}

describe('the modules panel', () => {
  it('is opened by "modules" in "Config" and holds "Graph", then "List"', async () => {
    await start();
    const opener = $$('#parameters .category.config button.modules');
    // The comparison with a single pair also proves that there is one such button. The number 80
    // from the payload comes back as a string, as style values do.
    expect(opener.map((button) => [button.textContent, button.style.order])).toEqual([['modules', '80']]);
    opener[0]!.click();
    vi.runOnlyPendingTimers();
    const panel = $('#modules-panel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    // "Close" is a button as well, and has to be left out to compare the view buttons alone.
    const buttons = [...panel.children].filter((child) => child.tagName === 'BUTTON' && !child.classList.contains('close'));
    // The buttons follow the arrival of the payloads at the receiver, not the order in which
    // start() names the two views: the list is named first there, yet "Graph" leads.
    expect(buttons.map((button) => [button.textContent, button.className])).toEqual([
      ['Graph', 'modules_graph'],
      ['List', 'modules_list'],
    ]);
    // After the panel's "Close" and its content.
    const kinds = [...panel.children].map((child) => (child.classList.contains('close') ? 'close' : child.classList.contains('content') ? 'content' : child.tagName));
    // "Close" is renamed in this list, so the first "BUTTON" is the first view button.
    expect(kinds.indexOf('close')).toBe(0);
    expect(kinds.indexOf('content')).toBeLessThan(kinds.indexOf('BUTTON'));
  });

  it('holds the filters record, every filter off, one switch per tag in order of first occurrence', async () => {
    const app = await start();
    const filters = app.entry('moduleControllerFilters');
    expect(filters).toMatchObject({ onlyLeafes: false, onlyRoots: false, onlyExternal: false });
    const tags = Object.keys(filters.tags);
    // These four are the tags of the module controller itself, in its own order; tags met later in
    // the table follow them.
    expect(tags.slice(0, 4)).toEqual(['engine', 'data', 'UI', 'modControl']);
    expect(tags).toEqual(expect.arrayContaining(['config', 'graph', 'draw']));
    expect(Object.values(filters.tags).every((on) => on === false)).toBe(true);
  });
});

describe('the module list', () => {
  it('shows one card per known module, in the order of the module table, switches showing the excluded list', async () => {
    const app = await start();
    openFromPanel(app, 'List');
    const container = $('#modules-filtered-list-container') as HTMLElement;
    expect(container.classList.contains('ui')).toBe(true);
    // The broken modules joined the table after the boot and still get cards, so the cards come
    // from the table as it is when the list opens.
    expect($$('.module-card').map((node) => node.dataset.id)).toEqual(Object.keys(app.entry('KERNEL_allModules')));
    // A checked switch means included: cycleA is on the excluded list and shows off, featureBase
    // is not and shows on.
    expect(switchOf('cycleA').checked).toBe(false);
    expect(switchOf('featureBase').checked).toBe(true);
    expect(card('featureMid').querySelector('.module-id')?.textContent).toBe('featureMid');
    expect([...card('featureMid').querySelectorAll('.module-tag')].map((tag) => tag.textContent)).toEqual(['graph', 'draw']);
    // Each tag gives one mark, as "graph" gives "graphTag". featureMid has no leaf mark because
    // featureTop depends on it; nothing depends on featureTop, so that one is a leaf.
    expect(card('featureMid').dataset.marks).toBe('graphTag drawTag');
    expect(card('featureTop').dataset.marks).toBe('isLeaf drawTag');
    const filterTexts = $$('.modules-filters-panel label.checkbox .text').map((text) => text.textContent);
    // Three fixed filters come first, then one per tag, in the order of the filters record.
    expect(filterTexts.slice(0, 3)).toEqual(['leafes', 'roots', 'Ext.']);
    expect(filterTexts.slice(3, 7)).toEqual(['engine', 'data', 'UI', 'modControl']);
    // "Restart now" is found whether or not its notice is hidden, since a query by selector
    // ignores visibility.
    expect($$('.modules-filters-panel button').map((button) => button.textContent)).toEqual(['←', 'Désactiver visibles', 'Activer visibles', 'Restart now']);
  });

  it('excludes a module with its dependants, shows their switches off, stores the list and offers a restart', async () => {
    const app = await start([]);
    const reload = vi.fn();
    // Stubbed after the boot, so that "Restart now" calls this function instead of reloading the
    // test page.
    vi.stubGlobal('location', { reload });
    openFromPanel(app, 'List');
    const notice = $('.restart-notice') as HTMLElement;
    expect(notice.hidden).toBe(true);
    clickSwitch('featureBase');
    // The chain is followed upwards: featureMid needs featureBase and featureTop needs featureMid,
    // so one click stores three ids, the clicked one first.
    expect(stored()).toEqual(['featureBase', 'featureMid', 'featureTop']);
    expect(['featureBase', 'featureMid', 'featureTop'].map((id) => switchOf(id).checked)).toEqual([false, false, false]);
    // An exclusion spreads to dependants, not to what the module needs: featureBase depends on
    // configMenu, which stays on.
    expect(switchOf('configMenu').checked).toBe(true);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('Changes take effect at the next start.');
    expect(notice.textContent).toContain('Excluded: featureBase, featureMid, featureTop.');
    // Nothing reloads by itself; "Restart now" does.
    expect(reload).not.toHaveBeenCalled();
    (notice.querySelector('button') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledOnce();
    // Including the top brings back what it needs.
    clickSwitch('featureTop');
    // featureTop needs featureMid, which needs featureBase, so one click empties the list. It then
    // equals the list of the start, and the restart notice goes away.
    expect(stored()).toEqual([]);
    expect(switchOf('featureMid').checked).toBe(true);
    expect(notice.hidden).toBe(true);
  });

  it('excludes a mandatory module along with its last referrer', async () => {
    const app = await start([]);
    openFromPanel(app, 'List');
    clickSwitch('featureSender');
    // featurePanel must be used, and featureSender is the one module that sends to it; with the
    // sender out, the panel has to follow. Here the exclusion reaches a target, not a dependant.
    expect(stored()).toEqual(['featureSender', 'featurePanel']);
    expect(switchOf('featurePanel').checked).toBe(false);
  });

  it('folds the details open and shut by the header, not by the switch', async () => {
    const app = await start();
    openFromPanel(app, 'List');
    // Held across the clicks below, which works because the card is updated in place and not built
    // again.
    const inner = card('featureMid').querySelector('.inner') as HTMLElement;
    expect(inner.classList.contains('active')).toBe(false);
    // The click lands on the id and bubbles up to the header, which does the folding.
    (card('featureMid').querySelector('.module-id') as HTMLElement).click();
    expect(inner.classList.contains('active')).toBe(true);
    expect(inner.textContent).toContain('Parents:');
    // The trees go beyond direct links: featureMid names featureBase alone, yet configMenu and
    // mainMenu appear above it. featureTop comes from the children's side.
    expect([...inner.querySelectorAll('.module-tree .tree-id')].map((node) => node.textContent)).toEqual(
      expect.arrayContaining(['mainMenu', 'configMenu', 'featureBase', 'featureTop']),
    );
    expect(inner.textContent).toContain('Children:');
    // This switches the module off as well; the details have to stay open all the same.
    switchOf('featureMid').click();
    expect(inner.classList.contains('active')).toBe(true);
    (card('featureMid').querySelector('.module-header') as HTMLElement).click();
    expect(inner.classList.contains('active')).toBe(false);
    // featureSender sends to the panel without listing it in its dependencies, which makes the
    // link optional. The next line checks the same link from the other end.
    expect(card('featureSender').querySelector('.inner')?.textContent).toContain('Optional Parents: featurePanel');
    expect(card('featurePanel').querySelector('.inner')?.textContent).toContain('Optional Children: featureSender');
  });

  it('opens with an unknown dependency and a cycle among excluded modules, saying so in words', async () => {
    const app = await start();
    openFromPanel(app, 'List');
    expect(card('brokenNeed').querySelector('.module-problems')?.textContent).toBe('needs unknown module ghostModule');
    expect(card('brokenNeed').querySelector('.inner')?.textContent).toContain('ghostModule (unknown module)');
    // The path starts and ends with the same module, so the loop can be read from the card without
    // looking at cycleB.
    expect(card('cycleA').querySelector('.module-problems')?.textContent).toBe('in a cycle of dependencies: cycleA → cycleB → cycleA');
    // A module without problems gets no problem element at all, rather than an empty one.
    expect(card('featureBase').querySelector('.module-problems')).toBeNull();
  });

  it('filters the cards on every "filter changed", and a list opened again shows them filtered at once', async () => {
    const app = await start();
    openFromPanel(app, 'List');
    // A filtered card stays in the document with the class "inactive", so this is evaluated again
    // after each click.
    const shown = () => $$('.module-card:not(.inactive)').map((node) => node.dataset.id);
    // Searches anew at each call, because the list is closed and reopened in this test and the
    // earlier switches go with it.
    const filterSwitch = (text: string) =>
      $$('.modules-filters-panel label.checkbox').find((label) => label.querySelector('.text')?.textContent === text)!.querySelector('input') as HTMLInputElement;
    filterSwitch('leafes').click();
    expect(shown()).not.toContain('featureMid');
    expect(shown()).toContain('featureTop');
    filterSwitch('draw').click();
    // Filters narrow each other: featureMid and featureTop both have the tag "draw", but
    // featureTop alone is a leaf too.
    expect(shown()).toEqual(['featureTop']);
    expect(app.entry('moduleControllerFilters')).toMatchObject({ onlyLeafes: true, tags: { draw: true } });
    ($('.modules-filters-panel button.back') as HTMLButtonElement).click();
    expect($('#modules-filtered-list-container')).toBeNull();
    // The modules panel is still in the document after the list closes, so its button can be
    // clicked without going through the menu again.
    ($$('#modules-panel > button').find((node) => node.textContent === 'List') as HTMLButtonElement).click();
    // The new list starts from the filters record in the store, which outlives the closed one.
    expect(shown()).toEqual(['featureTop']);
    expect(filterSwitch('draw').checked).toBe(true);
    filterSwitch('leafes').click();
    filterSwitch('draw').click();
    // With both filters off again every card shows, so no card stays behind as inactive.
    expect(shown()).toHaveLength($$('.module-card').length);
  });

  it('switches the shown cards off and on with the bulk buttons', async () => {
    const app = await start([]);
    openFromPanel(app, 'List');
    const filterSwitch = (text: string) =>
      $$('.modules-filters-panel label.checkbox').find((label) => label.querySelector('.text')?.textContent === text)!.querySelector('input') as HTMLInputElement;
    // Leaves featureBase and featureMid showing. featureTop has the tag "draw" alone and is
    // hidden.
    filterSwitch('graph').click();
    const bulk = (text: string) => ($$('.modules-filters-panel button').find((node) => node.textContent === text) as HTMLButtonElement).click();
    bulk('Désactiver visibles');
    // featureTop is excluded although its card is hidden, because it depends on featureMid.
    expect(stored()).toEqual(['featureBase', 'featureMid', 'featureTop']);
    bulk('Activer visibles');
    // Including the shown ones brings back what they need; the top, hidden by the filter, stays out.
    expect(stored()).toEqual(['featureTop']);
    expect(switchOf('featureTop').checked).toBe(false);
  });

  it('keeps its keys from the editor\'s shortcuts on the map underneath, and closes on Escape', async () => {
    const app = await start();
    openFromPanel(app, 'List');
    const seen = vi.fn();
    // Listens on the document, where a key arrives by bubbling, so it stays silent as long as the
    // list stops the event on the way.
    document.addEventListener('keydown', seen);
    const title = card('featureMid').querySelector('.module-title') as HTMLElement;
    title.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    // Space on the title acts like a click on the header, so the list handles this key itself as
    // well as holding it back.
    expect(card('featureMid').querySelector('.inner')?.classList.contains('active')).toBe(true);
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
    // Checked before Escape is sent, so it speaks for Space and Delete alone.
    expect(seen).not.toHaveBeenCalled();
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect($('#modules-filtered-list-container')).toBeNull();
    // The listener sits on the document rather than on the list, so closing the list does not
    // remove it.
    document.removeEventListener('keydown', seen);
  });

  it('is opened from the crash screen by "Module list", which dismisses the crash screen', async () => {
    await start();
    // The button is in the document after a normal start, so no crash has to be provoked to click
    // it.
    const button = $$('#from-modules button').find((node) => node.textContent === 'Module list') as HTMLButtonElement;
    expect(button.classList.contains('module-list')).toBe(true);
    button.click();
    expect($('#modules-filtered-list-container')).not.toBeNull();
    // A second opening replaces the list rather than stacking another.
    button.click();
    expect($$('#modules-filtered-list-container')).toHaveLength(1);
  });
});

describe('the graph view module', () => {
  it('opens from "Graph" and marks every module that changed with an exclusion at once', async () => {
    // A recording context takes the place of real canvas drawing. It is a function and not an
    // arrow because it needs the canvas it is called on as "this".
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return createRecordingContext({ canvas: this as never }) as never;
    });
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one happens. push returns the
    // new length, which serves as the numeric handle that the browser function would give.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const app = await start([]);
    openFromPanel(app, 'Graph');
    const container = $('.graph-view-container') as HTMLElement;
    expect(container).not.toBeNull();
    expect(frames).toHaveLength(1);
    // latestGraphView reads a variable of its module, so this import has to yield the very
    // instance that the application mounted.
    const { latestGraphView } = await import('./modulesControllerGraphView');
    const state = latestGraphView()!.state;
    // Both sides are sorted, since what counts is that each known module has its node, not where
    // it stands.
    expect(state.nodes.map((node) => node.id).sort()).toEqual(Object.keys(app.entry('KERNEL_allModules')).sort());
    // Known modules that could not start are drawn all the same, with what stops them.
    expect(state.byId.get('brokenNeed')?.problems).toEqual(['needs unknown module ghostModule']);
    expect(state.byId.get('cycleA')?.problems).toEqual(['in a cycle of dependencies: cycleA → cycleB → cycleA']);
    const { default: handler } = await import('../utilities/module_handler');
    // Goes through the handler and not through a click on the graph: the new list reaches the
    // store, whose update calls setExcluded on the open view. No frame runs before the nodes are
    // checked.
    handler.exclude('featureBase');
    expect(state.nodes.filter((node) => node.isExcluded).map((node) => node.id).sort()).toEqual(['featureBase', 'featureMid', 'featureTop']);
    ($('.graph-view-close-btn') as HTMLButtonElement).click();
    // Runs the frame that was still waiting when the view closed. It has to end without asking for
    // another, or the drawing loop would go on after the closing.
    frames.shift()!(16);
    expect(frames).toHaveLength(0);
  });
});
