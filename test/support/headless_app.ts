// A headless application for tests of modules together: a fresh store, runner and page, the internal
// modules asked for (with everything they depend on) mounted by the real kernel over a project given in
// memory, frames stepped by hand, and a pointer and keyboard that act through real DOM events, so the
// pointer module builds `mouseData` exactly as it does in the browser.
//
// Needs happy-dom and fake timers (`useHeadlessTimers` sets them up around each test).
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { FrameInfo, ModuleDefinition } from '../../src/libraries/engines/modules/module_definition';
import type { CameraRecord } from '../../src/libraries/engines/camera/types';
import type { Point } from '../../src/libraries/physics/math';

export interface ProjectFiles {
  meta?: Record<string, unknown>;
  zones?: unknown;
  links?: unknown;
  infos?: unknown;
}

export interface HeadlessAppOptions {
  /** Ids of internal modules to mount; their dependencies and the modules they mark as used come along. */
  modules: string[];
  /** The project's files, as the project reader hands them over; the meta gets its defaults. */
  project?: ProjectFiles;
  projectId?: string;
  /** Local storage before the start, by key (values are written as JSON). */
  storage?: Record<string, unknown>;
  /** Definitions that take the place of internal modules of the same id, or come in addition. */
  replace?: Record<string, ModuleDefinition>;
  /** The camera at the start; by default the middle of the project at zoom 1. */
  camera?: { x: number; y: number; z: number };
}

export interface KeyOptions {
  ctrl?: boolean;
  shift?: boolean;
  /** Where the key goes down; the focused element, else the body, by default. */
  target?: EventTarget;
}

/** Fake timers for every test of the file, restored after each. */
export function useHeadlessTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The ids, then every id they depend on or mark as used, in no particular order. */
function closureOf(ids: string[], table: Record<string, ModuleDefinition>): Set<string> {
  const seen = new Set<string>();
  const stack = ids.slice();
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    const module = table[id];
    if (!module) throw new Error(`Headless app: no module "${id}"`);
    seen.add(id);
    stack.push(...(module.dependencies ?? []), ...(module.markAsUsed ?? []));
  }
  return seen;
}

export async function startHeadlessApp(options: HeadlessAppOptions) {
  vi.resetModules();
  const { default: store } = await import('../../src/systems/store');
  const { createRunner } = await import('../../src/systems/runner');
  const { execute } = await import('../../src/systems/kernel');
  const { buildPage, PAGE_IDS } = await import('../../src/systems/page');
  const { default: threadStack } = await import('../../src/systems/thread_stack');
  const { default: converter } = await import('../../src/libraries/engines/camera/converter');
  const { withMetaDefaults } = await import('../../src/utilities/helpers/project_meta');
  const { default: internalModules } = await import('../../src/internal_modules/index');

  const projectId = options.projectId ?? 'test';
  const files = options.project ?? {};
  const meta = withMetaDefaults({ start: { x: 0, y: 0 }, end: { x: 3, y: 3 }, ...(files.meta ?? {}) });
  const projectData: ModuleDefinition = {
    id: 'projectData',
    tags: ['engine', 'data'],
    mustBeUsed: true,
    mount: () =>
      store.add('projectData', {
        meta,
        zones: files.zones ?? [],
        links: files.links ?? [],
        infos: files.infos ?? [],
      }),
  };
  const table: Record<string, ModuleDefinition> = { ...internalModules, projectData, ...(options.replace ?? {}) };
  const wanted = closureOf([...options.modules, ...Object.keys(options.replace ?? {})], table);
  const chosen: Record<string, ModuleDefinition> = {};
  for (const [id, module] of Object.entries(table)) if (wanted.has(id)) chosen[id] = module;
  // Every chosen module counts as used, as the whole application would use it.
  chosen.headlessHarness = { id: 'headlessHarness', markAsUsed: [...wanted] };

  // No theme file to read: the registered defaults make the theme.
  localStorage.setItem('theme', '{}');
  const { width, height } = { width: window.innerWidth, height: window.innerHeight };
  const start = options.camera ?? {
    x: ((meta.start.x + meta.end.x + 1) * meta.size.width) / 2,
    y: ((meta.start.y + meta.end.y + 1) * meta.size.height) / 2,
    z: 1,
  };
  localStorage.setItem(`cameraPosition_${projectId}`, JSON.stringify(start));
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, JSON.stringify(value));

  buildPage(document);
  store.add('projectId', projectId);
  threadStack.init();
  const runner = createRunner();
  let mounted = false;
  execute(runner, () => (mounted = true), () => undefined, {
    store,
    internalModules: chosen,
    collectExternalModules: (done) => done([]),
    injectCss: (_name, _external, done) => done(),
  });
  vi.runAllTimers();
  expect(mounted, 'every module mounted').toBe(true);
  runner.addToRun(threadStack.frame);
  let loaded = false;
  runner.load(() => (loaded = true));
  vi.runAllTimers();
  expect(loaded, 'every load step completed').toBe(true);

  let loopIndex = 0;
  /** Runs frames, 16 ms apart on the fake clock. */
  const step = (count = 1): void => {
    for (let i = 0; i < count; i++) {
      vi.advanceTimersByTime(16);
      const frame: FrameInfo = { deltaTime: 16, loopIndex: loopIndex++, appElapsedTime: loopIndex * 16 };
      runner.run(frame);
    }
  };
  const entry = <T = any>(name: string): T => store.shouldNotButGet(name);
  const camera = () => entry<CameraRecord>('cameraData');
  const map = () => document.getElementById(PAGE_IDS.renderers) as HTMLElement;
  /** The window pixel where a world (projected) point is shown. */
  const screenOf = (point: Point): Point => converter.worldToScreen(camera(), point);

  const at = (point: Point) => ({ bubbles: true, cancelable: true, clientX: point.x, clientY: point.y });
  const mouseEvent = (type: string, point: Point, target: EventTarget = map()) =>
    target.dispatchEvent(new MouseEvent(type, at(point)));
  const touchEvent = (type: string, points: Point[], target: EventTarget = map()) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: points.map(({ x, y }) => ({ clientX: x, clientY: y }) as Touch),
      }),
    );

  /** Straight steps from one point to another, the last one on it. */
  const path = (from: Point, to: Point, frames: number): Point[] =>
    Array.from({ length: frames }, (_, i) => ({
      x: from.x + ((to.x - from.x) * (i + 1)) / frames,
      y: from.y + ((to.y - from.y) * (i + 1)) / frames,
    }));

  const state = { position: { x: 0, y: 0 } as Point };

  /** Mouse: window pixels, with the interface element under the pointer as target when given. */
  const mouse = {
    move(point: Point, target?: EventTarget): void {
      state.position = point;
      mouseEvent('mousemove', point, target);
    },
    press(target?: EventTarget): void {
      mouseEvent('mousedown', state.position, target);
    },
    release(target?: EventTarget): void {
      mouseEvent('mouseup', state.position, target);
    },
    /** Moves there (a frame to hover), then presses and releases within the next frame. */
    tap(point: Point, target?: EventTarget): void {
      mouse.move(point, target);
      step();
      mouse.press(target);
      mouse.release(target);
      step();
    },
    /** Moves to `from`, presses, moves to `to` over `frames` frames, releases and steps once more. */
    drag(from: Point, to: Point, frames = 10): void {
      mouse.move(from);
      step();
      mouse.press();
      step();
      for (const point of path(from, to, frames)) {
        mouse.move(point);
        step();
      }
      mouse.release();
      step();
    },
    wheel(deltaY: number, target: EventTarget = map()): void {
      target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY }));
    },
  };

  /** Fingers: a touch has no hover before it; it lands where it taps. */
  const touch = {
    /** The finger lands (a frame), then lifts (a frame). */
    tap(point: Point, target?: EventTarget): void {
      touchEvent('touchstart', [point], target);
      step();
      touchEvent('touchend', [], target);
      step();
    },
    drag(from: Point, to: Point, frames = 10): void {
      touchEvent('touchstart', [from]);
      step();
      for (const point of path(from, to, frames)) {
        touchEvent('touchmove', [point]);
        step();
      }
      touchEvent('touchend', []);
      step();
    },
    /** Two fingers about a centre, their gap going from one width to another. */
    pinch(centre: Point, fromGap: number, toGap: number, frames = 10): void {
      const pair = (gap: number): Point[] => [
        { x: centre.x - gap / 2, y: centre.y },
        { x: centre.x + gap / 2, y: centre.y },
      ];
      touchEvent('touchstart', pair(fromGap).slice(0, 1));
      touchEvent('touchstart', pair(fromGap));
      step();
      for (let i = 1; i <= frames; i++) {
        touchEvent('touchmove', pair(fromGap + ((toGap - fromGap) * i) / frames));
        step();
      }
      touchEvent('touchend', []);
      step();
    },
  };

  /** A key down, named as the platform names it ("s", "Delete", "ArrowUp", " "). */
  const key = (value: string, keyOptions: KeyOptions = {}): boolean => {
    const target = keyOptions.target ?? document.activeElement ?? document.body;
    return target.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: value,
        ctrlKey: keyOptions.ctrl === true,
        shiftKey: keyOptions.shift === true,
        bubbles: true,
        cancelable: true,
      }),
    );
  };

  step(2);
  return { store, runner, step, entry, camera, screenOf, map, mouse, touch, key, size: { width, height } };
}

export type HeadlessApp = Awaited<ReturnType<typeof startHeadlessApp>>;
