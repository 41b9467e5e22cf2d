/*
 * Checks how a value is placed between two gradient stops and how colours and numbers are then
 * read from that place. `getBetweenObject` yields the two stops and a ratio, which the colour and
 * number functions turn into a result. Outside the stops the two differ: colours stay at the end
 * colours, while numbers follow a negative ratio.
 */
import { describe, expect, it } from 'vitest';
import gradientTools, { type GradientStop } from './gradient_tools';

const HEIGHT: GradientStop[] = [
  { stop: 0, color: '#000000' },
  { stop: 0.15, color: '#000000' },
  { stop: 0.8, color: '#B66BDD' },
  { stop: 1.5, color: '#EED7B2' },
  { stop: 2, color: '#FFFFFF' },
];
const WATER: GradientStop[] = [
  { stop: 0, color: '#00C0FF', widthRatio: 0.05, dashRatio: 0, opacity: 1 },
  { stop: 1, color: '#00C0FF', widthRatio: 0.6, dashRatio: 1, opacity: 1 },
];

describe('gradient tools', () => {
  // The third and fourth columns are indexes into `HEIGHT`, so inserting a stop shifts them.
  // Ratios follow from the span: (1.15 - 0.8) / (1.5 - 0.8) = 0.5, and (-0.3 - 0) / 0.15 = -2.
  it.each([
    ['between two stops', 1.15, 2, 3, 0.5],
    ['on a stop: the stop starts the next span', 0.8, 2, 3, 0],
    ['above the last stop: the last stop, ratio 1', 7, 4, 4, 1],
    ['on the last stop', 2, 4, 4, 1],
    ['below the first stop: a negative ratio', -0.3, 0, 1, -2],
  ])('%s', (_name, value, from, to, ratio) => {
    const between = gradientTools.getBetweenObject(HEIGHT, value);
    expect(between.from).toBe(HEIGHT[from]);
    expect(between.to).toBe(HEIGHT[to]);
    expect(between.ratio).toBeCloseTo(ratio, 10);
  });

  // 1.75 is halfway from #EED7B2 to white: red is 238 + 8.5 = 246.5, truncated to 246, which is
  // f6.
  it.each([
    [1.9, '#fbf7ef'],
    [1.75, '#f6ebd8'],
    [-4, '#000000'],
    [99, '#ffffff'],
  ])('the colour at %s is %s (colours never extrapolate)', (value, color) => {
    expect(gradientTools.colorFromRatio(HEIGHT, value)).toBe(color);
  });

  it('numbers interpolate and extrapolate', () => {
    expect(gradientTools.betweenLerp(gradientTools.getBetweenObject(WATER, 0.5), 'widthRatio')).toBeCloseTo(0.325, 10);
    expect(gradientTools.betweenLerp(gradientTools.getBetweenObject(WATER, 0.5), 'dashRatio')).toBe(0.5);
    expect(gradientTools.numberLerp(2, 4, -1)).toBe(0);
    expect(gradientTools.numberLerp(2, 4, 1.5)).toBe(5);
  });

  it('two stops at one place and an empty list give a value instead of a failure', () => {
    const twin: GradientStop[] = [
      { stop: 1, color: '#102030', width: 1 },
      { stop: 1, color: '#405060', width: 3 },
    ];
    // The span is 0 here; dividing by it would give an infinite ratio, so the ratio is set to 0
    // and the first stop's width is read.
    expect(gradientTools.betweenLerp(gradientTools.getBetweenObject(twin, 0), 'width')).toBe(1);
    expect(gradientTools.colorFromRatio([], 3)).toBe('#000000');
  });
});
