// @vitest-environment happy-dom
// The "graph-edit" layer with a recording surface: which marks are drawn, once each, over how many frames,
// and what a pan at the same zoom draws again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../systems/store';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { createGraphTreeEditionDrawer, PATCH_MOST_RECORDS } from './graphTreeEditionDrawer';
import { defaultEditTheme } from './editThemeData';
import { discBounds, discMark, sideLinesBounds, sideLinesMark } from '../libraries/graph/basic_draw/edition_marks';
import type { LayerRegistration } from './renderers';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import { REST_FRAMES } from '../libraries/engines/rendering/pan_surface';
import type { Info, Link, Zone } from '../libraries/graph/builder/graph_types';

/** The thread stack's optional queue run by hand: `budget` tasks per frame, the rest dropped. */
function countingThreadStack() {
  const queue: (() => unknown)[] = [];
  return {
    optional: (work: () => unknown) => void queue.push(work),
    finish(budget = Infinity) {
      queue.splice(0, budget).forEach((work) => work());
      queue.length = 0;
    },
  };
}

// Four tiles of 100 × 100 world units; a window of 200 × 200 pixels at zoom 1 shows all of them.
const VIEW = { start: { x: 0, y: 0 }, end: { x: 200, y: 200 } };

const zoneAt = (id: string, x: number, y: number, z = 20): Zone =>
  ({ id, position: { x, y, z }, isoPos: { x, y: y + z - 20, z }, links: [], infos: [], radius: 3 }) as unknown as Zone;

let store: Store;
let threadStack: ReturnType<typeof countingThreadStack>;
let tree: Tree;
let layer: RecordingContext;
let run: (context: CanvasRenderingContext2D) => unknown;
let camera: { position: { x: number; y: number; z: number }; worldExtended: typeof VIEW };

type Marks = 'zones' | 'links' | 'infos';
const MARKS = {
  zones: { type: 'zones', method: discMark, bounds: discBounds },
  links: { type: 'links', method: sideLinesMark, bounds: sideLinesBounds },
  infos: { type: 'infos', method: discMark, bounds: discBounds },
} as const;

function start(zones: Zone[], links: Link[] = [], infos: Info[] = [], marks: Marks[] = ['zones', 'links']) {
  store = createStore({ get: () => undefined, set: () => undefined, remove: () => undefined } as never);
  threadStack = countingThreadStack();
  tree = tiledZoomQuadtree.createTree({
    world: { start: { x: 0, y: 0 }, end: { x: 200, y: 200 } },
    tileSize: { width: 100, height: 100 },
    bufferSize: { width: 150, height: 150 },
  });
  // Every zone in every tile it touches; here each tile lists all of them, as a zone on a corner would be.
  for (const tile of tree.divisions) tile.meta.data = { zones, links, infos };
  const drawer = createGraphTreeEditionDrawer({ store, threadStack });
  drawer.definition.mount!();
  for (const kind of marks) drawer.definition.receiver!({ ...MARKS[kind] }, kind);
  run = (drawer.definition.sendTo as { renderers: LayerRegistration }).renderers.run;
  layer = createRecordingContext({ width: 200, height: 200, style: { width: '200px', height: '200px' } });
  camera = { position: { x: 100, y: 100, z: 1 }, worldExtended: { start: { ...VIEW.start }, end: { ...VIEW.end } } };
  store.add('theme', { edit: defaultEditTheme() });
  store.add('editionState', { onEditMode: true, onBulkMode: false, onJoinMode: false });
  store.add('cameraData', camera);
  store.add('graphTree', tree);
  store.add('graphData', { zones, links, infos });
  store.add('selectionList', { zones: [], links: [], infos: [] });
  return drawer;
}

function frame(budget = Infinity): void {
  run(layer);
  threadStack.finish(budget);
}

const arcs = () => layer.calls('arc').map(({ args }) => `${args[0]},${args[1]}`);

beforeEach(() => {
  // The scratch surface of a moved picture records too.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return createRecordingContext({ canvas: this as never });
  } as never);
});

describe('edit marks', () => {
  it('a zone at depth 25 gets its disc at its drawn centre and a tick of 5 units up to its plane position', () => {
    const context = createRecordingContext();
    const zone = zoneAt('a', 40, 30, 25);
    discMark(context, zone, { edit: defaultEditTheme() }, { x: 10, y: 10 }, 2, { position: { x: 0, y: 0, z: 2 } } as never);
    const calls = context.calls();
    // Centre ((40, 35) - origin) × 2; radius 35 screen pixels whatever the zoom.
    expect(calls.find((call) => call.name === 'arc')?.args.slice(0, 3)).toEqual([60, 50, 35]);
    const moves = calls.filter((call) => call.name === 'moveTo' || call.name === 'lineTo').map((call) => call.args);
    expect(moves).toEqual([
      [60, 50],
      [60, 40],
    ]);
    expect(context.recorded).toContainEqual({ type: 'set', name: 'lineWidth', value: 5 });
    expect(context.recorded).toContainEqual({ type: 'set', name: 'globalAlpha', value: 0.5 });
    expect(context.recorded.filter((entry) => entry.type === 'set' && entry.name === 'fillStyle')).toEqual([
      { type: 'set', name: 'fillStyle', value: 'orange' },
    ]);
  });

  it('a zone at the iso origin gets no tick; a selected one is blue', () => {
    const context = createRecordingContext();
    const zone = { ...zoneAt('a', 40, 30), selected: true } as Zone;
    discMark(context, zone, { edit: defaultEditTheme() }, { x: 0, y: 0 }, 1, { position: { x: 0, y: 0, z: 1 } } as never);
    expect(context.callNames()).not.toContain('lineTo');
    expect(context.recorded).toContainEqual({ type: 'set', name: 'fillStyle', value: 'blue' });
  });

  it('a selected link gets two lines at its width × zoom on each side of the line between its ends', () => {
    const context = createRecordingContext();
    const link = { a: zoneAt('a', 0, 0), b: zoneAt('b', 10, 0), width: 1.5, selected: true } as unknown as Link;
    sideLinesMark(context, link, { edit: defaultEditTheme() }, { x: 0, y: 0 }, 4, { position: { x: 0, y: 0, z: 4 } } as never);
    const points = context.calls().filter((call) => call.name === 'moveTo' || call.name === 'lineTo').map((call) => call.args.map((value) => Math.round(value as number) + 0));
    expect(points).toEqual([
      [0, 6],
      [40, 6],
      [0, -6],
      [40, -6],
    ]);
    expect(context.calls('stroke')).toHaveLength(2);
    expect(context.recorded).toContainEqual({ type: 'set', name: 'strokeStyle', value: 'blue' });
  });
});

describe('the graph-edit layer', () => {
  it('marks an element that lies in four tiles once', () => {
    start([zoneAt('corner', 100, 100)]);
    frame();
    expect(arcs()).toEqual(['100,100']);
  });

  it('spreads marks over frames within the budget and never draws one twice', () => {
    const zones = Array.from({ length: 35 }, (_, i) => zoneAt(`z${i}`, 5 + (i % 7) * 25, 5 + Math.floor(i / 7) * 25));
    start(zones);
    const perFrame: number[] = [];
    for (let i = 0; i < 6; i++) {
      layer.reset();
      frame(10);
      perFrame.push(layer.calls('arc').length);
    }
    expect(perFrame).toEqual([10, 10, 10, 5, 0, 0]);
    // No clearing after the first frame: the marks drawn stay and are not drawn again.
  });

  it('draws nothing outside edit mode, and leaving edit mode clears the layer once', () => {
    start([zoneAt('a', 50, 50)]);
    frame();
    store.shouldNotButGet('editionState').onEditMode = false;
    store.notifyChange('editionState', 'edit mode changed');
    layer.reset();
    frame();
    expect(layer.callNames()).toEqual(['save', 'setTransform', 'clearRect', 'restore']);
    layer.reset();
    frame();
    expect(layer.callNames()).toEqual([]);
  });

  it('after a selection change draws again only where the changed marks lie: the selected disc in blue, its link outlined', () => {
    const a = zoneAt('a', 50, 50);
    const b = zoneAt('b', 150, 50);
    const link = { id: 'ab', a, b, width: 0.8 } as unknown as Link;
    start([a, b], [link]);
    frame();
    layer.reset();
    frame();
    expect(layer.calls('arc')).toEqual([]);
    a.selected = true;
    link.selected = true;
    store.shouldNotButGet('selectionList').zones.push(a);
    store.notifyChange('selectionList', 'zone selected');
    layer.reset();
    frame();
    // The disc's place is cleared and drawn again; b lies apart and is left as it was.
    const cleared = layer.calls('clearRect').map(({ args }) => args as number[]);
    expect(cleared).toHaveLength(1);
    const [x, y, width, height] = cleared[0]!;
    expect(x! <= 15 && y! <= 15 && x! + width! >= 85 && y! + height! >= 85 && x! + width! < 115).toBe(true);
    expect(arcs()).toEqual(['50,50']);
    expect(layer.calls('stroke')).toHaveLength(2);
  });

  it('draws anew when more records changed than a patch is worth', () => {
    const zones = Array.from({ length: PATCH_MOST_RECORDS + 1 }, (_, i) => zoneAt(`z${i}`, (i % 20) * 10, Math.floor(i / 20) * 10));
    start(zones);
    frame();
    for (const zone of zones) store.notifyChange('graphData', 'zone patched', zone);
    layer.reset();
    frame();
    expect(layer.calls('clearRect').map(({ args }) => args.slice(2))).toEqual([[200, 200]]);
    expect(layer.calls('arc')).toHaveLength(zones.length);
  });

  it('draws the selection over the marks of every kind: a selected info on a zone, whose marks come after', () => {
    // As the application registers them: infos first. The info lies on the zone near the right edge.
    const zone = zoneAt('z', 195, 100);
    const info = { ...zoneAt('i', 195, 100), selected: true } as unknown as Info;
    start([zone], [], [info], ['infos', 'links', 'zones']);
    const fills = () => layer.recorded.filter((entry) => entry.type === 'set' && entry.name === 'fillStyle').map((entry) => (entry as { value: unknown }).value);
    frame();
    expect(fills()).toEqual(['orange', 'blue']);
    // A change draws again where it lies, also when a registration between them has had nothing to mark.
    store.shouldNotButGet('selectionList').infos.push(info);
    store.notifyChange('selectionList', 'info selected');
    layer.reset();
    frame();
    expect(layer.callNames()).toContain('clearRect');
    expect(fills()).toEqual(['orange', 'blue']);
    // A pan that uncovers the strip where both lie draws them again there, in the same order.
    camera.worldExtended = { start: { x: 10, y: 0 }, end: { x: 210, y: 200 } };
    layer.reset();
    frame();
    expect(layer.calls('clip')).toHaveLength(1);
    expect(fills()).toEqual(['orange', 'blue']);
  });

  it('moves the marks along with a pan at the same zoom and draws only those reaching the uncovered strip', () => {
    const zones = [zoneAt('left', 20, 100), zoneAt('middle', 100, 100), zoneAt('right', 180, 100)];
    start(zones);
    frame();
    camera.worldExtended = { start: { x: 10, y: 0 }, end: { x: 210, y: 200 } };
    layer.reset();
    frame();
    // The picture moved 10 pixels left; the strip on the right edge is cleared and drawn again, clipped.
    expect(layer.callNames().filter((name) => name === 'clearRect').length).toBe(1);
    expect(layer.calls('clip')).toHaveLength(1);
    expect(arcs()).toEqual(['170,100']);
  });

  it('with a margin, pans move the surface, then the marks; at rest the picture is centred without clearing it', () => {
    const zones = [zoneAt('in', 50, 50), zoneAt('beyond', 130, 50)];
    start(zones);
    // A window of 100 × 100 pixels over tile 0, with 50 device pixels of margin on every side.
    layer = createRecordingContext({ width: 1, height: 1, style: {} });
    surfaceSize.sizeSurface(layer, 100, 100, 1, { x: 50, y: 50 });
    const style = (layer.canvas as unknown as { style: Record<string, string> }).style;
    const at = (x: number) => ({ start: { x, y: 0 }, end: { x: x + 100, y: 100 } });
    camera.worldExtended = at(0);
    frame();
    frame();
    expect(arcs().sort()).toEqual(['130,50', '50,50']);
    layer.reset();
    camera.worldExtended = at(30);
    frame();
    expect(layer.recorded).toEqual([]);
    expect(style.transform).toBe('translate(-30px, 0px)');
    // Beyond the margin the marks move with the picture; only the uncovered strip is drawn.
    camera.worldExtended = at(60);
    frame();
    expect(style.transform).toBe('');
    expect(layer.calls('drawImage')[0]!.args.slice(1)).toEqual([-60, 0]);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[140, 0, 60, 200]]);
    camera.worldExtended = at(20);
    frame();
    expect(style.transform).toBe('translate(40px, 0px)');
    layer.reset();
    for (let rest = 0; rest < REST_FRAMES; rest++) frame();
    // Centred again by moving the picture: no mark is cleared from the window.
    expect(style.transform).toBe('');
    expect(layer.calls('drawImage')[0]!.args.slice(1)).toEqual([40, 0]);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[0, 0, 40, 200]]);
  });

  it('draws the marks of a division whose lists come after it was first shown, and of a record added later', () => {
    const zones = [zoneAt('a', 50, 50)];
    start(zones);
    const late = tree.divisions[3]!;
    const lateZone = zoneAt('late', 150, 150);
    delete late.meta.data;
    frame();
    frame();
    expect(arcs()).toEqual(['50,50']);
    // The same divisions in view, nothing changed: a frame looks for nothing and draws nothing.
    layer.reset();
    frame();
    expect(layer.recorded).toEqual([]);
    late.meta.data = { zones: [lateZone], links: [], infos: [] };
    layer.reset();
    frame();
    expect(arcs()).toEqual(['150,150']);
    // A record added to a list, with its notice.
    const added = zoneAt('added', 60, 150);
    late.meta.data.zones.push(added);
    store.notifyChange('graphData', 'zone added', added);
    layer.reset();
    frame();
    expect(arcs()).toEqual(['60,150']);
  });
});
