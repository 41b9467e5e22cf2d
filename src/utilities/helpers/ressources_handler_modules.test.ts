// @vitest-environment happy-dom
// Module files and their sheets in a real resource folder, through the desktop backend and our shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDesktopResourceFolder, type DesktopResourceFolder } from '../../../test/support/desktop_resource_folder';

let folder: DesktopResourceFolder;
let handler: (typeof import('./ressources_handler'))['default'];
/**
 * Assigned in beforeEach, so code that runs while the tests are being collected, such as an
 * it.each table, may use it only inside a function called later.
 */
let readModuleFile: (typeof import('./ressources_handler'))['readModuleFile'];

function deliver<T>(call: (done: (value: T) => void) => void): Promise<T> {
  // A failure that does not reach `done` leaves this pending until the test times out.
  return new Promise((resolve) => call(resolve));
}

beforeEach(async () => {
  folder = await openDesktopResourceFolder();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ default: handler, readModuleFile } = await import('./ressources_handler'));
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await folder.remove();
});

describe('module files in the resource folder', () => {
  it('lists the module files at any depth by their path without the ending, and nothing else', async () => {
    await folder.write('modules/b.js', 'export default { id: "b" };');
    await folder.write('modules/b.css', '.b {}');
    await folder.write('modules/readme.md', '# notes');
    await folder.write('modules/tools/extra.js', 'export default { id: "extra" };');
    await folder.write('modules/tools/deep/x.js', 'export default { id: "x" };');
    const names = await deliver<string[]>((done) => handler.getModuleList(done));
    // The comparison is sensitive to order: files of a folder come before those of its subfolders,
    // and b.css and readme.md add no name.
    expect(names).toEqual(['b', 'tools/extra', 'tools/deep/x']);
    expect(await deliver<string>((done) => readModuleFile('tools/extra', done))).toBe('export default { id: "extra" };');
  });

  it('lists a resource folder without "modules" as no module files', async () => {
    // getModuleList raises storage failures, so a missing folder has to arrive as an empty list
    // through `done`, not as an error.
    expect(await deliver<string[]>((done) => handler.getModuleList(done))).toEqual([]);
  });

  it('lists the style sheets with the module files, and reads a sheet from "modules/<name>.css"', async () => {
    await folder.write('modules/b.js', 'export default { id: "b" };');
    await folder.write('modules/b.css', '.b {}');
    await folder.write('modules/tools/extra.css', '.extra-badge { color: rgb(1, 2, 3); }');
    const { listModuleFolder } = await import('./ressources_handler');
    // A failure is delivered through the same promise, so it appears in the comparison below and
    // not as a timeout. The cast only satisfies the type checker.
    const contents = await deliver((done) => listModuleFolder(done, (failure) => done(failure as never)));
    expect(contents).toEqual({ modules: ['b'], sheets: ['b', 'tools/extra'] });
    expect(await deliver<string>((done) => handler.getExternalCss('tools/extra', done))).toBe('.extra-badge { color: rgb(1, 2, 3); }');
  });
});

describe('getModule', () => {
  /** Resolves with the next failure raised out of a timer callback (where the crash screen would see it). */
  function nextRaisedFromTimer(): Promise<string> {
    const realSetTimeout = globalThis.setTimeout;
    return new Promise((resolve) => {
      // Must be in place before the operation starts, since timers set earlier are not wrapped.
      vi.stubGlobal('setTimeout', (callback: () => void, ms?: number) =>
        realSetTimeout(() => {
          try {
            callback();
          } catch (failure) {
            resolve((failure as Error).message);
          }
        }, ms),
      );
    });
  }

  it('asks about a file whose content was not approved, and never evaluates it when declined', async () => {
    // Evaluating this file would set a global flag, which lets the last check tell "not evaluated"
    // apart from "evaluated but not delivered".
    await folder.write('modules/tools/extra.js', 'globalThis.evaluatedExtra = true;\nexport default { id: "extra" };');
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    handler.getModule('tools/extra', done);
    // The question appears only after the file has been read. waitFor repeats the callback for as
    // long as it throws, hence the error when no dialog is found.
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector('.module-approval');
      if (!found) throw new Error('no question yet');
      return found;
    });
    expect(dialog.querySelector('.module-approval-name')?.textContent).toBe('tools/extra');
    (dialog.querySelector('.module-approval-decline') as HTMLButtonElement).click();
    expect(await raised).toBe('External module "tools/extra" (modules/tools/extra.js) was declined: it is not evaluated');
    expect(done).not.toHaveBeenCalled();
    expect((globalThis as any).evaluatedExtra).toBeUndefined();
  });

  // The readers are arrow functions because `handler` and `readModuleFile` are still unset when
  // this table is built. The first name contains a real tab, and its message expects a backslash
  // followed by "t".
  it.each([
    ['a module file', (done: () => void) => readModuleFile('tools/gone\tnow', done), 'External module "tools/gone\\tnow" (modules/tools/gone\\tnow.js) could not be read: '],
    ['a style sheet', (done: () => void) => handler.getExternalCss('gone', done), 'External style sheet "gone" (modules/gone.css) could not be read: '],
  ])('names %s that cannot be read, its control characters shown', async (_, read, message) => {
    // readModulesText raises straight from the storage callback, without raiseLater, so this
    // resolves only when that callback itself runs inside a timer.
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    read(done);
    // The expected text is escaped for use as a pattern and anchored at the start only, which
    // leaves the storage's own wording after it open.
    expect(await raised).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(done).not.toHaveBeenCalled();
  });
});
