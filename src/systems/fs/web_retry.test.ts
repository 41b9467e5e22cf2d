// The waits between the requests sent to a busy server.
import { describe, expect, it } from 'vitest';
import { DEFAULT_RETRY_POLICY, retryAfterMs, retryDelay } from './web_retry';

/**
 * A fixed clock makes the date headers exact: 12:00:05 is 5000 ms ahead, and 11:59:00 is past, so
 * it clamps to 0.
 */
const NOW = Date.parse('2030-01-01T12:00:00Z');

describe('the wait a Retry-After header asks for', () => {
  it.each([
    ['3', 3000],
    [' 0 ', 0],
    ['Tue, 01 Jan 2030 12:00:05 GMT', 5000],
    ['Tue, 01 Jan 2030 11:59:00 GMT', 0],
    [null, undefined],
    ['', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['2030-01-01T12:00:05', undefined],
  ])('%j gives %j ms', (header, expected) => {
    expect(retryAfterMs(header, NOW)).toBe(expected);
  });
});

describe('the wait before a retry', () => {
  // With random at 0 the spread vanishes and the table shows the bare waits.
  const policy = { ...DEFAULT_RETRY_POLICY, random: () => 0 };

  // Retry 3 backs off 250 * 4 = 1000, which beats the 200 asked; retry 7 would reach 16000 and is
  // capped at 8000.
  it.each([
    [1, undefined, 250],
    [2, undefined, 500],
    [3, 200, 1000],
    [2, 3000, 3000],
    [7, undefined, 8000],
    [1, 20_000, 20_000],
  ])('retry %i with %j ms asked waits %i ms', (retry, asked, expected) => {
    expect(retryDelay(policy, retry, asked)).toBe(expected);
  });

  it('spreads the backoff over a quarter of it, never below what the server asked', () => {
    // Backoff 500 plus a quarter, 125. Below, the quarter is taken from the backoff of 250, not
    // from the 1000 asked: 1000 + 62.5.
    expect(retryDelay({ ...policy, random: () => 1 }, 2, undefined)).toBe(625);
    expect(retryDelay({ ...policy, random: () => 1 }, 1, 1000)).toBe(1062.5);
  });
});
