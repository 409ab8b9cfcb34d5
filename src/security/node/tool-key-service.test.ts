/*
 * Checks that the shared service object follows the configured centre and gives the same answers
 * as the key functions it wraps. Each test builds a centre over fresh temporary storage and
 * registers it as the process's instance, because toolKeyService takes no centre argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup } from './envelope.ts';
import { configureSecurityCenter, lockSecurityCenter, resetSecurityCenterForTests } from './security-center.ts';
import { readDeviceWrappedToolKey, readPasswordWrappedToolKey } from './tool-keys.ts';
import { toolKeyService } from './tool-key-service.ts';
import { randomBytes } from './sealed-data.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
  resetSecurityCenterForTests();
  // The service module outlives a test and may still hold a service for the previous centre;
  // toolKeyService compares `center` with the current instance and builds a new one when they
  // differ.
  configureSecurityCenter(() => tc.sc);
});
afterEach(async () => {
  resetSecurityCenterForTests();
  await tc.cleanup();
});

describe('toolKeyService', () => {
  it('is one object bound to the one centre, whichever module asks', async () => {
    const again = await import('./tool-key-service.ts');
    expect(toolKeyService()).toBe(toolKeyService());
    expect(again.toolKeyService()).toBe(toolKeyService());
    expect(toolKeyService().center).toBe(tc.sc);
  });

  it('stores and reads a key as the key operations do, and reads no password-wrapped key while locked', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const keys = toolKeyService();
    const key = randomBytes(32);
    expect(await keys.storeWrappedKeyDev('encrypted_notes', key)).toBe(true);
    expect(await keys.storeWrappedKey('encrypted_notes', key)).toBe(true);
    expect(await readDeviceWrappedToolKey(tc.sc, 'encrypted_notes')).toEqual(key);
    expect(await readPasswordWrappedToolKey(tc.sc, 'encrypted_notes')).toEqual(key);
    expect(await keys.readDeviceWrappedToolKey('encrypted_notes')).toEqual(key);
    expect(await keys.readPasswordWrappedToolKey('encrypted_notes')).toEqual(key);

    lockSecurityCenter(tc.sc);
    // Presence is a lookup of the stored entry and needs no master key, whereas opening or writing
    // that wrap does. The device wrap is opened with the device key, so it still reads after the
    // lock.
    expect(await keys.hasPasswordWrappedToolKey('encrypted_notes')).toBe(true);
    expect(await keys.readPasswordWrappedToolKey('encrypted_notes')).toBeNull();
    expect(await keys.storeWrappedKey('encrypted_notes', key)).toBe(false);
    expect(await keys.readDeviceWrappedToolKey('encrypted_notes')).toEqual(key);
  });
});
