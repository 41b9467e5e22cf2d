// Sheet images for the benchmark's map layer: one small seeded JPEG per sheet of a project, made at
// generation time without any network (@napi-rs/canvas), and the map folder's meta record. Each sheet is
// paper with a few streets and blocks, enough that decoding and drawing it cost what a scanned sheet does
// at this size.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { mulberry32 } from '../scripts/demo_layout.mjs';

/** Pixels of each generated sheet image (the app stretches it to the sheet whatever its size). */
export const SHEET_IMAGE = { width: 300, height: 200 };
export const SHEET_QUALITY = 70;


/** One sheet's JPEG bytes. */
export function sheetImage(x, y, seed = 1) {
  const random = mulberry32(seed * 1_000_003 + x * 7919 + y);
  const canvas = createCanvas(SHEET_IMAGE.width, SHEET_IMAGE.height);
  const c = canvas.getContext('2d');
  const { width, height } = SHEET_IMAGE;
  c.fillStyle = `rgb(${235 + Math.floor(random() * 10)}, ${228 + Math.floor(random() * 10)}, ${208 + Math.floor(random() * 10)})`;
  c.fillRect(0, 0, width, height);
  c.fillStyle = 'rgba(190, 170, 140, 0.35)';
  for (let i = 0; i < 4; i++) c.fillRect(random() * width, random() * height, 20 + random() * 60, 15 + random() * 40);
  c.strokeStyle = 'rgba(120, 100, 70, 0.7)';
  for (let i = 0; i < 5; i++) {
    c.lineWidth = 2 + random() * 5;
    c.beginPath();
    const horizontal = random() < 0.5;
    const at = random() * (horizontal ? height : width);
    c.moveTo(horizontal ? 0 : at, horizontal ? at : 0);
    c.lineTo(horizontal ? width : at + (random() - 0.5) * 60, horizontal ? at + (random() - 0.5) * 40 : height);
    c.stroke();
  }
  c.strokeStyle = 'rgba(90, 75, 55, 0.6)';
  c.lineWidth = 1;
  c.strokeRect(2.5, 2.5, width - 5, height - 5);
  return canvas.toBuffer('image/jpeg', SHEET_QUALITY);
}

/**
 * Writes the map folder "maps/<folder>" of a project's sheets: its meta record and one image "<x>-<y>.jpg"
 * per sheet. Gives the number of images and their bytes.
 */
export function writeSheets(root, folder, meta, seed = 1) {
  const dir = path.join(root, 'maps', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ id: folder, name: `Sheets of ${folder}`, range: { start: meta.start, end: meta.end }, 'grid-system': 'IGC' }));
  let bytes = 0;
  let count = 0;
  for (let x = meta.start.x; x <= meta.end.x; x++) {
    for (let y = meta.start.y; y <= meta.end.y; y++) {
      const image = sheetImage(x, y, seed);
      writeFileSync(path.join(dir, `${x}-${y}.jpg`), image);
      bytes += image.length;
      count += 1;
    }
  }
  return { count, bytes };
}
