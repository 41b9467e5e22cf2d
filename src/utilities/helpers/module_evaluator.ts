// Evaluates the text of an external module file as an ES module and gives its default export. The text is
// first put through the import rule; every host path it imports must be in the published host registry,
// so that a mistyped path fails here, by name, instead of as an undefined value somewhere later.
import { HOST_REGISTRY_GLOBAL, rewriteModuleImports } from './module_import_rule';
import { moduleFilePath } from './module_files';

/** Loads an ES module from its text and resolves with its namespace. */
export type ModuleLoader = (text: string) => Promise<Record<string, unknown>>;

/** The browser's way: an in-memory address for the text, imported like any module file. */
export const importFromBlob: ModuleLoader = async (text) => {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  try {
    return (await import(/* @vite-ignore */ address)) as Record<string, unknown>;
  } finally {
    URL.revokeObjectURL(address);
  }
};

function publishedRegistry(): Record<string, unknown> | undefined {
  const registry: unknown = (globalThis as Record<string, unknown>)[HOST_REGISTRY_GLOBAL];
  return registry && typeof registry === 'object' ? (registry as Record<string, unknown>) : undefined;
}

/** The text as it is evaluated: imports rewritten, and named after its file in stack traces. */
export function prepareModuleText(name: string, text: string): string {
  const { text: rewritten, hostPaths } = rewriteModuleImports(text);
  if (hostPaths.length > 0) {
    const registry = publishedRegistry();
    if (!registry) throw new Error(`The host registry "${HOST_REGISTRY_GLOBAL}" is not published`);
    const missing = [...new Set(hostPaths)].filter((path) => !Object.hasOwn(registry, path));
    if (missing.length > 0) {
      throw new Error(`it imports ${missing.map((path) => `"${path}"`).join(', ')}, which the host registry does not offer`);
    }
  }
  // Appended after the last line, so that line numbers in failures are those of the file.
  return `${rewritten}\n//# sourceURL=${encodeURI(moduleFilePath(name))}\n`;
}

/** Resolves with the default export of the module file's text. */
export async function evaluateModuleFile(name: string, text: string, load: ModuleLoader = importFromBlob): Promise<unknown> {
  const namespace = await load(prepareModuleText(name, text));
  return namespace.default;
}

/** Where in the module file the failure was raised, from its stack trace ("modules/a.js:3:7"), if known. */
function placeInFile(name: string, failure: unknown): string | undefined {
  const stack = failure instanceof Error ? failure.stack : undefined;
  if (!stack) return undefined;
  const file = encodeURI(moduleFilePath(name));
  const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`${escaped}:\\d+:\\d+`).exec(stack)?.[0];
}

/** The failure text for a module file that could not be evaluated. */
export function evaluationFailureMessage(name: string, failure: unknown): string {
  const reason = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  const place = placeInFile(name, failure);
  return `External module "${name}" (${moduleFilePath(name)}) could not be evaluated: ${reason}${place ? `, at ${place}` : ''}`;
}

export default { evaluateModuleFile, prepareModuleText, evaluationFailureMessage };
