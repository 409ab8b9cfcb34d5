/*
 * Runs the recovery life cycle against a test centre: turning it on, verifying a key or shares,
 * resetting the password, and keeping the recovery-key copies in step. Tests mostly set a
 * password, enable recovery, lock, and then see what the codes alone can open. They check both the
 * session held in memory and the slots in the settings box. Several force a lock in the middle of
 * an operation, because buffers belonging to the session are zero-filled by a lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { installLegacyPassword } from './test-support/legacy-install.ts';
import { securityPasswordSetup, verifyAndOpenSession } from './envelope.ts';
import { disableRecovery, enableRecovery, recoveryCodeVerify, resetPasswordAfterRecovery } from './recovery.ts';
import { lockSecurityCenter } from './security-center.ts';
import { setDecoyPassword } from './decoy.ts';
import { deriveToolKey, setToolProtected, toolDataKey } from './tool-keys.ts';
import { migrateRecoveryKeyDeviceSlot } from './recovery-key-copies.ts';
import { wrapWithDeviceKey } from './device-key.ts';
import { RECOVERY_KEY_WRAP_LABEL, SEC } from './security-keys.ts';
import { aesGcmDecryptPacked, deriveSubkey, fromBase64, randomBytes, sealPacket } from './sealed-data.ts';
import { isMasterKeyRandomized } from './settings-store.ts';
import { encodeRecoveryKey } from '../common/recovery-codes.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';

beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

/**
 * Lists every choice of `size` items in their original order: each item is joined to the choices
 * made from the items after it. Five shares give 10 sets of three and 10 sets of two.
 */
function subsets<T>(items: T[], size: number): T[][] {
  if (size === 0) return [[]];
  return items.flatMap((x, i) => subsets(items.slice(i + 1), size - 1).map((rest) => [x, ...rest]));
}

/**
 * Leaves the centre locked with recovery on, so a later success must come from the codes.
 */
async function setUpWithRecovery(t: number, n: number) {
  await securityPasswordSetup(tc.sc, PASSWORD);
  // A copy, since the lock below wipes the session's own buffer and the tests still compare with
  // this key.
  const master = new Uint8Array(tc.sc.masterKey!);
  const creds = await enableRecovery(tc.sc, t, n);
  lockSecurityCenter(tc.sc);
  return { master, creds };
}

describe('turning recovery on', () => {
  it('hands out the key text and numbered share codes and stores the wrapped slots', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const creds = await enableRecovery(tc.sc, 3, 5);
    expect(creds.total).toBe(5);
    expect(creds.threshold).toBe(3);
    // 32 key bytes are 256 bits; at 5 bits a character that takes 52 characters.
    expect(creds.recoveryKeyText).toMatch(/^LSGRK-[A-Z2-7]{52}$/);
    expect(creds.shareCodes.map((c) => c.slice(0, 8))).toEqual(['LSGR-01-', 'LSGR-02-', 'LSGR-03-', 'LSGR-04-', 'LSGR-05-']);
    // 12 bytes of nonce, 32 of sealed master key and 16 of tag.
    expect(tc.box.get(SEC.rcvWrapped)).toHaveLength(60);
    expect(tc.box.get(SEC.rcvEnabled)).toBe(true);
    // The copy is Base64 text of a packet sealed under a subkey of the master key, so it has to be
    // decoded and opened with that subkey, not with the master key itself.
    const copy = fromBase64(tc.box.get(SEC.rcvRkMk) as string)!;
    expect(aesGcmDecryptPacked(deriveSubkey(tc.sc.masterKey!, RECOVERY_KEY_WRAP_LABEL), copy)).toEqual(tc.sc.recoveryKey);
  });

  it.each([
    [1, 5],
    [3, 11],
    [4, 3],
  ])('refuses the plan %i of %i', async (t, n) => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await expect(enableRecovery(tc.sc, t, n)).rejects.toThrow('份额参数不合法');
    // The plan is checked before the first write, so a refused plan leaves no slot behind.
    expect(tc.box.get(SEC.rcvWrapped)).toBeUndefined();
  });

  it.each([
    [2, 2],
    [10, 10],
  ])('accepts the plan %i of %i', async (t, n) => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    expect((await enableRecovery(tc.sc, t, n)).shareCodes).toHaveLength(n);
  });

  it('refuses while locked', async () => {
    await expect(enableRecovery(tc.sc, 3, 5)).rejects.toThrow('安全中心未解锁');
  });

  // `enableRecovery` must work from its own copy of the master key: sealing the session's buffer
  // after a lock would store a wiped key. The changed session generation also keeps it from
  // putting the new recovery key into the locked centre.
  it.each([
    ['opening the settings box', 'settingsBox'],
    ['the first write', 'put'],
  ] as const)('wraps the real master key and holds no recovery key when the centre locks during %s', async (_, where) => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const master = new Uint8Array(tc.sc.masterKey!);
    const box = tc.box;
    const put = box.put.bind(box);
    const settingsBox = tc.storage.settingsBox;
    // Limits the lock to the first call, as the box is opened and written several times in one
    // `enableRecovery`.
    let locked = false;
    const lockOnce = () => {
      if (!locked) lockSecurityCenter(tc.sc);
      locked = true;
    };
    if (where === 'put') {
      box.put = async (key: string, value: unknown) => {
        lockOnce();
        return put(key, value);
      };
    } else {
      tc.storage.settingsBox = async () => {
        lockOnce();
        return settingsBox();
      };
    }
    const creds = await enableRecovery(tc.sc, 2, 3);
    box.put = put;
    tc.storage.settingsBox = settingsBox;
    expect(tc.sc.recoveryKey).toBeNull();
    // Comparing with the copy taken before the lock shows that the slot holds the real key and not
    // zeros.
    expect(await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText])).toBe(true);
    expect(tc.sc.masterKey).toEqual(master);
  });
});

describe('verifying codes', () => {
  it('opens the real session with any 3 of 5 shares, not with 2', async () => {
    const { master, creds } = await setUpWithRecovery(3, 5);
    for (const set of subsets(creds.shareCodes, 3)) {
      // A successful set leaves a session open, so each round starts locked to prove that its own
      // three shares opened it.
      lockSecurityCenter(tc.sc);
      expect(await recoveryCodeVerify(tc.sc, set)).toBe(true);
      expect(tc.sc.masterKey).toEqual(master);
      expect(tc.sc.isDecoySession).toBe(false);
    }
    lockSecurityCenter(tc.sc);
    for (const set of subsets(creds.shareCodes, 2)) expect(await recoveryCodeVerify(tc.sc, set)).toBe(false);
    expect(tc.sc.masterKey).toBeNull();
  });

  it('accepts the recovery key pasted in lower case with blanks and CRLF', async () => {
    const { master, creds } = await setUpWithRecovery(2, 3);
    // Puts a blank after every fourth character and splits at the line feed, which gives three
    // lines: a lone carriage return, the key ending in a carriage return, and an empty line.
    const pasted = `\r\n${creds.recoveryKeyText.toLowerCase().replace(/(.{4})/g, '$1 ')}\r\n`.split('\n');
    expect(await recoveryCodeVerify(tc.sc, pasted)).toBe(true);
    expect(tc.sc.masterKey).toEqual(master);
    expect(tc.sc.recoveryKey).toHaveLength(32);
  });

  it('stops at a valid recovery key and ignores the shares after it', async () => {
    const { creds } = await setUpWithRecovery(2, 3);
    expect(await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText, 'LSGR-01-AAAA'])).toBe(true);
  });

  it('voids the old codes when recovery is turned off and on again', async () => {
    const { creds } = await setUpWithRecovery(2, 3);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    await disableRecovery(tc.sc);
    for (const key of [SEC.rcvWrapped, SEC.rcvTotal, SEC.rcvThreshold, SEC.rcvEnabled, SEC.rcvRkMk]) expect(tc.box.get(key)).toBeUndefined();
    lockSecurityCenter(tc.sc);
    // Fails because the wrapped slot is gone. After recovery is enabled again below, the slot
    // exists, but the old key and the old shares no longer open it.
    expect(await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText])).toBe(false);
    // Enabling recovery needs an unlocked centre, and the failed verification above opened none.
    await verifyAndOpenSession(tc.sc, PASSWORD);
    const fresh = await enableRecovery(tc.sc, 2, 3);
    lockSecurityCenter(tc.sc);
    expect(await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText])).toBe(false);
    expect(await recoveryCodeVerify(tc.sc, creds.shareCodes.slice(0, 2))).toBe(false);
    expect(await recoveryCodeVerify(tc.sc, fresh.shareCodes.slice(1))).toBe(true);
  });

  it('refuses a key that opens a slot left from before the envelope', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const rk = randomBytes(32);
    // The packet opens properly and yields 32 bytes, so neither the tag nor the length refuses it.
    // Only the master-key check record can tell that this is not the current master key.
    await tc.box.put(SEC.rcvWrapped, sealPacket(rk, randomBytes(32)));
    lockSecurityCenter(tc.sc);
    expect(await recoveryCodeVerify(tc.sc, [encodeRecoveryKey(rk)])).toBe(false);
    expect(tc.sc.masterKey).toBeNull();
  });

  it('leaves the centre locked when a lock comes during the check', async () => {
    const { creds } = await setUpWithRecovery(2, 3);
    const box = tc.box;
    const original = box.get.bind(box);
    let locked = false;
    // Locks inside the verification, at the first read of this slot. `recoveryCodeVerify` compares
    // the session generation with the one noted at its start before it installs the opened key, so
    // it must return false and leave no key behind.
    box.get = (key: string, d?: unknown) => {
      if (key === SEC.mkRandomized && !locked) {
        locked = true;
        lockSecurityCenter(tc.sc);
      }
      return original(key, d);
    };
    expect(await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText])).toBe(false);
    expect(tc.sc.masterKey).toBeNull();
  });
});

describe('password reset after recovery', () => {
  it('sets a new password without changing any data key', async () => {
    const { creds } = await setUpWithRecovery(2, 3);
    await verifyAndOpenSession(tc.sc, PASSWORD);
    await setToolProtected(tc.sc, 'file_vault', true);
    // Taken before the reset, to be compared with the key found under the new password; a
    // difference would make existing vault data unreadable.
    const vaultKey = await toolDataKey(tc.sc, 'file_vault');
    lockSecurityCenter(tc.sc);
    expect(await recoveryCodeVerify(tc.sc, creds.shareCodes.slice(0, 2))).toBe(true);
    await resetPasswordAfterRecovery(tc.sc, 'new password');
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, PASSWORD)).toBe(false);
    expect(await verifyAndOpenSession(next, 'new password')).toBe(true);
    expect(await toolDataKey(next, 'file_vault')).toEqual(vaultKey);
  });

  it('puts a legacy installation into an envelope under the new password', async () => {
    const legacy = await installLegacyPassword(tc, PASSWORD);
    // Recovery on a legacy installation wrapped the legacy key itself.
    const rk = randomBytes(32);
    await tc.box.put(SEC.rcvWrapped, sealPacket(rk, legacy));
    // This installation is not marked as randomized yet, so verification skips the check record
    // and accepts the legacy key as it is.
    expect(await recoveryCodeVerify(tc.sc, [encodeRecoveryKey(rk)])).toBe(true);
    expect(tc.sc.masterKey).toEqual(legacy);
    // Derived from the legacy key before the reset moves it into an envelope. The stored tool key
    // must equal it afterwards, or notes written earlier could not be opened.
    const notesKey = deriveToolKey(tc.sc, 'encrypted_notes');
    await resetPasswordAfterRecovery(tc.sc, 'new password');
    expect(await isMasterKeyRandomized(tc.sc)).toBe(true);
    const next = (await tc.restart());
    expect(await verifyAndOpenSession(next, 'new password')).toBe(true);
    expect(await toolDataKey(next, 'encrypted_notes')).toEqual(notesKey);
  });

  it('is refused without a verified recovery', async () => {
    await setUpWithRecovery(2, 3);
    // A password session has the master key but holds no recovery key, and the reset demands both.
    await verifyAndOpenSession(tc.sc, PASSWORD);
    await expect(resetPasswordAfterRecovery(tc.sc, 'new password')).rejects.toThrow('请先通过恢复码或好友份额完成验证');
  });

  it('refuses a short password and keeps the old one', async () => {
    const { creds } = await setUpWithRecovery(2, 3);
    await recoveryCodeVerify(tc.sc, [creds.recoveryKeyText]);
    // Seven characters, one below the minimum. The length check runs before either reset path, so
    // nothing has been written when it throws.
    await expect(resetPasswordAfterRecovery(tc.sc, '1234567')).rejects.toThrow('安全密码至少 8 位');
    expect(await verifyAndOpenSession((await tc.restart()), PASSWORD)).toBe(true);
  });
});

describe('the recovery-key copies', () => {
  it('move the old device-wrapped copy under the master key', async () => {
    // The session stays open here because the migration returns at once without a master key.
    await securityPasswordSetup(tc.sc, PASSWORD);
    const rk = randomBytes(32);
    await tc.box.put(SEC.rcvRkDev, await wrapWithDeviceKey(tc.sc, rk));
    await migrateRecoveryKeyDeviceSlot(tc.sc);
    expect(tc.box.get(SEC.rcvRkDev)).toBeUndefined();
    const copy = fromBase64(tc.box.get(SEC.rcvRkMk) as string)!;
    expect(aesGcmDecryptPacked(deriveSubkey(tc.sc.masterKey!, RECOVERY_KEY_WRAP_LABEL), copy)).toEqual(rk);
    expect(tc.logs).toContain('[SecurityCenter] RK 备份副本已由「设备 KEK 包装」迁移为「MK 包装」（M4 修复）');
  });

  it('are never rewritten by a decoy session', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await enableRecovery(tc.sc, 2, 3);
    const copy = tc.box.get(SEC.rcvRkMk);
    const rk = randomBytes(32);
    // Planted after `enableRecovery`, which deletes this slot itself.
    await tc.box.put(SEC.rcvRkDev, await wrapWithDeviceKey(tc.sc, rk));
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    expect(await verifyAndOpenSession(tc.sc, 'decoy password')).toBe(true);
    // Returns before reading any slot, so the old device copy is also still there for a later real
    // session to migrate.
    await migrateRecoveryKeyDeviceSlot(tc.sc);
    expect(tc.box.get(SEC.rcvRkMk)).toBe(copy);
    expect(tc.box.get(SEC.rcvRkDev)).toBeDefined();
  });
});
