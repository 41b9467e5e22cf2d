// Types of the target checks, for the TypeScript tests.
export interface Target {
  id: string;
  text: string;
  value: number | undefined;
  limit: number | undefined;
  met: boolean | undefined;
  /** What the figure leaves out, when it says more than the value (the rows that failed). */
  detail?: string;
}
export function checkTargets(sets: Record<string, unknown>): Target[];
export function formatTable(results: Record<string, unknown>): string;
