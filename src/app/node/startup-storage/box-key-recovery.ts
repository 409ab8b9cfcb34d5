import { restoreBoxKeyFromEscrow } from '../../../security/node/backoff.ts';
import { boxStoreSecurityStorage } from '../../../security/node/box-storage.ts';
import { SecurityCenter, securityCenterInstance } from '../../../security/node/security-center.ts';

/**
 * The core call of the box key recovery screen. Start-up stops before any box opens when the key is
 * lost, so the security centre may not be set up yet: then the screen uses a centre of its own over
 * the same stores. Those never open the settings box without a usable key, so a failed attempt
 * writes nothing; once the key is back, the success can clear the failure counter.
 */

let own: SecurityCenter | null = null;

function recoveryCentre(): SecurityCenter {
  try {
    return securityCenterInstance();
  } catch {
    own ??= new SecurityCenter({ storage: boxStoreSecurityStorage() });
    return own;
  }
}

/**
 * `recoverBoxKeyFromEscrow`: true when the box key was restored from the password escrow and stored.
 * Attempts run one after another; an empty password is no attempt.
 */
export async function recoverBoxKeyFromEscrow(password: string, sc: SecurityCenter = recoveryCentre()): Promise<boolean> {
  if (!password) return false;
  return restoreBoxKeyFromEscrow(sc, password);
}
