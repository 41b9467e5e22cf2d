import { describe, expect, it } from 'vitest';
import graphEdit from '../libraries/graph/builder/graph_edit';
import zoomQuadtree, { type Division } from '../libraries/engines/carto_render/zoom_quadtree';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { defaultLinksTheme, drawSteps as linksDrawSteps, ELEMENTS_PER_STEP } from '../libraries/graph/basic_draw/links';
import { defaultInfosTheme, INFOS_PER_STEP } from '../libraries/graph/basic_draw/infos';
import { drawLinksDivision, linksDivisionSteps } from './linksDivisionDrawer';
import { createInfosDrawer, labelView } from './infosDivisionDrawer';
import type { Graph, Zone } from '../libraries/graph/builder/graph_types';

const ISO = { x: 0, y: 1, zOrigin: 20 };
// A tile over world (0, 0) - (600, 400) with a 900 × 600 buffer: 1.5 buffer pixels per world unit.
const SCALE = 1.5;
const theme = () => ({ links: defaultLinksTheme(), infos: defaultInfosTheme() });
// With no label limit, as the painting without one: every label.
const { drawInfosDivision } = createInfosDrawer({ minPx: () => 0, view: () => ({ zoom: 1, pixelRatio: 1 }) });

function divisionWith(graph: Graph): Division & { context: RecordingContext } {
  const division = zoomQuadtree.createDivision({
    start: { x: 0, y: 0 },
    size: { width: 600, height: 400 },
    remainingDepth: 6,
    scale: 1,
    bufferSize: { width: 900, height: 600 },
  });
  division.meta.data = { zones: graph.zones, links: graph.links, infos: graph.infos };
  division.context = createRecordingContext({ width: 900, height: 600 });
  return division as Division & { context: RecordingContext };
}

const newGraph = (): Graph => ({ zones: [], links: [], infos: [] });
const addZone = (graph: Graph, x: number, y: number, z: number): Zone => graphEdit.zone.add(graph, { x, y, z }, {}, ISO).addedZones![0]!;

/** What was painted, in order: each fill and stroke with the style, width, dash and opacity it used. */
function paintLog(context: RecordingContext): string[] {
  const state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1 };
  let dash: number[] = [];
  const paint = (value: unknown) =>
    value && typeof value === 'object' && 'stops' in value
      ? `gradient(${(value as { stops: [number, string][] }).stops.map(([, color]) => color).join('>')})`
      : String(value);
  const round = (value: unknown) => Math.round(Number(value) * 10000) / 10000;
  const log: string[] = [];
  for (const entry of context.recorded) {
    if (entry.type === 'set') {
      state[entry.name] = entry.value;
      continue;
    }
    const alpha = state.globalAlpha === 1 ? '' : ` alpha ${round(state.globalAlpha)}`;
    if (entry.name === 'setLineDash') dash = (entry.args[0] as number[]).map(round);
    else if (entry.name === 'fill') log.push(`fill ${paint(state.fillStyle)}${alpha}`);
    else if (entry.name === 'stroke')
      log.push(`stroke ${paint(state.strokeStyle)} ${round(state.lineWidth)}${dash.length ? ` dash ${dash.join(',')}` : ''}${alpha}`);
    else if (entry.name === 'clearRect') log.push(`clear ${entry.args.map(round).join(',')}`);
    else if (entry.name === 'fillText') log.push(`text ${String(entry.args[0])} ${paint(state.fillStyle)} "${String(state.font)}"${alpha}`);
  }
  return log;
}

describe('links drawer', () => {
  it('one passage with water: its walls in the depth gradient, then its floor by height, then the dashed water line', () => {
    const graph = newGraph();
    const a = addZone(graph, 100, 100, 20);
    const b = addZone(graph, 140, 100, 25);
    graphEdit.link.add(graph, { a, b }, { width: 1, water: 0.5, height: 1.9 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);

    expect(paintLog(division.context)).toEqual([
      // Walls 0.6 world units wide (0.9 px), then the corner discs, in the gradient of depth 20 (black) to 25:
      // thinner than a pixel, so one pixel wide at 0.9 of the opacity.
      'stroke gradient(#000000>#00ddf1) 1 alpha 0.9',
      'fill gradient(#000000>#00ddf1) alpha 0.9',
      'fill #fbf7ef',
      // Water 0.5: 0.325 of the width (0.4875 px: one pixel at that opacity), dashes of half a world unit in every world unit.
      'stroke #00c0ff 1 dash 0.75,0.75 alpha 0.4875',
    ]);
    // The gradient runs from one zone's projected place to the other's, in buffer pixels.
    expect(division.context.calls('createLinearGradient')[0]!.args).toEqual([150, 150, 210, 157.5]);
    // Opacity and dash are given back after the water line.
    expect(division.context.globalAlpha).toBe(1);
    expect(division.context.getLineDash()).toEqual([]);
  });

  it('the walls are the two sides of the floor, shifted outwards by half their width', () => {
    const graph = newGraph();
    const a = addZone(graph, 100, 100, 20);
    const b = addZone(graph, 140, 100, 20);
    graphEdit.link.add(graph, { a, b }, { width: 2 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    const lines = division.context.calls().filter(({ name }) => name === 'moveTo' || name === 'lineTo').slice(0, 4);
    // The floor is 2 units (3 px) wide around y 150 px; the 0.9 px walls lie just outside it.
    const ys = lines.map(({ args }) => Number(args[1]));
    for (const y of ys) expect(Math.abs(y - 150)).toBeCloseTo(1.95, 9);
    expect(new Set(ys.map((y) => Math.sign(y - 150)))).toEqual(new Set([1, -1]));
  });

  it.each([
    ['nearly one depth is painted in one colour', 20.05, 'stroke #000000 1 alpha 0.9', 0],
    ['a depth step of one unit is a gradient', 21, 'stroke gradient(#000000>#002c30) 1 alpha 0.9', 1],
  ])('%s', (_name, z, walls, gradients) => {
    const graph = newGraph();
    graphEdit.link.add(graph, { a: addZone(graph, 100, 100, 20), b: addZone(graph, 140, 100, z) }, {}, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    expect(paintLog(division.context)[0]).toBe(walls);
    expect(division.context.calls('createLinearGradient')).toHaveLength(gradients);
  });

  it('a passage without water has no water line', () => {
    const graph = newGraph();
    graphEdit.link.add(graph, { a: addZone(graph, 100, 100, 20), b: addZone(graph, 140, 100, 20) }, { water: 0 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    expect(paintLog(division.context)).toEqual(['stroke #000000 1 alpha 0.9', 'fill #000000 alpha 0.9', 'fill #fbf7ef']);
    expect(division.context.calls('setLineDash')).toEqual([]);
  });

  it('two zones at one place and different depths make a ladder: a thick line with round ends, no floor', () => {
    const graph = newGraph();
    const a = addZone(graph, 100, 100, 15);
    const b = addZone(graph, 100.5, 100, 25);
    graphEdit.link.add(graph, { a, b }, { width: 1, height: 1.9 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    expect(paintLog(division.context)).toEqual(['stroke gradient(#cca63f>#00ddf1) 1.5', 'fill gradient(#cca63f>#00ddf1)']);
    const discs = division.context.calls('arc').map(({ args }) => args.slice(0, 3));
    // Radius half the width, at the far end first, then at the near one.
    expect(discs).toEqual([
      [150.75, 157.5, 0.75],
      [150, 142.5, 0.75],
    ]);
  });

  it('a zone with an outline is filled and outlined in the colour of its passages\' mean height', () => {
    const graph = newGraph();
    const centre = addZone(graph, 100, 100, 20);
    graphEdit.link.add(graph, { a: centre, b: addZone(graph, 140, 100, 20) }, { height: 0.8 }, ISO);
    graphEdit.link.add(graph, { a: centre, b: addZone(graph, 100, 140, 20) }, { height: 2.2 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    const log = paintLog(division.context);
    // Mean height 1.5: the zone comes last, after both passages' walls and floors.
    expect(log.slice(-2)).toEqual(['fill #eed7b2', 'stroke #eed7b2 2']);
    expect(log.filter((entry) => entry.startsWith('fill #b66bdd') || entry.startsWith('fill #ffffff'))).toHaveLength(2);
  });

  it('paints level by level from the highest: each level\'s walls, floors and zones before the next level down', () => {
    const graph = newGraph();
    const high = addZone(graph, 100, 100, 25);
    graphEdit.link.add(graph, { a: high, b: addZone(graph, 140, 100, 25) }, { height: 0.8 }, ISO);
    graphEdit.link.add(graph, { a: high, b: addZone(graph, 100, 60, 25) }, { height: 0.8 }, ISO);
    const low = addZone(graph, 300, 100, 10);
    graphEdit.link.add(graph, { a: low, b: addZone(graph, 340, 100, 10) }, { height: 1.5 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, theme(), SCALE);
    const log = paintLog(division.context).map((entry) => entry.replace(/( alpha [\d.]+)$/, '').replace(/ [\d.]+$/, ''));
    // Depth 10 lies two thirds of the way from #19FA29 (0) to #CCA63F (15).
    expect(log).toEqual([
      'stroke #00ddf1',
      'fill #00ddf1',
      'stroke #00ddf1',
      'fill #00ddf1',
      // Both floors of depth 25 in one path.
      'fill #b66bdd',
      // The zone of depth 25 (mean height 0.8), before anything of depth 10.
      'fill #b66bdd',
      'stroke #b66bdd',
      'stroke #90c237',
      'fill #90c237',
      'fill #eed7b2',
    ]);
  });

  it('in pieces, paints exactly what it paints at once, pausing after every few elements and each level\'s floors', () => {
    const graph = newGraph();
    for (const [x, z] of [[100, 25], [300, 10], [500, 10]] as const) {
      const hub = addZone(graph, x, 100, z);
      for (let spoke = 0; spoke < 30; spoke++) graphEdit.link.add(graph, { a: hub, b: addZone(graph, x + 5 * spoke, 200 + spoke, z) }, { water: spoke / 30 }, ISO);
    }
    const atOnce = divisionWith(graph);
    drawLinksDivision(atOnce, theme(), SCALE);
    const inPieces = divisionWith(graph);
    const steps = linksDivisionSteps(inPieces, theme(), SCALE);
    let pauses = 0;
    while (!steps.next().done) pauses++;
    expect(inPieces.context.recorded).toEqual(atOnce.context.recorded);
    // 90 passages and the 3 outlined zones, in two levels: a pause after every few of them, after each
    // level's floors, and after every few of each level's water lines (29 and 58).
    const every = (count: number) => Math.floor(count / ELEMENTS_PER_STEP);
    expect(pauses).toBe(every(93) + 2 + every(29) + every(58));
    const few = linksDrawSteps(divisionWith(graph).context, [], [], undefined, 1);
    expect(few.next().done).toBe(true);
  });

  it('a zone with fewer than two outline points is not painted, and a theme lacking fields paints with the defaults', () => {
    const graph = newGraph();
    graphEdit.link.add(graph, { a: addZone(graph, 100, 100, 20), b: addZone(graph, 140, 100, 20) }, { water: 1 }, ISO);
    const division = divisionWith(graph);
    drawLinksDivision(division, { links: { strokeWidth: 1 } }, SCALE);
    expect(paintLog(division.context)).toEqual(['stroke #000000 1.5', 'fill #000000', 'fill #fbf7ef', 'stroke #00c0ff 1 dash 1.5,0 alpha 0.72']);
  });

  it('a passage whose two ends are one zone paints nothing and fails nothing', () => {
    const graph = newGraph();
    const zone = addZone(graph, 100, 100, 20);
    graphEdit.link.add(graph, { a: zone, b: zone }, {}, ISO);
    const division = divisionWith(graph);
    expect(() => drawLinksDivision(division, theme(), SCALE)).not.toThrow();
    expect(paintLog(division.context)).toEqual([]);
  });
});

describe('infos drawer', () => {
  it('in pieces, paints exactly what it paints at once, pausing after every 16 labels', () => {
    const graph = newGraph();
    for (let index = 0; index < 40; index++) graphEdit.info.add(graph, { x: 10 + index * 12, y: 60, z: 20 }, { type: 'room', content: `Salle ${index}`, size: 5 }, ISO);
    const atOnce = divisionWith(graph);
    drawInfosDivision(atOnce, theme(), SCALE);
    const inPieces = divisionWith(graph);
    const steps = createInfosDrawer({ minPx: () => 0, view: () => ({ zoom: 1, pixelRatio: 1 }) }).infosDivisionSteps(inPieces, theme(), SCALE);
    let pauses = 0;
    while (!steps.next().done) pauses++;
    expect(inPieces.context.recorded).toEqual(atOnce.context.recorded);
    expect(pauses).toBe(Math.floor(40 / INFOS_PER_STEP));
  });

  it('a label attached to a zone: its circle, the pointer line, then each text line over a cleared box', () => {
    const graph = newGraph();
    const zone = addZone(graph, 100, 100, 20);
    const info = graphEdit.info.add(graph, { x: 100, y: 60, z: 20 }, { type: 'room', content: 'Salle\ndes Chats', size: 7, angle: 90, zones: [zone] }, ISO)
      .addedInfos![0]!;
    const division = divisionWith(graph);
    drawInfosDivision(division, theme(), SCALE);
    const [first, second] = info.boxes;
    expect(paintLog(division.context)).toEqual([
      // Lines of 0.15 px: one pixel wide at 0.15 of the opacity.
      'stroke white 1 alpha 0.15',
      'stroke white 1 alpha 0.15',
      // Both boxes of 10.5 px lines, centred 5.25 px above and below the label's centre, then the text.
      `clear ${[-first!.rect.width * 0.75, -5.25 - 5.25, first!.rect.width * 1.5, 10.5].map((v) => Math.round(v * 10000) / 10000).join(',')}`,
      `clear ${[-second!.rect.width * 0.75, 5.25 - 5.25, second!.rect.width * 1.5, 10.5].map((v) => Math.round(v * 10000) / 10000).join(',')}`,
      'text Salle white "italic  11px Arya"',
      'text des Chats white "italic  11px Arya"',
    ]);
    // Set in a whole pixel size and scaled to the exact one.
    const stretch = 10.5 / 11;
    expect(division.context.calls('scale')[0]!.args).toEqual([stretch, stretch]);
    expect(division.context.calls('fillText').map(({ args }) => [args[1], Number(args[2]) * stretch])).toEqual([
      [0, -5.25],
      [0, 5.25],
    ]);
    const context = division.context;
    // The zone's circle, 3 units round its projected place; the line from the circle's point facing the label.
    expect(context.calls('arc')[0]!.args.slice(0, 3)).toEqual([150, 150, 4.5]);
    const line = context.calls().filter(({ name }) => name === 'moveTo' || name === 'lineTo').slice(-2);
    expect(line.map(({ args }) => args)).toEqual([
      [150, 145.5],
      [150, 90],
    ]);
    // Turned about the label's centre, text centred on its point.
    expect(context.calls('translate')[0]!.args).toEqual([150, 90]);
    expect(context.calls('rotate')[0]!.args[0]).toBeCloseTo(Math.PI / 2, 10);
    expect([context.textAlign, context.textBaseline]).toEqual(['center', 'middle']);
  });

  it('each line is painted and cleared inside its own box, the first line on top', () => {
    const graph = newGraph();
    // At the depth that shifts nothing, the label is painted at its plane position (in buffer pixels × 1.5).
    const info = graphEdit.info.add(graph, { x: 200, y: 100, z: 20 }, { content: 'Salle\ndes Chats\nniveau -2', size: 6 }, ISO).addedInfos![0]!;
    const division = divisionWith(graph);
    drawInfosDivision(division, theme(), SCALE);
    const context = division.context;
    const [cx, cy] = context.calls('translate')[0]!.args as [number, number];
    const [stretch] = context.calls('scale')[0]!.args as [number];
    const cleared = context.calls('clearRect').map(({ args }) => args as number[]);
    const painted = context.calls('fillText').map(({ args }) => ({ text: args[0], y: cy + Number(args[2]) * stretch }));
    expect(painted.map((line) => line.text)).toEqual(['Salle', 'des Chats', 'niveau -2']);
    info.boxes.forEach((box, row) => {
      const rect = { x: box.rect.x * SCALE, y: box.rect.y * SCALE, width: box.rect.width * SCALE, height: box.rect.height * SCALE };
      // The cleared box is the box's rectangle; the painted line's middle is the rectangle's middle.
      const [x, y, width, height] = cleared[row]!;
      expect([cx + x!, cy + y!, width, height].map((v) => Math.round(v! * 1e6) / 1e6)).toEqual(
        [rect.x, rect.y, rect.width, rect.height].map((v) => Math.round(v * 1e6) / 1e6),
      );
      expect(painted[row]!.y).toBeCloseTo(rect.y + rect.height / 2, 6);
    });
    expect(info.boxes[0]!.rect.y).toBeLessThan(info.boxes[2]!.rect.y);
  });

  it.each([
    ['an unknown type is drawn black at full opacity', 'mystery', 'text X black "  8px Arya"'],
    ['a plate uses its own family and opacity', 'plate', 'text X black "  8px Arial" alpha 0.8'],
    ['an access is bold', 'access', 'text X black " bold 8px Arya"'],
  ])('%s', (_name, type, expected) => {
    const graph = newGraph();
    graphEdit.info.add(graph, { x: 100, y: 60, z: 20 }, { type, content: 'X', size: 5 }, ISO);
    const division = divisionWith(graph);
    drawInfosDivision(division, theme(), SCALE);
    expect(paintLog(division.context).filter((entry) => entry.startsWith('text'))).toEqual([expected]);
  });
});

describe('the label cut-off', () => {
  /** A division holding labels of the given sizes, painted at zoom z with the limit minPx. */
  function paintLabels(sizes: number[], zoom: number, minPx: number, pixelRatio = 1) {
    const graph = newGraph();
    sizes.forEach((size, index) => graphEdit.info.add(graph, { x: 50 + index * 60, y: 60, z: 20 }, { content: `L${size}`, size }, ISO));
    const division = divisionWith(graph);
    const settings = { zoom, minPx, pixelRatio };
    const drawer = createInfosDrawer({ minPx: () => settings.minPx, view: () => ({ zoom: settings.zoom, pixelRatio: settings.pixelRatio }) });
    drawer.drawInfosDivision(division, theme(), SCALE);
    const texts = () => division.context.calls('fillText').map(({ args }) => String(args[0]));
    return { division, drawer, settings, texts };
  }

  it.each<[string, number[], number, number, number, string[]]>([
    // Zoom 1 on a buffer of 1.5 px per unit: shown at 0.67, taken as 0.5: a label is painted from 4 / 0.75 = 5.33 units.
    ['at zoom 1, labels under 4 CSS pixels are left out whole', [2, 5, 5.4, 8], 1, 4, 1, ['L5.4', 'L8']],
    ['a limit of 0 paints every label', [0.5, 2, 8], 1, 0, 1, ['L0.5', 'L2', 'L8']],
    ['at zoom 0.5 (shown at a third, taken as a quarter) labels need 10.67 units', [8, 10, 11], 0.5, 4, 1, ['L11']],
    ['on a screen of pixel ratio 2 the buffer is shown twice as large: the same CSS size is needed', [5, 5.4], 1, 4, 2, ['L5.4']],
    ['a larger limit leaves out more', [5.4, 8, 12], 1, 8, 1, ['L12']],
    // 0.75 read back from a view's width: shown at a half on a buffer of 1.5 px per unit, as 0.75 is.
    ['a zoom a rounding below a power of two counts as that power', [5, 5.4], 0.7499999999999994, 4, 1, ['L5.4']],
  ])('%s', (_case, sizes, zoom, minPx, ratio, painted) => {
    const { texts, division } = paintLabels(sizes, zoom, minPx, ratio);
    expect(texts()).toEqual(painted);
    // A label left out leaves no hole: no cleared box, no circle, for it.
    expect(division.context.calls('clearRect')).toHaveLength(painted.length);
  });

  it('every painted label is at least the limit tall as it is shown', () => {
    for (const zoom of [0.1, 0.2, 0.37, 0.5, 0.74, 0.98]) {
      const { texts } = paintLabels([1, 2, 3, 5, 8, 13, 21, 34, 55], zoom, 4);
      for (const text of texts()) expect(Number(text.slice(1)) * zoom).toBeGreaterThanOrEqual(4);
    }
  });

  it('marks the division to be painted again when the zoom brings a label over the limit, once, and not while nothing changes', () => {
    const { division, drawer, settings } = paintLabels([2, 8], 1, 4);
    const marked = () => division.paint?.refresh === true;
    drawer.labelCutHandler(division);
    expect(marked()).toBe(false);
    // Zoom 1.3 is shown at 0.87, still taken as 0.5: the same labels.
    settings.zoom = 1.3;
    drawer.labelCutHandler(division);
    expect(marked()).toBe(false);
    // Zoom 0.3: shown at 0.2, taken as 0.125, label "8" would go.
    settings.zoom = 0.3;
    drawer.labelCutHandler(division);
    expect(marked()).toBe(true);
    division.paint!.refresh = false;
    drawer.labelCutHandler(division);
    expect(marked()).toBe(false);
    // The limit set to 0: label "2" and "8" come back.
    settings.minPx = 0;
    drawer.labelCutHandler(division);
    expect(marked()).toBe(true);
  });

  it.each<[string, Record<string, unknown>, number, { zoom: number; pixelRatio: number }]>([
    // A zoom shows the graph layer's picture scaled: the labels follow the zoom it was drawn at.
    ['the zoom the graph layer is laid out for, not the camera passing by', { graphTree: { zoom: 1 }, cameraData: { position: { z: 1.6 } } }, 1, { zoom: 1, pixelRatio: 1 }],
    ['its device zoom in CSS pixels on a screen of ratio 2', { graphTree: { zoom: 3 }, cameraData: { position: { z: 2 } } }, 2, { zoom: 1.5, pixelRatio: 2 }],
    ['the camera before the layer has drawn', { graphTree: {}, cameraData: { position: { z: 0.4 } } }, 1, { zoom: 0.4, pixelRatio: 1 }],
    ['zoom 1 and ratio 1 without a camera or a ratio', {}, Number.NaN, { zoom: 1, pixelRatio: 1 }],
  ])('labels are cut for %s', (_case, entries, ratio, expected) => {
    expect(labelView({ shouldNotButGet: (name: string) => entries[name] }, ratio)).toEqual(expected);
  });
});
