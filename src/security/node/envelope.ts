/*
 * Keeps a master key sealed under a password-derived key, so that a new password means resealing
 * one slot and not everything the master key protects. Unlocking goes through
 * `verifyAndOpenSession`, which tries the envelope, the legacy record or the decoy record and puts
 * the resulting key into the shared `SecurityCenter` session. Setup builds the envelope, migration
 * moves a password-derived master key into one, and a password change seals the same master key
 * again. These flows share the slots of the settings box and the `mkRandomized` flag, which is
 * written after the slots because it decides which branch the next unlock takes. Setup and
 * migration compare the session generation before they hand a key to the session.
 */
import { SecurityStateError } from '../common/security-errors.ts';
import { SECURITY_PASSWORD_TOO_SHORT } from '../common/password-rules.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from '../common/security-texts.ts';
import {
  armAutoLockTimer,
  clearToolKeyCache,
  holdLegacyMasterKey,
  holdMasterKey,
  holdRecoveryKey,
  notifyUnlockListeners,
  refuseInDecoySession,
  type SecurityCenter,
} from './security-center.ts';
import { MASTER_KEY_CHECK_MARKER, SEC, SECURE, toolKeyLabel } from './security-keys.ts';
import {
  KEY_BYTES,
  SALT_BYTES,
  aesGcmDecryptPacked,
  concatBytes,
  deriveSubkey,
  fromBase64,
  randomBytes,
  sealPacket,
  toBase64,
  zeroFillBytes,
} from './sealed-data.ts';
import { has, hasMasterPasswordSetUp, isMasterKeyRandomized, readBytes, securitySettingsBox } from './settings-store.ts';
import type { SettingsBox } from './security-storage.ts';
import { errorText } from './security-log.ts';
import {
  hasPasswordWrappedToolKey,
  listDeviceWrappedTools,
  readDeviceWrappedToolKey,
  readWrappedKeyDev,
  storeMasterWrappedToolKey,
} from './tool-keys.ts';
import { refreshRecoveryKeyCopies } from './recovery-key-copies.ts';
import { wrapMasterKeyForRecovery } from './recovery-wrap.ts';
import { checkNotDecoyPassword } from './decoy.ts';
import { checkNewPassword } from './password-input.ts';
import { buildCheckRecord, checkPasswordRecordKey, masterKeyCheckOpens, masterKeyFromPassword } from './check-records.ts';

/** The stores whose data keys a migration keeps from the legacy key. */
const LEGACY_KEPT_STORES = ['encrypted_camera', 'encrypted_notes', 'encrypted_contacts'];

/**
 * Only answers whether the key opens the stored check record; the keys held by the session stay as
 * they are.
 */
export async function verifyMasterKeyCheck(sc: SecurityCenter, key: Uint8Array): Promise<boolean> {
  return masterKeyCheckOpens(await securitySettingsBox(sc), key);
}

/**
 * The record is complete before the first put, so a failure while building it leaves the old one
 * in place. There is no flush here; the caller does that once its other slots are written.
 */
async function writeMasterKeyCheck(box: SettingsBox, masterKey: Uint8Array): Promise<void> {
  const record = buildCheckRecord(masterKey, MASTER_KEY_CHECK_MARKER);
  await box.put(SEC.checkNonce2, record.nonce);
  await box.put(SEC.checkCt2, record.ct);
  await box.put(SEC.checkTag2, record.tag);
}

/** The box key from the secure store; absent, of the wrong length or unreadable gives null. */
export async function readBoxKey(sc: SecurityCenter): Promise<Uint8Array | null> {
  try {
    const text = await sc.storage.secure.read(SECURE.boxKey);
    if (!text) return null;
    const key = fromBase64(text);
    // Callers take null as "nothing to wrap" and carry on, so a damaged entry does not stop a
    // setup or a migration.
    return key && key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

/** Keeps the box key recoverable with the password alone; a failure is only logged. */
export async function escrowBoxKeyWithPassword(sc: SecurityCenter, password: string, salt: Uint8Array, passwordKey: Uint8Array | null): Promise<void> {
  let derived: Uint8Array | null = null;
  try {
    const boxKey = await readBoxKey(sc);
    if (!boxKey) return;
    // `derived` is set only when the key is made here. The finally block thus clears that one,
    // while a key passed in stays intact for the caller who owns it.
    const key = passwordKey ?? (derived = await sc.derive(password, salt));
    // The salt goes in front of the packet, so the password and this one entry are enough to
    // derive the key and open it, without the settings box.
    const escrow = concatBytes(salt, sealPacket(key, boxKey));
    boxKey.fill(0);
    await sc.storage.secure.write(SECURE.boxKeyEscrow, toBase64(escrow));
  } catch (e) {
    sc.log.line(`[SecurityCenter] 箱密钥镜像托管件写入失败: ${errorText(e)}`);
  } finally {
    zeroFillBytes(derived);
  }
}

/**
 * Opens the old master key that a migration sealed under the new one. Null means that there is no
 * such slot, as after a fresh setup, or that the packet does not open to a key of the right
 * length. The caller owns the returned buffer and clears it.
 */
export function legacyMasterKeyFrom(box: SettingsBox, masterKey: Uint8Array): Uint8Array | null {
  const packet = readBytes(box, SEC.legacyMk);
  if (!packet) return null;
  const key = aesGcmDecryptPacked(masterKey, packet);
  if (key && key.length === KEY_BYTES) return key;
  zeroFillBytes(key);
  return null;
}

export async function unwrapLegacyMasterKey(sc: SecurityCenter, masterKey: Uint8Array): Promise<Uint8Array | null> {
  return legacyMasterKeyFrom(await securitySettingsBox(sc), masterKey);
}

/** For every device-wrapped tool key without a master-wrapped one, adds the master-wrapped copy. */
export async function wrapDeviceToolKeysWithMaster(sc: SecurityCenter, masterKey: Uint8Array): Promise<void> {
  for (const toolId of await listDeviceWrappedTools(sc)) {
    // An existing password-wrapped copy is left alone, which makes a repeated run harmless to it.
    if (await hasPasswordWrappedToolKey(sc, toolId)) continue;
    const key = await readDeviceWrappedToolKey(sc, toolId);
    // A key that cannot be read is skipped, so that the remaining tools still get their copy.
    if (!key) continue;
    await storeMasterWrappedToolKey(sc, masterKey, key, toolId);
    key.fill(0);
  }
}

/**
 * On success the session holds the master key and, if there is one, the legacy key. A wrong
 * password and a thrown error both come back as false, and the key is opened before the session is
 * touched.
 */
export async function unwrapMasterKeyWithPassword(sc: SecurityCenter, password: string): Promise<boolean> {
  try {
    const box = await securitySettingsBox(sc);
    const key = await masterKeyFromPassword(sc, box, password);
    if (!key) return false;
    // Has to come before `key` is zero-filled, as the legacy packet is sealed under it.
    const legacy = legacyMasterKeyFrom(box, key);
    holdMasterKey(sc, key);
    key.fill(0);
    // Called with null too, so that a legacy key from an earlier session does not remain beside
    // the new master key.
    holdLegacyMasterKey(sc, legacy);
    zeroFillBytes(legacy);
    // Tool keys cached under the previous session key must not be served under this one.
    clearToolKeyCache(sc);
    return true;
  } catch {
    return false;
  }
}

/** A password check record (legacy or decoy): on a match the derived key becomes the session's key. */
export async function checkPasswordRecord(
  sc: SecurityCenter,
  password: string,
  saltKey: string,
  nonceKey: string,
  ctKey: string,
  tagKey: string,
): Promise<boolean> {
  try {
    const box = await securitySettingsBox(sc);
    // No envelope is involved: the key derived from the password is itself the one that gets held.
    // `isDecoySession` is left to `verifyAndOpenSession`, because the same code serves the legacy
    // and the decoy record.
    const key = await checkPasswordRecordKey(sc, box, password, saltKey, nonceKey, ctKey, tagKey);
    if (!key) return false;
    holdMasterKey(sc, key);
    key.fill(0);
    clearToolKeyCache(sc);
    return true;
  } catch {
    return false;
  }
}

/** Writes what an envelope lacks after an unlock through `sec_mk_pw`. */
export async function fillEnvelopeSlots(sc: SecurityCenter, masterKey: Uint8Array): Promise<void> {
  // A copy: a lock during the waits below zero-fills the session's buffer.
  const key = new Uint8Array(masterKey);
  try {
    const box = await securitySettingsBox(sc);
    // Slots that exist are kept; only absent ones are written.
    if (!has(box, SEC.hiveKeyWrapped)) {
      const boxKey = await readBoxKey(sc);
      if (boxKey) {
        await box.put(SEC.hiveKeyWrapped, sealPacket(key, boxKey));
        boxKey.fill(0);
      }
    }
    if (!has(box, SEC.salt)) {
      // The salt at the head of sec_mk_pw, so that sec_salt names the salt the password key really uses.
      const wrapped = readBytes(box, SEC.mkPw);
      await box.put(SEC.salt, wrapped && wrapped.length >= SALT_BYTES ? new Uint8Array(wrapped.subarray(0, SALT_BYTES)) : randomBytes(SALT_BYTES));
    }
    // Comes after the slots: once it is set, unlocks go straight to the envelope and this
    // completion is no longer reached.
    await box.put(SEC.mkRandomized, true);
    await box.flush();
  } finally {
    key.fill(0);
  }
}

/**
 * Creates a random master key and its envelope, then opens the session. Derivation and sealing
 * come before the first put, so a failure there leaves the box unchanged. The password may not
 * equal the decoy password, since an unlock tries the real records first and the decoy would
 * become unreachable.
 */
export async function securityPasswordSetup(sc: SecurityCenter, password: string): Promise<void> {
  checkNewPassword(password, SECURITY_PASSWORD_TOO_SHORT);
  // A second setup would overwrite `sec_mk_pw` with a new random key, and data under the first one
  // could no longer be opened.
  if (await hasMasterPasswordSetUp(sc)) throw new SecurityStateError(SECURITY_TEXTS.alreadySetUp);
  await checkNotDecoyPassword(sc, password);
  // Taken before the long waits, so that a lock during them shows as a changed number at the end.
  const generation = sc.sessionGeneration;
  const box = await securitySettingsBox(sc);
  const salt = randomBytes(SALT_BYTES);
  const masterKey = randomBytes(KEY_BYTES);
  const passwordKey = await sc.derive(password, salt);
  try {
    const mkPw = concatBytes(salt, sealPacket(passwordKey, masterKey));
    const record = buildCheckRecord(masterKey, MASTER_KEY_CHECK_MARKER);
    const boxKey = await readBoxKey(sc);
    const hiveWrapped = boxKey ? sealPacket(masterKey, boxKey) : null;
    zeroFillBytes(boxKey);
    await box.put(SEC.checkNonce2, record.nonce);
    await box.put(SEC.checkCt2, record.ct);
    await box.put(SEC.checkTag2, record.tag);
    await box.put(SEC.mkPw, mkPw);
    if (hiveWrapped) await box.put(SEC.hiveKeyWrapped, hiveWrapped);
    await box.put(SEC.salt, new Uint8Array(salt));
    await wrapDeviceToolKeysWithMaster(sc, masterKey);
    // If a run is cut after `sec_mk_pw` but before this flag, the next unlock still finds that
    // slot, opens it and lets `fillEnvelopeSlots` add the box key, salt and flag.
    await box.put(SEC.mkRandomized, true);
    await box.flush();
    await escrowBoxKeyWithPassword(sc, password, salt, passwordKey);
    // The password is set either way; a lock that came meanwhile keeps the session closed.
    if (sc.sessionGeneration !== generation) return;
    holdMasterKey(sc, masterKey);
    sc.isDecoySession = false;
    holdLegacyMasterKey(sc, null);
    clearToolKeyCache(sc);
    armAutoLockTimer(sc);
  } finally {
    passwordKey.fill(0);
    masterKey.fill(0);
  }
}

/**
 * Moves a legacy installation (its password key was the master key) to a random master key in an
 * envelope. Every slot is written on its own; a run cut after `sec_mk_pw` is resumed by the next
 * unlock with the same new key, so data keyed under it meanwhile stays readable.
 */
export async function migrateSecurityEnvelope(sc: SecurityCenter, password: string): Promise<void> {
  if (!sc.masterKey) throw new SecurityStateError(SECURITY_TEXTS.notUnlocked);
  const generation = sc.sessionGeneration;
  // Copied before the first wait, because a lock zero-fills the session's buffer and the old key
  // is needed until the end.
  const oldKey = new Uint8Array(sc.masterKey);
  const box = await securitySettingsBox(sc);
  let newKey: Uint8Array | null = null;
  let passwordKey: Uint8Array | null = null;
  try {
    const earlier = readBytes(box, SEC.mkPw);
    if (earlier && earlier.length >= 17) {
      try {
        // Uses the salt at the head of the slot, not `sec_salt`, because that is the one the
        // earlier packet was sealed with.
        const resumeKey = await sc.derive(password, earlier.subarray(0, SALT_BYTES));
        const reused = aesGcmDecryptPacked(resumeKey, earlier.subarray(SALT_BYTES));
        resumeKey.fill(0);
        if (reused && reused.length === KEY_BYTES) {
          newKey = reused;
          sc.log.line('[Security] 检测到未完成的信封化迁移，复用半成品 MK 续跑（避免覆盖导致存量工具密钥不可解）');
        } else zeroFillBytes(reused);
      } catch {
        // No reuse.
      }
    }
    // A fresh key is made only if no earlier envelope opened with this password.
    newKey ??= randomBytes(KEY_BYTES);
    // Written before `sec_mk_pw`, so that an envelope that opens already has the old key beside
    // it. A run cut between the two leaves a packet that the next run, entered through the legacy
    // record, simply writes again.
    await box.put(SEC.legacyMk, sealPacket(newKey, oldKey));
    const salt = readBytes(box, SEC.salt) ?? randomBytes(SALT_BYTES);
    const saltCopy = new Uint8Array(salt.subarray(0, SALT_BYTES));
    passwordKey = await sc.derive(password, saltCopy);
    await box.put(SEC.mkPw, concatBytes(saltCopy, sealPacket(passwordKey, newKey)));
    const boxKey = await readBoxKey(sc);
    if (boxKey) {
      await box.put(SEC.hiveKeyWrapped, sealPacket(newKey, boxKey));
      boxKey.fill(0);
    }
    await writeMasterKeyCheck(box, newKey);
    for (const toolId of LEGACY_KEPT_STORES) {
      // A store with its own wrapped key does not depend on derivation from the old master key.
      if ((await hasPasswordWrappedToolKey(sc, toolId)) || (await readWrappedKeyDev(sc, toolId))) continue;
      // These stores used a data key derived from the old master key and their label. Wrapping
      // that same key under the new master key keeps their data readable without encrypting it
      // again.
      const oldDataKey = deriveSubkey(oldKey, toolKeyLabel(toolId));
      await storeMasterWrappedToolKey(sc, newKey, oldDataKey, toolId);
      oldDataKey.fill(0);
    }
    if (sc.recoveryKey) await wrapMasterKeyForRecovery(sc, newKey, sc.recoveryKey);
    await escrowBoxKeyWithPassword(sc, password, saltCopy, passwordKey);
    // Until this is set, an unlock tries the legacy record first and runs the migration again.
    await box.put(SEC.mkRandomized, true);
    await box.flush();
    // A lock during the run wins: the slots are complete, the session stays closed.
    if (sc.sessionGeneration !== generation) return;
    holdMasterKey(sc, newKey);
    // Leaves the session as a later unlock through `unwrapMasterKeyWithPassword` would: the new
    // master key with the old one beside it.
    holdLegacyMasterKey(sc, oldKey);
    clearToolKeyCache(sc);
    await refreshRecoveryKeyCopies(sc);
  } finally {
    oldKey.fill(0);
    zeroFillBytes(newKey);
    zeroFillBytes(passwordKey);
  }
}

/** Checks the password against the envelope, the legacy record, then the decoy record. */
export async function verifyAndOpenSession(sc: SecurityCenter, password: string): Promise<boolean> {
  const randomized = await isMasterKeyRandomized(sc);
  let real = false;
  if (randomized) {
    real = await unwrapMasterKeyWithPassword(sc, password);
  } else {
    // Must succeed first, as the migration takes the key now held by the session as the old master
    // key.
    if (await checkPasswordRecord(sc, password, SEC.salt, SEC.checkNonce, SEC.checkCt, SEC.checkTag)) {
      try {
        // A failure here does not fail the unlock, since the legacy record has already proved the
        // password.
        await migrateSecurityEnvelope(sc, password);
      } catch (e) {
        sc.log.line(`[SecurityCenter] 信封化迁移失败（下次解锁重试）: ${errorText(e)}`);
      }
      // Handles an envelope whose flag was not written yet, such as one from an interrupted setup.
      real = true;
    } else if (has(await securitySettingsBox(sc), SEC.mkPw) && (await unwrapMasterKeyWithPassword(sc, password))) {
      try {
        await fillEnvelopeSlots(sc, sc.masterKey!);
      } catch (e) {
        sc.log.line(`[SecurityCenter] 信封槽补全失败: ${errorText(e)}`);
      }
      real = true;
    }
  }
  if (real) {
    sc.isDecoySession = false;
    armAutoLockTimer(sc);
    notifyUnlockListeners(sc);
    return true;
  }
  // Reached only when the password opened nothing real, so the real records take precedence.
  if (await checkPasswordRecord(sc, password, SEC.decoySalt, SEC.decoyCheckNonce, SEC.decoyCheckCt, SEC.decoyCheckTag)) {
    // The decoy key replaces whatever the session held: none of the real keys may stay beside it.
    holdLegacyMasterKey(sc, null);
    holdRecoveryKey(sc, null);
    sc.isDecoySession = true;
    armAutoLockTimer(sc);
    notifyUnlockListeners(sc);
    return true;
  }
  return false;
}

/**
 * Seals the unchanged master key under the new password. The check record and the tool keys
 * wrapped with the master key therefore stay valid and are not rewritten. It needs an unlocked,
 * real session.
 */
export async function changeSecurityPassword(sc: SecurityCenter, newPassword: string): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.changePassword);
  if (!sc.masterKey) throw new SecurityStateError(SECURITY_TEXTS.notUnlocked);
  checkNewPassword(newPassword, SECURITY_PASSWORD_TOO_SHORT);
  // Before the migration the master key is itself derived from the password, so resealing one slot
  // could not change the password.
  if (!(await isMasterKeyRandomized(sc))) throw new SecurityStateError(SECURITY_TEXTS.notMigrated);
  await checkNotDecoyPassword(sc, newPassword);
  const box = await securitySettingsBox(sc);
  // Read again because a lock may have come during the waits since the first test.
  const masterKey = sc.masterKey;
  if (!masterKey) throw new SecurityStateError(SECURITY_TEXTS.notUnlocked);
  // The derivation below takes time, and a lock meanwhile would clear the session's buffer;
  // sealing that would store a key of zeros.
  const held = new Uint8Array(masterKey);
  const current = readBytes(box, SEC.mkPw);
  // The salt of the present envelope is kept, and `sec_salt` is written with the same bytes below,
  // so both name the same salt.
  const salt = current && current.length >= SALT_BYTES ? new Uint8Array(current.subarray(0, SALT_BYTES)) : randomBytes(SALT_BYTES);
  const passwordKey = await sc.derive(newPassword, salt);
  try {
    await box.put(SEC.mkPw, concatBytes(salt, sealPacket(passwordKey, held)));
    await box.put(SEC.salt, new Uint8Array(salt));
    await box.flush();
  } finally {
    passwordKey.fill(0);
    held.fill(0);
  }
  // `passwordKey` is already zero-filled, so null makes the escrow derive it anew from the new
  // password and the same salt.
  await escrowBoxKeyWithPassword(sc, newPassword, salt, null);
  armAutoLockTimer(sc);
}
