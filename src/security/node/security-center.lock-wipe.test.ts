/*
 * Verifies what locking does to key material and to the registered listeners. The first test keeps
 * references to the live buffers, since the centre drops its own and only the old references can
 * show that the bytes were overwritten. The others cover the copies handed to callers and the
 * order in which listeners run while one throws and another removes itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup } from './envelope.ts';
import { enableRecovery } from './recovery.ts';
import { deriveToolKey, toolDataKey } from './tool-keys.ts';
import { addSecurityLockListener, lockSecurityCenter, removeSecurityLockListener } from './security-center.ts';
import { randomBytes } from './sealed-data.ts';

let tc: TestCenter;

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
});
afterEach(() => tc.cleanup());

/**
 * True for an empty array as well, as is the check over the cached list, hence the separate length
 * expectation below.
 */
const isZero = (b: Uint8Array) => b.every((x) => x === 0);

describe('lock', () => {
  it('zero-fills every key buffer a stale reference still holds and raises the generation', async () => {
    await enableRecovery(tc.sc, 2, 3);
    tc.sc.legacyMasterKey = randomBytes(32);
    deriveToolKey(tc.sc, 'encrypted_notes');
    await toolDataKey(tc.sc, 'sticky_note');
    // Collected before the lock, which sets the fields to null and empties the map; spreading the
    // values keeps the buffers reachable.
    const stale = {
      master: tc.sc.masterKey!,
      recovery: tc.sc.recoveryKey!,
      legacy: tc.sc.legacyMasterKey,
      cached: [...tc.sc.toolKeyCache.values()],
    };
    const generation = tc.sc.sessionGeneration;
    lockSecurityCenter(tc.sc);
    expect(isZero(stale.master) && isZero(stale.recovery) && isZero(stale.legacy)).toBe(true);
    expect(stale.cached.length).toBeGreaterThan(0);
    expect(stale.cached.every(isZero)).toBe(true);
    expect(tc.sc.sessionGeneration).toBe(generation + 1);
    // The chain yields null only when all three keys are gone.
    expect(tc.sc.masterKey ?? tc.sc.recoveryKey ?? tc.sc.legacyMasterKey).toBeNull();
    expect(tc.sc.toolKeyCache.size).toBe(0);
    expect(tc.sc.lastUnlockTime).toBeNull();
    expect(tc.sc.autoLockTimer).toBeNull();
    // The device key is not part of the session, so locking leaves it loaded.
    expect(tc.sc.deviceKeyBytes).not.toBeNull();
  });

  it('hands out copies, so a caller wiping its key leaves the cache intact', () => {
    const a = deriveToolKey(tc.sc, 'encrypted_notes');
    // If the cached buffer itself were returned, this fill would make the next call give zeros.
    a.fill(0);
    expect(isZero(deriveToolKey(tc.sc, 'encrypted_notes'))).toBe(false);
  });

  it('calls every listener over a snapshot, also when one throws or removes itself, twice for two locks', () => {
    const calls: string[] = [];
    const selfRemoving = () => {
      calls.push('self');
      removeSecurityLockListener(tc.sc, selfRemoving);
    };
    addSecurityLockListener(tc.sc, () => {
      calls.push('a');
      throw new Error('listener failure');
    });
    addSecurityLockListener(tc.sc, selfRemoving);
    const c = () => void calls.push('c');
    addSecurityLockListener(tc.sc, c);
    // The listeners form a set, so adding the same function again has no effect and 'c' appears
    // once per lock.
    addSecurityLockListener(tc.sc, c);
    const generation = tc.sc.sessionGeneration;
    lockSecurityCenter(tc.sc);
    lockSecurityCenter(tc.sc);
    // The first lock gives a, self, c; by the second, self has removed itself, leaving a, c.
    // Locking a closed centre still notifies and raises the generation.
    expect(calls).toEqual(['a', 'self', 'c', 'a', 'c']);
    expect(tc.sc.sessionGeneration).toBe(generation + 2);
  });
});
