// The image of every sheet of every map, `mapsTiles`: folder name → (sheet name → address), read once
// `maps` is known and then kept in the resources snapshot.
import defaultStore, { type Store } from '../systems/store';
import fs from '../systems/fs';
import ressourcesHandler, { type ListingEntry } from '../utilities/helpers/ressources_handler';
import { MAPS, type MapsRecord } from './mapsMetaData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MAPS_TILES = 'mapsTiles';

export type MapsTiles = Record<string, Record<string, string>>;

/** The sheet an image file stands for: its name up to the first "." ("21-46.jpg" is sheet 21-46). */
export const sheetNameOfFile = (fileName: string): string => fileName.split('.')[0] ?? fileName;

export interface MapsSrcsDeps {
  store?: Store;
  listImages?: (folderName: string, done: (entries: ListingEntry[]) => void) => void;
  resolveUrl?: (path: string, onSuccess: (address: string) => void, onError: (failure?: unknown) => void) => void;
}

export function createMapsSrcsData({
  store = defaultStore,
  listImages = ressourcesHandler.getMapImageFiles,
  resolveUrl = fs.resolveUrl,
}: MapsSrcsDeps = {}): ModuleDefinition {
  /** One folder's sheets; an image whose address cannot be made is left out (its sheet shows nothing). */
  function readFolder(folderName: string, done: (sheets: Record<string, string>) => void): void {
    listImages(folderName, (entries) => {
      const sheets: Record<string, string> = {};
      const files = entries.filter((entry) => entry.isDirectory !== true);
      let pending = files.length;
      if (pending === 0) return done(sheets);
      const settle = () => {
        pending -= 1;
        if (pending === 0) done(sheets);
      };
      for (const entry of files) {
        resolveUrl(
          `maps/${folderName}/${entry.name}`,
          (address) => {
            sheets[sheetNameOfFile(entry.name)] = address;
            settle();
          },
          settle,
        );
      }
    });
  }

  function getter(addEntry: (value: MapsTiles) => void): void {
    store.waitFor([MAPS], ({ maps }) => {
      const folders = [...new Set(Object.values(maps as MapsRecord).map((map) => map.folderName))];
      const tiles: MapsTiles = {};
      let pending = folders.length;
      if (pending === 0) return addEntry(tiles);
      for (const folder of folders) {
        readFolder(folder, (sheets) => {
          tiles[folder] = sheets;
          pending -= 1;
          if (pending === 0) addEntry(tiles);
        });
      }
    });
  }

  return {
    id: 'mapsSrcsData',
    tags: ['maps', 'data'],
    dependencies: ['mapsMetaData'],
    mustBeUsed: true,
    sendTo: { ressourcesSnapshot: { storeNames: [MAPS_TILES] } },
    load: (done) => {
      store.ensureHas([MAPS_TILES], () => store.registerAdder(MAPS_TILES, getter), () => done());
    },
  };
}

const mapsSrcsData: ModuleDefinition = createMapsSrcsData();

export default mapsSrcsData;
