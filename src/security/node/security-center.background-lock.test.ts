/*
 * Runs short scripts of lifecycle and activity events against an unlocked centre and compares the
 * resulting state with a table. A lock listener counts how often the centre locks, which the
 * unlocked flag alone could not show. Time passes only through the script's wait steps, so each
 * row fixes how old an activity is when the pause arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup } from './envelope.ts';
import { addSecurityLockListener, beginCardOperation, endCardOperation, onLifecycleForLock, type SecurityCenter } from './security-center.ts';

let tc: TestCenter;
let locks: number;

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  locks = 0;
  // Added after the password setup, so the count covers just what the test itself causes.
  addSecurityLockListener(tc.sc, () => locks++);
});
afterEach(() => tc.cleanup());

/**
 * The number is the milliseconds to advance and is read for 'wait' alone.
 */
type Step = ['pause' | 'resume' | 'begin' | 'end' | 'wait', number?];

const run = (sc: SecurityCenter, steps: Step[]) => {
  for (const [what, ms] of steps) {
    if (what === 'pause') onLifecycleForLock(sc, 'paused');
    else if (what === 'resume') onLifecycleForLock(sc, 'resumed');
    else if (what === 'begin') beginCardOperation(sc);
    else if (what === 'end') endCardOperation(sc);
    else tc.clock.advance(ms!);
  }
};

describe('locking the centre when the app goes to the background', () => {
  // The guard measures from the first begin, which later ones do not move: 200 s plus 101 s is 301
  // s, past the 300 s limit, so the pause resets a count of 2 to 0. Below the limit a pause sets
  // the deferred flag, and the end that brings the count to 0 acts on it unless a resume has
  // cleared it.
  it.each<[string, Step[], { locks: number; unlocked: boolean; count?: number; deferred?: boolean }]>([
    ['a pause locks (the app lock plays no part)', [['pause']], { locks: 1, unlocked: false }],
    ['a locked centre gets no second lock', [['pause'], ['resume'], ['pause']], { locks: 1, unlocked: false }],
    ['a pause 10 s into an outside activity defers', [['begin'], ['wait', 10_000], ['pause']], { locks: 0, unlocked: true, deferred: true }],
    ['a pause 301 s into one locks and resets the guard', [['begin'], ['wait', 301_000], ['pause']], { locks: 1, unlocked: false, count: 0 }],
    [
      'overlapping activities count 300 s from the first start',
      [['begin'], ['wait', 200_000], ['begin'], ['wait', 101_000], ['pause']],
      { locks: 1, unlocked: false, count: 0 },
    ],
    ['overlapping activities hold until both end', [['begin'], ['begin'], ['pause'], ['end']], { locks: 0, unlocked: true, count: 1, deferred: true }],
    ['an end while paused carries out the deferred lock', [['begin'], ['pause'], ['end']], { locks: 1, unlocked: false, count: 0, deferred: false }],
    ['an end after resuming does not lock', [['begin'], ['pause'], ['resume'], ['end']], { locks: 0, unlocked: true, count: 0 }],
    ['an end at 0 stays at 0 and carries out a deferred lock', [['begin'], ['pause'], ['end'], ['end']], { locks: 1, unlocked: false, count: 0 }],
  ])('%s', (_name, steps, want) => {
    run(tc.sc, steps);
    // Locking an already locked centre would notify again, so a pause that skipped the master key
    // check would show here as 2.
    expect(locks).toBe(want.locks);
    expect(tc.sc.isUnlocked).toBe(want.unlocked);
    // Compared with undefined because 0 and false are values a row may ask for.
    if (want.count !== undefined) expect(tc.sc.externalActivityCount).toBe(want.count);
    if (want.deferred !== undefined) expect(tc.sc.lockDeferred).toBe(want.deferred);
  });

  it('an end at 0 clears the start time and carries out a lock deferred meanwhile', () => {
    // Set by hand, since a begin call would also raise the count; the end must then keep 0 instead
    // of going to -1.
    tc.sc.externalActivityStart = tc.clock.now();
    tc.sc.lockDeferred = true;
    endCardOperation(tc.sc);
    expect(tc.sc.externalActivityCount).toBe(0);
    expect(tc.sc.externalActivityStart).toBeNull();
    expect(locks).toBe(1);
  });
});
