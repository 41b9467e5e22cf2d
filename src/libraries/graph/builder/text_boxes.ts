// The text boxes of an info: one per line of its content, measured in the application font at the info's
// size. Painters draw each line centred at its offset, and each box's rectangle holds that line; tiles
// read the widths.
import type { TextBox } from './graph_types';
import { measureTextWidth } from './text_measure';

export type { TextBox };

/** What the boxes are computed from. */
export interface BoxedInfo {
  content: string;
  size: number;
  position: { x: number; y: number };
}

export const APPLICATION_FONT = 'ownFont';

/** The font description an info of this size is measured in. */
export function infoFont(size: number): string {
  return `${size}px ${APPLICATION_FONT}`;
}

/** Fresh boxes for the info's current content, size and position. */
export function textBoxes(info: BoxedInfo): TextBox[] {
  const { size, position } = info;
  const lines = String(info.content ?? '').split('\n');
  const count = lines.length;
  const font = infoFont(size);
  return lines.map((text, row) => {
    const y = (row - count / 2) * size + size / 2;
    const width = measureTextWidth(text, font);
    // The rectangle is where the painter draws and clears the line: centred on the position shifted by
    // the line's offset, downwards for the lines below the middle.
    return { text, y, rect: { x: position.x - width / 2, y: position.y + y - size / 2, width, height: size } };
  });
}

/** Recomputes and stores the info's boxes. */
export function updateTextBoxes(info: BoxedInfo & { boxes: TextBox[] }): TextBox[] {
  info.boxes = textBoxes(info);
  return info.boxes;
}

export default { textBoxes, updateTextBoxes, infoFont };
