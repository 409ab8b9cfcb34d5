/*
 * Checks how page grants are tied to the session of the security centre they were minted in. The
 * setup gives each test a fresh centre with its password already set, so a key is held and a mint
 * returns an id at once. Each test builds its own grants object, so no grant passes from one test
 * to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { MAX_PAGE_GRANTS, SecurityPageGrants } from './page-grants.ts';
import { securityPasswordSetup } from './envelope.ts';
import { setDecoyPassword } from './decoy.ts';
import { unlockWithBackoff } from './backoff.ts';
import { lockSecurityCenter } from './security-center.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
});
afterEach(() => tc.cleanup());

describe("the security centre page's grants", () => {
  it('are minted only while the centre holds a key, and end at a lock or when released', () => {
    const grants = new SecurityPageGrants();
    const a = grants.mint(tc.sc)!;
    const b = grants.mint(tc.sc)!;
    expect(grants.valid(tc.sc, a) && grants.valid(tc.sc, b)).toBe(true);
    grants.release(a);
    expect(grants.valid(tc.sc, a)).toBe(false);
    expect(grants.valid(tc.sc, b)).toBe(true);
    // The lock takes the key away, so `b` stops being valid although nobody released it, and a new
    // mint gives null.
    lockSecurityCenter(tc.sc);
    expect(grants.valid(tc.sc, b)).toBe(false);
    expect(grants.mint(tc.sc)).toBeNull();
    expect(grants.valid(tc.sc, null)).toBe(false);
  });

  it(`keep at most ${MAX_PAGE_GRANTS}, dropping the oldest`, () => {
    const grants = new SecurityPageGrants();
    // One mint more than the bound: with a bound of 16, the 17th finds 16 entries and drops the
    // first one inserted, so `ids[0]` fails and the other 16 stay valid.
    const ids = Array.from({ length: MAX_PAGE_GRANTS + 1 }, () => grants.mint(tc.sc)!);
    expect(grants.valid(tc.sc, ids[0])).toBe(false);
    expect(ids.slice(1).every((id) => grants.valid(tc.sc, id))).toBe(true);
  });

  it("never carry a decoy session's grant into a real session", async () => {
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    expect(await unlockWithBackoff(tc.sc, 'decoy password')).toBe(true);
    const grants = new SecurityPageGrants();
    const decoy = grants.mint(tc.sc)!;
    // A real unlock at a tool gate opens the real session without a lock in between.
    expect(await unlockWithBackoff(tc.sc, 'correct horse')).toBe(true);
    expect(tc.sc.isDecoySession).toBe(false);
    // The grant was stored with its decoy flag true, which no longer matches the session, so it is
    // refused even if the session generation did not change.
    expect(grants.valid(tc.sc, decoy)).toBe(false);
  });
});
