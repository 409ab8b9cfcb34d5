/** Wait before the next password check after the n-th consecutive failure: 1, 2, 4, 8, 16 s, then 30 s. */
export function unlockFailureWaitMs(failures: number): number {
  if (failures <= 1) return 1000;
  if (failures <= 5) return 2 ** (failures - 1) * 1000;
  return 30_000;
}

/** A stored deadline is waited out, but never longer than this per attempt (the clock may have been set back). */
export const MAX_UNLOCK_BLOCK_WAIT_MS = 60_000;

/** How long an attempt at `now` waits for a stored deadline. */
export function unlockBlockWaitMs(deadline: unknown, now: number): number {
  if (typeof deadline !== 'number' || !Number.isInteger(deadline) || deadline <= now) return 0;
  return Math.min(deadline - now, MAX_UNLOCK_BLOCK_WAIT_MS);
}
