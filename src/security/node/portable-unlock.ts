/*
 * Finds the salt that portable files are bound to and opens the centre from a password and such a
 * salt. The unlock derives one key from the two, then uses it either to open the sealed master key
 * or, when that gives nothing, as the master key itself once the check record confirms it. Session
 * state changes only after the derivation has succeeded and no lock has come in between. The local
 * key buffers are zeroed on every way out.
 */
import { SecurityStateError } from '../common/security-errors.ts';
import { SECURITY_TEXTS } from '../common/security-texts.ts';
import {
  armAutoLockTimer,
  cancelAutoLockTimer,
  clearToolKeyCache,
  holdLegacyMasterKey,
  holdMasterKey,
  lockSecurityCenter,
  notifyUnlockListeners,
  type SecurityCenter,
} from './security-center.ts';
import { SEC } from './security-keys.ts';
import { KEY_BYTES, SALT_BYTES, aesGcmDecryptPacked, zeroFillBytes } from './sealed-data.ts';
import { isMasterKeyRandomized, readBytes, securitySettingsBox } from './settings-store.ts';
import { checkRecordOpens } from './check-records.ts';
import { legacyMasterKeyFrom } from './envelope.ts';
import { recordUnlockFailure, waitOutUnlockBlock } from './backoff.ts';

/** The salt that binds portable files to the security password: the head of `sec_mk_pw`, else `sec_salt`. */
export async function portableSaltOfSecurityPassword(sc: SecurityCenter): Promise<Uint8Array | null> {
  const box = await securitySettingsBox(sc);
  const wrapped = readBytes(box, SEC.mkPw);
  // Only the length is checked here: 76 bytes give the first 16, while a 10-byte record falls
  // through to `sec_salt`.
  if (wrapped && wrapped.length >= SALT_BYTES) return new Uint8Array(wrapped.subarray(0, SALT_BYTES));
  const salt = readBytes(box, SEC.salt);
  return salt ? new Uint8Array(salt) : null;
}

/**
 * Opens the centre for files sealed under the portable key, from the password and the file's salt.
 * It shares the back-off with every other password check.
 */
export function unlockPortableMediaFiles(sc: SecurityCenter, password: string, salt: Uint8Array): Promise<void> {
  return sc.serialisePasswordCheck(async () => {
    // Read before the first wait, so a lock during the back-off or the derivation is noticed as
    // well.
    const generation = sc.sessionGeneration;
    await waitOutUnlockBlock(sc);
    const box = await securitySettingsBox(sc);
    let passwordKey: Uint8Array | null = null;
    let masterKey: Uint8Array | null = null;
    try {
      const wrapped = readBytes(box, SEC.mkPw);
      if ((await isMasterKeyRandomized(sc)) && wrapped && wrapped.length >= SALT_BYTES + 28) {
        passwordKey = await sc.derive(password, salt);
        // The key comes from the caller's salt, not from the record's head; a salt from elsewhere
        // makes the opening fail and leads to the check record below.
        const opened = aesGcmDecryptPacked(passwordKey, wrapped.subarray(SALT_BYTES));
        if (opened && opened.length === KEY_BYTES) masterKey = opened;
        else zeroFillBytes(opened);
      }
      if (!masterKey) {
        // The same password and salt give the same key: no second derivation.
        passwordKey ??= await sc.derive(password, salt);
        if (!checkRecordOpens(box, passwordKey, SEC.checkNonce, SEC.checkCt, SEC.checkTag)) {
          await recordUnlockFailure(sc, false);
          throw new SecurityStateError(SECURITY_TEXTS.portableUnlockFailed);
        }
      }
      // Must come after the last wait before the keys are held; otherwise a lock made meanwhile
      // would be undone by this unlock.
      if (sc.sessionGeneration !== generation) {
        lockSecurityCenter(sc);
        throw new SecurityStateError(SECURITY_TEXTS.lockedDuringUnlock);
      }
      if (masterKey) {
        const legacy = legacyMasterKeyFrom(box, masterKey);
        holdMasterKey(sc, masterKey);
        holdLegacyMasterKey(sc, legacy);
        zeroFillBytes(legacy);
      } else {
        // Without a sealed master key the password key takes its place, and there is no separate
        // legacy key to hold.
        holdMasterKey(sc, passwordKey!);
        holdLegacyMasterKey(sc, null);
      }
      clearToolKeyCache(sc);
      // Cancelled before arming, so a timer from an earlier session cannot lock this one early.
      cancelAutoLockTimer(sc);
      sc.isDecoySession = false;
      armAutoLockTimer(sc);
      notifyUnlockListeners(sc);
      await recordUnlockFailure(sc, true);
    } finally {
      // Runs after success too, so `holdMasterKey` has to keep its own copy of the key it is
      // given.
      zeroFillBytes(passwordKey);
      zeroFillBytes(masterKey);
    }
  });
}
