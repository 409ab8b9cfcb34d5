import { unlockBlockWaitMs, unlockFailureWaitMs } from '../common/unlock-backoff.ts';
import { lockSecurityCenter, type SecurityCenter } from './security-center.ts';
import { SEC, SECURE } from './security-keys.ts';
import { KEY_BYTES, SALT_BYTES, aesGcmDecryptPacked, fromBase64, toBase64, zeroFillBytes } from './sealed-data.ts';
import { securitySettingsBox } from './settings-store.ts';
import { verifyAndOpenSession } from './envelope.ts';

/** Waits for a stored deadline, at most 60 s; an unreadable box means no wait. */
export async function waitOutUnlockBlock(sc: SecurityCenter): Promise<void> {
  let wait = 0;
  try {
    wait = unlockBlockWaitMs((await securitySettingsBox(sc)).get(SEC.unlockFailUntil), sc.clock.now());
  } catch {
    return;
  }
  if (wait > 0) await sc.clock.sleep(wait);
}

/** How long the next password check would wait now, in ms; 0 when there is no wait or no box to ask. */
export async function unlockWaitMs(sc: SecurityCenter): Promise<number> {
  try {
    return unlockBlockWaitMs((await securitySettingsBox(sc)).get(SEC.unlockFailUntil), sc.clock.now());
  } catch {
    return 0;
  }
}

/** Clears the counter after a success, counts one failure otherwise; errors are ignored. */
export async function recordUnlockFailure(sc: SecurityCenter, success: boolean): Promise<void> {
  try {
    const box = await securitySettingsBox(sc);
    if (success) {
      await box.delete(SEC.unlockFailCount);
      await box.delete(SEC.unlockFailUntil);
      return;
    }
    const stored = box.get(SEC.unlockFailCount);
    const count = (typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0) + 1;
    await box.put(SEC.unlockFailCount, count);
    await box.put(SEC.unlockFailUntil, sc.clock.now() + unlockFailureWaitMs(count));
  } catch {
    // The counter lives in the settings box; without it there is nothing to count in.
  }
}

/**
 * The one entry for a typed security password. Calls share one back-off: a second call waits for
 * the first, then for the deadline the first one left.
 */
export function unlockWithBackoff(sc: SecurityCenter, password: string): Promise<boolean> {
  return sc.serialisePasswordCheck(async () => {
    const generation = sc.sessionGeneration;
    await waitOutUnlockBlock(sc);
    // An empty entry cannot be any password; it is counted without spending a derivation.
    const ok = password.length > 0 && (await verifyAndOpenSession(sc, password));
    if (sc.sessionGeneration !== generation) {
      // A lock came while the check ran: it wins, whatever the check found. A wrong password still
      // counts, or a lock sent beside every attempt would skip the back-off.
      lockSecurityCenter(sc);
      if (!ok) await recordUnlockFailure(sc, false);
      return false;
    }
    await recordUnlockFailure(sc, ok);
    if (ok) sc.lastUnlockTime = sc.isDecoySession ? null : sc.clock.now();
    return ok;
  });
}

/**
 * Restores the box key from its password escrow when the secure store has lost it. Only a 32-byte
 * key is written, and a different key still stored is kept aside first.
 */
export function restoreBoxKeyFromEscrow(sc: SecurityCenter, password: string): Promise<boolean> {
  return sc.serialisePasswordCheck(async () => {
    await waitOutUnlockBlock(sc);
    const secure = sc.storage.secure;
    let text: string | null;
    try {
      text = await secure.read(SECURE.boxKeyEscrow);
    } catch {
      text = null;
    }
    if (!text) return false;
    let restored: Uint8Array | null = null;
    try {
      const escrow = fromBase64(text);
      if (!escrow) throw new Error('escrow is not Base64');
      if (escrow.length < SALT_BYTES + 28) return false;
      const passwordKey = await sc.derive(password, escrow.subarray(0, SALT_BYTES));
      restored = aesGcmDecryptPacked(passwordKey, escrow.subarray(SALT_BYTES));
      passwordKey.fill(0);
      if (restored && restored.length === KEY_BYTES) {
        const next = toBase64(restored);
        const current = await secure.read(SECURE.boxKey).catch(() => null);
        if (current && current !== next) await secure.write(`${SECURE.boxKey}.aside-${sc.clock.now()}`, current);
        await secure.write(SECURE.boxKey, next);
        await recordUnlockFailure(sc, true);
        return true;
      }
    } catch {
      // Counted below like a wrong password.
    } finally {
      zeroFillBytes(restored);
    }
    await recordUnlockFailure(sc, false);
    return false;
  });
}
