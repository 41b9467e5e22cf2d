import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { PROJECT_FILES, readProjectZip, renamedMeta, zipProject, ZIP_LIMITS, ZIP_TEXTS, type ProjectBytes } from './project_zip';

const text = (value: unknown) => strToU8(JSON.stringify(value));
const META = { name: 'Été 2 Nord', start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size: { width: 600, height: 400 }, 'grid-system': 'IGC' };
/**
 * The second zone carries a field of its own, to show that unknown fields do not get a project
 * refused.
 */
const ZONES = [
  { id: 'a', position: { x: 12700, y: 18500, z: 20 }, radius: 3 },
  { id: 'b', position: { x: 12740, y: 18520, z: 21 }, radius: 3, colour: 'kept as it is' },
];
const LINKS = [{ id: 'a-b', a: 'a', b: 'b', water: 0, width: 1, height: 1.8 }];
const INFOS = [{ id: 'i', content: 'Salle des Chats', size: 7, position: { x: 12720, y: 18500, z: 20 }, type: 'room', zones: ['a'], angle: 0 }];

/**
 * Overrides come last in the record, so a test can swap one file for a broken one and keep the
 * other three valid.
 */
function files(overrides: Partial<Record<string, Uint8Array>> = {}): ProjectBytes {
  return {
    'meta.json': text(META),
    // Spaces and key orders of another writer: kept byte for byte.
    'zones.json': strToU8(`[\n  ${JSON.stringify(ZONES[0])},\n  ${JSON.stringify(ZONES[1])}\n]\n`),
    'links.json': text(LINKS),
    'infos.json': text(INFOS),
    ...overrides,
  } as ProjectBytes;
}

/** A zip of whatever entries, as another tool could make it. */
const zipOf = (entries: Record<string, Uint8Array>, level: 0 | 6 = 6) =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [data, { level }]])));

/** Sets the size an entry declares in both its local header and the directory, leaving its data alone. */
function lieAboutSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy has its own buffer starting at offset 0, so the view's offsets match the array's and
  // the caller's zip can be altered again.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const wanted = new TextEncoder().encode(name);
  const nameAt = (offset: number, length: number) => length === wanted.length && wanted.every((byte, i) => copy[offset + i] === byte);
  // Each byte offset is tried, not just entry starts; a signature counts only when the wanted name
  // also stands at its place behind it.
  for (let at = 0; at + 4 <= copy.length; at++) {
    const signature = view.getUint32(at, true);
    // In a local header the name length is at 26, the name at 30 and the inflated size at 22; in a
    // directory record, tested next, they are at 28, 46 and 24. All are little-endian.
    if (signature === 0x04034b50 && nameAt(at + 30, view.getUint16(at + 26, true))) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50 && nameAt(at + 46, view.getUint16(at + 28, true))) view.setUint32(at + 24, size, true);
  }
  return copy;
}

describe('a project as a zip', () => {
  it('holds the four files byte for byte, and reads back to the same bytes', () => {
    const original = files();
    const result = readProjectZip(zipProject(original));
    expect(result.ok).toBe(true);
    // Narrows the result type, so that the project can be read below.
    if (!result.ok) return;
    for (const name of PROJECT_FILES) expect(Buffer.from(result.project.files[name])).toEqual(Buffer.from(original[name]));
    expect(result.project.name).toBe('Été 2 Nord');
  });

  it.each([
    ['not a zip at all', strToU8('meta.json zones.json'), ZIP_TEXTS.notZip],
    ['an empty file', new Uint8Array(0), ZIP_TEXTS.notZip],
    ['a zip cut short', zipProject(files()).slice(0, 200), ZIP_TEXTS.notZip],
    ['a file missing', zipOf({ 'meta.json': text(META), 'zones.json': text([]), 'links.json': text([]) }), ZIP_TEXTS.entries],
    ['a fifth file', zipOf({ ...files(), 'notes.txt': strToU8('hello') }), ZIP_TEXTS.entries],
    ['a path that leaves the folder', zipOf({ ...files(), '../meta.json': text(META) }), ZIP_TEXTS.entries],
    ['the files in a folder', zipOf(Object.fromEntries(PROJECT_FILES.map((name) => [`demo/${name}`, files()[name]]))), ZIP_TEXTS.entries],
    ['an absolute path', zipOf({ ...files(), '/etc/meta.json': text(META) }), ZIP_TEXTS.entries],
    ['a backslash path', zipOf({ ...files(), 'x\\meta.json': text(META) }), ZIP_TEXTS.entries],
    ['a folder entry', zipOf({ ...files(), 'projects/': new Uint8Array(0) }), ZIP_TEXTS.entries],
    ['a file that is not JSON', zipOf(files({ 'links.json': strToU8('[{"id": ') })), ZIP_TEXTS.notJson('links.json')],
    ['a file that is not UTF-8', zipOf(files({ 'infos.json': new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]) })), ZIP_TEXTS.notText('infos.json')],
    ['a byte-order mark', zipOf(files({ 'zones.json': new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]) })), ZIP_TEXTS.notJson('zones.json')],
    ['a graph file that is no list', zipOf(files({ 'zones.json': text({ zones: [] }) })), ZIP_TEXTS.notList('zones.json')],
    ['a meta that is no record', zipOf(files({ 'meta.json': text(['Demo']) })), ZIP_TEXTS.noMeta],
    ['a name that gives no id', zipOf(files({ 'meta.json': text({ ...META, name: '¿…!' }) })), ZIP_TEXTS.noName],
    ['no name', zipOf(files({ 'meta.json': text({ ...META, name: undefined }) })), ZIP_TEXTS.noName],
  ])('refuses %s', (_case, zip, message) => {
    // The exact message shows which check refused the zip. The byte-order mark, for one, passes as
    // UTF-8 because the decoder keeps it in the text, and it is JSON.parse that then fails.
    expect(readProjectZip(zip)).toEqual({ ok: false, message });
  });

  it('refuses a graph that does not build, naming the file and the record', () => {
    // The link is well-formed JSON in a list, so it passes the earlier checks and fails only when
    // the graph is built.
    const zip = zipOf(files({ 'links.json': text([{ id: 'lost', a: 'a', b: 'nowhere', water: 0, width: 1, height: 1 }]) }));
    const result = readProjectZip(zip);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(/links\.json.*"lost".*"nowhere"/);
  });

  // Stored entries: the zip library itself refuses a deflated entry that claims more than deflate can
  // give (a "zip bomb"), which is refused as a damaged zip.
  it('refuses what declares more than the bounds, before reading anything', () => {
    const zip = zipOf(files(), 0);
    expect(readProjectZip(lieAboutSize(zip, 'zones.json', ZIP_LIMITS.file + 1))).toEqual({ ok: false, message: ZIP_TEXTS.tooLarge('zones.json') });
    let total: Uint8Array = zip;
    // Each file stays one byte under its own bound of 128 MB, but two of them plus the small meta
    // file already exceed the 256 MB allowed together.
    for (const name of ['zones.json', 'links.json', 'infos.json']) total = lieAboutSize(total, name, ZIP_LIMITS.file - 1);
    expect(readProjectZip(total)).toEqual({ ok: false, message: ZIP_TEXTS.totalTooLarge });
    // 100,000,000 bytes is below the bound for one file (134,217,728), so it is not the size check
    // that refuses this deflated entry.
    expect(readProjectZip(lieAboutSize(zipProject(files()), 'zones.json', 100_000_000))).toEqual({ ok: false, message: ZIP_TEXTS.notZip });
  });

  it('refuses an entry that inflates to another size than it declares', () => {
    // 5000 records of 11 characters, the last one of 10 and two brackets: 55,012 bytes of valid
    // JSON that deflate well.
    const big = strToU8(`[${'{"id":"x"},'.repeat(5000)}{"id":"y"}]`);
    for (const level of [0, 6] as const) {
      const zip = zipOf(files({ 'zones.json': big }), level);
      // Far too small, one byte short (55,011) and ten bytes over (55,022).
      for (const size of [10, big.length - 1, big.length + 10]) {
        const result = readProjectZip(lieAboutSize(zip, 'zones.json', size));
        expect(result.ok).toBe(false);
        // Both messages are accepted: the library may throw while inflating, or return data that
        // then fails the length or checksum comparison.
        if (!result.ok) expect([ZIP_TEXTS.damaged('zones.json'), ZIP_TEXTS.notZip]).toContain(result.message);
      }
    }
  });

  it('refuses an entry whose bytes changed, even when it still reads as JSON', () => {
    const zip = zipOf(files(), 0);
    // The entries are stored, not deflated, so the zone's x coordinate can be found as plain text
    // in the zip.
    const at = Buffer.from(zip).indexOf('12700');
    for (const digit of ['1', '9']) {
      const changed = zip.slice();
      // The last digit changes, making 12700 into 12701 or 12709: same length, still valid JSON
      // and a valid position, so only the checksum comparison can notice.
      changed[at + 4] = digit.charCodeAt(0);
      expect(readProjectZip(changed)).toEqual({ ok: false, message: ZIP_TEXTS.damaged('zones.json') });
    }
  });

  it('renames a project in its meta file and keeps every other field', () => {
    // Compared after parsing, since the meta file is written anew here and its bytes need not
    // match the saved ones.
    expect(JSON.parse(new TextDecoder().decode(renamedMeta({ ...META, extra: [1] }, 'Nord 2')))).toEqual({ ...META, extra: [1], name: 'Nord 2' });
  });
});
