// Frees the buffers of divisions that have left the view: one tile of every registered tree per frame,
// so that no frame pays for sweeping a whole grid.
import defaultStore, { type Store } from '../systems/store';
import zoomQuadtree, { type Division, type ViewRect } from '../libraries/engines/carto_render/zoom_quadtree';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const CLEANER_CONFIG = 'treeCleanerConfig';

export interface TreeCleanerConfig {
  /** Divisions above this depth below their tile keep their buffers even out of view. */
  keepDepth: number;
}

export interface CleanerRegistration {
  /** The store entry holding the tree. */
  storeName: string;
  /** Resets the owner's fields in a cleared division's `meta`. */
  cleaner?: (division: Division) => unknown;
}

const DEFAULT_KEEP_DEPTH = 1;

export function createBufferTreeCleaner(store: Store = defaultStore): ModuleDefinition {
  const registrations: CleanerRegistration[] = [];
  let frameCounter = 0;

  function receiver(payload: CleanerRegistration): void {
    if (!payload || typeof payload.storeName !== 'string' || payload.storeName === '') {
      throw new Error('bufferTreeCleaner: a registration needs the storeName of its tree');
    }
    registrations.push(payload);
  }

  function keepScaleOf(config: TreeCleanerConfig | undefined): number {
    const depth = Number(config?.keepDepth);
    return 2 ** (Number.isFinite(depth) ? depth : DEFAULT_KEEP_DEPTH);
  }

  function sweep(tree: Tree, view: ViewRect, keepScale: number, cleaner: CleanerRegistration['cleaner']): void {
    const count = tree.divisions.length;
    if (count === 0) return;
    const tile = tree.divisions[frameCounter % count] as Division;
    zoomQuadtree.dive(tile, (division) => {
      if (division.scale < keepScale || zoomQuadtree.isDivisionVisible(division, view)) return true;
      zoomQuadtree.clearDivision(division, cleaner);
      return false;
    });
  }

  const run = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }) => {
      frameCounter += 1;
      const keepScale = keepScaleOf(store.shouldNotButGet(CLEANER_CONFIG));
      for (const { storeName, cleaner } of registrations) {
        const tree: Tree | undefined = store.shouldNotButGet(storeName);
        if (tree && Array.isArray(tree.divisions)) sweep(tree, cameraData.worldExtended, keepScale, cleaner);
      }
    },
    // Without a camera there is no view to compare with: nothing is freed.
    () => undefined,
  );

  return {
    id: 'bufferTreeCleaner',
    tags: ['engine', 'data'],
    mustBeUsed: true,
    mount: () => {
      store.addPersistent(CLEANER_CONFIG, CLEANER_CONFIG, { keepDepth: DEFAULT_KEEP_DEPTH });
    },
    receiver,
    run,
    sendTo: {
      techPanel: {
        order: 70,
        name: 'Tree cleaner',
        className: 'tree-cleaner',
        inputParams: [
          {
            type: 'number',
            params: { storeName: CLEANER_CONFIG, path: ['keepDepth'], text: 'Keep depth', min: 0, max: 999, step: 1 },
          },
        ],
      },
    },
  };
}

const bufferTreeCleaner: ModuleDefinition = createBufferTreeCleaner();

export default bufferTreeCleaner;
