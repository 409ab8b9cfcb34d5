import { TRPCError, setProcedureGate } from '../../base/node/trpc.ts';
import { appShell, type ShellServices } from './app-shell.ts';
import { appLockView, type AppLockGate } from './app-lock-gate.ts';
import { setTabStreamLock } from './tab-stream.ts';
import type { AppLockView } from '../common/app-lock-state.ts';
import { APP_LOCKED_MESSAGE } from '../../base/common/api-refusals.ts';

/**
 * What the API answers while the app lock holds the app: start-up, the shell that draws the lock
 * screen, the lock screen itself (unlock, its wait, password recovery, screenshot protection) and the
 * tab's own reports. Everything else is refused until the lock opens.
 */
export const PROCEDURES_OPEN_WHILE_LOCKED: ReadonlySet<string> = new Set([
  'app.testHooks',
  'app.rootState',
  'app.lifecycle',
  'app.tabEvents',
  'app.reportActivity',
  'app.tap',
  'app.firstFrameRendered',
  'intake.pageReady',
  'startupStorage.recoverBoxKey',
  'startupStorage.exitApp',
  'shell.status',
  'shell.splashFinished',
  'shell.splashFailed',
  'shell.unlock',
  'shell.unlockWait',
  'shell.appLockRecovered',
  'shell.retryAppLock',
  'security.state',
  'security.recoveryState',
  'security.verifyRecovery',
  'security.resetPasswordAfterRecovery',
  'security.isScreenRecording',
  'security.secureFlag.acquire',
  'security.secureFlag.release',
  // The alert window stands above the lock; a tap routes to a page that waits behind it.
  'notifyTray.tap',
  'notifyTray.tapAlert',
  'notifyTray.dismissAlert',
  'notifyTray.toneFallback',
]);

export { APP_LOCKED_MESSAGE };

/** How long a call waits for the lock decision of a starting app before it is refused. */
const DECISION_WAIT_MS = 15_000;

/** Where the gate learns the lock's view; the app's shell unless a test gives its own. */
export interface LockViewSource {
  /** The view once the app is entered and the lock has decided (or could not). */
  settledView(): Promise<AppLockView>;
  /** The view now, null before the app is entered. */
  currentView(): AppLockView | null;
  /** Hears every change of the view (also the app being entered). */
  listen(onChange: () => void): () => void;
}

export function shellLockViewSource(): LockViewSource {
  const gateOf = (s: ShellServices | null): AppLockGate | null => s?.appLock ?? null;
  return {
    async settledView() {
      const { appLock } = appShell.entered.value ?? (await appShell.enterApp());
      return appLockView(await readyState(appLock));
    },
    currentView() {
      const gate = gateOf(appShell.entered.value);
      return gate ? appLockView(gate.state.value) : null;
    },
    listen(onChange) {
      let offGate: (() => void) | null = null;
      const follow = (s: ShellServices | null) => {
        const gate = gateOf(s);
        if (!gate || offGate) return;
        offGate = gate.state.listen(onChange);
        onChange();
      };
      const offEntered = appShell.entered.listen(follow);
      follow(appShell.entered.value);
      return () => {
        offEntered();
        offGate?.();
      };
    },
  };
}

function readyState(gate: AppLockGate): Promise<AppLockGate['state']['value']> {
  if (gate.state.value.ready) return Promise.resolve(gate.state.value);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(gate.state.value);
    }, DECISION_WAIT_MS);
    timer.unref();
    const off = gate.state.listen((s) => {
      if (!s.ready) return;
      clearTimeout(timer);
      off();
      resolve(s);
    });
  });
}

/** Refuses every procedure outside the list unless the lock is decided and open (it fails closed). */
export function appLockProcedureGate(source: LockViewSource) {
  return async (path: string): Promise<void> => {
    if (PROCEDURES_OPEN_WHILE_LOCKED.has(path)) return;
    const view = await source.settledView().catch(() => 'failed' as const);
    if (view !== 'open') throw new TRPCError({ code: 'FORBIDDEN', message: APP_LOCKED_MESSAGE });
  };
}

/** The API and every tab's stream follow the app lock from now on. */
export function installAppLockApiGate(source: LockViewSource = shellLockViewSource()): () => void {
  setProcedureGate(appLockProcedureGate(source));
  setTabStreamLock({
    // Before the app is entered only the start-up screens are there; once entered, only an open lock lets events through.
    locked: () => {
      const view = source.currentView();
      return view !== null && view !== 'open';
    },
    listen: (onChange) => source.listen(onChange),
  });
  return () => {
    setProcedureGate(null);
    setTabStreamLock(null);
  };
}
