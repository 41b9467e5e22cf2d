// @vitest-environment happy-dom
// Where an open editor goes: its usual place unless that covers the selection's marks, measured in both
// places (the panels are laid out by the style sheet, here by a stand-in for it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coveredArea, DOCK_RIGHT, DOCK_TOP, placeEditor } from './editor_placement';
import type { EditBar } from './edit_bar';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';

type Box = { left: number; top: number; right: number; bottom: number };

let panel: HTMLElement;
let bar: EditBar;

/** The window's size, and the panel's box in its usual place and docked, as the style sheet lays them out. */
function layout(width: number, height: number, usual: Box, docked: Box): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  panel.getBoundingClientRect = () => {
    const box = panel.classList.contains(DOCK_TOP) || panel.classList.contains(DOCK_RIGHT) ? docked : usual;
    return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, toJSON: () => box } as DOMRect;
  };
}

/** Zones shown at window points, with a camera at zoom 1 whose view starts at the window's corner. */
function zonesAt(...points: [number, number][]): { selection: SelectionList; camera: any } {
  const zones = points.map(([x, y]) => ({ isoPos: { x, y, z: 20 } }));
  const camera = { position: { x: window.innerWidth / 2, y: window.innerHeight / 2, z: 1 }, viewport: { width: window.innerWidth, height: window.innerHeight } };
  return { selection: { zones, infos: [], links: [] } as unknown as SelectionList, camera };
}

beforeEach(() => {
  panel = document.createElement('div');
  panel.id = 'zone-editor';
  document.body.append(panel);
  const node = document.createElement('div');
  document.body.append(node);
  bar = { bar: node, editors: { info: 'info-editor', link: 'link-editor', zone: 'zone-editor' } } as unknown as EditBar;
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('placing an open editor', () => {
  // A phone of 360 × 740: a tall sheet at the bottom from y 349, or at the top down to y 320.
  const phone = () => layout(360, 740, { left: 8, top: 349, right: 352, bottom: 660 }, { left: 8, top: 8, right: 352, bottom: 320 });
  // A desktop: the panel at the left up to x 448, or at the right from x 832.
  const desktop = () => layout(1280, 800, { left: 8, top: 8, right: 448, bottom: 240 }, { left: 832, top: 8, right: 1272, bottom: 240 });

  it.each([
    ['phone: a zone in the middle of the screen, under the tall sheet', phone, [[180, 370]], DOCK_TOP],
    ['phone: a zone above the middle, just inside the sheet\'s top', phone, [[180, 360]], DOCK_TOP],
    ['phone: a zone between the two places, its mark reaching under both, more under the top one', phone, [[180, 330]], null],
    ['phone: a zone high on the screen', phone, [[180, 200]], null],
    ['phone: zones under both places, more under the top one', phone, [[100, 100], [200, 100], [180, 500]], null],
    ['desktop: a zone near the panel\'s right edge, its mark reaching under it', desktop, [[470, 100]], DOCK_RIGHT],
    ['desktop: a zone right of the panel', desktop, [[600, 100]], null],
    ['desktop: a zone below the panel', desktop, [[200, 400]], null],
  ] as const)('%s', (_name, size, points, expected) => {
    size();
    const { selection, camera } = zonesAt(...(points as unknown as [number, number][]));
    placeEditor(bar, selection, camera);
    expect([DOCK_TOP, DOCK_RIGHT].filter((name) => panel.classList.contains(name))).toEqual(expected ? [expected] : []);
  });

  it('goes back to its usual place once the selection is clear of it, and leaves a hidden editor as it is', () => {
    phone();
    placeEditor(bar, zonesAt([180, 370]).selection, zonesAt([180, 370]).camera);
    expect(panel.classList.contains(DOCK_TOP)).toBe(true);
    placeEditor(bar, zonesAt([180, 200]).selection, zonesAt([180, 200]).camera);
    expect(panel.classList.contains(DOCK_TOP)).toBe(false);
    panel.hidden = true;
    placeEditor(bar, zonesAt([180, 370]).selection, zonesAt([180, 370]).camera);
    expect(panel.classList.contains(DOCK_TOP)).toBe(false);
  });

  it('the covered area adds up the squares of the marks under a box', () => {
    const box = { left: 0, top: 0, right: 100, bottom: 100 };
    expect(coveredArea(box, [{ x: 50, y: 50 }], 10)).toBe(400);
    expect(coveredArea(box, [{ x: 100, y: 50 }, { x: 200, y: 50 }], 10)).toBe(200);
    expect(coveredArea(box, [{ x: 111, y: 50 }], 10)).toBe(0);
  });
});
