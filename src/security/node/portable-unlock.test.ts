/*
 * Exercises the unlock for portable files against a fresh test centre, which is set up either with
 * a sealed master key or as a legacy installation. The cases cover where the salt comes from, the
 * two ways to a master key, a wrong password, and a lock that falls in the middle of the
 * derivation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { installLegacyPassword } from './test-support/legacy-install.ts';
import { securityPasswordSetup } from './envelope.ts';
import { portableSaltOfSecurityPassword, unlockPortableMediaFiles } from './portable-unlock.ts';
import { lockSecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { randomBytes } from './sealed-data.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

describe('the portable salt', () => {
  it('is the head of a 76-byte sec_mk_pw, else sec_salt, else nothing', async () => {
    expect(await portableSaltOfSecurityPassword(tc.sc)).toBeNull();
    const salt = randomBytes(16);
    await tc.box.put(SEC.salt, salt);
    // Ten bytes are too few to hold a 16-byte salt, so the lookup passes over this record and
    // takes `sec_salt`.
    await tc.box.put(SEC.mkPw, randomBytes(10));
    expect(await portableSaltOfSecurityPassword(tc.sc)).toEqual(salt);
    const wrapped = randomBytes(76);
    await tc.box.put(SEC.mkPw, wrapped);
    expect(await portableSaltOfSecurityPassword(tc.sc)).toEqual(wrapped.subarray(0, 16));
  });
});

describe('unlocking portable files', () => {
  it('opens the centre with the password and the salt of the envelope', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // Copied before the lock, so the comparison does not depend on what becomes of the centre's
    // own array.
    const master = new Uint8Array(tc.sc.masterKey!);
    lockSecurityCenter(tc.sc);
    await unlockPortableMediaFiles(tc.sc, PASSWORD, (await portableSaltOfSecurityPassword(tc.sc))!);
    expect(tc.sc.masterKey).toEqual(master);
    expect(tc.sc.isDecoySession).toBe(false);
    // One timer only: the unlock cancels a pending auto-lock before it arms the new one.
    expect(tc.clock.pendingTimers).toBe(1);
  });

  // Here the key derived from the password is itself the master key, confirmed by the check
  // record.
  it('opens a legacy installation with its password key', async () => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    await unlockPortableMediaFiles(tc.sc, PASSWORD, tc.box.get(SEC.salt) as Uint8Array);
    expect(tc.sc.masterKey).toEqual(legacy);
  });

  it('counts a wrong password as one failure and fails with its message', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    lockSecurityCenter(tc.sc);
    const salt = (await portableSaltOfSecurityPassword(tc.sc))!;
    await expect(unlockPortableMediaFiles(tc.sc, 'wrong password', salt)).rejects.toThrow('可迁移文件解锁失败：密码或盐不正确（信封模式请使用备份/恢复）');
    // Both ways to a key are tried with this password, yet the failure is counted once.
    expect(tc.box.get(SEC.unlockFailCount)).toBe(1);
    expect(tc.sc.masterKey).toBeNull();
  });

  it('is void when the centre locks during the derivation', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    lockSecurityCenter(tc.sc);
    const salt = (await portableSaltOfSecurityPassword(tc.sc))!;
    // Locks the centre while the key is being derived, so the session generation read at the start
    // no longer matches and the correct password opens nothing.
    tc.duringDerive = () => lockSecurityCenter(tc.sc);
    await expect(unlockPortableMediaFiles(tc.sc, PASSWORD, salt)).rejects.toThrow('解锁过程中发生过锁定，本次装载已作废');
    expect(tc.sc.masterKey).toBeNull();
  });
});
