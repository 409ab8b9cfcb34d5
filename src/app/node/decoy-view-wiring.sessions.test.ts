/*
 * Runs a real test security centre through decoy unlock, lock and real unlock, and watches the
 * shared `sessionHiddenTools` value follow. `wireDecoyView` hooks its listeners to the centre, and
 * these work out the set asynchronously, so each check after a change polls with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup, verifyAndOpenSession } from '../../security/node/envelope.ts';
import { setDecoyPassword } from '../../security/node/decoy.ts';
import { setToolProtected } from '../../security/node/tool-keys.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { resetHomeServicesForTests, sessionHiddenTools } from '../../home/node/home-services.ts';
import { wireDecoyView } from './decoy-view-wiring.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
const DECOY = 'decoy password';

beforeEach(async () => {
  resetHomeServicesForTests();
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, PASSWORD);
  await setToolProtected(tc.sc, 'todo_list', true);
  await setToolProtected(tc.sc, 'encrypted_notes', true);
  await setDecoyPassword(tc.sc, DECOY);
  lockSecurityCenter(tc.sc);
  // Wired after the lock, so the update it makes at once finds no decoy session and the test
  // starts from an empty set.
  wireDecoyView(() => tc.sc);
});
afterEach(async () => {
  resetHomeServicesForTests();
  await tc.cleanup();
});

const hidden = () => [...sessionHiddenTools.value].sort();

describe('what a session hides on the home side', () => {
  it('a decoy unlock hides the protected tools but those with a decoy space; a lock or a real unlock shows them again', async () => {
    expect(hidden()).toEqual([]);
    expect(await verifyAndOpenSession(tc.sc, DECOY)).toBe(true);
    await vi.waitFor(() => expect(hidden()).toEqual(['character_card', 'clipboard', 'password_vault_tool', 'todo_list'].sort()));
    lockSecurityCenter(tc.sc);
    await vi.waitFor(() => expect(hidden()).toEqual([]));
    expect(await verifyAndOpenSession(tc.sc, DECOY)).toBe(true);
    await vi.waitFor(() => expect(hidden()).not.toEqual([]));
    // The real password straight after a decoy session (no lock between): all shows again.
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    await vi.waitFor(() => expect(hidden()).toEqual([]));
  });
});
