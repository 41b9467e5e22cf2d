/*
 * Checks the text index with fixed queries, edits after a build, thousands of keys, random edits
 * compared with a plain walk of the records, and stepped builds driven by hand. Records are bare
 * objects with the fields the index reads. The index knows them by identity, so a test keeps hold
 * of the same object to patch it or take it out. A changed record has to be announced with
 * `update` before the next search, because the index goes by the keys it filed earlier.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import textIndex, { wordsOf, type IndexedKind, type IndexedRecord, type TextIndex } from './text_index';
import type { Graph, Info, Zone } from '../builder/graph_types';

const zone = (id: string) => ({ id }) as unknown as Zone;
const info = (content: string, id = content) => ({ id: `info-${id}`, content }) as unknown as Info;
const graphOf = (zones: Zone[], infos: Info[]): Graph => ({ zones, infos, links: [] });

/**
 * Infinity replaces the default limit of 50, and hits stay in the order given, so the expected
 * lists check key order as well.
 */
const found = (index: TextIndex, query: string, limit = Infinity) =>
  textIndex.search(index, query, limit).hits.map(({ kind, record }) => (kind === 'zones' ? (record as Zone).id : (record as Info).content));

/** What a search must find: every typed word starts a word of the record. */
function naive(records: Map<IndexedRecord, IndexedKind>, query: string): Set<IndexedRecord> {
  // The words are cut by the same function the index uses, so the two results can differ only
  // through filing and lookup.
  const words = wordsOf(query);
  const result = new Set<IndexedRecord>();
  // `every` is true for an empty list, so without this line a query with no words would match each
  // record, while the index answers it with no hits.
  if (words.length === 0) return result;
  for (const [record, kind] of records) {
    const own = wordsOf(kind === 'zones' ? (record as Zone).id : (record as Info).content);
    // One word of a record may serve several typed words: "sal salle" matches a record whose
    // single word is "salle".
    if (words.every((word) => own.some((key) => key.startsWith(word)))) result.add(record);
  }
  return result;
}

function isSorted(keys: string[]): boolean {
  // Equal neighbours pass, since several records can share a key. The comparison is by code units,
  // the order the binary searches rely on.
  for (let i = 1; i < keys.length; i++) if ((keys[i - 1] as string) > (keys[i] as string)) return false;
  return true;
}

describe('searching a built index', () => {
  const zones = [zone('1718098200014-bu6umq7ftv'), zone('1718098200018-x7fdyasge4'), zone('z12')];
  const infos = [info('Salle des Chats'), info('Salle Z'), info('Cabinet\nminéralogique'), info('Rue'), info('Ruelle du Puits'), info('Église')];
  const index = textIndex.create();
  textIndex.build(index, graphOf(zones, infos));

  it.each([
    ['a word, as typed so far', 'sal', ['Salle des Chats', 'Salle Z']],
    ['several words, in any order', 'chats sal', ['Salle des Chats']],
    ['a word across a line break', 'minera', ['Cabinet\nminéralogique']],
    ['without accents, or with them', 'eglise', ['Église']],
    ['with accents for a plain word', 'RUÉ', ['Rue', 'Ruelle du Puits']],
    ['the word itself before longer ones', 'rue', ['Rue', 'Ruelle du Puits']],
    ['a whole zone id', '1718098200014-bu6umq7ftv', ['1718098200014-bu6umq7ftv']],
    ['the start of zone ids', '17180982000', ['1718098200014-bu6umq7ftv', '1718098200018-x7fdyasge4']],
    ['the end of a zone id alone', 'x7fd', ['1718098200018-x7fdyasge4']],
    ['a one-letter word among zones and labels', 'z', ['Salle Z', 'z12']],
    ['nothing for an unknown word', 'fontis', []],
    ['nothing for a query of separators only', ' - / ', []],
    ['nothing when one of the words is unknown', 'salle fontis', []],
  ])('finds %s', (_case, query, expected) => {
    // Order counts here: "z" gives "Salle Z" first because its key z sorts before z12, and "sal"
    // gives both rooms in graph order because they share the key salle.
    expect(found(index, query)).toEqual(expected);
  });

  it('gives at most the limit, and says there are more', () => {
    expect(textIndex.search(index, 'salle', 1)).toMatchObject({ hits: [{ kind: 'infos' }], more: true, ready: true });
    // Both matches fit, and the scan then stops at x7fdyasge4, the first key not starting with
    // salle, before it could set `more`.
    expect(textIndex.search(index, 'salle', 2).more).toBe(false);
  });
});

describe('keeping the index in step with the graph', () => {
  it('follows adds, patches and removals', () => {
    const first = info('Puits de la Vierge');
    const second = zone('1718098200099-aaaaabbbbb');
    const index = textIndex.create();
    textIndex.build(index, graphOf([], [first]));
    textIndex.put(index, 'zones', second);
    expect(found(index, 'aaaaab')).toEqual(['1718098200099-aaaaabbbbb']);

    // The text may change before the announcement because old keys are removed from the filed
    // list, not worked out from the record. The key "de" is in both texts, so its entry stays
    // where it is.
    first.content = 'Escalier de service';
    textIndex.update(index, 'infos', first);
    expect(found(index, 'puits')).toEqual([]);
    expect(found(index, 'escal')).toEqual(['Escalier de service']);

    textIndex.take(index, 'infos', first);
    textIndex.take(index, 'zones', second);
    expect(found(index, 'escal')).toEqual([]);
    expect(found(index, '17')).toEqual([]);
    expect(textIndex.size(index)).toBe(0);
    // A block goes when its last key goes: the block search reads the first key of each block it
    // probes, so an empty one must not remain.
    expect(index.blocks).toEqual([]);
  });

  it('keeps its keys sorted through block splits and emptied blocks', () => {
    const index = textIndex.create();
    textIndex.build(index, graphOf([], []));
    // 7919 and 6000 share no factor, so the first parts are the numbers 0 to 5999, each once and
    // out of order: 0, 1919, 3838, 5757, 1676 and so on.
    const many = Array.from({ length: 6000 }, (_, n) => zone(`${(n * 7919) % 6000}-k${n}`));
    for (const record of many) textIndex.put(index, 'zones', record);
    // Two keys a zone make 12,000 entries, and at 1024 a block they need at least 12 blocks, so
    // splits must have happened.
    expect(index.blocks.length).toBeGreaterThan(5);
    expect(isSorted(textIndex.allKeys(index))).toBe(true);
    for (const record of many.filter((_, n) => n % 3 !== 0)) textIndex.take(index, 'zones', record);
    expect(isSorted(textIndex.allKeys(index))).toBe(true);
    expect(textIndex.allKeys(index)).toHaveLength(2 * 2000);
    const survivors = many.filter((_, n) => n % 3 === 0).map((record) => record.id);
    const expected = survivors.filter((recordId) => recordId.split('-')[1]!.startsWith('k3'));
    // Sorted by code units, as the index does it: k300 comes before k33, which an order by number
    // would reverse.
    expected.sort((a, b) => (a.split('-')[1]! < b.split('-')[1]! ? -1 : 1));
    // The multiples of 3 that begin with the digit 3 number 1 + 4 + 34 + 334 = 373.
    expect(expected.length).toBeGreaterThan(300);
    expect(found(index, 'k3')).toEqual(expected);
  });

  // Random edits, also while a stepped build is under way: the index always finds exactly what a walk of
  // the records finds.
  const word = fc.constantFrom('salle', 'sal', 'puits', 'rue', 'ruelle', 'église', 'eglise', 'z', 'zz', '17', '1718', 'ab', 'b');
  // An empty array gives a text with no words: as a record it is filed without keys, as a query it
  // finds nothing.
  const text = fc.array(word, { minLength: 0, maxLength: 3 }).map((words) => words.join(' '));
  const id = fc.tuple(fc.constantFrom('17', '1718', '18', 'z'), fc.constantFrom('ab', 'b', 'zz', 'rue')).map(([a, b]) => `${a}-${b}`);
  const operation = fc.oneof(
    fc.record({ op: fc.constant('addZone' as const), id }),
    fc.record({ op: fc.constant('addInfo' as const), text }),
    fc.record({ op: fc.constant('patch' as const), pick: fc.nat(), text }),
    fc.record({ op: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ op: fc.constant('step' as const) }),
  );

  it('finds what a walk of the records finds, after any edits', () => {
    fc.assert(
      fc.property(
        fc.array(id, { maxLength: 30 }),
        fc.array(text, { maxLength: 30 }),
        fc.array(operation, { maxLength: 60 }),
        fc.array(text, { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        (zoneIds, infoTexts, operations, queries, stepped) => {
          const graph = graphOf(zoneIds.map(zone), infoTexts.map((content, n) => info(content, String(n))));
          // The model to compare with: the records that should be indexed, each with its kind,
          // updated beside every edit below.
          const live = new Map<IndexedRecord, IndexedKind>();
          for (const record of graph.zones) live.set(record, 'zones');
          for (const record of graph.infos) live.set(record, 'infos');
          const index = textIndex.create();
          // This scheduler drops the step it is given, so the build moves only when `buildStep` is
          // called here and edits can fall between any two pieces.
          if (stepped) textIndex.startBuild(index, graph, undefined, () => () => undefined);
          else textIndex.build(index, graph);
          for (const step of operations) {
            const records = [...live.keys()];
            if (step.op === 'addZone') {
              const record = zone(step.id);
              live.set(record, 'zones');
              textIndex.put(index, 'zones', record);
            } else if (step.op === 'addInfo') {
              const record = info(step.text, `new-${live.size}`);
              live.set(record, 'infos');
              textIndex.put(index, 'infos', record);
            } else if (step.op === 'patch' && records.length > 0) {
              // `pick` is reduced to a valid position: with 4 live records, 10 takes the one at 2.
              const record = records[step.pick % records.length] as IndexedRecord;
              const kind = live.get(record) as IndexedKind;
              // In a stepped build a record not yet reached is read with its new text already; the
              // waiting update then finds the same keys and changes nothing.
              if (kind === 'infos') (record as Info).content = step.text;
              else (record as Zone).id = `${step.text.replace(/ /g, '') || 'x'}-p`;
              textIndex.update(index, kind, record);
            } else if (step.op === 'remove' && records.length > 0) {
              const record = records[step.pick % records.length] as IndexedRecord;
              textIndex.take(index, live.get(record) as IndexedKind, record);
              live.delete(record);
            } else if (step.op === 'step') {
              // A budget of 0 still does one piece, as the clock is read after the piece. With no
              // build under way the call does nothing.
              textIndex.buildStep(index, 0);
            }
          }
          // Waiting changes are applied only when the build ends, so it must be finished before
          // the index is compared with the model.
          while (!textIndex.buildStep(index, 0));
          expect(textIndex.size(index)).toBe(live.size);
          expect(isSorted(textIndex.allKeys(index))).toBe(true);
          for (const query of queries) {
            const hits = textIndex.search(index, query, Infinity).hits;
            expect(new Set(hits.map((hit) => hit.record))).toEqual(naive(live, query));
            // The text "sal salle" has two keys starting with "sal" but must be one hit; the
            // comparison of sets above cannot show a repeat.
            expect(hits.length).toBe(new Set(hits.map((hit) => hit.record)).size);
            for (const hit of hits) expect(hit.kind).toBe(live.get(hit.record));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('a stepped build', () => {
  it('answers "not ready" until it is full, then calls back once', () => {
    const steps: ((budget: number) => void)[] = [];
    const index = textIndex.create();
    const graph = graphOf(Array.from({ length: 20_000 }, (_, n) => zone(`${1_700_000_000_000 + n}-t${n}`)), [info('Salle des fêtes')]);
    let ready = 0;
    textIndex.startBuild(index, graph, () => ready++, (step) => {
      steps.push(step);
      return () => undefined;
    });
    expect(textIndex.search(index, 'salle')).toEqual({ hits: [], more: false, ready: false });
    let rounds = 0;
    // An unfinished step schedules its successor before it returns, so the queue runs empty only
    // when the build is done.
    while (steps.length > 0) {
      // The zones alone take 40 pieces of up to 512 records, before any sorting, merging or
      // filling of blocks.
      (steps.shift() as (budget: number) => void)(0);
      rounds++;
    }
    // Many small steps, each a piece or two of work.
    expect(rounds).toBeGreaterThan(20);
    expect(ready).toBe(1);
    expect(found(index, 'salle')).toEqual(['Salle des fêtes']);
    expect(found(index, 't19999')).toEqual(['1700000019999-t19999']);
    let later = 0;
    // No build is left to wait for, so the callback runs before `whenReady` returns.
    textIndex.whenReady(index, () => later++);
    expect(later).toBe(1);
  });

  it('stops for good when the index is cleared', () => {
    const steps: ((budget: number) => void)[] = [];
    const index = textIndex.create();
    let ready = 0;
    let cancelled = 0;
    textIndex.startBuild(index, graphOf([zone('a-b')], []), () => ready++, (step) => {
      steps.push(step);
      return () => cancelled++;
    });
    textIndex.clear(index);
    // The cancel function is kept from scheduling until its step starts; no step has run yet, so
    // clearing calls it.
    expect(cancelled).toBe(1);
    // Ready means that no build is under way, which holds for a cleared, empty index too.
    expect(textIndex.isReady(index)).toBe(true);
    expect(found(index, 'a')).toEqual([]);
    // The callbacks waiting on a build are dropped with it, not called.
    expect(ready).toBe(0);
  });
});
