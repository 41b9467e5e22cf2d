// @vitest-environment happy-dom
// The "Graph fix" modules as the kernel mounts them: their place in the table, the checks arriving in
// mount order, and the crash screen's button running them in its panel.
import { describe, expect, it, vi } from 'vitest';
import { startHeadlessApp, useHeadlessTimers } from '../../test/support/headless_app';
import internalModules from './index';

// The second test moves the panel's 15 second countdown forward by hand, which works only on fake
// timers.
useHeadlessTimers();

/**
 * The order counts: it is compared with the table as it stands, and the first four must be the
 * checks, since the first test takes them with slice(0, 4) and leaves out the receiver.
 */
const REPAIR_MODULES = [
  'graphDebugCheckZoneCoordinates',
  'graphDebugEnsureLinksHasZones',
  'graphDebugInvalidABLinks',
  'graphDebugZonesOuOfMap',
  'crashGraphFixer',
];

describe('the graph fix modules', () => {
  it('stand in the table between displayCurrentProjectId and ressourcesSnapshot, in their order', () => {
    const ids = Object.keys(internalModules);
    const at = ids.indexOf('displayCurrentProjectId');
    // Seven ids: the neighbour before, the five modules and the neighbour after. A module slipped
    // in between or two swapped would fail here.
    expect(ids.slice(at, at + 7)).toEqual(['displayCurrentProjectId', ...REPAIR_MODULES, 'ressourcesSnapshot']);
    expect(internalModules.crashGraphFixer).toMatchObject({ tags: ['debug'], mustBeUsed: true, dependencies: ['projectData'] });
    for (const id of REPAIR_MODULES.slice(0, 4)) {
      const module = internalModules[id]!;
      expect(module).toMatchObject({ id, tags: ['debug', 'graph'], dependencies: ['crashGraphFixer'] });
      expect(Object.keys(module.sendTo ?? {})).toEqual(['crashGraphFixer']);
    }
  });

  it('mounted by the kernel, runs the four checks in mount order from the crash screen\'s "Graph fix" button', async () => {
    // Only the last check has something to find: both zones have full coordinates, the link joins
    // two different zones that exist, but "out" lies at x 150 in a world 100 wide.
    await startHeadlessApp({
      modules: REPAIR_MODULES,
      project: {
        meta: { start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, size: { width: 100, height: 100 } },
        zones: [{ id: 'a', position: { x: 10, y: 10, z: 20 } }, { id: 'out', position: { x: 150, y: 10, z: 20 } }],
        links: [{ a: 'a', b: 'out', id: 'l' }],
      },
    });
    const button = document.querySelector<HTMLButtonElement>('#from-modules button.graph-fixer')!;
    expect(button.textContent).toBe('Graph fix');
    const panel = document.querySelector<HTMLElement>('.crash-panel.graph-fixer')!;
    expect(panel.classList.contains('active')).toBe(false);
    button.click();
    expect(panel.classList.contains('active')).toBe(true);
    // Reads the panel anew on each call and puts the class before the text, so a message logged at
    // the wrong level fails too. The first reading follows the click with no timer advanced, so
    // the checks must have finished within the click itself.
    const lines = () => Array.from(panel.querySelectorAll('[class^="log-"]')).map((line) => `${line.className}: ${line.textContent}`);
    expect(lines()).toEqual([
      'log-info: Checking zone coordinates...',
      'log-info: Invalid zone count : 0',
      'log-success: All zones coordinate are ok',
      'log-info: Checking missing zones for links',
      'log-info: Missing zone count : 0',
      'log-success: No missing zones',
      'log-info: Checking for invalid links where a === b',
      'log-info: Invalid link count : 0',
      'log-success: All links are ok',
      'log-info: Checking for out of map zones (outside the tile world of the graph: x from 0 to 100, y from 0 to 100)',
      'log-info: Out of map zone count : 1',
      'log-error: Out of map zone count',
      'log-error: [{"id":"out","position":{"x":150,"y":10,"z":20}}]',
      'log-error: Fix not implemented...',
      'log-info: End debug. Close in 15s',
    ]);
    // The whole countdown passes at once: the last line goes from 15s to 0s, and the panel must
    // have closed by that same moment.
    vi.advanceTimersByTime(15_000);
    expect(lines().at(-1)).toBe('log-info: End debug. Close in 0s');
    expect(panel.classList.contains('active')).toBe(false);
  });
});
