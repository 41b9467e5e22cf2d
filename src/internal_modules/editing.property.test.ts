// @vitest-environment happy-dom
// Whatever the user does in edit mode, in any mode, the selection stays consistent with the graph.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type Editor, type Mode } from '../../test/support/editor_fixture';
import { graphInvariantProblems } from '../libraries/graph/builder/graph_edit/invariants';

useHeadlessTimers();

/**
 * Names follow the spelling that perform reads: a leading "ctrl+" is split off and sent as a
 * modifier, the rest goes to the page as it stands, so the space is a real key here.
 */
const KEYS = ['Delete', 's', 'z', 'd', 'q', ' ', 'ArrowUp', 'ArrowLeft', 'ctrl+ArrowUp'] as const;

/**
 * "which" is a bare natural number because the length of the lists is not known when the steps are
 * drawn: earlier steps add and remove records. perform turns it into an index at the moment of the
 * step.
 */
const action = fc.oneof(
  fc.record({ kind: fc.constant('tap' as const), which: fc.nat(), info: fc.boolean() }),
  fc.record({ kind: fc.constant('tapNothing' as const) }),
  fc.record({ kind: fc.constant('drag' as const), which: fc.nat(), dx: fc.integer({ min: -60, max: 60 }), dy: fc.integer({ min: -60, max: 60 }) }),
  fc.record({ kind: fc.constant('key' as const), key: fc.constantFrom(...KEYS) }),
  fc.record({ kind: fc.constant('remove' as const), which: fc.nat(), family: fc.constantFrom('zone', 'link', 'info') }),
  fc.record({ kind: fc.constant('add' as const), info: fc.boolean(), x: fc.integer({ min: -300, max: 300 }) }),
  fc.record({ kind: fc.constant('mode' as const), mode: fc.constantFrom<Mode>('normal', 'bulk', 'join') }),
);

type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

function perform(editor: Editor, step: Action): void {
  const graph = editor.graphData();
  // The remainder keeps the index in range whatever the list has become: with 6 zones, 8 picks
  // index 2. An empty list gives undefined, and each caller then skips its step, so a sequence may
  // go on after everything has been removed.
  const pick = <T>(list: T[], which: number): T | undefined => (list.length > 0 ? list[which % list.length] : undefined);
  switch (step.kind) {
    case 'tap': {
      const record = step.info ? pick(graph.infos, step.which) : pick(graph.zones, step.which);
      if (record) editor.mouse.tap(editor.screenOf(record.isoPos));
      return;
    }
    case 'tapNothing':
      editor.mouse.tap({ x: 3, y: 3 });
      return;
    case 'drag': {
      const zone = pick(graph.zones, step.which);
      if (!zone) return;
      const from = editor.screenOf(zone.isoPos);
      editor.mouse.drag(from, { x: from.x + step.dx, y: from.y + step.dy }, 4);
      return;
    }
    case 'key': {
      // "ctrl+ArrowUp" loses its first five characters and is pressed as "ArrowUp" with Control
      // held.
      const ctrl = step.key.startsWith('ctrl+');
      editor.key(ctrl ? step.key.slice(5) : step.key, { ctrl });
      editor.step();
      return;
    }
    case 'remove': {
      if (step.family === 'zone') {
        const zone = pick(graph.zones, step.which);
        if (zone) editor.edit.zone.remove(zone, editor.iso());
      } else if (step.family === 'link') {
        const link = pick(graph.links, step.which);
        if (link) editor.edit.link.remove(link, editor.iso());
      } else {
        const info = pick(graph.infos, step.which);
        if (info) editor.edit.info.remove(info);
      }
      return;
    }
    case 'add':
      // Added records land between x 900 and 1500, around the fixture's centre at 1200, so later
      // taps and drags can pick them too.
      if (step.info) editor.edit.info.add({ x: 1200 + step.x, y: 700 }, undefined, editor.iso());
      else editor.edit.zone.add({ x: 1200 + step.x, y: 900 }, undefined, editor.iso());
      return;
    case 'mode':
      editor.setMode(step.mode);
      editor.step();
  }
}

/**
 * Records are compared by identity, not by id, so a stale copy with the right id still counts as a
 * problem. The caller must pass the same "seen" set for a whole run, since it carries records from
 * one step to the next.
 */
function problems(editor: Editor, seen: Set<{ id: string; selected?: boolean }>): string[] {
  const graph = editor.graphData();
  const found: string[] = graphInvariantProblems(graph, editor.iso());
  const selection = editor.selection();
  // Shared by the three lists, so a record is also caught when it stands in two different ones.
  const listed = new Set<object>();
  for (const [name, list] of Object.entries(selection) as [keyof typeof selection, { id: string }[]][]) {
    const inGraph = new Set<object>(graph[name]);
    for (const record of list) {
      if (listed.has(record)) found.push(`${name} ${record.id} listed twice`);
      listed.add(record);
      if (!inGraph.has(record)) found.push(`${name} ${record.id} selected but not in the graph`);
    }
  }
  // Records stay in "seen" after they leave the graph. A zone removed while its flag is still set
  // is therefore found by the loop below, though no list of the graph leads to it any more.
  for (const record of [...graph.zones, ...graph.links, ...graph.infos]) seen.add(record);
  for (const record of seen) {
    // A flag that is missing counts as false, so a record never selected passes without one.
    if ((record.selected === true) !== listed.has(record)) found.push(`${record.id} flag ${record.selected} but listed ${listed.has(record)}`);
  }
  return found;
}

describe('random editing', () => {
  it('keeps the selection consistent: nothing removed selected, flags exactly the lists, nothing twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<Mode>('normal', 'bulk', 'join'), fc.array(action, { minLength: 5, maxLength: 25 }), async (mode, steps) => {
        // Each run starts an editor of its own, so a failing sequence can be replayed and
        // shortened without traces of the runs before it.
        const editor = await startEditor(
          {
            zones: { A: [-150, 0], B: [-50, 0], C: [50, 0], D: [150, 0], E: [0, 120], F: [-100, -120] },
            links: ['A-B', 'B-C', 'C-D', 'B-E', 'E-C', 'A-F'],
            infos: { I: { at: [0, -60], zones: ['B'] }, J: { at: [120, 80] } },
          },
          { mode },
        );
        const seen = new Set<{ id: string; selected?: boolean }>();
        for (const step of steps) {
          perform(editor, step);
          // Checked after each step rather than at the end, with the step as the message, so a
          // failure names the action that broke the rule. At most 60 runs of 25 steps make 1500
          // checks, hence the longer time limit.
          expect(problems(editor, seen), JSON.stringify(step)).toEqual([]);
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
