/*
 * Pins the doubling waits after consecutive failures up to their 30 s ceiling, and the wait left
 * for a stored deadline.
 */
import { describe, expect, it } from 'vitest';
import { unlockBlockWaitMs, unlockFailureWaitMs } from './unlock-backoff.ts';

describe('unlock back-off schedule', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [40, 30000],
  ])('failure %i waits %i ms', (n, ms) => {
    expect(unlockFailureWaitMs(n)).toBe(ms);
  });

  // With `now` at 1,000,000, the deadline 600,000 ms ahead is cut to 60,000.
  it.each([
    ['a deadline 3 s ahead', 1003_000, 3000],
    ['a deadline ten minutes ahead', 1000_000 + 600_000, 60_000],
    ['a deadline in the past', 999_000, 0],
    ['a value that is not an integer', '1003000', 0],
  ])('%s waits the right time', (_, deadline, wait) => {
    expect(unlockBlockWaitMs(deadline, 1000_000)).toBe(wait);
  });
});
