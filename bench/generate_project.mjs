#!/usr/bin/env node
// Seeded generator of large projects for the benchmarks: a network of galleries laid out on a jittered
// lattice, so that zones have the two to four passages of a real network, with rooms, plates and road
// labels attached to some of them. The same seed and sizes always give the same files, written in the
// graph files' exact format (values that the file rounding keeps as they are).
//
//   node bench/generate_project.mjs <resource folder> [--size small|large|huge|dense] [--seed N] [--id ID]

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mulberry32 } from '../scripts/demo_layout.mjs';
import { stored } from '../scripts/generate_demo.mjs';

export const DEFAULT_SEED = 424242;

/**
 * The sizes the benchmarks use. `sheets` is the sheet grid the network is spread over: the same number of
 * zones per sheet at every size but the dense one, which packs its network into a single sheet.
 */
export const SIZES = {
  small: { zones: 10_000, links: 15_000, infos: 1_000, sheets: { x: 10, y: 10 } },
  large: { zones: 50_000, links: 75_000, infos: 5_000, sheets: { x: 20, y: 20 } },
  huge: { zones: 200_000, links: 300_000, infos: 20_000, sheets: { x: 40, y: 40 } },
  dense: { zones: 5_000, links: 7_500, infos: 500, sheets: { x: 1, y: 1 } },
};

const SHEET = { width: 600, height: 400 };
const SPACING = 14; // world units between lattice points without a sheet grid: passages of 10 to 20 units
// Kept free along the grid's border, so that outlines and the depth shift (z - 20 in y) stay on the sheets.
const BORDER = 20;
const ORIGIN_SHEET = { x: 21, y: 46 };
const INFO_TYPES = ['room', 'curiosity', 'plate', 'road', 'access', 'neutral'];
const WORDS = ['Salle', 'Puits', 'Galerie', 'Carrefour', 'Escalier', 'Rue', 'Cloche', 'Fontis', 'Plaque', 'Regard'];

const flatPoint = (x, y, z) => ({ x: stored(x, 2), y: stored(y, 2), z: stored(z, 2) });

/**
 * A project of `zones` zones, `links` links (at least zones − 1: the lattice is first joined by a spanning
 * tree, the rest are extra passages between lattice neighbours) and `infos` infos. With `sheets`, the lattice
 * is spread over that grid of sheets (its spacing follows); without, it is as large as its spacing makes it.
 */
export function generateProject({ zones: zoneCount, links: linkCount, infos: infoCount, sheets } = SIZES.large, seed = DEFAULT_SEED) {
  const random = mulberry32(seed);
  const range = (a, b) => a + (b - a) * random();
  const aspect = sheets ? (sheets.x * SHEET.width) / (sheets.y * SHEET.height) : 1.5;
  const columns = Math.ceil(Math.sqrt(zoneCount * aspect));
  const rows = Math.ceil(zoneCount / columns);
  const spacing = sheets
    ? Math.min((sheets.x * SHEET.width - 2 * BORDER) / columns, (sheets.y * SHEET.height - 2 * BORDER) / rows)
    : SPACING;
  // Jitter and label offsets follow the spacing, so that a dense lattice keeps its zones apart.
  const jitter = (3 / 14) * spacing;
  const x0 = ORIGIN_SHEET.x * SHEET.width + (sheets ? BORDER + spacing / 2 : SPACING * 2);
  const y0 = ORIGIN_SHEET.y * SHEET.height + (sheets ? BORDER + spacing / 2 : SPACING * 2);

  // Ids as the editor makes them: a creation time in ms, "-", ten base-36 characters.
  let clock = Date.UTC(2024, 0, 1);
  const newId = () => {
    clock += 1 + Math.floor(random() * 20);
    let tail = '';
    for (let i = 0; i < 10; i++) tail += Math.floor(random() * 36).toString(36);
    return `${clock}-${tail}`;
  };

  const zones = [];
  for (let index = 0; index < zoneCount; index++) {
    const column = index % columns;
    const row = Math.floor(index / columns);
    const x = x0 + column * spacing + range(-jitter, jitter);
    const y = y0 + row * spacing + range(-jitter, jitter);
    const z = 20 + 6 * Math.sin(column / 40) + 4 * Math.cos(row / 30) + range(-0.5, 0.5);
    zones.push({ id: newId(), position: flatPoint(x, y, z), radius: 3 });
  }

  const links = [];
  const seen = new Set();
  const join = (a, b) => {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    if (a === b || seen.has(key) || b >= zoneCount) return false;
    seen.add(key);
    links.push({
      a: zones[a].id,
      b: zones[b].id,
      id: newId(),
      water: random() < 0.05 ? stored(range(0, 1), 2) : 0,
      width: stored(range(0.7, 2.5), 2),
      height: stored(range(1.6, 2.2), 2),
    });
    return true;
  };
  // Spanning tree: each zone joins its left or its upper neighbour (the first row only has left ones).
  for (let index = 1; index < zoneCount && links.length < linkCount; index++) {
    const column = index % columns;
    const up = index - columns;
    if (column === 0 || (up >= 0 && random() < 0.5)) join(index, up >= 0 ? up : index - 1);
    else join(index, index - 1);
  }
  // Extra passages between lattice neighbours (right, down or diagonal) until the count is reached.
  const offsets = [1, columns, columns + 1, columns - 1];
  for (let guard = 0; links.length < linkCount && guard < linkCount * 20; guard++) {
    const index = Math.floor(random() * zoneCount);
    const target = index + offsets[Math.floor(random() * offsets.length)];
    // Neighbours on the lattice only: never across the wrap from one row's end to the next row's start.
    if (Math.abs((target % columns) - (index % columns)) > 1) continue;
    join(index, target);
  }

  const infos = [];
  for (let count = 0; count < infoCount; count++) {
    const near = Math.floor(random() * zoneCount);
    const zone = zones[near];
    const type = INFO_TYPES[Math.floor(random() * INFO_TYPES.length)];
    const lines = 1 + Math.floor(random() * 4);
    const content = Array.from({ length: lines }, () => `${WORDS[Math.floor(random() * WORDS.length)]} ${Math.floor(random() * 400)}`).join('\n');
    const attached = random() < 0.6 ? [zone.id] : [];
    if (attached.length && random() < 0.2 && near + 1 < zoneCount) attached.push(zones[near + 1].id);
    infos.push({
      id: newId(),
      content,
      size: stored(range(3, 8), 2),
      position: flatPoint(zone.position.x + range(-2, 2) * jitter, zone.position.y + range(-2, 2) * jitter, zone.position.z),
      type,
      zones: attached,
      angle: Math.floor(range(-45, 45)),
    });
  }

  const meta = {
    name: `Bench ${zoneCount}`,
    start: { ...ORIGIN_SHEET },
    end: sheets
      ? { x: ORIGIN_SHEET.x + sheets.x - 1, y: ORIGIN_SHEET.y + sheets.y - 1 }
      : {
          x: ORIGIN_SHEET.x + Math.ceil((columns * SPACING + SPACING * 4) / SHEET.width) - 1,
          y: ORIGIN_SHEET.y + Math.ceil((rows * SPACING + SPACING * 4) / SHEET.height) - 1,
        },
    size: { ...SHEET },
    'grid-system': 'IGC',
  };
  return { meta, zones, links, infos };
}

/** Writes the project into "projects/<id>" of a resource folder (made with the three required folders). */
export function writeProject(root, id, project) {
  const folder = join(root, 'projects', id);
  mkdirSync(folder, { recursive: true });
  for (const name of ['maps', 'themes']) mkdirSync(join(root, name), { recursive: true });
  for (const name of ['meta', 'zones', 'links', 'infos']) writeFileSync(join(folder, `${name}.json`), JSON.stringify(project[name]));
  return folder;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : fallback;
  };
  const size = option('--size', 'large');
  const seed = Number(option('--seed', DEFAULT_SEED));
  const id = option('--id', `bench${size}`);
  if (!SIZES[size] || !Number.isInteger(seed) || !args[0]) {
    console.error('usage: node bench/generate_project.mjs <resource folder> [--size small|large|huge|dense] [--seed N] [--id ID]');
    process.exit(2);
  }
  const project = generateProject(SIZES[size], seed);
  const folder = writeProject(resolve(args[0]), id, project);
  console.log(`${folder}: ${project.zones.length} zones, ${project.links.length} links, ${project.infos.length} infos`);
}
