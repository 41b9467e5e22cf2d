// Mounting algorithm: every module of a list is mounted after the modules it depends on, sends to or
// marks as used, and its payloads are then handed to their targets' receivers. One top-level module is
// visited per turn of the event loop so that a start screen can redraw between visits.
import type { ModuleDefinition } from './module_definition';
import { nextTurn } from './next_turn';

export interface ExecuteListOptions {
  /** Called after a module's mount and payload delivery, before the next module mounts. */
  doAfterMount: (module: ModuleDefinition) => unknown;
  /** Called once, after the last top-level visit. */
  doOnAllMount: () => unknown;
}

type Edge = 'dependency' | 'sendTo' | 'markAsUsed';

interface Target {
  id: string;
  edge: Edge;
}

/** Dependencies, then sendTo keys, then markAsUsed, each id at its first occurrence only. */
function targetsOf(module: ModuleDefinition): Target[] {
  const seen = new Set<string>();
  const targets: Target[] = [];
  const take = (ids: readonly string[], edge: Edge) => {
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      targets.push({ id, edge });
    }
  };
  take(module.dependencies ?? [], 'dependency');
  take(Object.keys(module.sendTo ?? {}), 'sendTo');
  take(module.markAsUsed ?? [], 'markAsUsed');
  return targets;
}

/** First module of the list for each id: later copies of an id are never looked up. */
function indexById(list: readonly ModuleDefinition[]): Map<string, ModuleDefinition> {
  const byId = new Map<string, ModuleDefinition>();
  for (const module of list) if (!byId.has(module.id)) byId.set(module.id, module);
  return byId;
}

function cycleMessage(chain: readonly { id: string; edge?: Edge }[], closing: Target): string {
  // Validation refuses cycles through dependencies and sendTo, but not through markAsUsed; the
  // message names which kind closed it so the faulty module is easy to find.
  const start = chain.findIndex((step) => step.id === closing.id);
  const loop = chain.slice(start);
  const edges = [...loop.slice(1).map((step) => step.edge), closing.edge];
  const kind = edges.includes('markAsUsed') ? 'circular markAsUsed' : 'circular dependency';
  const ids = [...loop.map((step) => step.id), closing.id].join(' -> ');
  return `Module mount ::: ${kind}: ${ids}`;
}

function deliverPayloads(module: ModuleDefinition, byId: Map<string, ModuleDefinition>): void {
  const sendTo = module.sendTo ?? {};
  for (const targetId of Object.keys(sendTo)) {
    const target = byId.get(targetId);
    // A target that is not in the list (excluded, or never existed) simply does not get the payload.
    if (!target) continue;
    if (typeof target.receiver !== 'function') {
      throw new Error(`Module mount ::: "${module.id}" sends to "${targetId}", which has no receiver`);
    }
    target.receiver(sendTo[targetId], module.id);
  }
}

/**
 * Mounts every module of the list and calls doOnAllMount after the last top-level visit (at once for an
 * empty list). A failure raised by a module's callbacks, by doAfterMount or by a cycle leaves the timer
 * callback that runs the visit, so it reaches the page's global failure handlers; mounting stops there.
 */
function executeList(list: readonly ModuleDefinition[], options: ExecuteListOptions): void {
  const { doAfterMount, doOnAllMount } = options;
  const byId = indexById(list);
  const mounted = new Set<string>();

  function mountOne(module: ModuleDefinition): void {
    if (module.mount) module.mount();
    deliverPayloads(module, byId);
    doAfterMount(module);
    mounted.add(module.id);
  }

  // Depth first, with an explicit stack: a long chain of targets cannot overflow the call stack, and a
  // target already on the stack is a cycle, refused instead of visited without end.
  function visit(root: ModuleDefinition): void {
    if (mounted.has(root.id)) return;
    const stack = [{ module: root, targets: targetsOf(root), next: 0, edge: undefined as Edge | undefined }];
    const onStack = new Set<string>([root.id]);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const target = frame.targets[frame.next];
      if (!target) {
        stack.pop();
        onStack.delete(frame.module.id);
        mountOne(frame.module);
        continue;
      }
      frame.next++;
      if (mounted.has(target.id)) continue;
      const module = byId.get(target.id);
      if (!module) continue;
      if (onStack.has(target.id)) {
        const chain = stack.map((step) => ({ id: step.module.id, edge: step.edge }));
        throw new Error(cycleMessage(chain, target));
      }
      onStack.add(target.id);
      stack.push({ module, targets: targetsOf(module), next: 0, edge: target.edge });
    }
  }

  if (list.length === 0) {
    doOnAllMount();
    return;
  }

  function visitAt(index: number): void {
    visit(list[index]!);
    if (index + 1 < list.length) nextTurn(() => visitAt(index + 1));
    else doOnAllMount();
  }

  nextTurn(() => visitAt(0));
}

export default executeList;
