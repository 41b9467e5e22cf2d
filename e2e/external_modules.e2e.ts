// External modules from the resource folder: the approval question before any of their code runs, the
// example module mounted with its style sheet, a changed file asking again, a declined file left out, and
// a module file that throws while it is evaluated, repaired with "Set "safe modules"".
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A resource server over a fresh copy of the demo folder, closed when the test ends. */
async function demoServer(): Promise<ResourceServer> {
  const server = await startResourceServer({ externalModules: true });
  servers.push(server);
  return server;
}
const servers: ResourceServer[] = [];
afterAll(async () => {
  await Promise.allSettled(servers.map((server) => server.close()));
});

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Opens the demo project as a user who confirms the server address. */
async function openDemo(page: Page, url: string): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => {
    if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
  });
  await page.goto(url);
}

const approvalDialog = (page: Page) => page.getByRole('dialog', { name: 'Run module files from the resource folder?' });

/** The files the approval dialog lists: name, kind of change and the hash shown. */
async function listedFiles(page: Page): Promise<string[][]> {
  await approvalDialog(page).waitFor();
  return approvalDialog(page)
    .locator('.module-approval-file')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.module-approval-name')!.textContent!,
        item.querySelector('.module-approval-change')!.textContent!,
        item.querySelector('.module-approval-hash')!.textContent!,
      ]),
    );
}

const running = (page: Page) => page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);

async function kernelState(page: Page) {
  return page.evaluate(() => {
    const { store } = (globalThis as any).getStoreData();
    return {
      modules: Object.keys(store.KERNEL_allModules ?? {}),
      crashReport: store.KERNEL_allModules?.crashReport ? { isExternal: store.KERNEL_allModules.crashReport.isExternal } : null,
      files: store.KERNEL_externalFiles as { name: string; status: string; hash?: string; id?: string }[],
      excluded: store.KERNEL_excludeModules,
      approvals: JSON.parse(localStorage.getItem('approvedModules') ?? 'null'),
    };
  });
}

/** Ten quick clicks raise a failure on purpose, which brings the crash screen with its module buttons. */
async function showCrashScreen(page: Page): Promise<void> {
  for (let click = 0; click < 10; click++) await page.mouse.click(40, 700);
  await page.locator('#crash-buttons.shown').waitFor();
}

describe('the example module of the demo folder', () => {
  it('asks first, runs once approved (external, styled, reaching the host registry), asks again after a one-byte change, and stays out when declined', async () => {
    const server = await demoServer();
    const file = path.join(server.root, 'modules', 'crash_report.js');
    const source = await readFile(file, 'utf8');
    const sheet = await readFile(path.join(server.root, 'modules', 'crash_report.css'), 'utf8');
    const { page, errors } = await openTestPage(browser);
    await openDemo(page, server.url);

    // First start: nothing of the module has run while the question is open; its style sheet is asked about too.
    expect(await listedFiles(page)).toEqual([
      ['crash_report', 'new', `SHA-256 ${sha256(source).slice(0, 12)}`],
      ['crash_report.css', 'new', `SHA-256 ${sha256(sheet).slice(0, 12)}`],
    ]);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.KERNEL_allModules)).toBeUndefined();
    expect(await page.locator('#from-modules button.crash-report').count()).toBe(0);
    // Keyboard only: the focus starts on "Don't run"; Tab reaches "Allow and run".
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Don't run");
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Allow and run');
    await page.keyboard.press('Enter');
    await running(page);

    let state = await kernelState(page);
    expect(state.crashReport).toEqual({ isExternal: true });
    expect(state.files).toEqual([
      { name: 'crash_report', path: 'modules/crash_report.js', status: 'evaluated', hash: sha256(source), id: 'crashReport' },
    ]);
    expect(state.approvals).toEqual({ 'modules/crash_report.js': sha256(source), 'modules/crash_report.css': sha256(sheet) });
    expect(await page.locator('.module-approval').count()).toBe(0);

    // Its sheet is applied: the crash screen's "Crash report" button wears the module's colours.
    await showCrashScreen(page);
    const button = page.locator('#from-modules button.crash-report');
    expect(await button.textContent()).toBe('Crash report');
    expect(await button.evaluate((node) => getComputedStyle(node).borderTopColor)).toBe('rgb(108, 180, 255)');
    await button.click();
    const report = page.locator('.crash-panel.crash-report .crash-report-text');
    expect(await report.textContent()).toContain('Project: demo');
    expect(await report.textContent()).toContain('crashReport (external)');
    expect(await report.textContent()).toContain('You asked for a crash');
    expect(await report.evaluate((node) => getComputedStyle(node).borderLeftColor)).toBe('rgb(108, 180, 255)');

    // The host registry holds the application's very tables, and getModule evaluates an approved file.
    const registry = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const velmora = (globalThis as any).Velmora;
          const handler = velmora['utilities/helpers/ressources_handler.js'];
          handler.getModule('crash_report', (definition: { id: string }) =>
            resolve({
              keys: Object.keys(velmora).length,
              allEndWithJs: Object.keys(velmora).every((key) => key.endsWith('.js')),
              sameStore: velmora['systems/store.js'].debugGetAll().store === (globalThis as any).getStoreData().store,
              toolkit: Object.keys(velmora['libraries/ext/page_toolkit.js']).sort(),
              gotModule: definition.id,
              asked: !!document.querySelector('.module-approval'),
            }),
          );
        }),
    );
    expect(registry).toMatchObject({ allEndWithJs: true, sameStore: true, gotModule: 'crashReport', asked: false });
    expect(registry.keys).toBeGreaterThan(40);
    expect(registry.toolkit).toEqual(expect.arrayContaining(['input', 'panels', 'page', 'motion']));

    // The next start runs it without asking.
    await page.reload();
    await running(page);
    expect((await kernelState(page)).crashReport).toEqual({ isExternal: true });
    expect(await page.locator('.module-approval').count()).toBe(0);

    // One byte changed on disk: the question comes back, now as a changed file with the new hash.
    const changed = source.replace("const title = 'Crash report';", "const title = 'Crash report!';");
    expect(changed.length).toBe(source.length + 1);
    await writeFile(file, changed);
    await page.reload();
    expect(await listedFiles(page)).toEqual([['crash_report', 'changed', `SHA-256 ${sha256(changed).slice(0, 12)}`]]);

    // Declined: the application starts without it, and the crash screen says why it is missing.
    await page.getByRole('button', { name: "Don't run" }).click();
    await running(page);
    state = await kernelState(page);
    expect(state.crashReport).toBeNull();
    expect(state.modules).not.toContain('crashReport');
    expect(state.files).toMatchObject([{ name: 'crash_report', status: 'declined', hash: sha256(changed) }]);
    expect(state.approvals).toEqual({ 'modules/crash_report.js': sha256(source), 'modules/crash_report.css': sha256(sheet) });
    expect(await page.locator('#from-modules button.crash-report').count()).toBe(0);
    await showCrashScreen(page);
    await page.getByRole('button', { name: 'Modules not loaded' }).click();
    expect(await page.locator('.crash-panel.modules-not-loaded .log-info').allTextContents()).toEqual([
      `crash_report (modules/crash_report.js, SHA-256 ${sha256(changed).slice(0, 12)}): declined at start, not evaluated`,
    ]);

    // Only the crashes asked for by the ten clicks reached the page.
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });
});

describe('a declined module file', () => {
  it('is not asked about again until its content changes, and can be allowed from the crash screen', async () => {
    const server = await demoServer();
    const source = await readFile(path.join(server.root, 'modules', 'crash_report.js'), 'utf8');
    const { page, errors } = await openTestPage(browser);
    await openDemo(page, server.url);
    await approvalDialog(page).waitFor();
    await page.getByRole('button', { name: "Don't run" }).click();
    await running(page);
    expect((await kernelState(page)).crashReport).toBeNull();
    const declines = await page.evaluate(() => JSON.parse(localStorage.getItem('declinedModules') ?? 'null'));
    expect(declines).toMatchObject({ 'modules/crash_report.js': sha256(source) });

    // The next start asks nothing and leaves it out.
    await page.reload();
    await running(page);
    expect(await page.locator('.module-approval').count()).toBe(0);
    expect((await kernelState(page)).files).toMatchObject([{ name: 'crash_report', status: 'declined' }]);

    // The crash screen lists it with a button that allows it.
    await showCrashScreen(page);
    await page.getByRole('button', { name: 'Modules not loaded' }).click();
    const panel = page.locator('.crash-panel.modules-not-loaded');
    expect(await panel.locator('.log-info').first().textContent()).toContain('crash_report (modules/crash_report.js');
    // Its sheet, declined with it, has a button of its own.
    expect(await panel.getByRole('button', { name: 'Allow modules/crash_report.css' }).count()).toBe(1);
    await panel.getByRole('button', { name: 'Allow modules/crash_report.js' }).click();
    await expect.poll(() => panel.locator('.log-success').allTextContents()).toEqual(['Allowed: it runs from the next start']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('approvedModules') ?? '{}')['modules/crash_report.js'])).toBe(sha256(source));

    // It runs at the next start, without a question.
    await page.reload();
    await running(page);
    expect(await page.locator('.module-approval').count()).toBe(0);
    expect((await kernelState(page)).crashReport).toEqual({ isExternal: true });
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });
});

describe('the style sheet of a module', () => {
  it('asks again when only the sheet changed; declined, the module runs without it and the crash screen says so', async () => {
    const server = await demoServer();
    const source = await readFile(path.join(server.root, 'modules', 'crash_report.js'), 'utf8');
    const sheetFile = path.join(server.root, 'modules', 'crash_report.css');
    const sheet = await readFile(sheetFile, 'utf8');
    const { page, errors } = await openTestPage(browser);
    // Approved by an earlier version, which kept approvals by module name and did not ask about sheets.
    await page.addInitScript((hash) => {
      if (!localStorage.getItem('approvedModules')) localStorage.setItem('approvedModules', JSON.stringify({ crash_report: hash }));
    }, sha256(source));
    await openDemo(page, server.url);
    expect(await listedFiles(page)).toEqual([['crash_report.css', 'new', `SHA-256 ${sha256(sheet).slice(0, 12)}`]]);
    await page.getByRole('button', { name: 'Allow and run' }).click();
    await running(page);
    expect((await kernelState(page)).approvals).toEqual({ 'modules/crash_report.js': sha256(source), 'modules/crash_report.css': sha256(sheet) });

    // The sheet changes on disk: the question comes back for it alone.
    const restyled = sheet.replaceAll('#6cb4ff', '#fa1414');
    expect(restyled).not.toBe(sheet);
    await writeFile(sheetFile, restyled);
    await page.reload();
    expect(await listedFiles(page)).toEqual([['crash_report.css', 'changed', `SHA-256 ${sha256(restyled).slice(0, 12)}`]]);
    await page.getByRole('button', { name: "Don't run" }).click();
    await running(page);
    const state = await kernelState(page);
    expect(state.crashReport).toEqual({ isExternal: true });
    expect(state.approvals['modules/crash_report.css']).toBe(sha256(sheet));

    // The module runs, unstyled: neither the old nor the new colours.
    await showCrashScreen(page);
    const button = page.locator('#from-modules button.crash-report');
    expect(await button.textContent()).toBe('Crash report');
    const colour = await button.evaluate((node) => getComputedStyle(node).borderTopColor);
    expect(['rgb(108, 180, 255)', 'rgb(250, 20, 20)']).not.toContain(colour);
    expect(await page.evaluate(() => document.getElementById('velmora-modules-css')?.textContent ?? '')).not.toContain('#fa1414');
    await page.getByRole('button', { name: 'Modules not loaded' }).click();
    expect(await page.locator('.crash-panel.modules-not-loaded .log-info').allTextContents()).toEqual([
      `crash_report (modules/crash_report.css, SHA-256 ${sha256(restyled).slice(0, 12)}): declined at start, not applied`,
    ]);
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });
});

describe('a module file that throws while it is evaluated', () => {
  it('stops the start on the crash screen, and "Set "safe modules"" brings the next start up without the module files', async () => {
    const server = await demoServer();
    const broken = [
      `import store from 'systems/store.js';`,
      `store.shouldNotButGet('projectId');`,
      `throw new Error('broken on purpose');`,
      `export default { id: 'brokenModule' };`,
    ].join('\n');
    await mkdir(path.join(server.root, 'modules', 'tools'), { recursive: true });
    await writeFile(path.join(server.root, 'modules', 'tools', 'broken.js'), broken);
    const { page, errors } = await openTestPage(browser);
    await openDemo(page, server.url);

    expect((await listedFiles(page)).map(([name]) => name)).toEqual(['crash_report', 'tools/broken', 'crash_report.css']);
    await page.getByRole('button', { name: 'Allow and run' }).click();

    const crashLine = page.locator('#crash-text .crash-line');
    await crashLine.first().waitFor();
    expect(await crashLine.allTextContents()).toEqual([
      expect.stringMatching(
        /^External module "tools\/broken" \(modules\/tools\/broken\.js\) could not be evaluated: Error: broken on purpose, at modules\/tools\/broken\.js:3:7 at /,
      ),
    ]);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.KERNEL_allModules)).toBeUndefined();

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Set "safe modules"' }).click()]);
    await running(page);
    const state = await kernelState(page);
    expect(state.excluded).toEqual(['modules/crash_report.js', 'modules/tools/broken.js']);
    expect(state.modules).not.toContain('crashReport');
    expect(state.modules).not.toContain('brokenModule');
    expect(state.files.map((file) => [file.name, file.status])).toEqual([
      ['crash_report', 'excluded'],
      ['tools/broken', 'excluded'],
    ]);
    // Nothing was asked, and nothing was evaluated.
    expect(await page.locator('.module-approval').count()).toBe(0);
    expect(await page.locator('#crash-text .crash-line').count()).toBe(0);

    const unexpected = errors.filter((error) => !error.includes('broken on purpose'));
    expect(unexpected).toEqual([]);
  });
});
