/*
 * Evaluates small module texts through data addresses, with a registry published on globalThis for
 * each test, and checks the export, the refusals and the failure messages. The last group tests
 * the blob loader separately: a fake import rejects and a plain event target reports the policy
 * refusals, so no browser policy is needed. Module texts signal that they ran by setting a global
 * flag, which must stay undefined when a file is refused beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBlobLoader, evaluateModuleFile, evaluationFailureMessage, prepareModuleText, type ModuleLoader } from './module_evaluator';

// Node imports modules from data addresses as the browser does from blob addresses.
const importFromData: ModuleLoader = (text) =>
  import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(text).toString('base64')}`);

/**
 * Kept in a constant so that toBe can prove the module received this very object and not a copy.
 */
const store = { name: 'the store' };

// Published anew each time because one test deletes the registry, and the host paths of a text are
// checked against it when the text is prepared.
beforeEach(() => {
  (globalThis as any).Velmora = { 'systems/store.js': store, 'libraries/proxifier.js': { simple: () => 1 } };
});
afterEach(() => {
  delete (globalThis as any).Velmora;
});

describe('evaluating a module file', () => {
  it('gives the default export, with host imports bound to the very registry entries', async () => {
    const text = [
      `import store from 'systems/store.js';`,
      `import proxifier from "libraries/proxifier.js"`,
      `export default { id: 'probe', store, proxifier };`,
    ].join('\n');
    // The loader is passed in explicitly; without it the default would import from a blob address.
    const definition = (await evaluateModuleFile('tools/probe', text, importFromData)) as any;
    expect(definition.id).toBe('probe');
    expect(definition.store).toBe(store);
    expect(definition.proxifier).toBe((globalThis as any).Velmora['libraries/proxifier.js']);
  });

  it('fails by name for a host path that the registry does not offer, before running any of the file', async () => {
    const text = `import camera from 'libraries/engines/camera/create.js';\nglobalThis.ran = true;\nexport default {};`;
    await expect(evaluateModuleFile('cam', text, importFromData)).rejects.toThrow(
      'it imports "libraries/engines/camera/create.js", which the host registry does not offer',
    );
    // The registry check throws while the text is being prepared, before the loader is called, so
    // the assignment in the text has not run.
    expect((globalThis as any).ran).toBeUndefined();
  });

  it('fails when the registry is not published and the file imports from it', () => {
    delete (globalThis as any).Velmora;
    // prepareModuleText is synchronous and throws directly, hence the wrapping function;
    // evaluateModuleFile is async and turns the same error into a rejection.
    expect(() => prepareModuleText('a', `import s from 'systems/store.js';`)).toThrow('"Velmora" is not published');
    // A text without host imports does not need the registry, so it still passes after the
    // deletion.
    expect(prepareModuleText('a', `export default {};`)).toContain('export default {};');
  });

  it('keeps the line numbers of the file and names it after its path', () => {
    // The rewritten import must stay on its one line. The source name is appended after the last
    // line, at index 3 here, and is URI-encoded, so the space becomes %20.
    const prepared = prepareModuleText('tools/my extra', `import s from 'systems/store.js';\nline2\nline3`);
    const lines = prepared.split('\n');
    expect(lines[1]).toBe('line2');
    expect(lines[2]).toBe('line3');
    expect(lines[3]).toBe('//# sourceURL=modules/tools/my%20extra.js');
  });

  it('hands on the failure of a file that throws while it is evaluated, with a message naming the file', async () => {
    // Catching into a value keeps the original error object: the evaluator does not wrap it, so
    // its type survives.
    const failure = await evaluateModuleFile('broken', `throw new TypeError('boom');`, importFromData).catch((e) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(evaluationFailureMessage('broken', 'not an error')).toBe(
      'External module "broken" (modules/broken.js) could not be evaluated: not an error',
    );
    // Left open at the end, since a place may follow the reason when the stack trace holds one.
    expect(evaluationFailureMessage('broken', failure)).toMatch(
      /^External module "broken" \(modules\/broken\.js\) could not be evaluated: TypeError: boom/,
    );
  });

  it('names the place in the file where the failure was raised, when the stack trace tells it', () => {
    const failure = new Error('boom');
    // Stack traces carry the encoded path, so the search uses that form, while the message shows
    // the plain path in brackets. The match needs line and column, here 12:5, and frames of other
    // files are passed over.
    failure.stack = 'Error: boom\n    at helper (modules/tools/my%20extra.js:12:5)\n    at modules/other.js:1:1';
    expect(evaluationFailureMessage('tools/my extra', failure)).toBe(
      'External module "tools/my extra" (modules/tools/my extra.js) could not be evaluated: Error: boom, at modules/tools/my%20extra.js:12:5',
    );
    // With no frame of this file in the stack, the message ends after the reason.
    failure.stack = 'Error: boom\n    at somewhere.js:1:1';
    expect(evaluationFailureMessage('tools/my extra', failure)).toMatch(/Error: boom$/);
  });
});

describe('a module file that imports code from elsewhere', () => {
  it('is refused before any of it runs, naming every such import and its line', async () => {
    const text = [
      `import store from 'systems/store.js';`,
      `import 'http://elsewhere.example/x.js';`,
      `globalThis.ran = true;`,
      `export default { id: 'remote', mount: () => import("https://elsewhere.example/later.js") };`,
    ].join('\n');
    const failure = await evaluateModuleFile('tools/remote', text, importFromData).catch((raised) => raised);
    expect((globalThis as any).ran).toBeUndefined();
    expect(evaluationFailureMessage('tools/remote', failure)).toBe(
      'External module "tools/remote" (modules/tools/remote.js) could not be evaluated: Error: it imports ' +
        '"http://elsewhere.example/x.js" (line 2), "https://elsewhere.example/later.js" (line 4), from outside the ' +
        'application: that code was never approved and may change at any time. A module file reaches the application ' +
        'through the host registry only.',
    );
  });
});

describe('a refusal of the page\'s content policy while a file is imported', () => {
  /** A loader whose import reports the given refusals to the page, then fails as the browser does. */
  function refusingLoader(blocked: string[], message: (address: string) => string) {
    // A bare EventTarget takes the role that the document has in the default loader.
    const page = new EventTarget();
    const listeners = { added: 0, removed: 0 };
    const add = page.addEventListener.bind(page);
    const remove = page.removeEventListener.bind(page);
    // The replacements count each call and then pass it on to the bound original, whose result the
    // comma expression returns. They are installed before the loader uses the page.
    page.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => (listeners.added++, add(...args));
    page.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => (listeners.removed++, remove(...args));
    const load = createBlobLoader({
      refusals: page,
      // The text is not run here; the address is the loader's own blob address, which the message
      // may quote.
      importAddress: (address) => {
        const failure = new TypeError(message(address));
        // As the browser does it: the failure first, the report of the refusal a moment later.
        setTimeout(() => {
          // A plain Event has no blockedURI, so it is added to the object for the loader's
          // listener to read.
          for (const uri of blocked) page.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { blockedURI: uri }));
        });
        // The timer above is queued before the loader sees this rejection and sets its own, so the
        // reports arrive before the loader examines them.
        return Promise.reject(failure);
      },
    });
    return { load, listeners };
  }

  // Quoting the loader's own address is what lets it take all refusals when none matches the text
  // or the message.
  const fetchFailed = (address: string) => `Failed to fetch dynamically imported module: ${address}`;
  // In the first case b.example is dropped because neither text nor message contains it. In the
  // second the address is joined at run time, so only the message matches. In the third nothing
  // matches, but the blob address failed, so the refusal is taken. In the last there is no refusal
  // and the original error passes through.
  it.each([
    [
      'a static import, named in its text',
      `import 'http://a.example/x.js';`,
      ['http://b.example/other.js', 'http://a.example/x.js'],
      fetchFailed,
      /^the page's content policy refused to load "http:\/\/a\.example\/x\.js": a module file runs only the code of the application/,
    ],
    [
      'an address assembled at run time, named by the failure',
      `await import(['http:', '', 'a.example', 'y.js'].join('/'));`,
      ['http://a.example/y.js'],
      () => fetchFailed('http://a.example/y.js'),
      /^the page's content policy refused to load "http:\/\/a\.example\/y\.js"/,
    ],
    [
      'its own address failing with refusals it does not name',
      `import x from 'some' + 'thing';`,
      ['http://c.example/z.js'],
      fetchFailed,
      /^the page's content policy refused to load "http:\/\/c\.example\/z\.js"/,
    ],
    ['another failure, with no refusal', `throw new Error('boom')`, [], () => 'boom', /^boom$/],
  ])('%s', async (_, text, blocked, message, expected) => {
    const { load, listeners } = refusingLoader(blocked, message);
    const failure = await load(text).catch((raised) => raised);
    expect((failure as Error).message).toMatch(expected);
    // The listener is removed even though every case fails, so repeated loads leave none behind on
    // the page.
    expect(listeners).toEqual({ added: 1, removed: 1 });
  });
});
