// @vitest-environment happy-dom
// The timed save in steps: serialised a slice at a time on separate tasks, written one file per task,
// abandoned when the graph changes under it, and finished at once, in the caller's task, by a flush.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import builtToFlat from '../../libraries/graph/builder/built_to_flat';
import type { Graph, Info, Link, Zone } from '../../libraries/graph/builder/graph_types';
import { isPreparedJsonBody } from '../../systems/fs/json_body';
import { createStore, type Store } from '../../systems/store';
import { COPY_PATIENCE_MS, createGraphAutoSave, GRAPH_RESSOURCES, MAX_UNSAVED_MS, SAVE_DELAY_MS, type GraphAutoSave, type SteppedSaveOptions } from './graph_autosave';

interface Written {
  projectId: string;
  name: string;
  value: unknown;
  done: () => void;
}

/** A graph with `zones` zones, a link between each neighbouring pair and an info on every fifth zone. */
function makeGraph(zones: number): Graph {
  const graph: Graph = { zones: [], links: [], infos: [] };
  for (let index = 0; index < zones; index++) {
    const zone = { id: `z${index}`, position: { x: index * 1.5, y: -index / 3, z: 20 }, radius: 3 } as unknown as Zone;
    graph.zones.push(zone);
    if (index > 0) {
      graph.links.push({ id: `l${index}`, a: graph.zones[index - 1]!, b: zone, water: 0.25, width: 0.8, height: 1.9 } as unknown as Link);
    }
    if (index % 5 === 0) {
      // Texts whose JSON and UTF-8 forms are easy to get wrong: quotes, line breaks, accents, emoji, a lone
      // surrogate, a line separator.
      const content = `Salle "${index}"\nÉté 🗺 \ud800 \u2028 fin`;
      graph.infos.push({ id: `i${index}`, content, size: 5, position: { x: index, y: 1, z: 20 }, type: 'room', zones: [zone], angle: 12.7 } as unknown as Info);
    }
  }
  return graph;
}

let store: Store;
let writes: Written[];
let autoSave: GraphAutoSave;

function start(graph: Graph, options: SteppedSaveOptions = { sliceRecords: 4, stepBudgetMs: 0 }): void {
  store = createStore();
  store.add('projectId', 'alpha');
  store.add('graphData', graph);
  writes = [];
  autoSave = createGraphAutoSave(store, (projectId, name, value, done) => void writes.push({ projectId, name, value, done }), options);
}

const graphOf = () => store.shouldNotButGet('graphData') as Graph;
const names = () => writes.map((write) => write.name);
const textOf = (value: unknown) => (isPreparedJsonBody(value) ? value.blob.text() : Promise.resolve(JSON.stringify(value)));
const contentOf = async (write: Written) => JSON.parse(await textOf(write.value));

/** Runs the next task and gives how many writes there are after it. */
function nextTask(): number {
  vi.advanceTimersToNextTimer();
  return writes.length;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the timed save in steps', () => {
  it('serialises one slice per task within the budget, then writes one file per task, in order', () => {
    // 12 zones, 11 links, 3 infos; slices of 4: links 3 slices, zones 3, infos 1.
    start(makeGraph(12));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    // The timer's own task serialised the first slice; six more serialising tasks, then one per file.
    const counts = Array.from({ length: 9 }, nextTask);
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 3]);
    expect(names()).toEqual(['links', 'zones', 'infos']);
    expect(writes.every((write) => write.projectId === 'alpha' && isPreparedJsonBody(write.value))).toBe(true);
    expect(autoSave.isPending()).toBe(false);
  });

  it('goes on with the next slices in the same task while the step budget lasts', () => {
    start(makeGraph(12), { sliceRecords: 4, stepBudgetMs: 20 });
    const clock = { now: 0 };
    // The clock moves 7 ms between readings: a step serialises three slices and stops 21 ms in.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock.now += 7));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    const counts = Array.from({ length: 6 }, nextTask);
    expect(counts).toEqual([0, 0, 1, 2, 3, 3]);
  });

  // Slices of 5: empty lists; 10 zones end right on a slice boundary; 12 do not.
  it.each([[0], [10], [12]])('writes files byte for byte as JSON.stringify of the flat lists (%i zones)', async (zones) => {
    start(makeGraph(zones), { sliceRecords: 5, stepBudgetMs: 0 });
    const expected = builtToFlat(graphOf());
    autoSave.change();
    await vi.runAllTimersAsync();
    expect(names()).toEqual([...GRAPH_RESSOURCES]);
    for (const write of writes) {
      const name = write.name as (typeof GRAPH_RESSOURCES)[number];
      const bytes = new Uint8Array(await (write.value as { blob: Blob }).blob.arrayBuffer());
      expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(expected[name]));
      expect(bytes).toEqual(new TextEncoder().encode(JSON.stringify(expected[name])));
    }
  });

  it.each([
    ['links are half serialised', 1],
    ['zones are half serialised', 4],
    ['only infos are left to serialise', 6],
  ])('an edit while %s abandons the save: nothing of the older graph is written', async (_, tasks) => {
    start(makeGraph(12));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    for (let task = 1; task < tasks; task++) nextTask();
    expect(writes).toEqual([]);
    // The edit, announced: the zone moves and a new zone is added.
    const graph = graphOf();
    graph.zones[0]!.position = { x: 99, y: 99, z: 20 };
    graph.zones.push({ id: 'new', position: { x: 1, y: 2, z: 20 }, radius: 3 } as unknown as Zone);
    autoSave.change();
    // The restarted timer saves the newer graph, and only it.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(writes).toEqual([]);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['links', 'zones', 'infos']);
    const zones = await contentOf(writes[1]!);
    expect(zones).toHaveLength(13);
    expect(zones[0].position).toEqual({ x: 99, y: 99, z: 20 });
    expect(zones.at(-1).id).toBe('new');
  });

  /** A clock of our own, and an edit that moves the first zone to x. */
  function steadyEditor() {
    const clock = { now: 0 };
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    const move = (x: number) => {
      graphOf().zones[0]!.position = { x, y: 0, z: 20 };
      autoSave.change();
    };
    return { clock, move };
  }

  /**
   * Edits that each come in the middle of a stepped save, until the oldest change has waited too long and
   * the save of a copy begins; gives the number of edits made.
   */
  function editUntilCopy({ clock, move }: ReturnType<typeof steadyEditor>, from = 0): number {
    autoSave.change();
    let edits = from;
    for (let waited = 0; waited < MAX_UNSAVED_MS; waited += SAVE_DELAY_MS + 50) {
      clock.now += SAVE_DELAY_MS + 50;
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      nextTask();
      move(++edits);
    }
    return edits;
  }

  it('edits that keep abandoning the stepped saves: once the oldest has waited too long, a copy of the graph at that edit is written in steps, whatever edits follow', async () => {
    start(makeGraph(12));
    const editor = steadyEditor();
    let edits = editUntilCopy(editor);
    const copied = edits;
    // Nothing is done in the edit's task: the copy is taken on the next one, the serialising left to those after it.
    expect(writes).toEqual([]);
    expect(autoSave.isPending()).toBe(true);
    // An edit after every task: none abandons the copy's save, none enters it.
    for (let task = 0; writes.length < 3; task++) {
      nextTask();
      editor.move(++edits);
      expect(task).toBeLessThan(100);
    }
    expect(names()).toEqual(['links', 'zones', 'infos']);
    expect((await contentOf(writes[1]!))[0].position).toEqual({ x: copied, y: 0, z: 20 });
    // Then the newest graph, by the usual timed save.
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['links', 'zones', 'infos', 'links', 'zones', 'infos']);
    expect((await contentOf(writes[4]!))[0].position).toEqual({ x: edits, y: 0, z: 20 });
    expect(autoSave.isPending()).toBe(false);
  });

  it('the copy is taken in steps, from the start again after an edit, and whole once edits have kept coming for a while', async () => {
    // 26 records in copies of 5: six steps.
    start(makeGraph(12), { sliceRecords: 4, stepBudgetMs: 0, copyRecords: 5 });
    const editor = steadyEditor();
    let edits = editUntilCopy(editor);
    nextTask();
    // An edit once part of the copy is taken: that part is of the older graph, the copy begins again.
    editor.move(++edits);
    const retaken = edits;
    while (writes.length < 3) nextTask();
    expect((await contentOf(writes[1]!))[0].position).toEqual({ x: retaken, y: 0, z: 20 });
    await vi.runAllTimersAsync();
    expect(writes).toHaveLength(6);

    // Edits after every step of the copy, for longer than the copy's patience: then it is taken whole.
    edits = editUntilCopy(editor, edits);
    const began = editor.clock.now;
    let whole: number | undefined;
    for (let task = 0; writes.length < 9; task++) {
      editor.clock.now += 100;
      nextTask();
      editor.move(++edits);
      if (whole === undefined && editor.clock.now - began >= COPY_PATIENCE_MS) whole = edits;
      expect(task).toBeLessThan(100);
    }
    expect((await contentOf(writes[7]!))[0].position).toEqual({ x: whole, y: 0, z: 20 });
  });

  it('a flush while the copy is serialised writes the current graph at once', () => {
    start(makeGraph(12));
    const clock = { now: 0 };
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    clock.now = MAX_UNSAVED_MS;
    graphOf().zones[0]!.radius = 5;
    autoSave.change();
    nextTask();
    graphOf().zones[0]!.radius = 6;
    autoSave.change();
    autoSave.flush();
    expect(names()).toEqual(['links', 'zones', 'infos']);
    expect((writes[1]!.value as { radius: number }[])[0]!.radius).toBe(6);
    expect(autoSave.isPending()).toBe(false);
  });

  it('an edit once every file is serialised still writes that complete set, then the newer graph', async () => {
    start(makeGraph(12));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    while (writes.length < 1) nextTask();
    graphOf().zones.push({ id: 'new', position: { x: 1, y: 2, z: 20 }, radius: 3 } as unknown as Zone);
    autoSave.change();
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['links', 'zones', 'infos', 'links', 'zones', 'infos']);
    // Every file of the first set is of the graph before the edit.
    expect(await contentOf(writes[1]!)).toHaveLength(12);
    expect(await contentOf(writes[4]!)).toHaveLength(13);
  });

  it.each([
    ['while serialising', 3],
    ['between the writes of the files', 8],
  ])('a flush %s after an edit writes the current graph at once, as plain values, and no step follows', async (_, tasks) => {
    start(makeGraph(12));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    for (let task = 1; task < tasks; task++) nextTask();
    const before = writes.length;
    graphOf().zones[1]!.radius = 7;
    autoSave.change();
    autoSave.flush();
    const flushed = writes.slice(before);
    expect(flushed.map((write) => write.name)).toEqual(['links', 'zones', 'infos']);
    const current = builtToFlat(graphOf());
    expect(flushed.map((write) => write.value)).toEqual([current.links, current.zones, current.infos]);
    expect(autoSave.isPending()).toBe(false);
    await vi.runAllTimersAsync();
    expect(writes.length).toBe(before + 3);
  });

  it('a flush between the writes of the files, with no edit since, sends the files left at once', async () => {
    start(makeGraph(12));
    const expected = builtToFlat(graphOf());
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    while (writes.length < 1) nextTask();
    autoSave.flush();
    expect(names()).toEqual(['links', 'zones', 'infos']);
    expect(autoSave.isPending()).toBe(false);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['links', 'zones', 'infos']);
    for (const write of writes) expect(await textOf(write.value)).toBe(JSON.stringify(expected[write.name as 'zones']));
  });

  it('is unsaved from the timer through the steps until every write is confirmed', () => {
    start(makeGraph(12));
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(autoSave.isPending()).toBe(true);
    while (writes.length < 3) nextTask();
    expect(autoSave.isPending()).toBe(false);
    expect(autoSave.isUnsaved()).toBe(true);
    writes.forEach((write) => write.done());
    expect(autoSave.isUnsaved()).toBe(false);
  });

  it('a graph that cannot be flattened fails in its step, and leaves no save pending behind', () => {
    const graph = makeGraph(12);
    // A link whose end is missing: the step that reaches it throws, as the save at once would.
    (graph.links[6] as unknown as { b: unknown }).b = undefined;
    start(graph);
    autoSave.change();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(() => {
      for (let task = 0; task < 5; task++) nextTask();
    }).toThrow(TypeError);
    expect(autoSave.isPending()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(writes).toEqual([]);
  });

  it('writes nothing when no built graph is there', async () => {
    start(makeGraph(3));
    store.update('graphData', { zones: [] });
    autoSave.change();
    await vi.runAllTimersAsync();
    expect(writes).toEqual([]);
    expect(autoSave.isPending()).toBe(false);
  });
});
