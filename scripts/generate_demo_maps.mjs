#!/usr/bin/env node
// Paints the sheet images of the demo map layer: one 600 × 400 JPEG per sheet of the demo project, named
// "<x>-<y>.jpg", looking like a pale scanned plan (paper, streets and their names, the galleries' faint trace,
// the sheet's name in a corner). Node has no JPEG encoder, so the sheets are drawn on a canvas in headless
// Chromium and exported from there. Run once after generate_demo.mjs; the images are kept in the repository.
//
//   node scripts/generate_demo_maps.mjs [resource folder, default resources/]
// The browser is CHROMIUM_PATH, else /usr/bin/chromium.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { SHEETS, mulberry32, streets, places, arcLengths, pointAt } from './demo_layout.mjs';
import { MAP_FOLDER, upperDepth } from './generate_demo.mjs';

// The map is drawn where the network appears over it: the application shifts every element by its depth
// (the default projection: y + (z − 20) × 1), so the streets, names and the galleries' trace are drawn
// shifted by the depth of the galleries beneath them, and each street lies under the passages that follow
// it. The survey grid and its numbers stay true.
const ISO = { y: 1, zOrigin: 20 };
const shown = (p, z = upperDepth(p.x, p.y)) => ({ ...p, y: p.y + (z - ISO.zOrigin) * ISO.y });

const QUALITY = 0.7;
const MAX_BYTES = 40 * 1024;

function galleryTrace(root) {
  const project = join(root, 'projects', 'demo');
  const zones = JSON.parse(readFileSync(join(project, 'zones.json'), 'utf8'));
  const links = JSON.parse(readFileSync(join(project, 'links.json'), 'utf8'));
  const byId = new Map(zones.map((z) => [z.id, z.position]));
  // The surveyed plan shows the upper level only; the flooded level below is the graph's own news.
  return links
    .map((l) => ({ a: byId.get(l.a), b: byId.get(l.b), width: l.width }))
    .filter((s) => s.a && s.b && s.a.z > 12.2 && s.b.z > 12.2)
    .map((s) => ({ a: shown(s.a, s.a.z), b: shown(s.b, s.b.z), width: s.width }));
}

function streetLabels(list) {
  const labels = [];
  for (const street of list) {
    const lengths = arcLengths(street.points);
    for (let s = 90; s < lengths.at(-1) - 60; s += 260) {
      const p = pointAt(street.points, lengths, s);
      let angle = Math.atan2(p.dy, p.dx);
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle <= -Math.PI / 2) angle += Math.PI;
      labels.push({ text: street.name, x: p.x, y: p.y, angle, size: street.width > 14 ? 10 : 8.5 });
    }
  }
  return labels;
}

// Runs in the page: draws one sheet and returns its JPEG as a data URL.
function paintSheet({ sheet, size, scene, stains, quality }) {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const c = canvas.getContext('2d');
  const ox = sheet.x * size.width;
  const oy = sheet.y * size.height;

  // Paper with a few soft stains and darker edges, as a scan of an old sheet.
  c.fillStyle = '#efe7d4';
  c.fillRect(0, 0, size.width, size.height);
  for (const s of stains) {
    const g = c.createRadialGradient(s.x, s.y, 0, s.x, s.y, s.r);
    g.addColorStop(0, `rgba(${s.tone}, ${s.alpha})`);
    g.addColorStop(1, `rgba(${s.tone}, 0)`);
    c.fillStyle = g;
    c.fillRect(0, 0, size.width, size.height);
  }
  const edge = c.createRadialGradient(size.width / 2, size.height / 2, size.height * 0.35, size.width / 2, size.height / 2, size.width * 0.65);
  edge.addColorStop(0, 'rgba(120, 95, 60, 0)');
  edge.addColorStop(1, 'rgba(120, 95, 60, 0.12)');
  c.fillStyle = edge;
  c.fillRect(0, 0, size.width, size.height);

  c.save();
  c.translate(-ox, -oy);

  // Survey grid every 100 units.
  c.strokeStyle = 'rgba(150, 130, 100, 0.25)';
  c.lineWidth = 0.6;
  for (let x = ox; x <= ox + size.width; x += 100) {
    c.beginPath();
    c.moveTo(x, oy);
    c.lineTo(x, oy + size.height);
    c.stroke();
  }
  for (let y = oy; y <= oy + size.height; y += 100) {
    c.beginPath();
    c.moveTo(ox, y);
    c.lineTo(ox + size.width, y);
    c.stroke();
  }

  // Named blocks and squares.
  for (const p of scene.places) {
    c.strokeStyle = 'rgba(110, 95, 75, 0.45)';
    c.fillStyle = 'rgba(200, 185, 155, 0.25)';
    c.lineWidth = 0.8;
    c.beginPath();
    if (p.kind === 'square') c.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
    else c.rect(p.x - p.width / 2, p.y - p.height / 2, p.width, p.height);
    c.fill();
    c.stroke();
  }

  // Streets: two edge lines with the carriageway left pale between them.
  const trace = (points) => {
    c.beginPath();
    c.moveTo(points[0].x, points[0].y);
    for (const q of points.slice(1)) c.lineTo(q.x, q.y);
  };
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (const s of scene.streets) {
    trace(s.points);
    c.strokeStyle = 'rgba(115, 98, 72, 0.7)';
    c.lineWidth = s.width;
    c.stroke();
  }
  for (const s of scene.streets) {
    trace(s.points);
    c.strokeStyle = '#f4eddd';
    c.lineWidth = s.width - 1.6;
    c.stroke();
  }

  // The galleries below, as a faint dashed survey trace a little off the graph, like a scanned plan.
  c.strokeStyle = 'rgba(95, 85, 75, 0.45)';
  c.setLineDash([3, 2]);
  for (const g of scene.galleries) {
    c.lineWidth = Math.max(1, g.width * 1.2);
    c.beginPath();
    c.moveTo(g.a.x + 1.2, g.a.y + 0.8);
    c.lineTo(g.b.x + 1.2, g.b.y + 0.8);
    c.stroke();
  }
  c.setLineDash([]);

  // Names.
  c.fillStyle = 'rgba(85, 70, 50, 0.75)';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  for (const l of scene.labels) {
    if (l.x < ox - 80 || l.x > ox + size.width + 80 || l.y < oy - 40 || l.y > oy + size.height + 40) continue;
    c.save();
    c.translate(l.x, l.y);
    c.rotate(l.angle);
    c.font = `italic ${l.size}px "DejaVu Serif", serif`;
    c.fillText(l.text, 0, 0);
    c.restore();
  }
  c.font = '9px "DejaVu Serif", serif';
  for (const p of scene.places) c.fillText(p.name, p.x, p.kind === 'square' ? p.y + p.radius + 8 : p.y);
  c.restore();

  // Frame, grid numbers and the sheet's name.
  c.strokeStyle = 'rgba(90, 75, 55, 0.6)';
  c.lineWidth = 1;
  c.strokeRect(4.5, 4.5, size.width - 9, size.height - 9);
  c.fillStyle = 'rgba(90, 75, 55, 0.7)';
  c.font = '7px "DejaVu Sans", sans-serif';
  c.textAlign = 'left';
  c.textBaseline = 'top';
  for (let x = 100; x < size.width; x += 100) c.fillText(String(ox + x), x + 2, 7);
  for (let y = 100; y < size.height; y += 100) c.fillText(String(oy + y), 7, y + 2);
  const name = `${sheet.x}-${sheet.y}`;
  c.font = 'bold 15px "DejaVu Serif", serif';
  c.textAlign = 'right';
  c.textBaseline = 'top';
  c.fillStyle = 'rgba(255, 252, 240, 0.8)';
  const w = c.measureText(name).width;
  c.fillRect(size.width - w - 18, 9, w + 10, 20);
  c.fillStyle = 'rgba(70, 55, 35, 0.9)';
  c.fillText(name, size.width - 13, 12);
  c.font = 'italic 8px "DejaVu Serif", serif';
  c.textBaseline = 'bottom';
  c.fillText(`Inspection des carrières — feuille ${name}`, size.width - 10, size.height - 8);
  return canvas.toDataURL('image/jpeg', quality);
}

function browserPath() {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(`No browser at ${path}: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH`);
  }
  return path;
}

export async function paintDemoMaps(root) {
  const list = streets().map((street) => ({ ...street, points: street.points.map((p) => shown(p)) }));
  const scene = { streets: list, places: places().map((p) => shown(p)), galleries: galleryTrace(root), labels: streetLabels(list) };
  const folder = join(root, 'maps', MAP_FOLDER);
  mkdirSync(folder, { recursive: true });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const written = [];
  try {
    const page = await browser.newPage();
    for (let x = SHEETS.start.x; x <= SHEETS.end.x; x++) {
      for (let y = SHEETS.start.y; y <= SHEETS.end.y; y++) {
        const random = mulberry32(x * 1000 + y);
        const stains = Array.from({ length: 5 }, () => ({
          x: random() * SHEETS.size.width,
          y: random() * SHEETS.size.height,
          r: 60 + random() * 160,
          alpha: (0.03 + random() * 0.06).toFixed(3),
          tone: random() < 0.7 ? '160, 130, 80' : '255, 255, 245',
        }));
        const url = await page.evaluate(paintSheet, { sheet: { x, y }, size: SHEETS.size, scene, stains, quality: QUALITY });
        const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
        if (bytes.length > MAX_BYTES) throw new Error(`Sheet ${x}-${y} is ${bytes.length} bytes, above ${MAX_BYTES}`);
        const file = join(folder, `${x}-${y}.jpg`);
        writeFileSync(file, bytes);
        written.push({ file, bytes: bytes.length });
      }
    }
  } finally {
    await browser.close();
  }
  return written;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'resources'));
  const written = await paintDemoMaps(root);
  for (const w of written) console.log(`${w.file}: ${w.bytes} bytes`);
}
