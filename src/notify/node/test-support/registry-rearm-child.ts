// Re-arms the registries of a documents folder over and over until killed, printing a line after each round.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { systemClock } from '../../../platform/node/clock.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';
import { NotifyQueue } from '../notify-queue.ts';
import { PluginRegistries } from '../plugin-registries/plugin-registries.ts';

const [docs] = process.argv.slice(2);
const support = await mkdtemp(join(tmpdir(), 'lsg-registry-child-'));
const facility = new LocalNotifications({ supportDir: support, clock: systemClock });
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
