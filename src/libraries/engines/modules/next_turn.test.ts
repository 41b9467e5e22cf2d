/*
 * Removes setImmediate so that nextTurn takes the channel route, then checks that callbacks run
 * later, in queue order, a nested one joining the end.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { nextTurn } from './next_turn';

afterEach(() => vi.unstubAllGlobals());

it('without setImmediate (a browser), runs each callback on a later turn through a channel, in order, a chain too', async () => {
  vi.stubGlobal('setImmediate', undefined);
  const log: string[] = [];
  nextTurn(() => {
    log.push('a');
    nextTurn(() => log.push('a, then'));
  });
  nextTurn(() => log.push('b'));
  expect(log).toEqual([]);
  await vi.waitFor(() => expect(log).toEqual(['a', 'b', 'a, then']));
});
