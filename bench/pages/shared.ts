// What the two comparison pages share: reading the project's files from the resource server, the view
// (a world point at the window's centre and a zoom in pixels per world unit, as the application's camera),
// the replay of a camera track recorded in the application, and the edit plan the application chose.

export interface FlatPoint {
  x: number;
  y: number;
  z: number;
}
export interface FlatZone {
  id: string;
  position: FlatPoint;
  radius: number;
}
export interface FlatLink {
  id: string;
  a: string;
  b: string;
  water: number;
  width: number;
  height: number;
}
export interface FlatInfo {
  id: string;
  content: string;
  size: number;
  position: FlatPoint;
  type: string;
  zones: string[];
  angle: number;
}
export interface ProjectMeta {
  start: { x: number; y: number };
  end: { x: number; y: number };
  size: { width: number; height: number };
}
export interface ProjectFiles {
  meta: ProjectMeta;
  zones: FlatZone[];
  links: FlatLink[];
  infos: FlatInfo[];
}

/** A camera position: `z` is the zoom. */
export interface View {
  x: number;
  y: number;
  z: number;
}

/** One edit, by element ids, as the application made it. */
export type PlannedEdit =
  | { kind: 'move'; zone: string; to: FlatPoint }
  | { kind: 'text'; info: string; content: string }
  | { kind: 'link'; id: string; a: string; b: string; width: number; height: number; water: number };

export interface FrameRecord {
  stamp: number;
  start: number;
  end: number;
  work: number;
}

export interface Probe {
  recording: boolean;
  frames: FrameRecord[];
  afterFrame: ((frame: FrameRecord) => void)[];
  flush(): void;
}

export const ISO = { x: 0, y: 1, zOrigin: 20 };

export function probe(): Probe {
  const installed = (window as unknown as { __bench?: Probe }).__bench;
  if (!installed) throw new Error('the measuring probe is not installed');
  return installed;
}

export function query(): URLSearchParams {
  return new URLSearchParams(window.location.search);
}

/** The four files of a project, parsed, as the application reads them. */
export async function readProject(projectId: string): Promise<ProjectFiles> {
  const base = `/resources/projects/${encodeURIComponent(projectId)}/`;
  const read = async (name: string) => {
    const response = await fetch(`${base}${name}.json`);
    if (!response.ok) throw new Error(`${name}.json: ${response.status}`);
    return response.json();
  };
  const [meta, zones, links, infos] = await Promise.all(['meta', 'zones', 'links', 'infos'].map(read));
  return { meta, zones, links, infos };
}

/**
 * The theme the application starts with: the resource folder's "default" theme, each of its top-level keys
 * taking the place of the painter's default (as the application fills them in), and the page's background.
 */
export async function readTheme<T extends Record<string, unknown>>(defaults: T): Promise<{ theme: T; background: string }> {
  let file: Record<string, unknown> = {};
  try {
    const response = await fetch('/resources/themes/default.json');
    if (response.ok) file = await response.json();
  } catch {
    file = {};
  }
  const theme = { ...defaults } as Record<string, unknown>;
  for (const key of Object.keys(defaults)) if (file[key] !== undefined && file[key] !== null) theme[key] = file[key];
  const background = (file.background as { color?: string } | undefined)?.color ?? '#D33333';
  document.body.style.backgroundColor = background;
  return { theme: theme as T, background };
}

/** Projected position, as the graph computes it. */
export function project(point: FlatPoint, iso = ISO): { x: number; y: number } {
  return { x: point.x + (point.z - iso.zOrigin) * iso.x, y: point.y + (point.z - iso.zOrigin) * iso.y };
}

/**
 * The first frame end after `since` at which `check` holds; resolves with that frame's end. Frames are
 * asked for meanwhile, so that a renderer that draws nothing still lets the check run.
 */
export function frameWhere(check: () => boolean, since = performance.now(), timeout = 60_000): Promise<number> {
  const hooks = probe().afterFrame;
  return new Promise((resolve, reject) => {
    let waiting = true;
    const done = () => {
      waiting = false;
      hooks.splice(hooks.indexOf(hook), 1);
      clearTimeout(timer);
    };
    const hook = (frame: FrameRecord) => {
      if (frame.end < since || !waiting) return;
      if (check()) {
        done();
        resolve(frame.end);
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no frame met the condition within ${timeout} ms`));
    }, timeout);
    const keepAlive = () => {
      if (waiting) requestAnimationFrame(keepAlive);
    };
    hooks.push(hook);
    requestAnimationFrame(keepAlive);
  });
}

/**
 * Resolves on a later turn, where a user's event would arrive: input comes at any moment of a frame
 * interval, so edit `index` waits a different delay (spread over 0 to 16.6 ms, as in the application's run).
 */
export const betweenFrames = (index: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ((index * 7919) % 167) / 10));

/** One edit shown: the time to its frame's end, the frames that took (its own included) and their flushed work. */
export interface EditShown {
  ms: number;
  frames: number;
  work: number;
}

/** The frames that ran from `t0` to the end of the frame that ended at `t1`, and their work. */
export function shownBetween(t0: number, t1: number): EditShown {
  const frames = probe().frames.filter((frame) => frame.end > t0 && frame.end <= t1);
  return { ms: t1 - t0, frames: frames.length, work: frames.reduce((sum, frame) => sum + frame.work, 0) };
}

export interface ReplayResult {
  frames: FrameRecord[];
  /** Track entries shown: fewer than the track when the time cap ran out first. */
  played: number;
}

/** Even the slowest renderer shows this many entries, so that its frames have intervals to measure. */
const MIN_ENTRIES = 3;

/**
 * Shows the track one entry per frame (entries are never skipped, so a slow renderer follows the same path
 * with fewer frames per second), at most `maxMs` long. `show` is called at the start of each frame.
 */
export function replay(track: View[], show: (view: View) => void, maxMs: number): Promise<ReplayResult> {
  const recorder = probe();
  return new Promise((resolve) => {
    const started = performance.now();
    const first = recorder.frames.length;
    let index = 0;
    const step = () => {
      if (index >= track.length || (index >= MIN_ENTRIES && performance.now() - started > maxMs)) {
        // Every frame up to this one, which only ends the replay.
        resolve({ frames: recorder.frames.slice(first, recorder.frames.length - 1), played: index });
        return;
      }
      show(track[index] as View);
      index += 1;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
