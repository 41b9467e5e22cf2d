// Undoing and redoing the changes of edits on the graph: each change applied backwards (inverse, latest
// first) or forwards again, then the projections, outlines and text boxes of what moved recomputed, as
// the edits themselves do. Gives the records added, removed and changed, for the notices.
import type { EditResult, Graph, Info, IsoSettings, Link, Zone } from '../builder/graph_types';
import type { Change, ListName } from './change';
import { deferRemovals, insertRecord, positionOf, removeRecord } from '../builder/graph_edit/list_index';
import { measureBoxes, outlines, project, projectZone } from '../builder/graph_edit/geometry';
import { shiftBoxes } from '../builder/graph_edit/info';

export type Direction = 'undo' | 'redo';

type Element = Zone | Link | Info;

/**
 * Gathered while the changes are applied and worked off once afterwards. Being sets, they make a
 * zone touched by twenty changes come out recomputed once.
 */
interface Touched {
  /** Zones whose position changed: projected again, outlined with their neighbours. */
  moved: Set<Zone>;
  /** Zones whose links changed: outlined again. */
  outlined: Set<Zone>;
  /** Infos whose text or style changed: measured again. */
  measured: Set<Info>;
  /**
   * Records with a changed field or list, and the items put into or taken from such a list; these
   * are reported as patched.
   */
  patched: Set<Element>;
}

/**
 * Records carry no tag, so their kind is told by shape. `isZone` asks for `radius` as well as a
 * `links` array.
 */
const isZone = (record: Element): record is Zone => Array.isArray((record as Zone).links) && 'radius' in record;
const isInfo = (record: Element): record is Info => Array.isArray((record as Info).boxes);
const isLink = (record: Element): record is Link => 'a' in record && 'b' in record;

function applySet(change: Extract<Change, { type: 'set' }>, direction: Direction, touched: Touched): void {
  const fields = change.record as unknown as Record<string, unknown>;
  const record = change.record;
  // Read before the write below, since moving an info's boxes needs the old position as well as
  // the new one.
  const previous = fields[change.key];
  // A field that was not there is deleted rather than set to undefined, so that `in` and
  // `Object.hasOwn` answer as they did before the edit.
  if (direction === 'undo' && !change.had) delete fields[change.key];
  else fields[change.key] = direction === 'undo' ? change.before : change.after;
  touched.patched.add(record);
  if (isInfo(record)) {
    if (change.key === 'position') {
      // Undoing a move from x 10 to x 14 finds `from.x` 14 and `to.x` 10, so the boxes shift by
      // −4.
      const from = previous as Info['position'];
      const to = record.position;
      // The boxes are placed from the position: they move along with it, as a move does.
      if (from && to) shiftBoxes(record, to.x - from.x, to.y - from.y);
    } else touched.measured.add(record);
  } else if (isZone(record)) {
    if (change.key === 'position') touched.moved.add(record);
  } else if (isLink(record)) {
    // Whichever field of the link was set, both its ends are outlined again, as their corners
    // depend on the link.
    touched.outlined.add(record.a);
    touched.outlined.add(record.b);
  }
}

function applyList(change: Extract<Change, { type: 'listAdd' | 'listRemove' }>, adding: boolean, touched: Touched): void {
  const list = (change.owner as unknown as Record<string, Element[]>)[change.key] as Element[];
  if (adding) list.splice(Math.min(change.index, list.length), 0, change.item);
  else {
    // The recorded place is tried first because a list may hold an item twice: in [L, M, L] with L
    // added at 2, `indexOf` alone would take the one at 0. The check for −1 matters, as
    // `splice(-1, 1)` would remove the last item.
    const index = list[change.index] === change.item ? change.index : list.indexOf(change.item);
    if (index >= 0) list.splice(index, 1);
  }
  touched.patched.add(change.owner);
  touched.patched.add(change.item);
  if (change.key === 'links') touched.outlined.add(change.owner as Zone);
}

/** Puts removed records back at their places; the removals of one batch all at once, in list order. */
function restore(graph: Graph, deletes: Extract<Change, { type: 'delete' }>[]): void {
  // Lowest index first, as the indexes are places in the full list. With B (1) and C (2) gone from
  // [A, B, C, D], B then C gives the old order back, while C first would land behind D.
  const sorted = deletes.slice().sort((first, second) => first.index - second.index);
  for (const change of sorted) insertRecord(graph, change.list, change.record, change.index);
}

/**
 * Expects the changes in the order they were made, and the graph in the state they led to (undo)
 * or started from (redo), because indexes are used as recorded. The graph is changed in place, and
 * the result carries no `changes` of its own.
 */
export function replay(graph: Graph, changes: readonly Change[], direction: Direction, iso: IsoSettings): EditResult {
  const listed = new Map<Element, ListName>();
  for (const change of changes) if (change.type === 'insert' || change.type === 'delete') listed.set(change.record, change.list);
  const before = new Map<Element, boolean>();
  // Presence is noted before anything is applied and compared again at the end, so a record both
  // inserted and deleted within the same changes is reported as neither added nor removed.
  for (const [record, list] of listed) before.set(record, positionOf(graph, list, record) >= 0);
  const touched: Touched = { moved: new Set(), outlined: new Set(), measured: new Set(), patched: new Set() };
  const order = direction === 'undo' ? changes.slice().reverse() : changes;
  const restoredBatches = new Set<object>();

  deferRemovals(graph, () => {
    for (const change of order) {
      switch (change.type) {
        case 'set':
          applySet(change, direction, touched);
          break;
        case 'listAdd':
        case 'listRemove':
          // True means put in: redoing a `listAdd` or undoing a `listRemove`. The other two
          // pairings take the item out.
          applyList(change, (change.type === 'listAdd') === (direction === 'redo'), touched);
          break;
        case 'insert':
          // An insert keeps no index because it was an append; the huge index asks for the end of
          // the list.
          if (direction === 'redo') insertRecord(graph, change.list, change.record, Number.MAX_SAFE_INTEGER);
          else removeRecord(graph, change.list, change.record);
          break;
        case 'delete':
          if (direction === 'redo') removeRecord(graph, change.list, change.record);
          else if (!change.batch) restore(graph, [change]);
          else if (!restoredBatches.has(change.batch)) {
            // The first removal met of a batch brings the whole batch back and the rest are
            // skipped, as their indexes only fit together.
            restoredBatches.add(change.batch);
            const batch = change.batch;
            restore(graph, changes.filter((each): each is Extract<Change, { type: 'delete' }> => each.type === 'delete' && each.batch === batch));
          }
          break;
      }
    }
  });

  // Recomputed as the edits recompute them, in the present projection.
  for (const zone of touched.moved) {
    // Runs after all changes are in, so links and positions are final. The zones at the other ends
    // are outlined too, because the direction of a shared passage changed for them as well.
    projectZone(zone, iso);
    touched.outlined.add(zone);
    for (const link of zone.links) touched.outlined.add(link.a === zone ? link.b : link.a);
  }
  for (const record of touched.patched) if (isInfo(record) && record.position) record.isoPos = project(iso, record.position);
  outlines([...touched.outlined], iso);
  for (const info of touched.measured) measureBoxes(info);

  const result: EditResult = {};
  // A group is created with its first record, so groups without records are absent from the result
  // instead of empty.
  const push = (key: keyof Omit<EditResult, 'changes'>, record: Element) => ((result[key] ??= []) as Element[]).push(record);
  const kind = (record: Element) => (isZone(record) ? 'Zones' : isInfo(record) ? 'Infos' : 'Links');
  for (const [record, list] of listed) {
    const was = before.get(record) === true;
    const is = positionOf(graph, list, record) >= 0;
    if (was && !is) push(`removed${kind(record)}`, record);
    else if (!was && is) push(`added${kind(record)}`, record);
  }
  // Outlined zones count as patched even when none of their own fields was set, such as the
  // neighbours of a moved zone.
  for (const record of [...touched.patched, ...touched.outlined]) {
    const list = listed.get(record);
    // A record that came or went is already in an added or removed group and is not repeated as
    // patched.
    if (list && before.get(record) !== (positionOf(graph, list, record) >= 0)) continue;
    const key = `patched${kind(record)}` as const;
    if (!(result[key] as Element[] | undefined)?.includes(record)) push(key, record);
  }
  return result;
}

export default { replay };
