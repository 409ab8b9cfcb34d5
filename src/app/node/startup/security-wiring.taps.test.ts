/*
 * Checks how taps reported through the page hub move the idle lock, using a test centre on a clock
 * the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { configureSecurityCenter, resetSecurityCenterForTests } from '../../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { setAutoLock } from '../../../security/node/settings-actions.ts';
import { pageHub } from '../page-hub.ts';
import { ensureSecurityCenterConfigured } from './security-wiring.ts';

const TAB = 'tab-taps0001';
let tc: TestCenter;
let disconnect: () => void;

beforeEach(async () => {
  tc = await createTestCenter();
  resetSecurityCenterForTests();
  // Must come before the wiring: ensureSecurityCenterConfigured keeps a centre it finds and sets
  // one up over the real stores otherwise.
  configureSecurityCenter(() => tc.sc);
  ensureSecurityCenterConfigured();
  disconnect = pageHub.connect(TAB, () => undefined);
  await securityPasswordSetup(tc.sc, 'correct horse');
  await setAutoLock(tc.sc, 1);
});

afterEach(async () => {
  disconnect();
  resetSecurityCenterForTests();
  await tc.cleanup();
});

describe('taps the pages recognise', () => {
  it.each([
    ['a connected page', TAB, 59_000 + 60_000],
    ['a page the core does not know', 'tab-unknown1', 60_000],
  ])('from %s decide when the idle lock comes', (_, tab, locksAt) => {
    tc.clock.advance(59_000);
    pageHub.tap(tab);
    // The auto-lock is one minute. A counted tap at 59,000 ms moves the lock to 119,000, so this
    // advances 59,999; an uncounted one leaves it at 60,000, so this advances 999. The last
    // millisecond is then stepped alone.
    tc.clock.advance(locksAt - 59_000 - 1);
    expect(tc.sc.isUnlocked).toBe(true);
    tc.clock.advance(1);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('arm nothing while the centre is locked', () => {
    tc.clock.advance(60_000);
    expect(tc.sc.isUnlocked).toBe(false);
    pageHub.tap(TAB);
    expect(tc.clock.pendingTimers).toBe(0);
  });
});
