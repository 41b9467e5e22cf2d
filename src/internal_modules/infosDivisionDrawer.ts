// Paints a division's labels: the division's infos are turned into records in buffer pixels, then painted
// in list order. Labels whose text would be under a few CSS pixels tall ("Min. label px" in the tech
// panel; 0 paints every label) are left out: unreadable smudges that cost paint time.
import store, { type Store } from '../systems/store';
import layerCompositor from '../libraries/engines/carto_render/layer_compositor';
import { drawSteps, type PreparedInfo } from '../libraries/graph/basic_draw/infos';
import offsetScale, { type PointTransform } from '../utilities/closures/offset_scale';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { Info } from '../libraries/graph/builder/graph_types';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import type { ThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { runToEnd } from '../libraries/graph/basic_draw/steps';

function prepareInfo(info: Info, scale: number, place: PointTransform): PreparedInfo {
  const { x, y } = place(info.isoPos);
  return {
    x,
    y,
    size: info.size * scale,
    angle: info.angle,
    type: info.type,
    lineWidthRatio: scale,
    lines: (info.boxes ?? []).map((box) => ({
      y: box.y * scale,
      text: box.text,
      rect: { x: box.rect.x * scale, y: box.rect.y * scale, width: box.rect.width * scale, height: box.rect.height * scale },
    })),
    zones: (info.zones ?? []).map((zone) => ({ ...place(zone.isoPos), radius: zone.radius * scale })),
  };
}

/** The label settings (persistent): labels whose text would be under `minPx` CSS pixels are left out. */
export const LABELS_CONFIG = 'labelsConfig';
export const DEFAULT_MIN_LABEL_PX = 4;

export interface LabelsConfig {
  minPx: number;
}

/** What a division's labels were painted for: the smallest label size painted, in world units. */
interface LabelCut {
  minWorldSize: number;
}

/** Far below any zoom step, far above a double's rounding of a quotient. */
const LOG_TOLERANCE = 1e-9;
/** Labels prepared (placed, their boxes scaled) between two pauses of a painting in pieces. */
const PREPARED_PER_STEP = 128;

/**
 * Device pixels per buffer pixel as the division is shown now, rounded down to a power of two. Finer
 * buffers are shown at about one half to one; the coarsest ones, at overview zooms, smaller still. Rounded
 * down, a label painted is never shown under the limit, and the division is painted again only when the
 * zoom crosses a power of two, not at every frame of a zoom.
 */
export function shownRatio(zoom: number, pixelRatio: number, scale: number): number {
  const shown = (zoom * pixelRatio) / scale;
  if (!(shown > 0) || !Number.isFinite(shown)) return 1;
  // A zoom read back from a view's width (0.7499999999999994 for 0.75) still counts as the power of two it is.
  return Math.min(1, 2 ** Math.floor(Math.log2(shown) + LOG_TOLERANCE));
}

/** The smallest label size, in world units, whose text is at least `minPx` CSS pixels as the division is shown. */
export function minLabelWorldSize(minPx: number, zoom: number, pixelRatio: number, scale: number): number {
  if (!(minPx > 0)) return 0;
  return (minPx * pixelRatio) / (shownRatio(zoom, pixelRatio, scale) * scale);
}

export interface InfosDrawerDeps {
  /** The current zoom (CSS pixels per world unit) and the screen's pixel ratio. */
  view?: () => { zoom: number; pixelRatio: number };
  minPx?: () => number;
}

/** The zoom and pixel ratio labels are cut for, read from a store. */
export function labelView(source: Pick<Store, 'shouldNotButGet'>, given: number = globalThis.devicePixelRatio): { zoom: number; pixelRatio: number } {
  const pixelRatio = given > 0 && Number.isFinite(given) ? given : 1;
  // The zoom the graph layer's picture is laid out for: while a zoom shows that picture scaled, the
  // labels stay those it was painted with, and change once the layer is drawn at a new zoom.
  const tree = source.shouldNotButGet('graphTree') as Pick<Tree, 'zoom'> | undefined;
  if (tree && typeof tree.zoom === 'number' && tree.zoom > 0 && Number.isFinite(tree.zoom)) return { zoom: tree.zoom / pixelRatio, pixelRatio };
  const camera = source.shouldNotButGet('cameraData') as { position?: { z?: number } } | undefined;
  return { zoom: camera?.position?.z ?? 1, pixelRatio };
}

const currentView = () => labelView(store);

function currentMinPx(): number {
  const config = store.shouldNotButGet(LABELS_CONFIG) as Partial<LabelsConfig> | undefined;
  const minPx = Number(config?.minPx);
  return Number.isFinite(minPx) && minPx >= 0 ? minPx : DEFAULT_MIN_LABEL_PX;
}

export function createInfosDrawer({ view = currentView, minPx = currentMinPx }: InfosDrawerDeps = {}) {
  function cutFor(scale: number): LabelCut {
    const { zoom, pixelRatio } = view();
    return { minWorldSize: minLabelWorldSize(minPx(), zoom, pixelRatio, scale) };
  }

  /** The division's labels, prepared and painted in steps (an edit meanwhile starts them over). */
  function* infosDivisionSteps(division: Division, theme: ThemeRecord, scale: number): Generator<void, void, void> {
    const cut = cutFor(scale);
    division.meta.labelCut = cut;
    const data: ElementLists | undefined = division.meta.data;
    const context = division.context;
    if (!data || !context || data.infos.length === 0) return;
    const place = offsetScale(division.world.start, scale);
    const prepared: PreparedInfo[] = [];
    for (let index = 0; index < data.infos.length; index++) {
      prepared.push(prepareInfo(data.infos[index]!, scale, place));
      if ((index + 1) % PREPARED_PER_STEP === 0) yield;
    }
    yield* drawSteps(context, prepared, theme?.infos, { minSize: cut.minWorldSize * scale });
  }

  function drawInfosDivision(division: Division, theme: ThemeRecord, scale: number): void {
    runToEnd(infosDivisionSteps(division, theme, scale));
  }

  /**
   * Every frame, for each shown division: when the labels it shows now would be others than those it was
   * painted with (the zoom crossed a power of two at an overview zoom, or the limit changed), it is
   * painted again, so that labels appear once readable and go once they are not.
   */
  function labelCutHandler(division: Division): void {
    const painted: LabelCut | undefined = division.meta.labelCut;
    const data: ElementLists | undefined = division.meta.data;
    if (!painted || !data || data.infos.length === 0 || !division.context) return;
    const scale = division.bufferSize.width / division.world.size.width;
    const now = cutFor(scale).minWorldSize;
    if (now === painted.minWorldSize) return;
    const low = Math.min(now, painted.minWorldSize);
    const high = Math.max(now, painted.minWorldSize);
    // Taken as painted at once: marked once, the division is not marked again while it is being painted.
    painted.minWorldSize = now;
    if (data.infos.some((info) => info.size >= low && info.size < high)) layerCompositor.markChanged(division);
  }

  return { drawInfosDivision, infosDivisionSteps, labelCutHandler };
}

const drawer = createInfosDrawer();
export const drawInfosDivision = drawer.drawInfosDivision;

const infosDivisionDrawer: ModuleDefinition = {
  id: 'infosDivisionDrawer',
  tags: ['graph', 'draw'],
  dependencies: ['graphTreeRenderer', 'graphTreeDivisionData', 'infosTheme'],
  mount: () => store.addPersistent(LABELS_CONFIG, LABELS_CONFIG, { minPx: DEFAULT_MIN_LABEL_PX } satisfies LabelsConfig),
  sendTo: {
    graphTreeRenderer: { divisionDrawer: drawer.drawInfosDivision, divisionSteps: drawer.infosDivisionSteps, divisionHandler: drawer.labelCutHandler, drawOrder: 30 },
    techPanel: {
      order: 60,
      name: 'Labels',
      className: 'labels',
      inputParams: [
        { type: 'number', params: { storeName: LABELS_CONFIG, path: ['minPx'], text: 'Min. label px', min: 0, max: 64, step: 0.5 } },
      ],
    },
  },
};

export default infosDivisionDrawer;
