/*
 * Checks `flatToBuilt`, which turns the raw contents of the three graph files into linked zones,
 * links and infos, and its agreement with `builtToFlat` on the way back. Hand-written cases cover
 * defaults, id lookup, derived geometry and the failures raised for damaged files. Later tests
 * pass graphs through load, edit and save, then do the same with the demo project and with
 * generated graphs. The text measurer and `console.error` are replaced around each test, so box
 * widths are fixed and reports of missing ids can be examined.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import builtToFlat, { FLAT_KEYS } from './built_to_flat';
import flatToBuilt, { isGraphFileError, type GraphFileError } from './flat_to_built';
import graphEdit from './graph_edit';
import jsonSlices from '../tools/json_slices';
import { setTextMeasurer } from './text_measure';

/**
 * With these values a point at depth 20 is expected to project onto itself, and one at depth 0 to
 * move by 20 in y: (5, 5, 0) gives y = 5 - 20 = -15 below.
 */
const ISO = { x: 0, y: 1, zOrigin: 20 };
/**
 * Comes back as the start of the file path in each failure, as in "projects/demo/zones.json".
 */
const FOLDER = 'projects/demo';

let restoreMeasurer: () => void;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Every character counts as 2 wide, so text boxes do not depend on the fonts of the machine
  // running the tests.
  restoreMeasurer = setTextMeasurer((text) => text.length * 2);
  // Silenced and recorded at once: some tests expect exact messages, others expect none.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Both replacements are global to the module or the console, so they must be undone or they would
// leak into the next test.
afterEach(() => {
  restoreMeasurer();
  consoleError.mockRestore();
});

/**
 * The depth is of unknown type so that damaged values can be passed. The default of 20 applies
 * only when it is left out; an explicit null goes through as null.
 */
const at = (x: number, y: number, z: unknown = 20) => ({ x, y, z });

describe('building the graph from its files', () => {
  it.each([
    ['empty lists', { zones: [], links: [], infos: [] }],
    ['absent members', {}],
  ])('%s give an empty graph', (_, files) => {
    // An absent list counts as empty, but a list that is present and null is refused, as one of
    // the failure cases below shows.
    expect(flatToBuilt(files, ISO, FOLDER)).toEqual({ zones: [], links: [], infos: [] });
  });

  it('applies the read rules: defaults for 0 and absent, depth zOrigin for a non-number, 0 kept', () => {
    const graph = flatToBuilt(
      {
        zones: [
          { id: 'a', position: at(0, 0, null), radius: 0 },
          { id: 'b', position: { x: 10, y: '' }, radius: 4 },
          { id: 'c', position: at(5, 5, 0) },
        ],
        links: [{ a: 'a', b: 'b', id: 'l', water: 0, width: 0, height: 0 }],
        infos: [{ id: 'i', position: at(1, 2, 0), angle: 0, size: 0, content: '', type: '' }],
      },
      ISO,
    );
    const [a, b, c] = graph.zones;
    // Zone a has a null depth and a radius of 0, read as 20 and 3.
    expect([a!.position, a!.radius]).toEqual([{ x: 0, y: 0, z: 20 }, 3]);
    // An empty text for y reads as 0, and the absent depth as zOrigin, while the given radius of 4
    // stays.
    expect([b!.position, b!.radius]).toEqual([{ x: 10, y: 0, z: 20 }, 4]);
    // A depth of 0 is a real depth: replacing every falsy value by zOrigin would move this zone to
    // 20.
    expect(c!.position).toEqual({ x: 5, y: 5, z: 0 });
    expect(c!.isoPos).toEqual({ x: 5, y: -15, z: 0 });
    // Water has no default to fall back on, so its 0 stays, while a width or height of 0 gives 0.8
    // and 1.9.
    expect(graph.links[0]).toMatchObject({ water: 0, width: 0.8, height: 1.9 });
    // The info follows the same rule for size, content and type, but its angle and depth keep
    // their 0.
    expect(graph.infos[0]).toMatchObject({ angle: 0, size: 5, content: 'New info', type: 'curiosity', position: at(1, 2, 0) });
    expect(graph.infos[0]!.boxes).toHaveLength(1);
  });

  it('links both ends, attaches infos, and computes every outline and corner', () => {
    const graph = flatToBuilt(
      {
        zones: [
          { id: 'm', position: at(0, 0) },
          { id: 'e', position: at(10, 0) },
          { id: 'w', position: at(-10, 0) },
        ],
        links: [
          { a: 'm', b: 'e', id: 'l1' },
          { a: 'w', b: 'm', id: 'l2' },
        ],
        infos: [{ id: 'i', position: at(0, 5), zones: ['m', 'e'] }],
      },
      ISO,
    );
    const [m, e] = graph.zones;
    const [l1, l2] = graph.links;
    // Zone m is the `a` end of one link and the `b` end of the other; both must appear in its
    // list, in the order of the file.
    expect(m!.links).toEqual([l1, l2]);
    expect(e!.links).toEqual([l1]);
    // The default width of 0.8 puts the sides 0.4 away from the axis. The two links leave m in
    // opposite directions along x, so their corners coincide and two points are left.
    expect(m!.polygon.map(({ x, y }) => [x, y])).toEqual([
      [0, 0.4],
      [0, -0.4],
    ]);
    // `cross` is keyed by the id of the zone where the corners lie, here the end at x = 10.
    expect(l1!.cross['e']).toEqual({ right: at(10, -0.4), left: at(10, 0.4) });
    // The attachment is held on both sides, the info's list of zones and the zone's list of infos,
    // and the two must agree.
    expect(graph.infos[0]!.zones).toEqual([m, e]);
    expect(m!.infos).toEqual([graph.infos[0]]);
  });

  // The links are resolved by the id as stored, not by the new one: 0 still leads to the first
  // zone after its id was replaced. Ids are looked up by their decimal text, so the number 7 and
  // the text "7" name the same zone.
  it('gives a zone stored with the id 0 a new id; links naming 0 find it, and saving writes the new id', () => {
    const graph = flatToBuilt(
      { zones: [{ id: 0, position: at(0, 0) }, { id: 7, position: at(1, 1) }], links: [{ a: 0, b: '7', id: 'l' }] },
      ISO,
    );
    const [first, second] = graph.zones;
    expect(first!.id).toMatch(/^\d+-[0-9a-z]{0,10}$/);
    expect(second!.id).toBe('7');
    // `toBe` asks for the very same object: a link must share its end zones with the graph, not
    // hold copies of them.
    expect(graph.links[0]!.a).toBe(first);
    expect(graph.links[0]!.b).toBe(second);
    expect(builtToFlat(graph).links[0]).toMatchObject({ a: first!.id, b: '7' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  // None of these ids is kept, so the repeated 0 must not stop the build as a duplicate. The sizes
  // of the sets show that each record received an id different from the others of its kind.
  it('takes ids that the option rule makes new (absent, 0, empty) as no duplicates', () => {
    const graph = flatToBuilt(
      {
        zones: [{ position: at(0, 0) }, { position: at(1, 0) }, { id: '', position: at(2, 0) }, { id: 0, position: at(3, 0) }, { id: 0, position: at(3, 0) }, { id: 'a', position: at(4, 0) }],
        links: [{ a: 'a', b: 'a', id: 0 }, { a: 'a', b: 'a', id: 0 }, { a: 'a', b: 'a' }],
        infos: [{ id: 0, position: at(0, 0) }, { id: 0, position: at(0, 0) }],
      },
      ISO,
    );
    expect(new Set(graph.zones.map((zone) => zone.id)).size).toBe(6);
    expect(new Set(graph.links.map((link) => link.id)).size).toBe(3);
    expect(new Set(graph.infos.map((info) => info.id)).size).toBe(2);
  });

  // The second mention cancels the first, and both sides of the attachment must end up empty.
  it('an info naming the same zone twice ends up not attached to it', () => {
    const graph = flatToBuilt({ zones: [{ id: 'z', position: at(0, 0) }], infos: [{ id: 'i', position: at(0, 0), zones: ['z', 'z'] }] }, ISO);
    expect(graph.infos[0]!.zones).toEqual([]);
    expect(graph.zones[0]!.infos).toEqual([]);
  });

  // The zone whose id is "0" stands in for an unknown one, so the build goes on. Without such a
  // zone the same reference is a failure, as the first case of the table below shows.
  it('a missing zone id is reported on the console and replaced by the zone stored under "0"', () => {
    const graph = flatToBuilt(
      {
        zones: [{ id: '0', position: at(0, 0) }, { id: 'a', position: at(5, 0) }],
        links: [{ a: 'a', b: 'gone', id: 'l' }],
        infos: [{ id: 'i', position: at(0, 0), zones: [42] }],
      },
      ISO,
    );
    // The order of the messages shows that links are resolved before infos; the number 42 is
    // reported as its text.
    expect(consoleError.mock.calls).toEqual([['Missing zone id "gone"'], ['Missing zone id "42"']]);
    expect(graph.links[0]!.b).toBe(graph.zones[0]);
    expect(graph.infos[0]!.zones).toEqual([graph.zones[0]]);
  });

  // Each row gives a title, the files, the path expected in the failure, the record's id as text,
  // and a pattern for the message. The id is undefined where the record has none or the fault
  // concerns the whole file; a record without a usable id is named by its index instead. An x or y
  // that is not a number stops the build, whereas a depth does so only when it is infinite, since
  // other bad depths read as zOrigin.
  it.each([
    [
      'a link naming a zone that is missing, without a zone "0"',
      { zones: [{ id: 'a', position: at(0, 0) }], links: [{ a: 'a', b: 'z9', id: 'l7' }] },
      'projects/demo/links.json',
      'l7',
      /projects\/demo\/links\.json: the link "l7" names the zone "z9"/,
    ],
    [
      'an info naming a missing zone',
      { zones: [], infos: [{ id: 'i3', position: at(0, 0), zones: ['x'] }] },
      'projects/demo/infos.json',
      'i3',
      /infos\.json: the info "i3" names the zone "x"/,
    ],
    [
      'a zone without position',
      { zones: [{ id: 'a', position: at(0, 0) }, { id: 'z2', radius: 3 }] },
      'projects/demo/zones.json',
      'z2',
      /zones\.json: the zone "z2" has no "position"/,
    ],
    [
      'an info with a position that is not a record',
      { infos: [{ id: 9, position: 12 }] },
      'projects/demo/infos.json',
      '9',
      /the info "9" has no "position"/,
    ],
    [
      'a zone at the text "NaN"',
      { zones: [{ id: 'a', position: at(0, 0) }, { id: 'z2', position: { x: 'NaN', y: 1, z: 20 } }] },
      'projects/demo/zones.json',
      'z2',
      /zones\.json: the zone "z2" has a position whose "x" is not a number: "NaN"$/,
    ],
    [
      'a zone at an infinite y (1e999 in the file)',
      { zones: [{ id: 'z3', position: { x: 1, y: JSON.parse('1e999'), z: 20 } }] },
      'projects/demo/zones.json',
      'z3',
      /the zone "z3" has a position whose "y" is not a number: Infinity$/,
    ],
    [
      'a zone at an infinite depth',
      { zones: [{ id: 'z4', position: { x: 1, y: 1, z: -Infinity } }] },
      'projects/demo/zones.json',
      'z4',
      /the zone "z4" has a position whose "z" is not finite: -Infinity$/,
    ],
    [
      'an info at a position of records',
      { infos: [{ id: 'i5', position: { x: 3, y: { n: 1 }, z: 20 } }] },
      'projects/demo/infos.json',
      'i5',
      /the info "i5" has a position whose "y" is not a number: \{"n":1\}$/,
    ],
    ['an info without x', { infos: [{ position: { y: 3 } }] }, 'projects/demo/infos.json', undefined, /the info at index 0 has a position without "x"$/],
    ['a zone without id nor position', { zones: [{ id: 'a', position: at(0, 0) }, {}] }, 'projects/demo/zones.json', undefined, /the zone at index 1 has no "position"/],
    ['an entry that is not a record', { links: [null] }, 'projects/demo/links.json', undefined, /the link at index 0 is not a record/],
    ['a zone entry that is a list', { zones: [[1, 2]] }, 'projects/demo/zones.json', undefined, /the zone at index 0 is not a record$/],
    ['an info entry that is a text', { infos: ['Salle'] }, 'projects/demo/infos.json', undefined, /the info at index 0 is not a record$/],
    ['a zones file holding a record', { zones: { id: 'z' } }, 'projects/demo/zones.json', undefined, /zones\.json: it holds a record where a list of zones belongs$/],
    ['a links file holding a text', { zones: [], links: 'text' }, 'projects/demo/links.json', undefined, /links\.json: it holds a text where a list of links belongs$/],
    ['an infos file holding null', { infos: null }, 'projects/demo/infos.json', undefined, /infos\.json: it holds null where a list of infos belongs$/],
    ['a links file holding a number', { links: 12 }, 'projects/demo/links.json', undefined, /it holds a number where a list of links belongs$/],
    [
      'two zones with one id',
      { zones: [{ id: 'z', position: at(0, 0) }, { id: 'y', position: at(3, 3) }, { id: 'z', position: at(1, 1) }], links: [{ a: 'z', b: 'y' }] },
      'projects/demo/zones.json',
      'z',
      /zones\.json: the id "z" is held by more than one zone \(at index 0 and 2\)$/,
    ],
    [
      'a zone id stored once as a number and once as its text',
      { zones: [{ id: 7, position: at(0, 0) }, { id: '7', position: at(1, 1) }] },
      'projects/demo/zones.json',
      '7',
      /the id "7" is held by more than one zone \(at index 0 and 1\)$/,
    ],
    [
      'three links with one id',
      { zones: [{ id: 'a', position: at(0, 0) }, { id: 'b', position: at(1, 1) }], links: [{ a: 'a', b: 'b', id: 'l' }, { a: 'b', b: 'a', id: 'm' }, { a: 'a', b: 'b', id: 'l' }, { a: 'a', b: 'b', id: 'l' }] },
      'projects/demo/links.json',
      'l',
      /links\.json: the id "l" is held by more than one link \(at index 0, 2 and 3\)$/,
    ],
    [
      'two infos with one id',
      { infos: [{ id: 'i', position: at(0, 0) }, { id: 'i', position: at(0, 0), content: 'other' }] },
      'projects/demo/infos.json',
      'i',
      /infos\.json: the id "i" is held by more than one info \(at index 0 and 1\)$/,
    ],
  ])('%s stops the build with a failure naming the file and the record', (_, files, file, recordId, message) => {
    // Stays undefined if the build raises nothing, in which case the check on `isGraphFileError`
    // fails the test.
    let failure: unknown;
    try {
      flatToBuilt(files, ISO, FOLDER);
    } catch (raised) {
      failure = raised;
    }
    expect(isGraphFileError(failure)).toBe(true);
    expect((failure as GraphFileError).file).toBe(file);
    // An id stored as the number 9 is expected here as the text "9".
    expect((failure as GraphFileError).recordId).toBe(recordId);
    expect((failure as Error).message).toMatch(/^Damaged project file /);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('fields beyond the known keys', () => {
  it('are kept through a load, edits and a save, written after the known keys in the order read', () => {
    // Parsed from text so that "__proto__" arrives as an own field and the keys keep the order
    // written. `colour` stands before `id` on purpose: it must come out after the known keys.
    const files = JSON.parse(
      '{"zones":[{"colour":"red","id":"a","position":{"x":1,"y":2,"z":20},"radius":3,"__proto__":{"x":1},"later":[1,{"b":2}]},' +
        '{"position":{"x":5,"y":5,"z":20},"id":"b"}],' +
        '"links":[{"note":"n","a":"a","b":"b","id":"l","width":2}],' +
        '"infos":[{"id":"i","position":{"x":0,"y":0,"z":20},"lang":"fr","zones":["a"]}]}',
    );
    const graph = flatToBuilt(files, ISO, FOLDER);
    const [a, b] = graph.zones;
    // One edit per kind, to show that changing a record does not lose the extra fields it was read
    // with.
    graphEdit.zone.move(a!, { x: 10, y: 10, z: 20 }, ISO);
    graphEdit.link.patch(graph.links[0]!, 'width', 3, ISO);
    graphEdit.info.move(graph.infos[0]!, { x: 4, y: 4, z: 20 }, ISO);
    const flat = builtToFlat(graph);
    // Zone a has its new position and its extra fields in the order read. Zone b was stored
    // without a radius and is written with the default of 3.
    expect(JSON.stringify(flat.zones)).toBe(
      '[{"id":"a","position":{"x":10,"y":10,"z":20},"radius":3,"colour":"red","__proto__":{"x":1},"later":[1,{"b":2}]},' +
        '{"id":"b","position":{"x":5,"y":5,"z":20},"radius":3}]',
    );
    // The width is the edited 3, not the stored 2; water and height, absent from the file, are
    // written as the values the load gave them.
    expect(JSON.stringify(flat.links)).toBe('[{"a":"a","b":"b","id":"l","water":0,"width":3,"height":1.9,"note":"n"}]');
    expect(JSON.stringify(flat.infos)).toBe(
      '[{"id":"i","content":"New info","size":5,"position":{"x":4,"y":4,"z":20},"type":"curiosity","zones":["a"],"angle":0,"lang":"fr"}]',
    );
    // The field named "__proto__" stayed a field: nothing was inherited from it.
    expect(Object.getPrototypeOf(flat.zones[0])).toBe(Object.prototype);
    // A record with known keys only gets no empty holder for extra fields.
    expect(b!.extraFields).toBeUndefined();
    // The sliced serialiser of the autosave writes the same text.
    const slices = jsonSlices.create();
    // Appended in two parts, so that the joint between slices is tested along with the records.
    jsonSlices.append(slices, flat.zones.slice(0, 1));
    jsonSlices.append(slices, flat.zones.slice(1));
    // The promise is returned so that the runner waits for the text; otherwise the test could end
    // before the comparison was made.
    return jsonSlices
      .toBlob(slices)
      .text()
      .then((text) => expect(text).toBe(JSON.stringify(flat.zones)));
  });
});

describe('round trip', () => {
  // This holds only if loading and saving change nothing at all: key order, ids, and every number
  // stored in the files.
  it('the demo project saved right after loading gives back its files byte for byte', () => {
    // The path is resolved from this module, so the test does not depend on the directory it is
    // started from.
    const read = (name: string) => readFileSync(new URL(`../../../../resources/projects/demo/${name}.json`, import.meta.url), 'utf8');
    const files = { zones: JSON.parse(read('zones')), links: JSON.parse(read('links')), infos: JSON.parse(read('infos')) };
    const flat = builtToFlat(flatToBuilt(files, ISO, FOLDER));
    // Trimming lets a file end with a line break, which the serialised text does not have.
    for (const name of ['zones', 'links', 'infos'] as const) expect(JSON.stringify(flat[name])).toBe(read(name).trim());
    expect(consoleError).not.toHaveBeenCalled();
  });

  /** Flat graphs as the files may hold them: any numbers, some ids absent or numeric, ends among the zones. */
  const coordinate = fc.double({ min: -100_000, max: 100_000, noNaN: true });
  /** Fields of another tool or a later version, none of them a known key. */
  const extra = (known: readonly string[]) =>
    fc
      .dictionary(fc.string({ minLength: 1, maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 })
      .map((fields) => Object.fromEntries(Object.entries(fields).filter(([key]) => !known.includes(key))));
  // The ends of links and the zones of infos are drawn as plain numbers and turned into ids of
  // existing zones afterwards, so generated graphs never fail for a missing zone. Sizes include 0,
  // which takes the default on load.
  const flatGraph = fc
    .record({
      zoneCount: fc.integer({ min: 1, max: 12 }),
      zones: fc.array(
        fc.record({
          id: fc.oneof(fc.constant(undefined), fc.constant(0), fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 1, max: 50 })),
          position: fc.record({ x: coordinate, y: coordinate, z: fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 30 }), coordinate) }),
          radius: fc.oneof(fc.constant(0), fc.double({ min: 0.01, max: 50, noNaN: true })),
          extra: extra(FLAT_KEYS.zone),
        }),
        { minLength: 1, maxLength: 12 },
      ),
      links: fc.array(
        fc.record({
          a: fc.nat(),
          b: fc.nat(),
          water: fc.double({ min: 0, max: 5, noNaN: true }),
          width: fc.double({ min: 0, max: 30, noNaN: true }),
          height: fc.double({ min: 0, max: 10, noNaN: true }),
          extra: extra(FLAT_KEYS.link),
        }),
        { maxLength: 20 },
      ),
      infos: fc.array(
        fc.record({
          position: fc.record({ x: coordinate, y: coordinate, z: fc.oneof(fc.constant(undefined), coordinate) }),
          content: fc.string({ maxLength: 12 }),
          type: fc.constantFrom('', 'room', 'road', 'odd kind'),
          size: fc.double({ min: 0, max: 40, noNaN: true }),
          angle: fc.double({ min: -720, max: 720, noNaN: true }),
          zones: fc.array(fc.nat(), { maxLength: 4 }),
          extra: extra(FLAT_KEYS.info),
        }),
        { maxLength: 6 },
      ),
    })
    .map(({ zones: withExtra, links: linksWithExtra, infos: infosWithExtra }) => {
      // Extra fields come first in the record, the way another tool might write them.
      const flatten = <T extends { extra: Record<string, unknown> }>({ extra: fields, ...known }: T) => ({ ...fields, ...known });
      // Spreading the extra fields first also means that a known field wins if both are present.
      const zones = withExtra.map(flatten);
      const links = linksWithExtra.map(flatten);
      const infos = infosWithExtra.map(flatten);
      // Every zone gets a distinct stored id so ends can be named; absent and 0 ids are then kept apart.
      const stored = zones.map((zone, index) => ({ ...zone, id: zone.id === undefined || zone.id === 0 ? zone.id : `${String(zone.id)}#${index}` }));
      // Zones with an absent or 0 id are left out here: they are still loaded and get new ids, but
      // no link or info refers to them.
      const named = stored.map((zone, index) => (zone.id === undefined || zone.id === 0 ? null : { zone, index })).filter(Boolean);
      // Without a zone that can be named there is nothing for links to join; it also keeps `idOf`
      // from dividing by a length of 0.
      if (named.length === 0) return { zones: stored, links: [], infos: [] };
      // The remainder maps any drawn number onto an existing zone: with three named zones, 7 picks
      // index 1. An info may therefore name the same zone twice.
      const idOf = (n: number) => named[n % named.length]!.zone.id;
      return {
        zones: stored,
        links: links.map((link, index) => ({ ...link, a: idOf(link.a), b: idOf(link.b), id: `l${index}` })),
        infos: infos.map((info, index) => ({ ...info, id: `i${index}`, zones: info.zones.map(idOf) })),
      };
    });

  // The first pass may change the data, since it fills in defaults, makes new ids and rounds. From
  // then on a load and a save must change nothing, or repeated saves would make values drift.
  it('building the flat graph again gives the same flat graph', () => {
    fc.assert(
      fc.property(flatGraph, (files) => {
        // Passing through JSON drops the undefined ids and depths, leaving the keys absent as they
        // would be in a real file.
        const stored = JSON.parse(JSON.stringify(files));
        const once = builtToFlat(flatToBuilt(stored, ISO, FOLDER));
        // Serialised again between the passes, so the second load sees only what a file can hold
        // and shares no object with the first.
        const twice = builtToFlat(flatToBuilt(JSON.parse(JSON.stringify(once)), ISO, FOLDER));
        expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
        // Every field beyond the known keys is written back as it was read.
        for (const kind of ['zones', 'links', 'infos'] as const) {
          // Dropping the final "s" turns the name of the list into the key of `FLAT_KEYS`: "zones"
          // gives "zone".
          const known: readonly string[] = FLAT_KEYS[kind.slice(0, -1) as 'zone' | 'link' | 'info'];
          once[kind].forEach((record: object, index: number) => {
            // The same index finds the same record on both sides because loading and saving keep
            // the order of each list.
            const read = Object.entries(stored[kind][index]).filter(([key]) => !known.includes(key));
            const written = Object.entries(record).filter(([key]) => !known.includes(key));
            // Entries are compared as lists, so the order of the extra fields counts as well as
            // their values.
            expect(written).toEqual(read);
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});
