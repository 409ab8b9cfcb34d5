/*
 * Registers the routes with which browser tests put the security centre into a wanted state, read
 * that state back, inject locks into a running unlock, and drive the password prompt and progress
 * dialogs. They all act on the one shared security centre instance, so what one request changes is
 * what the next one sees. Arranging runs its steps in a fixed order whatever the order of the
 * fields in the request.
 */
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { lockSecurityCenter, securityCenterInstance } from '../../security/node/security-center.ts';
import { securityPasswordSetup, verifyAndOpenSession } from '../../security/node/envelope.ts';
import { setPerToolAuth, setSecureKeyboard } from '../../security/node/settings-actions.ts';
import { setToolProtected } from '../../security/node/tool-keys.ts';
import { setDecoyPassword } from '../../security/node/decoy.ts';
import { enableRecovery } from '../../security/node/recovery.ts';
import { secureFlag } from '../../security/node/secure-flag.ts';
import { secureFlagPlatformCalls } from '../../security/node/secure-flag-platform.ts';
import { toolLockRegistry, toolLockTestHooks } from '../../security/node/tool-lock-service.ts';
import { SEC } from '../../security/node/security-keys.ts';
import { progressDialogs, type ProgressDialogController } from '../../security/node/progress-dialogs.ts';
import { askBackupPassword } from '../../security/node/password-prompt.ts';
import { isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';

// Browser tests arrange the security centre through these (served only with LSG_TEST_HOOKS=1).

interface Arrange {
  password?: string;
  perToolAuth?: boolean;
  secureKeyboard?: boolean;
  /**
   * Ids of tools to protect; an absent list protects none.
   */
  protect?: string[];
  decoy?: string;
  /** Opens a session directly, past the gates (they keep what they show). */
  unlockWith?: string;
  recovery?: { threshold: number; total: number };
  lock?: boolean;
  /**
   * Has an effect only together with `decoy`, whose password it opens the session with.
   */
  openDecoy?: boolean;
}

addTestRoute('/__test/security/arrange', async (body) => {
  const b = (body ?? {}) as Arrange;
  await appShell.enterApp();
  const sc = securityCenterInstance();
  // Setup comes before `unlockWith`, so one request can set a password and open a session with it.
  if (b.password) await securityPasswordSetup(sc, b.password);
  if (b.perToolAuth !== undefined) await setPerToolAuth(sc, b.perToolAuth);
  if (b.secureKeyboard !== undefined) await setSecureKeyboard(sc, b.secureKeyboard);
  if (b.unlockWith) await verifyAndOpenSession(sc, b.unlockWith);
  for (const id of b.protect ?? []) await setToolProtected(sc, id, true);
  if (b.decoy) await setDecoyPassword(sc, b.decoy);
  const recovery = b.recovery ? await enableRecovery(sc, b.recovery.threshold, b.recovery.total) : null;
  // Locking follows all the settings but precedes `openDecoy`. A request with `decoy`, `lock` and
  // `openDecoy` therefore locks first and then tries the decoy password, while one without
  // `openDecoy` ends on the lock.
  if (b.lock) lockSecurityCenter(sc);
  if (b.openDecoy && b.decoy) await verifyAndOpenSession(sc, b.decoy);
  // `unlocked` is read after all the steps; `recovery` is null unless the request asked for it.
  return { unlocked: sc.isUnlocked, recovery };
});

addTestRoute('/__test/security/lock', () => {
  lockSecurityCenter(securityCenterInstance());
  return null;
});

addTestRoute('/__test/security/state', async () => {
  // Unlike arranging, reading the state does not enter the app first.
  const sc = securityCenterInstance();
  const box = await sc.storage.settingsBox();
  return {
    unlocked: sc.isUnlocked,
    generation: sc.sessionGeneration,
    decoy: sc.isDecoySession,
    failCount: box.get(SEC.unlockFailCount) ?? 0,
    secureFlagCount: secureFlag.count,
    secureFlagCalls: [...secureFlagPlatformCalls],
    gates: toolLockRegistry.size,
  };
});

/** Locks the centre at a chosen point of the next unlocks at a tool gate. */
addTestRoute('/__test/security/inject-lock', (body) => {
  const b = (body ?? {}) as { afterAnswer?: boolean; duringCheck?: boolean };
  const sc = securityCenterInstance();
  // Leaving `afterAnswer` out clears the hook, so an empty request undoes an earlier injection.
  toolLockTestHooks.onUnlockAnswered = b.afterAnswer ? () => lockSecurityCenter(sc) : undefined;
  toolLockTestHooks.lockDuringCheck = b.duringCheck === true;
  return null;
});

/** Asks the backup password prompt on the tab in front and answers what it got. */
addTestRoute('/__test/security/ask-password', async (body) => {
  const b = (body ?? {}) as { shuffle?: boolean; minLength?: number; initial?: string };
  const sc = securityCenterInstance();
  const answer = await askBackupPassword({
    context: { isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc) },
    message: '请输入备份密码',
    title: '加密备份文件',
    shuffle: b.shuffle,
    minLength: b.minLength,
    initial: b.initial,
  });
  return { answer };
});

/**
 * Kept between requests, so that opening, reporting and closing can come in separate calls.
 */
let testProgress: ProgressDialogController | null = null;

/** Drives one progress dialog: open it, report, close it. */
addTestRoute('/__test/security/progress', (body) => {
  const b = (body ?? {}) as { open?: string; step?: string; done?: number; total?: number; close?: boolean };
  // One request may do all three, in the order open, report, close.
  if (b.open) testProgress = progressDialogs.show(b.open);
  // A step sent alone reports 0 done of a total of -1. With no dialog opened yet, the report is
  // dropped.
  if (b.step !== undefined) testProgress?.report(b.step, b.done ?? 0, b.total ?? -1);
  if (b.close) testProgress?.close();
  return { open: progressDialogs.size };
});
