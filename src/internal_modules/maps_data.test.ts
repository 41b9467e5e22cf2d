// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from '../systems/store';
import { toMapsRecord } from './mapsMetaData';
import { createMapsShowData } from './mapsShowData';
import { createMapsSrcsData, sheetNameOfFile } from './mapsSrcsData';
import { createMapsBufferTree } from './mapsBufferTree';

let store: Store;
// Storage is emptied before the store is made, so no shown layers kept by one test are read by the
// next.
beforeEach(() => {
  localStorage.clear();
  store = createStore();
});

describe('known maps', () => {
  it('keys each map folder by the id of its meta, with its folder name and "IGC" when it names no grid system', () => {
    // Three cases: a full meta; one without an id, which takes the folder name as its key, and
    // whose empty grid system counts as absent; and a folder without a meta, which gets no record.
    const record = toMapsRecord([
      { id: 'plan-folder', meta: { id: 'plan', name: 'Plan', range: { start: { x: 1, y: 2 } }, 'grid-system': 'Lambert' } },
      { id: 'old', meta: { name: 'Old plan', 'grid-system': '' } },
      { id: 'notes', meta: null },
    ]);
    expect(record).toEqual({
      plan: { id: 'plan', name: 'Plan', range: { start: { x: 1, y: 2 } }, gridSystem: 'Lambert', folderName: 'plan-folder' },
      old: { id: 'old', name: 'Old plan', range: undefined, gridSystem: 'IGC', folderName: 'old' },
    });
    expect(toMapsRecord([])).toEqual({});
  });
});

describe('shown layers', () => {
  it.each([
    ['a layer whose map is gone is dropped, the others keep their order', [{ id: 'a', opacity: 0.5 }, { id: 'gone', opacity: 1 }, { id: 'b', opacity: 0.2 }], [{ id: 'a', opacity: 0.5 }, { id: 'b', opacity: 0.2 }]],
    ['nothing stored gives no layer', undefined, []],
    ['a damaged value gives no layer', { id: 'a' }, []],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) localStorage.setItem('showMaps_p1', JSON.stringify(stored));
    store.add('projectId', 'p1');
    createMapsShowData(store).mount?.();
    // Nothing is there while `maps` is missing: the stored layers can be checked only against
    // known maps, and every layer would be dropped if an empty record were used instead.
    expect(store.shouldNotButGet('showMaps')).toBeUndefined();
    store.add('maps', { a: { id: 'a' }, b: { id: 'b' } });
    expect(store.shouldNotButGet('showMaps')).toEqual(expected);
    // The cleaned list is written back as well, so dropped layers and damaged values are gone from
    // storage and do not return at the next opening.
    expect(JSON.parse(localStorage.getItem('showMaps_p1')!)).toEqual(expected);
  });

  it('is kept per project', () => {
    // The storage key ends in the project's id, so the layers kept under `showMaps_other` are not
    // seen by project p1, even though map `a` is known.
    localStorage.setItem('showMaps_other', JSON.stringify([{ id: 'a', opacity: 1 }]));
    store.add('projectId', 'p1');
    store.add('maps', { a: { id: 'a' } });
    createMapsShowData(store).mount?.();
    expect(store.shouldNotButGet('showMaps')).toEqual([]);
  });
});

describe('sheet images of the maps', () => {
  it('gives folder → sheet → address for every image of every map folder; a folder without images gives an empty record', () => {
    const listings: Record<string, { name: string }[]> = {
      'plan-folder': [{ name: '21-46.jpg' }, { name: '21-47.JPG.jpg' }],
      empty: [],
    };
    const module = createMapsSrcsData({
      store,
      listImages: (folder, done) => done(listings[folder] ?? []),
      resolveUrl: (path, onSuccess) => onSuccess(`http://server/${path}`),
    });
    let done = false;
    module.load?.(() => (done = true));
    expect(done).toBe(false);
    store.add('maps', { plan: { id: 'plan', folderName: 'plan-folder' }, blank: { id: 'blank', folderName: 'empty' } });
    expect(done).toBe(true);
    // The sheet name is cut at the first dot, so "21-47.JPG.jpg" is sheet 21-47, while its address
    // keeps the full file name.
    expect(store.shouldNotButGet('mapsTiles')).toEqual({
      'plan-folder': { '21-46': 'http://server/maps/plan-folder/21-46.jpg', '21-47': 'http://server/maps/plan-folder/21-47.JPG.jpg' },
      empty: {},
    });
    expect(sheetNameOfFile('21-46.jpg')).toBe('21-46');
  });

  it('with no maps at all gives an empty record; a restored snapshot is kept without reading', () => {
    // A listing that throws proves that no folder is read. With no maps there is nothing to wait
    // for, so the empty record has to be added at once or `load` would never be done.
    const module = createMapsSrcsData({ store, listImages: () => { throw new Error('not read'); }, resolveUrl: () => undefined });
    module.load?.(() => undefined);
    store.add('maps', {});
    expect(store.shouldNotButGet('mapsTiles')).toEqual({});
    const restored = createStore();
    // The entry is in the store before `load`, as after a restored snapshot: `load` is done
    // without `maps` ever being added.
    restored.add('mapsTiles', { kept: {} });
    const again = createMapsSrcsData({ store: restored, listImages: () => { throw new Error('not read'); }, resolveUrl: () => undefined });
    let done = false;
    again.load?.(() => (done = true));
    expect(done).toBe(true);
    expect(restored.shouldNotButGet('mapsTiles')).toEqual({ kept: {} });
  });
});

describe('maps tree', () => {
  it('has one tile per sheet of the project', () => {
    createMapsBufferTree(store).mount?.();
    // Both ends of the range count: columns 21 to 23 and rows 46 to 48 make 3 × 3 = 9 tiles. The
    // first starts at 21 × 600 = 12600 and 46 × 400 = 18400.
    store.add('projectData', { meta: { start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size: { width: 600, height: 400 } } });
    const tree = store.shouldNotButGet('mapsTree');
    expect(tree.divisions).toHaveLength(9);
    expect(tree.divisions[0].world.start).toEqual({ x: 12600, y: 18400 });
  });
});
