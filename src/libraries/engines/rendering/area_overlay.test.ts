/*
 * Draws the area overlay onto a recording context through a camera set up by the real area
 * updater, and compares the recorded calls and property writes with pixel values worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import create from '../camera/create';
import areaUpdater from '../camera/area_updater';
import { createRecordingContext } from '../../../../test/support/recording_context';
import { drawArea } from './area_overlay';

/**
 * Position (900, 600) is the middle of sheet (1, 1), which spans x 600 to 1200 and y 400 to 800,
 * so the area stays centred in the window whatever z is.
 */
function camera(z: number) {
  const c = create();
  c.viewport = { width: 800, height: 600 };
  areaUpdater(c, { start: { x: 1, y: 1 }, end: { x: 1, y: 1 }, size: { width: 600, height: 400 } });
  c.position = { x: 900, y: 600, z };
  return c;
}

describe('the project area overlay', () => {
  it('dims the window outside the area (an even-odd fill of the window and the area) and outlines the area outside its edge', () => {
    const context = createRecordingContext({ width: 800, height: 600 });
    drawArea(context, undefined, camera(0.5));
    const calls = context.calls().filter(({ name }) => ['rect', 'fill', 'strokeRect'].includes(name));
    // The sheet of 600 × 400 at zoom 0.5, centred: 300 × 200 pixels from (250, 200).
    expect(calls.map(({ name, args }) => [name, ...args])).toEqual([
      ['rect', -2, -2, 804, 604],
      ['rect', 250, 200, 300, 200],
      ['fill', 'evenodd'],
      ['strokeRect', 249, 199, 302, 202],
    ]);
    expect(context.globalAlpha).toBe(1);
  });

  it('takes its look from the theme record, and draws no outline of no width', () => {
    const context = createRecordingContext({ width: 800, height: 600 });
    drawArea(context, { outsideColor: '#102030', outsideOpacity: 0.5, lineWidth: 0 }, camera(1));
    expect(context.calls('strokeRect')).toEqual([]);
    // The closing write of globalAlpha back to 1 is recorded as well, so only the first two writes
    // are compared; their order, opacity before colour, is part of what is expected.
    const fill = context.recorded.filter((entry) => entry.type === 'set' && (entry.name === 'fillStyle' || entry.name === 'globalAlpha'));
    expect(fill.slice(0, 2).map((entry) => (entry as { value: unknown }).value)).toEqual([0.5, '#102030']);
  });
});
