// A 2-D context that draws nothing and records what is asked of it: every method call with its arguments
// and every property set with its value, in order. Properties read back what was last set (with the
// canvas defaults), so code that saves and restores state behaves as with a real context.

export type Recorded =
  | { type: 'call'; name: string; args: unknown[] }
  | { type: 'set'; name: string; value: unknown };

export interface RecordingCanvas {
  width: number;
  height: number;
  style: Record<string, string>;
  getContext: (kind: string) => RecordingContext | null;
}

export interface RecordingContext extends CanvasRenderingContext2D {
  /** Everything recorded so far. */
  readonly recorded: Recorded[];
  /** Method calls only. */
  calls: (name?: string) => { name: string; args: unknown[] }[];
  /** Names of the method calls, in order. */
  callNames: () => string[];
  /** Forgets what was recorded. */
  reset: () => void;
}

const DEFAULT_STATE = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  globalAlpha: 1,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  lineCap: 'butt',
  lineJoin: 'miter',
  globalCompositeOperation: 'source-over',
  lineDashOffset: 0,
};

export interface RecordingOptions {
  width?: number;
  height?: number;
  /** Style width/height of the canvas, as an on-screen surface sized in window pixels has. */
  style?: Record<string, string>;
  /** A canvas to bind to (its getContext is left alone). */
  canvas?: { width: number; height: number; style?: Record<string, string> };
}

export function createRecordingContext(options: RecordingOptions = {}): RecordingContext {
  const recorded: Recorded[] = [];
  let state: Record<string, unknown> = { ...DEFAULT_STATE };
  let dash: number[] = [];
  const saved: { state: Record<string, unknown>; dash: number[] }[] = [];

  const canvas: RecordingCanvas =
    (options.canvas as RecordingCanvas | undefined) ??
    ({
      width: options.width ?? 300,
      height: options.height ?? 150,
      style: { ...(options.style ?? {}) },
      getContext: () => context,
    } as RecordingCanvas);

  const record = (name: string, args: unknown[]) => recorded.push({ type: 'call', name, args });

  const own: Record<string, unknown> = {
    canvas,
    recorded,
    calls: (name?: string) =>
      recorded.flatMap((entry) =>
        entry.type === 'call' && (name === undefined || entry.name === name) ? [{ name: entry.name, args: entry.args }] : [],
      ),
    callNames: () => recorded.flatMap((entry) => (entry.type === 'call' ? [entry.name] : [])),
    reset: () => {
      recorded.length = 0;
    },
    save: () => {
      record('save', []);
      saved.push({ state: { ...state }, dash: dash.slice() });
    },
    restore: () => {
      record('restore', []);
      const last = saved.pop();
      if (last) {
        state = last.state;
        dash = last.dash;
      }
    },
    setLineDash: (segments: number[]) => {
      record('setLineDash', [segments]);
      dash = segments.slice();
    },
    getLineDash: () => dash.slice(),
    measureText: (text: string) => {
      record('measureText', [text]);
      return { width: String(text).length * 6 };
    },
    createLinearGradient: (...args: unknown[]) => {
      record('createLinearGradient', args);
      const stops: [number, string][] = [];
      return {
        stops,
        addColorStop: (offset: number, color: string) => {
          stops.push([offset, color]);
          record('addColorStop', [offset, color]);
        },
      };
    },
  };

  const context = new Proxy(own, {
    get(target, property) {
      if (typeof property === 'symbol') return undefined;
      if (property in target) return target[property];
      if (property in state) return state[property];
      // Not a thenable: awaiting a context must not call it.
      if (property === 'then') return undefined;
      return (...args: unknown[]) => {
        record(property, args);
        return undefined;
      };
    },
    set(_target, property, value) {
      if (typeof property === 'symbol') return false;
      state[property] = value;
      recorded.push({ type: 'set', name: property, value });
      return true;
    },
  }) as unknown as RecordingContext;

  return context;
}
