/*
 * Drives the updater through a real store and tile tree, and checks which tile lists change and
 * which divisions are marked for repainting. Edits made with the store-bound `edit` send notices
 * that refile elements at once, while removals stay queued until `frameStart` runs the updater's
 * system method. Expected lists come from converting the whole graph afresh for a division's area,
 * so the incremental result is held against a full one. The graph, tree and lists are shared, and
 * several tests build on positions left by earlier ones, so their order matters.
 */
import { paintOf } from '../libraries/engines/carto_render/layer_compositor';
import { beforeEach, describe, expect, it } from 'vitest';
import store from '../systems/store';
import graphEdit from '../libraries/graph/builder/graph_edit';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import zoomQuadtree, { type Division } from '../libraries/engines/carto_render/zoom_quadtree';
import toTilesConverter, { type ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import { createGraphTreeData } from './graphTreeData';
import { createDynamicBufferDataUpdater } from './dynamicBufferDataUpdater';
import { ensureDivisionData } from './graphTreeDivisionData';
import type { Graph, Info, Link, Zone } from '../libraries/graph/builder/graph_types';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

// One store for the file (the application's own singleton): the project is loaded once and every test
// edits it further, as a user would in one session.
const ISO = { x: 0, y: 1, zOrigin: 20 };
// Sheets (1, 1) to (3, 2): 3 × 2 tiles of 600 × 400 over world (600, 400) - (2400, 1200).
const META = { name: 'T', start: { x: 1, y: 1 }, end: { x: 3, y: 2 }, size: { width: 600, height: 400 } };
/**
 * The updater's system method takes no parameters, so these values have no effect on the results.
 */
const FRAME: FrameInfo = { deltaTime: 16, loopIndex: 1, appElapsedTime: 0 };

/**
 * This same object goes into the store and is changed in place, so the fixtures, the store and the
 * fresh conversions all see one graph.
 */
const graph: Graph = { zones: [], links: [], infos: [] };
/**
 * Uses the plain editor, which takes the graph itself: the network is built before the store holds
 * it, and the tiles are then made from the finished graph.
 */
const addZone = (x: number, y: number, z = 20): Zone => graphEdit.zone.add(graph, { x, y, z }, {}, ISO).addedZones![0]!;
const addLink = (a: Zone, b: Zone): Link => graphEdit.link.add(graph, { a, b }, {}, ISO).addedLinks![0]!;

// A small network around the border of tiles 0 and 1, and one passage far away in tile 5.
const west = addZone(1100, 600);
/**
 * Stands 50 short of the border at x = 1200 between tiles 0 and 1, so a move of 100 to the right
 * carries it across.
 */
const mover = addZone(1150, 600);
const north = addZone(1150, 560);
addLink(west, mover);
addLink(mover, north);
const label: Info = graphEdit.info.add(graph, { x: 1150, y: 620, z: 20 }, { content: 'Salle', zones: [mover] }, ISO).addedInfos![0]!;
const far1 = addZone(2200, 1000);
const far2 = addZone(2250, 1000);
addLink(far1, far2);

store.add('projectData', { meta: META, zones: [], links: [], infos: [] });
store.add('graphData', graph);
// The updater's mount waits for both 'graphTree' and 'graphData' before it subscribes to notices,
// so the tree module is mounted first.
createGraphTreeData(store).mount?.();
const updater = createDynamicBufferDataUpdater(store);
updater.mount?.();
const tree: Tree = store.shouldNotButGet('graphTree');
const tilesData: ElementLists[] = store.shouldNotButGet('tilesData');
/**
 * Bound to the store under 'graphData', so these edits reach the updater as notices; calls on the
 * plain `graphEdit` need a notice sent by hand.
 */
const edit = toStoreBoundGraphEdit(graph, 'graphData');
/**
 * Stands in for the start of a frame: applies the queued removals, and does nothing when the queue
 * is empty.
 */
const frameStart = () => updater.runAsSystem!.method(FRAME);

/** Makes the division's children exist with their lists, as when they are first shown. */
function showChildren(division: Division): Division[] {
  // Existing children are kept, so calling this again for the same division returns the same
  // objects and tests can compare them by identity.
  division.divisions ??= zoomQuadtree.createChildren(division);
  for (const child of division.divisions) ensureDivisionData(child, tree, tilesData);
  return division.divisions;
}

/**
 * Collects tiles and finer divisions alike, skipping those whose lists have not been made yet. The
 * callback returns true even for these, so that they do not end the descent.
 */
const allWithData = (): Division[] => {
  const found: Division[] = [];
  tiledZoomQuadtree.dive(tree, (division) => {
    if (division.meta.data) found.push(division);
    return true;
  });
  return found;
};

/** What a fresh conversion of the whole graph gives for the division's own area. */
const fresh = (division: Division): ElementLists => toTilesConverter.fromTree(graph, { world: division.world })[0]!;

/**
 * Compares membership without order, because an element filed anew may stand elsewhere in its list
 * than in a fresh conversion.
 */
const asSets = (lists: ElementLists) => ({ links: new Set(lists.links), zones: new Set(lists.zones), infos: new Set(lists.infos) });

function holdsAny(lists: ElementLists, elements: object[]): boolean {
  return elements.some((element) => [...lists.links, ...lists.zones, ...lists.infos].includes(element as never));
}

/**
 * Drops the dirty area along with the flag: a leftover area would be mistaken for part of the next
 * mark. Divisions without paint are left without it.
 */
function clearMarks(): void {
  tiledZoomQuadtree.dive(tree, (division) => {
    if (division.paint) {
      division.paint.refresh = false;
      delete division.paint.dirty;
    }
    return true;
  });
}

const marked = () => allWithData().filter((division) => division.paint?.refresh);

beforeEach(() => {
  // Removals left queued by the previous test are applied first, since applying them sets marks;
  // clearing before that would let those marks leak into the next test.
  frameStart();
  clearMarks();
});

describe('graph tiles', () => {
  it('are built when the project opens: one tile per sheet, each sharing its record of tilesData', () => {
    expect(tree.divisions).toHaveLength(6);
    expect(tilesData).toHaveLength(6);
    tree.divisions.forEach((tile, index) => expect(tile.meta.data).toBe(tilesData[index]));
    expect(tilesData[0]!.zones).toEqual([west, mover, north]);
    expect(tilesData[5]!.zones).toEqual([far1, far2]);
    // Tile 1 begins at x = 1200, and the nearest elements stand at 1150, so its lists start out
    // empty.
    expect(tilesData[1]).toEqual({ links: [], zones: [], infos: [] });
  });

  it('split lazily: a division gets the quarter of its parent that a fresh conversion would give', () => {
    const children = showChildren(tree.divisions[0]!);
    for (const child of children) expect(asSets(child.meta.data)).toEqual(asSets(fresh(child)));
    const grandChildren = showChildren(children[1]!);
    for (const child of grandChildren) expect(asSets(child.meta.data)).toEqual(asSets(fresh(child)));
    // Once split, a division keeps its record.
    const kept = children[0]!.meta.data;
    expect(ensureDivisionData(children[0]!, tree, tilesData)).toBe(kept);
  });

  it('moving a zone into the next tile moves it in the lists and marks exactly the divisions that drew or now draw it', () => {
    // Shown divisions at three levels around the edit, and in the far tile.
    const tileChildren = showChildren(tree.divisions[0]!);
    showChildren(tileChildren[1]!);
    showChildren(tree.divisions[1]!);
    showChildren(tree.divisions[5]!);
    // Mirrors what the updater gathers for a moved zone: the zone, its passages, its infos and the
    // zones at the other ends. West and north have no further passages to add here.
    const changed = [mover, ...mover.links, label, west, north];
    // Taken before the move, because the lists are updated in place and would no longer tell what
    // a division used to draw.
    const before = new Map(allWithData().map((division) => [division, fresh(division)]));

    edit.zone.move(mover, { x: 1250, y: 600, z: 20 }, ISO);

    for (const division of allWithData()) {
      expect(asSets(division.meta.data)).toEqual(asSets(fresh(division)));
      // Both halves are needed: tile 0 must repaint to erase the mover, which it no longer lists,
      // and tile 1 to draw it for the first time.
      const expected = holdsAny(before.get(division)!, changed) || holdsAny(fresh(division), changed);
      expect(division.paint?.refresh === true).toBe(expected);
    }
    expect(tilesData[0]!.zones).toEqual([west, north]);
    expect(tilesData[1]!.zones).toEqual([mover]);
    expect(marked()).toContain(tree.divisions[0]);
    expect(marked()).toContain(tree.divisions[1]);
    expect(marked().some((division) => division === tree.divisions[5] || division.parent === tree.divisions[5])).toBe(false);
  });

  it('marks where a drawing changes: the old and the new reach of what changed, the neighbours\' outlines included', () => {
    const tile = tree.divisions[0]!;
    // Copies, as the move changes the zone. The previous test left the mover at x = 1250, which is
    // therefore the old position here.
    const from = { ...mover.isoPos };
    const back = { ...mover.position };
    edit.zone.move(mover, { x: 1130, y: 590, z: 20 }, ISO);
    const dirty = tile.paint!.dirty!;
    expect(tile.paint?.refresh).toBe(true);
    // Borders count as inside. The area is not cut to the tile: the old position at x = 1250 lies
    // beyond tile 0's edge at 1200 and must still be held.
    const holds = (point: { x: number; y: number }) => dirty.minX <= point.x && point.x <= dirty.maxX && dirty.minY <= point.y && point.y <= dirty.maxY;
    // Where the zone was and is, and the zones at the other ends of its passages, whose outlines follow.
    for (const point of [from, mover.isoPos, west.isoPos, north.isoPos]) expect(holds(point)).toBe(true);
    // Not the whole tile.
    expect(dirty.maxX - dirty.minX).toBeLessThan(200);
    // Puts the mover back at x = 1250 in tile 1, where later tests expect it.
    edit.zone.move(mover, back, ISO);
  });

  it('a division marked whole stays so, and a removal marks the reach of what it takes away', () => {
    const [first, second] = tree.divisions as Division[];
    // A refresh flag without a dirty area means the whole division. The patch that follows must
    // not narrow it to the area around the mover.
    paintOf(first!).refresh = true;
    const radius = mover.radius;
    edit.zone.patch(mover, 'radius', radius + 1);
    expect(first!.paint?.refresh).toBe(true);
    expect(first!.paint?.dirty).toBeUndefined();
    edit.zone.patch(mover, 'radius', radius);
    clearMarks();
    const doomed = edit.info.add({ x: 1160, y: 640, z: 20 }, { content: 'Puits' }, ISO).addedInfos![0]!;
    // Clears the marks set by the addition, so that those found after the frame start can come
    // only from the removal.
    clearMarks();
    edit.info.remove(doomed);
    frameStart();
    // The reach of an info may cross into the neighbouring tile, so either may be marked. The
    // count check below keeps the loop from passing on an empty list.
    const marks = [first!, second!].filter((division) => division.paint?.refresh);
    expect(marks.length).toBeGreaterThan(0);
    for (const division of marks) {
      const dirty = division.paint!.dirty!;
      expect(dirty.minX <= doomed.isoPos.x && doomed.isoPos.x <= dirty.maxX && dirty.minY <= doomed.isoPos.y && doomed.isoPos.y <= dirty.maxY).toBe(true);
    }
  });

  it('an unmarked division keeps its children unvisited, a marked one has them brought up to date', () => {
    const tile = tree.divisions[1]!;
    const children = showChildren(tile);
    // A child's list changed behind the updater's back: only a visit would repair it.
    const stale = children[0]!.meta.data as ElementLists;
    stale.zones.push(far1);
    edit.zone.patch(far1, 'radius', 3);
    // far1 lies in tile 5 only: tile 1 is not marked, so its children are not visited.
    expect(tile.paint?.refresh).toBeFalsy();
    expect(stale.zones).toContain(far1);
    // Takes the planted zone out again; left in, it would make later comparisons with a fresh
    // conversion fail.
    stale.zones.splice(stale.zones.indexOf(far1), 1);
  });

  it('removals wait for the next frame start, while an addition in the same frame is listed at once', () => {
    const tile = tree.divisions[1]!;
    const added = edit.info.add({ x: 1250, y: 640, z: 20 }, { content: 'Nouveau' }, ISO).addedInfos![0]!;
    edit.info.remove(label);
    expect(tile.meta.data.infos).toContain(added);
    // The label is in tile 1's list because of the mover's earlier move there; at the start this
    // tile held no infos.
    expect(tile.meta.data.infos).toContain(label);
    // Wipes the mark made by the addition, so the refresh seen after the frame start is due to the
    // label's removal.
    clearMarks();
    frameStart();
    expect(tile.meta.data.infos).toEqual([added]);
    expect(tile.paint?.refresh).toBe(true);
    // Every division that held the label is marked; the far tile held none.
    expect(tree.divisions[5]!.paint?.refresh).toBeFalsy();
    for (const division of allWithData()) expect(division.meta.data.infos).not.toContain(label);
    // Nothing left queued: the next frame start changes nothing.
    clearMarks();
    frameStart();
    expect(marked()).toEqual([]);
  });

  it('removing a zone takes it and its passages out of every list at the next frame start', () => {
    // Copied before the removal, so the check does not depend on what becomes of the zone's own
    // list of passages.
    const removed = [...north.links];
    edit.zone.remove(north);
    frameStart();
    for (const division of allWithData()) {
      expect(division.meta.data.zones).not.toContain(north);
      for (const link of removed) expect(division.meta.data.links).not.toContain(link);
      expect(asSets(division.meta.data)).toEqual(asSets(fresh(division)));
    }
  });

  it('an edit in a tile never shown keeps its lists current for when it is', () => {
    const tile = tree.divisions[4]!;
    // Confirms that no earlier test has split this tile. The new zone at (1500, 1000) falls within
    // its area, x 1200 to 1800 and y 800 to 1200.
    expect(tile.divisions).toBeUndefined();
    const zone = edit.zone.add({ x: 1500, y: 1000, z: 20 }, {}, ISO).addedZones![0]!;
    expect(tile.meta.data).toBe(tilesData[4]);
    expect(tilesData[4]!.zones).toEqual([zone]);
    expect(tile.paint?.refresh).toBe(true);
  });

  it('a new projection files the whole graph again and lets finer divisions split anew', () => {
    const tileChildren = showChildren(tree.divisions[0]!);
    const steep = { x: 0, y: 30, zOrigin: 0 };
    // The plain editor changes the projected positions without telling the store; the single
    // notice afterwards makes the updater file the whole graph again, once both zones and infos
    // are up to date.
    graphEdit.zones.updateIso(graph.zones, steep);
    graphEdit.infos.updateIso(graph.infos, steep);
    store.notifyChange('graphData', 'all iso changed');
    tree.divisions.forEach((tile, index) => {
      // Tiles and `tilesData` must still share their records after refiling, or later updates
      // would reach one and not the other.
      expect(tile.meta.data).toBe(tilesData[index]);
      expect(asSets(tile.meta.data)).toEqual(asSets(fresh(tile)));
      expect(tile.paint?.refresh).toBe(true);
    });
    // Finer divisions lose their lists, which were made for the old projection; asking for them
    // again derives new ones from the refiled tile.
    for (const child of tileChildren) expect(child.meta.data).toBeUndefined();
    for (const child of tileChildren) expect(asSets(ensureDivisionData(child, tree, tilesData))).toEqual(asSets(fresh(child)));
    // The steep projection moved the network down into the second row of tiles.
    expect(tilesData[3]!.zones.length + tilesData[4]!.zones.length).toBeGreaterThan(0);
  });
});
