// The "Graph fix" chain over a project in memory: the four checks in their order, the countdowns, and the
// save of a repair (copies first, confirmed; only the files that change; then the reload), on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashLogger, LogKind } from '../../systems/crash_screen';
import { createStore, type Store } from '../../systems/store';
import flatToBuilt from '../../libraries/graph/builder/flat_to_built';
import { setTextMeasurer } from '../../libraries/graph/builder/text_measure';
import { checkZoneCoordinates, ensureLinksHaveZones, invalidABLinks, zonesOutOfMap, type GraphCheck } from './graph_checks';
import { createGraphFixer, type FixerStorage } from './graph_fixer';
import { withMetaDefaults } from './project_meta';
import { backupName } from './ressources_handler';

/**
 * Kind first, then text, the order in which recordingLogger stores them; expected and recorded
 * lines are compared as whole pairs, so the kind counts as much as the words.
 */
type Line = [LogKind, string];
/**
 * Goes to the trial build through cameraConfig.iso and to flatToBuilt directly in setup, so both
 * kinds of project are built with the same projection.
 */
const ISO = { x: 0, y: 1, zOrigin: 20 };
/**
 * The month argument counts from zero, so the 2 here becomes the 03 of STAMP_TEXT. The 345
 * milliseconds do not show in STAMP_TEXT, which goes down to whole seconds.
 */
const STAMP = new Date(Date.UTC(2031, 2, 14, 9, 15, 2, 345));
const STAMP_TEXT = '20310314T091502Z';

// Sheets 0..1 × 0..1 of 100 × 100: the tile world spans 0..200 on both axes.
const META = { name: 'Test', start: { x: 0, y: 0 }, end: { x: 1, y: 1 }, size: { width: 100, height: 100 }, 'grid-system': 'IGC' };
const zone = (id: string, x: number, y: number, z: unknown = 20) => ({ id, position: { x, y, z }, radius: 3 });
/**
 * Passes all four checks: ids are distinct, each link joins two different zones listed here, and
 * all positions lie within 0..200. The cases below derive damaged versions by spreading it, so
 * this shared object must not be changed in place.
 */
const HEALTHY = {
  zones: [zone('a', 10, 10), zone('b', 20, 10), zone('c', 30, 15)],
  links: [
    { a: 'a', b: 'b', id: 'ab', water: 0, width: 0.8, height: 1.9 },
    { a: 'b', b: 'c', id: 'bc', water: 0, width: 0.8, height: 1.9 },
  ],
  infos: [{ id: 'i', content: 'Salle', size: 5, position: { x: 12, y: 12, z: 20 }, type: 'room', zones: ['a'], angle: 0 }],
};
/**
 * Members are unknown rather than arrays because some cases store a record where a list belongs.
 */
type Files = { zones: unknown; links: unknown; infos: unknown };

/** The files of the project "p" on a fake storage, written the way the server writes them. */
function fakeStorage(files: Files, meta: unknown = META) {
  const disk = new Map<string, string>();
  for (const [name, value] of Object.entries({ ...files, meta })) disk.set(`projects/p/${name}.json`, JSON.stringify(value));
  // Holds bare member names such as "links". The sets are looked up when an answer is due, not
  // when the call is made, so a test can fill them any time after setup.
  const failing = { read: new Set<string>(), copy: new Set<string>(), save: new Set<string>(), stale: new Set<string>() };
  // Names in the order their writes succeeded; a refused or failed save returns before it gets
  // here.
  const saved: string[] = [];
  const storage: FixerStorage = {
    getProjectRessourceText: (projectId, name, done, onError) => {
      const path = `projects/${projectId}/${name}.json`;
      // Answers come from a timer, even without a delay, so nothing is read, copied or written
      // until the test moves the clock.
      setTimeout(() => (failing.read.has(name) || !disk.has(path) ? onError(`${path} could not be read: gone`) : done(disk.get(path)!)));
    },
    backupProjectRessource: (projectId, copyName, text, done, onError) =>
      setTimeout(() => {
        // The copy's name starts with the file's own, as in "links.json.bak-…", so the entry
        // "links" in failing.copy fails any copy of links.json.
        if ([...failing.copy].some((name) => copyName.startsWith(`${name}.json`))) return onError(`projects/${projectId}/${copyName} could not be written: disk full`);
        disk.set(`projects/${projectId}/${copyName}`, text);
        done(copyName);
      }),
    saveProjectRessource: (projectId, name, value, done, onStale, onError) =>
      setTimeout(() => {
        // Both refusals return before the disk is touched, so the file keeps its text.
        if (failing.stale.has(name)) return onStale?.();
        if (failing.save.has(name)) return onError?.('Error on saving project ressource : FS response was not ok');
        saved.push(name);
        disk.set(`projects/${projectId}/${name}.json`, JSON.stringify(value));
        done();
      }),
  };
  return { storage, disk, failing, saved };
}

/**
 * All methods feed one array, so the order between info, success and error lines can be checked
 * too.
 */
function recordingLogger(): { logger: CrashLogger; lines: Line[] } {
  const lines: Line[] = [];
  const message = (text: string, kind: LogKind) => void lines.push([kind, text]);
  return { lines, logger: { message, info: (t) => message(t, 'info'), success: (t) => message(t, 'success'), error: (t) => message(t, 'error') } };
}

/**
 * The order matters: HEALTHY_LINES and its slices assume it, and the file check is absent because
 * open runs it itself before the chain.
 */
const CHECKS: GraphCheck[] = [checkZoneCoordinates, ensureLinksHaveZones, invalidABLinks, zonesOutOfMap];

interface Setup {
  files?: Files;
  meta?: unknown;
  /** Builds the graph into `graphData`, as a project that opened does. */
  built?: boolean;
  noProjectData?: boolean;
}

/**
 * Wires a real store and a real fixer to the fake storage. The optional entries have to be in the
 * store before open is called, since open takes the records to check from there.
 */
function setup({ files = HEALTHY, meta = META, built = false, noProjectData = false }: Setup = {}) {
  const store: Store = createStore();
  const fake = fakeStorage(files, meta);
  store.add('projectId', 'p');
  store.add('cameraConfig', { iso: ISO });
  // The JSON round trip gives each test its own records, as a load from disk would, so a change
  // made to them cannot reach HEALTHY or META. The meta is cloned first so that filling in
  // defaults leaves META alone.
  const read = JSON.parse(JSON.stringify({ ...files, meta: withMetaDefaults(structuredClone(meta) as never) }));
  if (!noProjectData) store.add('projectData', read);
  // With graphData present, recordsNow flattens the graph instead of copying projectData, and
  // buildsNow returns true without a trial build.
  if (built) store.add('graphData', flatToBuilt(read, ISO, 'projects/p'));
  const replaced = vi.fn();
  // Counts the notice that writeRepair sends once all changed files are written; a failed or
  // stopped repair must leave it at zero.
  store.onNotice('projectData', 'files replaced', replaced);
  const reload = vi.fn();
  const fixer = createGraphFixer({ store, storage: fake.storage, backupName, reload, now: () => STAMP });
  for (const check of CHECKS) fixer.addCheck(check);
  const { logger, lines } = recordingLogger();
  const close = vi.fn();
  // The checks used here ignore the panel, so an empty object is enough. Repeated calls share one
  // logger and one close, so lines of successive runs end up in the same array.
  const open = () => fixer.open({ logger, panel: {} as HTMLElement }, close);
  return { ...fake, store, fixer, lines, close, reload, replaced, open };
}

/**
 * Sixteen lines, since both ends are counted: index 0 gives 15s and index 15 gives 0s.
 */
const countdownLines = (message: string): Line[] =>
  Array.from({ length: 16 }, (_, index) => ['info', `${message} Close in ${15 - index}s`] as Line);

/**
 * Three lines per check, which the slices below rely on: slice(0, 3) is the coordinate check
 * alone, slice(0, 6) adds the missing zones, and slice(0, 10) ends with the line that states the
 * map's bounds.
 */
const HEALTHY_LINES: Line[] = [
  ['info', 'Checking zone coordinates...'],
  ['info', 'Invalid zone count : 0'],
  ['success', 'All zones coordinate are ok'],
  ['info', 'Checking missing zones for links'],
  ['info', 'Missing zone count : 0'],
  ['success', 'No missing zones'],
  ['info', 'Checking for invalid links where a === b'],
  ['info', 'Invalid link count : 0'],
  ['success', 'All links are ok'],
  ['info', 'Checking for out of map zones (outside the tile world of the graph: x from 0 to 200, y from 0 to 200)'],
  ['info', 'Out of map zone count : 0'],
  ['success', 'All zones are ok'],
];

let restoreMeasurer: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed width of two per character, so "Salle" measures 10, lets the infos be built without
  // real text measuring. The returned function puts the former measurer back.
  restoreMeasurer = setTextMeasurer((text) => text.length * 2);
});
afterEach(() => {
  vi.useRealTimers();
  restoreMeasurer();
});

describe('the chain over a sound project', () => {
  // The flag selects where the records come from: a copy of projectData followed by a trial build,
  // or the live graph flattened. Both ways must give the same lines.
  it.each([
    ['as read (the graph never built)', false],
    ['from the live graph', true],
  ])('%s: the lines of the four checks, then sixteen countdown lines a second apart, then the panel closes', (_, built) => {
    const { lines, close, disk, open } = setup({ built });
    const files = new Map(disk);
    open();
    // Sound checks call next at once, so the whole chain and the first countdown line are done
    // before open returns, with no timer run.
    expect(lines).toEqual([...HEALTHY_LINES, ['info', 'End debug. Close in 15s']]);
    // One millisecond short of the end: the ticks at 1 s to 14 s add 14 lines to the first one,
    // which makes 15.
    vi.advanceTimersByTime(14_999);
    expect(lines).toHaveLength(HEALTHY_LINES.length + 15);
    expect(close).not.toHaveBeenCalled();
    // The fifteenth tick writes the 0s line and closes the panel in the same step.
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([...HEALTHY_LINES, ...countdownLines('End debug.')]);
    expect(close).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(HEALTHY_LINES.length + 16);
    expect(disk).toEqual(files);
  });

  // The message itself ends with a blank and the countdown puts another before "Close", hence the
  // two.
  it('without project data: the countdown of "No project data or project id... " (two blanks before Close), then it closes', () => {
    const { lines, close, open } = setup({ noProjectData: true });
    open();
    vi.advanceTimersByTime(15_000);
    expect(lines).toEqual(countdownLines('No project data or project id... '));
    expect(lines[0]![1]).toBe('No project data or project id...  Close in 15s');
    expect(close).toHaveBeenCalledOnce();
  });

  it('an opening abandons the one before: its countdown neither goes on nor closes the panel', () => {
    const { lines, close, open } = setup();
    open();
    vi.advanceTimersByTime(10_000);
    // Starting a run clears the timers of the one before. Had the first countdown survived, it
    // would have closed the panel 5 s from here, well within the 14 s that follow.
    open();
    vi.advanceTimersByTime(14_000);
    expect(close).not.toHaveBeenCalled();
    const countdown = lines.filter(([, text]) => text.startsWith('End debug.'));
    const seconds = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => `${from - index}s`);
    // The first run got from 15 s to 5 s; the second from 15 s to 1 s, and nothing of the first after it began.
    expect(countdown.map(([, text]) => text.replace('End debug. Close in ', ''))).toEqual([...seconds(15, 5), ...seconds(15, 1)]);
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledOnce();
  });

  it('runs checks that external modules add, after the internal ones, and a check that fails stops the chain in the panel', () => {
    const { lines, close, fixer, open } = setup();
    // Added after the four checks that setup registered, and addCheck appends, so this one runs
    // fifth.
    fixer.addCheck(((_data, { logger }, next) => {
      logger.info('Extra check');
      next();
    }) as GraphCheck);
    // The throw is caught around the check and becomes a log line; as next was not called, neither
    // a later check nor the countdown starts.
    fixer.addCheck((() => {
      throw new Error('extra broke');
    }) as GraphCheck);
    // addCheck keeps functions only, so this value is dropped without an error.
    fixer.addCheck('not a check');
    open();
    expect(lines.slice(HEALTHY_LINES.length)).toEqual([
      ['info', 'Extra check'],
      ['error', 'The check failed: extra broke'],
    ]);
    vi.advanceTimersByTime(60_000);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('damaged projects', () => {
  const withZone = (extra: unknown) => ({ ...HEALTHY, zones: [...HEALTHY.zones, extra] });
  const withLink = (extra: unknown) => ({ ...HEALTHY, links: [...HEALTHY.links, extra] });
  // The expected lines show where each project stops. A wrong form or a repeated id is caught by
  // the file check, before the first check writes anything; the link to "gone" passes the
  // coordinate check and stops at the second; the info without position passes all four and fails
  // in the trial build, which runs because no graph was built here.
  it.each<[string, Files, Line[]]>([
    [
      'a zone without "z"',
      withZone({ id: 'nz', position: { x: 1, y: 2 }, radius: 3 }),
      [
        ['info', 'Checking zone coordinates...'],
        ['info', 'Invalid zone count : 1'],
        ['error', 'Some zones coordinates are invalid'],
        ['error', '[{"id":"nz","position":{"x":1,"y":2},"radius":3}]'],
        ['error', 'Fix not implemented...'],
      ],
    ],
    [
      'a link to a missing zone',
      withLink({ a: 'a', b: 'gone', id: 'ag' }),
      [
        ...HEALTHY_LINES.slice(0, 3),
        ['info', 'Checking missing zones for links'],
        ['info', 'Missing zone count : 1'],
        ['error', 'Some zones are missing'],
        ['error', '["gone"]'],
        ['error', 'Fix not implemented...'],
      ],
    ],
    [
      'a zones file holding a record',
      { ...HEALTHY, zones: { a: zone('a', 10, 10) } },
      [
        ['info', 'Checking the graph files...'],
        ['error', 'zones.json holds a record where a list of zones belongs'],
        ['error', 'Fix not implemented...'],
      ],
    ],
    [
      'a duplicate id',
      withLink({ a: 'a', b: 'c', id: 'ab' }),
      [
        ['info', 'Checking the graph files...'],
        ['error', 'Some ids are held by more than one record of links.json:'],
        ['error', '["ab"]'],
        ['error', 'Fix not implemented...'],
      ],
    ],
    [
      'an info without position, which no check reads but stops the build',
      { ...HEALTHY, infos: [{ id: 'lost', content: 'x' }] },
      [
        ...HEALTHY_LINES,
        ['error', 'The graph still cannot be built:'],
        ['error', 'Damaged project file projects/p/infos.json: the info "lost" has no "position"'],
        ['error', 'Fix not implemented...'],
      ],
    ],
  ])('%s: reported with its lines; the chain stops, the panel stays open, nothing is written', (_, files, expected) => {
    const { lines, close, disk, saved, reload, open } = setup({ files });
    const before = new Map(disk);
    open();
    // Far longer than the 15 s countdown, so a countdown started by mistake would have closed the
    // panel by now.
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual(expected);
    expect(close).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect(disk).toEqual(before);
    expect(reload).not.toHaveBeenCalled();
  });

  it('zones out of the map are listed, and the chain goes on to its end', () => {
    // x = 500 is beyond the right edge at 200, while the coordinates are finite numbers, so the
    // first check lets the zone through. The map check reports it and still calls next.
    const files = withZone(zone('far', 500, 10));
    const { lines, close, saved, open } = setup({ files });
    open();
    vi.advanceTimersByTime(15_000);
    expect(lines).toEqual([
      ...HEALTHY_LINES.slice(0, 10),
      ['info', 'Out of map zone count : 1'],
      ['error', 'Out of map zone count'],
      ['error', '[{"id":"far","position":{"x":500,"y":10,"z":20},"radius":3}]'],
      ['error', 'Fix not implemented...'],
      ...countdownLines('End debug.'),
    ]);
    expect(close).toHaveBeenCalledOnce();
    expect(saved).toEqual([]);
  });
});

describe('the a === b repair', () => {
  // Two links from a zone to itself, among sound ones; written with odd spacing, as a hand edit leaves it.
  const loop = (end: string, id: string, width: number) => ({ a: end, b: end, id, water: 0, width, height: 1.9 });
  // The loops stand between and after the sound links, so the result also shows that the remaining
  // links keep their order: ab, aa, bc, cc becomes ab, bc.
  const LOOPS = { ...HEALTHY, links: [HEALTHY.links[0], loop('a', 'aa', 0.8), HEALTHY.links[1], loop('c', 'cc', 2)] };
  const REPAIRED_LINKS = [HEALTHY.links[0], HEALTHY.links[1]];

  // Rewrites two files after setup so that their text differs from what the fixer would write,
  // while the records in the store stay the same.
  function damaged(built = false) {
    const s = setup({ files: LOOPS, built });
    s.disk.set('projects/p/links.json', JSON.stringify(LOOPS.links, null, 1));
    // Leaves out "grid-system". The comparison adds the defaults to the parsed file first, so this
    // alone must not count as a change.
    s.disk.set('projects/p/meta.json', JSON.stringify({ name: 'Test', start: META.start, end: META.end, size: META.size }));
    return s;
  }

  // Two sound checks, then the report of the third. Nothing from the map check appears, because a
  // repaired record goes straight to the save and the rest of the chain is skipped.
  const REPORT: Line[] = [
    ...HEALTHY_LINES.slice(0, 6),
    ['info', 'Checking for invalid links where a === b'],
    ['info', 'Invalid link count : 2'],
    ['error', 'Some links "a;b" are invalid'],
    ['error', '[{"a":"a","b":"a","id":"aa","water":0,"width":0.8,"height":1.9},{"a":"c","b":"c","id":"cc","water":0,"width":2,"height":1.9}]'],
    ['error', 'Fix not implemented...'],
    ['error', 'Auto fix in 5s'],
  ];

  it.each([
    ['as read', false],
    ['from the live graph', true],
  ])('%s: 5 s later keeps a copy of links.json, writes it without exactly those links, and reloads 5 s after the write', async (_, built) => {
    const { lines, disk, saved, reload, replaced, close, open } = damaged(built);
    // Taken after damaged() has rewritten the file, so it includes the odd spacing that the copy
    // must preserve.
    const original = disk.get('projects/p/links.json')!;
    const untouched = ['zones', 'infos', 'meta'].map((name) => disk.get(`projects/p/${name}.json`));
    open();
    expect(lines).toEqual(REPORT);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(lines).toHaveLength(REPORT.length);
    // The repair is handed over at exactly 5,000 ms. Its first line is written at once, while
    // reading the files waits for further timers.
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.at(-1)).toEqual(['info', 'Fix done. Save...']);
    // Reading, copying and writing are three successive rounds of timers without a delay, so a few
    // milliseconds see them all through.
    await vi.advanceTimersByTimeAsync(10);
    expect(lines.slice(REPORT.length)).toEqual([
      ['info', 'Fix done. Save...'],
      ['info', `links.json is kept as links.json.bak-${STAMP_TEXT}`],
      ['info', 'Save done. Refresh in 5s.'],
    ]);
    // The copy holds the file's bytes as they were; the file parses and lacks exactly the two links.
    expect(disk.get(`projects/p/links.json.bak-${STAMP_TEXT}`)).toBe(original);
    expect(JSON.parse(disk.get('projects/p/links.json')!)).toEqual(REPAIRED_LINKS);
    // Nothing else changed: the other files said the same already (meta.json only lacks a default).
    expect(saved).toEqual(['links']);
    expect(['zones', 'infos', 'meta'].map((name) => disk.get(`projects/p/${name}.json`))).toEqual(untouched);
    // Four files were read for comparison, but a copy is made only of one that will be replaced.
    expect([...disk.keys()].filter((path) => path.includes('.bak-'))).toEqual([`projects/p/links.json.bak-${STAMP_TEXT}`]);
    expect(replaced).toHaveBeenCalledOnce();
    // Together with the 10 ms above this is 4,990 ms since the repair began, so the 5 s wait that
    // starts after the write cannot be over. The next 20 ms take it past the end.
    await vi.advanceTimersByTimeAsync(4_980);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(reload).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
  });

  it('from the live graph, an edit made since the start is in the repaired files, each file it replaces copied first', async () => {
    const { store, disk, saved, lines, open } = damaged(true);
    const graph = store.shouldNotButGet('graphData');
    // Moves zone "b" in the live graph only, from (20, 10, 20) to (25, 11, 22); projectData and
    // zones.json still hold the old position. A repair based on projectData would lose this edit.
    graph.zones[1].position = { x: 25, y: 11, z: 22 };
    open();
    await vi.advanceTimersByTimeAsync(5_100);
    // The order is that of PROJECT_FILES, links before zones, not the order in which the changes
    // were made.
    expect(saved).toEqual(['links', 'zones']);
    expect(JSON.parse(disk.get('projects/p/zones.json')!)[1].position).toEqual({ x: 25, y: 11, z: 22 });
    expect(JSON.parse(disk.get(`projects/p/zones.json.bak-${STAMP_TEXT}`)!)).toEqual(HEALTHY.zones);
    expect(lines.filter(([, text]) => text.includes('is kept as'))).toEqual([
      ['info', `links.json is kept as links.json.bak-${STAMP_TEXT}`],
      ['info', `zones.json is kept as zones.json.bak-${STAMP_TEXT}`],
    ]);
  });

  it('a copy that cannot be kept stops the repair: nothing is overwritten, nothing reloads', async () => {
    const { disk, failing, saved, lines, reload, replaced, open } = damaged();
    failing.copy.add('links');
    const before = new Map(disk);
    open();
    // Longer than the 5 s before the repair and the 5 s before a reload together, so a reload that
    // was wrongly scheduled would have happened.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.slice(REPORT.length)).toEqual([
      ['info', 'Fix done. Save...'],
      ['error', `No copy of links.json could be kept: projects/p/links.json.bak-${STAMP_TEXT} could not be written: disk full`],
      ['error', 'The repair is stopped: no file was overwritten.'],
    ]);
    expect(saved).toEqual([]);
    expect(disk).toEqual(before);
    expect(reload).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });

  it('a file that cannot be read before the copy stops the repair too', async () => {
    const { failing, saved, lines, reload, open } = damaged();
    // The repair does not change zones.json, yet all files of the record are read first to find
    // which ones differ, so one failed read stops it before any copy is made.
    failing.read.add('zones');
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.slice(REPORT.length)).toEqual([
      ['info', 'Fix done. Save...'],
      ['error', 'projects/p/zones.json could not be read: gone'],
      ['error', 'The repair is stopped: no file was written.'],
    ]);
    expect(saved).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a write that fails is said in the panel; nothing reloads and the autosave is not told the files are replaced', async () => {
    const { failing, lines, reload, replaced, open } = damaged();
    failing.save.add('links');
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    // The two skipped lines are "Fix done. Save..." and the notice of the copy, which was kept
    // before the write failed.
    expect(lines.slice(REPORT.length + 2)).toEqual([['error', 'Error on saving project ressource : FS response was not ok']]);
    expect(reload).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });

  it('a file changed elsewhere between its copy and its write is left as it is; nothing reloads', async () => {
    const { failing, lines, reload, replaced, open } = damaged();
    // Makes the storage answer through onStale instead of onError; writeRepair turns that into its
    // own message and counts it as a failure.
    failing.stale.add('links');
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.slice(REPORT.length + 2)).toEqual([['error', 'links.json changed elsewhere since it was read: it is left as it is']]);
    expect(reload).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });

  it.each([
    ['another tab', 'This project is open in another tab, which holds it: nothing is written from this one.'],
    ['changed elsewhere', 'A file of this project changed elsewhere since this tab read it: nothing is written from this tab.'],
  ])('in a tab that may not write the project (%s), writes nothing', async (reason, message) => {
    const { store, saved, lines, reload, open } = damaged();
    // Looked up when the repair is about to be saved, so the checks still run and report in full.
    // Only the reason "changed elsewhere" has its own message; any other reason gives the one
    // about another tab.
    store.add('projectAccess', { writable: false, reason });
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.slice(REPORT.length)).toEqual([
      ['info', 'Fix done. Save...'],
      ['error', message],
    ]);
    expect(saved).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a repaired record that the next start could not read is not written', async () => {
    const { fixer, saved, lines, reload, open } = setup();
    // Runs fifth on a sound project and hands back a record whose links are no longer a list. The
    // form of a repaired record is checked before any file is read, so no copy is made either.
    fixer.addCheck(((data, _tools, next) => next({ ...data, links: { broken: true } })) as GraphCheck);
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines.slice(HEALTHY_LINES.length)).toEqual([
      ['info', 'Fix done. Save...'],
      ['error', 'links.json holds a record where a list of links belongs'],
      ['error', 'The repair is stopped: no file was written.'],
    ]);
    expect(saved).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('leaves the store\'s project data as it was read', async () => {
    const { store, open } = damaged();
    // Kept as text, because a reference to the same object would follow a change made in place and
    // the comparison would prove nothing.
    const before = JSON.stringify(store.shouldNotButGet('projectData'));
    open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(JSON.stringify(store.shouldNotButGet('projectData'))).toBe(before);
  });
});
