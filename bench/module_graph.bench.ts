// @vitest-environment happy-dom
// One relaxation step of the module graph view (it makes 400, one per frame, while the layout settles), over
// the application's own module set and over a made-up set five times larger. Run with
// `npx vitest bench --run bench/module_graph.bench.ts`.
import { bench, describe } from 'vitest';
import internalModules from '../src/internal_modules/index';
import graph, { GRAPH, type GraphViewState } from '../src/libraries/engines/modules/module_graph';
import type { ModuleDefinition } from '../src/libraries/engines/modules/module_definition';

/** Seeded, so that every run lays out the same nodes. */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

/** Layers of modules, each naming up to four of the layers below. */
function madeUp(count: number): Record<string, ModuleDefinition> {
  const next = random(11);
  const all: Record<string, ModuleDefinition> = {};
  for (let index = 0; index < count; index++) {
    const dependencies = index === 0 ? [] : Array.from({ length: Math.floor(next() * 5) }, () => `m${Math.floor(next() * index)}`);
    all[`m${index}`] = { id: `m${index}`, dependencies: [...new Set(dependencies)] };
  }
  return all;
}

function stepper(all: Record<string, ModuleDefinition>): () => void {
  let state: GraphViewState = graph.createGraphState(all, { excluded: [], random: random(7) });
  return () => {
    if (state.iterations >= GRAPH.maxIterations) state = graph.createGraphState(all, { excluded: [], random: random(7) });
    graph.relaxStep(state);
  };
}

describe('module graph relaxation step', () => {
  bench(`the application's modules (${Object.keys(internalModules).length})`, stepper(internalModules));
  const large = madeUp(Object.keys(internalModules).length * 5);
  bench(`a made-up set of ${Object.keys(large).length} modules`, stepper(large));
});
