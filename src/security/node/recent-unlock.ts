import type { SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { securitySettingsBox } from './settings-store.ts';

/** How far back the last unlock may lie for a backup to carry tool keys (inclusive). */
export const RECENT_UNLOCK_WINDOW_MS = 600_000;

/** False before the first unlock of this run; lock clears the time, so a locked centre is never recent. */
export function isRecentlyUnlocked(sc: SecurityCenter): boolean {
  if (sc.lastUnlockTime === null) return false;
  return sc.clock.now() - sc.lastUnlockTime <= RECENT_UNLOCK_WINDOW_MS;
}

/** True only when `sec_rcv_enabled` holds the truth value true. */
export async function isPasswordRecoveryEnabled(sc: SecurityCenter): Promise<boolean> {
  return (await securitySettingsBox(sc)).get(SEC.rcvEnabled) === true;
}
