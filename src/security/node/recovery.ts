import { SecurityArgumentError, SecurityStateError } from '../common/security-errors.ts';
import { SECURITY_PASSWORD_TOO_SHORT } from '../common/password-rules.ts';
import {
  encodeRecoveryKey,
  encodeShareCode,
  isValidRecoveryPlan,
  readRecoveryInput,
  type RecoveryCredentials,
} from '../common/recovery-codes.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from '../common/security-texts.ts';
import { combineSecretShares, splitSecretShares } from '../common/shamir.ts';
import {
  armAutoLockTimer,
  clearToolKeyCache,
  holdLegacyMasterKey,
  holdMasterKey,
  holdRecoveryKey,
  lockSecurityCenter,
  notifyLockListeners,
  notifyUnlockListeners,
  refuseInDecoySession,
  type SecurityCenter,
} from './security-center.ts';
import { SEC } from './security-keys.ts';
import { KEY_BYTES, MIN_PACKET_BYTES, aesGcmDecryptPacked, randomBytes, zeroFillBytes } from './sealed-data.ts';
import { isMasterKeyRandomized, readBytes, securitySettingsBox } from './settings-store.ts';
import { writeRecoveryKeyCopy, refreshRecoveryKeyCopies } from './recovery-key-copies.ts';
import { wrapMasterKeyForRecovery } from './recovery-wrap.ts';
import { masterKeyCheckOpens } from './check-records.ts';
import { changeSecurityPassword, migrateSecurityEnvelope } from './envelope.ts';
import { checkNewPassword } from './password-input.ts';
import { checkNotDecoyPassword } from './decoy.ts';
import { errorText } from './security-log.ts';

const RECOVERY_SLOTS = [SEC.rcvWrapped, SEC.rcvTotal, SEC.rcvThreshold, SEC.rcvEnabled, SEC.rcvRkMk, SEC.rcvRkDev];

/**
 * Draws a new recovery key, wraps the master key under it and splits it into friend shares. The
 * texts are handed out once; turning recovery on again replaces the key and voids the old codes.
 */
export async function enableRecovery(sc: SecurityCenter, threshold: number, total: number): Promise<RecoveryCredentials> {
  if (!sc.masterKey) throw new SecurityStateError(SECURITY_TEXTS.notUnlocked);
  refuseInDecoySession(sc, DECOY_REFUSALS.enableRecovery);
  if (!isValidRecoveryPlan(threshold, total)) throw new SecurityArgumentError(SECURITY_TEXTS.badSharePlan);
  const generation = sc.sessionGeneration;
  // Copied before any wait: a lock meanwhile empties the session.
  const masterKey = new Uint8Array(sc.masterKey);
  const recoveryKey = randomBytes(KEY_BYTES);
  try {
    const box = await securitySettingsBox(sc);
    await wrapMasterKeyForRecovery(sc, masterKey, recoveryKey);
    await box.put(SEC.rcvTotal, total);
    await box.put(SEC.rcvThreshold, threshold);
    await box.put(SEC.rcvEnabled, true);
    await writeRecoveryKeyCopy(box, masterKey, recoveryKey);
    await box.delete(SEC.rcvRkDev);
    await box.flush();
    const shares = splitSecretShares(recoveryKey, threshold, total);
    // A lock during the writes wiped the session; the new key must not outlive it in memory.
    if (sc.sessionGeneration === generation) holdRecoveryKey(sc, recoveryKey);
    const credentials: RecoveryCredentials = {
      recoveryKeyText: encodeRecoveryKey(recoveryKey),
      shareCodes: shares.map((s, i) => encodeShareCode(i + 1, s)),
      total,
      threshold,
    };
    for (const s of shares) s.fill(0);
    return credentials;
  } finally {
    masterKey.fill(0);
    recoveryKey.fill(0);
  }
}

export async function disableRecovery(sc: SecurityCenter): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.disableRecovery);
  holdRecoveryKey(sc, null);
  const box = await securitySettingsBox(sc);
  for (const key of RECOVERY_SLOTS) await box.delete(key);
  await box.flush();
}

/**
 * Verifies a pasted recovery key or enough friend shares and, when they open the wrapped master
 * key, opens a real session with it. Wrong input changes nothing.
 */
export async function recoveryCodeVerify(sc: SecurityCenter, lines: readonly string[]): Promise<boolean> {
  const generation = sc.sessionGeneration;
  const input = readRecoveryInput(lines);
  let recoveryKey: Uint8Array | null;
  if (input.kind === 'key') recoveryKey = input.key;
  else {
    recoveryKey = combineSecretShares(input.shares);
    for (const s of input.shares) s.fill(0);
  }
  let opened: Uint8Array | null = null;
  try {
    if (!recoveryKey || recoveryKey.length !== KEY_BYTES) return false;
    const box = await securitySettingsBox(sc);
    const wrapped = readBytes(box, SEC.rcvWrapped);
    if (!wrapped || wrapped.length < MIN_PACKET_BYTES) return false;
    opened = aesGcmDecryptPacked(recoveryKey, wrapped);
    if (!opened || opened.length !== KEY_BYTES) return false;
    const randomized = await isMasterKeyRandomized(sc);
    // A slot left from before the envelope migration opens to a key the check record refuses.
    if (randomized && !masterKeyCheckOpens(box, opened)) return false;
    if (sc.sessionGeneration !== generation) {
      lockSecurityCenter(sc);
      return false;
    }
    zeroFillBytes(sc.masterKey);
    sc.masterKey = null;
    holdRecoveryKey(sc, null);
    holdLegacyMasterKey(sc, null);
    clearToolKeyCache(sc);
    notifyLockListeners(sc);
    holdMasterKey(sc, opened);
    holdRecoveryKey(sc, recoveryKey);
    clearToolKeyCache(sc);
    sc.isDecoySession = false;
    sc.lastUnlockTime = sc.clock.now();
    armAutoLockTimer(sc);
    notifyUnlockListeners(sc);
  } catch {
    return false;
  } finally {
    zeroFillBytes(opened);
    zeroFillBytes(recoveryKey);
  }
  // The session is open; refreshing the wrapped copies can fail without undoing that.
  try {
    if (sc.masterKey && (await isMasterKeyRandomized(sc))) await wrapMasterKeyForRecovery(sc, sc.masterKey);
  } catch (e) {
    sc.log.line(`[SecurityCenter] 恢复后重写找回槽失败: ${errorText(e)}`);
  }
  await refreshRecoveryKeyCopies(sc);
  return true;
}

/** Sets a new password after a recovery; the master key and every data key stay as they are. */
export async function resetPasswordAfterRecovery(sc: SecurityCenter, newPassword: string): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.resetPassword);
  if (!sc.recoveryKey || !sc.masterKey) throw new SecurityStateError(SECURITY_TEXTS.verifyRecoveryFirst);
  checkNewPassword(newPassword, SECURITY_PASSWORD_TOO_SHORT);
  if (await isMasterKeyRandomized(sc)) {
    await changeSecurityPassword(sc, newPassword);
    return;
  }
  await checkNotDecoyPassword(sc, newPassword);
  await migrateSecurityEnvelope(sc, newPassword);
  armAutoLockTimer(sc);
}
