// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import store from '../systems/store';
import { reloadApp } from '../systems/reload';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import graphEdit from '../libraries/graph/builder/graph_edit';
import type { Graph, Zone } from '../libraries/graph/builder/graph_types';
import { setTextMeasurer } from '../libraries/graph/builder/text_measure';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import { isPreparedJsonBody } from '../systems/fs/json_body';
import editionProjectAutoSave from './editionProjectAutoSave';

// Drives the mounted autosave through the shared store, on fake timers and with the save function
// mocked, and checks which files are written, when and with what content. Edits go through a
// store-bound graph; then the clock is advanced or a page event is dispatched, and the mock's
// calls are read back. The module, the graph and the position counter are shared by all tests, so
// the setup before each one flushes what the last left pending. Order matters at the end: the last
// test stops the autosave for good.
vi.mock('../utilities/helpers/ressources_handler', () => ({ default: { saveProjectRessource: vi.fn() } }));

const ISO = { x: 0, y: 1, zOrigin: 20 };
const save = vi.mocked(ressourcesHandler.saveProjectRessource);

/** The timed save hands its files over on later tasks: a few (fake) milliseconds past its timer. */
const STEPS_MS = 5;

/** A written value: a plain list, or the JSON text prepared by the timed save. */
const valueOf = async (value: unknown) => (isPreparedJsonBody(value) ? JSON.parse(await value.blob.text()) : value);

/** Each save call as "<project>/<name>", with the zones' x written in it. */
const written = () => save.mock.calls.map(([projectId, name]) => `${projectId}/${name}`);
/**
 * Gives one inner list per zones write, in call order: [[2], [3]] means two saves of one zone
 * each. The calls are picked out synchronously, before anything is awaited, so only writes already
 * made when this is called are counted.
 */
const savedZones = () =>
  Promise.all(
    save.mock.calls
      .filter(([, name]) => name === 'zones')
      .map(async ([, , value]) => ((await valueOf(value)) as { position: { x: number } }[]).map((zone) => zone.position.x)),
  );

/**
 * Both are assigned inside mountOnce, which runs while the module loads. The function is hoisted
 * but these bindings are not, so they must be declared above the call.
 */
let zone: Zone;
let bound: ReturnType<typeof toStoreBoundGraphEdit>;

// One module and one graph for the whole file, as in the application: the store is a singleton.
const savesAfterArrival = mountOnce();
/**
 * The module is mounted before the graph is added, so the graph arrives after mount has returned,
 * the case where its first update has to be skipped. The clock is faked before that arrival, and
 * 1000 ms is four times the save delay, so a save wrongly started by loading would show in the
 * count.
 */
function mountOnce(): number {
  setTextMeasurer((text) => text.length);
  editionProjectAutoSave.mount?.();
  const graph: Graph = { zones: [], links: [], infos: [] };
  zone = graphEdit.zone.brutAdd(graph, { x: 1, y: 1 }, { id: 'z' }, ISO);
  store.add('projectId', 'alpha');
  vi.useFakeTimers();
  store.add('graphData', graph);
  bound = toStoreBoundGraphEdit(graph, 'graphData');
  vi.advanceTimersByTime(1000);
  // Counted here because the mock is reset before the first test runs.
  return save.mock.calls.length;
}

/**
 * Starts at the zone's own x and grows by one per move, so each saved content can be told apart: x
 * is the latest position, x - 1 the one before.
 */
let x = 1;
const move = () => bound.zone.move(zone, { x: (x += 1), y: 1, z: 20 }, ISO);

beforeEach(async () => {
  // Whatever an earlier test left pending is written out of sight of this one.
  store.notifyChange('graphData');
  // Runs timers until none is left and lets promises settle between them, so the save caused by
  // the notice above is over before the mock's calls are dropped.
  await vi.runAllTimersAsync();
  // The reset drops the implementation along with the calls, so the confirming one has to be
  // installed again after it.
  save.mockReset();
  // By default every write is confirmed at once.
  save.mockImplementation((_, __, ___, done) => done());
});
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('autosave', () => {
  it('does not save the graph that was just loaded', () => {
    expect(savesAfterArrival).toBe(0);
  });

  it('a replacement of the entry counts as a change', () => {
    store.update('graphData', store.shouldNotButGet('graphData'));
    vi.advanceTimersByTime(250 + STEPS_MS);
    // This order of files matters further down, where the second confirmation is taken as that of
    // the zones.
    expect(written()).toEqual(['alpha/links', 'alpha/zones', 'alpha/infos']);
  });

  it('ten moves within 100 ms lead to one save, 250 ms after the last', async () => {
    // The moves fall at 0, 10, ... 90 ms and the loop ends at 100, so the save is due at 340.
    // Advancing 239 reaches 339, where nothing may be written yet; one more millisecond fires the
    // timer.
    for (let step = 0; step < 10; step++) {
      move();
      vi.advanceTimersByTime(10);
    }
    // The last move was 10 ms ago.
    vi.advanceTimersByTime(239);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + STEPS_MS);
    expect(written()).toEqual(['alpha/links', 'alpha/zones', 'alpha/infos']);
    expect(await savedZones()).toEqual([[x]]);
    vi.advanceTimersByTime(5000);
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('a move, 300 ms, and a move lead to two saves', async () => {
    move();
    const first = x;
    vi.advanceTimersByTime(300);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    // Both saves are read only now, after the second move, so the first must have kept its own
    // content rather than a view of the live graph.
    expect(await savedZones()).toEqual([[first], [x]]);
  });

  it.each([
    ['the page is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the application reloads itself', () => {
      // Stubbed so that the test environment is not really reloaded.
      vi.spyOn(globalThis.location, 'reload').mockImplementation(() => undefined);
      void reloadApp();
    }],
  ])('a move followed at once by: %s is saved at once', async (_, leave) => {
    move();
    leave();
    // Sent during the leave itself, as plain values.
    expect(save.mock.calls.map(([, , value]) => isPreparedJsonBody(value))).toEqual([false, false, false]);
    expect(await savedZones()).toEqual([[x]]);
    // The pending timer went with the flush: no second save of the same content.
    vi.advanceTimersByTime(1000);
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('a reload the application starts itself waits until the writes are confirmed', async () => {
    // Collects the confirmation callbacks instead of calling them, so the test decides when a
    // write counts as done.
    const confirms: (() => void)[] = [];
    save.mockImplementation((_, __, ___, done) => void confirms.push(done));
    const reload = vi.spyOn(globalThis.location, 'reload').mockImplementation(() => undefined);
    // The spy from an earlier test is not restored in this file, so its calls are cleared before
    // counting.
    reload.mockClear();
    move();
    // Kept rather than awaited: it settles only after the confirmations further down, which
    // awaiting here would never reach.
    const reloaded = reloadApp();
    expect(await savedZones()).toEqual([[x]]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reload).not.toHaveBeenCalled();
    confirms.forEach((confirm) => confirm());
    await vi.advanceTimersByTimeAsync(100);
    await reloaded;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a page about to be left writes at once, and asks to stay only while writes are unconfirmed', async () => {
    const confirms: (() => void)[] = [];
    save.mockImplementation((_, __, ___, done) => void confirms.push(done));
    move();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(await savedZones()).toEqual([[x]]);
    expect(leaving.defaultPrevented).toBe(true);
    confirms.forEach((confirm) => confirm());
    const again = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('hiding the page with no change pending writes nothing', () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(save).not.toHaveBeenCalled();
  });

  it('a newer save of a file waits until the older write is confirmed, and only the newest is sent', async () => {
    const confirms: (() => void)[] = [];
    save.mockImplementation((_, __, ___, done) => void confirms.push(done));
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    expect(await savedZones()).toHaveLength(1);
    // The zones write of the first save confirms: the newest zones content goes out, the middle one never.
    confirms[1]!();
    // With x at 10 after the third move, the writes hold 8 and then 10; 9 was replaced while it
    // waited.
    expect(await savedZones()).toEqual([[x - 2], [x]]);
  });

  it('a page hidden while a write is unconfirmed sends the waiting content at once', async () => {
    save.mockImplementation(() => undefined);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    expect(await savedZones()).toHaveLength(1);
    window.dispatchEvent(new Event('pagehide'));
    expect(await savedZones()).toEqual([[x - 1], [x]]);
  });

  it('a write that is never confirmed holds back newer ones for a while only', async () => {
    save.mockImplementation(() => undefined);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    vi.advanceTimersByTime(15_000);
    expect(await savedZones()).toEqual([[x - 1], [x]]);
  });

  it('reads the project id and the graph when the timer fires', () => {
    move();
    store.update('projectId', 'beta');
    vi.advanceTimersByTime(250 + STEPS_MS);
    expect(written()).toEqual(['beta/links', 'beta/zones', 'beta/infos']);
    // The store is shared, and other tests expect the files under alpha.
    store.update('projectId', 'alpha');
  });

  // Last: the autosave stays stopped for the rest of the run.
  it('once a repair replaces the files, writes nothing more: not what was pending, nor later edits, nor at a reload', async () => {
    const confirms: (() => void)[] = [];
    save.mockImplementation((_, __, ___, done) => void confirms.push(done));
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    // A newer content waits behind the unconfirmed write; then a change is pending on its timer.
    move();
    vi.advanceTimersByTime(250 + STEPS_MS);
    move();
    expect(save).toHaveBeenCalledTimes(3);
    store.notifyChange('projectData', 'files replaced');
    // Confirming would normally release the waiting content; after the stop it must not.
    confirms.forEach((confirm) => confirm());
    move();
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('pagehide'));
    vi.spyOn(globalThis.location, 'reload').mockImplementation(() => undefined);
    await reloadApp();
    expect(save).toHaveBeenCalledTimes(3);
  });
});
