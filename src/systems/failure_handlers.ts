// Installed before the boot: every uncaught failure reaches the crash screen, ten rapid clicks raise one on
// purpose, and the crash screen offers to restart without the external modules.
import splash from './splash';
import crashScreen, { removePanelOpener, type PanelTools } from './crash_screen';
import defaultStore, { isPresent, type Store } from './store';
import persistentData from './persistent_data';
import { reloadApp } from './reload';
import { listModuleNames } from '../utilities/helpers/ressources_handler';
import { EXTERNAL_FILES, moduleFilePath, type ModuleFileRecord } from '../utilities/helpers/module_files';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const CRASH_MESSAGE = 'You asked for a crash ¯\\_(ツ)_/¯ ::: Triggered by 10 rapid taps / clicks';
export const CRASH_CLICKS = 10;
export const CRASH_WINDOW_MS = 1500;

export const SAFE_MODULES_TEXT = 'Set "safe modules"';
export const SAFE_MODULES_CLASS = 'safe-modules';
export const NO_MODULE_LIST_MESSAGE =
  'The module files could not be listed (the failure came before the modules were assembled): nothing was excluded. Restarting…';
/** Time to read the line above before the restart. */
export const NO_MODULE_LIST_RELOAD_MS = 2500;

const ALL_MODULES = 'KERNEL_allModules';
const EXCLUDE_MODULES = 'KERNEL_excludeModules';

type Report = (text: string) => void;

/** The crash text of an uncaught failure: its message, where it was raised. */
export function errorEventText(event: ErrorEvent): string {
  const raised: unknown = event.error;
  // The raised failure's own message, without the "Uncaught …" prefix the event message carries.
  const message =
    raised && typeof (raised as Error).message === 'string' ? (raised as Error).message : String(event.message ?? '');
  return `${message} at ${event.filename ?? ''} line ${event.lineno ?? ''}`;
}

/** The crash text of a failed asynchronous result that nobody handled: the reason's stack trace. */
export function rejectionText(event: PromiseRejectionEvent): string {
  const reason: unknown = event.reason;
  if (reason && typeof (reason as Error).stack === 'string' && (reason as Error).stack) return (reason as Error).stack as string;
  if (reason instanceof Error) return reason.message;
  if (reason === undefined) return 'A failed asynchronous result without a reason';
  // A reason that is not an Error (a text, a record) has no stack: show the reason itself.
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/** Routes uncaught failures and unhandled failed results to the failure display. */
export function installGlobalFailureHandlers(
  target: Window = globalThis.window,
  report: Report = (text) => splash.toError(text),
): () => void {
  // A failure of the display itself must not come back here as one more uncaught failure, without end.
  const safely = (text: string) => {
    try {
      report(text);
    } catch (failure) {
      console.error('The crash screen failed to show:', text, failure);
    }
  };
  const onError = (event: Event) => safely(errorEventText(event as ErrorEvent));
  const onRejection = (event: Event) => safely(rejectionText(event as PromiseRejectionEvent));
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Ten clicks or taps within 1500 ms raise a failure on purpose, to reach the crash screen (and its repair
 * panels) when the application is stuck. Pointer presses count both mouse clicks and taps, also where
 * touch handlers keep the browser from making clicks out of taps.
 */
export function installCrashTrigger(
  target: EventTarget = globalThis.window,
  now: () => number = () => Date.now(),
): () => void {
  const times: number[] = [];
  const onPress = () => {
    times.push(now());
    if (times.length > CRASH_CLICKS) times.splice(0, times.length - CRASH_CLICKS);
    if (times.length < CRASH_CLICKS) return;
    if ((times[CRASH_CLICKS - 1] as number) - (times[0] as number) > CRASH_WINDOW_MS) return;
    times.length = 0;
    throw new Error(CRASH_MESSAGE);
  };
  // Capture: a handler that stops the event further down must not hide the press from us.
  target.addEventListener('pointerdown', onPress, { capture: true });
  return () => target.removeEventListener('pointerdown', onPress, { capture: true });
}

/** The ids of the external modules of the module table, in its order. */
export function externalModuleIds(allModules: Record<string, ModuleDefinition>): string[] {
  return Object.keys(allModules).filter((id) => allModules[id]?.isExternal === true);
}

/**
 * The excluded list that keeps every external module out of the next start. With the module table: the ids
 * of its external modules, then the file entries of the module files that gave no module this run (declined
 * or already excluded by file). Without it, the failure came while the files were being collected; it
 * would come again if any of them were evaluated (a file that throws, two files with one id), and a file
 * excluded by id is still evaluated at every start, so every module file is excluded by its file entry,
 * which keeps it from being evaluated at all.
 */
export function safeModulesExclusions(
  allModules: Record<string, ModuleDefinition> | undefined,
  files: readonly ModuleFileRecord[] | undefined,
): string[] {
  const ids = allModules ? externalModuleIds(allModules) : [];
  const unevaluated = (files ?? []).filter((file) => !allModules || file.status !== 'evaluated');
  return [...new Set([...ids, ...unevaluated.map((file) => file.path)])];
}

/** Stores the excluded ids so that the next start reads them, whether or not the kernel got to them. */
function storeExcluded(store: Store, ids: string[]): void {
  // Through the store when the entry is there: its persistence and anyone watching it follow.
  if (store.hasEvery([EXCLUDE_MODULES])) store.update(EXCLUDE_MODULES, ids);
  persistentData.set(EXCLUDE_MODULES, ids);
}

export type ListModuleNames = (onNames: (names: string[]) => void, onError: (failure: unknown) => void) => void;

/** What the panel "Set "safe modules"" does: restart with the internal modules only. */
export function setSafeModules(
  { logger }: PanelTools,
  store: Store = defaultStore,
  listNames: ListModuleNames = listModuleNames,
): void {
  const exclude = (ids: string[]) => {
    storeExcluded(store, ids);
    logger.success(ids.length > 0 ? `Excluded: ${ids.join(', ')}. Restarting…` : 'No external module to exclude. Restarting…');
    reloadApp();
  };
  const allModules = store.shouldNotButGet(ALL_MODULES);
  const files = store.shouldNotButGet(EXTERNAL_FILES);
  const knownFiles = Array.isArray(files) ? (files as ModuleFileRecord[]) : undefined;
  if (isPresent(allModules) && typeof allModules === 'object') {
    exclude(safeModulesExclusions(allModules, knownFiles));
    return;
  }
  if (knownFiles) {
    exclude(safeModulesExclusions(undefined, knownFiles));
    return;
  }
  // The failure came before the files were even listed: list them now.
  logger.info('Listing the module files…');
  const unlisted = (failure: unknown) => {
    console.error(failure);
    logger.error(NO_MODULE_LIST_MESSAGE);
    setTimeout(() => reloadApp(), NO_MODULE_LIST_RELOAD_MS);
  };
  try {
    listNames((names) => exclude(names.map(moduleFilePath)), unlisted);
  } catch (failure) {
    // Storage that was never readied may refuse at once instead of calling back.
    unlisted(failure);
  }
}

export function installSafeModulesOpener(store: Store = defaultStore, listNames: ListModuleNames = listModuleNames): () => void {
  const panel = crashScreen.addPanelOpener(SAFE_MODULES_TEXT, SAFE_MODULES_CLASS, (tools) => setSafeModules(tools, store, listNames));
  return () => removePanelOpener(panel);
}

/** Everything installed before the boot; returns the function that removes it all. */
export function installFailureHandlers(): () => void {
  const removers = [installGlobalFailureHandlers(), installCrashTrigger(), installSafeModulesOpener()];
  return () => removers.forEach((remove) => remove());
}

export default { installFailureHandlers, installGlobalFailureHandlers, installCrashTrigger, installSafeModulesOpener };
