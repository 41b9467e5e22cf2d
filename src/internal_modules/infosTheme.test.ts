/*
 * Checks that a theme change leads to new label boxes only when it alters the fonts. A fake text
 * measurer logs the fonts it is asked for, and a store listener logs the announcements. The test
 * mounts the theme module on its own store, then passes it the default theme, a bold one and a
 * recoloured one in turn, so each expectation builds on the state left by the step before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../systems/store';
import { createInfosTheme } from './infosTheme';
import { defaultInfosTheme } from '../libraries/graph/basic_draw/infos';
import textBoxes from '../libraries/graph/builder/text_boxes';
import { setTextMeasurer } from '../libraries/graph/builder/text_measure';

const removers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no remover runs twice.
  removers.splice(0).forEach((remove) => remove());
  // The label theme is kept by `textBoxes`, outside the test's store, and would otherwise carry
  // over to the next test.
  textBoxes.setLabelTheme(undefined);
});

describe('labels theme', () => {
  it('measures every label again, and announces it, only when a theme changes the labels\' fonts', () => {
    const fonts: string[] = [];
    // Bold text is 4 units wide per character and other text 3, so a box's width shows which font
    // it was measured in.
    removers.push(setTextMeasurer((text, font) => (fonts.push(font), text.length * (font.includes('bold') ? 4 : 3))));
    const store = createStore();
    const info = { content: 'Hall', size: 5, type: 'room', position: { x: 0, y: 0, z: 20 }, boxes: [] as any[] };
    store.add('graphData', { zones: [], links: [], infos: [info] });
    const heard: string[] = [];
    store.onNotice('graphData', 'all iso changed', () => heard.push('all iso changed'));
    createInfosTheme(store).mount?.();
    // The default look: nothing to measure again.
    store.add('theme', { infos: defaultInfosTheme() });
    expect([heard, info.boxes]).toEqual([[], []]);
    const bold = defaultInfosTheme();
    bold.types.room = { color: 'white', fontWeight: 'bold' };
    store.update('theme', { infos: bold });
    expect(heard).toEqual(['all iso changed']);
    expect(fonts).toEqual([' bold 5px Arya']);
    // "Hall" has 4 characters at 4 units each in bold: 16.
    expect(info.boxes[0].rect.width).toBe(16);
    // Only a colour changes: the boxes stand.
    const recoloured = { ...bold, types: { ...bold.types, room: { color: 'red', fontWeight: 'bold' } } };
    store.update('theme', { infos: recoloured });
    expect(heard).toEqual(['all iso changed']);
  });
});
