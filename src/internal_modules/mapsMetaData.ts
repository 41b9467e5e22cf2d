// The known background maps, `maps`: one record per map folder, keyed by the map's id, read once from
// the folders' meta records and then kept in the resources snapshot.
import storeWithSnapshotData from '../utilities/abstract_modules/store_with_snapshot_data';
import ressourcesHandler, { type MetaEntry } from '../utilities/helpers/ressources_handler';

export const MAPS = 'maps';

export interface MapRecord {
  id: string;
  name: string;
  range: unknown;
  /** The meta's "grid-system", "IGC" when absent. */
  gridSystem: string;
  /** The map's folder in "maps". */
  folderName: string;
}

export type MapsRecord = Record<string, MapRecord>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The record of the map folders' metas. A folder whose meta names no id is known by its folder name; a
 * folder without a readable meta is left out (it cannot be told apart from a folder of other files).
 */
export function toMapsRecord(entries: readonly MetaEntry[] | null | undefined): MapsRecord {
  const maps: MapsRecord = {};
  for (const entry of entries ?? []) {
    const meta = entry?.meta;
    if (!meta || typeof meta !== 'object') continue;
    const folderName = entry.id;
    const id = text(meta.id) ?? folderName;
    maps[id] = { id, name: text(meta.name) ?? id, range: meta.range, gridSystem: text(meta['grid-system']) ?? 'IGC', folderName };
  }
  return maps;
}

const mapsMetaData = storeWithSnapshotData({
  id: 'mapsMetaData',
  tags: ['maps', 'data'],
  storeName: MAPS,
  getter: (addEntry) => ressourcesHandler.getMetaMaps((entries) => addEntry(toMapsRecord(entries))),
});

export default mapsMetaData;
