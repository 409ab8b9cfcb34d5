// Re-arms the registries of a documents folder over and over until killed, printing a line after each round.
// The notification facility's folder comes from the test: a killed child cannot remove anything itself.
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { systemClock } from '../../../platform/node/clock.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';
import { NotifyQueue } from '../notify-queue.ts';
import { PluginRegistries } from '../plugin-registries/plugin-registries.ts';

const [docs, support] = process.argv.slice(2);
const facility = new LocalNotifications({ supportDir: support!, clock: systemClock });
const mirror = new AlarmMirror(() => null);
const svc = new NotificationService({ facility, clock: systemClock, mirror, prefs: { getString: async () => null } });
await svc.initNotificationService();
const registries = new PluginRegistries({
  documents: async () => docs!,
  service: svc,
  prefs: { getString: async () => null },
  reconcileAlarmMirror: async () => undefined,
  clock: systemClock,
  queue: new NotifyQueue(),
});
for (;;) {
  await registries.rearmPluginNotifications();
  process.stdout.write('round\n');
}
