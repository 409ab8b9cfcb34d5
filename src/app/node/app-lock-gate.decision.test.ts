/*
 * Drives the app lock gate through its start-up decision, background locks, unlocking and
 * recovery, with a fake in place of the security centre, preferences and platform. Each test
 * builds a fake, lets the gate decide under fake timers, then changes the fake or calls the gate
 * and reads both the resulting view and the side effects the fake recorded. The fake's lock tells
 * its listeners synchronously, as the gate's background path expects when it compares lock
 * generations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLockGate, appLockView, type AppLockDeps } from './app-lock-gate.ts';

/**
 * What the tests read back or change between steps. `secureFlag` counts acquires minus releases,
 * so 1 means held exactly once and 2 would show a double acquire.
 */
interface Fake {
  deps: AppLockDeps;
  lines: string[];
  lastEffective: boolean | null;
  written: boolean[];
  unlocked: boolean;
  lockListeners: Set<() => void>;
  secureFlag: number;
  clipboard: string[];
  deferred: boolean;
  guard: boolean;
}

/**
 * Stands for a read that hangs: it never settles, so only a time-out can end the wait for it.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/**
 * With no options the lock is on, a password exists, nothing is remembered and the centre is
 * locked, so the gate starts in the lock view.
 */
function fake(opts: {
  lockOn?: boolean | 'throw' | 'hang';
  hasPassword?: boolean | 'throw' | 'hang';
  lastEffective?: boolean | null | 'throw';
  unlocked?: boolean;
  password?: string;
} = {}): Fake {
  const f: Fake = {
    lines: [],
    lastEffective: opts.lastEffective === 'throw' ? null : (opts.lastEffective ?? null),
    written: [],
    unlocked: opts.unlocked ?? false,
    lockListeners: new Set(),
    secureFlag: 0,
    clipboard: [],
    deferred: false,
    guard: false,
    deps: null as unknown as AppLockDeps,
  };
  const answer = (v: boolean | 'throw' | 'hang' | undefined, dflt: boolean) => async () => {
    if (v === 'throw') throw new Error('settings box unreadable');
    if (v === 'hang') return never<boolean>();
    return v ?? dflt;
  };
  // The key is dropped before the listeners run, so a listener already sees a locked centre. They
  // are told on every call, even when the centre was locked before.
  const lock = () => {
    f.unlocked = false;
    for (const l of [...f.lockListeners]) l();
  };
  f.deps = {
    isAppLockEnabled: answer(opts.lockOn, true),
    hasMasterPasswordSetUp: answer(opts.hasPassword, true),
    isSecureKeyboardEnabled: async () => false,
    holdsMasterKey: () => f.unlocked,
    unlockWithBackoff: async (pw) => {
      const ok = pw === (opts.password ?? 'correct horse');
      if (ok) f.unlocked = true;
      return ok;
    },
    lockSecurityCenter: lock,
    addLockListener: (l) => {
      f.lockListeners.add(l);
      return () => f.lockListeners.delete(l);
    },
    isExternalActivityGuardActive: () => f.guard,
    markLockDeferred: () => (f.deferred = true),
    clearDeferredLock: () => (f.deferred = false),
    readLastEffective: async () => {
      if (opts.lastEffective === 'throw') throw new Error('prefs unreadable');
      return f.lastEffective;
    },
    // Writes are only recorded; `lastEffective` keeps its value, so a test can tell a new write
    // from what was remembered.
    writeLastEffective: async (v) => void f.written.push(v),
    acquireSecureFlag: async () => void f.secureFlag++,
    releaseSecureFlag: async () => void f.secureFlag--,
    isScreenRecording: async () => false,
    startClipboardMonitor: () => void f.clipboard.push('start'),
    stopClipboardMonitor: () => void f.clipboard.push('stop'),
    setScreenOffMode: () => undefined,
    log: { line: (t) => void f.lines.push(t) },
  };
  return f;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The run is awaited only after the clock moves, since a hanging check would otherwise never time
 * out. The 7000 ms must cover two time-outs in a row: the check itself, then the password question
 * of the fallback.
 */
async function started(f: Fake): Promise<AppLockGate> {
  const gate = new AppLockGate(f.deps);
  const run = gate.start();
  await vi.advanceTimersByTimeAsync(7000);
  await run;
  return gate;
}

describe('app lock decision', () => {
  // The last row shows that the remembered value is the decision, not the lock state: lock and
  // password give true, yet the view is open because the centre already holds its key.
  it.each([
    ['lock on and a password', { lockOn: true, hasPassword: true }, 'locked', [true]],
    ['lock on but no password', { lockOn: true, hasPassword: false }, 'open', [false]],
    ['lock off', { lockOn: false, hasPassword: true }, 'open', [false]],
    ['lock on, centre already unlocked', { lockOn: true, hasPassword: true, unlocked: true }, 'open', [true]],
  ] as const)('%s → %s, remembered as %j', async (_n, opts, view, written) => {
    const f = fake(opts);
    const gate = await started(f);
    expect(appLockView(gate.state.value)).toBe(view);
    expect(f.written).toEqual(written);
    expect(f.secureFlag).toBe(view === 'locked' ? 1 : 0);
  });

  // A throwing check reaches the fallback inside the decision, a hanging one through the start-up
  // time-out. Only a remembered true settles it; a remembered false or null goes on to the
  // password question, so the second row still locks. No answer there gives 'failed'.
  it.each([
    ['unreadable settings, last decision on', { lockOn: 'throw', lastEffective: true }, 'locked'],
    ['unreadable settings, a password exists', { lockOn: 'throw', lastEffective: false, hasPassword: true }, 'locked'],
    ['unreadable settings and no answer about a password', { lockOn: 'throw', hasPassword: 'throw' }, 'failed'],
    ['slow check, last decision on', { lockOn: 'hang', lastEffective: true }, 'locked'],
    ['slow check, a password exists', { lockOn: 'hang', lastEffective: null, hasPassword: true }, 'locked'],
    ['slow check and a slow password question', { lockOn: 'hang', hasPassword: 'hang' }, 'failed'],
    ['slow check, the lock was never on', { lockOn: 'hang', lastEffective: null, hasPassword: false }, 'open'],
  ] as const)('fails closed: %s → %s, and does not rewrite the remembered decision', async (_n, opts, view) => {
    const f = fake(opts);
    const gate = await started(f);
    expect(appLockView(gate.state.value)).toBe(view);
    expect(f.written).toEqual([]);
    expect(f.lines.some((l) => l.startsWith('[AppLockGate] '))).toBe(true);
  });

  it('applies a check that answers after the time-out', async () => {
    let release!: (v: boolean) => void;
    const f = fake({ lastEffective: null, hasPassword: false });
    f.deps.isAppLockEnabled = () => new Promise<boolean>((r) => (release = r));
    const gate = await started(f);
    expect(appLockView(gate.state.value)).toBe('open');
    // Changed before the release, because the pending check asks about the password only after the
    // lock setting has answered. The late result is then true and true, which replaces the open
    // fallback.
    f.deps.hasMasterPasswordSetUp = async () => true;
    release(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(appLockView(gate.state.value)).toBe('locked');
  });
});

describe('app lock in use', () => {
  it('unlocks with the right password only, and gives the screenshot protection back', async () => {
    const f = fake();
    const gate = await started(f);
    // An empty password is refused before the centre's back-off is asked.
    expect(await gate.unlock('')).toBe(false);
    expect(await gate.unlock('wrong')).toBe(false);
    expect(appLockView(gate.state.value)).toBe('locked');
    expect(await gate.unlock('correct horse')).toBe(true);
    expect(appLockView(gate.state.value)).toBe('open');
    expect(f.secureFlag).toBe(0);
    expect(f.clipboard.at(-1)).toBe('start');
  });

  it('locks when the app goes to the background, with a fresh password field', async () => {
    const f = fake();
    const gate = await started(f);
    await gate.unlock('correct horse');
    const generation = gate.state.value.lockGeneration;
    gate.onLifecycle('inactive');
    expect(appLockView(gate.state.value)).toBe('open');
    gate.onLifecycle('paused');
    expect(appLockView(gate.state.value)).toBe('locked');
    expect(f.unlocked).toBe(false);
    // The centre's listener has already raised the generation during the pause, and the gate sees
    // the change and does not raise it again: one more, not two.
    expect(gate.state.value.lockGeneration).toBe(generation + 1);
    expect(f.clipboard.at(-1)).toBe('stop');
  });

  // The two rows reach the same single step differently. From open, the centre's listener raises
  // the generation; from the lock view that listener returns early and the pause handler raises it
  // itself.
  it.each([
    ['open', true],
    ['already showing the lock view', false],
  ] as const)('going to the background while %s brings the lock view back with an empty password field, once', async (_n, unlockFirst) => {
    const f = fake();
    const gate = await started(f);
    if (unlockFirst) await gate.unlock('correct horse');
    const generation = gate.state.value.lockGeneration;
    gate.onLifecycle('paused');
    expect(appLockView(gate.state.value)).toBe('locked');
    expect(gate.state.value.lockGeneration).toBe(generation + 1);
    expect(f.secureFlag).toBe(1);
  });

  it('defers the lock while an outside activity runs, and clears the deferral on return', async () => {
    const f = fake();
    const gate = await started(f);
    await gate.unlock('correct horse');
    f.guard = true;
    gate.onLifecycle('paused');
    // The guard stops the pause before the centre is touched, so the key stays held and only the
    // deferral mark is set.
    expect([appLockView(gate.state.value), f.deferred, f.unlocked]).toEqual(['open', true, true]);
    gate.onLifecycle('resumed');
    expect(f.deferred).toBe(false);
  });

  it('does nothing in the background while the lock is off', async () => {
    const f = fake({ lockOn: false, unlocked: true });
    const gate = await started(f);
    gate.onLifecycle('paused');
    // With the lock off, the pause returns before locking the centre, so its key survives too.
    expect([appLockView(gate.state.value), f.unlocked]).toEqual(['open', true]);
  });

  it('shows the lock view when the security centre locks elsewhere', async () => {
    const f = fake();
    const gate = await started(f);
    await gate.unlock('correct horse');
    f.deps.lockSecurityCenter();
    expect(appLockView(gate.state.value)).toBe('locked');
    // No await is needed: the flag is acquired synchronously within the listener call.
    expect(f.secureFlag).toBe(1);
  });

  it("a protected tool's relock as it is left locks that tool only: the app stays open until the next lock of any other kind", async () => {
    const f = fake();
    // The gate reads the reason while it is being told of a lock, so each test step sets it before
    // locking.
    let reason: 'lock' | 'toolLeft' = 'lock';
    f.deps.lockWasToolLeave = () => reason === 'toolLeft';
    const gate = await started(f);
    await gate.unlock('correct horse');
    reason = 'toolLeft';
    f.deps.lockSecurityCenter();
    // The centre has lost its key here while the app stays open, so the view does not simply
    // mirror the centre.
    expect([appLockView(gate.state.value), f.unlocked, f.secureFlag]).toEqual(['open', false, 0]);
    reason = 'lock';
    f.deps.lockSecurityCenter();
    expect(appLockView(gate.state.value)).toBe('locked');
    // The background still locks after a tool's relock.
    await gate.unlock('correct horse');
    reason = 'toolLeft';
    f.deps.lockSecurityCenter();
    // The reason is still 'toolLeft', so the listener ignores this lock; the view changes because
    // the pause handler finds the generation unchanged and locks the gate itself.
    gate.onLifecycle('paused');
    expect(appLockView(gate.state.value)).toBe('locked');
  });
});

describe('app lock opened by recovery', () => {
  it.each([
    ['the centre holds its key', true, 'opened', 'open', ['start']],
    ['the centre was locked again meanwhile', false, 'relocked', 'locked', []],
  ] as const)('%s → %s', async (_n, holds, outcome, view, clipboard) => {
    const f = fake();
    const gate = await started(f);
    // Drops the 'stop' recorded when the gate started locked, leaving only what recovery causes.
    f.clipboard.length = 0;
    // Set directly, without telling the listeners, so that `recovered` alone decides by whether
    // the key is held. Without it the state stays untouched and no clipboard call is made.
    f.unlocked = holds;
    expect(await gate.recovered()).toBe(outcome);
    expect(appLockView(gate.state.value)).toBe(view);
    // The monitor starts once, as after a password unlock.
    expect(f.clipboard).toEqual(clipboard);
    expect(f.secureFlag).toBe(view === 'locked' ? 1 : 0);
  });
});
