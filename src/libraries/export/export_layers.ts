// The layers of the map as an export draws them: each layer that can be drawn off screen registers a
// painter (its render layer's name, its stacking order and a paint operation), and an export paints each
// piece with every painter in stacking order, each on a clear surface of its own, then lays them over
// one another, as the screen does with the layers' surfaces.
import create from '../engines/camera/create';
import areaUpdater from '../engines/camera/area_updater';
import frameUpdater from '../engines/camera/frame_updater';
import type { CameraRecord, SheetArea } from '../engines/camera/types';
import type { Point, Size } from '../physics/math';

export interface ExportPiece {
  /** The world rectangle the piece shows. */
  world: { start: Point; end: Point; size: Size };
  /** Pixels per world unit. */
  scale: number;
  /** The piece's surface, in pixels. */
  width: number;
  height: number;
  /** A camera that shows exactly the piece on a window of the piece's size, for painters that draw by one. */
  camera: CameraRecord;
}

export interface ExportLayer {
  /** The render layer's name ("maps", "graph", "overlay"): the export takes its opacity from it. */
  name: string;
  zIndex: number;
  /** Paints the piece onto a clear surface of its size; may take time (images to decode). */
  paint: (context: CanvasRenderingContext2D, piece: ExportPiece, signal?: AbortSignal) => void | Promise<void>;
  /** Called once an export is over, done or not: what the painter kept for it can go. */
  finish?: () => void;
}

/** The store entry that holds the registered painters, in stacking order. */
export const EXPORT_LAYERS = 'exportLayers';

/** Adds a painter in stacking order; equal orders keep their order of arrival. */
export function addExportLayer(layers: ExportLayer[], layer: ExportLayer): void {
  if (!layer || typeof layer.paint !== 'function' || typeof layer.name !== 'string') {
    throw new Error('exportLayers: a layer needs a name and a paint operation');
  }
  const entry = { ...layer, zIndex: Number(layer.zIndex) || 0 };
  let at = layers.length;
  while (at > 0 && (layers[at - 1] as ExportLayer).zIndex > entry.zIndex) at -= 1;
  layers.splice(at, 0, entry);
}

/**
 * A camera over the project's area that shows `world` at `scale` on a `width` × `height` window: the
 * frame updater works out its visible rectangles and sheet range, as it does for the real camera.
 */
export function pieceCamera(world: { start: Point; end: Point }, scale: number, width: number, height: number, area: SheetArea): CameraRecord {
  const camera = create();
  camera.viewport = { width, height };
  areaUpdater(camera, area);
  camera.position.x = world.start.x + width / scale / 2;
  camera.position.y = world.start.y + height / scale / 2;
  camera.position.z = scale;
  const config = {
    move: { friction: 0, minSpeed: 0 },
    zoom: { friction: 0, minSpeed: 0, limit: { min: scale, max: scale } },
  };
  // The piece lies within the sheets, so its centre is one the camera may take.
  frameUpdater(camera, { deltaTime: 0, config, input: { worldMove: false, zoomForce: 0, focus: { ...camera.position } }, viewport: { width, height } });
  return camera;
}

export default { addExportLayer, pieceCamera, EXPORT_LAYERS };
