// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from '../systems/store';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { createOverlayDrawer } from './overlayDrawer';
import { createGridOverlay } from './gridOverlay';
import { createPositionOverlay } from './positionOverlay';
import { createScaleOverlay } from './scaleOverlay';
import type { LayerRegistration } from './renderers';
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
    ['the camera moved', () => store.notifyChange('cameraData', 'moved')],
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
