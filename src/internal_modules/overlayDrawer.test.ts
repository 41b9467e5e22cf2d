// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../systems/store';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { createOverlayDrawer } from './overlayDrawer';
import { createGridOverlay } from './gridOverlay';
import { createPositionOverlay } from './positionOverlay';
import { createScaleOverlay } from './scaleOverlay';
import { createAreaOverlay } from './areaOverlay';
import type { LayerRegistration } from './renderers';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

let store: Store;
let layer: RecordingContext;
let drawer: ModuleDefinition;
let run: (context: CanvasRenderingContext2D) => unknown;

const camera = (z = 1) => ({
  position: { x: 900, y: 600, z },
  viewport: { width: 1200, height: 800 },
  limit: { start: { x: 0, y: 0 }, end: { x: 1800, y: 1200 } },
  worldVisible: { start: { x: 300, y: 200 }, end: { x: 1500, y: 1000 }, size: { width: 1200, height: 800 } },
  worldExtended: { start: { x: 300, y: 200 }, end: { x: 1500, y: 1000 }, width: 1200, height: 800 },
  coordinateRange: { start: { x: 0, y: 0 }, end: { x: 2, y: 2 } },
  coordinateSize: { width: 600, height: 400 },
});

/** Mounts the drawer and the three overlays in the kernel's order, then adds the entries they wait for. */
function start(projectId = 'p1', theme: Record<string, unknown> = {}) {
  store.add('projectId', projectId);
  drawer = createOverlayDrawer(store);
  drawer.mount?.();
  for (const overlay of [createGridOverlay(store), createPositionOverlay(store), createScaleOverlay(store)]) {
    drawer.receiver?.((overlay.sendTo as any).overlayDrawer, overlay.id);
  }
  store.add('theme', theme);
  store.add('cameraData', camera());
  run = (drawer.sendTo as { renderers: LayerRegistration }).renderers.run;
}

/** What a frame drew: "grid", "positions", "scale" by the calls each makes. */
function frame(): string[] {
  layer.reset();
  run(layer);
  const drawn: string[] = [];
  if (layer.calls('lineTo').length > 102) drawn.push('grid');
  if (layer.calls('fillText').length > 0) drawn.push('positions');
  if (layer.recorded.some((entry) => entry.type === 'set' && entry.name === 'globalAlpha' && entry.value === 0.5)) drawn.push('scale');
  return drawn;
}

beforeEach(() => {
  localStorage.clear();
  store = createStore();
  layer = createRecordingContext({ canvas: { width: 1200, height: 800, style: { width: '1200px', height: '800px' } } as never });
});

describe('overlay drawer', () => {
  it('owns the "overlay" layer above the others and waits for its switches and the theme', () => {
    start();
    expect((drawer.sendTo as any).renderers).toMatchObject({ name: 'overlay', zIndex: 30 });
    expect(drawer.storeDependencies).toEqual(['overlayShow', 'theme']);
  });

  it('switches every overlay on at first, and draws them all in the first frame, then nothing until something changes', () => {
    start();
    expect(store.shouldNotButGet('overlayShow')).toEqual({ gridOverlay: true, positionOverlay: true, scaleOverlay: true });
    expect(frame()).toEqual(['grid', 'positions', 'scale']);
    expect(layer.calls('clearRect').length).toBe(1);
    expect(frame()).toEqual([]);
    expect(layer.recorded).toEqual([]);
  });

  it.each([
    [
      'the camera moved',
      () => {
        store.shouldNotButGet('cameraData').position.x += 10;
        store.notifyChange('cameraData', 'moved');
      },
    ],
    ['an overlay was switched', () => store.notifyChange('overlayShow', 'toggled')],
    ['the theme changed', () => store.notifyChange('theme', 'refreshed')],
    ['the layer was resized', () => (drawer.sendTo as any).renderers.onResize(layer)],
  ])('draws again when %s', (_name, change) => {
    start();
    frame();
    change();
    expect(frame()).toEqual(['grid', 'positions', 'scale']);
  });

  it('an overlay switched off is left out at the next frame, and the choice is kept for this project only', () => {
    start('p1');
    frame();
    store.shouldNotButGet('overlayShow').positionOverlay = false;
    store.notifyChange('overlayShow', 'toggled');
    expect(frame()).toEqual(['grid', 'scale']);
    expect(JSON.parse(localStorage.getItem('overlayShow_p1')!)).toEqual({ gridOverlay: true, positionOverlay: false, scaleOverlay: true });
    store = createStore();
    start('p2');
    expect(store.shouldNotButGet('overlayShow')).toEqual({ gridOverlay: true, positionOverlay: true, scaleOverlay: true });
  });

  it('a theme without "grid" gets the default grid, which becomes part of the theme, and is drawn', () => {
    const theme: Record<string, any> = { positions: { size: '50', opacity: 0.3, color: 'red' } };
    start('p1', theme);
    expect(theme.grid).toMatchObject({ opacity: 0.2, color: 'black' });
    expect(theme.scale).toMatchObject({ length: 100 });
    // The theme's own record is kept.
    expect(theme.positions).toEqual({ size: '50', opacity: 0.3, color: 'red' });
    expect(frame()).toEqual(['grid', 'positions', 'scale']);
    // A new theme without the overlays' records gets them again.
    const next: Record<string, any> = {};
    store.update('theme', next);
    expect(Object.keys(next).sort()).toEqual(['grid', 'positions', 'scale']);
  });
});

describe('map exports', () => {
  it('take the world\'s overlays that are shown and exported: the grid and the names, not the area\'s dimming nor the scale bar', () => {
    start();
    const area = createAreaOverlay(store);
    drawer.receiver?.((area.sendTo as any).overlayDrawer, area.id);
    const piece = createRecordingContext({ canvas: { width: 600, height: 400, style: { width: '600px', height: '400px' } } as never });
    (drawer.sendTo as any).exportLayers.paint(piece, { camera: camera() });
    expect(piece.calls('fillText').length).toBeGreaterThan(0);
    expect(piece.calls('lineTo').length).toBeGreaterThan(0);
    // The area's dimming is an even-odd fill; the scale bar sets its opacity of 0.5.
    expect(piece.calls('fill')).toEqual([]);
    expect(piece.recorded.some((entry) => entry.type === 'set' && entry.name === 'globalAlpha' && entry.value === 0.5)).toBe(false);
  });
});

describe('overlay layer with a margin', () => {
  let made: RecordingContext[];
  beforeEach(() => {
    made = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const context = createRecordingContext({ canvas: this as never });
      // What the window's overlays drew: one pixel at (600, 780) of the window.
      (context as any).getImageData = (_x: number, _y: number, width: number, height: number) => {
        const data = new Uint8ClampedArray(width * height * 4);
        if (width > 600 && height > 780) data[(780 * width + 600) * 4 + 3] = 255;
        return { data, width, height };
      };
      made.push(context);
      return context as never;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws the world\'s overlays over the margin too, then pans by moving the surface and the window\'s overlays alone back under the window', () => {
    // A window of 1200 × 800 with a margin of 360 × 240 on every side.
    surfaceSize.sizeSurface(layer, 1200, 800, 1, { x: 360, y: 240 });
    start();
    const cameraData = store.shouldNotButGet('cameraData');
    // The first frame draws the window; the second, at the same zoom, the whole surface.
    expect(frame()).toEqual(['grid', 'positions', 'scale']);
    frame();
    const [whole, own] = made as [RecordingContext, RecordingContext];
    expect([whole.canvas.width, whole.canvas.height, own.canvas.width, own.canvas.height]).toEqual([1920, 1280, 1200, 800]);
    // The world's overlays over the whole surface: the sheets' names of every sheet it reaches, 3 × 3 here.
    expect(whole.calls('fillText').map(({ args }) => args.slice(0, 3))).toContainEqual(['1-1', 960, 640]);
    expect(own.calls('fillText')).toEqual([]);
    // The surface is the world's picture; the window's overlays, the scale bar, are drawn over it.
    expect(layer.calls('drawImage').map(({ args }) => args)).toEqual([[whole.canvas, 0, 0]]);
    expect(layer.calls('fillText')).toEqual([]);
    expect(layer.calls('lineTo').length).toBe(102);
    // Panned by 30 world units (30 pixels at zoom 1): the surface is moved; only the window's overlays' pixels are copied.
    cameraData.hasMoved = true;
    cameraData.position.x += 30;
    for (const rect of [cameraData.worldExtended, cameraData.worldVisible]) {
      rect.start.x += 30;
      rect.end.x += 30;
    }
    layer.reset();
    run(layer);
    expect((layer.canvas as any).style.transform).toBe('translate(-30px, 0px)');
    expect(layer.callNames()).toEqual(['save', 'setTransform', 'clearRect', 'drawImage', 'drawImage', 'restore']);
    // The scale bar's box: 100 pixels from x 550 on its baseline at y 784, its ticks up to 25 pixels, and
    // a pixel and a half around, in whole device pixels: 548 to 652 across, 757 to 786 down.
    expect(layer.calls('clearRect')[0]!.args).toEqual([360 + 548, 240 + 757, 104, 29]);
    expect(layer.calls('drawImage').map(({ args }) => args)).toEqual([
      [whole.canvas, 908, 997, 104, 29, 908, 997, 104, 29],
      [own.canvas, 548, 757, 104, 29, 938, 997, 104, 29],
    ]);
    // Still there: nothing more.
    layer.reset();
    run(layer);
    expect(layer.recorded).toEqual([]);
  });

  it('finds the pixels of a window overlay that gives no box by reading them back', () => {
    surfaceSize.sizeSurface(layer, 1200, 800, 1, { x: 360, y: 240 });
    start();
    const mark = { drawer: (context: CanvasRenderingContext2D) => context.fillRect(600, 780, 1, 1), zIndex: 20, theme: { key: 'mark', defaultConfig: {} } };
    drawer.receiver?.(mark, 'markOverlay');
    frame();
    frame();
    const cameraData = store.shouldNotButGet('cameraData');
    cameraData.hasMoved = true;
    cameraData.position.x += 30;
    cameraData.worldExtended.start.x += 30;
    cameraData.worldExtended.end.x += 30;
    layer.reset();
    run(layer);
    // Read back, the window's overlays together (this test's reading finds one pixel, at (600, 780)).
    expect(layer.calls('clearRect')[0]!.args).toEqual([360 + 600, 240 + 780, 1, 1]);
  });
});
