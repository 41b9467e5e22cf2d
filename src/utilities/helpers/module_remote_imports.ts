// Finds the imports of a module file that name an address of their own (`import 'http://elsewhere/x.js'`,
// `export * from "https://…"`, `import("//cdn…")`): the code there was never shown to the user and may
// change at any time, so a file that imports it is not evaluated. This reads what is written: an address
// assembled at run time is left to the page's content policy, which refuses every script from elsewhere.
// It tokenises just enough of the language to keep comments, strings, template literals and regular
// expressions from being taken for imports.

export interface RemoteImport {
  /** The address as the browser would read it (escapes decoded). */
  specifier: string;
  /** 1-based line of the specifier in the file. */
  line: number;
}

/** A scheme ("http:", "data:", "blob:" …) or "//": an address the application's own files never have. */
export function isRemoteSpecifier(specifier: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(specifier) || specifier.startsWith('//');
}

type Token =
  | { kind: 'name'; value: string; afterDot: boolean }
  | { kind: 'string'; value: string; line: number }
  | { kind: 'punct'; value: string };

// After these words a "/" starts a regular expression, not a division.
const BEFORE_EXPRESSION = new Set([
  'return', 'typeof', 'instanceof', 'in', 'of', 'new', 'delete', 'void', 'throw', 'case', 'do', 'else', 'yield', 'await',
]);

const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Reads the escape after a backslash at `at`; gives the text and where the escape ends. */
function escapeAt(source: string, at: number): [string, number] {
  const next = source[at] ?? '';
  if (next === 'x') return [String.fromCharCode(parseInt(source.slice(at + 1, at + 3), 16) || 0), at + 3];
  if (next === 'u' && source[at + 1] === '{') {
    const end = source.indexOf('}', at);
    const code = parseInt(source.slice(at + 2, end), 16);
    return [Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '', end + 1];
  }
  if (next === 'u') return [String.fromCharCode(parseInt(source.slice(at + 1, at + 5), 16) || 0), at + 5];
  if (next === '\r' && source[at + 1] === '\n') return ['', at + 2];
  if (next === '\n' || next === '\r' || next === '\u2028' || next === '\u2029') return ['', at + 1];
  return [SIMPLE_ESCAPES[next] ?? next, at + 1];
}

function tokenise(source: string): Token[] {
  const tokens: Token[] = [];
  // Open template literals and the braces of their substitutions, innermost last.
  const braces: ('code' | 'template')[] = [];
  let line = 1;
  let at = 0;

  const lineAt = (from: number, to: number) => {
    for (let index = from; index < to; index++) if (source[index] === '\n') line += 1;
  };
  const regexMayStart = () => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    if (last.kind === 'string') return false;
    if (last.kind === 'name') return BEFORE_EXPRESSION.has(last.value) && !last.afterDot;
    return ![')', ']'].includes(last.value);
  };

  /** Reads a template literal's text from `from` up to its end or a substitution; true when it ended. */
  function templateText(from: number): { text: string; end: number; closed: boolean } {
    let text = '';
    let index = from;
    while (index < source.length) {
      const char = source[index] as string;
      if (char === '`') return { text, end: index + 1, closed: true };
      if (char === '$' && source[index + 1] === '{') return { text, end: index + 2, closed: false };
      if (char === '\\') {
        const [decoded, next] = escapeAt(source, index + 1);
        text += decoded;
        index = next;
        continue;
      }
      text += char;
      index += 1;
    }
    return { text, end: index, closed: true };
  }

  while (at < source.length) {
    const char = source[at] as string;
    const next = source[at + 1];
    if (char === '\n') {
      line += 1;
      at += 1;
    } else if (/\s/.test(char)) {
      at += 1;
    } else if (char === '/' && next === '/') {
      const end = source.indexOf('\n', at);
      at = end < 0 ? source.length : end;
    } else if (char === '/' && next === '*') {
      const end = source.indexOf('*/', at + 2);
      const stop = end < 0 ? source.length : end + 2;
      lineAt(at, stop);
      at = stop;
    } else if (char === "'" || char === '"') {
      const startLine = line;
      let value = '';
      let index = at + 1;
      while (index < source.length && source[index] !== char && source[index] !== '\n') {
        if (source[index] === '\\') {
          const [decoded, after] = escapeAt(source, index + 1);
          lineAt(index, after);
          value += decoded;
          index = after;
        } else {
          value += source[index];
          index += 1;
        }
      }
      tokens.push({ kind: 'string', value, line: startLine });
      at = index + 1;
    } else if (char === '`' || (char === '}' && braces[braces.length - 1] === 'template')) {
      if (char === '}') braces.pop();
      const startLine = line;
      const part = templateText(at + 1);
      lineAt(at, part.end);
      // A template without substitutions is a string like any other, also as an import's address.
      if (char === '`' && part.closed) tokens.push({ kind: 'string', value: part.text, line: startLine });
      else tokens.push({ kind: 'punct', value: '`' });
      if (!part.closed) braces.push('template');
      at = part.end;
    } else if (char === '/' && regexMayStart()) {
      let index = at + 1;
      let inClass = false;
      while (index < source.length && source[index] !== '\n') {
        const current = source[index];
        if (current === '\\') index += 1;
        else if (current === '[') inClass = true;
        else if (current === ']') inClass = false;
        else if (current === '/' && !inClass) break;
        index += 1;
      }
      tokens.push({ kind: 'punct', value: 'regex' });
      at = index + 1;
      while (at < source.length && /[\w$]/.test(source[at] as string)) at += 1;
    } else if (/[A-Za-z_$\u0080-\uffff]/.test(char)) {
      let end = at + 1;
      while (end < source.length && /[\w$\u0080-\uffff]/.test(source[end] as string)) end += 1;
      const last = tokens[tokens.length - 1];
      tokens.push({ kind: 'name', value: source.slice(at, end), afterDot: last?.kind === 'punct' && last.value === '.' });
      at = end;
    } else if (/[0-9]/.test(char)) {
      let end = at + 1;
      while (end < source.length && /[\w.]/.test(source[end] as string)) end += 1;
      tokens.push({ kind: 'name', value: source.slice(at, end), afterDot: false });
      at = end;
    } else {
      if (char === '{' || char === '(' || char === '[') braces.push('code');
      else if (char === '}' || char === ')' || char === ']') braces.pop();
      // "?." is read as "." too: `a?.import(…)` is a call of a member.
      tokens.push({ kind: 'punct', value: char === '?' && next === '.' ? '.' : char });
      at += char === '?' && next === '.' ? 2 : 1;
    }
  }
  return tokens;
}

const isPunct = (token: Token | undefined, value: string) => token?.kind === 'punct' && token.value === value;
const isName = (token: Token | undefined, value: string) => token?.kind === 'name' && token.value === value && !token.afterDot;

/** The address of `… from "x"` after tokens[start], when the clause between holds only bindings. */
function fromClause(tokens: Token[], start: number): Token | undefined {
  for (let index = start; index < tokens.length; index++) {
    const token = tokens[index] as Token;
    if (isName(token, 'from') && tokens[index + 1]?.kind === 'string') return tokens[index + 1];
    // Bindings are names, braces, commas and "*"; a string may name an export ({ "a-b" as c }).
    const binding = token.kind === 'name' || token.kind === 'string' || ['{', '}', ',', '*'].some((value) => isPunct(token, value));
    if (!binding) return undefined;
  }
  return undefined;
}

/** The addresses every import and re-export of the file names, static and dynamic with a written address. */
function importedAddresses(tokens: Token[]): Token[] {
  const found: Token[] = [];
  tokens.forEach((token, index) => {
    const after = tokens[index + 1];
    if (isName(token, 'import')) {
      if (after?.kind === 'string') found.push(after);
      else if (isPunct(after, '(')) {
        if (tokens[index + 2]?.kind === 'string') found.push(tokens[index + 2] as Token);
      } else if (!isPunct(after, '.')) {
        const address = fromClause(tokens, index + 1);
        if (address) found.push(address);
      }
    } else if (isName(token, 'export') && (isPunct(after, '*') || isPunct(after, '{'))) {
      const address = fromClause(tokens, index + 1);
      if (address) found.push(address);
    }
  });
  return found;
}

/** The imports of the module text whose address is outside the application, in file order. */
export function remoteImports(source: string): RemoteImport[] {
  return importedAddresses(tokenise(source))
    .filter((token): token is Extract<Token, { kind: 'string' }> => token.kind === 'string' && isRemoteSpecifier(token.value))
    .map((token) => ({ specifier: token.value, line: token.line }));
}

export default { remoteImports, isRemoteSpecifier };
