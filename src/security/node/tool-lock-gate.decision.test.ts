/*
 * Runs ToolLockGate through its start-up decision and its unlock paths, with a fresh test centre
 * for every test. The dependencies come from toolLockDeps over that centre, but the
 * screenshot-protection calls write to flags, which shows when protection was taken and let go. A
 * test arranges the centre first, then calls init(), then looks at the view and the grant. Time
 * moves through tc.clock, and single dependencies are swapped to place a failure, a stall or a
 * lock at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup, verifyAndOpenSession } from './envelope.ts';
import { setDecoyPassword } from './decoy.ts';
import { setPerToolAuth } from './settings-actions.ts';
import { setToolProtected } from './tool-keys.ts';
import { lockSecurityCenter } from './security-center.ts';
import { ToolLockGate, type ToolLockDeps } from './tool-lock-gate.ts';
import { silentScreen, toolLockDeps } from './tool-lock-deps.ts';
import { toolLockView } from '../common/tool-lock.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
const DECOY = 'decoy password';
const TOOL = 'fixture_tool';
let flags: string[];

beforeEach(async () => {
  tc = await createTestCenter();
  flags = [];
});
afterEach(() => tc.cleanup());

/**
 * extra is spread last, so a test's own dependency wins over the ones given here. tc is read at
 * the call, which must therefore come after beforeEach has made the centre.
 */
function gate(toolId = TOOL, extra: Partial<ToolLockDeps> = {}): ToolLockGate {
  return new ToolLockGate(
    toolId,
    toolLockDeps(tc.sc, silentScreen, {
      acquireSecureFlag: async () => void flags.push('acquire'),
      releaseSecureFlag: async () => void flags.push('release'),
      ...extra,
    }),
  );
}

/**
 * Twenty turns of the event loop let pending promise chains run on without moving tc.clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Steps are functions because the it.each table is built while tests are collected, before
 * beforeEach has assigned tc.
 */
type Arrange = () => Promise<void>;
const password: Arrange = async () => void (await securityPasswordSetup(tc.sc, PASSWORD));
const protect: Arrange = async () => setToolProtected(tc.sc, TOOL, true);
const perToolAuth: Arrange = async () => setPerToolAuth(tc.sc, true);
const lock: Arrange = async () => lockSecurityCenter(tc.sc);

describe('the start-up decision of a tool lock gate', () => {
  it.each<[string, Arrange[], 'open' | 'locked']>([
    ['protected, per-tool auth off, centre unlocked: opens at once', [password, protect], 'open'],
    ['protected, per-tool auth on, centre unlocked: asks on every opening', [password, protect, perToolAuth], 'locked'],
    ['protected, centre locked: asks', [password, protect, lock], 'locked'],
    ['not protected: opens whatever the other settings', [password, perToolAuth, lock], 'open'],
    ['no security password: opens although the id is protected', [protect, perToolAuth], 'open'],
  ])('%s', async (_name, steps, view) => {
    for (const step of steps) await step();
    const g = gate();
    await g.init();
    expect(toolLockView(g.value)).toBe(view);
    // The lock view holds one count of screenshot protection; an open tool none. A protected open
    // tool carries its grant.
    expect(flags).toEqual(view === 'locked' ? ['acquire'] : []);
    // An unprotected tool also shows as open but gets no grant, so the view alone cannot tell what
    // to expect.
    const protectedOpen = view === 'open' && g.value.protected;
    expect(g.value.grantId !== null).toBe(protectedOpen);
    g.dispose();
    // dispose() does not wait for the release, but the fake pushes its entry during the call, so
    // the list is complete here without an await.
    expect(flags).toEqual(view === 'locked' ? ['acquire', 'release'] : []);
  });

  it('always counts the person-card and vault tools as protected', async () => {
    await password();
    await perToolAuth();
    // Neither id is passed to setToolProtected, so the protection comes from the check itself.
    // Per-tool auth must be on, or the unlocked centre would open both gates at once.
    for (const id of ['character_card', 'password_vault_tool']) {
      const g = gate(id);
      await g.init();
      expect(toolLockView(g.value)).toBe('locked');
      g.dispose();
    }
  });

  it('in a decoy session opens only the stores the decoy serves', async () => {
    await password();
    await setDecoyPassword(tc.sc, DECOY);
    await protect();
    await setToolProtected(tc.sc, 'encrypted_notes', true);
    lockSecurityCenter(tc.sc);
    expect(await verifyAndOpenSession(tc.sc, DECOY)).toBe(true);
    // Both tools are protected alike, so the tool id decides: init() keeps a protected tool shut
    // in a decoy session unless DECOY_SERVED_TOOLS lists it.
    const fixture = gate();
    const notes = gate('encrypted_notes');
    await fixture.init();
    await notes.init();
    expect(toolLockView(fixture.value)).toBe('locked');
    expect(toolLockView(notes.value)).toBe('open');
    // The decoy password typed at the fixture's lock view is no password for it.
    expect(await fixture.unlock(DECOY)).toBe('wrong');
    expect(toolLockView(fixture.value)).toBe('locked');
  });

  it('shows an error with retry when a read fails, and decides once retried', async () => {
    await password();
    await protect();
    let fail = true;
    const g = gate(TOOL, {
      isPerToolAuthEnabled: async () => {
        if (fail) throw new Error('settings box unreadable');
        return true;
      },
    });
    await g.init();
    expect(toolLockView(g.value)).toBe('failed');
    expect(g.value.initError).toBe('initFailed');
    expect(g.value.unlocked).toBe(false);
    fail = false;
    // A second init() clears the error and repeats the reads. The override now answers true, so
    // the gate comes up locked although the centre is unlocked.
    await g.init();
    expect(toolLockView(g.value)).toBe('locked');
  });

  it('shows an error with retry when a read stalls past 3 s, never the tool', async () => {
    await password();
    // This read never settles, so the timer is the one way out of init(). Awaiting run before the
    // clock has moved by 3000 ms would hang.
    const g = gate(TOOL, { isToolPasswordProtected: () => new Promise<boolean>(() => undefined) });
    const run = g.init();
    await settle();
    expect(toolLockView(g.value)).toBe('starting');
    tc.clock.advance(3000);
    await run;
    expect(toolLockView(g.value)).toBe('failed');
    expect(g.value.initError).toBe('initTimedOut');
  });
});

describe('unlocking at a tool lock gate', () => {
  beforeEach(async () => {
    await password();
    await protect();
    await perToolAuth();
  });

  it('opens on the right password, mints a grant, lets go of the protection and lets the clipboard monitor run', async () => {
    const modes: unknown[] = [];
    const g = gate(TOOL, { setScreenOffMode: (m) => void modes.push(m) });
    await g.init();
    expect(await g.unlock('wrong one')).toBe('wrong');
    expect(await g.unlock('')).toBe('ignored');
    expect(modes).toEqual([]);
    expect(await g.unlock(PASSWORD)).toBe('opened');
    expect(modes).toEqual([{ enabled: true, locked: false }]);
    expect(toolLockView(g.value)).toBe('open');
    expect(g.value.grantId).toMatch(/^[0-9a-f-]{36}$/);
    expect(flags).toEqual(['acquire', 'release']);
  });

  it('stays locked with "relocked" when a lock comes after the check answered and before the key test', async () => {
    // The hook runs after the password was accepted and before holdsMasterKey() is asked, so the
    // key is gone in between and no grant is minted.
    const g = gate(TOOL, { onUnlockAnswered: () => lockSecurityCenter(tc.sc) });
    await g.init();
    expect(await g.unlock(PASSWORD)).toBe('relocked');
    expect(toolLockView(g.value)).toBe('locked');
    expect(g.value.grantId).toBeNull();
  });

  it('answers "wrong" without a back-off entry when a lock comes during the check', async () => {
    const g = gate();
    await g.init();
    // Here the lock falls inside the password check, which then answers false. The absent counter
    // shows that such an interrupted check is not counted as a failed try.
    tc.duringDerive = () => lockSecurityCenter(tc.sc);
    expect(await g.unlock(PASSWORD)).toBe('wrong');
    expect(tc.box.get('sec_unlock_fail_count')).toBeUndefined();
    expect(toolLockView(g.value)).toBe('locked');
  });

  it('relocks and drops its grant when the centre locks', async () => {
    const g = gate();
    await g.init();
    await g.unlock(PASSWORD);
    const before = g.value.lockGeneration;
    lockSecurityCenter(tc.sc);
    // No await stands between the lock and these checks: the gate's lock listener runs during
    // lockSecurityCenter, and relock() raises lockGeneration once.
    expect(toolLockView(g.value)).toBe('locked');
    expect(g.value.grantId).toBeNull();
    expect(g.value.lockGeneration).toBe(before + 1);
  });

  it('opens after a recovery only while the centre holds its key', async () => {
    const g = gate();
    await g.init();
    lockSecurityCenter(tc.sc);
    // recovered() takes no password and goes by the centre's key, which the lock has dropped and
    // the session opened below brings back.
    expect(await g.recovered()).toBe('relocked');
    expect(toolLockView(g.value)).toBe('locked');
    expect(await verifyAndOpenSession(tc.sc, PASSWORD)).toBe(true);
    expect(await g.recovered()).toBe('opened');
    expect(toolLockView(g.value)).toBe('open');
  });
});
