// Checks the demo resource folder as it is kept in the repository: the files that `npm start` serves must be
// what the generator writes, in the graph files' exact format, and a network that the editor can load cleanly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Loads the demo project's JSON files once while the module is evaluated and lets the suites share
 * them read-only, so a missing or malformed file stops the run before a test is registered. Links
 * and infos name zones by id, and the checks follow those ids through one lookup map to measure
 * plan distance, depth and connectivity. Map images are judged by file name, byte size and the
 * frame size in their header. The last suite runs the generator into a temporary folder and
 * compares its text with the kept files.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', 'resources');
/**
 * The result is unknown, and the casts at the callers check nothing at run time; the key-order
 * tests below are what tie the files to these interfaces.
 */
const read = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));

interface Point {
  x: number;
  y: number;
  z: number;
}
interface FlatZone {
  id: string;
  position: Point;
  radius: number;
}
interface FlatLink {
  a: string;
  b: string;
  id: string;
  water: number;
  width: number;
  height: number;
}
interface FlatInfo {
  id: string;
  content: string;
  size: number;
  position: Point;
  type: string;
  zones: string[];
  angle: number;
}
interface Meta {
  name: string;
  start: { x: number; y: number };
  end: { x: number; y: number };
  size: { width: number; height: number };
  'grid-system': string;
}

const meta = read('projects/demo/meta.json') as Meta;
const zones = read('projects/demo/zones.json') as FlatZone[];
const links = read('projects/demo/links.json') as FlatLink[];
const infos = read('projects/demo/infos.json') as FlatInfo[];
/**
 * A repeated id would keep just the last zone here, so lookups rely on the unique-id test. Lookups
 * with "!" also rely on link ends existing.
 */
const zoneById = new Map(zones.map((z) => [z.id, z]));

// The files' truncating rounding, written out independently of the generator.
function truncating(value: number, precision: number): number {
  // One extra digit is kept by the truncation before the floor. With precision 2, 1.239 becomes
  // 1239, 123.9, 123 and then 1.23. Negative values go downwards: -1.234 gives -1.24, while
  // -1.2301 stays at -1.23 because the digits after the third decimal are cut off first.
  const m = 10 ** precision;
  return Math.floor(Math.trunc(value * m * 10) / 10) / m;
}

/**
 * Yields name, value and allowed decimals for the numeric fields a record has, so one loop can
 * check the three record kinds.
 */
function numbersOf(record: FlatZone | FlatLink | FlatInfo): [string, number, number][] {
  const out: [string, number, number][] = [];
  if ('position' in record) {
    for (const axis of ['x', 'y', 'z'] as const) out.push([`position.${axis}`, record.position[axis], 2]);
  }
  for (const key of ['radius', 'water', 'width', 'height', 'size'] as const) {
    // The cast allows asking for keys that this record kind lacks; they come back undefined and
    // the type test skips them.
    const value = (record as unknown as Record<string, unknown>)[key];
    if (typeof value === 'number') out.push([key, value, 2]);
  }
  // Precision 0 means that an angle must be a whole number.
  if ('angle' in record) out.push(['angle', record.angle, 0]);
  return out;
}

/**
 * Distance in plan, with depth left out on purpose: two zones straight above each other are 0
 * apart.
 */
const plane = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * A ladder is recognised by geometry alone, as links carry no kind field. Both ends must exist, or
 * reading the position throws.
 */
const isLadder = (l: FlatLink) => plane(zoneById.get(l.a)!.position, zoneById.get(l.b)!.position) < 1;

describe('project meta', () => {
  it('names the demo, its 3 × 3 sheet grid and sheet size, fields in the written order', () => {
    // Parsing keeps the order of these keys as written in the file, so comparing the key arrays
    // checks order as well as presence.
    expect(Object.keys(meta)).toEqual(['name', 'start', 'end', 'size', 'grid-system']);
    expect(meta.name).toBe('Demo');
    expect(meta.size).toEqual({ width: 600, height: 400 });
    expect(meta['grid-system']).toBe('IGC');
    // The end sheet is inclusive, hence the + 1: a range from 0 to 2 is three sheets.
    expect(meta.end.x - meta.start.x + 1).toBe(3);
    expect(meta.end.y - meta.start.y + 1).toBe(3);
  });
});

describe('graph files', () => {
  it.each([
    ['zones.json', zones, ['id', 'position', 'radius']],
    ['links.json', links, ['a', 'b', 'id', 'water', 'width', 'height']],
    ['infos.json', infos, ['id', 'content', 'size', 'position', 'type', 'zones', 'angle']],
  ] as const)('%s is one compact list whose records keep the key order', (file, list, keys) => {
    const text = readFileSync(join(root, 'projects/demo', file), 'utf8');
    // Re-serialising gives the form without spaces, so indentation or a number written as 1.50
    // would fail. Only whitespace at the end of the file is forgiven.
    expect(text.trimEnd()).toBe(JSON.stringify(list));
    for (const record of list) {
      expect(Object.keys(record)).toEqual(keys);
      if ('position' in record) expect(Object.keys(record.position)).toEqual(['x', 'y', 'z']);
    }
  });

  it('holds only numbers that the truncating rounding leaves as they are', () => {
    // Offenders are collected and compared with an empty list, so a failure shows all of them at
    // once.
    const bad: string[] = [];
    for (const record of [...zones, ...links, ...infos]) {
      for (const [key, value, precision] of numbersOf(record)) {
        // 12.5 has one decimal and 12 has none. A tiny value printed as 1e-7 has no point and
        // counts as none too, but the rounding turns it into 0 and so still reports it.
        const decimals = String(value).split('.')[1]?.length ?? 0;
        if (truncating(value, precision) !== value || decimals > precision) bad.push(`${record.id} ${key} ${value}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('uses unique ids in the editor style (time in ms, "-", base-36 characters)', () => {
    const ids = [...zones, ...links, ...infos].map((r) => r.id);
    // Uniqueness is required across the three lists together, not just within one file.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\d{13}-[0-9a-z]{1,10}$/);
  });
});

describe('network', () => {
  it('has a few hundred zones, with waypoints, junctions, dead ends and loops in one piece', () => {
    expect(zones.length).toBeGreaterThanOrEqual(300);
    expect(zones.length).toBeLessThanOrEqual(400);
    // Zones start at 0 so that one without links still appears in the counts and fails the check
    // for degree 0 below.
    const degree = new Map(zones.map((z) => [z.id, 0]));
    const neighbours = new Map<string, string[]>(zones.map((z) => [z.id, []]));
    for (const l of links) {
      degree.set(l.a, degree.get(l.a)! + 1);
      degree.set(l.b, degree.get(l.b)! + 1);
      neighbours.get(l.a)!.push(l.b);
      neighbours.get(l.b)!.push(l.a);
    }
    const counts = [...degree.values()];
    // Degree tells the role of a zone: 2 is a waypoint along a passage, 3 or more a junction, 1 a
    // dead end.
    expect(counts.filter((d) => d === 2).length).toBeGreaterThan(zones.length / 2);
    expect(counts.filter((d) => d >= 3).length).toBeGreaterThanOrEqual(10);
    expect(counts.filter((d) => d === 1).length).toBeGreaterThanOrEqual(5);
    expect(counts.filter((d) => d === 0)).toEqual([]);
    const seen = new Set([zones[0].id]);
    const stack = [zones[0].id];
    // Flood fill from the first zone. A zone is marked when it is pushed, not when it is popped,
    // so loops cannot push it twice and the walk ends.
    while (stack.length) for (const n of neighbours.get(stack.pop()!)!) if (!seen.has(n)) seen.add(n), stack.push(n);
    expect(seen.size).toBe(zones.length);
    // In one connected piece, every link beyond a spanning tree closes a loop.
    expect(links.length - (zones.length - 1)).toBeGreaterThanOrEqual(3);
  });

  it('joins existing, distinct, nearby zones, at most once per pair', () => {
    const pairs = new Set<string>();
    for (const l of links) {
      const a = zoneById.get(l.a);
      const b = zoneById.get(l.b);
      // Checked before any position is read, so a dangling end is reported with its link id
      // instead of as a TypeError.
      expect(a, `link ${l.id} end a`).toBeDefined();
      expect(b, `link ${l.id} end b`).toBeDefined();
      expect(l.a).not.toBe(l.b);
      // Sorting makes a link from A to B and one from B to A give the same key.
      const pair = [l.a, l.b].sort().join('|');
      expect(pairs.has(pair), `second link between ${pair}`).toBe(false);
      pairs.add(pair);
      const length = plane(a!.position, b!.position);
      // A link is either a ladder, under 1 in plan and more than 3 in depth, or a passage of 5 to
      // 32 in plan. A plan length from 1 up to 5 fits neither and fails.
      if (isLadder(l)) expect(Math.abs(a!.position.z - b!.position.z)).toBeGreaterThan(3);
      else expect(length).toBeGreaterThanOrEqual(5), expect(length).toBeLessThanOrEqual(32);
    }
    expect(links.filter(isLadder).length).toBeGreaterThanOrEqual(1);
  });

  it('keeps every zone and info, projected too, inside the project sheets', () => {
    const x0 = meta.start.x * meta.size.width;
    const y0 = meta.start.y * meta.size.height;
    // The far edge belongs to the inclusive end sheet. With sheets 0 to 2 and a width of 600, the
    // range is 0 to 1800.
    const x1 = (meta.end.x + 1) * meta.size.width;
    const y1 = (meta.end.y + 1) * meta.size.height;
    for (const r of [...zones, ...infos]) {
      const { x, y, z } = r.position;
      // Depth 30 moves a point by +10 and depth 10 by -10, so a point near the upper or lower edge
      // can lie inside while its projection falls outside.
      const projectedY = y + (z - 20); // default projection: iso (0, 1), zOrigin 20
      expect(x > x0 && x < x1 && y > y0 && y < y1 && projectedY > y0 && projectedY < y1, r.id).toBe(true);
    }
  });

  it('varies depth smoothly within 10..30 and link sizes around the defaults, with halls and water', () => {
    for (const z of zones) expect(z.position.z).toBeGreaterThanOrEqual(10), expect(z.position.z).toBeLessThanOrEqual(30);
    for (const l of links.filter((k) => !isLadder(k))) {
      // Ladders are filtered out above because they must span more than 3, which this limit of 2
      // would reject.
      expect(Math.abs(zoneById.get(l.a)!.position.z - zoneById.get(l.b)!.position.z)).toBeLessThanOrEqual(2);
      expect(l.width).toBeGreaterThan(0);
      expect(l.height).toBeGreaterThan(0);
      expect(l.water).toBeGreaterThanOrEqual(0);
    }
    // Sorts a copy, since sort works in place. For an even count it takes the upper middle value:
    // index 2 of four.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    expect(Math.abs(median(links.map((l) => l.width)) - 0.8)).toBeLessThan(0.15);
    expect(Math.abs(median(links.map((l) => l.height)) - 1.9)).toBeLessThan(0.2);
    expect(links.filter((l) => l.width >= 2.5).length).toBeGreaterThanOrEqual(5);
    expect(links.filter((l) => l.water > 0).length).toBeGreaterThanOrEqual(10);
    expect(new Set(links.map((l) => l.width)).size).toBeGreaterThan(20);
  });

  it('does not let two passages of one level cross without a junction', () => {
    // Segments cross when each one's ends lie on opposite sides of the other. For (0,0)-(2,2) and
    // (0,2)-(2,0), both products are -1. A shared end gives side 0, so passages meeting at a
    // junction do not count, nor do ones that merely touch.
    const cross = (p: Point, q: Point, r: Point, s: Point) => {
      const side = (a: Point, b: Point, c: Point) => Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
      return side(p, q, r) * side(p, q, s) < 0 && side(r, s, p) * side(r, s, q) < 0;
    };
    const ends = links.map((l) => [zoneById.get(l.a)!.position, zoneById.get(l.b)!.position] as const);
    const crossings: string[] = [];
    for (let i = 0; i < links.length; i++) {
      for (let j = i + 1; j < links.length; j++) {
        const [p, q] = ends[i];
        const [r, s] = ends[j];
        if (!cross(p, q, r, s)) continue;
        // Passages of different levels may pass over each other.
        const depthGap = Math.abs((p.z + q.z) / 2 - (r.z + s.z) / 2);
        // Levels are compared by the mean depth of each link's ends: 20 and 22 against 12 and 12
        // gives a gap of 9, which is allowed.
        if (depthGap < 1) crossings.push(`${links[i].id} × ${links[j].id}`);
      }
    }
    expect(crossings).toEqual([]);
  });
});

describe('infos', () => {
  it('counts 40 to 60 labels of the five kinds, with 1 to 4 lines, attached to nearby zones', () => {
    expect(infos.length).toBeGreaterThanOrEqual(40);
    expect(infos.length).toBeLessThanOrEqual(60);
    // Comparing sets works both ways: each kind must occur, and an unknown kind fails.
    expect(new Set(infos.map((i) => i.type))).toEqual(new Set(['room', 'curiosity', 'plate', 'road', 'access']));
    const lines = new Set<number>();
    for (const info of infos) {
      const count = info.content.split('\n').length;
      lines.add(count);
      expect(count, info.content).toBeLessThanOrEqual(4);
      // Empty content splits into one empty line and would pass the count, so this is the check
      // that rejects it, along with blank lines inside a label.
      expect(info.content.split('\n').every((line) => line.trim().length > 0)).toBe(true);
      expect(info.zones.length).toBeGreaterThanOrEqual(1);
      expect(new Set(info.zones).size).toBe(info.zones.length); // a repeated id would detach it at load
      for (const id of info.zones) {
        const zone = zoneById.get(id);
        expect(zone, `info ${info.id} zone ${id}`).toBeDefined();
        expect(plane(zone!.position, info.position)).toBeLessThan(40);
      }
      expect(Number.isInteger(info.angle)).toBe(true);
      expect(Math.abs(info.angle)).toBeLessThanOrEqual(90);
    }
    // The limit above allows up to four lines; this also requires that each count from 1 to 4
    // occurs somewhere.
    expect([...lines].sort()).toEqual([1, 2, 3, 4]);
    expect(infos.some((i) => i.angle !== 0)).toBe(true);
  });
});

describe('map layer', () => {
  const folders = readdirSync(join(root, 'maps'));

  it('has a meta record and one 600 × 400 JPEG under 40 KB per sheet of the project', () => {
    // Without this, an empty maps folder would skip the loop and pass.
    expect(folders.length).toBeGreaterThanOrEqual(1);
    for (const folder of folders) {
      const record = read(`maps/${folder}/meta.json`) as Record<string, unknown>;
      expect(Object.keys(record)).toEqual(['id', 'name', 'range', 'grid-system']);
      expect(record.range).toEqual({ start: meta.start, end: meta.end });
      // Matching ".jpg" anywhere in the name also picks up leftovers such as "0-0.jpg.bak", which
      // then fail the exact comparison.
      const images = readdirSync(join(root, 'maps', folder)).filter((f) => f.includes('.jpg'));
      const expected: string[] = [];
      for (let x = meta.start.x; x <= meta.end.x; x++) for (let y = meta.start.y; y <= meta.end.y; y++) expected.push(`${x}-${y}.jpg`);
      // Both sides get the same string sort, because the folder listing and the nested loops need
      // not agree on order.
      expect(images.sort()).toEqual(expected.sort());
      for (const image of images) {
        const bytes = readFileSync(join(root, 'maps', folder, image));
        expect(bytes.length).toBeLessThan(40 * 1024);
        expect(jpegSize(bytes), image).toEqual({ width: 600, height: 400 });
      }
    }
  });
});

// Width and height from the first start-of-frame segment; null when the bytes are not a JPEG.
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the two bytes FF D8; the segments follow from offset 2.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The bound keeps the reads up to offset at + 8 inside the buffer, so truncated data ends in
  // null rather than a range error.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Start-of-frame markers lie in C0 to CF, but C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding) share that range and hold no image size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come two length bytes and one precision byte, which puts height at offset
      // 5 and width at 7, both big-endian.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker. A segment at 2 with length 16
    // is followed by one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

describe('themes and modules', () => {
  const standardKeys = ['links', 'infos', 'edit', 'background', 'grid', 'positions', 'scale'];

  it('offers a default theme and a dark one that holds only standard keys it changes', () => {
    const names = readdirSync(join(root, 'themes')).filter((f) => f.endsWith('.json'));
    expect(names.sort()).toEqual(['dark.json', 'default.json']);
    // The default look is kept as readable JSON beside the generator.
    const source = JSON.parse(readFileSync(fileURLToPath(new URL('./demo_default_theme.json', import.meta.url)), 'utf8'));
    expect(read('themes/default.json')).toEqual(source);
    const dark = read('themes/dark.json') as Record<string, Record<string, unknown>>;
    expect(Object.keys(dark).length).toBeGreaterThan(0);
    // Strictly fewer than the seven standard keys, so the dark theme stays partial and cannot grow
    // into a full copy.
    expect(Object.keys(dark).length).toBeLessThan(standardKeys.length);
    for (const key of Object.keys(dark)) expect(standardKeys).toContain(key);
    expect(dark.background.color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });

  it('keeps the modules folder with its one example module and that module\'s sheet', () => {
    expect(statSync(join(root, 'modules')).isDirectory()).toBe(true);
    expect(readdirSync(join(root, 'modules')).filter((f) => f.endsWith('.js'))).toEqual(['crash_report.js']);
    expect(readdirSync(join(root, 'modules')).filter((f) => f.endsWith('.css'))).toEqual(['crash_report.css']);
  });
});

describe('generator', () => {
  // Created while tests are collected and shared by both tests below; the second writes into a
  // subfolder, so one removal clears both.
  const out = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('writes exactly the kept files again (deterministic, and the folder is up to date)', () => {
    // Runs under the same Node binary as the tests. A non-zero exit throws and thereby fails the
    // test.
    execFileSync(process.execPath, [join(here, 'generate_demo.mjs'), out], { stdio: 'pipe' });
    const files = [
      'projects/demo/meta.json',
      'projects/demo/zones.json',
      'projects/demo/links.json',
      'projects/demo/infos.json',
      'themes/default.json',
      'themes/dark.json',
      ...readdirSync(join(root, 'maps')).map((f) => `maps/${f}/meta.json`),
    ];
    // Compares raw text, so key order, spacing and line ends count too. The sheet images are not
    // in the list; the map layer suite checks them.
    for (const file of files) expect(readFileSync(join(out, file), 'utf8'), file).toBe(readFileSync(join(root, file), 'utf8'));
  });

  it('makes another network from another seed', () => {
    const other = join(out, 'other');
    execFileSync(process.execPath, [join(here, 'generate_demo.mjs'), other, '--seed', '7'], { stdio: 'pipe' });
    const zonesOther = readFileSync(join(other, 'projects/demo/zones.json'), 'utf8');
    // Shows that the seed really reaches the network, which the comparison with the default run
    // alone could not tell.
    expect(zonesOther).not.toBe(readFileSync(join(root, 'projects/demo/zones.json'), 'utf8'));
    expect(() => JSON.parse(zonesOther)).not.toThrow();
  });
});
