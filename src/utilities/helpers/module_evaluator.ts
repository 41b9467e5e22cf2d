// Evaluates the text of an external module file as an ES module and gives its default export. The text is
// first put through the import rule; every host path it imports must be in the published host registry,
// so that a mistyped path fails here, by name, instead of as an undefined value somewhere later. A file
// that imports an address of its own is not evaluated: that code was never approved. What the text does
// not show (an address assembled at run time) the page's content policy refuses; such a refusal is named
// in the failure, since the browser's own message names no address for a static import.
import { HOST_REGISTRY_GLOBAL, rewriteModuleImports } from './module_import_rule';
import { moduleFilePath } from './module_files';
import { remoteImports } from './module_remote_imports';

/** Loads an ES module from its text and resolves with its namespace. */
export type ModuleLoader = (text: string) => Promise<Record<string, unknown>>;

/** Until the next turn: the browser reports a refusal of its content policy after failing the import. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The addresses of the refusals seen while the file was imported that are its own: written in its text, or
 * named by the failure. Files are imported side by side, so a refusal of another one may be among those seen;
 * only when the file's own address failed to load and nothing else matches are all of them taken.
 */
function ownRefusals(text: string, address: string, failure: unknown, refused: string[]): string[] {
  const message = failure instanceof Error ? failure.message : String(failure);
  const own = refused.filter((blocked) => text.includes(blocked) || message.includes(blocked));
  if (own.length > 0) return [...new Set(own)];
  return message.includes(address) ? [...new Set(refused)] : [];
}

/** Where a loader imports an address from, and where the page reports its content policy's refusals. */
export interface BlobLoaderSources {
  importAddress: (address: string) => Promise<Record<string, unknown>>;
  refusals?: EventTarget;
}

/** An in-memory address for the text, imported like any module file. */
export function createBlobLoader(sources: BlobLoaderSources): ModuleLoader {
  return async (text) => {
    const address = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    const refused: string[] = [];
    const onRefusal = (event: Event) => {
      const blocked = (event as SecurityPolicyViolationEvent).blockedURI;
      if (blocked) refused.push(blocked);
    };
    sources.refusals?.addEventListener('securitypolicyviolation', onRefusal);
    try {
      return await sources.importAddress(address);
    } catch (failure) {
      await nextTurn();
      const own = ownRefusals(text, address, failure, refused);
      if (own.length === 0) throw failure;
      throw new Error(
        `the page's content policy refused to load ${own.map((blocked) => `"${blocked}"`).join(', ')}: a module file runs ` +
          `only the code of the application and of the approved module files.`,
        { cause: failure },
      );
    } finally {
      sources.refusals?.removeEventListener('securitypolicyviolation', onRefusal);
      URL.revokeObjectURL(address);
    }
  };
}

/** The browser's way. */
export const importFromBlob: ModuleLoader = (text) =>
  createBlobLoader({
    importAddress: (address) => import(/* @vite-ignore */ address) as Promise<Record<string, unknown>>,
    refusals: globalThis.document,
  })(text);

/** Refuses a file that imports code from an address of its own, naming each import and its line. */
function refuseRemoteImports(text: string): void {
  const found = remoteImports(text);
  if (found.length === 0) return;
  const named = found.map(({ specifier, line }) => `"${specifier}" (line ${line})`).join(', ');
  throw new Error(
    `it imports ${named}, from outside the application: that code was never approved and may change at any time. ` +
      `A module file reaches the application through the host registry only.`,
  );
}

function publishedRegistry(): Record<string, unknown> | undefined {
  const registry: unknown = (globalThis as Record<string, unknown>)[HOST_REGISTRY_GLOBAL];
  return registry && typeof registry === 'object' ? (registry as Record<string, unknown>) : undefined;
}

/** The text as it is evaluated: imports rewritten, and named after its file in stack traces. */
export function prepareModuleText(name: string, text: string): string {
  refuseRemoteImports(text);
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
