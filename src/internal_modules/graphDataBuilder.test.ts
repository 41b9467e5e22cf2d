// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Graph } from '../libraries/graph/builder/graph_types';

// Replaces the saving function with a mock, so a save would be recorded as a call and nothing
// would be written.
vi.mock('../utilities/helpers/ressources_handler', () => ({ default: { saveProjectRessource: vi.fn() } }));

const ISO = { x: 0, y: 1, zOrigin: 20 };
/**
 * Copies ISO on each call, because one test changes `iso.x` in place and would otherwise alter the
 * constant for the tests after it.
 */
const cameraConfig = () => ({ iso: { ...ISO } });

/** A fresh store and fresh modules for each test: the store is a singleton. */
async function fresh() {
  // The reset must come before the imports below: they then share one new store, and the text
  // measurer and the save mock belong to the same set of modules.
  vi.resetModules();
  const store = (await import('../systems/store')).default;
  const { setTextMeasurer } = await import('../libraries/graph/builder/text_measure');
  // Makes a text as wide as its number of characters, so that building infos does not depend on
  // real font metrics.
  setTextMeasurer((text) => text.length);
  const graphDataBuilder = (await import('./graphDataBuilder')).default;
  const autoSave = (await import('./editionProjectAutoSave')).default;
  const updater = (await import('./updateGrahpDataFromStoreEvents')).default;
  const save = vi.mocked((await import('../utilities/helpers/ressources_handler')).default.saveProjectRessource);
  return { store, graphDataBuilder, autoSave, updater, save };
}

beforeEach(() => {
  // With fake timers the builder's delayed failure waits until the test runs the timers, and is
  // then thrown inside that call, where `toThrow` can catch it.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The parameters are `unknown` so that a test can also pass damaged records.
 */
const files = (zones: unknown, links: unknown = [], infos: unknown = []) => ({ zones, links, infos, meta: {} });

describe('graphDataBuilder', () => {
  it('builds graphData once both projectData and cameraConfig exist', async () => {
    const { store, graphDataBuilder } = await fresh();
    graphDataBuilder.mount?.();
    // The id goes in before the other two entries, because the builder reads it as soon as both of
    // them exist.
    store.add('projectId', 'demo');
    store.add('projectData', files([{ id: 'a', position: { x: 1, y: 2, z: 25 } }]));
    expect(store.hasEvery(['graphData'])).toBe(false);
    store.add('cameraConfig', cameraConfig());
    const graph: Graph = store.shouldNotButGet('graphData');
    // The projection adds (z - zOrigin) times the iso factors: z 25 is 5 above 20, so x stays 1 +
    // 5 * 0 = 1 and y becomes 2 + 5 * 1 = 7.
    expect(graph.zones.map((zone) => [zone.id, zone.isoPos])).toEqual([['a', { x: 1, y: 7, z: 25 }]]);
  });

  it('a damaged file: no graphData, a failure naming the file and record on a later turn, nothing written', async () => {
    const { store, graphDataBuilder, autoSave, save } = await fresh();
    graphDataBuilder.mount?.();
    autoSave.mount?.();
    const served: string[] = [];
    store.add('projectId', 'demo');
    store.add('cameraConfig', cameraConfig());
    // Others waiting for the same entry are still served: the failure comes on a later turn.
    store.waitFor(['projectData'], () => served.push('other module'));
    // The camera settings are already there, so this call starts the build at once. The zone has
    // no z, yet the failure expected below is about the link.
    store.add('projectData', files([{ id: 'a', position: { x: 0, y: 0 } }], [{ id: 'l7', a: 'a', b: 'z9' }]));
    expect(served).toEqual(['other module']);
    expect(store.hasEvery(['graphData'])).toBe(false);
    expect(() => vi.runOnlyPendingTimers()).toThrow(
      'Damaged project file projects/demo/links.json: the link "l7" names the zone "z9", which no zone has (nor the zone "0")',
    );
    // Hiding the page and letting ten seconds pass must not lead to a save after the failed build.
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(10_000);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('updateGrahpDataFromStoreEvents', () => {
  it('re-projects every zone and info on "iso changed" with one notice and no per-element notices', async () => {
    const { store, graphDataBuilder, updater } = await fresh();
    graphDataBuilder.mount?.();
    updater.mount?.();
    store.add('projectId', 'demo');
    const config = cameraConfig();
    store.add('cameraConfig', config);
    store.add(
      'projectData',
      files(
        [
          { id: 'a', position: { x: 0, y: 0, z: 30 } },
          { id: 'b', position: { x: 10, y: 0, z: 30 } },
          { id: 'c', position: { x: 0, y: 10, z: 30 } },
        ],
        [
          { id: 'ab', a: 'a', b: 'b' },
          { id: 'ac', a: 'a', b: 'c' },
        ],
        [{ id: 'i', position: { x: 5, y: 5, z: 25 } }],
      ),
    );
    const graph: Graph = store.shouldNotButGet('graphData');
    const notices: string[] = [];
    // Listening starts after the build, so the list holds only what the iso change causes.
    for (const notice of ['all iso changed', 'zone patched', 'info patched', 'link patched'] as const) {
      store.onNotice('graphData', notice, () => notices.push(notice));
    }
    // Changes the object that was given to the store, without adding it again; the notice on the
    // next line announces the change.
    config.iso.x = 2;
    store.notifyChange('cameraConfig', 'iso changed');
    expect(notices).toEqual(['all iso changed']);
    const [a] = graph.zones;
    // z 30 is 10 above the origin depth, so x moves by 10 * 2 = 20 and y by 10 * 1 = 10. The
    // polygon and the passage corners shift by the same amounts.
    expect(a!.isoPos).toEqual({ x: 20, y: 10, z: 30 });
    expect(a!.isoPolygon).toEqual(a!.polygon.map(({ x, y, z }) => ({ x: x + 20, y: y + 10, z })));
    expect(graph.links[0]!.isoCross['b']!.right).toEqual({ ...graph.links[0]!.cross['b']!.right!, x: graph.links[0]!.cross['b']!.right!.x + 20, y: graph.links[0]!.cross['b']!.right!.y + 10 });
    // The info is only 5 above the origin depth: 5 + 5 * 2 = 15 and 5 + 5 * 1 = 10.
    expect(graph.infos[0]!.isoPos).toEqual({ x: 15, y: 10, z: 25 });
  });
});
