/** The key of the tab's history entry that has the notification tray open. */
const TRAY_STATE = 'lsgNotifyTray';

/** Whether a history entry's state has the tray open. */
export function trayOpenIn(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[TRAY_STATE] === true;
}

/** The state of an entry over `state` with the tray open. */
export function withTrayOpen(state: unknown): Record<string, unknown> {
  return { ...((state as object | null) ?? {}), [TRAY_STATE]: true };
}
