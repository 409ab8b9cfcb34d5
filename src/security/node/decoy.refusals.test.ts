/*
 * Pins down what a decoy session may not do and which passwords a decoy may have. Before each test
 * a real session sets the password, recovery, one encrypted tool and the decoy password; then the
 * centre is locked and reopened with the decoy password. Tests therefore start inside the decoy
 * session, and those that need the rules of a locked or real session lock first. The table of
 * refused actions is run against a snapshot of the stored state, so a refusal that had already
 * written something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSecuritySettings } from '../../storage/node/store-access.ts';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { changeSecurityPassword, securityPasswordSetup, verifyAndOpenSession } from './envelope.ts';
import { disableDecoyPassword, setDecoyPassword } from './decoy.ts';
import { disableRecovery, enableRecovery, resetPasswordAfterRecovery } from './recovery.ts';
import { setAppLock, setAutoLock, setPerToolAuth, setSecureKeyboard } from './settings-actions.ts';
import { clearToolStorageLevel, setGlobalStorageLevel, writeToolStorageLevel } from './storage-levels.ts';
import { setToolProtected, storeWrappedKey } from './tool-keys.ts';
import { lockSecurityCenter, type SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { randomBytes } from './sealed-data.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
const DECOY = 'decoy password';

beforeEach(async () => {
  tc = await createTestCenter();
  // These steps must come before the decoy unlock: recovery, storage levels and decoy management
  // are refused inside a decoy session, as the table below shows.
  await securityPasswordSetup(tc.sc, PASSWORD);
  await enableRecovery(tc.sc, 2, 3);
  await writeToolStorageLevel(tc.sc, 'todo_list', 'encrypted');
  await setDecoyPassword(tc.sc, DECOY);
  lockSecurityCenter(tc.sc);
  expect(await verifyAndOpenSession(tc.sc, DECOY)).toBe(true);
  expect(tc.sc.isDecoySession).toBe(true);
});
afterEach(() => tc.cleanup());

/**
 * Reads settings and preferences afresh on each call. The preference keys are sorted so that two
 * snapshots compare equal whatever order the store lists them in.
 */
async function snapshot() {
  const settings = await readSecuritySettings();
  const prefs = await Promise.all((await tc.storage.prefs.keys()).sort().map(async (k) => [k, await tc.storage.prefs.getString(k)]));
  return { settings, prefs };
}

/**
 * Each row holds the action's name, the call and the message it must fail with. The passwords
 * given to `setDecoyPassword` and `changeSecurityPassword` have 13 and 12 characters, above the
 * minimum of 8, so their length cannot be what causes the refusal.
 */
const cases: [string, (sc: SecurityCenter) => Promise<unknown>, string][] = [
  ['setGlobalStorageLevel', (sc) => setGlobalStorageLevel(sc, 'plain'), '诱饵会话禁止修改存储等级'],
  ['writeToolStorageLevel', (sc) => writeToolStorageLevel(sc, 'todo_list', 'plain'), '诱饵会话禁止修改存储等级'],
  ['clearToolStorageLevel', (sc) => clearToolStorageLevel(sc, 'todo_list'), '诱饵会话禁止修改存储等级'],
  ['setDecoyPassword', (sc) => setDecoyPassword(sc, 'another decoy'), '诱饵会话禁止管理诱饵密码'],
  ['disableDecoyPassword', (sc) => disableDecoyPassword(sc), '诱饵会话禁止管理诱饵密码'],
  ['setSecureKeyboard', (sc) => setSecureKeyboard(sc, true), '诱饵会话禁止修改安全键盘设置'],
  ['setAppLock', (sc) => setAppLock(sc, true), '诱饵会话禁止修改启动锁设置'],
  ['setPerToolAuth', (sc) => setPerToolAuth(sc, true), '诱饵会话禁止修改工具验证设置'],
  ['setAutoLock', (sc) => setAutoLock(sc, 0), '诱饵会话禁止修改自动锁定设置'],
  ['changeSecurityPassword', (sc) => changeSecurityPassword(sc, 'new password'), '诱饵会话禁止修改安全密码'],
  ['enableRecovery', (sc) => enableRecovery(sc, 2, 3), '诱饵会话禁止开启密码找回（会破坏真实空间的恢复码体系）'],
  ['disableRecovery', (sc) => disableRecovery(sc), '诱饵会话禁止关闭找回'],
  ['resetPasswordAfterRecovery', (sc) => resetPasswordAfterRecovery(sc, 'new password'), '诱饵会话禁止重置安全密码'],
  ['setToolProtected', (sc) => setToolProtected(sc, 'todo_list', false), '诱饵会话禁止修改工具保护设置'],
];

describe('a decoy session', () => {
  it.each(cases)('%s refuses with its own message and stores nothing', async (_, run, message) => {
    const before = await snapshot();
    await expect(run(tc.sc)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('cannot overwrite a real tool wrap with one under the decoy key', async () => {
    // Unlike the actions in the table, this one reports its refusal by returning false, not by
    // throwing.
    expect(await storeWrappedKey(tc.sc, 'todo_list', randomBytes(32))).toBe(false);
  });

  it('holds no key of the real space beside the decoy key', () => {
    // The same centre object held a real session with recovery enabled during set-up, so a key
    // that survived the lock would show up here.
    expect(tc.sc.recoveryKey).toBeNull();
    expect(tc.sc.legacyMasterKey).toBeNull();
  });
});

describe('decoy password rules', () => {
  it.each([
    ['7 characters', '1234567', '诱饵密码至少 8 位'],
    ['over 1,024 characters', 'x'.repeat(1025), '密码过长（最多 1024 位）'],
  ])('refuses %s before deriving', async (_, password, message) => {
    // Leaves the decoy session first; otherwise the session refusal would come before the length
    // check and give another message. The counter is reset because set-up has already derived
    // keys.
    lockSecurityCenter(tc.sc);
    tc.derivations = 0;
    await expect(setDecoyPassword(tc.sc, password)).rejects.toThrow(message);
    expect(tc.derivations).toBe(0);
  });

  it('refuses the security password as decoy, and the decoy password as new security password', async () => {
    lockSecurityCenter(tc.sc);
    await expect(setDecoyPassword(tc.sc, PASSWORD)).rejects.toThrow('诱饵密码不能与安全密码相同');
    // Changing the password needs an open real session, while setting a decoy password above
    // worked on a locked centre as far as the comparison of the two passwords.
    await verifyAndOpenSession(tc.sc, PASSWORD);
    await expect(changeSecurityPassword(tc.sc, DECOY)).rejects.toThrow('安全密码不能与诱饵密码相同');
    // The refused change must leave the old password in force and opening the real space, not the
    // decoy.
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    expect(tc.sc.isDecoySession).toBe(false);
  });

  it('is removed with its whole record', async () => {
    lockSecurityCenter(tc.sc);
    await disableDecoyPassword(tc.sc);
    for (const key of [SEC.decoySalt, SEC.decoyCheckNonce, SEC.decoyCheckCt, SEC.decoyCheckTag, SEC.decoyEnabled]) expect(tc.box.get(key)).toBeUndefined();
    expect(await verifyAndOpenSession(tc.sc, DECOY)).toBe(false);
  });
});
