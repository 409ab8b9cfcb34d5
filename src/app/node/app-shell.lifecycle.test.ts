/*
 * Runs AppShellCore without a screen: a settable lifecycle value stands for the app moving between
 * foreground and background, and memory boxes stand for its storage. The first test stubs the
 * lock's dependencies and records calls to see what a return to the foreground sets off. The
 * second puts a real test security centre behind the same dependencies and follows the lock from
 * off, through switched on, to locked. Storage has to be set before the app is entered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../base/common/lifecycle.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { AppShellCore, setCheckPendingImport } from './app-shell.ts';
import { resetServiceTreeForTests, setServiceTreeStorage } from './service-tree.ts';
import { appLockView, type AppLockDeps } from './app-lock-gate.ts';
import { createTestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { appLockSettingListeners, setAppLock } from '../../security/node/settings-actions.ts';
import { hasMasterPasswordSetUp, isAppLockEnabled } from '../../security/node/settings-store.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';

// The storage, the pending-import hook and the listener set belong to their modules, not to a
// shell, so they would otherwise outlast the test that changed them.
afterEach(() => {
  resetServiceTreeForTests();
  setCheckPendingImport(() => undefined);
  appLockSettingListeners.clear();
});

/**
 * Dependencies of a lock that is off, with no password set. Only locking and clearing a deferred
 * lock leave a trace in `calls`; the other members give fixed answers or do nothing.
 */
function deps(calls: string[]): AppLockDeps {
  return {
    isAppLockEnabled: async () => false,
    hasMasterPasswordSetUp: async () => false,
    isSecureKeyboardEnabled: async () => false,
    holdsMasterKey: () => false,
    unlockWithBackoff: async () => false,
    lockSecurityCenter: () => void calls.push('lock'),
    addLockListener: () => () => undefined,
    isExternalActivityGuardActive: () => false,
    markLockDeferred: () => undefined,
    clearDeferredLock: () => void calls.push('clearDeferred'),
    readLastEffective: async () => null,
    writeLastEffective: async () => undefined,
    acquireSecureFlag: async () => undefined,
    releaseSecureFlag: async () => undefined,
    isScreenRecording: async () => false,
    startClipboardMonitor: () => undefined,
    stopClipboardMonitor: () => undefined,
    setScreenOffMode: () => undefined,
    log: { line: () => undefined },
  };
}

describe('app shell in the core', () => {
  it('shows the splash once, builds the root once, and checks pending imports only when the app resumes', async () => {
    // The index 2 differs from the settings store's initial 0, so finding it in the tree later
    // shows that this box was read.
    setServiceTreeStorage(async () => ({ settings: new MemoryBox({ nav_index: 2 }), customThemes: new MemoryBox(), tools: new MemoryBox(), favorites: new MemoryBox(), categories: new MemoryBox(), customEffects: new MemoryBox(), voiceConfig: new MemoryBox(), plugins: new MemoryBox(), documentsDir: '/nonexistent' }));
    const calls: string[] = [];
    setCheckPendingImport(() => void calls.push('pendingImport'));
    const lifecycle = new LiveValue<AppLifecycleState>('paused');
    const shell = new AppShellCore(() => deps(calls), lifecycle);
    expect(shell.splashShowing).toBe(true);
    shell.splashFinished();
    const first = await shell.enterApp();
    // `toBe` compares identity: a second root with equal contents would fail here.
    expect(await shell.enterApp()).toBe(first);
    expect([shell.splashShowing, first.tree.appSettings.navIndex, shell.entered.value]).toEqual([false, 2, first]);

    for (const s of ['resumed', 'inactive', 'paused', 'resumed'] as const) lifecycle.set(s);
    // Lets work started by the lifecycle changes finish before the calls are counted.
    await new Promise((r) => setImmediate(r));
    // Two returns to the foreground; the lock was never on, so going to the background locked nothing.
    expect([...calls].sort()).toEqual(['clearDeferred', 'clearDeferred', 'pendingImport', 'pendingImport']);
  });
});

describe('the start-up lock switched in this run', () => {
  it('takes effect at once: the next trip to the background locks the app', async () => {
    const tc = await createTestCenter();
    try {
      await securityPasswordSetup(tc.sc, 'correct horse');
      setServiceTreeStorage(async () => ({ settings: new MemoryBox(), customThemes: new MemoryBox(), tools: new MemoryBox(), favorites: new MemoryBox(), categories: new MemoryBox(), customEffects: new MemoryBox(), voiceConfig: new MemoryBox(), plugins: new MemoryBox(), documentsDir: '/nonexistent' }));
      // The later members replace the stubs of the same name, so the lock setting, the password
      // check, the key state and locking all come from the test centre. Each is a function that
      // asks the centre when called, which lets a setting changed after the shell was built be
      // seen.
      const real: AppLockDeps = {
        ...deps([]),
        isAppLockEnabled: () => isAppLockEnabled(tc.sc),
        hasMasterPasswordSetUp: () => hasMasterPasswordSetUp(tc.sc),
        holdsMasterKey: () => tc.sc.isUnlocked,
        lockSecurityCenter: () => lockSecurityCenter(tc.sc),
      };
      const lifecycle = new LiveValue<AppLifecycleState>('resumed');
      const shell = new AppShellCore(() => real, lifecycle);
      const { appLock } = await shell.enterApp();
      await new Promise((r) => setImmediate(r));
      // A password alone does not turn the lock on: the centre has one by now, yet `enabled` is
      // still false.
      expect([appLockView(appLock.state.value), appLock.state.value.enabled]).toEqual(['open', false]);

      // The switch is made after the app was entered, so the running shell has to pick up the
      // change itself.
      await setAppLock(tc.sc, true);
      await new Promise((r) => setImmediate(r));
      // The centre is open (the password was set in this run), so the app stays shown until it leaves.
      expect([appLockView(appLock.state.value), appLock.state.value.enabled]).toEqual(['open', true]);
      lifecycle.set('paused');
      // Nothing is awaited after 'paused', so the view must already be locked when `set` returns.
      expect(appLockView(appLock.state.value)).toBe('locked');
    } finally {
      // Runs even when an expectation above throws, so the test centre is always cleaned up.
      await tc.cleanup();
    }
  });
});
