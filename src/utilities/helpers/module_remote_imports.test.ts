/*
 * These tests feed short module sources to `remoteImports` and compare the whole result, specifier
 * and line together, with what is expected. One table holds forms that must be found and another
 * holds look-alikes that must yield an empty list, so tokeniser errors show in both directions. A
 * multi-line source then checks the line count, and a last table checks the address test by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { isRemoteSpecifier, remoteImports } from './module_remote_imports';

describe('imports of addresses outside the application', () => {
  it.each([
    ['a bare import', `import 'http://elsewhere/x.js';`, 'http://elsewhere/x.js'],
    ['a default import', `import x from "https://elsewhere/x.js"`, 'https://elsewhere/x.js'],
    ['named imports', `import { a, b as c, "d-e" as f } from 'https://e.example/x.js';`, 'https://e.example/x.js'],
    ['a namespace import, protocol-relative', `import * as ns from '//cdn.example/x.js'`, '//cdn.example/x.js'],
    ['a default and named import', `import x, { y } from 'blob:http://a/b'`, 'blob:http://a/b'],
    ['a re-export of everything', `export * from 'http://e.example/x.js'`, 'http://e.example/x.js'],
    ['a re-export by name', `export { a as default } from "http://e.example/x.js";`, 'http://e.example/x.js'],
    ['a dynamic import', `const m = await import("http://e.example/x.js");`, 'http://e.example/x.js'],
    ['a dynamic import with a comment and spaces', `import ( /* later */ 'data:text/javascript,alert(1)' )`, 'data:text/javascript,alert(1)'],
    ['a dynamic import of a template without substitutions', 'import(`https://e.example/x.js`)', 'https://e.example/x.js'],
    ['an address written with escapes', `import 'http\\x3a//e.example/x.js'`, 'http://e.example/x.js'],
    ['an address written with unicode escapes', `import 'h\\u0074tp\\u{3a}//e.example'`, 'http://e.example'],
    ['a dynamic import inside a template substitution', 'const t = `${await import("http://e.example/x.js")}`;', 'http://e.example/x.js'],
    ['an import in a nested function', `export default { mount: () => { if (x) { import('https://e.example/late.js'); } } };`, 'https://e.example/late.js'],
  ])('finds %s', (_, source, specifier) => {
    expect(remoteImports(source)).toEqual([{ specifier, line: 1 }]);
  });

  // Two kinds of source end up empty here. Text in comments, strings, templates and regular
  // expressions never becomes an import token, while host paths and relative files are read as
  // imports and then dropped by the address filter.
  it.each([
    ['a line comment', `// import 'http://e.example/x.js'`],
    ['a block comment', `/* import('http://e.example/x.js') */`],
    ['a string', `const s = "import 'http://e.example/x.js'";`],
    ['a template', 'const t = `import("http://e.example/x.js")`;'],
    ['a regular expression', `const r = /import 'http:\\/\\/e'/g; const q = x.match(/["']/);`],
    ['a member named import', `loader.import('http://e.example/x.js'); a?.import("http://e.example")`],
    ['import.meta', `const here = import.meta.url;`],
    ['host paths and the application\'s own files', `import store from 'systems/store.js';\nimport '/assets/x.js';\nimport './helper.js';`],
    ['an address assembled at run time', `const u = 'http://e.example/' + 'x.js';\nawait import(u);`],
    ['a division before an import', `const half = a / 2; import('./x.js'); const b = c / d;`],
  ])('leaves out what is not an import of an address: %s', (_, source) => {
    expect(remoteImports(source)).toEqual([]);
  });

  it('gives every one, in file order, with its line', () => {
    const source = [
      `import store from 'systems/store.js';`,
      '/* a comment',
      '   over two lines */',
      'const note = `a template',
      'over two lines`;',
      `import "https://first.example/a.js";`,
      `const s = 'it\\`,
      `s fine';`,
      `export default { mount: () => import('http://second.example/b.js') };`,
    ].join('\n');
    expect(remoteImports(source)).toEqual([
      { specifier: 'https://first.example/a.js', line: 6 },
      { specifier: 'http://second.example/b.js', line: 9 },
    ]);
  });

  // A scheme is a letter followed by letters, digits, "+", "." or "-" up to a colon, in either
  // case, so even `x:y` counts, while a single leading slash does not.
  it.each([
    ['http://a', true],
    ['HTTPS://a', true],
    ['data:x', true],
    ['//a', true],
    ['systems/store.js', false],
    ['/assets/x.js', false],
    ['./x.js', false],
    ['x:y', true],
  ])('takes %j for an address of its own: %s', (specifier, expected) => {
    expect(isRemoteSpecifier(specifier)).toBe(expected);
  });
});
