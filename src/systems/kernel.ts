// The kernel: assembles the internal and external modules into one set, leaves out the excluded ones,
// validates the rest, mounts them in dependency order and hands their callbacks to the runner.
import defaultStore, { type Store } from './store';
import moduleRessources from './module_ressources';
import { collectExternalModules } from './external_modules';
import internalModules from '../internal_modules/index';
import executeList from '../libraries/engines/modules/execute_list';
import validateList from '../libraries/engines/modules/validate_list';
import { KERNEL_KEYS } from '../libraries/engines/modules/kernel_keys';
import type {
  ModuleDefinition,
  ModuleErrorRecord,
  Runner,
} from '../libraries/engines/modules/module_definition';

import { ALL_MODULES, EXCLUDE_MODULES } from './kernel_entries';

export { ALL_MODULES, EXCLUDE_MODULES };

export { KERNEL_KEYS };

export interface MountProgress {
  list: ModuleDefinition[];
  done: ModuleDefinition[];
}

/** What the kernel assembles from; the application uses the defaults, tests hand in their own. */
export interface KernelSources {
  store: Store;
  internalModules: Record<string, ModuleDefinition>;
  collectExternalModules: (done: (modules: ModuleDefinition[]) => void) => void;
  injectCss: (name: string, isExternal: boolean | undefined, done: () => void) => void;
}

const defaultSources: KernelSources = {
  store: defaultStore,
  internalModules,
  collectExternalModules,
  injectCss: moduleRessources.injectCss,
};

/** Sets a field as an own property whatever the id ("__proto__" from a module file included). */
function setOwn(record: Record<string, ModuleDefinition>, id: string, module: ModuleDefinition): void {
  Object.defineProperty(record, id, { value: module, enumerable: true, writable: true, configurable: true });
}

/**
 * The internal table overlaid by the external definitions: an external id that is already known takes
 * that place, a new one is appended in arrival order.
 */
export function mergeModules(
  internal: Record<string, ModuleDefinition>,
  externals: readonly ModuleDefinition[],
): Record<string, ModuleDefinition> {
  const all: Record<string, ModuleDefinition> = {};
  for (const [id, module] of Object.entries(internal)) setOwn(all, id, module);
  const externalIds = new Set<string>();
  for (const module of externals) {
    if (externalIds.has(module.id)) throw new Error(`Duplicate module id: "${module.id}"`);
    externalIds.add(module.id);
    module.isExternal = true;
    setOwn(all, module.id, module);
  }
  return all;
}

/** The known modules in their order, without the excluded ids (ids that name no module are ignored). */
export function includedModules(all: Record<string, ModuleDefinition>, excluded: unknown): ModuleDefinition[] {
  // Only a list of ids excludes anything: a damaged stored value must not drop modules by accident.
  const ids = new Set(Array.isArray(excluded) ? excluded.filter((id) => typeof id === 'string') : []);
  return Object.entries(all)
    .filter(([id]) => !ids.has(id))
    .map(([, module]) => module);
}

/** Refuses the set with every message; the records themselves go to the developer log first. */
function refuseInvalid(errors: ModuleErrorRecord[]): never {
  console.error('Module build errors:', errors);
  const messages = errors.map((error) => error.message ?? '');
  for (const message of messages) console.error(message);
  throw new Error(`Module build ::: ${messages.join(' ::: ')}`);
}

function injectRessources(module: ModuleDefinition, sources: KernelSources): void {
  const ressources = module.ressources;
  if (!ressources) return;
  if (!Array.isArray(ressources.css)) {
    throw new Error(`Module ressources ::: "${module.id}" needs a css list in its ressources`);
  }
  const names = ressources.css;
  let injected = 0;
  for (const name of names) {
    sources.injectCss(name, module.isExternal, () => {
      injected++;
      if (injected === names.length && ressources.onDone) ressources.onDone();
    });
  }
}

/** Hands a mounted module's style sheets and callbacks over. */
export function registerModule(module: ModuleDefinition, runner: Runner, sources: KernelSources): void {
  // Checked before anything is handed over, so that a refused module leaves nothing half registered.
  if (module.storeDependencies && module.load) throw new Error('Illegal storeDependencies + load on module');
  injectRessources(module, sources);
  if (module.load) runner.addToLoad(module, module.load);
  if (module.run) runner.addToRun(module.run);
  if (module.runAsSystem) runner.addSystemRun(module.runAsSystem);
  const names = module.storeDependencies;
  if (names) runner.addToLoad(module, (done) => sources.store.waitFor(names, () => done()));
}

/**
 * Assembles, validates, mounts and registers every included module. onProgress gets the progress record
 * before the first mount and after every module; onAllMounted is called after the last one. Mounting
 * runs one top-level module per turn; a failure there is raised from that turn's timer.
 */
export function execute(
  runner: Runner,
  onAllMounted: () => void,
  onProgress: (progress: MountProgress) => void,
  sources: KernelSources = defaultSources,
): void {
  const { store } = sources;
  sources.collectExternalModules((externals) => {
    store.add(ALL_MODULES, mergeModules(sources.internalModules, externals));
    store.addPersistent(EXCLUDE_MODULES, EXCLUDE_MODULES, []);
    const list = store.doWith([ALL_MODULES, EXCLUDE_MODULES], (subset) =>
      includedModules(subset[ALL_MODULES], subset[EXCLUDE_MODULES]),
    );

    const errors = validateList.doEveryCheck(list, { additionalKeys: KERNEL_KEYS });
    if (errors.length > 0) refuseInvalid(errors);

    const progress: MountProgress = { list, done: [] };
    onProgress(progress);
    executeList(list, {
      doAfterMount: (module) => {
        registerModule(module, runner, sources);
        progress.done.push(module);
        onProgress(progress);
      },
      doOnAllMount: onAllMounted,
    });
  });
}

export default { execute };
