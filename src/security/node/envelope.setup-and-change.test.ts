/*
 * Covers the first password set-up, later unlocks and the password change on a fresh centre per
 * test. The tests read the stored slots directly and count key derivations, so they fix the
 * storage layout and the cost as well as the outcome. A restarted centre over the same storage
 * shows what survives without the session's memory. All but the last test use the test centre's
 * own derivation; the last one runs the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { changeSecurityPassword, securityPasswordSetup, verifyAndOpenSession } from './envelope.ts';
import { deriveToolKey, toolDataKey } from './tool-keys.ts';
import { lockSecurityCenter } from './security-center.ts';
import { SEC, SECURE } from './security-keys.ts';
import { fromBase64, randomBytes } from './sealed-data.ts';
import { hasMasterPasswordSetUp } from './settings-store.ts';
import { setToolProtected } from './tool-keys.ts';
import { derivePasswordKey } from './password-key.ts';
import { SecurityCenter } from './security-center.ts';

let tc: TestCenter;

beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

const bytes = (key: string) => tc.box.get(key) as Uint8Array;

describe('first set-up', () => {
  it('writes the envelope, salt, check record, wrapped box key and escrow in the stated sizes', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    // One derivation serves both the envelope and the escrow, which is possible because they share
    // a salt, as checked below.
    expect(tc.derivations).toBe(1);
    // 76 bytes are a 16-byte salt and a 60-byte packet: 12 nonce, 32 key, 16 tag. The wrapped box
    // key has no salt in front, hence its 60.
    expect(bytes(SEC.mkPw)).toHaveLength(76);
    expect(bytes(SEC.salt)).toEqual(bytes(SEC.mkPw).subarray(0, 16));
    expect(bytes(SEC.checkNonce2)).toHaveLength(12);
    // GCM ciphertext is as long as its plaintext, so the check marker is 19 bytes long.
    expect(bytes(SEC.checkCt2)).toHaveLength(19);
    expect(bytes(SEC.checkTag2)).toHaveLength(16);
    expect(bytes(SEC.hiveKeyWrapped)).toHaveLength(60);
    expect(tc.box.get(SEC.mkRandomized)).toBe(true);
    const escrow = fromBase64((await tc.storage.secure.read(SECURE.boxKeyEscrow))!)!;
    expect(escrow).toHaveLength(76);
    expect(escrow.subarray(0, 16)).toEqual(bytes(SEC.salt));
    expect(tc.sc.masterKey).toHaveLength(32);
    expect(tc.sc.isDecoySession).toBe(false);
  });

  // Both lengths lie one step outside the accepted range of 8 to 1,024.
  it.each([
    ['seven characters', '1234567', '安全密码至少 8 位'],
    ['over 1,024 characters', 'x'.repeat(1025), '密码过长（最多 1024 位）'],
  ])('refuses %s before deriving', async (_, password, message) => {
    await expect(securityPasswordSetup(tc.sc, password)).rejects.toThrow(message);
    expect(tc.derivations).toBe(0);
  });

  it('refuses a second set-up, also when only sec_salt exists', async () => {
    // The box holds a salt and no envelope or check record, yet this must already count as a
    // password being set.
    await tc.box.put(SEC.salt, randomBytes(16));
    expect(await hasMasterPasswordSetUp(tc.sc)).toBe(true);
    await expect(securityPasswordSetup(tc.sc, 'correct horse')).rejects.toThrow('安全密码已设置，请使用修改密码流程');
  });

  it('sets the password but keeps the session closed when a lock comes during set-up', async () => {
    // Locks the centre while the key is being derived. The derivation finishing afterwards must
    // not reopen a session that was locked in the meantime.
    tc.duringDerive = () => lockSecurityCenter(tc.sc);
    await securityPasswordSetup(tc.sc, 'correct horse');
    expect(tc.sc.masterKey).toBeNull();
    // Without this reset the unlock below would be locked midway as well.
    tc.duringDerive = null;
    expect(await verifyAndOpenSession(tc.sc, 'correct horse')).toBe(true);
  });

  it('opens the real session only with the same password after a restart', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const key = new Uint8Array(tc.sc.masterKey!);
    const next = (await tc.restart());
    // The trailing space makes it another password: input is not trimmed before deriving.
    expect(await verifyAndOpenSession(next, 'correct horse ')).toBe(false);
    expect(next.masterKey).toBeNull();
    expect(await verifyAndOpenSession(next, 'correct horse')).toBe(true);
    expect(next.masterKey).toEqual(key);
  });

  it('gives device-wrapped tool keys a master-wrapped copy and keeps the device copy', async () => {
    // Asked for before any password exists, so the key can only be wrapped by the device key at
    // this point.
    const before = await toolDataKey(tc.sc, 'sticky_note');
    await securityPasswordSetup(tc.sc, 'correct horse');
    expect(await tc.storage.prefs.containsKey('sticky_note_wrapped_key')).toBe(true);
    expect(await tc.storage.prefs.containsKey('sticky_note_wrapped_key_dev')).toBe(true);
    await setToolProtected(tc.sc, 'sticky_note', true);
    lockSecurityCenter(tc.sc);
    await verifyAndOpenSession(tc.sc, 'correct horse');
    // The key must be the one from before the password was set, or data the tool had already
    // written would become unreadable.
    expect(await toolDataKey(tc.sc, 'sticky_note')).toEqual(before);
  });

  it('fails an envelope unlock whose check record is missing, even though sec_mk_pw opens', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    // Removing one part of the check record is enough. An envelope that opens is not accepted as
    // proof on its own.
    await tc.box.delete(SEC.checkTag2);
    expect(await verifyAndOpenSession((await tc.restart()), 'correct horse')).toBe(false);
  });
});

describe('password change', () => {
  it('keeps the master key and every data key, and only the new password opens', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const master = new Uint8Array(tc.sc.masterKey!);
    // Two kinds of key are compared across the change: this one is derived from the master key,
    // while the file_vault key below is stored wrapped.
    const notesKey = deriveToolKey(tc.sc, 'encrypted_notes');
    await setToolProtected(tc.sc, 'file_vault', true);
    const vaultKey = await toolDataKey(tc.sc, 'file_vault');
    const saltBefore = new Uint8Array(bytes(SEC.salt));
    // Leaves out the derivation made by set-up, so the two counted below belong to the change
    // itself.
    tc.derivations = 0;
    await changeSecurityPassword(tc.sc, 'battery staple');
    expect(tc.derivations).toBe(2);
    // The change keeps the salt, so sec_salt and the first 16 bytes of the envelope still agree.
    expect(bytes(SEC.salt)).toEqual(saltBefore);
    expect(bytes(SEC.mkPw).subarray(0, 16)).toEqual(saltBefore);
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, 'correct horse')).toBe(false);
    expect(await verifyAndOpenSession(next, 'battery staple')).toBe(true);
    expect(next.masterKey).toEqual(master);
    expect(deriveToolKey(next, 'encrypted_notes')).toEqual(notesKey);
    expect(await toolDataKey(next, 'file_vault')).toEqual(vaultKey);
  });

  // The second entry is a function because `tc` does not exist yet when this table is built; it
  // runs after set-up, just before the refused change.
  it.each([
    ['locked', async () => lockSecurityCenter(tc.sc), 'battery staple', '安全中心未解锁'],
    ['too short', async () => undefined, '1234567', '安全密码至少 8 位'],
    ['over 1,024 characters', async () => undefined, 'x'.repeat(1025), '密码过长（最多 1024 位）'],
    ['not migrated', async () => void (await tc.box.put(SEC.mkRandomized, false)), 'battery staple', '安全中心尚未完成信封化迁移，请重新解锁后再修改密码'],
  ])('refuses when %s', async (_, arrange, password, message) => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await arrange();
    tc.derivations = 0;
    await expect(changeSecurityPassword(tc.sc, password)).rejects.toThrow(message);
    expect(tc.derivations).toBe(0);
  });
});

describe('the real cost', () => {
  it('sets up and unlocks with Argon2id at 128 MiB', async () => {
    // Uses the real derivation over the test centre's storage. The second centre shares nothing
    // with the first but that storage, so its unlock depends on the stored envelope alone.
    const real = new SecurityCenter({ storage: tc.storage, clock: tc.clock, derivePasswordKey });
    await securityPasswordSetup(real, 'correct horse');
    const again = new SecurityCenter({ storage: tc.storage, clock: tc.clock, derivePasswordKey });
    expect(await verifyAndOpenSession(again, 'correct horse')).toBe(true);
    expect(again.masterKey).toEqual(real.masterKey);
    // A centre at a cheaper cost derives another key and cannot open the envelope.
    expect(await verifyAndOpenSession((await tc.restart()), 'correct horse')).toBe(false);
  });
});
