// Paintings in steps (generators that pause between pieces) run to their end, for callers that paint at once.

/** Runs every step that is left. */
export function runToEnd(steps: Iterator<unknown>): void {
  while (!steps.next().done);
}
