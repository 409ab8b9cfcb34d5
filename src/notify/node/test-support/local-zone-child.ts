/**
 * Run with the zone under test in TZ: schedules a daily reminder through the service, which takes the
 * zone from `Intl`, moves a manual clock over the following days and prints one line per firing:
 * the zone the service chose, then each firing as its instant and its local hour and minute.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';

const [y, mo, d, days] = process.argv.slice(2).map(Number) as [number, number, number, number];
const dir = await mkdtemp(join(tmpdir(), 'lsg-zone-child-'));
try {
  // 00:00 local on the first day; the reminder is at 09:00 local the same day.
  const clock = new ManualClock(new Date(y, mo - 1, d, 0, 0, 0).getTime());
  const facility = new LocalNotifications({ supportDir: join(dir, 'support'), clock });
  const mirror = new AlarmMirror(() => null);
  const svc = new NotificationService({ facility, clock, mirror, prefs: { getString: async () => null } });
  facility.onShown((n) => {
    const t = new Date(n.atMs);
    console.log(`${t.toISOString()} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`);
  });
  await svc.initNotificationService();
  console.log(svc.scheduleZone);
  await svc.scheduleToolNotification('晨会', '每日', new Date(y, mo - 1, d, 9, 0, 0), 'daily', { repeat: 'time', strength: 'weak' });
  await clock.advanceAsync(days * 24 * 3_600_000);
  await facility.settle();
  facility.dispose();
} finally {
  await rm(dir, { recursive: true, force: true });
}
