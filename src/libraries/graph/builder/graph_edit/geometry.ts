// The geometric steps the edits run at the moments they name: projection, a zone's outline with its
// links' corners, and an info's text boxes.
//
// Removals recompute the outlines of the ends of the removed links but are not handed iso settings. Each
// zone therefore remembers the settings of its last projection or outline (out of sight of key listings
// and JSON), so that its outline is recomputed in the same projection as the rest of it.
import type { Info, IsoSettings, Point3, Zone } from '../graph_types';
import isoTransform from '../iso_transform';
import textBoxes from '../text_boxes';
import zonePolygon from '../zone_polygon';

/** The projection settings used before any are known: those of a fresh camera configuration. */
export const DEFAULT_ISO: IsoSettings = Object.freeze({ x: 0, y: 1, zOrigin: 20 });

const LAST_ISO = Symbol('iso settings of the last projection');
type Remembering = Zone & { [LAST_ISO]?: IsoSettings };

/** Notes the settings the zone's projected position or outline was just computed in. */
export function remember(zone: Remembering, iso: IsoSettings): void {
  if (zone[LAST_ISO] === iso) return;
  if (Object.prototype.hasOwnProperty.call(zone, LAST_ISO)) zone[LAST_ISO] = iso;
  else Object.defineProperty(zone, LAST_ISO, { value: iso, writable: true, enumerable: false, configurable: true });
}

/** The iso settings this zone was last projected or outlined with. */
export function lastIso(zone: Zone): IsoSettings {
  return (zone as Remembering)[LAST_ISO] ?? DEFAULT_ISO;
}

export function project(iso: IsoSettings, point: Point3): Point3 {
  return isoTransform.pos(iso, point);
}

/** The zone's projected position from its position. */
export function projectZone(zone: Zone, iso: IsoSettings): void {
  zone.isoPos = isoTransform.pos(iso, zone.position);
  remember(zone, iso);
}

/** The zone's outline, in the given settings or else in those it was last projected with. */
export function outline(zone: Zone, iso?: IsoSettings): void {
  const settings = iso ?? lastIso(zone);
  zonePolygon(zone, settings);
  remember(zone, settings);
}

/** Outlines of each zone once, in order, whatever the repeats in the list. */
export function outlines(zones: readonly Zone[], iso?: IsoSettings): void {
  if (zones.length === 1) return outline(zones[0]!, iso);
  for (const zone of new Set(zones)) outline(zone, iso);
}

export function measureBoxes(info: Info): void {
  textBoxes.updateTextBoxes(info);
}
