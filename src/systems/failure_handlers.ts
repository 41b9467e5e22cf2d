// Installed before the boot: every uncaught failure reaches the crash screen, ten rapid clicks raise one on
// purpose, and the crash screen offers to restart without the external modules.
import splash from './splash';
import crashScreen, { removePanelOpener, type PanelTools } from './crash_screen';
import defaultStore, { isPresent, type Store } from './store';
import persistentData from './persistent_data';
import { reloadApp } from './reload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const CRASH_MESSAGE = 'You asked for a crash ¯\\_(ツ)_/¯ ::: Triggered by 10 rapid taps / clicks';
export const CRASH_CLICKS = 10;
export const CRASH_WINDOW_MS = 1500;

export const SAFE_MODULES_TEXT = 'Set "safe modules"';
export const SAFE_MODULES_CLASS = 'safe-modules';
export const NO_MODULE_TABLE_MESSAGE =
  'No module table exists yet (the failure came before the modules were assembled): nothing was excluded. Restarting…';
/** Time to read the line above before the restart. */
export const NO_MODULE_TABLE_RELOAD_MS = 2500;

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

/** Stores the excluded ids so that the next start reads them, whether or not the kernel got to them. */
function storeExcluded(store: Store, ids: string[]): void {
  // Through the store when the entry is there: its persistence and anyone watching it follow.
  if (store.hasEvery([EXCLUDE_MODULES])) store.update(EXCLUDE_MODULES, ids);
  persistentData.set(EXCLUDE_MODULES, ids);
}

/** What the panel "Set "safe modules"" does: restart with the internal modules only. */
export function setSafeModules({ logger }: PanelTools, store: Store = defaultStore): void {
  const allModules = store.shouldNotButGet(ALL_MODULES);
  if (!isPresent(allModules) || typeof allModules !== 'object') {
    logger.error(NO_MODULE_TABLE_MESSAGE);
    setTimeout(() => reloadApp(), NO_MODULE_TABLE_RELOAD_MS);
    return;
  }
  const ids = externalModuleIds(allModules);
  storeExcluded(store, ids);
  logger.success(ids.length > 0 ? `Excluded: ${ids.join(', ')}. Restarting…` : 'No external module to exclude. Restarting…');
  reloadApp();
}

export function installSafeModulesOpener(store: Store = defaultStore): () => void {
  const panel = crashScreen.addPanelOpener(SAFE_MODULES_TEXT, SAFE_MODULES_CLASS, (tools) => setSafeModules(tools, store));
  return () => removePanelOpener(panel);
}

/** Everything installed before the boot; returns the function that removes it all. */
export function installFailureHandlers(): () => void {
  const removers = [installGlobalFailureHandlers(), installCrashTrigger(), installSafeModulesOpener()];
  return () => removers.forEach((remove) => remove());
}

export default { installFailureHandlers, installGlobalFailureHandlers, installCrashTrigger, installSafeModulesOpener };
