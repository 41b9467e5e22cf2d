// The line that the module views show once the excluded list differs from the one this start was built
// with: a change takes effect at the next start, and "Restart now" starts again at once (through the
// reload path, which first writes what must not be lost).
import { reloadApp } from '../../systems/reload';
import { excludedIdsOf } from '../../libraries/engines/modules/module_references';

export const NEXT_START_TEXT = 'Changes take effect at the next start.';
export const RESTART_TEXT = 'Restart now';

/** Whether two excluded lists leave out the same ids. */
export function sameExcluded(a: unknown, b: unknown): boolean {
  const left = new Set(excludedIdsOf(a));
  const right = new Set(excludedIdsOf(b));
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/** What a change did, in words: the ids it excluded and the ids it included, in list order. */
export function changeSummary(before: unknown, after: unknown): string {
  const was = new Set(excludedIdsOf(before));
  const now = excludedIdsOf(after);
  const excluded = now.filter((id) => !was.has(id));
  const included = [...was].filter((id) => !now.includes(id));
  return [excluded.length > 0 ? `Excluded: ${excluded.join(', ')}.` : '', included.length > 0 ? `Included: ${included.join(', ')}.` : '']
    .filter(Boolean)
    .join(' ');
}

export interface RestartNotice {
  element: HTMLElement;
  /** Shows the notice while the current list differs from the start's, hides it otherwise. */
  refresh: (current: unknown) => void;
  /** Says what the last change did. */
  tell: (text: string) => void;
}

export function createRestartNotice(
  doc: Document,
  startExcluded: readonly string[],
  reload: () => unknown = reloadApp,
): RestartNotice {
  const element = doc.createElement('div');
  element.className = 'restart-notice';
  element.setAttribute('role', 'status');
  element.hidden = true;
  const text = doc.createElement('span');
  text.className = 'restart-text';
  text.textContent = NEXT_START_TEXT;
  const summary = doc.createElement('span');
  summary.className = 'change-summary';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'restart-now';
  button.textContent = RESTART_TEXT;
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  element.append(text, summary, button);
  return {
    element,
    refresh: (current) => {
      element.hidden = sameExcluded(current, startExcluded);
    },
    tell: (line) => {
      summary.textContent = line;
    },
  };
}

export default { createRestartNotice, sameExcluded, changeSummary, NEXT_START_TEXT, RESTART_TEXT };
