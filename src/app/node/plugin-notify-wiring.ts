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
import { notificationService, ringtoneCalls, ringtoneChannel, takeRingtoneUpload } from './notify-wiring.ts';
import type { BridgeCallContext } from '../../plugin_runtime/node/plugin-page-sessions.ts';

/** The tab's chooser for a sound file; its answer: an upload id, a cancel, or the refusal's text. */
let openRingtoneChooser: ((ctx: BridgeCallContext) => Promise<Record<string, unknown> | null>) | null = null;

/** Set by the bridge's wiring: a facility call to the tab that hosts the page. */
export function setRingtoneChooser(open: typeof openRingtoneChooser): void {
  openRingtoneChooser = open;
}

/** `pickSystemRingtone`: the file chosen in the calling page's tab goes into the app's ringtones. */
async function pickSystemRingtone(ctx: BridgeCallContext) {
  const channel = ringtoneChannel();
  return ringtoneCalls().pickSystemRingtone(async () => {
    const answer = openRingtoneChooser ? await openRingtoneChooser(ctx) : null;
    const id = typeof answer?.uploadId === 'string' ? answer.uploadId : null;
    const up = id ? takeRingtoneUpload(id) : null;
    if (up) await channel.acceptUpload(up);
    else if (typeof answer?.error === 'string') channel.failPick(answer.error);
    else channel.cancelPick();
  });
}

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
  pickSystemRingtone,
});

export const pluginNotifyHandlers = (): BridgeHandlerTable => pluginNotify.handlers();
