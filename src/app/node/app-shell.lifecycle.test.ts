import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../common/lifecycle.ts';
import { LiveValue } from './live-value.ts';
import { MemoryBox } from './key-value-box.ts';
import { AppShellCore, setCheckPendingImport } from './app-shell.ts';
import { resetServiceTreeForTests, setServiceTreeStorage } from './service-tree.ts';
import type { AppLockDeps } from './app-lock-gate.ts';

afterEach(() => {
  resetServiceTreeForTests();
  setCheckPendingImport(() => undefined);
});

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
    setServiceTreeStorage(async () => ({ settings: new MemoryBox({ nav_index: 2 }), customThemes: new MemoryBox() }));
    const calls: string[] = [];
    setCheckPendingImport(() => void calls.push('pendingImport'));
    const lifecycle = new LiveValue<AppLifecycleState>('paused');
    const shell = new AppShellCore(() => deps(calls), lifecycle);
    expect(shell.splashShowing).toBe(true);
    shell.splashFinished();
    const first = await shell.enterApp();
    expect(await shell.enterApp()).toBe(first);
    expect([shell.splashShowing, first.tree.appSettings.navIndex, shell.entered.value]).toEqual([false, 2, first]);

    for (const s of ['resumed', 'inactive', 'paused', 'resumed'] as const) lifecycle.set(s);
    await new Promise((r) => setImmediate(r));
    // Two returns to the foreground; the lock was never on, so going to the background locked nothing.
    expect([...calls].sort()).toEqual(['clearDeferred', 'clearDeferred', 'pendingImport', 'pendingImport']);
  });
});
