/**
 * The verbose-log switch kept in the settings box. Kept apart from app-log.ts so the log, which the
 * box store itself writes to, does not import the box store.
 */
import { getSettingsBox, isBoxOpen } from '../store-access.ts';
import { LOG_ENABLED_KEY, appLogService, setLogSwitchSource, type LogSwitchSource } from './app-log.ts';

export const settingsLogSwitch: LogSwitchSource = {
  isOpen: () => isBoxOpen('settings'),
  read: () => getSettingsBox().get(LOG_ENABLED_KEY, false),
  write: async (value) => {
    await getSettingsBox().put(LOG_ENABLED_KEY, value);
  },
};

let connected = false;

/** From now on the switch is read from and stored in the settings box. */
export function connectLogSwitchToSettings(): void {
  if (connected) return;
  connected = true;
  setLogSwitchSource(settingsLogSwitch);
}

/** The start-up step, run right after the settings box has been opened: opens the log when it is on. */
export async function initLogServiceIfEnabled(): Promise<void> {
  connectLogSwitchToSettings();
  await appLogService.initLogServiceIfEnabled();
}
