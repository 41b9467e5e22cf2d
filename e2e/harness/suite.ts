import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, type LaunchChromiumOptions } from './chromium';
import { openTestPage, type OpenedPage, type OpenPageOptions } from './page';
import { startServer, type RunningServer, type ServerSpec } from './server';

export interface AppUnderTest {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** Base address of the served app, with a trailing slash. */
  readonly url: string;
  /** A page for the current test: screenshot on failure, closed when the test ends. */
  open(options?: OpenPageOptions): Promise<OpenedPage>;
}

export interface UseAppOptions {
  server?: ServerSpec;
  chromium?: LaunchChromiumOptions;
}

/**
 * Call at the top of a test file (or describe): one browser and one server for its tests,
 * started before the first and stopped after the last.
 */
export function useApp(options: UseAppOptions = {}): AppUnderTest {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running: use it inside a test, not at file level`);
    return value;
  };

  beforeAll(async () => {
    // Start both even if one fails, so afterAll can stop whichever came up.
    const [b, s] = await Promise.allSettled([launchChromium(options.chromium), startServer(options.server)]);
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'rejected') throw b.reason;
    if (s.status === 'rejected') throw s.reason;
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.close()]);
  });

  return {
    get browser() {
      return started(browser, 'the browser');
    },
    get server() {
      return started(server, 'the server');
    },
    get url() {
      return started(server, 'the server').url;
    },
    open(pageOptions) {
      return openTestPage(started(browser, 'the browser'), pageOptions);
    },
  };
}
