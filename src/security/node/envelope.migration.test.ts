/*
 * Follows a legacy installation through its move to the envelope, in which a new random master key
 * is sealed under the password and the old key is kept sealed under the new one. The move happens
 * inside `verifyAndOpenSession`, so each test installs a legacy password, unlocks, and then
 * inspects the stored slots or unlocks again on a restarted centre. Several tests break the move
 * at a chosen write and check that the next unlock finishes it. The rule behind them all is that
 * no tool's data key may change or be lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, cheapDerive, type TestCenter } from './test-support/test-center.ts';
import { installLegacyPassword } from './test-support/legacy-install.ts';
import { verifyAndOpenSession } from './envelope.ts';
import { setToolProtected, storeWrappedKey, toolDataKey } from './tool-keys.ts';
import { SEC, SECURE, toolKeyLabel } from './security-keys.ts';
import { aesGcmDecryptPacked, deriveSubkey, fromBase64, randomBytes, toBase64 } from './sealed-data.ts';
import { lockSecurityCenter } from './security-center.ts';

let tc: TestCenter;
const PASSWORD = 'legacy password';

beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

const bytes = (key: string) => tc.box.get(key) as Uint8Array;

/**
 * Opens sec_mk_pw independently of the centre: the first 16 bytes are the salt for the password
 * key, the rest is the sealed master key. Gives null while that slot has not been written.
 */
async function masterKeyInEnvelope(): Promise<Uint8Array | null> {
  const wrapped = bytes(SEC.mkPw);
  if (!wrapped) return null;
  const pk = await cheapDerive(PASSWORD, wrapped.subarray(0, 16));
  return aesGcmDecryptPacked(pk, wrapped.subarray(16));
}

describe('envelope migration of a legacy installation', () => {
  it('runs at the first correct unlock and keeps the legacy data keys', async () => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    expect(tc.box.get(SEC.mkRandomized)).toBe(true);
    // The session now runs on a new key, with the legacy key beside it and also stored sealed
    // under the new one, which is how a later unlock gets it back.
    expect(tc.sc.masterKey).not.toEqual(legacy);
    expect(tc.sc.legacyMasterKey).toEqual(legacy);
    expect(aesGcmDecryptPacked(tc.sc.masterKey!, bytes(SEC.legacyMk))).toEqual(legacy);
    expect(aesGcmDecryptPacked(tc.sc.masterKey!, bytes(SEC.hiveKeyWrapped))).toEqual(tc.boxKey);
    // These tools' data was encrypted with subkeys of the legacy key, so their keys must still
    // equal those subkeys and not be derived from the new master key.
    for (const toolId of ['encrypted_notes', 'encrypted_camera', 'encrypted_contacts']) {
      expect(await tc.storage.prefs.containsKey(`${toolId}_wrapped_key`)).toBe(true);
      expect(await toolDataKey(tc.sc, toolId)).toEqual(deriveSubkey(legacy, toolKeyLabel(toolId)));
    }
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(true);
    expect(next.legacyMasterKey).toEqual(legacy);
  });

  it('moves a key wrapped under the legacy key to the current wrap', async () => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    await tc.box.put(SEC.mkRandomized, false);
    // Reproduce a pre-migration wrap: a protected tool whose key was sealed under the legacy derivation.
    lockSecurityCenter(tc.sc);
    tc.sc.masterKey = new Uint8Array(legacy);
    await setToolProtected(tc.sc, 'file_vault', true);
    const vaultKey = await toolDataKey(tc.sc, 'file_vault');
    // Kept to show that the stored text changes while the data key inside it stays the same.
    const before = await tc.storage.prefs.getString('file_vault_wrapped_key');
    lockSecurityCenter(tc.sc);
    // Marks the installation as migrated again, so the next unlock meets a finished envelope with
    // one wrap left over from the legacy key.
    await tc.box.put(SEC.mkRandomized, true);
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(true);
    expect(await toolDataKey(next, 'file_vault')).toEqual(vaultKey);
    expect(await tc.storage.prefs.getString('file_vault_wrapped_key')).not.toBe(before);
  });

  // Seven slot writes: sec_legacy_mk, sec_mk_pw, sec_hive_key_wrapped, the three check values, sec_mk_randomized.
  it.each([0, 1, 2, 3, 4, 5, 6])('resumes after a cut after %i slot writes and loses no data key', async (cut) => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    // Set after the legacy install, so only the migration's own writes count. By the order listed
    // above, a cut of 2 stores sec_legacy_mk and sec_mk_pw and fails at sec_hive_key_wrapped.
    tc.box.failAfterPuts = cut;
    // A failed migration must not keep the user out: the unlock still succeeds, and the missing
    // marker makes the next unlock try again.
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    expect(tc.logs.some((l) => l.startsWith('[SecurityCenter] 信封化迁移失败（下次解锁重试）: '))).toBe(true);
    expect(tc.box.get(SEC.mkRandomized)).not.toBe(true);
    // The session ran on the legacy key: a protected tool got a key in it.
    expect(tc.sc.masterKey).toEqual(legacy);
    // Lifts the fault before the tool is protected, so that its writes and the resumed migration
    // can go through.
    tc.box.failAfterPuts = null;
    await setToolProtected(tc.sc, 'file_vault', true);
    const vaultKey = await toolDataKey(tc.sc, 'file_vault');
    const interrupted = await masterKeyInEnvelope();
    lockSecurityCenter(tc.sc);

    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(true);
    expect(tc.box.get(SEC.mkRandomized)).toBe(true);
    // With cuts 0 and 1 no master key has been stored yet and a new one may be made. From cut 2
    // on, the stored one must be taken up again, because other slots may already be sealed under
    // it.
    if (interrupted) {
      expect(next.masterKey).toEqual(interrupted);
      expect(tc.logs).toContain('[Security] 检测到未完成的信封化迁移，复用半成品 MK 续跑（避免覆盖导致存量工具密钥不可解）');
    }
    expect(next.legacyMasterKey).toEqual(legacy);
    expect(await toolDataKey(next, 'file_vault')).toEqual(vaultKey);
    expect(await toolDataKey(next, 'encrypted_notes')).toEqual(deriveSubkey(legacy, toolKeyLabel('encrypted_notes')));
    // A third unlock must find the migration finished and keep the same master key instead of
    // making another.
    const again = (await tc.restart());
    expect(await verifyAndOpenSession(again, PASSWORD)).toBe(true);
    expect(again.masterKey).toEqual(next.masterKey);
  });

  // Step 8 writes the kept data keys of the three built-in stores to the preferences, one by one.
  it.each([0, 1, 2])('resumes after a cut after %i of the kept store keys and keeps all three', async (cut) => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    const prefs = tc.storage.prefs;
    // Bound to its object because it is called on its own below and would otherwise lose `this`.
    const setString = prefs.setString.bind(prefs);
    let written = 0;
    prefs.setString = async (key, value) => {
      // The counter moves only for names ending in "_wrapped_key". With a cut of 1 the first such
      // write passes (0 >= 1 is false), and the second and all later ones fail.
      if (key.endsWith('_wrapped_key') && written++ >= cut) throw new Error('cut');
      return setString(key, value);
    };
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    prefs.setString = setString;
    expect(tc.box.get(SEC.mkRandomized)).not.toBe(true);
    // Read without a null branch, unlike the test above: the envelope is already stored when the
    // preference writes begin, so the resumed run must use its key for every cut.
    const interrupted = await masterKeyInEnvelope();
    lockSecurityCenter(tc.sc);

    const next = await tc.restart();
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(true);
    expect(tc.box.get(SEC.mkRandomized)).toBe(true);
    expect(next.masterKey).toEqual(interrupted);
    for (const toolId of ['encrypted_camera', 'encrypted_notes', 'encrypted_contacts']) {
      expect(await toolDataKey(next, toolId)).toEqual(deriveSubkey(legacy, toolKeyLabel(toolId)));
    }
  });

  it('fills the missing slots of an envelope left unmarked', async () => {
    await installLegacyPassword(tc, PASSWORD);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    const master = new Uint8Array(tc.sc.masterKey!);
    // Clearing the marker and one slot imitates a migration that stopped halfway. The unlock must
    // keep the master key, write the slot again and set the marker.
    await tc.box.put(SEC.mkRandomized, false);
    await tc.box.delete(SEC.hiveKeyWrapped);
    // The legacy record no longer matches (another password was set since), so the envelope path runs.
    await tc.box.delete(SEC.checkTag);
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(true);
    expect(next.masterKey).toEqual(master);
    expect(tc.box.get(SEC.mkRandomized)).toBe(true);
    expect(aesGcmDecryptPacked(master, bytes(SEC.hiveKeyWrapped))).toEqual(tc.boxKey);
  });

  it('writes the escrow under the password so that the box key can be restored', async () => {
    await installLegacyPassword(tc, PASSWORD);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    // Only secure storage and the password are used here, not the settings box. The escrow is
    // Base64 text laid out like sec_mk_pw: a 16-byte salt, then the sealed key.
    const escrow = fromBase64((await tc.storage.secure.read(SECURE.boxKeyEscrow))!)!;
    const pk = await cheapDerive(PASSWORD, escrow.subarray(0, 16));
    expect(aesGcmDecryptPacked(pk, escrow.subarray(16))).toEqual(tc.boxKey);
  });

  it('keeps a stored wrap it cannot open aside instead of overwriting it', async () => {
    await installLegacyPassword(tc, PASSWORD);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    // 60 bytes is the size of a genuine wrap of a 32-byte key (12 nonce, 32 ciphertext, 16 tag),
    // so the entry looks right by length and fails only when it is opened.
    await tc.storage.prefs.setString('todo_list_wrapped_key', toBase64(randomBytes(60)));
    expect(await storeWrappedKey(tc.sc, 'todo_list', randomBytes(32))).toBe(true);
    const aside = (await tc.storage.prefs.keys()).filter((k) => k.startsWith('todo_list_wrapped_key.orphan-'));
    expect(aside).toHaveLength(1);
  });
});
