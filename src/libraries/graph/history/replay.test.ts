// Undoing and redoing random edits of every family restores the graph exactly: the three files as they
// would be saved, byte for byte, and every invariant of the graph.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import builtToFlat from '../builder/built_to_flat';
import { graphInvariantProblems } from '../builder/graph_edit/invariants';
import { command, run, start, startGraph, type Command } from '../builder/graph_edit/random_edits';
import { replay } from './replay';
import type { Change } from './change';

// A new projection is a gesture of its own (its settings are undone, not its records): left out here.
const edit = command.filter((c: Command) => c.op !== 'reproject');

/**
 * Comparing JSON text instead of objects makes key order and array order count too: a record put
 * back in the wrong place of a list fails just as a wrong value does.
 */
const files = (graph: Parameters<typeof builtToFlat>[0]) => JSON.stringify(builtToFlat(graph));

describe('undo and redo of random edits', () => {
  it('undoing everything gives back the files byte for byte, redoing everything the edited ones', () => {
    fc.assert(
      fc.property(start, fc.array(edit, { minLength: 1, maxLength: 30 }), (seed, commands) => {
        const state = startGraph(seed);
        const gestures: Change[][] = [];
        // Has to be set before the commands run, since the gestures are gathered only through it.
        // Results without `changes` add nothing, so a gesture can be an empty list, which `replay`
        // goes through without effect.
        state.seen = (results) => gestures.push(results.flatMap((result) => result.changes ?? []));
        const original = files(state.graph);
        for (const c of commands) run(state, c);
        const edited = files(state.graph);
        // The copy matters: `reverse` works in place, and the redo loop below needs the gestures
        // in the order they were made.
        for (const changes of gestures.slice().reverse()) replay(state.graph, changes, 'undo', state.iso);
        expect(files(state.graph)).toBe(original);
        expect(graphInvariantProblems(state.graph, state.iso)).toEqual([]);
        for (const changes of gestures) replay(state.graph, changes, 'redo', state.iso);
        expect(files(state.graph)).toBe(edited);
        expect(graphInvariantProblems(state.graph, state.iso)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('interleaved undo, redo and new edits keep the graph sound and each undo exact', () => {
    // The weights add up to 6, so about half of the steps are edits, a third undo and a sixth
    // redo. Edits outnumber undos, which lets the stack of done gestures grow.
    const step = fc.oneof(
      { weight: 3, arbitrary: edit.map((c) => ({ kind: 'edit' as const, c })) },
      { weight: 2, arbitrary: fc.constant({ kind: 'undo' as const }) },
      { weight: 1, arbitrary: fc.constant({ kind: 'redo' as const }) },
    );
    fc.assert(
      fc.property(start, fc.array(step, { minLength: 1, maxLength: 40 }), (seed, steps) => {
        const state = startGraph(seed);
        // In both stacks `before` is the text the files must have after the entry is replayed
        // next: in `done` the state before the edit, in `undone` the state before the undo.
        const done: { changes: Change[]; before: string }[] = [];
        const undone: { changes: Change[]; before: string }[] = [];
        for (const action of steps) {
          if (action.kind === 'edit') {
            const before = files(state.graph);
            const changes: Change[] = [];
            state.seen = (results) => changes.push(...results.flatMap((result) => result.changes ?? []));
            run(state, action.c);
            done.push({ changes, before });
            // A new edit drops what could be redone: those changes hold indexes and values for a
            // state the graph has now left.
            undone.length = 0;
          } else if (action.kind === 'undo') {
            const entry = done.pop();
            if (!entry) continue;
            // Taken before the replay, because this is the text a later redo has to reach.
            const after = files(state.graph);
            replay(state.graph, entry.changes, 'undo', state.iso);
            expect(files(state.graph)).toBe(entry.before);
            undone.push({ changes: entry.changes, before: after });
          } else {
            const entry = undone.pop();
            if (!entry) continue;
            const before = files(state.graph);
            replay(state.graph, entry.changes, 'redo', state.iso);
            expect(files(state.graph)).toBe(entry.before);
            done.push({ changes: entry.changes, before });
          }
          const problems = graphInvariantProblems(state.graph, state.iso);
          // Thrown with the step in the message, so a failing run tells which action broke the
          // invariant.
          if (problems.length) throw new Error(`after ${JSON.stringify(action)}: ${problems.join('; ')}`);
        }
      }),
      { numRuns: 300 },
    );
  });
});
