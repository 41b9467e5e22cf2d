// @vitest-environment happy-dom
// When the boot may start: on the phone shell's ready event inside it, when the page is ready outside it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPhoneTree } from './phone_bridge';
import { installPhoneShell, isInsidePhoneShell, PHONE_READY_EVENT, whenReady } from './phone_shell';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a shell is taken back once and
  // not again after a later test. This comes before the real timers return, because the cleanup
  // clears a timer that may be a fake one.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
});

describe('whenReady', () => {
  it('waits inside the phone shell for its ready event, sent on a later turn', () => {
    // Fake timers must be in place before the shell is installed, or its ready event would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    cleanups.push(installPhoneShell(createPhoneTree().bridge));
    expect(isInsidePhoneShell()).toBe(true);
    const start = vi.fn();
    whenReady(start);
    expect(start).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
    // A second ready event must not start the application again: the listener removes itself at
    // the first.
    document.dispatchEvent(new Event(PHONE_READY_EVENT));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts a late listener after the ready event, on a later turn', () => {
    vi.useFakeTimers();
    cleanups.push(installPhoneShell(createPhoneTree().bridge));
    // Sends the ready event with nobody listening. From here on only the shell's ready flag tells
    // whenReady that it has happened.
    vi.runAllTimers();
    const start = vi.fn();
    whenReady(start);
    expect(start).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts outside the phone shell once the page is ready, and can be cancelled', () => {
    vi.useFakeTimers();
    expect(isInsidePhoneShell()).toBe(false);
    const start = vi.fn();
    const cancelled = vi.fn();
    whenReady(start);
    // Cancelled in the same turn, before its timer can fire.
    whenReady(cancelled)();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('does not start on the page being ready while inside the phone shell', () => {
    cleanups.push(installPhoneShell(createPhoneTree().bridge));
    const start = vi.fn();
    whenReady(start)();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event(PHONE_READY_EVENT));
    expect(start).not.toHaveBeenCalled();
  });
});
