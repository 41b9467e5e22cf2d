// The checks of the "Graph fix" panel, each on small damaged records: its lines, word for word, and
// whether it passes, stops the chain or hands back a repaired record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashLogger, LogKind } from '../../systems/crash_screen';
import {
  AUTO_FIX_DELAY_MS,
  checkFiles,
  checkZoneCoordinates,
  ensureLinksHaveZones,
  invalidABLinks,
  mapBounds,
  zonesOutOfMap,
  type GraphCheck,
  type ProjectDataRecord,
} from './graph_checks';

/**
 * The kind comes first here but second in the arguments of `message`, so an expected transcript
 * reads as a column of kinds beside their texts.
 */
type Line = [LogKind, string];

/**
 * The three short forms go through `message`, so whatever way a check logs, its lines land in one
 * list in call order. The tests can then compare whole transcripts, order between kinds included.
 */
function recordingLogger(): { logger: CrashLogger; lines: Line[] } {
  const lines: Line[] = [];
  const message = (text: string, kind: LogKind) => void lines.push([kind, text]);
  return {
    lines,
    logger: { message, info: (text) => message(text, 'info'), success: (text) => message(text, 'success'), error: (text) => message(text, 'error') },
  };
}

// Sheets 1..2 × 1..2 of 100 × 50: the tile world spans x 100..300, y 50..150.
const META = { name: 'T', start: { x: 1, y: 1 }, end: { x: 2, y: 2 }, size: { width: 100, height: 50 }, 'grid-system': 'IGC' };
/**
 * `id` and `position` are `unknown` so that damaged values (a null y, a list, a numeric id) can be
 * built without casts.
 */
const zone = (id: unknown, position: unknown) => ({ id, position, radius: 3 });
const at = (x: number, y: number, z = 20) => ({ x, y, z });
/**
 * `parts` is spread last, so a given part replaces its default whole, even when it is null or not
 * a list.
 */
const data = (parts: Partial<ProjectDataRecord>): ProjectDataRecord => ({ zones: [], links: [], infos: [], meta: META, ...parts });

/** Runs a check; gives its lines and how it ended: "passed", "stopped" or the repaired record. */
function run(check: GraphCheck, record: ProjectDataRecord) {
  const { logger, lines } = recordingLogger();
  // A check stops the chain by never calling its callback, so "stopped" has to be the starting
  // value and only the callback changes it. `calls` also reveals a callback that runs twice.
  const outcome: { ended: 'passed' | 'stopped' | 'repaired'; repaired?: ProjectDataRecord; calls: number } = { ended: 'stopped', calls: 0 };
  check(record, { logger, panel: {} as HTMLElement }, (repaired) => {
    outcome.calls += 1;
    outcome.ended = repaired ? 'repaired' : 'passed';
    outcome.repaired = repaired;
  });
  // `outcome` is the live object, not a snapshot: a callback that a timer runs after this return
  // still shows in it, which the delayed repair test relies on.
  return { lines, outcome };
}

// With faked timers a delayed repair runs only when a test advances the clock by hand, so no test
// really waits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zone coordinates', () => {
  it('passes zones placed by three numbers, 0 included', () => {
    const { lines, outcome } = run(checkZoneCoordinates, data({ zones: [zone('a', at(0, 0, 0)), zone('b', at(150, 60))] }));
    expect(lines).toEqual([
      ['info', 'Checking zone coordinates...'],
      ['info', 'Invalid zone count : 0'],
      ['success', 'All zones coordinate are ok'],
    ]);
    expect(outcome).toMatchObject({ ended: 'passed', calls: 1 });
  });

  // The rows defeat looser tests: "12" would pass after coercion, Infinity is of type number, and
  // [1, 2, 3] holds three numbers but has no x, y or z.
  it.each([
    ['a zone without "z"', zone('nz', { x: 1, y: 2 })],
    ['a zone without position', { id: 'np', radius: 3 }],
    ['a zone at a null y', zone('ny', { x: 1, y: null, z: 20 })],
    ['a zone at the text "12"', zone('tx', { x: '12', y: 2, z: 20 })],
    ['a zone at an infinite x', zone('inf', { x: Infinity, y: 2, z: 20 })],
    ['a position that is a list', zone('list', [1, 2, 3])],
  ])('reports %s and stops the chain there', (_, damaged) => {
    // The sound zone beside the damaged one proves that only the latter is counted and listed.
    const { lines, outcome } = run(checkZoneCoordinates, data({ zones: [zone('ok', at(150, 60)), damaged] }));
    expect(lines).toEqual([
      ['info', 'Checking zone coordinates...'],
      ['info', 'Invalid zone count : 1'],
      ['error', 'Some zones coordinates are invalid'],
      ['error', JSON.stringify([damaged])],
      ['error', 'Fix not implemented...'],
    ]);
    expect(outcome.calls).toBe(0);
  });
});

describe('links have zones', () => {
  it('passes links whose ends are zones', () => {
    const { lines, outcome } = run(ensureLinksHaveZones, data({ zones: [zone('a', at(0, 0)), zone(7, at(1, 1))], links: [{ a: 'a', b: 7, id: 'l' }] }));
    expect(lines).toEqual([
      ['info', 'Checking missing zones for links'],
      ['info', 'Missing zone count : 0'],
      ['success', 'No missing zones'],
    ]);
    expect(outcome.ended).toBe('passed');
  });

  it('lists each missing id once, "a" before "b", compared as stored (7 is not "7"), and stops', () => {
    // Four ends have no zone: "gone" (l1), 7 (l2, since the zone's id is the text "7"), then
    // "gone" again and "lost" (l3). The repeat is dropped, which leaves three, and the unquoted 7
    // in the expected line shows that the id keeps its type.
    const links = [
      { a: 'a', b: 'gone', id: 'l1' },
      { a: 7, b: 'a', id: 'l2' },
      { a: 'gone', b: 'lost', id: 'l3' },
    ];
    const { lines, outcome } = run(ensureLinksHaveZones, data({ zones: [zone('a', at(0, 0)), zone('7', at(1, 1))], links }));
    expect(lines).toEqual([
      ['info', 'Checking missing zones for links'],
      ['info', 'Missing zone count : 3'],
      ['error', 'Some zones are missing'],
      ['error', '["gone",7,"lost"]'],
      ['error', 'Fix not implemented...'],
    ]);
    expect(outcome.calls).toBe(0);
  });
});

describe('invalid a === b links', () => {
  const zones = [zone('a', at(150, 60)), zone('b', at(160, 60))];
  // Sound and looped links alternate, so the repair must keep the order of what remains. `good2`
  // is `good1` reversed and must survive, and the extra `width` of `loop1` shows that the error
  // line prints the whole record.
  const links = [
    { a: 'a', b: 'b', id: 'good1' },
    { a: 'a', b: 'a', id: 'loop1', width: 2 },
    { a: 'b', b: 'a', id: 'good2' },
    { a: 'b', b: 'b', id: 'loop2' },
  ];

  it('passes links between two zones', () => {
    const { lines, outcome } = run(invalidABLinks, data({ zones, links: [links[0], links[2]] }));
    expect(lines).toEqual([
      ['info', 'Checking for invalid links where a === b'],
      ['info', 'Invalid link count : 0'],
      ['success', 'All links are ok'],
    ]);
    expect(outcome.ended).toBe('passed');
  });

  it('lists the two links, and 5 s later hands back the record without exactly those links, the rest untouched', () => {
    const record = data({ zones, links, infos: [{ id: 'i' }] });
    // Taken as text before the check runs, so that a change made in place, even by the delayed
    // repair, would show in the comparison at the end.
    const original = JSON.stringify(record);
    const { lines, outcome } = run(invalidABLinks, record);
    expect(lines).toEqual([
      ['info', 'Checking for invalid links where a === b'],
      ['info', 'Invalid link count : 2'],
      ['error', 'Some links "a;b" are invalid'],
      ['error', JSON.stringify([links[1], links[3]])],
      ['error', 'Fix not implemented...'],
      ['error', 'Auto fix in 5s'],
    ]);
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // repair, which pins the delay from both sides.
    vi.advanceTimersByTime(AUTO_FIX_DELAY_MS - 1);
    expect(outcome.calls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(outcome).toMatchObject({ ended: 'repaired', calls: 1 });
    expect(outcome.repaired!.links).toEqual([links[0], links[2]]);
    // `toBe` asks for the same object: the repaired record shares its untouched parts with the
    // record it came from, so changing them in one changes them in the other. Only `links` is
    // compared by content.
    expect(outcome.repaired!.zones).toBe(record.zones);
    expect(outcome.repaired!.infos).toBe(record.infos);
    expect(outcome.repaired!.meta).toBe(record.meta);
    // The record it was given is left as it was.
    expect(JSON.stringify(record)).toBe(original);
    expect(lines).toHaveLength(6);
  });
});

describe('zones out of map', () => {
  it('uses the tile world of the graph, from start × size to (end + 1) × size, and says so', () => {
    // The end sheet counts whole: right is (2 + 1) × 100 = 300, where 2 × 100 would cut off the
    // last column. Likewise bottom is (2 + 1) × 50 = 150.
    expect(mapBounds(META)).toEqual({ left: 100, top: 50, right: 300, bottom: 150 });
    // The demo project: sheets 21..23 × 46..48 of 600 × 400.
    expect(mapBounds({ start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size: { width: 600, height: 400 } })).toEqual({
      left: 12600,
      top: 18400,
      right: 14400,
      bottom: 19600,
    });
  });

  it('passes zones inside, on the border included', () => {
    // `a` sits on the top left corner and `b` on the bottom right one, so all four limits are
    // tested as inclusive.
    const { lines, outcome } = run(zonesOutOfMap, data({ zones: [zone('a', at(100, 50)), zone('b', at(300, 150)), zone('c', at(299.9, 51))] }));
    expect(lines).toEqual([
      ['info', 'Checking for out of map zones (outside the tile world of the graph: x from 100 to 300, y from 50 to 150)'],
      ['info', 'Out of map zone count : 0'],
      ['success', 'All zones are ok'],
    ]);
    expect(outcome.ended).toBe('passed');
  });

  it('lists the zones beyond each side, and still passes', () => {
    // Each zone is outside on one side only, its other coordinate being within range, so a missing
    // comparison would lower the count below 4.
    const outside = [zone('left', at(99.99, 60)), zone('right', at(300.01, 60)), zone('top', at(150, 49)), zone('below', at(150, 151))];
    const { lines, outcome } = run(zonesOutOfMap, data({ zones: [zone('in', at(150, 60)), ...outside] }));
    expect(lines.slice(1)).toEqual([
      ['info', 'Out of map zone count : 4'],
      ['error', 'Out of map zone count'],
      ['error', JSON.stringify(outside)],
      ['error', 'Fix not implemented...'],
    ]);
    // Unlike the other checks, this one logs errors and still calls back, without a repaired
    // record, so the chain goes on with the same data.
    expect(outcome).toMatchObject({ ended: 'passed', calls: 1 });
  });
});

describe('the form of the files', () => {
  it('says nothing of lists of records with distinct ids', () => {
    const { logger, lines } = recordingLogger();
    // Two zones share the id 0 and two links the empty id, yet the result is true: neither is
    // reported as held twice.
    expect(checkFiles(data({ zones: [zone('a', at(0, 0)), zone(0, at(1, 1)), zone(0, at(2, 2))], links: [{ id: '' }, { id: '' }] }), logger)).toBe(true);
    expect(lines).toEqual([]);
  });

  // Indexes count from 0, and a list such as ['x'] is no record. In the last row 5 and "5" clash,
  // although the link check keeps 7 and "7" apart, and one run reports the faults of both files.
  it.each([
    ['a zones file holding a record', { zones: { id: 'z' } }, ['zones.json holds a record where a list of zones belongs']],
    ['a links file holding null', { links: null }, ['links.json holds null where a list of links belongs']],
    ['an infos file holding a text', { infos: 'Salle' }, ['infos.json holds a text where a list of infos belongs']],
    ['entries that are not records', { links: [{ id: 'l' }, 12, null, ['x']] }, ['Some entries of links.json are not records: at index 1, 2 and 3']],
    [
      'ids held twice (a number and its text are one id)',
      { zones: [zone('z', at(0, 0)), zone(5, at(0, 0)), zone('z', at(0, 0)), zone('5', at(0, 0))], infos: [{ id: 'i' }, { id: 'i' }] },
      ['Some ids are held by more than one record of zones.json:', '["z","5"]', 'Some ids are held by more than one record of infos.json:', '["i"]'],
    ],
  ])('reports %s and tells the checks not to run', (_, parts, errors) => {
    const { logger, lines } = recordingLogger();
    // The answer is a returned boolean, not a callback, so the caller has to test it before
    // running the checks.
    expect(checkFiles(data(parts as Partial<ProjectDataRecord>), logger)).toBe(false);
    expect(lines).toEqual([['info', 'Checking the graph files...'], ...errors.map((text) => ['error', text]), ['error', 'Fix not implemented...']]);
  });
});
