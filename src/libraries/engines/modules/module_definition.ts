// The record that describes one module, and the records the kernel and the runner hand around.
// Types only: the key table and its checks are in basic_keys, validate_keys and validate_list.

/** Per-frame record built fresh by the frame step. */
export interface FrameInfo {
  /** Milliseconds since the previous frame's time stamp, at most 34 (-1 on the very first frame). */
  deltaTime: number;
  /** 0 for the first frame, then 1, 2, ... */
  loopIndex: number;
  /** High-resolution clock reading (ms since start) taken when the frame step began. */
  appElapsedTime: number;
}

/** A module's `runAsSystem` record. */
export interface SystemRecord {
  method: (frame: FrameInfo) => unknown;
  name: string;
  position: 'start' | 'end' | string;
  ensureAfter: string[];
}

export interface ModuleRessources {
  css: string[];
  onDone?: () => unknown;
}

export type ModuleCallback = (...args: any[]) => any;

export interface ModuleDefinition {
  id: string;
  mustBeUsed?: boolean;
  markAsUsed?: string[];
  receiver?: (payload: any, senderId: string) => unknown;
  dependencies?: string[];
  sendTo?: Record<string, unknown> | null;
  mount?: () => unknown;
  load?: (done: (...args: unknown[]) => void) => unknown;
  run?: (frame: FrameInfo) => unknown;
  runAsSystem?: SystemRecord;
  storeDependencies?: string[];
  name?: string;
  ressources?: ModuleRessources;
  isExternal?: boolean;
  tags?: string[];
}

/** One load step of the runner. */
export interface LoadStep {
  module: ModuleDefinition;
  method: (done: (...args: unknown[]) => void) => unknown;
}

/** The runner's table (collects load steps, run callbacks and systems while modules mount). */
export interface Runner {
  addToRun: (callback: (frame: FrameInfo) => unknown) => void;
  addToLoad: (module: ModuleDefinition, method: LoadStep['method']) => void;
  addSystemRun: (system: SystemRecord) => void;
  getLoadList: () => LoadStep[];
  load: (done: () => void, onEach?: (step: LoadStep) => void) => void;
  run: (frame: FrameInfo) => void;
}

/** A record returned by the module checks. */
export interface ModuleErrorRecord {
  type: string;
  message?: string;
  [field: string]: unknown;
}
