// Random sequences of edits keep the graph's invariants, and every result names records that are where
// it says (added ones in the graph, removed ones out of it).
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { EditResult, Graph } from '../graph_types';
import { graphInvariantProblems } from './invariants';
import { command, run, start, startGraph } from './random_edits';

/**
 * The list names an `EditResult` may carry. `checkResult` fails on a key outside this list,
 * `changes` excepted, so a new list kind has to be entered here too.
 */
const LIST_KEYS = [
  'addedZones',
  'addedLinks',
  'addedInfos',
  'removedZones',
  'removedLinks',
  'removedInfos',
  'patchedZones',
  'patchedLinks',
  'patchedInfos',
];


/**
 * Compares one result with the graph as it stands at the time of the call. Patched records are
 * only tested for repeats, not for being in the graph.
 */
function checkResult(graph: Graph, result: EditResult): void {
  for (const key of Object.keys(result)) if (key !== 'changes') expect(LIST_KEYS).toContain(key);
  const inGraph = { Zones: new Set(graph.zones), Links: new Set(graph.links), Infos: new Set(graph.infos) };
  for (const kind of ['Zones', 'Links', 'Infos'] as const) {
    for (const record of result[`added${kind}`] ?? []) expect(inGraph[kind].has(record as never)).toBe(true);
    for (const record of result[`removed${kind}`] ?? []) expect(inGraph[kind].has(record as never)).toBe(false);
    // A set drops repeats, so a list [a, a] gives size 1 against length 2 and fails. Absent lists
    // are skipped.
    for (const list of [result[`added${kind}`], result[`removed${kind}`], result[`patched${kind}`]]) {
      if (list) expect(new Set<unknown>(list).size).toBe(list.length);
    }
  }
}

describe('random edit sequences', () => {
  it('keep links at both ends, attachments symmetric, projections and outlines current', () => {
    fc.assert(
      fc.property(start, fc.array(command, { minLength: 1, maxLength: 40 }), (seed, commands) => {
        // Built inside the property, so that each run, including those fast-check makes while
        // shrinking a failure, starts from a fresh graph.
        const state = startGraph(seed);
        // Checked before the first command, so that a later problem can be put down to the command
        // named in the error.
        expect(graphInvariantProblems(state.graph, state.iso)).toEqual([]);
        state.seen = (results) => results.forEach((result) => checkResult(state.graph, result));
        for (const c of commands) {
          run(state, c);
          const problems = graphInvariantProblems(state.graph, state.iso);
          if (problems.length) throw new Error(`after ${JSON.stringify(c)}: ${problems.join('; ')}`);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keep every record of the graph that no removal named, in creation order', () => {
    fc.assert(
      fc.property(start, fc.array(command, { minLength: 1, maxLength: 40 }), (seed, commands) => {
        const state = startGraph(seed);
        // A model of the three lists: appended when added, taken out when removed.
        const model = { zones: [...state.graph.zones], links: [...state.graph.links], infos: [...state.graph.infos] } as {
          /**
           * The spreads copy the arrays but share the records: edits to the graph's lists leave
           * the model alone, while identity can still be compared.
           */
          zones: object[];
          links: object[];
          infos: object[];
        };
        state.seen = (results) => {
          for (const result of results) {
            for (const [list, kind] of [
              [model.zones, 'Zones'],
              [model.links, 'Links'],
              [model.infos, 'Infos'],
            ] as const) {
              const removed = new Set<object>(result[`removed${kind}`] ?? []);
              const kept = list.filter((record) => !removed.has(record));
              // Emptied and refilled in place, because `list` is the model's own array. With [a,
              // b, c], b removed and d added, it becomes [a, c, d].
              list.length = 0;
              list.push(...kept, ...(result[`added${kind}`] ?? []));
            }
          }
        };
        for (const c of commands) {
          run(state, c);
          expect(state.graph.zones).toEqual(model.zones);
          // `toEqual` accepts an equal copy; `toBe` demands the same object at the same index.
          state.graph.zones.forEach((record, i) => expect(record).toBe(model.zones[i]));
          state.graph.links.forEach((record, i) => expect(record).toBe(model.links[i]));
          state.graph.infos.forEach((record, i) => expect(record).toBe(model.infos[i]));
          // The loops above run over the graph's lists, so links or infos missing from their end
          // would go unnoticed without comparing lengths.
          expect([state.graph.links.length, state.graph.infos.length]).toEqual([model.links.length, model.infos.length]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
