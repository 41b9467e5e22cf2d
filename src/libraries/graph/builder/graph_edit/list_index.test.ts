/*
 * Drives the list index through random and fixed sequences of edits and holds it against a plain
 * array. The random test keeps a model beside the graph's links: each step changes both alike,
 * sometimes by editing the graph's array directly, and afterwards contents, identity and positions
 * must agree. The other tests pin what that comparison cannot see: how often the index is built,
 * when a deferral compacts, how a record listed twice is treated, and that the bookkeeping stays
 * out of key listings and JSON.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Graph } from '../graph_types';
import { appendRecord, deferRemovals, indexBuilds, positionOf, removeRecord } from './list_index';
import { emptyGraph } from './test_support';

type Record = { id: string };
/**
 * Gives the live array, so a change made through it bypasses the index.
 */
const records = (graph: Graph) => graph.links as unknown as Record[];

/**
 * Steps carry raw numbers that are reduced modulo the list's length when they run, as the length
 * is not known when they are generated.
 */
const step = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('append' as const) }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('remove' as const), i: fc.nat(200) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('removeAbsent' as const) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('deferred' as const), removals: fc.array(fc.nat(200), { maxLength: 6 }), appends: fc.nat(3), fails: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('pushBehindItsBack' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('spliceBehindItsBack' as const), i: fc.nat(200) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('replaceArray' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('spliceAndPushBehindItsBack' as const), i: fc.nat(200) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('swapBehindItsBack' as const), i: fc.nat(200), j: fc.nat(200) }) },
);

describe('list index', () => {
  it('agrees with a plain list under appends, removals, deferred removals and changes behind its back', () => {
    fc.assert(
      fc.property(fc.nat(40), fc.array(step, { maxLength: 60 }), (initial, steps) => {
        const graph = emptyGraph();
        const model: Record[] = [];
        let made = 0;
        const fresh = (): Record => ({ id: `r${made++}` });
        for (let i = 0; i < initial; i++) {
          const record = fresh();
          appendRecord(graph, 'links', record);
          model.push(record);
        }
        const removeFromModel = (record: Record) => {
          const at = model.indexOf(record);
          if (at >= 0) model.splice(at, 1);
          return at >= 0;
        };
        for (const s of steps) {
          switch (s.op) {
            case 'append': {
              const record = fresh();
              appendRecord(graph, 'links', record);
              model.push(record);
              break;
            }
            case 'remove': {
              // With 3 records, 7 picks index 1. For an empty model the divisor becomes 1, index 0
              // holds undefined and the step does nothing.
              const record = model[s.i % Math.max(1, model.length)];
              if (record) expect(removeRecord(graph, 'links', record)).toBe(removeFromModel(record));
              break;
            }
            case 'removeAbsent':
              expect(removeRecord(graph, 'links', fresh())).toBe(false);
              break;
            case 'deferred': {
              // The same record can be chosen twice: with 3 records, 1 and 4 both give index 1.
              // The second removal must then return false, although the record is still in the
              // array.
              const chosen = s.removals.map((i) => model[i % Math.max(1, model.length)]).filter(Boolean) as Record[];
              const appended: Record[] = [];
              const run = () =>
                deferRemovals(graph, () => {
                  for (const record of chosen) {
                    const expected = model.includes(record) && !appended.includes(record);
                    expect(removeRecord(graph, 'links', record)).toBe(expected && removeFromModel(record));
                    // Until the edit ends the record is still in the array, but no longer found.
                    expect(positionOf(graph, 'links', record)).toBe(-1);
                  }
                  // These records land behind others that are still waiting to be compacted, so
                  // compaction must keep them, in order.
                  for (let k = 0; k < s.appends; k++) {
                    const record = fresh();
                    appendRecord(graph, 'links', record);
                    appended.push(record);
                    model.push(record);
                  }
                  // Thrown after the edits are made: the removals must take effect all the same,
                  // so the model is not rolled back.
                  if (s.fails) throw new Error('refused');
                });
              if (s.fails) expect(run).toThrow('refused');
              else run();
              break;
            }
            case 'pushBehindItsBack': {
              const record = fresh();
              records(graph).push(record);
              model.push(record);
              break;
            }
            case 'spliceBehindItsBack':
              if (model.length) {
                const at = s.i % model.length;
                records(graph).splice(at, 1);
                model.splice(at, 1);
              }
              break;
            case 'spliceAndPushBehindItsBack':
              // The length stays the same: only the records themselves show the change.
              if (model.length) {
                const at = s.i % model.length;
                const record = fresh();
                // From [a, b, c], splicing at 0 and pushing d gives [b, c, d]. The index still
                // expects b at 1, finds c there and has to rebuild.
                records(graph).splice(at, 1);
                model.splice(at, 1);
                records(graph).push(record);
                model.push(record);
              }
              break;
            case 'replaceArray':
              // Same records in another array, which the index must notice by the array's
              // identity.
              graph.links = graph.links.slice();
              break;
            case 'swapBehindItsBack':
              if (model.length) {
                const [i, j] = [s.i % model.length, s.j % model.length];
                const list = records(graph);
                [list[i], list[j]] = [list[j]!, list[i]!];
                [model[i], model[j]] = [model[j]!, model[i]!];
              }
              break;
          }
          expect(records(graph)).toEqual(model);
          records(graph).forEach((record, i) => expect(record).toBe(model[i]));
          // These lookups also leave the index of a non-empty list built and in step, so the next
          // step starts from a current index.
          for (const record of model) expect(positionOf(graph, 'links', record)).toBe(model.indexOf(record));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is built once and kept in step by its own appends and removals, deferred or not', () => {
    const graph = emptyGraph();
    const made = Array.from({ length: 3000 }, (_, i) => ({ id: `r${i}` }));
    for (const record of made) appendRecord(graph, 'zones', record);
    // Appending alone builds nothing; the first removal below does.
    expect(indexBuilds(graph)).toBe(0);
    // Takes out 1000 records, leaving 2000; the deferred loop takes out another 1000.
    for (let i = 0; i < 3000; i += 3) removeRecord(graph, 'zones', made[i]);
    expect(indexBuilds(graph)).toBe(1);
    deferRemovals(graph, () => {
      for (let i = 1; i < 3000; i += 3) removeRecord(graph, 'zones', made[i]);
      // Compacted once, when the edit ends: the array is not shifted per removal.
      expect(graph.zones).toHaveLength(2000);
      // The index was built for 3000 records with room for 6000 slots, so these 100 appends fit
      // without a rebuild.
      for (let i = 0; i < 100; i++) appendRecord(graph, 'zones', { id: `late${i}` });
    });
    expect(graph.zones).toHaveLength(1000 + 100);
    expect(graph.zones[0]).toBe(made[2]);
    expect(graph.zones[999]).toBe(made[2999]);
    // The survivors are numbers 2, 5, 8 and so on, so number 8 must be at position 2.
    for (let i = 2; i < 3000; i += 3) expect(positionOf(graph, 'zones', made[i])).toBe((i - 2) / 3);
    expect(indexBuilds(graph)).toBe(1);
  });

  it('removes only the first occurrence of a record listed twice', () => {
    const graph = emptyGraph();
    const [a, b] = [{ id: 'a' }, { id: 'b' }];
    for (const record of [a, b, a]) records(graph).push(record);
    // The records were pushed to the links, so the infos are still empty and nothing is found.
    expect(removeRecord(graph, 'infos', a)).toBe(false);
    records(graph).length = 0;
    graph.infos = [a, b, a] as never;
    expect(removeRecord(graph, 'infos', a)).toBe(true);
    expect(graph.infos).toEqual([b, a]);
    // One occurrence is left by now, so this removal goes through the pending set and compaction
    // instead of an immediate splice.
    deferRemovals(graph, () => removeRecord(graph, 'infos', a));
    expect(graph.infos).toEqual([b]);
  });

  it('keeps its bookkeeping out of key listings and JSON', () => {
    const graph = emptyGraph();
    appendRecord(graph, 'zones', { id: 'a' });
    // The removal forces an index to be built, so there is bookkeeping on the graph that could
    // show up below.
    removeRecord(graph, 'zones', graph.zones[0]);
    expect(Object.keys(graph)).toEqual(['zones', 'links', 'infos']);
    expect(JSON.stringify(graph)).toBe('{"zones":[],"links":[],"infos":[]}');
    expect(graph).toEqual(emptyGraph());
  });
});
