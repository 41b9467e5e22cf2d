// What browser tests of the map share: the records of a small project's files, the graph layer painted to
// the end, the application running past its splash, window pixels of world points, and presses paced as a
// user's so that they never add up to the crash trigger.
import type { Page } from 'playwright-core';
import { frames } from './page';

export interface Point {
  x: number;
  y: number;
}

export interface FlatZone {
  id: string;
  position: { x: number; y: number; z: number };
  radius: number;
}

export interface FlatLink {
  id: string;
  a: string;
  b: string;
  water: number;
  width: number;
  height: number;
}

/** A zone at depth 20, the default projection's origin: it is drawn, hovered and marked where it lies. */
export const flatZone = (id: string, x: number, y: number): FlatZone => ({ id, position: { x, y, z: 20 }, radius: 3 });
export const flatLink = (a: string, b: string): FlatLink => ({ id: `${a}-${b}`, a, b, water: 0, width: 1, height: 1.8 });

/** Links of a links file as sorted pairs of zone ids. */
export const pairs = (links: FlatLink[]) => links.map((each) => [each.a, each.b].sort().join('-')).sort();

/** In the page: every shown division of the graph layer drawn and composed, the camera at rest. */
export function graphPaintedProbe(): boolean {
  const w = globalThis as any;
  const store = w.getStoreData?.().store;
  const layer = document.querySelector('#renderers > canvas.graph');
  if (!store?.graphTree || !store.cameraData || !layer || !(w.test_time?.loopIndex > 3)) return false;
  const camera = store.cameraData;
  if (camera.movementVelocity.x || camera.movementVelocity.y || camera.zoomVelocity) return false;
  const quadtree = w.Velmora['libraries/engines/carto_render/tiled_zoom_quadtree.js'];
  const divisions: any[] = quadtree.getTreeVisibleDivisions(store.graphTree, layer, camera.worldExtended);
  return divisions.length > 0 && divisions.every((d) => d.ready && d.paint?.drawen && d.paint?.composed && d.paint?.cursor === 2 && !d.paint?.refresh);
}

/**
 * Runs in the page: the graph and every shown map layer painted in the divisions in view, the camera at
 * rest. Self-contained, for `page.waitForFunction`.
 */
export function layersPaintedProbe(): boolean {
  const w = globalThis as any;
  const store = w.getStoreData?.().store;
  if (!store?.cameraData || !(w.test_time?.loopIndex > 3)) return false;
  const camera = store.cameraData;
  if (camera.movementVelocity.x || camera.movementVelocity.y || camera.zoomVelocity) return false;
  const quadtree = w.Velmora['libraries/engines/carto_render/tiled_zoom_quadtree.js'];
  const painted = (tree: unknown, layerName: string, steps: number) => {
    const layer = document.querySelector(`#renderers > canvas.${layerName}`);
    if (!tree || !layer) return false;
    const divisions: any[] = quadtree.getTreeVisibleDivisions(tree, layer, camera.worldExtended);
    return divisions.length > 0 && divisions.every((d) => d.ready && d.paint?.drawen && d.paint?.cursor === steps && !d.paint?.refresh);
  };
  const maps = Array.isArray(store.showMaps) ? store.showMaps.length : 0;
  return painted(store.graphTree, 'graph', 2) && (maps === 0 || painted(store.mapsTree, 'maps', maps));
}

export async function graphPainted(page: Page): Promise<void> {
  await frames(page, 2);
  await page.waitForFunction(graphPaintedProbe, null, { timeout: 20_000, polling: 50 });
}

/** The application started on a project, its splash out of the way, the graph painted and ready for input. */
export async function mapRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData, null, { timeout: 30_000 });
  // The splash lets the pointer through once it starts fading, and is gone from the picture later.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splashscreen');
    return !splash || (getComputedStyle(splash).pointerEvents === 'none' && (getComputedStyle(splash).opacity === '0' || getComputedStyle(splash).display === 'none'));
  });
  await graphPainted(page);
}

/** Window pixels of world points, by the camera in the page as it is now. */
export const toScreen = (page: Page, points: Point[]) =>
  page.evaluate((points) => {
    const { position, viewport } = (globalThis as any).getStoreData().store.cameraData;
    return points.map((p) => ({ x: (p.x - position.x) * position.z + viewport.width / 2, y: (p.y - position.y) * position.z + viewport.height / 2 }));
  }, points);

/** Ids of what is selected, list by list (links as sorted pairs of their ends). */
export const selectionIds = (page: Page) =>
  page.evaluate(() => {
    const list = (globalThis as any).getStoreData().store.selectionList;
    const ids = (records: any[]) => records.map((record) => record.id);
    const pair = (links: any[]) => links.map((each) => [each.a.id, each.b.id].sort().join('-'));
    return { zones: ids(list.zones), infos: ids(list.infos), links: pair(list.links) };
  });

/**
 * Ten presses within 1.5 s crash the application on purpose (a way out when it is stuck): a user presses
 * more slowly than a test, so each press waits until the ninth before it is far enough back.
 */
const pressTimes = new WeakMap<Page, number[]>();
export async function paced(page: Page): Promise<void> {
  const times = pressTimes.get(page) ?? [];
  pressTimes.set(page, times);
  if (times.length >= 9) {
    const wait = times[times.length - 9]! + 1700 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  times.push(Date.now());
  if (times.length > 9) times.shift();
}
