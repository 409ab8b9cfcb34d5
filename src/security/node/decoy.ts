/*
 * Sets, removes and compares the decoy password, which is stored as a salt and a check record in
 * the security settings box. Nothing here opens a session: a password is tested by deriving its
 * key and seeing whether a stored record accepts it, and the key is then wiped. Setting a decoy
 * runs from session check to length rule to comparison with the security password, and only then
 * derives and stores.
 */
import { SecurityArgumentError } from '../common/security-errors.ts';
import { DECOY_PASSWORD_TOO_SHORT } from '../common/password-rules.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from '../common/security-texts.ts';
import { refuseInDecoySession, type SecurityCenter } from './security-center.ts';
import { DECOY_CHECK_MARKER, SEC } from './security-keys.ts';
import { SALT_BYTES, randomBytes } from './sealed-data.ts';
import { buildCheckRecord, masterKeyFromPassword, checkPasswordRecordKey } from './check-records.ts';
import { has, securitySettingsBox } from './settings-store.ts';
import { checkNewPassword } from './password-input.ts';

/**
 * A decoy password equal to the security password could never open the decoy space (the real check
 * comes first), and the reverse would hide the decoy space for good: both are refused.
 */
export async function checkNotDecoyPassword(sc: SecurityCenter, password: string): Promise<void> {
  const box = await securitySettingsBox(sc);
  const key = await checkPasswordRecordKey(sc, box, password, SEC.decoySalt, SEC.decoyCheckNonce, SEC.decoyCheckCt, SEC.decoyCheckTag);
  if (!key) return;
  // A returned key means the password matched. Only that fact is needed, so the key is wiped
  // before the error is thrown.
  key.fill(0);
  throw new SecurityArgumentError(SECURITY_TEXTS.passwordEqualsDecoy);
}

/**
 * Tries the envelope first, then the legacy check record while the installation is not marked as
 * migrated. Both paths wipe the key they obtain and give back only yes or no.
 */
async function isSecurityPassword(sc: SecurityCenter, password: string): Promise<boolean> {
  const box = await securitySettingsBox(sc);
  if (has(box, SEC.mkPw)) {
    const mk = await masterKeyFromPassword(sc, box, password);
    if (mk) {
      mk.fill(0);
      return true;
    }
  }
  // An envelope installation keeps its legacy record only for reading; it names an old password.
  if (box.get(SEC.mkRandomized) === true) return false;
  const legacy = await checkPasswordRecordKey(sc, box, password, SEC.salt, SEC.checkNonce, SEC.checkCt, SEC.checkTag);
  legacy?.fill(0);
  return legacy !== null;
}

export async function setDecoyPassword(sc: SecurityCenter, password: string): Promise<void> {
  // The cheap refusals come first, so a decoy session or a password of the wrong length costs no
  // key derivation.
  refuseInDecoySession(sc, DECOY_REFUSALS.decoyPassword);
  checkNewPassword(password, DECOY_PASSWORD_TOO_SHORT);
  if (await isSecurityPassword(sc, password)) throw new SecurityArgumentError(SECURITY_TEXTS.decoyEqualsPassword);
  const box = await securitySettingsBox(sc);
  const salt = randomBytes(SALT_BYTES);
  const key = await sc.derive(password, salt);
  try {
    const record = buildCheckRecord(key, DECOY_CHECK_MARKER);
    await box.put(SEC.decoySalt, salt);
    await box.put(SEC.decoyCheckNonce, record.nonce);
    await box.put(SEC.decoyCheckCt, record.ct);
    await box.put(SEC.decoyCheckTag, record.tag);
    // The flag is written after the salt and the three record parts, so on a first set-up a failed
    // earlier put leaves the decoy not enabled.
    await box.put(SEC.decoyEnabled, true);
    await box.flush();
  } finally {
    // Runs also when a put or the flush throws, so the derived key does not outlive a failed
    // attempt.
    key.fill(0);
  }
}

export async function disableDecoyPassword(sc: SecurityCenter): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.decoyPassword);
  const box = await securitySettingsBox(sc);
  for (const key of [SEC.decoySalt, SEC.decoyCheckNonce, SEC.decoyCheckCt, SEC.decoyCheckTag, SEC.decoyEnabled]) await box.delete(key);
}
