/*
 * Checks what happens to an open, protected tool once the app is paused, and how gates end with
 * their page loads. The first group drives onLifecycle with a faked screen and tc.clock: a pause
 * registers a screen-off listener and a 1 s check, and an undecided check leaves an 8 s window.
 * The second group goes through ToolLockRegistry, where closing a load disposes its gate, ends the
 * grant and may lock the centre.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup } from './envelope.ts';
import { setToolProtected } from './tool-keys.ts';
import { ToolLockGate } from './tool-lock-gate.ts';
import { toolLockDeps, type ScreenDeps } from './tool-lock-deps.ts';
import { toolLockView } from '../common/tool-lock.ts';
import { PageLoads } from './page-loads.ts';
import { ToolLockRegistry } from './tool-lock-registry.ts';
import { setPerToolAuth } from './settings-actions.ts';
import { lockSecurityCenter } from './security-center.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
let offListeners: (() => void)[];
let screenOn: boolean | null;

/**
 * The functions read screenOn and offListeners at the call, so a test may change them after the
 * gate is built.
 */
const screen: ScreenDeps = {
  isScreenOn: async () => screenOn,
  isScreenRecording: async () => false,
  addScreenOffListener: (l) => void offListeners.push(l),
  removeScreenOffListener: (l) => {
    const i = offListeners.indexOf(l);
    if (i >= 0) offListeners.splice(i, 1);
  },
};

beforeEach(async () => {
  tc = await createTestCenter();
  offListeners = [];
  screenOn = null;
  await securityPasswordSetup(tc.sc, PASSWORD);
});
afterEach(() => tc.cleanup());

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * With per-tool auth off and the centre unlocked, init() opens a protected tool without a
 * password. The pause tests need that state, since onLifecycle ignores a pause on a locked or
 * unprotected gate.
 */
async function openGate(toolId: string): Promise<ToolLockGate> {
  await setToolProtected(tc.sc, toolId, true);
  const g = new ToolLockGate(toolId, toolLockDeps(tc.sc, screen, { acquireSecureFlag: async () => undefined, releaseSecureFlag: async () => undefined }));
  await g.init();
  expect(toolLockView(g.value)).toBe('open');
  return g;
}

describe('the tool lock step after the app is left', () => {
  it('with no screen answer leaves the tool open and nothing pending after 9 s', async () => {
    const g = await openGate('fixture_tool');
    g.onLifecycle('paused');
    expect(g.hasPendingRelock).toBe(true);
    expect(offListeners).toHaveLength(1);
    tc.clock.advance(1000);
    // The 8 s timer is set after the awaited screen answer, so the check has to finish here before
    // the clock moves on. One step of 9 s would leave the window still open.
    await flush();
    tc.clock.advance(8000);
    await flush();
    expect(g.hasPendingRelock).toBe(false);
    expect(offListeners).toHaveLength(0);
    expect(tc.clock.pendingTimers).toBe(1); // only the centre's auto-lock
    expect(toolLockView(g.value)).toBe('open');
    expect(tc.sc.isUnlocked).toBe(true);
  });

  // Unless cancelled, the listener stays from the pause for at least 1000 + 8000 = 9000 ms, so
  // events at 0, 1000 and 8500 ms all find it.
  it.each([
    ['at once', 0],
    ['after the 1 s check', 1000],
    ['late in the 8 s window', 8500],
  ])('locks tool and centre on a screen-off event %s', async (_name, after) => {
    const g = await openGate('fixture_tool');
    g.onLifecycle('paused');
    tc.clock.advance(after);
    await flush();
    // Locking removes the listener from offListeners during the loop, hence the copy.
    for (const l of [...offListeners]) l();
    expect(toolLockView(g.value)).toBe('locked');
    expect(tc.sc.isUnlocked).toBe(false);
    expect(g.hasPendingRelock).toBe(false);
  });

  it('locks at the 1 s check when the screen is reported off', async () => {
    screenOn = false;
    const g = await openGate('fixture_tool');
    g.onLifecycle('paused');
    // No screen-off event is fired in this test: the answer false locks at the check itself, while
    // true or null would start the window.
    tc.clock.advance(1000);
    await flush();
    expect(toolLockView(g.value)).toBe('locked');
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('is cancelled by coming back to the app', async () => {
    const g = await openGate('fixture_tool');
    g.onLifecycle('paused');
    g.onLifecycle('resumed');
    expect(g.hasPendingRelock).toBe(false);
    expect(offListeners).toHaveLength(0);
    tc.clock.advance(1000);
    await flush();
    expect(toolLockView(g.value)).toBe('open');
  });

  it('never locks the person-card tool', async () => {
    const g = await openGate('character_card');
    // The gate is open and protected, yet onLifecycle returns on the tool id before registering
    // anything. A lock of the centre would still relock it.
    g.onLifecycle('paused');
    expect(g.hasPendingRelock).toBe(false);
    expect(offListeners).toHaveLength(0);
  });
});

describe('gates of page loads', () => {
  it('ends a gate and its grant with the closing of its load, and relocks only under per-tool auth', async () => {
    const loads = new PageLoads();
    const registry = new ToolLockRegistry(() => tc.sc, () => toolLockDeps(tc.sc, screen, { acquireSecureFlag: async () => undefined, releaseSecureFlag: async () => undefined }), loads);
    await setToolProtected(tc.sc, 'fixture_tool', true);
    loads.open('load-aaaa');
    const made = registry.create('fixture_tool', 'load-aaaa')!;
    await flush();
    // create() starts init() without waiting for it, so the grant is there only after the flush.
    // It is kept in a variable because disposal clears it from the gate.
    const grant = made.gate.value.grantId;
    expect(grant).not.toBeNull();
    expect(registry.grantValid('fixture_tool', grant)).toBe(true);
    expect(registry.grantValid('other_tool', grant)).toBe(false);
    expect(registry.get(made.gateId, 'load-bbbb')).toBeNull();
    // Per-tool auth off: the API serves without a grant; on, only under it.
    expect(await registry.toolApiAllowed('fixture_tool', null)).toBe(true);
    await setPerToolAuth(tc.sc, true);
    expect(await registry.toolApiAllowed('fixture_tool', null)).toBe(false);
    expect(await registry.toolApiAllowed('fixture_tool', grant)).toBe(true);
    expect(await registry.toolApiAllowed('unprotected_tool', null)).toBe(true);

    loads.close('load-aaaa');
    // The load's close handler does not wait for close(), and the relock follows an awaited read
    // of the setting, so the centre locks during these turns.
    await flush();
    expect(registry.size).toBe(0);
    expect(registry.grantValid('fixture_tool', grant)).toBe(false);
    expect(tc.sc.isUnlocked).toBe(false);
  });

  it('keeps the centre open when a tool closes with per-tool auth off', async () => {
    const loads = new PageLoads();
    const registry = new ToolLockRegistry(() => tc.sc, () => toolLockDeps(tc.sc, screen), loads);
    loads.open('load-aaaa');
    const made = registry.create('fixture_tool', 'load-aaaa')!;
    expect(await registry.close(made.gateId, 'load-aaaa')).toBe(true);
    expect(tc.sc.isUnlocked).toBe(true);
    // The first close removed the entry, so a repeat finds nothing to end.
    expect(await registry.close(made.gateId, 'load-aaaa')).toBe(false);
  });

  it('ends a grant at any lock', async () => {
    const loads = new PageLoads();
    const registry = new ToolLockRegistry(() => tc.sc, () => toolLockDeps(tc.sc, screen), loads);
    await setToolProtected(tc.sc, 'fixture_tool', true);
    loads.open('load-aaaa');
    const made = registry.create('fixture_tool', 'load-aaaa')!;
    await flush();
    const grant = made.gate.value.grantId;
    lockSecurityCenter(tc.sc);
    // The gate is still registered, but its relock set grantId to null, so no entry matches the
    // old grant.
    expect(registry.grantValid('fixture_tool', grant)).toBe(false);
  });
});
