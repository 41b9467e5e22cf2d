// @vitest-environment happy-dom
// The maps, overlay, tech and themes panels over a fresh store and page: what each shows, what its inputs
// change, and the maps panel's lists as layers come and go.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh store and page, and the modules' factories bound to that store. */
async function fresh() {
  // Must come before the imports below: with the module registry emptied, they build a new store
  // instead of returning the one from an earlier test. Factories that a test imports afterwards
  // share this registry, so those called without a store argument, such as createOverlayPanel(),
  // still work on the store returned here.
  vi.resetModules();
  // Local storage outlives a module reset, so it is emptied separately.
  localStorage.clear();
  document.body.innerHTML = '';
  const { default: store } = await import('../systems/store');
  const { buildPage } = await import('../systems/page');
  buildPage(document);
  // Stands in for the menu: the tests pass such a button to a module's onReady themselves. It goes
  // into the page that buildPage has just made, so it cannot be called earlier.
  const menuButton = () => {
    const button = document.createElement('button');
    document.getElementById('edition')!.append(button);
    return button;
  };
  return { store, menuButton };
}

/**
 * Trimmed texts in document order, so comparing them checks the order of the elements too.
 */
const texts = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).map((element) => element.textContent?.trim());

/**
 * A script's change of value fires no event, so the input event that the panel listens to is sent
 * by hand.
 */
function slide(label: HTMLElement, value: number): void {
  const input = label.querySelector('input') as HTMLInputElement;
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.useRealTimers();
});

describe('the maps panel', () => {
  // The button is made ready before the entries are added, so the panel has to fill its lists once
  // they arrive. The array passed as shown goes into the store and is also returned: the tests
  // read the layers from it and so expect the panel to change it in place.
  async function mapsPanel(shown: { id: string; opacity: number }[], maps: Record<string, unknown>) {
    const { store, menuButton } = await fresh();
    const { createShowMapsPanel } = await import('./showMapsPanel');
    const definition = createShowMapsPanel(store);
    (definition.sendTo as any).topMenu.onReady(menuButton());
    store.add('showMaps', shown);
    store.add('maps', maps);
    const notices: string[] = [];
    // One shared list for the three notices, so a test can check their order as well as their
    // number.
    for (const notice of ['map layer added', 'map layer removed', 'map opacity changed'] as const) store.onNotice('showMaps', notice, () => notices.push(notice));
    const active = () => texts('#maps-show .active label .text');
    const possible = () => texts('#maps-show .possible button');
    // Searched anew at each call, because the labels change as layers come and go; a slider kept
    // from before may belong to a list that is no longer shown.
    const range = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('#maps-show .active label')).find((label) => label.textContent?.includes(name))!;
    return { store, definition, notices, active, possible, range, shown };
  }

  // The lists show the name, while the entries of showMaps refer to a map by its id.
  const MAPS = {
    plan: { id: 'plan', name: 'Plan IGC', folderName: 'plan' },
    old: { id: 'old', name: 'Old plan', folderName: 'old' },
  };

  it('is "Maps" in the top menu, with a slider per shown layer and a button per map not shown', async () => {
    const { definition, active, possible } = await mapsPanel([{ id: 'old', opacity: 0.7 }], MAPS);
    expect((definition.sendTo as any).topMenu).toMatchObject({ order: 20, text: 'Maps', className: 'maps' });
    expect(document.querySelector('#maps-show .active.list')).not.toBeNull();
    expect(document.querySelector('#maps-show .possible.list.button-list')).not.toBeNull();
    expect(active()).toEqual(['Old plan']);
    expect(possible()).toEqual(['Plan IGC']);
  });

  it('a button adds its layer on top at half opacity; a slider at 0 takes it off and its button comes back', async () => {
    const { store, notices, active, possible, range, shown } = await mapsPanel([{ id: 'old', opacity: 0.7 }], MAPS);
    // Just one button is there to click: "old" is already shown, which leaves "Plan IGC".
    (document.querySelector('#maps-show .possible button') as HTMLButtonElement).click();
    expect(shown).toEqual([
      { id: 'old', opacity: 0.7 },
      { id: 'plan', opacity: 0.5 },
    ]);
    expect(notices).toEqual(['map layer added']);
    expect(active()).toEqual(['Old plan', 'Plan IGC']);
    expect(possible()).toEqual([]);
    // Above 0 the lists stay as they are.
    slide(range('Plan IGC'), 0.25);
    // The slider writes into the layer's own record, here at place 1 because the new layer was
    // added at the end.
    expect(shown[1]).toEqual({ id: 'plan', opacity: 0.25 });
    expect(active()).toEqual(['Old plan', 'Plan IGC']);
    slide(range('Old plan'), 0);
    expect(shown).toEqual([{ id: 'plan', opacity: 0.25 }]);
    // The click gives the first notice and the move to 0.25 the second. The move to 0 gives two:
    // the opacity change is announced first, then the removal.
    expect(notices).toEqual(['map layer added', 'map opacity changed', 'map opacity changed', 'map layer removed']);
    expect(active()).toEqual(['Plan IGC']);
    expect(possible()).toEqual(['Old plan']);
    // The remaining slider is bound to its layer's new place.
    slide(range('Plan IGC'), 0.4);
    // The layer moved from place 1 to place 0 when "old" left. A slider still bound to place 1
    // would miss it, and the opacity would stay at 0.25.
    expect(store.shouldNotButGet('showMaps')).toEqual([{ id: 'plan', opacity: 0.4 }]);
    // A new click shows the layer again at half opacity.
    (document.querySelector('#maps-show .possible button') as HTMLButtonElement).click();
    // The layer returns at the end of the list with 0.5: neither its earlier place nor its earlier
    // 0.7 is remembered.
    expect(shown).toEqual([
      { id: 'plan', opacity: 0.4 },
      { id: 'old', opacity: 0.5 },
    ]);
  });

  // Both entries exist but are empty, which differs from not having been added yet.
  it('with no background maps shows two empty lists', async () => {
    const { active, possible } = await mapsPanel([], {});
    expect([active(), possible()]).toEqual([[], []]);
  });
});

describe('the overlay panel', () => {
  it('is "Overlay" in the top menu with one switch per overlay on its flag, each announcing "toggled"', async () => {
    const { store, menuButton } = await fresh();
    const { createOverlayPanel } = await import('./overlayPanel');
    const definition = createOverlayPanel();
    // A switch sent before the panel exists waits for it.
    definition.receiver?.({ text: 'Grid' }, 'gridOverlay');
    // Readiness falls between the two switches on purpose: one is sent before the panel exists and
    // one after, and both must appear, in the order they were sent.
    (definition.sendTo as any).topMenu.onReady(menuButton());
    definition.receiver?.({ text: 'Positions' }, 'positionOverlay');
    // Added last, so the switches have to bind to their flags once the entry arrives. The sender's
    // id given to the receiver is the key of its flag here.
    store.add('overlayShow', { gridOverlay: true, positionOverlay: true });
    expect((definition.sendTo as any).topMenu).toMatchObject({ order: 30, text: 'Overlay', className: 'overlay' });
    expect(texts('#overlay-panel > label .text')).toEqual(['Grid', 'Positions']);
    const toggled: unknown[] = [];
    // Copied at the moment of the notice, so the check shows that the flag was already written
    // when "toggled" went out, whatever happens to the entry later.
    store.onNotice('overlayShow', 'toggled', (show: any) => toggled.push({ ...show }));
    const positions = Array.from(document.querySelectorAll<HTMLElement>('#overlay-panel > label')).find((label) => label.textContent?.includes('Positions'))!;
    const input = positions.querySelector('input') as HTMLInputElement;
    input.checked = false;
    // Setting checked from a script fires nothing, so the change event is sent by hand.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(toggled).toEqual([{ gridOverlay: true, positionOverlay: false }]);
  });
});

describe('the tech panel', () => {
  it('is "tech" under Config: the loop budget first, then the sections in their order, each input bound', async () => {
    const { store, menuButton } = await fresh();
    const { createTechPanel } = await import('./techPanel');
    const definition = createTechPanel();
    (definition.sendTo as any).configMenu.onReady(menuButton());
    // Builds a section payload with one number input, bound to a single field of a store entry.
    const section = (order: number, name: string, className: string, storeName: string, path: string) => ({
      order,
      name,
      className,
      inputParams: [{ type: 'number', params: { storeName, path: [path], text: name, min: 0, max: 999, step: 1 } }],
    });
    // Sent in the order 70, 5, 50, 60, so that a panel which merely kept the order of arrival
    // would fail the check below.
    definition.receiver?.(section(70, 'Tree cleaner', 'tree-cleaner', 'treeCleanerConfig', 'keepDepth'), 'bufferTreeCleaner');
    definition.receiver?.(section(5, 'Ressources snapshot', 'ressources-snapshot', 'ressourcesSnapshot', 'n'), 'ressourcesSnapshot');
    definition.receiver?.(section(50, 'Maps', 'maps', 'mapsTechConfig', 'maxMemoryImages'), 'mapsRenderer');
    definition.receiver?.(section(60, 'Sixty', 'sixty', 'sixty', 'value'), 'other');
    // The entries behind the other three sections are not added in this test, yet their headings
    // are still expected.
    store.add('threadConfig', { need: 5, optional: 10 });
    store.add('mapsTechConfig', { maxMemoryImages: 60, keepAnywayMemoryImages: 0 });
    expect((definition.sendTo as any).configMenu).toMatchObject({ order: 40, text: 'tech', className: 'performance' });
    const content = document.querySelector('#performance-panel .content') as HTMLElement;
    // Sorts as the page displays: by the CSS order, with a missing one counted as 0, and by place
    // in the document where two are equal. A child without a heading is named by its class.
    const sections = Array.from(content.children)
      .map((child, index) => ({ child: child as HTMLElement, index }))
      .sort((a, b) => Number(a.child.style.order || 0) - Number(b.child.style.order || 0) || a.index - b.index)
      .map(({ child }) => child.querySelector('h3')?.textContent ?? child.className);
    expect(sections).toEqual(['thread', 'Ressources snapshot', 'Maps', 'Sixty', 'Tree cleaner']);
    const type = (selector: string, value: string) => {
      const input = document.querySelector(`#performance-panel ${selector} input`) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    expect(texts('#performance-panel .thread label .text')).toEqual(['~Loop ms']);
    type('.thread', '25');
    type('.maps', '7');
    // The field gives the text "25"; toBe is strict, so the stored value has to be the number 25.
    expect(store.shouldNotButGet('threadConfig').optional).toBe(25);
    expect(store.shouldNotButGet('mapsTechConfig').maxMemoryImages).toBe(7);
  });
});

describe('the themes panel', () => {
  async function themesPanel(files: Record<string, unknown>) {
    const { store, menuButton } = await fresh();
    const { createThemesPanel, INVALID_THEME } = await import('./themesPanel');
    const failures: unknown[] = [];
    const definition = createThemesPanel({
      store,
      getTheme: (name, done) => {
        // Fails inside the click itself, before done is called, so the panel receives nothing to
        // apply.
        if (!(name in files)) throw new Error(INVALID_THEME);
        done(files[name]);
      },
    });
    (definition.sendTo as any).configMenu.onReady(menuButton());
    // The links part is there to tell replacing from merging: the dark theme has no links, so a
    // merge would leave them behind.
    store.add('theme', { links: { mine: true }, background: { color: 'blue' } });
    // The extra name gets a button like the others but has no content in files, so choosing it
    // fails to load.
    store.add('themeNames', Object.keys(files).concat('missing'));
    const heard: string[] = [];
    store.onNotice('theme', 'overwritten', () => heard.push('overwritten'));
    // A failing choice throws out of click() here. The error is kept, so the test can go on to
    // check the theme and then read the message.
    const click = (name: string) => {
      try {
        (Array.from(document.querySelectorAll<HTMLButtonElement>('#themes-panel .button-list button')).find((button) => button.textContent === name) as HTMLButtonElement).click();
      } catch (failure) {
        failures.push(failure);
      }
    };
    return { store, definition, heard, click, failures };
  }

  it('is "themes" under Config, one button per theme; a choice replaces the whole theme and announces "overwritten"', async () => {
    const dark = { background: { color: '#111' } };
    const { store, definition, heard, click } = await themesPanel({ default: {}, dark });
    expect((definition.sendTo as any).configMenu).toMatchObject({ order: 30, text: 'themes', className: 'themes' });
    expect(texts('#themes-panel .button-list button')).toEqual(['default', 'dark', 'missing']);
    click('dark');
    // Compared by identity: the entry is now the loaded object itself, neither a copy nor a mix
    // with the old theme.
    expect(store.shouldNotButGet('theme')).toBe(dark);
    expect(heard).toEqual(['overwritten']);
  });

  // The two cases fail at different points: "missing" throws while loading, whereas "list" loads
  // and hands over an array, which the panel itself has to refuse.
  it.each([
    ['a file that cannot be read', 'missing'],
    ['a file that holds no record', 'list'],
  ])('%s leaves the theme as it was', async (_name, choice) => {
    const { store, heard, click, failures } = await themesPanel({ list: [1, 2] });
    const before = store.shouldNotButGet('theme');
    click(choice);
    // Identity shows that the entry was not replaced. The next check compares the content, since
    // the same object could still have been altered in place.
    expect(store.shouldNotButGet('theme')).toBe(before);
    expect(before).toEqual({ links: { mine: true }, background: { color: 'blue' } });
    expect(heard).toEqual([]);
    // An error turned into a string starts with its name, so the message is looked for inside it.
    expect(String(failures[0])).toContain('The theme appears to be invalid (can be ignored)');
  });
});
