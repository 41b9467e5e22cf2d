// The render layers: one full-window surface per registered layer inside #renderers, stacked by zIndex,
// sized with the window and run every frame in registration order. Each layer gets a backing store of
// the device pixel ratio with a matching transform, so it is sharp on dense screens while its owner
// keeps drawing in window pixels. A layer that pans by moving its surface (`margin`) gets one larger than
// the window on every side (`pan_surface`), placed so that the window lies in its middle.
import canvasCreator from '../libraries/engines/rendering/canvas_creator';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import { panMargin } from '../libraries/engines/rendering/pan_surface';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const RENDERERS_ID = 'renderers';

type LayerCallback = (context: CanvasRenderingContext2D) => unknown;

export interface LayerRegistration {
  zIndex: number;
  name: string;
  run: LayerCallback;
  onReady?: LayerCallback;
  onResize?: LayerCallback;
  /** The layer pans by moving a surface larger than the window. */
  margin?: boolean;
}

interface Layer {
  name: string;
  context: CanvasRenderingContext2D;
  run: LayerCallback;
  onResize?: LayerCallback;
  margin: boolean;
}

export interface RenderersDeps {
  window?: Window;
  parentId?: string;
}

export interface Renderers {
  definition: ModuleDefinition;
  /** Sizes every layer to the window, in registration order. */
  sizeAll: () => void;
  /** Removes the window listeners (the application never does; harnesses and tests do). */
  destroy: () => void;
}

export function createRenderers({ window: win = globalThis.window, parentId = RENDERERS_ID }: RenderersDeps = {}): Renderers {
  const layers: Layer[] = [];
  let ratioQuery: MediaQueryList | undefined;

  const pixelRatio = (): number => {
    const ratio = win.devicePixelRatio;
    return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  };

  function size(layer: Layer): void {
    const { context } = layer;
    const ratio = pixelRatio();
    const margin = layer.margin ? panMargin(win.innerWidth, win.innerHeight, ratio) : undefined;
    surfaceSize.sizeSurface(context, win.innerWidth, win.innerHeight, ratio, margin);
    const scale = surfaceSize.getPixelRatio(context);
    context.canvas.style.left = margin ? `${-margin.x / scale}px` : '0';
    context.canvas.style.top = margin ? `${-margin.y / scale}px` : '0';
    if (layer.onResize) layer.onResize(context);
  }

  function sizeAll(): void {
    for (const layer of layers) size(layer);
  }

  // Moving the window to a screen of another density changes the ratio without a resize event.
  function watchRatio(): void {
    if (typeof win.matchMedia !== 'function') return;
    ratioQuery = win.matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    ratioQuery.addEventListener('change', onRatioChange);
  }

  function unwatchRatio(): void {
    ratioQuery?.removeEventListener('change', onRatioChange);
    ratioQuery = undefined;
  }

  function onRatioChange(): void {
    unwatchRatio();
    watchRatio();
    sizeAll();
  }

  function receiver(registration: LayerRegistration): void {
    if (!registration || typeof registration.run !== 'function') {
      throw new Error('renderers: a layer needs a run function');
    }
    const canvas = canvasCreator.dom({ className: registration.name, parentId });
    // Positioned, so that the stacking order applies; every layer lies over the window's top-left corner.
    Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', display: 'block' });
    canvas.style.zIndex = String(registration.zIndex);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(`renderers: the layer "${registration.name}" has no 2-D context`);
    const layer: Layer = { name: registration.name, context, run: registration.run, margin: registration.margin === true };
    // Moved by the browser's compositor while the map pans, without being drawn again.
    if (layer.margin) canvas.style.willChange = 'transform';
    if (registration.onResize) layer.onResize = registration.onResize;
    layers.push(layer);
    if (registration.onReady) registration.onReady(context);
    size(layer);
  }

  function mount(): void {
    win.addEventListener('resize', sizeAll);
    watchRatio();
  }

  function run(): void {
    for (const layer of layers) layer.run(layer.context);
  }

  function destroy(): void {
    win.removeEventListener('resize', sizeAll);
    unwatchRatio();
  }

  const definition: ModuleDefinition = {
    id: RENDERERS_ID,
    tags: ['engine', 'draw'],
    mustBeUsed: true,
    mount,
    receiver,
    run,
  };

  return { definition, sizeAll, destroy };
}

const renderers: ModuleDefinition = createRenderers().definition;

export default renderers;
