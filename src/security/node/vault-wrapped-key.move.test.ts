/*
 * Checks where the vault's data key is read from and written to, each case on a fresh test centre
 * with its password set. The first case walks the order of the slots and the states that yield
 * nothing; the second covers the move out of the device slot, including a write that is lost. Keys
 * differ by their fill byte, so a read from the wrong slot shows up as the wrong number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wrapWithDeviceKey } from './device-key.ts';
import { securityPasswordSetup } from './envelope.ts';
import { lockSecurityCenter } from './security-center.ts';
import { storeWrappedKey } from './tool-keys.ts';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { readVaultWrappedKey, storeVaultWrappedKey } from './vault-wrapped-key.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
});
afterEach(() => tc.cleanup());

const key = (b: number) => new Uint8Array(32).fill(b);
const DEV = 'password_vault_tool_wrapped_key_dev';

describe('the password vault key', () => {
  it('reads pv_wrapped_key first, then the generic slot; nothing while locked or in a decoy session', async () => {
    await storeWrappedKey(tc.sc, 'password_vault_tool', key(2));
    expect(await readVaultWrappedKey(tc.sc)).toEqual(key(2));
    // Both slots now hold different keys, so reading 1 rather than 2 proves which slot wins.
    expect(await storeVaultWrappedKey(tc.sc, key(1))).toBe(true);
    expect(await readVaultWrappedKey(tc.sc)).toEqual(key(1));
    tc.sc.isDecoySession = true;
    expect(await readVaultWrappedKey(tc.sc)).toBeNull();
    tc.sc.isDecoySession = false;
    lockSecurityCenter(tc.sc);
    expect(await readVaultWrappedKey(tc.sc)).toBeNull();
    expect(await storeVaultWrappedKey(tc.sc, key(3))).toBe(false);
  });

  it('moves a device-slot key under the master key; keeps the device slot when the new copy does not read back', async () => {
    await tc.storage.prefs.setString(DEV, await wrapWithDeviceKey(tc.sc, key(4)));
    expect(await readVaultWrappedKey(tc.sc)).toEqual(key(4));
    expect(await tc.storage.prefs.containsKey(DEV)).toBe(false);
    expect(await readVaultWrappedKey(tc.sc)).toEqual(key(4));

    // Without this the slot filled by the first move would answer key 4, and the device slot would
    // not be reached.
    await tc.storage.prefs.remove('pv_wrapped_key');
    await tc.storage.prefs.setString(DEV, await wrapWithDeviceKey(tc.sc, key(5)));
    const setString = tc.storage.prefs.setString;
    // Writes now vanish without an error, so the read-back finds no copy; the caller must still
    // get key 5.
    tc.storage.prefs.setString = async () => undefined;
    try {
      expect(await readVaultWrappedKey(tc.sc)).toEqual(key(5));
    } finally {
      tc.storage.prefs.setString = setString;
    }
    expect(await tc.storage.prefs.containsKey(DEV)).toBe(true);
    expect(tc.logs).toContain('[SecurityCenter] 保险库密钥新副本回读不一致，保留设备槽');
  });
});
