// Renders public/assets/logo_velmora.svg to the PNGs the page and its manifest use, with Debian's chromium:
// the logo itself, the installed application's icons at 192 and 512 pixels, and a "maskable" icon (the
// logo within the safe circle on the application's background, for systems that cut icons to a shape).
// Run by hand after changing the SVG: node scripts/render-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const svg = await readFile(path.join(folder, 'logo_velmora.svg'), 'utf8');
const BACKGROUND = '#15171c';

const renders = [
  { file: 'logo_velmora.png', size: 512, logo: 512, background: 'transparent' },
  { file: 'icon-192.png', size: 192, logo: 192, background: 'transparent' },
  { file: 'icon-512.png', size: 512, logo: 512, background: 'transparent' },
  // The safe zone of a maskable icon is the centred circle of 80 % of its width.
  { file: 'icon-maskable-512.png', size: 512, logo: 400, background: BACKGROUND },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, logo, background } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg style="width:${logo}px;height:${logo}px;display:block" `);
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">${sized}</body></html>`,
    );
    await page.screenshot({ path: path.join(folder, file), omitBackground: background === 'transparent', clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
