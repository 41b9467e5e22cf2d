// The naive baseline: the graph drawn directly onto one window-sized canvas every frame, by the
// application's own painters (the same preparation and painting as a division drawer, with the window as
// the "division"), without tiles, buffers or any other cache. Each frame culls by the view as a simple
// implementation would: a plain linear scan of every element's bounding box (kept from the load, and
// made again for what an edit changes). The graph is built by the application's own builder from the
// same files, and edited by its own graph edit library.
import flatToBuilt from '../../src/libraries/graph/builder/flat_to_built';
import graphEdit from '../../src/libraries/graph/builder/graph_edit';
import { drawLinksDivision } from '../../src/internal_modules/linksDivisionDrawer';
import { drawInfosDivision } from '../../src/internal_modules/infosDivisionDrawer';
import { defaultLinksTheme } from '../../src/libraries/graph/basic_draw/links';
import { defaultInfosTheme } from '../../src/libraries/graph/basic_draw/infos';
import { elementBounds, type Bounds } from '../../src/libraries/graph/tools/to_tiles_converter';
import type { Division } from '../../src/libraries/engines/carto_render/zoom_quadtree';
import type { Graph, Info, Link, Zone } from '../../src/libraries/graph/builder/graph_types';
import { betweenFrames, frameWhere, ISO, probe, query, readProject, readTheme, replay, shownBetween, type EditShown, type PlannedEdit, type View } from './shared';

const canvas = document.getElementById('naive') as HTMLCanvasElement;
const width = window.innerWidth;
const height = window.innerHeight;
canvas.width = width;
canvas.height = height;
const context = canvas.getContext('2d') as CanvasRenderingContext2D;
let theme: Record<string, unknown> = { links: defaultLinksTheme(), infos: defaultInfosTheme() };

// `measuring`: drawing every frame. Between the measured phases the page stays still, so that the
// benchmark's own requests are not kept waiting for frames of several seconds.
const state = { graph: undefined as Graph | undefined, view: { x: 0, y: 0, z: 1 } as View, draws: 0, measuring: false };

/** Every element's bounding box, in world units. */
const bounds = new Map<object, Bounds>();
function measure(graph: Graph): void {
  for (const zone of graph.zones) bounds.set(zone, elementBounds.zone(zone));
  for (const link of graph.links) bounds.set(link, elementBounds.link(link));
  for (const info of graph.infos) bounds.set(info, elementBounds.info(info));
}

/** The elements whose box meets the view: every element looked at, every frame. */
function inView(graph: Graph, start: { x: number; y: number }, end: { x: number; y: number }) {
  const meets = (element: object) => {
    const box = bounds.get(element);
    return !box || (box.minX <= end.x && box.maxX >= start.x && box.minY <= end.y && box.maxY >= start.y);
  };
  return { zones: graph.zones.filter(meets), links: graph.links.filter(meets), infos: graph.infos.filter(meets) };
}

/** What is in view, every frame: the window is one division covering the view. */
function draw(): void {
  const { graph, view } = state;
  if (!graph) return;
  context.clearRect(0, 0, width, height);
  const size = { width: width / view.z, height: height / view.z };
  const start = { x: view.x - size.width / 2, y: view.y - size.height / 2 };
  const division = {
    meta: { data: inView(graph, start, { x: start.x + size.width, y: start.y + size.height }) },
    context,
    world: { start, size, end: { x: start.x + size.width, y: start.y + size.height } },
    bufferSize: { width, height },
  } as unknown as Division;
  drawLinksDivision(division, theme, view.z);
  drawInfosDivision(division, theme, view.z);
  state.draws += 1;
}

function loop(): void {
  if (!state.measuring) return;
  draw();
  requestAnimationFrame(loop);
}

/** Draws every frame while `work` runs. */
async function measured<T>(work: () => Promise<T>): Promise<T> {
  state.measuring = true;
  requestAnimationFrame(loop);
  try {
    return await work();
  } finally {
    state.measuring = false;
  }
}

function apply(graph: Graph, zones: Map<string, Zone>, infos: Map<string, Info>, edit: PlannedEdit): void {
  if (edit.kind === 'move') {
    const zone = zones.get(edit.zone) as Zone;
    graphEdit.zone.move(zone, { ...edit.to }, ISO);
    remeasure([zone], zone.links, zone.infos);
  } else if (edit.kind === 'text') {
    const info = infos.get(edit.info) as Info;
    graphEdit.info.patch(info, 'content', edit.content);
    remeasure([], [], [info]);
  } else {
    const ends = { a: zones.get(edit.a) as Zone, b: zones.get(edit.b) as Zone };
    const result = graphEdit.link.add(graph, ends, { id: edit.id, width: edit.width, height: edit.height, water: edit.water }, ISO);
    remeasure([ends.a, ends.b], [...(result.addedLinks ?? []), ...ends.a.links, ...ends.b.links], []);
  }
}

/** The boxes of what an edit changed (a zone's outline follows its links, its links follow it). */
function remeasure(zones: Zone[], links: Link[], infos: Info[]): void {
  for (const zone of zones) bounds.set(zone, elementBounds.zone(zone));
  for (const link of links) {
    bounds.set(link, elementBounds.link(link));
    for (const end of [link.a, link.b]) bounds.set(end, elementBounds.zone(end));
  }
  for (const info of infos) bounds.set(info, elementBounds.info(info));
}

async function start(): Promise<void> {
  const params = query();
  const projectId = params.get('project') ?? '';
  state.view = { x: Number(params.get('x')), y: Number(params.get('y')), z: Number(params.get('z')) };
  const marks: Record<string, number> = {};
  const [files, look] = await Promise.all([readProject(projectId), readTheme(theme)]);
  theme = look.theme;
  marks.read = performance.now();
  const graph = flatToBuilt(files as never, ISO, `projects/${projectId}`);
  measure(graph);
  marks.built = performance.now();
  state.graph = graph;
  draw();
  probe().flush();
  marks.firstPaint = performance.now();

  const zones = new Map(graph.zones.map((zone) => [zone.id, zone]));
  const infos = new Map(graph.infos.map((info) => [info.id, info]));
  Object.assign(window, {
    __naive: {
      marks,
      setView(view: View) {
        state.view = { ...view };
      },
      /** The view is drawn whole in every frame: the last frame of a replay showed it complete. */
      settle: () => Promise.resolve(performance.now()),
      replay: (track: View[], maxMs: number) => measured(() => replay(track, (view) => (state.view = { ...view }), maxMs)),
      /** Each edit, then the end of the first frame drawn after it. */
      edits: (plan: PlannedEdit[], maxMs: number) => measured(async () => {
        const times: EditShown[] = [];
        const started = performance.now();
        for (const [index, edit] of plan.entries()) {
          if (performance.now() - started > maxMs) break;
          await betweenFrames(index);
          const before = state.draws;
          const t0 = performance.now();
          apply(graph, zones, infos, edit);
          const t1 = await frameWhere(() => state.draws > before, t0);
          times.push(shownBetween(t0, t1));
        }
        return times;
      }),
    },
  });
}

start().catch((failure) => {
  Object.assign(window, { __naiveFailure: String(failure?.stack ?? failure) });
  throw failure;
});
