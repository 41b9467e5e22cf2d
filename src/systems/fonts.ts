// The application's own fonts, shipped as files of its build (no network at run time): "Arya", the label
// font of the map, and "ownFont", the font of the interface (Inter). They are registered with the page
// and loaded before the first label is measured, so that labels are measured and painted in the same
// font on every machine.
import aryaLatin400 from '@fontsource/arya/files/arya-latin-400-normal.woff2?url';
import aryaLatin700 from '@fontsource/arya/files/arya-latin-700-normal.woff2?url';
import aryaLatinExt400 from '@fontsource/arya/files/arya-latin-ext-400-normal.woff2?url';
import aryaLatinExt700 from '@fontsource/arya/files/arya-latin-ext-700-normal.woff2?url';
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import interLatin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';

export const LABEL_FONT_FAMILY = 'Arya';
export const APPLICATION_FONT_FAMILY = 'ownFont';

// The subsets' ranges, as the font files' own style sheets give them.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

export interface FontFile {
  family: string;
  weight: string;
  url: string;
  unicodeRange: string;
}

export const FONT_FILES: readonly FontFile[] = [
  { family: LABEL_FONT_FAMILY, weight: '400', url: aryaLatin400, unicodeRange: LATIN },
  { family: LABEL_FONT_FAMILY, weight: '700', url: aryaLatin700, unicodeRange: LATIN },
  { family: LABEL_FONT_FAMILY, weight: '400', url: aryaLatinExt400, unicodeRange: LATIN_EXT },
  { family: LABEL_FONT_FAMILY, weight: '700', url: aryaLatinExt700, unicodeRange: LATIN_EXT },
  { family: APPLICATION_FONT_FAMILY, weight: '400', url: interLatin400, unicodeRange: LATIN },
  { family: APPLICATION_FONT_FAMILY, weight: '500', url: interLatin500, unicodeRange: LATIN },
  { family: APPLICATION_FONT_FAMILY, weight: '600', url: interLatin600, unicodeRange: LATIN },
];

/** What a page must be told to load: every weight of each family (latin text, as the labels use). */
const LOAD_DESCRIPTIONS = ['400 16px Arya', 'bold 16px Arya', 'italic 400 16px Arya', '400 16px ownFont', '500 16px ownFont', '600 16px ownFont'];

/** Gives up waiting after this long: a font that does not load leaves the labels in a fallback font. */
export const FONT_LOAD_TIMEOUT_MS = 5000;

let loading: Promise<void> | undefined;

/**
 * Registers the fonts with the page (once) and resolves when they are loaded, or when the page cannot
 * load fonts at all (no `FontFace`), or after the time-out; never rejects.
 */
export function loadFonts(doc: Document | undefined = globalThis.document): Promise<void> {
  if (loading) return loading;
  const fonts = doc?.fonts as (FontFaceSet & { add?: (face: FontFace) => unknown }) | undefined;
  if (typeof FontFace !== 'function' || !fonts || typeof fonts.add !== 'function' || typeof fonts.load !== 'function') {
    loading = Promise.resolve();
    return loading;
  }
  for (const file of FONT_FILES) {
    const face = new FontFace(file.family, `url(${JSON.stringify(file.url)}) format("woff2")`, {
      weight: file.weight,
      style: 'normal',
      unicodeRange: file.unicodeRange,
      display: 'block',
    });
    fonts.add(face);
  }
  const loaded = Promise.all(LOAD_DESCRIPTIONS.map((description) => fonts.load(description, 'Aéèàîô°'))).then(
    () => undefined,
    (failure: unknown) => console.warn('fonts: the application fonts could not be loaded', failure),
  );
  const timeOut = new Promise<void>((resolve) => setTimeout(resolve, FONT_LOAD_TIMEOUT_MS));
  loading = Promise.race([loaded, timeOut]);
  return loading;
}

export default { loadFonts, FONT_FILES };
