/*
 * Pins down which import lines of a module file are turned into constants read from the global
 * registry, and which stay as written. Two tables feed single lines to the line rule, one with
 * lines it must rewrite and one with near misses it must leave alone. The remaining tests put
 * whole sources through the file rule, checking line count, line ends and reported host paths, and
 * finally run a rewritten text.
 */
import { describe, expect, it } from 'vitest';
import { rewriteImportLine, rewriteModuleImports } from './module_import_rule';

/**
 * The expected declaration. JSON.stringify puts the path in double quotes, so single and double
 * quoted imports must give the same result.
 */
const bound = (name: string, path: string) => `const ${name} = globalThis.Velmora[${JSON.stringify(path)}];`;

describe('the import rule, line by line', () => {
  // The rule replaces the statement at the start of the line and hands on whatever follows it: a
  // trailing comment, a second import or a carriage return stays in place.
  it.each([
    ['single quotes with a semicolon', `import store from 'systems/store.js';`, bound('store', 'systems/store.js')],
    ['single quotes without a semicolon', `import store from 'systems/store.js'`, bound('store', 'systems/store.js')],
    ['double quotes with a semicolon', `import fs from "systems/fs.js";`, bound('fs', 'systems/fs.js')],
    ['double quotes without a semicolon', `import fs from "systems/fs.js"`, bound('fs', 'systems/fs.js')],
    [
      'a utilities path',
      `import handler from 'utilities/helpers/ressources_handler.js';`,
      bound('handler', 'utilities/helpers/ressources_handler.js'),
    ],
    ['a libraries path', `import v from "libraries/physics/vector2.js"`, bound('v', 'libraries/physics/vector2.js')],
    ['tabs and runs of spaces', `import\tstore   from\t\t'systems/store.js';`, bound('store', 'systems/store.js')],
    [
      'the rest of the line kept after the semicolon',
      `import store from 'systems/store.js'; // the store`,
      `${bound('store', 'systems/store.js')} // the store`,
    ],
    [
      'a second statement on the line kept as written',
      `import a from 'systems/fs.js'; import b from 'systems/store.js';`,
      `${bound('a', 'systems/fs.js')} import b from 'systems/store.js';`,
    ],
    ['a binding that is a pattern without spaces', `import {add} from 'systems/store.js';`, bound('{add}', 'systems/store.js')],
    ['the path exactly as written (no ending added)', `import x from 'libraries/proxifier';`, bound('x', 'libraries/proxifier')],
    ['a carriage return kept at the end', `import x from 'systems/fs.js';\r`, `${bound('x', 'systems/fs.js')}\r`],
  ])('rewrites %s', (_label, line, expected) => {
    expect(rewriteImportLine(line).line).toBe(expected);
  });

  // Each line misses the rule by one trait. Indentation alone is enough, as is a binding with
  // spaces in it, even where the path is a host path.
  it.each([
    ['a line indented by a space', ` import store from 'systems/store.js';`],
    ['a line indented by a tab', `\timport store from 'systems/store.js';`],
    ['another first segment', `import x from 'lib/tools.js';`],
    ['a relative path', `import x from './systems/store.js';`],
    ['an absolute address', `import x from 'https://example.org/systems/store.js';`],
    ['a segment that only starts like a host one', `import x from 'systemsx/store.js';`],
    ['a host word without its "/"', `import x from 'systems';`],
    ['a named import with spaces', `import { add } from 'systems/store.js';`],
    ['a namespace import', `import * as store from 'systems/store.js';`],
    ['a side-effect import', `import 'systems/store.js';`],
    ['mismatched quotes', `import x from 'systems/store.js";`],
    ['no whitespace before the path', `import x from'systems/store.js';`],
    ['a longer first word', `imports x from 'systems/store.js';`],
    ['an import that is not at the start', `const a = 1; import x from 'systems/store.js';`],
    ['an export from a host path', `export x from 'systems/store.js';`],
  ])('leaves %s alone', (_label, line) => {
    // toEqual treats an undefined property as absent, so this also rules out a hostPath with a
    // value.
    expect(rewriteImportLine(line)).toEqual({ line });
  });

  it('reports the host path of a rewritten line only', () => {
    expect(rewriteImportLine(`import x from "systems/fs.js"`).hostPath).toBe('systems/fs.js');
    expect(rewriteImportLine(` import x from "systems/fs.js"`).hostPath).toBeUndefined();
  });
});

describe('a whole module file', () => {
  it('rewrites every host import line, keeps every other line and the line count', () => {
    const source = [
      `import store from 'systems/store.js';`,
      `import helper from './helper.js';`,
      `  import fs from "systems/fs.js";`,
      `import crash from "systems/crash_screen.js"`,
      ``,
      `export default { id: 'x' };`,
    ].join('\r\n');
    // The source is joined with carriage returns and line feeds, so splitting the result the same
    // way shows that the line ends survive next to rewritten lines too.
    const { text, hostPaths } = rewriteModuleImports(source);
    expect(text.split('\r\n')).toEqual([
      bound('store', 'systems/store.js'),
      `import helper from './helper.js';`,
      `  import fs from "systems/fs.js";`,
      bound('crash', 'systems/crash_screen.js'),
      ``,
      `export default { id: 'x' };`,
    ]);
    // Paths come in line order. The indented import of "systems/fs.js" is missing because its line
    // was not rewritten, although the path is a host one.
    expect(hostPaths).toEqual(['systems/store.js', 'systems/crash_screen.js']);
  });

  it('gives a runnable declaration bound to the registry entry', () => {
    const registry = { 'systems/store.js': { answer: 42 } };
    const { text } = rewriteModuleImports(`import store from 'systems/store.js';\nreturn store.answer;`);
    // The text becomes a function body, which is why its last line may be a return. The parameter
    // named globalThis shadows the real global, so the declaration reads from the registry passed
    // in and the test leaves no global behind.
    const run = new Function('globalThis', text) as (scope: unknown) => number;
    expect(run({ Velmora: registry })).toBe(42);
  });
});
