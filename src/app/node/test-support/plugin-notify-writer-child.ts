// Schedules plugin reminders under five keys in turn until killed, printing a line once each answer (and its index write) is done.
// The notification facility's folder comes from the test: a killed child cannot remove anything itself.
import { join } from 'node:path';
import { systemClock } from '../../../platform/node/clock.ts';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { AlarmMirror } from '../../../notify/node/alarm-mirror.ts';
import { NotificationService } from '../../../notify/node/notification-service.ts';
import { NotifyQueue } from '../../../notify/node/notify-queue.ts';
import { PluginNotify } from '../../../plugin_runtime/node/notify/plugin-notify.ts';

const [docs, support] = process.argv.slice(2);
const facility = new LocalNotifications({ supportDir: support!, clock: systemClock });
const svc = new NotificationService({ facility, clock: systemClock, mirror: new AlarmMirror(() => null), prefs: { getString: async () => null } });
await svc.initNotificationService();
const host = new PluginNotify({
  service: svc,
  queue: new NotifyQueue(),
  pluginSettings: async () => ({ feedback: null, ringtone: null, strength: 'weak' }),
  getStringList: async () => null,
  setStringList: async () => undefined,
  pluginDir: async (id) => join(docs!, 'plugin_data', id),
  restoreInProgress: () => false,
  now: () => Date.now(),
  pickSystemRingtone: async () => null,
});
for (let i = 0; ; i++) {
  const a = await host.schedule('p', { key: `k${i % 5}`, title: 't'.repeat(40), body: 'b'.repeat(100), at: Date.now() + 3_600_000, repeatAfterMinutes: 60 });
  if (!a || a.success !== true) throw new Error(JSON.stringify(a));
  process.stdout.write(`${i}\n`);
}
