/*
 * Runs the ledger against a real, unlocked security centre, so each test sees both the count and
 * whether the centre locked. Tabs begin and end activities, a pause arrives in between, and the
 * lock must wait until the count is back at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { beginCardOperation, endCardOperation, onLifecycleForLock } from '../../security/node/security-center.ts';
import { ExternalActivityLedger, MAX_ACTIVITIES_PER_TAB } from './external-activity-api.ts';

let tc: TestCenter;
let ledger: ExternalActivityLedger;

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  ledger = new ExternalActivityLedger(() => ({ begin: () => beginCardOperation(tc.sc), end: () => endCardOperation(tc.sc) }));
});
afterEach(() => tc.cleanup());

describe('external activities of the pages', () => {
  it('defer the lock of a pause until the last one ends, then lock', () => {
    ledger.begin('tab-a');
    ledger.begin('tab-a');
    // The pause arrives with two activities open; the lock is put off, not dropped, and takes
    // effect at the second `end`.
    onLifecycleForLock(tc.sc, 'paused');
    expect(tc.sc.isUnlocked).toBe(true);
    ledger.end('tab-a');
    expect(tc.sc.isUnlocked).toBe(true);
    ledger.end('tab-a');
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it("ignore another tab's end, and a closed tab ends what it left open", () => {
    ledger.begin('tab-a');
    onLifecycleForLock(tc.sc, 'paused');
    ledger.end('tab-b');
    expect([tc.sc.isUnlocked, tc.sc.externalActivityCount]).toEqual([true, 1]);
    ledger.tabClosed('tab-a');
    expect([tc.sc.isUnlocked, tc.sc.externalActivityCount]).toEqual([false, 0]);
    // A late end from a tab already closed must not push the count below zero.
    ledger.end('tab-a');
    expect(tc.sc.externalActivityCount).toBe(0);
  });

  it('refuse more than the bound from one tab without counting it', () => {
    for (let i = 0; i < MAX_ACTIVITIES_PER_TAB; i++) ledger.begin('tab-a');
    // Refused before the counter is touched, so the centre's count stays at the bound.
    expect(() => ledger.begin('tab-a')).toThrow(/too many/);
    expect(tc.sc.externalActivityCount).toBe(MAX_ACTIVITIES_PER_TAB);
    // The bound is per tab: another tab still gets in.
    ledger.begin('tab-b');
    expect(tc.sc.externalActivityCount).toBe(MAX_ACTIVITIES_PER_TAB + 1);
  });
});
