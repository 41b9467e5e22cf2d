// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APPROVAL_TEXTS, askModuleApproval } from './module_approval_dialog';
import type { PendingModule } from './module_approval';

/**
 * The first and third entries share the name "crash_report", one a module and one a sheet, so the
 * list has to tell them apart. The second name carries markup, which shows whether names are
 * written as text or parsed. Each file has its own hash letter, so a hash shown on the wrong row
 * fails.
 */
const pending: PendingModule[] = [
  { name: 'crash_report', path: 'modules/crash_report.js', hash: 'a'.repeat(64), shortHash: 'a'.repeat(12), change: 'new', kind: 'module' },
  { name: 'tools/<b>x</b>', path: 'modules/tools/<b>x</b>.js', hash: 'b'.repeat(64), shortHash: 'b'.repeat(12), change: 'changed', kind: 'module' },
  { name: 'crash_report', path: 'modules/crash_report.css', hash: 'c'.repeat(64), shortHash: 'c'.repeat(12), change: 'changed', kind: 'sheet' },
];

const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((node) => node.textContent === text) as HTMLButtonElement;
/**
 * The event starts at the focused element and must bubble, since a test follows the focus through
 * it. A dispatched event has no default action, so any change of focus comes from the dialog's own
 * handler.
 */
const key = (name: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));

beforeEach(() => {
  // Replacing the body drops a dialog left open, but not its keydown listener on the document;
  // that one goes only when the dialog closes.
  document.body.innerHTML = '<div id="splashscreen"><button id="crash-ignore">Ignore</button></div>';
});

describe('the approval dialog', () => {
  it('lists each file with its name, path, kind of change and short hash, as plain text, a style sheet marked as one', () => {
    askModuleApproval(pending, vi.fn());
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent).toBe(APPROVAL_TEXTS.title);
    const items = Array.from(document.querySelectorAll('.module-approval-file')).map((item) => [
      item.querySelector('.module-approval-name')!.textContent,
      item.querySelector('.module-approval-path')!.textContent,
      item.querySelector('.module-approval-change')!.textContent,
      item.querySelector('.module-approval-hash')!.textContent,
      item.querySelector('.module-approval-kind')?.textContent,
    ]);
    expect(items).toEqual([
      ['crash_report', 'modules/crash_report.js', 'new', `SHA-256 ${'a'.repeat(12)}`, undefined],
      ['tools/<b>x</b>', 'modules/tools/<b>x</b>.js', 'changed', `SHA-256 ${'b'.repeat(12)}`, undefined],
      ['crash_report.css', 'modules/crash_report.css', 'changed', `SHA-256 ${'c'.repeat(12)}`, 'style sheet'],
    ]);
    // A "b" element could only come from the second entry's name or path being parsed as markup.
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([
    ['"Allow and run"', () => button(APPROVAL_TEXTS.allow).click(), true],
    ['"Don\'t run"', () => button(APPROVAL_TEXTS.decline).click(), false],
    ['Escape', () => key('Escape'), false],
  ])('answers once on %s, closes and gives the page back', (_label, act, expected) => {
    const answer = vi.fn();
    askModuleApproval(pending, answer);
    expect(document.getElementById('splashscreen')!.hasAttribute('inert')).toBe(true);
    act();
    expect(answer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(dialog()).toBeNull();
    expect(document.getElementById('splashscreen')!.hasAttribute('inert')).toBe(false);
    // The dialog is already closed here, so this second Escape must not produce another answer.
    key('Escape');
    expect(answer).toHaveBeenCalledOnce();
  });

  it('starts on "Don\'t run" and keeps Tab inside the dialog', () => {
    askModuleApproval(pending, vi.fn());
    expect(document.activeElement).toBe(button(APPROVAL_TEXTS.decline));
    key('Tab');
    expect(document.activeElement).toBe(button(APPROVAL_TEXTS.allow));
    key('Tab');
    expect(document.activeElement).toBe(button(APPROVAL_TEXTS.decline));
    // Shift+Tab from "Don't run" at index 0 gives (0 - 1 + 2) % 2 = 1, so it wraps round to "Allow
    // and run".
    key('Tab', true);
    expect(document.activeElement).toBe(button(APPROVAL_TEXTS.allow));
  });
});
