// Injects the style sheets that modules request into one module style container of the page. An external
// module's sheet is injected as the user approved it at this start, never read again from the folder.
import { VelmoraIcons, VelmoraModulesCss } from './module_css_table';
import defaultStore, { type Store } from './store';
import { EXTERNAL_SHEETS, sheetFilePath, shownPath, type ExternalSheetRecord } from '../utilities/helpers/module_files';

export const MODULE_STYLE_CONTAINER_ID = 'velmora-modules-css';

export interface CssSources {
  /** Built-in sheets by name; when absent, internal sheets are requested from the application's files. */
  cssTable?: Record<string, string>;
  /** Icon asset path → in-memory address. */
  icons: Record<string, string>;
  /** Gives an external module's sheet, or nothing when it is not to be applied. */
  readExternalCss: (name: string, onText: (text: string | undefined) => void) => void;
  fetch?: (url: string) => Promise<Response>;
  document?: Document;
}

// "url(", a target without ")" that ends with ".svg", then ")". A quoted target ends with its quote,
// so it never matches and is left as written.
const ICON_REFERENCE = /url\(([^)]*\.svg)\)/g;

/** Replaces the references to known icons by their in-memory addresses. */
export function rewriteIconReferences(css: string, icons: Record<string, string>): string {
  return css.replace(ICON_REFERENCE, (reference: string, target: string) => {
    let path = target;
    if (path.startsWith('"') || path.startsWith("'")) path = path.slice(1);
    if (path.startsWith('./')) path = path.slice(2);
    if (!Object.hasOwn(icons, path)) return reference;
    return `url("${icons[path]}")`;
  });
}

/** Raised from a timer of its own so that it reaches the page's global failure handlers. */
function raiseLater(message: string): void {
  setTimeout(() => {
    throw new Error(message);
  }, 0);
}

export function createModuleRessources(sources: CssSources) {
  const getDocument = () => sources.document ?? globalThis.document;
  const getFetch = () => sources.fetch ?? ((url: string) => globalThis.fetch(url));

  /** The one container, created on first use and found again by its id afterwards. */
  function styleContainer(): HTMLStyleElement {
    const doc = getDocument();
    const existing = doc.getElementById(MODULE_STYLE_CONTAINER_ID);
    if (existing) return existing as HTMLStyleElement;
    const style = doc.createElement('style');
    style.id = MODULE_STYLE_CONTAINER_ID;
    doc.head.appendChild(style);
    return style;
  }

  function append(text: string): void {
    // Text nodes, never markup: a sheet cannot add elements to the page.
    styleContainer().appendChild(getDocument().createTextNode(`${text}\n`));
  }

  function injectExternal(name: string, done: () => void): void {
    sources.readExternalCss(name, (text) => {
      // A sheet that reads as exactly "null" has nothing to inject, and still counts as done; so does one
      // the user declined.
      if (text === undefined || text === 'null') {
        done();
        return;
      }
      append(text);
      setTimeout(done, 0);
    });
  }

  function injectFromApplicationFiles(name: string, done: () => void): void {
    getFetch()(`assets/modules/${name}.css`)
      .then(async (response) => {
        // Served beside the page, the sheet's relative icon references resolve as they are.
        append(await response.text());
        if (!response.ok) raiseLater(`Inject module css - FS response was not ok: ${response.statusText}`);
        setTimeout(done, 0);
      })
      .catch(() => raiseLater('Fetching and inject module css failed  '));
  }

  /** Injects one sheet and calls done once it is in place (on a later turn). */
  function injectCss(name: string, isExternal: boolean | undefined, done: () => void): void {
    if (isExternal) {
      injectExternal(name, done);
      return;
    }
    const table = sources.cssTable;
    if (!table) {
      injectFromApplicationFiles(name, done);
      return;
    }
    if (!Object.hasOwn(table, name)) {
      // Every internal module asks for a sheet of the table; a slip here must not pass unnoticed.
      throw new Error(`Inject module css - no built-in style sheet named "${name}"`);
    }
    append(rewriteIconReferences(table[name] as string, sources.icons));
    setTimeout(done, 0);
  }

  return { injectCss };
}

/**
 * The text of an external sheet as approved at this start; nothing for a declined one. A sheet that was not
 * found in "modules" at this start was never shown to the user, so it is refused.
 */
export function approvedSheetText(store: Store, name: string, onText: (text: string | undefined) => void): void {
  const records = store.shouldNotButGet(EXTERNAL_SHEETS);
  const record = Array.isArray(records) ? (records as ExternalSheetRecord[]).find((each) => each.name === name) : undefined;
  if (record?.status === 'approved') {
    onText(record.text ?? '');
    return;
  }
  const shown = `External style sheet "${shownPath(name)}" (${shownPath(sheetFilePath(name))})`;
  if (record?.status === 'declined') {
    console.info(`${shown} was declined at start: not applied`);
    onText(undefined);
    return;
  }
  throw new Error(`${shown} is not applied: it is not among the style sheets of "modules" approved at this start`);
}

const moduleRessources = createModuleRessources({
  cssTable: VelmoraModulesCss,
  icons: VelmoraIcons,
  readExternalCss: (name, onText) => approvedSheetText(defaultStore, name, onText),
});

export default moduleRessources;
