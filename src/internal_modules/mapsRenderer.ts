// The "maps" layer, under everything: the sheet images of the shown map layers drawn into the buffers of
// the maps tree, layer after layer in `showMaps` order as each image is decoded, and composed by the same
// compositor as the graph. Decoded images are held in a small cache whose limits are `mapsTechConfig`.
import defaultStore, { type Store } from '../systems/store';
import defaultThreadStack, { type ThreadStack } from '../systems/thread_stack';
import layerCompositor, { paintOf } from '../libraries/engines/carto_render/layer_compositor';
import sheetImages, { defaultDecoder, type ImageCache, type SheetDecoder, type SheetImage } from '../libraries/engines/carto_render/sheet_images';
import { createPieceImages, paintSheetsPiece } from '../libraries/export/sheets_piece';
import type { ExportLayer, ExportPiece } from '../libraries/export/export_layers';
import mapSheets from '../libraries/engines/carto_render/map_sheets';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import { SHOW_MAPS, type ShownLayer } from './mapsShowData';
import { MAPS_TILES, type MapsTiles } from './mapsSrcsData';
import { MAPS_TREE } from './mapsBufferTree';
import type { MapsRecord } from './mapsMetaData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MAPS_LAYER = 'maps';
export const MAPS_LAYER_Z_INDEX = 0;
export const MAPS_TECH_CONFIG = 'mapsTechConfig';

export interface MapsTechConfig {
  /** A new image is made only while the cache holds at most this many. */
  maxMemoryImages: number;
  /** After an image is drawn, it leaves the cache when the cache holds at least this many. */
  keepAnywayMemoryImages: number;
}

export const DEFAULT_MAPS_TECH_CONFIG: Readonly<MapsTechConfig> = Object.freeze({ maxMemoryImages: 60, keepAnywayMemoryImages: 0 });

export interface MapsRendererDeps {
  store?: Store;
  threadStack?: Pick<ThreadStack, 'optional' | 'ensureLast'>;
  decode?: SheetDecoder;
}

const limit = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};

export function createMapsRenderer({ store = defaultStore, threadStack = defaultThreadStack, decode }: MapsRendererDeps = {}) {
  const cache: ImageCache = sheetImages.create(decode);
  let layers: ShownLayer[] = [];
  // Sheets are pictures: while the zoom changes they are composed without smoothing at every size, which
  // costs about half, and smoothly once it rests.
  const compositor = layerCompositor.create(() => layers.length, { roughWhileZooming: Infinity });
  /**
   * Per frame, how many scheduled layer tasks still wait for each cached image. An image leaves the cache
   * after it is drawn only once no division in view waits for it any more: the divisions of one sheet
   * share its image, and each would otherwise decode it again.
   */
  const waiting = new Map<string, number>();

  const techConfig = (): MapsTechConfig => store.shouldNotButGet(MAPS_TECH_CONFIG) ?? DEFAULT_MAPS_TECH_CONFIG;

  const cleaner = (division: Division): void => layerCompositor.resetPaint(division);

  function clearAll(emptyCache: boolean): void {
    const tree: Tree | undefined = store.shouldNotButGet(MAPS_TREE);
    if (tree) layerCompositor.clearTree(compositor, tree, cleaner);
    else layerCompositor.invalidate(compositor);
    if (emptyCache) sheetImages.clear(cache);
  }

  function layerTask(division: Division, tree: Tree, index: number, image: SheetImage | undefined, opacity: number): () => void {
    return () => {
      if (!layerCompositor.isNextStep(division, index)) return;
      // No room in the cache yet, still loading, or taken out of the cache since it was queued.
      if (!image || !image.done || image.released) return;
      mapSheets.drawSheetPart(division, tree.tileSize, image.picture, opacity);
      layerCompositor.stepDone(compositor, division, index);
      const left = (waiting.get(image.key) ?? 1) - 1;
      waiting.set(image.key, left);
      if (left <= 0 && sheetImages.size(cache) >= limit(techConfig().keepAnywayMemoryImages, 0)) sheetImages.release(cache, image.key);
    };
  }

  /** An image without an address (a sheet the map lacks, a map no longer known) is passed over. */
  const NO_IMAGE = (key: string): SheetImage => ({ key, done: true, released: false });

  function schedule(division: Division, tree: Tree, maps: MapsRecord, tiles: MapsTiles): void {
    const paint = paintOf(division);
    const sheet = mapSheets.sheetNameOf(division, tree.tileSize);
    const max = limit(techConfig().maxMemoryImages, DEFAULT_MAPS_TECH_CONFIG.maxMemoryImages);
    for (let index = paint.cursor; index < layers.length; index++) {
      const layer = layers[index] as ShownLayer;
      const map = maps[layer.id];
      let image: SheetImage | undefined;
      if (!map) image = NO_IMAGE(`?${layer.id}/${sheet}`);
      else {
        const key = `${map.folderName}/${sheet}`;
        image = sheetImages.get(cache, key);
        if (!image && sheetImages.size(cache) <= max) image = sheetImages.add(cache, key, tiles[map.folderName]?.[sheet]);
        if (image) waiting.set(key, (waiting.get(key) ?? 0) + 1);
      }
      threadStack.optional(layerTask(division, tree, index, image, Number(layer.opacity)));
    }
  }

  /**
   * A full cache whose images no division in view waits for any more (their divisions left the view
   * before the images were drawn) would hold every division forever: those images leave it.
   */
  function makeRoom(): void {
    if (sheetImages.size(cache) <= limit(techConfig().maxMemoryImages, DEFAULT_MAPS_TECH_CONFIG.maxMemoryImages)) return;
    for (const key of [...cache.entries.keys()]) if (!waiting.has(key)) sheetImages.release(cache, key);
  }

  const compose = () => layerCompositor.compose(compositor);

  const run = store.makeDependentTo(
    [SHOW_MAPS, 'maps', MAPS_TILES, MAPS_TREE, 'cameraData'],
    ({ showMaps, maps, mapsTiles, mapsTree, cameraData }, layer: CanvasRenderingContext2D) => {
      layers = Array.isArray(showMaps) ? showMaps : [];
      // With no shown layer the layer does no work (once cleared, when it showed layers before).
      if (layers.length === 0) {
        layerCompositor.blank(compositor, layer);
        return;
      }
      waiting.clear();
      const visible = layerCompositor.begin(compositor, mapsTree, layer, cameraData.worldExtended, cameraData.hasMoved);
      for (const division of visible) schedule(division, mapsTree, maps, mapsTiles);
      makeRoom();
      threadStack.ensureLast(compose);
    },
    (_subset, _layer: CanvasRenderingContext2D) => undefined,
  );

  /** Pieces of a map export: the shown layers' sheets, decoded once for every piece they cover. */
  const pieceImages = createPieceImages(decode ?? defaultDecoder);
  const paintPiece = (context: CanvasRenderingContext2D, piece: ExportPiece): Promise<void> | void => {
    const shown: ShownLayer[] = store.shouldNotButGet(SHOW_MAPS) ?? [];
    const maps: MapsRecord | undefined = store.shouldNotButGet('maps');
    const tiles: MapsTiles | undefined = store.shouldNotButGet(MAPS_TILES);
    const tree: Tree | undefined = store.shouldNotButGet(MAPS_TREE);
    if (!Array.isArray(shown) || shown.length === 0 || !maps || !tiles || !tree) return;
    const layersOf = shown.map((layer) => {
      const folder = maps[layer.id]?.folderName;
      return { urlOf: (sheet: string) => (folder ? tiles[folder]?.[sheet] : undefined), opacity: Number(layer.opacity) };
    });
    return paintSheetsPiece(context, piece, layersOf, tree.tileSize, pieceImages);
  };

  function mount(): void {
    store.addPersistent(MAPS_TECH_CONFIG, MAPS_TECH_CONFIG, { ...DEFAULT_MAPS_TECH_CONFIG });
  }

  function load(done: () => void): void {
    store.onNotice(SHOW_MAPS, 'map opacity changed', () => clearAll(false));
    store.onNotice(SHOW_MAPS, ['map layer added', 'map layer removed'], () => clearAll(true));
    store.waitFor([MAPS_TILES], () => done());
  }

  const definition: ModuleDefinition = {
    id: 'mapsRenderer',
    tags: ['maps', 'draw'],
    dependencies: ['renderers', 'mapsMetaData', 'mapsShowData', 'mapsSrcsData', 'mapsBufferTree', 'camera'],
    mount,
    load,
    sendTo: {
      renderers: { zIndex: MAPS_LAYER_Z_INDEX, name: MAPS_LAYER, run, onResize: () => layerCompositor.invalidate(compositor), margin: true },
      bufferTreeCleaner: { storeName: MAPS_TREE, cleaner },
      exportLayers: { name: MAPS_LAYER, zIndex: MAPS_LAYER_Z_INDEX, paint: paintPiece, finish: () => pieceImages.clear() } satisfies ExportLayer,
      techPanel: {
        order: 50,
        name: 'Maps',
        className: 'maps',
        inputParams: [
          { type: 'number', params: { storeName: MAPS_TECH_CONFIG, path: ['maxMemoryImages'], text: 'Mem. max', min: 1, max: 999, step: 1 } },
          { type: 'number', params: { storeName: MAPS_TECH_CONFIG, path: ['keepAnywayMemoryImages'], text: 'Mem. keep', min: 0, max: 999, step: 1 } },
        ],
      },
    },
  };

  return { definition, cache };
}

const mapsRenderer: ModuleDefinition = createMapsRenderer().definition;

export default mapsRenderer;
