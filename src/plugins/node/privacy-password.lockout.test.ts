/*
 * Drives the privacy password core against a box opened in a fresh store environment for each
 * test. Tests seed or delete keys in the box directly, call the core, then read the same keys back
 * to see what was stored. `box`, `clock` and `core` are shared variables rebuilt before each test,
 * and time stands still unless a test assigns `clock`. The cases cover failure counting and the
 * lock-out, the move from older password forms, set-up, and a core that has no box.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordKeyDeriver } from '../../security/node/password-key.ts';
import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import { resetBoxDirectoryCacheForTests } from '../../storage/node/own-key/box-home.ts';
import { openPrivacyPluginBox, resetOwnKeyOpenersForTests } from '../../storage/node/own-key/own-key-openers.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import type { Box } from '../../storage/node/store-access.ts';
import {
  FAILED_ATTEMPTS,
  LOCKOUT_TIME,
  PRIVACY_BOX_UNAVAILABLE_TEXT,
  PRIVACY_ENABLED,
  PRIVACY_PASSWORD,
  PRIVACY_PASSWORD_HASH,
  PRIVACY_PASSWORD_HASH_V2,
  createPrivacyPassword,
  hashPrivacyPassword,
  type PrivacyPassword,
} from './privacy-password.ts';

// Real Argon2id at a small cost; the record test covers the app's cost.
const derive = passwordKeyDeriver({ memoryKiB: 1024, iterations: 1, parallelism: 1 });
const PASSWORD = '135790';
/**
 * The 41 ms matter: a stamp that dropped them would make the `MIN - 1` case measure 60,040 ms and
 * expect 4 minutes instead of 5.
 */
const START = new Date(2026, 2, 7, 9, 5, 2, 41);
const MIN = 60_000;

let env: StoreTestEnv;
let box: Box<string>;
let clock: Date;
let core: PrivacyPassword;

beforeEach(async () => {
  env = await createStoreTestEnv();
  resetBoxDirectoryCacheForTests();
  resetOwnKeyOpenersForTests();
  box = await openPrivacyPluginBox((p) => hashPrivacyPassword(p, derive));
  clock = START;
  // `box` and `clock` are read through closures, so assigning `clock` later moves the time this
  // core sees.
  core = createPrivacyPassword({ box: () => box, derive, now: () => clock });
  // Seeded past the core, so each test starts with a password, privacy on and no failure counters.
  await box.putAll({ [PRIVACY_PASSWORD_HASH_V2]: await hashPrivacyPassword(PASSWORD, derive), [PRIVACY_ENABLED]: 'true' });
});
afterEach(() => env.cleanup());

const at = (ms: number) => new Date(START.getTime() + ms);
/**
 * Lists the password forms present, newest first, so one `toEqual` proves both what was kept and
 * what was dropped.
 */
const passwordKeys = () => [PRIVACY_PASSWORD_HASH_V2, PRIVACY_PASSWORD_HASH, PRIVACY_PASSWORD].filter((k) => box.containsKey(k));

/**
 * From a clean counter `times` can be at most 5: a sixth check rejects instead of answering false.
 */
async function wrong(times: number) {
  for (let i = 0; i < times; i++) expect(await core.verifyPrivacyPassword('000000')).toBe(false);
}

describe('privacy password check and lock-out', () => {
  it('four wrong then the right one enters with a fresh record and removes both counters', async () => {
    const before = box.get(PRIVACY_PASSWORD_HASH_V2);
    await wrong(4);
    expect(box.get(FAILED_ATTEMPTS)).toBe('4');
    // The stamp is written only once the count reaches 5, so four failures leave none.
    expect(box.containsKey(LOCKOUT_TIME)).toBe(false);
    expect(await core.verifyPrivacyPassword(PASSWORD)).toBe(true);
    expect(box.containsKey(FAILED_ATTEMPTS)).toBe(false);
    expect(box.containsKey(LOCKOUT_TIME)).toBe(false);
    // Each accepted check stores the password again under a new salt, so the record text changes
    // even though the password does not.
    expect(box.get(PRIVACY_PASSWORD_HASH_V2)).not.toBe(before);
    expect(await core.verifyPrivacyPassword(PASSWORD)).toBe(true);
  });

  // Minutes left are 5 minus the whole minutes elapsed: 4 * 60,000 + 59,999 = 299,999 ms floors to
  // 4, leaving 1, while 59,999 ms floors to 0 and still leaves 5.
  it.each([
    [0, 5],
    [MIN - 1, 5],
    [MIN, 4],
    [4 * MIN + 59_999, 1],
  ])('%d ms after the fifth failure even the right one is refused with %d minutes left', async (after, minutes) => {
    await wrong(5);
    expect(box.get(FAILED_ATTEMPTS)).toBe('5');
    expect(box.get(LOCKOUT_TIME)).toBe(formatLocalDateTime(START));
    clock = at(after);
    await expect(core.verifyPrivacyPassword(PASSWORD)).rejects.toThrow(`账户已锁定，请${minutes}分钟后再试`);
    // A refused check is not a failure: it neither raises the count nor moves the stamp, so
    // retrying does not lengthen the lock.
    expect(box.get(FAILED_ATTEMPTS)).toBe('5');
    expect(box.get(LOCKOUT_TIME)).toBe(formatLocalDateTime(START));
    expect(await core.isPrivacyLockedOut()).toBe(true);
  });

  it('five minutes after the lock-out a wrong one counts from zero again', async () => {
    await wrong(5);
    // At exactly 5 elapsed minutes the lock lapses and both keys are deleted before the password
    // is compared, so this failure is stored as 0 + 1.
    clock = at(5 * MIN);
    expect(await core.verifyPrivacyPassword('000000')).toBe(false);
    expect(box.get(FAILED_ATTEMPTS)).toBe('1');
    expect(box.containsKey(LOCKOUT_TIME)).toBe(false);
  });

  // Only plain digits count. Were '4.0' converted to a number, the one wrong answer below would
  // make 5 and start a lock.
  it.each([['abc'], ['-3'], ['4.0'], ['']])('a count of %j reads 0', async (stored) => {
    await box.put(FAILED_ATTEMPTS, stored);
    await wrong(1);
    expect(box.get(FAILED_ATTEMPTS)).toBe('1');
  });

  // The new stamp is the moved clock, not `START`, so the full five minutes run again from this
  // check.
  it('an unreadable lock-out time keeps the lock, restarted from now', async () => {
    await box.putAll({ [FAILED_ATTEMPTS]: '5', [LOCKOUT_TIME]: 'not a time' });
    clock = at(MIN);
    await expect(core.verifyPrivacyPassword(PASSWORD)).rejects.toThrow('账户已锁定，请5分钟后再试');
    expect(box.get(LOCKOUT_TIME)).toBe(formatLocalDateTime(clock));
  });

  it('ten concurrent wrong checks count five and refuse the other five with the lock-out text', async () => {
    // All ten are queued before the first finishes. Because the core runs them in turn, the sixth
    // already sees a count of 5 and a stamp; `allSettled` keeps call order, so the slices below
    // are reliable.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => core.verifyPrivacyPassword('000000')));
    expect(results.slice(0, 5)).toEqual(Array(5).fill({ status: 'fulfilled', value: false }));
    for (const r of results.slice(5)) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason.message).toBe('账户已锁定，请5分钟后再试');
    }
    expect(box.get(FAILED_ATTEMPTS)).toBe('5');
  });
});

describe('older password forms', () => {
  const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

  // With both older forms present the SHA-256 one decides, so 'other1' is ignored and then
  // deleted.
  it.each([
    ['the SHA-256 form', { [PRIVACY_PASSWORD_HASH]: sha(PASSWORD) }],
    ['the plain form', { [PRIVACY_PASSWORD]: PASSWORD }],
    ['both older forms', { [PRIVACY_PASSWORD_HASH]: sha(PASSWORD), [PRIVACY_PASSWORD]: 'other1' }],
  ])('a box holding only %s enters and leaves the Argon2id record the only password key', async (_, forms) => {
    await box.deleteAll([PRIVACY_PASSWORD_HASH_V2]);
    await box.putAll(forms);
    // One character short and one too long: two failures, still under the limit of 5, so the right
    // password below is not locked out.
    expect(await core.verifyPrivacyPassword('13579')).toBe(false);
    expect(await core.verifyPrivacyPassword(PASSWORD + '0')).toBe(false);
    expect(passwordKeys()).not.toContain(PRIVACY_PASSWORD_HASH_V2);
    expect(await core.verifyPrivacyPassword(PASSWORD)).toBe(true);
    expect(passwordKeys()).toEqual([PRIVACY_PASSWORD_HASH_V2]);
    expect(box.containsKey(FAILED_ATTEMPTS)).toBe(false);
    expect(await core.verifyPrivacyPassword(PASSWORD)).toBe(true);
  });

  // A mismatch with the record does not fall through to the older forms.
  it('the newest form present decides: a stale plain form beside the record is not accepted', async () => {
    await box.put(PRIVACY_PASSWORD, 'old111');
    expect(await core.verifyPrivacyPassword('old111')).toBe(false);
    expect(box.get(FAILED_ATTEMPTS)).toBe('1');
  });

  it('no password at all refuses every answer', async () => {
    await box.deleteAll([PRIVACY_PASSWORD_HASH_V2]);
    expect(await core.verifyPrivacyPassword('')).toBe(false);
    expect(await core.verifyPrivacyPassword(PASSWORD)).toBe(false);
  });
});

describe('set-up and store', () => {
  it.each([['12345'], ['1234567'], [''], [null]])('a set-up answer of %j stores nothing and leaves privacy off', async (answer) => {
    await box.deleteAll([PRIVACY_PASSWORD_HASH_V2, PRIVACY_ENABLED]);
    expect(await core.setUpPrivacyPassword(answer)).toBe(false);
    expect(passwordKeys()).toEqual([]);
    expect(core.isPrivacyEnabled()).toBe(false);
  });

  // Length is counted in code points: 'ab12密码' is 6 of them, though 10 bytes in UTF-8. 'x' and 'y'
  // only need to exist, since set-up deletes the older forms without reading them.
  it('six characters, letters included, store a record, drop the older forms and switch privacy on', async () => {
    await box.deleteAll([PRIVACY_PASSWORD_HASH_V2, PRIVACY_ENABLED]);
    await box.putAll({ [PRIVACY_PASSWORD_HASH]: 'x', [PRIVACY_PASSWORD]: 'y' });
    expect(await core.setUpPrivacyPassword('ab12密码')).toBe(true);
    expect(core.isPrivacyEnabled()).toBe(true);
    expect(passwordKeys()).toEqual([PRIVACY_PASSWORD_HASH_V2]);
    expect(await core.verifyPrivacyPassword('ab12密码')).toBe(true);
  });

  // The comparison is with the exact text 'true', so case matters.
  it.each([['false'], ['TRUE'], ['1']])('privacy_enabled %j means off', async (value) => {
    await box.put(PRIVACY_ENABLED, value);
    expect(core.isPrivacyEnabled()).toBe(false);
    await core.enablePrivacyMode();
    expect(box.get(PRIVACY_ENABLED)).toBe('true');
  });
});

describe('without the privacy box', () => {
  it('every check and store is refused with the unavailable text, and privacy counts as off', async () => {
    const none = createPrivacyPassword({ box: () => null, derive, now: () => clock });
    // The missing box is noticed inside the queued work, so each call rejects rather than throwing
    // at once, and a rejection does not block the next call.
    for (const call of [
      () => none.verifyPrivacyPassword(PASSWORD),
      () => none.storePrivacyPassword(PASSWORD),
      () => none.setUpPrivacyPassword(PASSWORD),
      () => none.enablePrivacyMode(),
    ]) {
      await expect(call()).rejects.toThrow(PRIVACY_BOX_UNAVAILABLE_TEXT);
    }
    // The queries answer false instead of throwing, unlike the calls above.
    expect(none.isPrivacyEnabled()).toBe(false);
    expect(none.isPrivacyBoxAvailable()).toBe(false);
    expect(await none.isPrivacyLockedOut()).toBe(false);
  });
});
