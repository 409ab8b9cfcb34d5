/**
 * Where start-up and launching call subsystems that come later (notifications and reminders, file
 * router, clipboard monitor, tap feedback, the pending-import check). Each subsystem fills its hook
 * when it exists; an empty hook is skipped without a word, so start-up logs nothing for it.
 */

export interface ClipboardMonitorHook {
  /** Sets the clipboard service's notice callback to `showSensitiveClipboardNotice`. */
  setNoticeCallback(): void;
  /** `isClipboardMonitorEnabled`. */
  isEnabled(): boolean | Promise<boolean>;
  /** `startClipboardMonitor`. */
  start(): void | Promise<void>;
}

export interface StartupHooks {
  initNotificationService: (() => Promise<void>) | null;
  installReminderAlertHandler: (() => void) | null;
  /** `openPluginFromNotification`: what a tapped notification's payload opens. */
  openPluginFromNotification: ((payload: string | null) => Promise<void>) | null;
  /** `handleScheduledWorkflow`: runs a scheduled workflow; answers "ok:…", "skip:…" or "error:…". */
  handleScheduledWorkflow: ((payload: string) => Promise<string>) | null;
  rearmToolReminders: (() => Promise<void>) | null;
  initFileRouter: (() => Promise<void>) | null;
  dumpFileRouterDebugInfo: (() => void) | null;
  clipboardMonitor: ClipboardMonitorHook | null;
  installTapFeedbackListener: (() => void) | null;
  /** `checkPendingImport`: hands the pending plugin, backup and file paths to their receivers. */
  checkPendingImport: (() => Promise<void>) | null;
  /** `autoBackupInit`: hands the accounts over, gives them their secrets, then schedules the one check. */
  autoBackupInit: (() => Promise<void>) | null;
}

export const startupHooks: StartupHooks = {
  initNotificationService: null,
  installReminderAlertHandler: null,
  openPluginFromNotification: null,
  handleScheduledWorkflow: null,
  rearmToolReminders: null,
  initFileRouter: null,
  dumpFileRouterDebugInfo: null,
  clipboardMonitor: null,
  installTapFeedbackListener: null,
  checkPendingImport: null,
  autoBackupInit: null,
};

/** A subsystem fills its hook point. */
export function fillStartupHook<K extends keyof StartupHooks>(name: K, fn: NonNullable<StartupHooks[K]>): void {
  startupHooks[name] = fn;
}

/** The app root calls this when the app comes back to the foreground. */
export async function runPendingImportCheck(): Promise<void> {
  await startupHooks.checkPendingImport?.();
}

/** @internal For tests. */
export function resetStartupHooksForTests(): void {
  for (const k of Object.keys(startupHooks) as (keyof StartupHooks)[]) startupHooks[k] = null;
}
