/*
 * Runs tool gates and screenshot protection through the API, with one `PageLoads` shared by the
 * gate registry and the secure flag holds, so that both follow the life of a page load. Each test
 * starts with a password set, one protected tool, per-tool authentication on and the centre
 * locked. Tests about a load's end use fake timers for the grace periods and move the centre's
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { createSecurityApi } from './api.ts';
import { SecurityPageGrants } from './page-grants.ts';
import { securityPasswordSetup } from './envelope.ts';
import { lockSecurityCenter } from './security-center.ts';
import { setPerToolAuth } from './settings-actions.ts';
import { setToolProtected } from './tool-keys.ts';
import { LOAD_CONNECT_GRACE_MS, PageLoads } from './page-loads.ts';
import { ToolLockRegistry } from './tool-lock-registry.ts';
import { silentScreen, toolLockDeps } from './tool-lock-deps.ts';
import { SecureFlagCounter } from './secure-flag.ts';
import { SecureFlagHolds } from './secure-flag-holds.ts';
import { Channel } from '../../platform/node/channel.ts';

let tc: TestCenter;
let loads: PageLoads;
let registry: ToolLockRegistry;
let api: ReturnType<ReturnType<typeof createSecurityApi>['createCaller']>;
const LOAD = 'load-aaaa-1111';

beforeEach(async () => {
  tc = await createTestCenter();
  // Times are read from the centre's test clock, which the fake timers do not advance; a test that
  // needs both has to move both.
  loads = new PageLoads(() => tc.sc.clock.now());
  registry = new ToolLockRegistry(() => tc.sc, () => toolLockDeps(tc.sc, silentScreen, { acquireSecureFlag: async () => undefined, releaseSecureFlag: async () => undefined }), loads);
  const ch = new Channel('test/secure_flag');
  // Answers every platform call with null, so the secure flag can be taken and given back without
  // a device.
  ch.setPlatformHandler(async () => null);
  const holds = new SecureFlagHolds(new SecureFlagCounter({ channel: () => ch, sleep: async () => undefined }), loads);
  api = createSecurityApi(() => tc.sc, new SecurityPageGrants(), registry, holds).createCaller({ clientId: null });
  await securityPasswordSetup(tc.sc, 'correct horse');
  await setToolProtected(tc.sc, 'fixture_tool', true);
  await setPerToolAuth(tc.sc, true);
  lockSecurityCenter(tc.sc);
});
afterEach(async () => {
  // The gates work on this centre, so they are closed before it is cleaned up.
  await registry.closeAll();
  await tc.cleanup();
});

/**
 * Reads the gate's stream up to its first settled state, skipping those sent while it is still
 * starting. A gate that could not start ends the wait too, through `initError`. Returning the
 * iterator closes the subscription, so none stays open behind the test.
 */
async function firstState(gateId: string, loadId = LOAD) {
  const it = (await api.toolGate.watch({ gateId, loadId }))[Symbol.asyncIterator]();
  for (;;) {
    const { value } = await it.next();
    if (value.ready || value.initError) {
      await it.return?.(undefined);
      return value;
    }
  }
}

describe('tool gates through the API', () => {
  it('a gate asked before the stream of its load lives on with the stream, and ends when none comes', async () => {
    // Only these two are faked, so everything else that keeps time stays real; the `finally`
    // restores them even when an assertion fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await api.toolGate.open({ toolId: 'fixture_tool', loadId: LOAD });
      loads.streamOpened(LOAD);
      // One millisecond past the grace: the gate survives because its load's stream opened in
      // time.
      await vi.advanceTimersByTimeAsync(LOAD_CONNECT_GRACE_MS + 1);
      expect(registry.size).toBe(1);
      await api.toolGate.open({ toolId: 'fixture_tool', loadId: 'load-cccc-3333' });
      expect(registry.size).toBe(2);
      await vi.advanceTimersByTimeAsync(LOAD_CONNECT_GRACE_MS + 1);
      // The second load never opened a stream, so its gate ended with the grace and only the first
      // remains.
      expect(registry.size).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('serves a gate only to the load that opened it, and unlocks it with the password', async () => {
    loads.open(LOAD);
    loads.open('load-bbbb-2222');
    const { gateId } = await api.toolGate.open({ toolId: 'fixture_tool', loadId: LOAD });
    expect((await firstState(gateId)).unlocked).toBe(false);
    // The gate id and password are both right here; the other load alone causes the refusal,
    // worded as if the gate did not exist.
    await expect(api.toolGate.unlock({ gateId, loadId: 'load-bbbb-2222', password: 'correct horse' })).rejects.toThrow('tool gate is closed');
    expect((await api.toolGate.unlock({ gateId, loadId: LOAD, password: 'nope nope' })).outcome).toBe('wrong');
    expect((await api.toolGate.unlock({ gateId, loadId: LOAD, password: 'correct horse' })).outcome).toBe('opened');
    const open = await firstState(gateId);
    expect(registry.grantValid('fixture_tool', open.grantId)).toBe(true);
    // Closing the tool under per-tool auth locks the centre again and ends the grant.
    await api.toolGate.close({ gateId, loadId: LOAD });
    expect(tc.sc.isUnlocked).toBe(false);
    expect(registry.grantValid('fixture_tool', open.grantId)).toBe(false);
  });

  // The two rows differ in a single step, a fresh unlock after the old stream closed. That decides
  // whether the old load's end may lock the centre.
  it.each([
    ['a reloaded tab that unlocks the tool again stays unlocked when the old load ends', true, true],
    ['with no unlock after the old tab went, its end still locks the centre', false, false],
  ])('%s', async (_what, unlockAgain, unlockedAfter) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const NEW = 'load-dddd-4444';
      loads.streamOpened(LOAD);
      const old = await api.toolGate.open({ toolId: 'fixture_tool', loadId: LOAD });
      expect((await api.toolGate.unlock({ gateId: old.gateId, loadId: LOAD, password: 'correct horse' })).outcome).toBe('opened');
      // The reload: the old stream goes, the new load opens the tool within the reconnect grace.
      loads.streamClosed(LOAD, 3_000);
      // Gives the new load and its unlock a later time than the closing of the old stream.
      tc.clock.nowMs += 500;
      loads.streamOpened(NEW);
      const fresh = await api.toolGate.open({ toolId: 'fixture_tool', loadId: NEW });
      if (unlockAgain) {
        // Locking first makes the next unlock a new session, begun after the old tab went, rather
        // than a continuation of the old one.
        lockSecurityCenter(tc.sc);
        expect((await api.toolGate.unlock({ gateId: fresh.gateId, loadId: NEW, password: 'correct horse' })).outcome).toBe('opened');
      }
      // Passes the 3,000 ms reconnect grace, at which point the old load ends for good.
      await vi.advanceTimersByTimeAsync(3_001);
      // The old gate goes in both rows; only the centre's state and the new gate's grant differ.
      expect(registry.get(old.gateId, LOAD)).toBeNull();
      expect(tc.sc.isUnlocked).toBe(unlockedAfter);
      const state = await firstState(fresh.gateId, NEW);
      expect(registry.grantValid('fixture_tool', state.grantId)).toBe(unlockedAfter);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives back no more screenshot protection than a load took', async () => {
    // Nothing has been taken yet, so there is nothing to give back. After one acquire, only the
    // first release succeeds, so a repeated call cannot use up a hold of another load.
    expect(await api.secureFlag.release({ loadId: LOAD })).toBe(false);
    expect(await api.secureFlag.acquire({ loadId: LOAD })).toBe(true);
    expect(await api.secureFlag.release({ loadId: LOAD })).toBe(true);
    expect(await api.secureFlag.release({ loadId: LOAD })).toBe(false);
  });

  it('tells the recovery dialog whether recovery is on, while locked', async () => {
    // The centre is still locked from the setup, and with recovery off both counts are zero.
    expect(await api.recoveryState()).toEqual({ enabled: false, total: 0, threshold: 0 });
  });
});
