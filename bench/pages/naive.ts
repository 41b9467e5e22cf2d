// The naive baseline: the whole graph drawn directly onto one window-sized canvas every frame, by the
// application's own painters (the same preparation and painting as a division drawer, with the window as
// the "division"), without tiles, buffers or any other cache. The graph is built by the application's own
// builder from the same files, and edited by its own graph edit library.
import flatToBuilt from '../../src/libraries/graph/builder/flat_to_built';
import graphEdit from '../../src/libraries/graph/builder/graph_edit';
import { drawLinksDivision } from '../../src/internal_modules/linksDivisionDrawer';
import { drawInfosDivision } from '../../src/internal_modules/infosDivisionDrawer';
import { defaultLinksTheme } from '../../src/libraries/graph/basic_draw/links';
import { defaultInfosTheme } from '../../src/libraries/graph/basic_draw/infos';
import type { Division } from '../../src/libraries/engines/carto_render/zoom_quadtree';
import type { Graph, Info, Zone } from '../../src/libraries/graph/builder/graph_types';
import { betweenFrames, frameWhere, ISO, probe, query, readProject, readTheme, replay, type PlannedEdit, type View } from './shared';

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

/** Everything, every frame: the window is one division covering the view. */
function draw(): void {
  const { graph, view } = state;
  if (!graph) return;
  context.clearRect(0, 0, width, height);
  const size = { width: width / view.z, height: height / view.z };
  const start = { x: view.x - size.width / 2, y: view.y - size.height / 2 };
  const division = {
    meta: { data: graph },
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
  if (edit.kind === 'move') graphEdit.zone.move(zones.get(edit.zone) as Zone, { ...edit.to }, ISO);
  else if (edit.kind === 'text') graphEdit.info.patch(infos.get(edit.info) as Info, 'content', edit.content);
  else {
    const ends = { a: zones.get(edit.a) as Zone, b: zones.get(edit.b) as Zone };
    graphEdit.link.add(graph, ends, { id: edit.id, width: edit.width, height: edit.height, water: edit.water }, ISO);
  }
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
      replay: (track: View[], maxMs: number) => measured(() => replay(track, (view) => (state.view = { ...view }), maxMs)),
      /** Each edit, then the end of the first frame drawn after it. */
      edits: (plan: PlannedEdit[], maxMs: number) => measured(async () => {
        const times: number[] = [];
        const started = performance.now();
        for (const [index, edit] of plan.entries()) {
          if (performance.now() - started > maxMs) break;
          await betweenFrames(index);
          const before = state.draws;
          const t0 = performance.now();
          apply(graph, zones, infos, edit);
          const t1 = await frameWhere(() => state.draws > before, t0);
          times.push(t1 - t0);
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
