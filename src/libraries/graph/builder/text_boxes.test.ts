/*
 * Exercises the box layout against a fake measurer whose widths are easy to compute, so that
 * positions and font strings can be checked exactly. The label theme and the injected measurer are
 * module state shared by the tests, so both are put back after each one. The last part instead
 * loads a fresh instance of the measuring module over a fake canvas, to see which fonts reach the
 * drawing context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLabelTheme, textBoxes, updateTextBoxes } from './text_boxes';
import { defaultInfosTheme } from '../basic_draw/infos';
import { measureTextWidth, setTextMeasurer } from './text_measure';

const removers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the removers over, so none runs again after a later
  // test.
  removers.splice(0).forEach((remove) => remove());
  setLabelTheme(undefined);
});

/** A measurer whose width tells which text and font it was asked about. */
function recordingMeasurer() {
  const calls: [string, string][] = [];
  removers.push(
    setTextMeasurer((text, font) => {
      calls.push([text, font]);
      return text.length * 3;
    }),
  );
  return calls;
}

describe('text boxes', () => {
  it('gives one box per line, centred around the position, measured in the font its type is painted in', () => {
    const calls = recordingMeasurer();
    const boxes = textBoxes({ content: 'A\nBC', size: 5, position: { x: 10, y: 20 }, type: 'neutral' });
    // An empty style and an empty weight still leave their separating spaces, hence the two
    // leading blanks.
    expect(calls).toEqual([
      ['A', '  5px Arya'],
      ['BC', '  5px Arya'],
    ]);
    // For two lines of size 5 the first offset is (0 - 1) * 5 + 2.5 = -2.5, and its rect starts at
    // x = 10 - 3 / 2 = 8.5 and y = 20 + 2.5 - 2.5 = 20. The second rect starts at y = 20 - 2.5 -
    // 2.5 = 15: rect y falls as the offset grows.
    expect(boxes).toEqual([
      { text: 'A', y: -2.5, rect: { x: 8.5, y: 20, width: 3, height: 5 } },
      { text: 'BC', y: 2.5, rect: { x: 7, y: 15, width: 6, height: 5 } },
    ]);
  });

  it.each([
    ['one line', 'Room', 4, [0]],
    ['three lines', 'a\nb\nc', 2, [-2, 0, 2]],
    ['an empty last line', 'a\n', 10, [-5, 5]],
  ])('%s: line offsets', (_, content, size, offsets) => {
    recordingMeasurer();
    const boxes = textBoxes({ content, size, position: { x: 0, y: 0 } });
    expect(boxes.map((box) => box.y)).toEqual(offsets);
    expect(boxes.every((box) => box.rect.height === size)).toBe(true);
  });

  it.each([
    ['room', 'italic  7px Arya'],
    ['access', ' bold 7px Arya'],
    ['plate', '  7px Arial'],
    ['a type the theme lacks', '  7px Arya'],
  ])('a %s label is measured in "%s"', (type, font) => {
    const calls = recordingMeasurer();
    textBoxes({ content: 'x', size: 7, position: { x: 0, y: 0 }, type });
    expect(calls).toEqual([['x', font]]);
  });

  it('follows the labels\' theme, and tells when its fonts change (not when only colours do)', () => {
    const calls = recordingMeasurer();
    const recoloured = defaultInfosTheme();
    recoloured.types.room = { color: 'red', fontStyle: 'italic' };
    // The signature holds fonts and no colours, so this theme is stored yet reported as no change.
    expect(setLabelTheme(recoloured)).toBe(false);
    const restyled = { ...recoloured, defaultFontFamily: 'ownFont', types: { ...recoloured.types, room: { fontWeight: 'bold' } } };
    expect(setLabelTheme(restyled)).toBe(true);
    expect(setLabelTheme(restyled)).toBe(false);
    textBoxes({ content: 'x', size: 4, position: { x: 0, y: 0 }, type: 'room' });
    textBoxes({ content: 'y', size: 4, position: { x: 0, y: 0 }, type: 'road' });
    // The `room` entry was replaced whole and so loses its italic; `road` keeps its style and
    // takes the new default family.
    expect(calls).toEqual([
      ['x', ' bold 4px ownFont'],
      ['y', 'italic  4px ownFont'],
    ]);
  });

  it('stores fresh boxes on the info', () => {
    recordingMeasurer();
    const info = { content: 'x', size: 5, position: { x: 0, y: 0, z: 20 }, boxes: [] as unknown[] } as never;
    const boxes = updateTextBoxes(info);
    expect((info as { boxes: unknown }).boxes).toBe(boxes);
    expect(boxes).toHaveLength(1);
  });

  it('without any drawing surface still gives a width that grows with the text and the size', () => {
    // The estimate is 0.55 em per character: 5.5 for one at 10px, 11 for two, and 22 for two at
    // 20px.
    expect(measureTextWidth('ab', '10px ownFont')).toBeGreaterThan(measureTextWidth('a', '10px ownFont'));
    expect(measureTextWidth('ab', '20px ownFont')).toBeGreaterThan(measureTextWidth('ab', '10px ownFont'));
  });
});

describe('measuring on the drawing surface', () => {
  it('sets one font for all sizes and scales the width to the size asked for', async () => {
    const fonts: string[] = [];
    class FakeOffscreenCanvas {
      constructor(readonly width: number, readonly height: number) {}
      getContext() {
        const context = {
          textAlign: '',
          textBaseline: '',
          set font(value: string) {
            fonts.push(value);
            this.current = value;
          },
          get font() {
            return this.current;
          },
          current: '',
          // A font whose advances grow with its size, as canvas advances do.
          measureText: (text: string) => ({ width: text.length * Number(/([\d.]+)px/.exec(context.current)?.[1]) * 0.5 }),
        };
        return context;
      }
    }
    // The module keeps its context once it has looked for one. Without the reset, the import below
    // would return the instance already loaded, which may have settled on having no surface.
    vi.resetModules();
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    try {
      const { measureTextWidth: measure } = await import('./text_measure');
      // At 100px the fake gives 2 * 100 * 0.5 = 100, scaled by 5 / 100 to 5.
      expect(measure('ab', '5px ownFont')).toBeCloseTo(5, 12);
      expect(measure('abcd', '7.25px ownFont')).toBeCloseTo(14.5, 12);
      // Size 0 returns before a font is set, so it adds nothing to `fonts`.
      expect(measure('abc', '0px ownFont')).toBe(0);
      // A style before the size is kept.
      expect(measure('ab', 'italic bold 5px Arya')).toBeCloseTo(5, 12);
      // The 5px and 7.25px requests share one 100px font, which is assigned once.
      expect(fonts).toEqual(['100px ownFont', 'italic bold 100px Arya']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
