/*
 * Turns export choices into plans and checks the sentence that describes them, so cutting the
 * range, bounding the scale and choosing between PNG and zip are tested together through their
 * visible result.
 */
import { describe, expect, it } from 'vitest';
import { defaultChoice, describePlan, planOf } from './map_export_form';

/**
 * Both ends count: 21 to 23 and 46 to 48 make 3 by 3 sheets, hence 1,800 × 1,200 pixels at scale
 * 1.
 */
const META = { start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size: { width: 600, height: 400 } };

describe('the choices of a map export', () => {
  it.each([
    ['the whole map at scale 1', { whole: true, scale: 1 }, '1,800 × 1,200 pixels, one PNG'],
    ['the whole map whatever the range says', { whole: true, scale: 0.5, from: { x: 22, y: 47 }, to: { x: 22, y: 47 } }, '900 × 600 pixels, one PNG'],
    ['one sheet', { whole: false, scale: 2, from: { x: 22, y: 47 }, to: { x: 22, y: 47 } }, '1,200 × 800 pixels, one PNG'],
    ['a range given backwards', { whole: false, scale: 1, from: { x: 23, y: 48 }, to: { x: 22, y: 47 } }, '1,200 × 800 pixels, one PNG'],
    ['a range beyond the sheets, cut to them', { whole: false, scale: 1, from: { x: 0, y: 0 }, to: { x: 99, y: 46 } }, '1,800 × 400 pixels, one PNG'],
    ['a scale above the bounds, cut to them', { whole: true, scale: 50 }, '14,400 × 9,600 pixels: more than one PNG holds (100 million pixels, 16,384 on a side), so a zip of 9 sheet images of 4,800 × 3,200'],
    ['a scale that is no number', { whole: true, scale: Number.NaN }, '1,800 × 1,200 pixels, one PNG'],
  ])('%s', (_case, choice, text) => {
    // Each case overrides part of the default choice. Scale 50 is cut to 8, giving 3 × 600 × 8 =
    // 14,400 by 3 × 400 × 8 = 9,600, about 138 million pixels and so a zip.
    expect(describePlan(planOf({ ...defaultChoice(META), ...choice }, META))).toBe(text);
  });

  it('starts from the whole map at scale 1, its range the project\'s sheets', () => {
    expect(defaultChoice(META)).toEqual({ scale: 1, whole: true, from: { x: 21, y: 46 }, to: { x: 23, y: 48 } });
  });
});
