/*
 * Checks when `reloadApp` reaches `location.reload` for work that returns nothing, settles late,
 * never settles or throws. Fake timers drive the time limit, and a stubbed `location` records the
 * call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BEFORE_RELOAD_LIMIT_MS, onBeforeReload, reloadApp } from './reload';

const reload = vi.fn();
const removers: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('location', { reload });
  reload.mockClear();
});
afterEach(() => {
  // The registered work lives in a list of the module and outlasts a test; `splice(0)` empties
  // `removers` while handing over its content.
  removers.splice(0).forEach((remove) => remove());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('runs the registered work, then reloads at once when nothing is pending', () => {
  const order: string[] = [];
  removers.push(onBeforeReload(() => void order.push('flush')));
  reload.mockImplementation(() => order.push('reload'));
  // Not awaited: with no promise to wait for, the reload happens within the call itself.
  void reloadApp();
  expect(order).toEqual(['flush', 'reload']);
});

it('holds the reload until the started writes settle', async () => {
  let confirm: () => void = () => {};
  removers.push(onBeforeReload(() => new Promise<void>((resolve) => (confirm = resolve))));
  const done = reloadApp();
  await vi.advanceTimersByTimeAsync(100);
  expect(reload).not.toHaveBeenCalled();
  confirm();
  await done;
  expect(reload).toHaveBeenCalledTimes(1);
});

it('reloads after the limit when a write never answers, and when the work throws', async () => {
  removers.push(onBeforeReload(() => new Promise(() => {})));
  removers.push(
    onBeforeReload(() => {
      // The throw is caught and logged and adds nothing to wait for, so the promise above alone
      // holds the reload: not at 4999 ms, but at 5000.
      throw new Error('flush failed');
    }),
  );
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  const done = reloadApp();
  await vi.advanceTimersByTimeAsync(BEFORE_RELOAD_LIMIT_MS - 1);
  expect(reload).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(reload).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalled();
});
