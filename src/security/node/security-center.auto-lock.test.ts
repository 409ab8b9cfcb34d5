/*
 * Drives the idle timer and the external-activity guard through a controllable clock, without real
 * waiting. Setting a password leaves each fresh centre unlocked with its timer armed, which is the
 * starting point for the cases. The first group moves time around the timer's due moment; the
 * second checks how begin and end calls postpone a lock and when that postponement runs out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup } from './envelope.ts';
import {
  beginCardOperation,
  clearDeferredLock,
  endCardOperation,
  isExternalActivityGuardActive,
  lockSecurityCenter,
  lockUnlessExternalActivity,
  markLockDeferred,
  onRecognisedTap,
} from './security-center.ts';
import { setAutoLock } from './settings-actions.ts';
import { SEC } from './security-keys.ts';

let tc: TestCenter;

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
});
afterEach(() => tc.cleanup());

describe('idle auto-lock', () => {
  it('locks after the default 5 minutes without taps', () => {
    tc.clock.advance(5 * 60_000 - 1);
    expect(tc.sc.isUnlocked).toBe(true);
    tc.clock.advance(1);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('is pushed back by a recognised tap: with 1 minute, a tap at 59 s locks 60 s after the tap', async () => {
    await setAutoLock(tc.sc, 1);
    // The first timer was due at 60 s; the tap at 59 s moves it to 119 s, so 118.999 s is still
    // unlocked.
    tc.clock.advance(59_000);
    onRecognisedTap(tc.sc);
    tc.clock.advance(59_999);
    expect(tc.sc.isUnlocked).toBe(true);
    tc.clock.advance(1);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('ignores a tap less than 80 ms after the previous one', async () => {
    await setAutoLock(tc.sc, 1);
    onRecognisedTap(tc.sc);
    tc.clock.advance(50);
    onRecognisedTap(tc.sc);
    // The tap at 50 ms is under the 80 ms gap, so the lock stays due at 60,000 ms; had it counted,
    // it would be due at 60,050.
    tc.clock.advance(60_000 - 50);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('starts no timer for a tap while locked', () => {
    lockSecurityCenter(tc.sc);
    onRecognisedTap(tc.sc);
    // Locking cleared the old timer, and a tap arms a new one only while a master key is held.
    expect(tc.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['0', 0, null],
    ['a negative value', -3, null],
    ['a text value', 'ten', 5],
    ['10', 10, 10],
  ])('with sec_auto_lock %s the timer runs %s minutes', async (_, stored, minutes) => {
    // Written straight to the box, so the tap is what makes the centre read the value: 0 and -3
    // cancel the running timer and arm none, while text falls back to 5.
    await tc.box.put(SEC.autoLock, stored);
    onRecognisedTap(tc.sc);
    if (minutes === null) {
      expect(tc.clock.pendingTimers).toBe(0);
      return;
    }
    tc.clock.advance(minutes * 60_000 - 1);
    expect(tc.sc.isUnlocked).toBe(true);
    tc.clock.advance(1);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('setAutoLock(0) cancels the timer and arms none', async () => {
    await setAutoLock(tc.sc, 0);
    expect(tc.clock.pendingTimers).toBe(0);
    tc.clock.advance(3600_000);
    expect(tc.sc.isUnlocked).toBe(true);
  });
});

describe('external activity', () => {
  it('defers a background lock until the last operation ends', () => {
    beginCardOperation(tc.sc);
    beginCardOperation(tc.sc);
    // The count is 2 here, so the lock is only noted; the ends take it to 1 and then 0, where the
    // noted lock runs.
    lockUnlessExternalActivity(tc.sc);
    expect(tc.sc.isUnlocked).toBe(true);
    expect(tc.sc.lockDeferred).toBe(true);
    endCardOperation(tc.sc);
    expect(tc.sc.isUnlocked).toBe(true);
    endCardOperation(tc.sc);
    expect(tc.sc.isUnlocked).toBe(false);
    expect(tc.sc.lockDeferred).toBe(false);
    expect(tc.sc.externalActivityStart).toBeNull();
  });

  it('clears a deferred lock when the app returns', () => {
    beginCardOperation(tc.sc);
    markLockDeferred(tc.sc);
    clearDeferredLock(tc.sc);
    // The count reaches 0, but with the flag cleared there is no lock left to carry out.
    endCardOperation(tc.sc);
    expect(tc.sc.isUnlocked).toBe(true);
  });

  it('stops deferring after 300 s and resets the count', () => {
    beginCardOperation(tc.sc);
    // Sets the time directly, because advancing the clock would also reach the 5-minute auto-lock
    // due at this same moment. Exactly 300,000 ms still counts as active.
    tc.clock.nowMs += 300_000;
    expect(isExternalActivityGuardActive(tc.sc)).toBe(true);
    tc.clock.nowMs += 1;
    // This query also changes state: on expiry it resets the count and the start time.
    expect(isExternalActivityGuardActive(tc.sc)).toBe(false);
    expect(tc.sc.externalActivityCount).toBe(0);
    lockUnlessExternalActivity(tc.sc);
    expect(tc.sc.isUnlocked).toBe(false);
  });
});
