// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  approvedSheetText,
  createModuleRessources,
  MODULE_STYLE_CONTAINER_ID,
  rewriteIconReferences,
  type CssSources,
} from './module_ressources';
import { VelmoraIcons, VelmoraModulesCss } from './module_css_table';
import { createStore } from './store';

const GEAR = 'assets/modules/icons/gear.svg';
/**
 * The key has no leading "./", because the rewriting strips that prefix before it looks a path up.
 */
const icons = { [GEAR]: 'blob:gear-address' };

const container = () => document.getElementById(MODULE_STYLE_CONTAINER_ID);
const injectedText = () => container()?.textContent ?? '';

/** Lets pending promise callbacks run; only timers are faked. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last, so an explicit "cssTable: undefined" removes the default table and
 * sends built-in sheets down the request path.
 */
function sources(overrides: Partial<CssSources> = {}): CssSources {
  return {
    cssTable: { plain: '.a { color: red; }', iconic: `.b { background: url(./${GEAR}); }` },
    icons,
    // A test of built-in sheets that strays into the external path fails here instead of passing
    // unnoticed.
    readExternalCss: () => {
      throw new Error('not expected');
    },
    ...overrides,
  };
}

beforeEach(() => {
  // The style container is found again by its id, so it has to go with the head; otherwise text
  // from one test would show up in the next.
  document.head.innerHTML = '';
  // Naming just these two functions keeps setImmediate real. settle() waits on it and would never
  // resolve if it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('icon references', () => {
  // The pattern needs ".svg" directly before ")". A closing quote stands between them, so fully
  // quoted targets stay as written. With an opening quote only, the target matches, and first the
  // quote and then "./" are cut off before the lookup.
  it.each([
    ['unquoted, with "./"', `url(./${GEAR})`, 'url("blob:gear-address")'],
    ['unquoted, without "./"', `url(${GEAR})`, 'url("blob:gear-address")'],
    ['double-quoted', `url("./${GEAR}")`, `url("./${GEAR}")`],
    ['single-quoted', `url('./${GEAR}')`, `url('./${GEAR}')`],
    ['an icon the table lacks', 'url(./assets/modules/icons/unknown.svg)', 'url(./assets/modules/icons/unknown.svg)'],
    ['a reference that is not an svg', 'url(./assets/logo_velmora.png)', 'url(./assets/logo_velmora.png)'],
    ['an opening quote only', `url("./${GEAR})`, 'url("blob:gear-address")'],
  ])('%s', (_, css, expected) => {
    expect(rewriteIconReferences(`.x { background: ${css} no-repeat; }`, icons)).toBe(
      `.x { background: ${expected} no-repeat; }`,
    );
  });

  it('rewrites every reference of a sheet and leaves the rest of the text alone', () => {
    // "./x.svg" matches the pattern but is not in the table, so it comes back unchanged between
    // two references that are replaced.
    const css = `.a{background:url(./${GEAR})}\n.b{background:url(./x.svg)}\n.c{mask:url(${GEAR})}`;
    expect(rewriteIconReferences(css, icons)).toBe(
      '.a{background:url("blob:gear-address")}\n.b{background:url(./x.svg)}\n.c{mask:url("blob:gear-address")}',
    );
  });
});

describe('built-in sheets', () => {
  it('appends to one style container created once, with icons rewritten, and calls done on a later turn', () => {
    const { injectCss } = createModuleRessources(sources());
    const done = vi.fn();
    injectCss('plain', false, done);
    injectCss('iconic', undefined, done);
    // Both sheets are already in the page at this point; done waits in a zero timer for each,
    // which runs only with runAllTimers below.
    expect(done).not.toHaveBeenCalled();
    expect(document.querySelectorAll(`#${MODULE_STYLE_CONTAINER_ID}`)).toHaveLength(1);
    expect(container()!.tagName).toBe('STYLE');
    expect(container()!.parentElement).toBe(document.head);
    expect(injectedText()).toBe('.a { color: red; }\n.b { background: url("blob:gear-address"); }\n');
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('refuses a sheet name that the table does not hold', () => {
    const { injectCss } = createModuleRessources(sources());
    // The name is checked before anything is appended, and the error is thrown straight at the
    // caller, not from a timer.
    expect(() => injectCss('missing', false, vi.fn())).toThrow(
      'Inject module css - no built-in style sheet named "missing"',
    );
  });

  // The sheets reach tests only when the test config lets these .css files through (css.include);
  // otherwise vitest hands every .css import over as an empty text.
  it('holds the nine sheets and the seven icons, and every icon reference of the sheets resolves', () => {
    // The table is filled from whatever files the glob finds, so adding, renaming or removing a
    // sheet or an icon means changing these lists too.
    expect(Object.keys(VelmoraModulesCss).sort()).toEqual([
      'add_map',
      'buttons/clear_snapshot',
      'buttons/config',
      'display_project_id',
      'graph_edit',
      'module_controller_list',
      'modules_graph',
      'modules_panel',
      'ressources_snapshot',
    ]);
    expect(Object.keys(VelmoraIcons).sort()).toEqual(
      ['add_map', 'clean-snap', 'gear', 'module_graph', 'module_list', 'modules', 'restore'].map(
        (name) => `assets/modules/icons/${name}.svg`,
      ),
    );
    for (const [name, css] of Object.entries(VelmoraModulesCss)) {
      expect(css.length, name).toBeGreaterThan(0);
      // Rewritten references start with url(" and pass. Any url( followed by something else is a
      // reference that the icon table did not resolve. The sheet name is given to expect so that a
      // failure tells which sheet it was.
      expect(rewriteIconReferences(css, VelmoraIcons), name).not.toMatch(/url\((?!")/);
    }
    for (const address of Object.values(VelmoraIcons)) {
      // If the prefix were different, nothing would be cut off, and the text would still start
      // with "data:" and fail the match below.
      const svg = decodeURIComponent(address.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    }
  });
});

describe('without the built-in table', () => {
  // Holds just the three members that the injection reads from an answer.
  const response = (ok: boolean, statusText: string, body: string) =>
    ({ ok, statusText, text: async () => body }) as Response;

  it('requests the sheet from the application files and calls done on a later turn', async () => {
    const fetch = vi.fn(async () => response(true, 'OK', '.c { top: 0; }'));
    const { injectCss } = createModuleRessources(sources({ cssTable: undefined, fetch }));
    const done = vi.fn();
    injectCss('buttons/config', false, done);
    // Lets the request, the reading of the body and the append run; done is then still waiting in
    // its faked timer.
    await settle();
    expect(fetch).toHaveBeenCalledWith('assets/modules/buttons/config.css');
    expect(injectedText()).toBe('.c { top: 0; }\n');
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
  });

  it('raises the status text of a failed answer on a later turn, still appends the body and calls done', async () => {
    const fetch = vi.fn(async () => response(false, 'Not Found', '/* missing */'));
    const { injectCss } = createModuleRessources(sources({ cssTable: undefined, fetch }));
    const done = vi.fn();
    injectCss('graph_edit', false, done);
    await settle();
    expect(injectedText()).toBe('/* missing */\n');
    // Two timers are queued, the error first and done second. The error stops the first run, so
    // done needs the second run below.
    expect(() => vi.runAllTimers()).toThrow(new Error('Inject module css - FS response was not ok: Not Found'));
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
  });

  it('raises on a later turn when the request fails altogether, and never calls done', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('network down');
    });
    const { injectCss } = createModuleRessources(sources({ cssTable: undefined, fetch }));
    const done = vi.fn();
    injectCss('graph_edit', false, done);
    await settle();
    // A rejected request skips the append and the timer for done, so the error's timer is the only
    // one queued.
    expect(() => vi.runAllTimers()).toThrow(new Error('Fetching and inject module css failed  '));
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(injectedText()).toBe('');
  });
});

describe('external sheets', () => {
  it('appends the text read and calls done on a later turn; "null" injects nothing and calls done at once', () => {
    const readExternalCss = vi.fn((name: string, onText: (text: string | undefined) => void) =>
      onText(name === 'absent' ? 'null' : `.${name} {}`),
    );
    const { injectCss } = createModuleRessources(sources({ readExternalCss }));
    const present = vi.fn();
    const absent = vi.fn();
    injectCss('tools', true, present);
    injectCss('absent', true, absent);
    expect(absent).toHaveBeenCalledOnce();
    expect(present).not.toHaveBeenCalled();
    expect(injectedText()).toBe('.tools {}\n');
    vi.runAllTimers();
    expect(present).toHaveBeenCalledOnce();
  });
});

describe('the sheets of external modules, as approved at this start', () => {
  // One record for each outcome: approved with its text, declined, and a status that is neither,
  // which is handled like a sheet with no record.
  const records = [
    { name: 'tools/a', path: 'modules/tools/a.css', status: 'approved', hash: 'h', text: '.approved {}' },
    { name: 'b', path: 'modules/b.css', status: 'declined', hash: 'h' },
    { name: 'c', path: 'modules/c.css', status: 'listed' },
  ];

  it('injects the approved text, injects nothing for a declined sheet, and refuses a sheet never approved', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = createStore();
    // The records must sit under the key that approvedSheetText reads, or every sheet would be
    // refused as unknown.
    store.add('KERNEL_externalSheets', records);
    const { injectCss } = createModuleRessources(sources({ readExternalCss: (name, onText) => approvedSheetText(store, name, onText) }));
    const done = vi.fn();
    injectCss('tools/a', true, done);
    injectCss('b', true, done);
    expect(() => injectCss('c', true, done)).toThrow(
      'External style sheet "c" (modules/c.css) is not applied: it is not among the style sheets of "modules" approved at this start',
    );
    // No record has this name, so the lookup finds nothing and the sheet is refused before any
    // text is handed over.
    expect(() => injectCss('../themes/x', true, done)).toThrow(/^External style sheet "..\/themes\/x" \(modules\/..\/themes\/x\.css\) is not applied/);
    vi.runAllTimers();
    expect(injectedText()).toBe('.approved {}\n');
    // One call comes from the approved sheet's timer and one directly from the declined sheet; the
    // two refusals throw without calling done.
    expect(done).toHaveBeenCalledTimes(2);
  });
});
