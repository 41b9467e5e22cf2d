// @vitest-environment happy-dom
// Module files and their sheets in a real resource folder, through the desktop backend and our shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDesktopResourceFolder, type DesktopResourceFolder } from '../../../test/support/desktop_resource_folder';

let folder: DesktopResourceFolder;
let handler: (typeof import('./ressources_handler'))['default'];
let readModuleFile: (typeof import('./ressources_handler'))['readModuleFile'];

function deliver<T>(call: (done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => call(resolve));
}

beforeEach(async () => {
  folder = await openDesktopResourceFolder();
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
    expect(names).toEqual(['b', 'tools/extra', 'tools/deep/x']);
    expect(await deliver<string>((done) => readModuleFile('tools/extra', done))).toBe('export default { id: "extra" };');
  });

  it('lists a resource folder without "modules" as no module files', async () => {
    expect(await deliver<string[]>((done) => handler.getModuleList(done))).toEqual([]);
  });

  it('injects an external sheet from "modules/<name>.css"; a sheet reading "null" injects nothing and still counts', async () => {
    await folder.write('modules/tools/extra.css', '.extra-badge { color: rgb(1, 2, 3); }');
    await folder.write('modules/empty.css', 'null');
    const { default: moduleRessources, MODULE_STYLE_CONTAINER_ID } = await import('../../systems/module_ressources');
    const injected = () => document.getElementById(MODULE_STYLE_CONTAINER_ID)?.textContent ?? '';
    await deliver<void>((done) => moduleRessources.injectCss('tools/extra', true, done));
    expect(injected()).toBe('.extra-badge { color: rgb(1, 2, 3); }\n');
    await deliver<void>((done) => moduleRessources.injectCss('empty', true, done));
    expect(injected()).toBe('.extra-badge { color: rgb(1, 2, 3); }\n');
  });
});

describe('getModule', () => {
  /** Resolves with the next failure raised out of a timer callback (where the crash screen would see it). */
  function nextRaisedFromTimer(): Promise<string> {
    const realSetTimeout = globalThis.setTimeout;
    return new Promise((resolve) => {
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
    await folder.write('modules/tools/extra.js', 'globalThis.evaluatedExtra = true;\nexport default { id: "extra" };');
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    handler.getModule('tools/extra', done);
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
});
