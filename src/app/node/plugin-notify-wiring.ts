/**
 * The plugin host's reminders wired to the app: the notification service, the one notify queue, the
 * user's per-plugin choices and picks in the preferences, and the plugin's data folder.
 */
import { dirname, resolve } from 'node:path';
import { platform } from '../../platform/node/platform.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { notifyQueue } from '../../notify/node/notify-queue.ts';
import { readPluginNotifyFeedback, readPluginNotifyStrength, readPluginRingtone } from '../../notify/node/plugin-reminder-settings.ts';
import { PluginNotify, type PluginNotifyService } from '../../plugin_runtime/node/notify/plugin-notify.ts';
import type { BridgeHandlerTable } from '../../plugin_runtime/node/bridge-dispatcher.ts';
import { notificationService } from './notify-wiring.ts';

// The service is made on first use; the host asks for it at each call.
const service: PluginNotifyService = {
  scheduleToolNotification: (...a) => notificationService().scheduleToolNotification(...a),
  cancelNotification: (id) => notificationService().cancelNotification(id),
  pendingNotificationRequests: () => notificationService().pendingNotificationRequests(),
  get lastScheduleInexact() {
    return notificationService().lastScheduleInexact;
  },
  get strength() {
    return notificationService().strength;
  },
};

/** "<documents>/plugin_data/<id>": the id must name a folder right inside plugin_data. */
function pluginDataDir(pluginId: string): string {
  const parent = resolve(platform().dirs.documents, 'plugin_data');
  const dir = resolve(parent, pluginId);
  if (dirname(dir) !== parent || pluginId.includes('\\') || pluginId.includes('\0')) throw new Error(`Invalid plugin id: ${pluginId}`);
  return dir;
}

export const pluginNotify = new PluginNotify({
  service,
  queue: notifyQueue(),
  pluginSettings: async (id) => {
    const prefs = platform().preferences;
    return { feedback: await readPluginNotifyFeedback(prefs, id), ringtone: await readPluginRingtone(prefs, id), strength: await readPluginNotifyStrength(prefs, id) };
  },
  getStringList: (key) => platform().preferences.getStringList(key),
  setStringList: (key, value) => platform().preferences.setStringList(key, value),
  pluginDir: async (id) => pluginDataDir(id),
  restoreInProgress: restoreInProgressFlag,
  now: () => notificationService().clock.now(),
  // The system ringtone chooser is the reminder settings' channel, which is not built yet.
  pickSystemRingtone: async () => {
    throw new Error('铃声选择器尚不可用');
  },
});

export const pluginNotifyHandlers = (): BridgeHandlerTable => pluginNotify.handlers();
