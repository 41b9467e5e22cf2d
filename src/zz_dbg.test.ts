// @vitest-environment happy-dom
import { it, expect, vi } from 'vitest';
it('t', async () => {
  vi.useFakeTimers();
  const seen: number[] = [];
  // The inner timer is registered only when the outer callback runs, so each advance and log shows
  // how far the chain got.
  setTimeout(() => { seen.push(1); setTimeout(() => seen.push(2), 0); }, 0);
  await vi.advanceTimersByTimeAsync(0);
  console.log(seen);
  await vi.advanceTimersByTimeAsync(0);
  console.log(seen);
  await vi.advanceTimersByTimeAsync(1);
  console.log(seen);
});
