// The text boxes of an info: one per line of its content, measured at the info's size in the font its
// type is painted in (the labels' theme: style, weight and family), so that a box holds its painted text
// whatever the style. Painters draw each line centred at its offset; tiles and the hover test read the
// widths.
import type { TextBox } from './graph_types';
import { measureTextWidth } from './text_measure';
import { defaultFamilyOf, defaultInfosTheme, fontOf, styleOf, type InfosTheme } from '../basic_draw/infos';

export type { TextBox };

/** What the boxes are computed from. */
export interface BoxedInfo {
  content: string;
  size: number;
  position: { x: number; y: number };
  /** The info's type, which sets the font its text is painted in. */
  type?: string;
}

export const APPLICATION_FONT = 'ownFont';

const labels: { theme: Partial<InfosTheme>; signature: string } = { theme: defaultInfosTheme(), signature: '' };

/** What the label fonts depend on: the default family and every type's style, weight and family. */
function signatureOf(theme: Partial<InfosTheme>): string {
  const types = theme.types && typeof theme.types === 'object' ? Object.keys(theme.types).sort() : [];
  const font = (type: string) => fontOf(styleOf(theme, type), 1, defaultFamilyOf(theme));
  // An unknown type stands for the fallback.
  return JSON.stringify([font('\u0000'), ...types.map((type) => [type, font(type)])]);
}
labels.signature = signatureOf(labels.theme);

/**
 * The labels' theme that boxes are measured in from now on. True when it changes any label's font: the
 * boxes measured before must then be measured again.
 */
export function setLabelTheme(theme: Partial<InfosTheme> | undefined): boolean {
  const next = theme && typeof theme === 'object' ? theme : defaultInfosTheme();
  const signature = signatureOf(next);
  labels.theme = next;
  if (signature === labels.signature) return false;
  labels.signature = signature;
  return true;
}

/** The font description a line of an info of this size and type is measured (and painted) in. */
export function infoFont(size: number, type = ''): string {
  return fontOf(styleOf(labels.theme, type), size, defaultFamilyOf(labels.theme));
}

/** Fresh boxes for the info's current content, size and position. */
export function textBoxes(info: BoxedInfo): TextBox[] {
  const { size, position } = info;
  const lines = String(info.content ?? '').split('\n');
  const count = lines.length;
  const font = infoFont(size, typeof info.type === 'string' ? info.type : '');
  return lines.map((text, row) => {
    const y = (row - count / 2) * size + size / 2;
    const width = measureTextWidth(text, font);
    return { text, y, rect: { x: position.x - width / 2, y: position.y - y - size / 2, width, height: size } };
  });
}

/** Recomputes and stores the info's boxes. */
export function updateTextBoxes(info: BoxedInfo & { boxes: TextBox[] }): TextBox[] {
  info.boxes = textBoxes(info);
  return info.boxes;
}

export default { textBoxes, updateTextBoxes, infoFont, setLabelTheme };
