/*
 * Checks how wrong password entries slow down later ones, and how the box key comes back from its
 * escrow. Each test starts from a fresh centre that has a password and is locked. Outcomes are
 * read from the settings box, the secure store and the test clock, whose sleeps list shows the
 * waits an attempt asked for. The duringDerive hook lets a test lock the centre in the middle of a
 * password check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapDerive, createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { restoreBoxKeyFromEscrow, unlockWithBackoff } from './backoff.ts';
import { securityPasswordSetup } from './envelope.ts';
import { setDecoyPassword } from './decoy.ts';
import { lockSecurityCenter } from './security-center.ts';
import { SEC, SECURE } from './security-keys.ts';
import { concatBytes, randomBytes, sealPacket, toBase64 } from './sealed-data.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, PASSWORD);
  // Set-up leaves a session open, so the centre is locked again; otherwise the tests that expect
  // no master key would not start from a locked state.
  lockSecurityCenter(tc.sc);
});
afterEach(() => tc.cleanup());

const count = () => tc.box.get(SEC.unlockFailCount);
/**
 * The cast hides that the key is absent after a success, so the test of a cleared deadline reads
 * the box directly.
 */
const until = () => tc.box.get(SEC.unlockFailUntil) as number;

describe('unlock back-off', () => {
  it('gives failures 1..7 the waits 1, 2, 4, 8, 16, 30, 30 s, each waited out by the next attempt', async () => {
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, wait] of waits.entries()) {
      expect(await unlockWithBackoff(tc.sc, 'wrong password')).toBe(false);
      expect(count()).toBe(i + 1);
      expect(until()).toBe(tc.clock.now() + wait);
    }
    // Seven failures give six sleeps: the first attempt finds no deadline, and the wait left by
    // the seventh is never served.
    expect(tc.clock.sleeps).toEqual(waits.slice(0, -1));
  });

  it('keeps the wait across a restart', async () => {
    await unlockWithBackoff(tc.sc, 'wrong 1');
    await unlockWithBackoff(tc.sc, 'wrong 2');
    await unlockWithBackoff(tc.sc, 'wrong 3');
    expect(count()).toBe(3);
    const deadline = until();
    // The third failure left a 4 s deadline. Moving the clock to 3 s before it means 1 s has
    // passed, so the restarted centre must sleep the remaining 3000 ms.
    tc.clock.nowMs = deadline - 3000;
    const next = (await tc.restart());
    expect(await unlockWithBackoff(next, PASSWORD)).toBe(true);
    expect(tc.clock.sleeps.at(-1)).toBe(3000);
  });

  it('waits at most 60 s for a deadline far ahead, then checks', async () => {
    await tc.box.put(SEC.unlockFailUntil, tc.clock.now() + 600_000);
    expect(await unlockWithBackoff(tc.sc, PASSWORD)).toBe(true);
    // The 600 s deadline is cut to one 60 s sleep and the password is then checked, so a far-off
    // stored time cannot shut the user out.
    expect(tc.clock.sleeps).toEqual([60_000]);
  });

  it('counts an empty password as a failure without deriving', async () => {
    // Reset here because the set-up before each test may already have derived keys.
    tc.derivations = 0;
    expect(await unlockWithBackoff(tc.sc, '')).toBe(false);
    expect(count()).toBe(1);
    expect(tc.derivations).toBe(0);
  });

  it('clears both keys on success and starts again at 1 s; stamps the unlock time', async () => {
    await unlockWithBackoff(tc.sc, 'wrong 1');
    await unlockWithBackoff(tc.sc, 'wrong 2');
    expect(await unlockWithBackoff(tc.sc, PASSWORD)).toBe(true);
    expect(count()).toBeUndefined();
    expect(tc.box.get(SEC.unlockFailUntil)).toBeUndefined();
    expect(tc.sc.lastUnlockTime).toBe(tc.clock.now());
    await unlockWithBackoff(tc.sc, 'wrong 3');
    expect(until()).toBe(tc.clock.now() + 1000);
  });

  it('treats the decoy password as a success for the counter without stamping the unlock time', async () => {
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    await unlockWithBackoff(tc.sc, 'wrong 1');
    expect(await unlockWithBackoff(tc.sc, 'decoy password')).toBe(true);
    expect(tc.sc.isDecoySession).toBe(true);
    expect(count()).toBeUndefined();
    // A null time keeps the decoy session from being recorded as a real unlock, although its
    // success still clears the counter.
    expect(tc.sc.lastUnlockTime).toBeNull();
  });

  it('returns false and stays locked when the centre locks while a correct password is checked', async () => {
    // The lock changes the session generation after the attempt has noted it, which is how
    // unlockWithBackoff learns that its result is out of date.
    tc.duringDerive = () => lockSecurityCenter(tc.sc);
    expect(await unlockWithBackoff(tc.sc, PASSWORD)).toBe(false);
    expect(tc.sc.masterKey).toBeNull();
    // A correct password overruled by a lock is not counted as a failure.
    expect(count()).toBeUndefined();
  });

  it('still counts a wrong password when the centre locks while it is checked', async () => {
    tc.duringDerive = () => lockSecurityCenter(tc.sc);
    expect(await unlockWithBackoff(tc.sc, 'wrong password')).toBe(false);
    expect(tc.sc.masterKey).toBeNull();
    expect(count()).toBe(1);
    expect(until()).toBe(tc.clock.now() + 1000);
  });

  it('runs parallel attempts one after another, the second after the first one\'s wait', async () => {
    const results = await Promise.all([unlockWithBackoff(tc.sc, 'wrong 1'), unlockWithBackoff(tc.sc, 'wrong 2')]);
    expect(results).toEqual([false, false]);
    expect(count()).toBe(2);
    // The first attempt has nothing to wait for and the second serves its 1 s. Run side by side,
    // both could have found no deadline.
    expect(tc.clock.sleeps).toEqual([1000]);
  });
});

describe('box-key recovery from the escrow', () => {
  it('gives false without counting when there is no escrow', async () => {
    await tc.storage.secure.delete(SECURE.boxKeyEscrow);
    expect(await restoreBoxKeyFromEscrow(tc.sc, PASSWORD)).toBe(false);
    // A missing escrow says nothing about the password, so the call returns before the counter is
    // touched.
    expect(count()).toBeUndefined();
  });

  it('counts a wrong password and restores with the right one, keeping a different stored key aside', async () => {
    const original = await tc.storage.secure.read(SECURE.boxKey);
    const replaced = toBase64(randomBytes(32));
    await tc.storage.secure.write(SECURE.boxKey, replaced);
    expect(await restoreBoxKeyFromEscrow(tc.sc, 'wrong password')).toBe(false);
    expect(count()).toBe(1);
    expect(await restoreBoxKeyFromEscrow(tc.sc, PASSWORD)).toBe(true);
    expect(await tc.storage.secure.read(SECURE.boxKey)).toBe(original);
    // The name carries the clock time of the write, so it must be read before the clock moves
    // again.
    expect(await tc.storage.secure.read(`${SECURE.boxKey}.aside-${tc.clock.now()}`)).toBe(replaced);
    expect(count()).toBeUndefined();
  });

  it('writes nothing when the escrow opens to anything but a 32-byte key', async () => {
    const salt = randomBytes(16);
    const pk = await cheapDerive(PASSWORD, salt);
    // Sealed under the key for the right password, so decryption succeeds and the 16-byte length
    // alone causes the refusal.
    await tc.storage.secure.write(SECURE.boxKeyEscrow, toBase64(concatBytes(salt, sealPacket(pk, randomBytes(16)))));
    const before = await tc.storage.secure.read(SECURE.boxKey);
    expect(await restoreBoxKeyFromEscrow(tc.sc, PASSWORD)).toBe(false);
    expect(await tc.storage.secure.read(SECURE.boxKey)).toBe(before);
  });
});
