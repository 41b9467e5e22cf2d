// Renders public/assets/logo_velmora.svg to the PNG the page shows, with Debian's chromium.
// Run by hand after changing the SVG: node scripts/render-logo.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const svg = await readFile(path.join(folder, 'logo_velmora.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(folder, 'logo_velmora.png'), omitBackground: true });
} finally {
  await browser.close();
}
