// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainStorageFailure, UNREACHABLE_TEXT } from './storage_failure_text';
import splash, { installCrashButtons } from './splash';
import { buildPage } from './page';
import { reloadApp } from './reload';

// Vitest hoists this above the imports, so the splash module already receives the mock. The crash
// buttons can then be clicked without reloading the test page.
vi.mock('./reload', () => ({ reloadApp: vi.fn() }));

/**
 * The cast hides a null: a missing id shows up as an error at the first property access.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const crashLines = () => Array.from(byId('crash-text').children).map((line) => line.textContent);
/**
 * Looks only at the inline opacity; any value but '0', an unset one included, counts as visible.
 */
const isVisible = () => byId('splashscreen').style.opacity !== '0';
const click = (id: string) => byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));

let uninstall: () => void;

// The order matters: the page must exist before the buttons are wired, because installCrashButtons
// looks up its targets at once. Resetting the mock keeps the reload counts separate for each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(reloadApp).mockReset();
  document.body.replaceChildren();
  buildPage(document);
  uninstall = installCrashButtons(document);
});

// Going back to real timers also drops pending fake ones, so a delayed crash line cannot land in
// the next test's page.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('failure display', () => {
  // The delay is 250 ms of fade-in plus 600 ms. The failures come at 0 and 100 ms, so their lines
  // are due at 850 and 950 ms; 100 + 749 stops at 849, just before the first.
  it('shows each failure as one more line, 850 ms after it came, and "Ignore" empties them all', () => {
    splash.toError('first failure');
    vi.advanceTimersByTime(100);
    splash.toError('second failure');
    // Set at once, so the splash takes the clicks before any text is visible.
    expect(byId('splashscreen').style.pointerEvents).toBe('auto');
    vi.advanceTimersByTime(749);
    expect(crashLines()).toEqual([]);
    expect(byId('crash-buttons').classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(crashLines()).toEqual(['first failure']);
    expect(byId('crash-buttons').classList.contains('shown')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(crashLines()).toEqual(['first failure', 'second failure']);
    expect(byId('splash-logo').style.getPropertyValue('rotate')).toBe('180deg');

    click('crash-ignore');
    expect(crashLines()).toEqual([]);
    expect(byId('splash-logo').style.getPropertyValue('rotate')).toBe('0deg');
    expect(byId('splashscreen').style.pointerEvents).toBe('none');
    expect(isVisible()).toBe(false);
  });

  it('shows markup in a failure text as plain text', () => {
    splash.toError('<img src=x onerror="alert(1)"><b>bold</b>');
    vi.advanceTimersByTime(850);
    const crashText = byId('crash-text');
    expect(crashText.querySelector('img, b')).toBeNull();
    expect(crashLines()).toEqual(['<img src=x onerror="alert(1)"><b>bold</b>']);
  });

  // "Ignore" at 300 ms removes the failure class but not the pending timer. At 850 ms that timer
  // finds the class gone and starts the display over, so the line appears at 1700 ms.
  it('keeps a failure that arrives just before "Ignore" and shows it again', () => {
    splash.toError('late failure');
    vi.advanceTimersByTime(300);
    click('crash-ignore');
    vi.advanceTimersByTime(550);
    expect(isVisible()).toBe(true);
    expect(crashLines()).toEqual([]);
    vi.advanceTimersByTime(850);
    expect(crashLines()).toEqual(['late failure']);
  });
});

describe('hide', () => {
  it('fades the splash out 250 ms after the call', () => {
    splash.show(() => undefined);
    splash.hide();
    vi.advanceTimersByTime(249);
    expect(isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isVisible()).toBe(false);
    expect(byId('splashscreen').style.pointerEvents).toBe('none');
  });

  // Both rows put the failure ahead of the check that hide makes after 250 ms. That check finds
  // the failure class and returns without fading.
  it.each([
    ['before the call', 0],
    ['between the call and its delay', 100],
  ])('leaves the splash visible when a failure is shown %s', (_when, failureAfter) => {
    if (failureAfter === 0) splash.toError('broken');
    splash.hide();
    if (failureAfter > 0) {
      vi.advanceTimersByTime(failureAfter);
      splash.toError('broken');
    }
    // Long enough to pass both the hide check and the crash line, which is due 850 ms after the
    // failure.
    vi.advanceTimersByTime(2000);
    expect(isVisible()).toBe(true);
    expect(byId('splashscreen').style.pointerEvents).toBe('auto');
    expect(crashLines()).toEqual(['broken']);
  });
});

describe('start-up failure and crash buttons', () => {
  it('replaces the crash text by the message and shows the buttons after one second', () => {
    splash.show(() => undefined);
    // Start-up failures replace what is there, unlike later failures, which add a line below it.
    byId('crash-text').textContent = 'older text';
    splash.initFailed('Web site not found <b>:\'(</b>');
    // show added this class; the fade-in that begins the failure display takes it away again.
    expect(byId('splashscreen').classList.contains('started')).toBe(false);
    expect(crashLines()).toEqual(["Web site not found <b>:'(</b>"]);
    expect(byId('crash-text').querySelector('b')).toBeNull();
    expect(byId('splash-logo').style.getPropertyValue('rotate')).toBe('-90deg');
    vi.advanceTimersByTime(999);
    expect(byId('crash-buttons').classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byId('crash-buttons').classList.contains('shown')).toBe(true);
  });

  // When the message has a known meaning, that line comes first and the original text stays below
  // it. The last row has none, so only the message is shown.
  it.each([
    ["Web site not found :'(", [UNREACHABLE_TEXT, "Web site not found :'("]],
    ['Failed to fetch', [UNREACHABLE_TEXT, 'Failed to fetch']],
    ['Missing subdirectories : themes', ['Missing subdirectories : themes']],
  ])('says what "%s" means in plain words when it can', (message, lines) => {
    splash.show(() => undefined);
    splash.initFailed(message, plainStorageFailure(message));
    expect(crashLines()).toEqual(lines);
  });

  it('"Reset" clears every stored setting and reloads; "Refresh" only reloads', () => {
    localStorage.setItem('currentProjectId', '"demo"');
    click('crash-refresh');
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('currentProjectId')).toBe('"demo"');
    // The count of 2 includes the earlier "Refresh" click. The reload is handed to the clearing
    // call as its callback, so it depends on the settings being cleared.
    click('crash-reset');
    expect(reloadApp).toHaveBeenCalledTimes(2);
    expect(localStorage.length).toBe(0);
  });

  it('show marks the start and goes on at once', () => {
    const then = vi.fn();
    splash.show(then);
    // No time is advanced here, so the callback must have run inside show itself.
    expect(then).toHaveBeenCalledTimes(1);
    expect(byId('splashscreen').classList.contains('started')).toBe(true);
  });
});
