import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

// The machines have no network beyond localhost: keep Chromium from calling home,
// and never let anything try to download a browser.
export const closedNetworkArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

const candidateNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: $CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    // An explicit setting that is wrong is an error, not a reason to quietly pick another browser.
    if (!isExecutableFile(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of candidateNames) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found (looked for ${candidateNames.join(', ')} on PATH and CHROMIUM_PATH). ` +
      'Install it with `sudo apt-get install -y chromium` (or run `bash scripts/ensure-chromium.sh` as root), ' +
      'or set CHROMIUM_PATH.',
  );
}

export interface LaunchChromiumOptions {
  /** Extra command-line flags, after the closed-network ones. */
  args?: string[];
  headless?: boolean;
  /** Anything else playwright's launch accepts (slowMo, timeout, env ...). */
  launch?: Omit<LaunchOptions, 'executablePath' | 'args' | 'headless'>;
}

export async function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options.launch,
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...closedNetworkArgs, ...(options.args ?? [])],
  });
}
