// The "Graph fix" panel's work: the chain of graph checks over the project's records, the countdowns
// that close the panel, and the save of a repair, which keeps a copy of every file it replaces, confirmed,
// before it writes anything, and then reloads the application.
import type { CrashLogger } from '../../systems/crash_screen';
import { isPresent } from '../../systems/store';
import builtToFlat from '../../libraries/graph/builder/built_to_flat';
import flatToBuilt from '../../libraries/graph/builder/flat_to_built';
import { DEFAULT_ISO } from '../../libraries/graph/builder/graph_edit/geometry';
import { isRecord } from '../../libraries/graph/builder/flat_records';
import type { Graph } from '../../libraries/graph/builder/graph_types';
import { withMetaDefaults } from './project_meta';
import { checkFiles, fileProblems, FIX_NOT_IMPLEMENTED, type CheckTools, type GraphCheck, type ProjectDataRecord } from './graph_checks';

export const COUNTDOWN_SECONDS = 15;
export const RELOAD_DELAY_MS = 5000;
export const NO_PROJECT_DATA = 'No project data or project id... ';
export const END_DEBUG = 'End debug.';

/** The members a repair may write, in the order they are written; each is "<member>.json" of the project. */
export const PROJECT_FILES = ['links', 'zones', 'infos', 'meta'] as const;
type ProjectFile = (typeof PROJECT_FILES)[number];

interface StoreLike {
  shouldNotButGet(name: string): any;
  notifyChange(name: string, notice?: any, params?: unknown): void;
}

/** The operations of the resources handler that a repair uses. */
export interface FixerStorage {
  getProjectRessourceText(projectId: string, name: string, done: (text: string) => void, onError: (message: string) => void): void;
  backupProjectRessource(projectId: string, copyName: string, text: string, done: (copyName: string) => void, onError: (message: string) => void): void;
  saveProjectRessource(
    projectId: string,
    name: string,
    value: unknown,
    done: () => void,
    onStale?: () => void,
    onError?: (message: string) => void,
  ): void;
}

export interface GraphFixerDeps {
  store: StoreLike;
  storage: FixerStorage;
  backupName: (name: string, at: Date) => string;
  reload: () => unknown;
  now?: () => Date;
}

/** One opening of the panel; a later opening abandons it, with its timers. */
interface Run {
  active: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const isGraph = (value: unknown): value is Graph =>
  isRecord(value) && ['zones', 'links', 'infos'].every((name) => Array.isArray(value[name]));

/** A copy the checks may change at will: the store's entry stays as it was read. */
function copyOf<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Gathers one answer per name, then calls done with them by name (failures as messages). */
function gather<T>(
  names: readonly string[],
  ask: (name: string, done: (value: T) => void, failed: (message: string) => void) => void,
  done: (values: Map<string, T>, failures: Map<string, string>) => void,
): void {
  const values = new Map<string, T>();
  const failures = new Map<string, string>();
  let answered = 0;
  const answer = () => {
    answered += 1;
    if (answered === names.length) done(values, failures);
  };
  if (names.length === 0) done(values, failures);
  for (const name of names) {
    let settled = false;
    ask(
      name,
      (value) => {
        if (settled) return;
        settled = true;
        values.set(name, value);
        answer();
      },
      (message) => {
        if (settled) return;
        settled = true;
        failures.set(name, message);
        answer();
      },
    );
  }
}

/**
 * Whether the file's text, as read now, holds something else than the value: compared as loaded (parsed,
 * and the meta record with the defaults a load gives it), so a file that already says the same is never
 * written again, nor its formatting changed.
 */
export function differsFromFile(name: ProjectFile, value: unknown, text: string): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return true;
  }
  if (name === 'meta') stored = withMetaDefaults(stored as never);
  return JSON.stringify(value) !== JSON.stringify(stored);
}

export function createGraphFixer(deps: GraphFixerDeps) {
  const { store, storage } = deps;
  const now = deps.now ?? (() => new Date());
  const checks: GraphCheck[] = [];
  let current: Run | undefined;

  function addCheck(check: unknown): void {
    if (typeof check === 'function') checks.push(check as GraphCheck);
  }

  function startRun(): Run {
    if (current) {
      current.active = false;
      for (const timer of current.timers) clearTimeout(timer);
    }
    current = { active: true, timers: new Set() };
    return current;
  }

  function later(run: Run, ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (run.active) action();
    }, ms);
    run.timers.add(timer);
  }

  /** From 15 s down to 0 s, one line a second, then the panel closes. */
  function countdown(run: Run, logger: CrashLogger, message: string, close: () => void): void {
    const tick = (left: number) => {
      logger.info(`${message} Close in ${left}s`);
      if (left === 0) close();
      else later(run, 1000, () => tick(left - 1));
    };
    tick(COUNTDOWN_SECONDS);
  }

  /**
   * The records to check. While the graph is built and live, its files are what the autosave has made
   * of them since the start: the checks and a repair must start from the graph as it is now, or a
   * repair would write back the files as they were read at the start, and lose every edit since.
   */
  function recordsNow(projectData: ProjectDataRecord): ProjectDataRecord {
    const graph = store.shouldNotButGet('graphData');
    if (isGraph(graph)) return { ...builtToFlat(graph), meta: copyOf(projectData.meta) };
    return copyOf(projectData);
  }

  /** After every check has passed: a graph that was never built must build now, or it is not repaired. */
  function buildsNow(data: ProjectDataRecord, projectId: string, logger: CrashLogger): boolean {
    if (isGraph(store.shouldNotButGet('graphData'))) return true;
    const iso = (store.shouldNotButGet('cameraConfig') as { iso?: typeof DEFAULT_ISO } | undefined)?.iso ?? DEFAULT_ISO;
    try {
      flatToBuilt(data, iso, `projects/${projectId}`);
      return true;
    } catch (failure) {
      logger.error('The graph still cannot be built:');
      logger.error(failure instanceof Error ? failure.message : String(failure));
      logger.error(FIX_NOT_IMPLEMENTED);
      return false;
    }
  }

  function open(tools: CheckTools, close: () => void): void {
    const run = startRun();
    const { logger } = tools;
    const projectData = store.shouldNotButGet('projectData') as ProjectDataRecord | undefined;
    const projectId = store.shouldNotButGet('projectId');
    if (!isPresent(projectData) || !isPresent(projectId) || !isRecord(projectData)) {
      countdown(run, logger, NO_PROJECT_DATA, close);
      return;
    }
    const id = String(projectId);
    const data = recordsNow(projectData);
    if (!checkFiles(data, logger)) return;

    const runFrom = (index: number, record: ProjectDataRecord): void => {
      if (!run.active) return;
      const check = checks[index];
      if (!check) {
        if (buildsNow(record, id, logger)) countdown(run, logger, END_DEBUG, close);
        return;
      }
      let called = false;
      const next = (repaired?: ProjectDataRecord) => {
        if (called || !run.active) return;
        called = true;
        if (isRecord(repaired)) saveRepair(run, id, repaired as ProjectDataRecord, logger);
        else runFrom(index + 1, record);
      };
      try {
        check(record, tools, next);
      } catch (failure) {
        // A failing check stops the chain here, in the panel, instead of on the crash screen behind it.
        logger.error(`The check failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    };
    runFrom(0, data);
  }

  function saveRepair(run: Run, projectId: string, record: ProjectDataRecord, logger: CrashLogger): void {
    logger.info('Fix done. Save...');
    const access = store.shouldNotButGet('projectAccess') as { writable?: boolean; reason?: string } | undefined;
    if (access && access.writable === false) {
      logger.error(
        access.reason === 'changed elsewhere'
          ? 'A file of this project changed elsewhere since this tab read it: nothing is written from this tab.'
          : 'This project is open in another tab, which holds it: nothing is written from this one.',
      );
      return;
    }
    // A repair must not write what the next start cannot read (a check of an external module may err).
    const problems = fileProblems(record);
    if (problems.length > 0) {
      for (const problem of problems) logger.error(problem);
      logger.error('The repair is stopped: no file was written.');
      return;
    }
    const names = PROJECT_FILES.filter((name) => record[name] !== undefined);
    gather<string>(
      names,
      (name, done, failed) => storage.getProjectRessourceText(projectId, name, done, failed),
      (texts, failures) => {
        if (!run.active) return;
        if (failures.size > 0) {
          for (const message of failures.values()) logger.error(message);
          logger.error('The repair is stopped: no file was written.');
          return;
        }
        const changed = names.filter((name) => differsFromFile(name, record[name], texts.get(name)!));
        keepCopies(run, projectId, changed, texts, () => writeRepair(run, projectId, record, changed, logger), logger);
      },
    );
  }

  /** Copies of the files about to be replaced, each written and read back, before anything is replaced. */
  function keepCopies(
    run: Run,
    projectId: string,
    changed: readonly ProjectFile[],
    texts: Map<string, string>,
    then: () => void,
    logger: CrashLogger,
  ): void {
    const at = now();
    gather<string>(
      changed,
      (name, done, failed) => storage.backupProjectRessource(projectId, deps.backupName(name, at), texts.get(name)!, done, failed),
      (copies, failures) => {
        if (!run.active) return;
        for (const name of changed) {
          const copy = copies.get(name);
          if (copy) logger.info(`${name}.json is kept as ${copy}`);
        }
        if (failures.size > 0) {
          for (const [name, message] of failures) logger.error(`No copy of ${name}.json could be kept: ${message}`);
          logger.error('The repair is stopped: no file was overwritten.');
          return;
        }
        then();
      },
    );
  }

  function writeRepair(run: Run, projectId: string, record: ProjectDataRecord, changed: readonly ProjectFile[], logger: CrashLogger): void {
    if (changed.length === 0) logger.info('The files already hold the repair: none is written.');
    gather<true>(
      changed,
      (name, done, failed) =>
        storage.saveProjectRessource(
          projectId,
          name,
          record[name],
          () => done(true),
          // Changed by someone else between the copy and the write: refused, and left as they made it.
          () => failed(`${name}.json changed elsewhere since it was read: it is left as it is`),
          failed,
        ),
      (_, failures) => {
        if (failures.size > 0) {
          // The failures are on the crash screen too; without all the files written, nothing reloads, and
          // a graph in memory goes on being saved as before (whole, so the files agree again).
          if (run.active) for (const message of failures.values()) logger.error(message);
          return;
        }
        // The files are the repair's now: the graph in memory, which may still hold what was repaired, is
        // not saved over them before the reload.
        store.notifyChange('projectData', 'files replaced');
        if (!run.active) return;
        logger.info('Save done. Refresh in 5s.');
        later(run, RELOAD_DELAY_MS, () => deps.reload());
      },
    );
  }

  return { addCheck, open, checks: () => checks.slice() };
}

export type GraphFixer = ReturnType<typeof createGraphFixer>;
