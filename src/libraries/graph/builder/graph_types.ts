// The in-memory graph: records shared by reference between the graph, its adjacency lists, the tiles,
// the selection and the hover lists. Records are compared by identity, never by equal copies.
import type { Change } from '../history/change';

/**
 * What a graph file written by another tool or a later version holds beyond the known keys of a record: kept
 * as read, so that saving loses nothing.
 */
export type ExtraFields = Record<string, unknown>;

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/** Projection settings: shift per unit of depth in x and y, and the depth at which nothing shifts. */
export interface IsoSettings {
  x: number;
  y: number;
  zOrigin: number;
}

/** Corners of a link's two sides at one end; empty until that end's outline is computed. */
export interface EndCross {
  right?: Point3;
  left?: Point3;
}

export interface Zone {
  id: string;
  position: Point3;
  radius: number;
  isoPos: Point3;
  links: Link[];
  infos: Info[];
  polygon: Point3[];
  isoPolygon: Point3[];
  selected?: boolean;
  /** Fields of the stored record that this application does not know, written back after the known ones. */
  extraFields?: ExtraFields;
}

export interface Link {
  id: string;
  a: Zone;
  b: Zone;
  water: number;
  width: number;
  height: number;
  /** Keyed by end zone id, `a` first; a single entry when both ends are one zone. */
  cross: Record<string, EndCross>;
  isoCross: Record<string, EndCross>;
  selected?: boolean;
  extraFields?: ExtraFields;
}

export interface TextBox {
  text: string;
  y: number;
  rect: { x: number; y: number; width: number; height: number };
}

export interface Info {
  id: string;
  type: string;
  content: string;
  size: number;
  angle: number;
  position: Point3;
  isoPos: Point3;
  zones: Zone[];
  boxes: TextBox[];
  selected?: boolean;
  extraFields?: ExtraFields;
}

export interface Graph {
  zones: Zone[];
  links: Link[];
  infos: Info[];
}

/**
 * What an edit added, removed or changed; a list is present only when the edit filled it. `changes` says
 * how, in order, so that the edit can be undone (see the history library).
 */
export interface EditResult {
  addedZones?: Zone[];
  addedLinks?: Link[];
  addedInfos?: Info[];
  removedZones?: Zone[];
  removedLinks?: Link[];
  removedInfos?: Info[];
  patchedZones?: Zone[];
  patchedLinks?: Link[];
  patchedInfos?: Info[];
  changes?: Change[];
}
