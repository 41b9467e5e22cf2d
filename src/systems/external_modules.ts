// Where the kernel gets the external module definitions and the external style sheets from.
// No loader for the resource folder's "modules" is wired in yet, so there are no external modules:
// collecting answers at once with an empty list, which is exactly what the kernel does when the folder
// holds no module files. Reading an external sheet can then only be asked for by mistake, so it fails
// loudly instead of injecting nothing.
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/** Calls done with the external definitions, in the order in which their files finished loading. */
export function collectExternalModules(done: (modules: ModuleDefinition[]) => void): void {
  done([]);
}

/** Reads the text of the external sheet "modules/<name>.css" and hands it to onText. */
export function readExternalCss(name: string, onText: (text: string) => void): void {
  void name;
  void onText;
  throw new Error('External style sheets are not available yet');
}

export default { collectExternalModules, readExternalCss };
