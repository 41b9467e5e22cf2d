// The import rule of external module files: an import of one binding from a host path, written at the very
// start of a line, becomes a declaration bound to the host registry entry of that path. Everything else in
// the file, other import lines included, is left exactly as written, so line numbers stay the same.

/** The global name under which the host registry is published. */
export const HOST_REGISTRY_GLOBAL = 'Velmora';

// "import", whitespace, one run of non-whitespace (the binding), whitespace, "from", whitespace, then a quoted
// path whose first segment is systems, utilities or libraries; a semicolon right after the quote belongs to it.
const HOST_IMPORT =
  /^import\s+(\S+)\s+from\s+(?:'((?:systems|utilities|libraries)\/[^']*)'|"((?:systems|utilities|libraries)\/[^"]*)");?/;

export interface RewrittenLine {
  line: string;
  /** The host path the line imported, when it was rewritten. */
  hostPath?: string;
}

/** Rewrites one line when it is a host import; any other line comes back unchanged. */
export function rewriteImportLine(line: string): RewrittenLine {
  const match = HOST_IMPORT.exec(line);
  if (!match) return { line };
  const binding = match[1] as string;
  const hostPath = (match[2] ?? match[3]) as string;
  const rest = line.slice(match[0].length);
  // Read from globalThis, so that a module's own top-level name "Velmora" cannot shadow the registry.
  const declaration = `const ${binding} = globalThis.${HOST_REGISTRY_GLOBAL}[${JSON.stringify(hostPath)}];`;
  return { line: declaration + rest, hostPath };
}

export interface RewrittenModule {
  text: string;
  /** The host paths imported, in line order (repeats kept). */
  hostPaths: string[];
}

/** Applies the rule to every line of a module file. Line endings ("\n" or "\r\n") are kept as they were. */
export function rewriteModuleImports(source: string): RewrittenModule {
  const hostPaths: string[] = [];
  const lines = source.split('\n').map((line) => {
    const rewritten = rewriteImportLine(line);
    if (rewritten.hostPath !== undefined) hostPaths.push(rewritten.hostPath);
    return rewritten.line;
  });
  return { text: lines.join('\n'), hostPaths };
}

export default { rewriteImportLine, rewriteModuleImports };
