// Stepping a numeric property of every selected record of one list by a fixed amount: a common value
// steps on, differing values (or none) restart from a fallback, so the records end up equal.
import objectTools from '../../libraries/object_tools';
import type { Info, Link, Zone } from '../../libraries/graph/builder/graph_types';
import { isoOf, type SelectionContext } from './selection_actions';

export type ListName = 'zones' | 'infos' | 'links';
export type Stepped = 'radius' | 'size' | 'angle' | 'water' | 'width' | 'height';

const absent = (value: unknown): boolean =>
  value === null || value === undefined || value === 0 || (typeof value === 'number' && Number.isNaN(value));

/** Sets `field` to (common value or fallback) + step on every selected record of the list. */
export function valueStep(context: SelectionContext, list: ListName, field: Stepped, step: number, fallback: number): void {
  const records = context.selectionList[list] as (Zone | Info | Link)[];
  if (records.length === 0) return;
  const common = objectTools.getListAttributeVal(records, (record) => (record as unknown as Record<string, unknown>)[field]);
  const value = (absent(common) || typeof common !== 'number' ? fallback : common) + step;
  const copy = records.slice();
  if (list === 'zones') context.boundGraph.zones.patch(copy as Zone[], field, value);
  else if (list === 'infos') context.boundGraph.infos.patch(copy as Info[], field, value);
  else context.boundGraph.links.patch(copy as Link[], field, value, isoOf(context));
}

/** Moves every selected zone or info to (common depth or the iso origin) + step, keeping x and y. */
export function depthStep(context: SelectionContext, list: 'zones' | 'infos', step: number): void {
  const iso = isoOf(context);
  const records = context.selectionList[list] as (Zone | Info)[];
  const common = objectTools.getListAttributeVal(records, (record) => record.position.z);
  const depth = (absent(common) ? iso.zOrigin : (common as number)) + step;
  for (const record of records.slice()) {
    const point = { x: record.position.x, y: record.position.y, z: depth };
    if (list === 'zones') context.boundGraph.zone.move(record as Zone, point, iso);
    else context.boundGraph.info.move(record as Info, point, iso);
  }
}
