// The kernel's table of internal modules. The order is meaningful: it is the order in which the kernel
// visits the modules at mount time, and so the order in which their run callbacks and load steps are
// registered. Each module takes its fixed place in that order as it is added here.
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import ressourcesSnapshot from './ressourcesSnapshot';

const internalModules: Record<string, ModuleDefinition> = {
  ressourcesSnapshot,
};

export default internalModules;
