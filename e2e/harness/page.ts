import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { onTestFinished, type TestContext } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { artifactsDir } from './paths';

export const defaultViewport = { width: 1280, height: 800 };

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  /**
   * Open the page in this existing context: same local storage, cookies and cache, like reopening the app in
   * the same browser profile. Without it, every page gets a new context, i.e. a fresh profile.
   */
  context?: BrowserContext;
  /** Further options for a new context (storageState to preload local storage, isMobile, hasTouch, locale ...). */
  contextOptions?: BrowserContextOptions;
  /** Count the browser's own failed /favicon.ico fetch as an error (default: no, the page did not ask for it). */
  reportMissingFavicon?: boolean;
}

// Chromium fetches /favicon.ico on its own when the page declares no icon; its 404 is not the app's error.
function isBrowserFaviconMiss(text: string, url: string): boolean {
  return /^Failed to load resource: .*404/.test(text) && /^https?:\/\/[^/]+\/favicon\.ico$/.test(url);
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  /** Closes the page, and the context when it was made for this page. */
  close(): Promise<void>;
}

export async function openPage(browser: Browser, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const ownContext = !options.context;
  const context =
    options.context ??
    (await browser.newContext({ ...options.contextOptions, viewport: options.viewport ?? defaultViewport }));
  const page = await context.newPage();
  if (options.context && options.viewport) await page.setViewportSize(options.viewport);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    if (!options.reportMissingFavicon && isBrowserFaviconMiss(message.text(), url)) return;
    errors.push(`console.error: ${message.text()}${url ? ` (${url}:${lineNumber + 1})` : ''}`);
  });
  page.on('pageerror', (error) => {
    errors.push(`uncaught: ${error.stack ?? String(error)}`);
  });
  page.on('crash', () => errors.push('page crashed'));
  const close = async (): Promise<void> => {
    if (ownContext) await context.close();
    else await page.close();
  };
  return { page, context, errors, close };
}

/** Where the screenshot of a failed test goes: its name, made safe for a file name. */
export function screenshotPath(testName: string): string {
  const safe = testName
    .replace(/[^A-Za-z0-9._ -]+/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 150);
  return path.join(artifactsDir, `${safe || 'unnamed test'}.png`);
}

function testName(context: TestContext): string {
  const names: string[] = [];
  let suite = context.task.suite;
  while (suite && suite.name && suite !== context.task.file) {
    names.unshift(suite.name);
    suite = suite.suite;
  }
  const file = path.basename(context.task.file.name).replace(/\.e2e\.ts$|\.ts$/, '');
  return [file, ...names, context.task.name].join(' - ');
}

export async function saveScreenshot(page: Page, file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: true });
}

/**
 * Call inside a test: when the test fails, the page is saved as e2e/artifacts/<file - test name>.png.
 * Runs after afterEach hooks, so failures there are caught too.
 */
export function screenshotOnFailure(page: Page): void {
  onTestFinished(async (context) => {
    if (context.task.result?.state !== 'fail') return;
    await trySaveFailureScreenshot(page, context);
  });
}

async function trySaveFailureScreenshot(page: Page, context: TestContext): Promise<void> {
  const file = screenshotPath(testName(context));
  try {
    await saveScreenshot(page, file);
    console.error(`screenshot of the failed test: ${path.relative(process.cwd(), file)}`);
  } catch (error) {
    // The test has already failed; a page that cannot be photographed must not hide why.
    console.error(`could not save a screenshot for the failed test: ${(error as Error).message}`);
  }
}

/**
 * The one-liner for tests: opens a page, saves a screenshot if the test fails, and closes the page when
 * the test finishes, pass or fail.
 */
export async function openTestPage(browser: Browser, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const opened = await openPage(browser, options);
  onTestFinished(async (context) => {
    try {
      if (context.task.result?.state === 'fail') await trySaveFailureScreenshot(opened.page, context);
    } finally {
      await opened.close();
    }
  });
  return opened;
}

/** Waits until the network is quiet and two frames have been painted, so late boot errors are seen. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until the page has shown `count` more animation frames. */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}
