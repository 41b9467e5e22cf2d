// Files the graph's elements into the cells of a tile grid: every element goes into each cell that its
// drawing can touch, so that a painter of one tile or division only reads that cell's lists.
//
// Each element's reach is first taken as a world rectangle (its bounds), then cut into cells; the same
// bounds serve the whole grid and, in the tiles updater, every division of the tree, so one element's
// cells are found with a few divisions instead of a walk of its geometry per cell.
import type { Info, Link, Zone } from '../builder/graph_types';
import type { Range } from '../../physics/range';

export interface ElementLists {
  links: Link[];
  zones: Zone[];
  infos: Info[];
}

interface XY {
  x: number;
  y: number;
}

interface WH {
  width: number;
  height: number;
}

export interface Area {
  tileSize?: WH;
  world: { start: XY; end: XY; size?: WH };
}

export interface AreaData {
  tileSize: WH;
  /** First and last tile coordinates of the grid. */
  indexed: { start: XY; end: XY };
  /** Tiles across and down. */
  baseLength: XY;
}

/** A world rectangle, corners included. */
export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Radius of a zone without infos: it leaves no circle, only its outline and passages. */
export const BARE_ZONE_RADIUS = 1;
/** Margin around an info's text block. */
export const INFO_MARGIN = 0.01;
/**
 * Room, in ems of the label's size, for the ink of a line beyond its box's height: accents above capitals
 * and descenders. The boxes are measured in the font the label is painted in and hold its width; each line
 * is one em high.
 */
export const LABEL_INK_ROOM = 0.1;
/**
 * Reach of a passage beyond its half width at each end: the wall discs at its corners (0.6 world units
 * with the default wall width) and a ladder's round ends stay inside it.
 */
export const LINK_END_MARGIN = 1;

function toAreaData(area: Area): AreaData {
  const tileSize = area.tileSize ?? (area.world.size as WH);
  const { start, end } = area.world;
  const indexed = {
    start: { x: start.x / tileSize.width, y: start.y / tileSize.height },
    end: { x: end.x / tileSize.width, y: end.y / tileSize.height },
  };
  return {
    tileSize,
    indexed,
    baseLength: { x: (end.x - start.x) / tileSize.width, y: (end.y - start.y) / tileSize.height },
  };
}

const emptyBounds = (): Bounds => ({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });

function addCircle(bounds: Bounds, centre: XY | undefined, radius: number): void {
  if (!centre) return;
  const r = radius > 0 ? radius : 0;
  if (centre.x - r < bounds.minX) bounds.minX = centre.x - r;
  if (centre.y - r < bounds.minY) bounds.minY = centre.y - r;
  if (centre.x + r > bounds.maxX) bounds.maxX = centre.x + r;
  if (centre.y + r > bounds.maxY) bounds.maxY = centre.y + r;
}

function addBounds(bounds: Bounds, other: Bounds): void {
  if (other.minX < bounds.minX) bounds.minX = other.minX;
  if (other.minY < bounds.minY) bounds.minY = other.minY;
  if (other.maxX > bounds.maxX) bounds.maxX = other.maxX;
  if (other.maxY > bounds.maxY) bounds.maxY = other.maxY;
}

/** The zone's circle (only with infos attached; else a small one) and its projected outline. */
function zoneBounds(zone: Zone): Bounds {
  const bounds = emptyBounds();
  const radius = zone.infos && zone.infos.length > 0 ? zone.radius : BARE_ZONE_RADIUS;
  addCircle(bounds, zone.isoPos, radius);
  const outline = zone.isoPolygon;
  if (outline && outline.length > 1) for (const point of outline) addCircle(bounds, point, 0);
  return bounds;
}

/**
 * Both ends' zones, and around each projected end the passage's half width with the wall margin: a wide
 * dead end or a ladder reaches farther than a bare zone's circle.
 */
function linkBounds(link: Link, zoneOf: (zone: Zone) => Bounds = zoneBounds): Bounds {
  const bounds = emptyBounds();
  const reach = (Number(link.width) || 0) / 2 + LINK_END_MARGIN;
  for (const end of [link.a, link.b]) {
    if (!end) continue;
    addBounds(bounds, zoneOf(end));
    addCircle(bounds, end.isoPos, reach);
  }
  return bounds;
}

/**
 * The text block, as a circle that holds it at any angle (half its diagonal, with room for a wider style),
 * and the circle of every zone
 * it is attached to, at the zone's plane position and at its projected one, where the painter draws it.
 */
function infoBounds(info: Info): Bounds {
  const bounds = emptyBounds();
  const boxes = info.boxes ?? [];
  let widest = 0;
  for (const box of boxes) if (box.rect && box.rect.width > widest) widest = box.rect.width;
  const height = (Number(info.size) || 0) * boxes.length;
  const width = Math.max(widest, height);
  addCircle(bounds, info.isoPos, Math.hypot(width, height) / 2 + LABEL_INK_ROOM * (Number(info.size) || 0) + INFO_MARGIN);
  for (const zone of info.zones ?? []) {
    addCircle(bounds, zone.position, zone.radius);
    addCircle(bounds, zone.isoPos, zone.radius);
  }
  return bounds;
}

/** The cells of the grid that the bounds touch, the grid's first tile being cell (0, 0). */
function boundsToRange(bounds: Bounds, areaData: AreaData): Range {
  const { tileSize, indexed } = areaData;
  return {
    start: {
      x: Math.floor(bounds.minX / tileSize.width) - indexed.start.x,
      y: Math.floor(bounds.minY / tileSize.height) - indexed.start.y,
    },
    end: {
      x: Math.floor(bounds.maxX / tileSize.width) - indexed.start.x,
      y: Math.floor(bounds.maxY / tileSize.height) - indexed.start.y,
    },
  };
}

/** Whether bounds reach cell (0, 0) of the area: a division's own test in the tiles updater. */
function touchesOrigin(bounds: Bounds, areaData: AreaData): boolean {
  const range = boundsToRange(bounds, areaData);
  return range.start.x <= 0 && range.end.x >= 0 && range.start.y <= 0 && range.end.y >= 0;
}

const getZoneRange = (zone: Zone, areaData: AreaData): Range => boundsToRange(zoneBounds(zone), areaData);
const getLinkRange = (link: Link, areaData: AreaData): Range => boundsToRange(linkBounds(link), areaData);
const getInfoRange = (info: Info, areaData: AreaData): Range => boundsToRange(infoBounds(info), areaData);

const emptyLists = (): ElementLists => ({ links: [], zones: [], infos: [] });

/** Calls fn with the index of every cell of the range inside the grid. */
function forCellsInGrid(range: Range, baseLength: XY, fn: (index: number) => void): void {
  const startX = Math.max(0, range.start.x);
  const startY = Math.max(0, range.start.y);
  const endX = Math.min(baseLength.x - 1, range.end.x);
  const endY = Math.min(baseLength.y - 1, range.end.y);
  for (let x = startX; x <= endX; x++) {
    for (let y = startY; y <= endY; y++) fn(x + baseLength.x * y);
  }
}

/**
 * One element-lists record per cell of the area, at index x + columns × y. `onFiled` is told the reach
 * of every element as it is filed.
 */
function fromTree(
  source: Partial<ElementLists>,
  area: Area,
  onFiled?: (element: object, bounds: Bounds) => void,
): ElementLists[] {
  const areaData = toAreaData(area);
  const { baseLength } = areaData;
  const cellCount = Math.max(0, baseLength.x) * Math.max(0, baseLength.y);
  const cells: ElementLists[] = [];
  for (let index = 0; index < cellCount; index++) cells.push(emptyLists());
  const zones = source.zones ?? [];
  // A zone's bounds serve its own filing and every link that ends there.
  const known = new Map<Zone, Bounds>();
  for (const zone of zones) known.set(zone, zoneBounds(zone));
  const zoneOf = (zone: Zone): Bounds => known.get(zone) ?? zoneBounds(zone);
  for (const link of source.links ?? []) {
    const bounds = linkBounds(link, zoneOf);
    onFiled?.(link, bounds);
    forCellsInGrid(boundsToRange(bounds, areaData), baseLength, (index) => cells[index]!.links.push(link));
  }
  for (const info of source.infos ?? []) {
    const bounds = infoBounds(info);
    onFiled?.(info, bounds);
    forCellsInGrid(boundsToRange(bounds, areaData), baseLength, (index) => cells[index]!.infos.push(info));
  }
  for (const zone of zones) {
    const bounds = zoneOf(zone);
    onFiled?.(zone, bounds);
    forCellsInGrid(boundsToRange(bounds, areaData), baseLength, (index) => cells[index]!.zones.push(zone));
  }
  return cells;
}

/** The world reach of an element of each kind (used by the tiles updater). */
export const elementBounds = { zone: zoneBounds, link: linkBounds, info: infoBounds };
export { touchesOrigin };

const toTilesConverter = { fromTree, toAreaData, getZoneRange, getLinkRange, getInfoRange };

export default toTilesConverter;
