// Headless Chromium for the benchmark: the machine's own browser (never a download), with its software
// rendering, and no network beyond this machine.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        if (statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`No Chromium found (looked for ${NAMES.join(', ')} on PATH); install it or set CHROMIUM_PATH.`);
}

/**
 * Software GL for the WebGL peer: Mesa's llvmpipe through ANGLE's EGL back end, or ANGLE's own
 * SwiftShader. Both run on the CPU: the figures are a lower bound of what a WebGL renderer gives.
 */
export const SOFTWARE_GL = {
  llvmpipe: { args: ['--use-gl=angle', '--use-angle=gl-egl', '--ignore-gpu-blocklist'], env: { LIBGL_ALWAYS_SOFTWARE: '1', GALLIUM_DRIVER: 'llvmpipe' } },
  swiftshader: { args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'], env: {} },
};

/** The browser as every renderer but the WebGL peer gets it (no GPU); with `gl`, one of SOFTWARE_GL. */
export function launchChromium({ gl } = {}) {
  const software = gl ? SOFTWARE_GL[gl] : undefined;
  if (gl && !software) throw new Error(`unknown software GL "${gl}"`);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(software ? { env: { ...process.env, ...software.env } } : {}),
    args: [
      ...(software ? software.args : ['--disable-gpu']),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Timers and frames of a page that the browser believes hidden would be throttled.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      // Lets the benchmark read JS heap figures that are not rounded for privacy.
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
}

export const VIEWPORT = { width: 1280, height: 800 };
