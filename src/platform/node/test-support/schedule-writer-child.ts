// Schedules a numbered stream of notifications until killed, printing each number once it is on disk.
import { LocalNotifications } from '../notifications/local-notifications.ts';
import { localOf } from '../notifications/zoned-time.ts';

const [supportDir] = process.argv.slice(2);
const f = new LocalNotifications({ supportDir: supportDir! });
await f.initialize();
const details = { channelId: 'lanshige_tools', channelName: 'n', channelDescription: 'x'.repeat(2000), importance: 4, priority: 1, playSound: true, enableVibration: true, sound: null };
const at = Date.now() + 86_400_000;
for (let i = 0; ; i++) {
  await f.zonedSchedule({ id: i, title: `t${i}`, body: 'b', local: localOf(at, 'UTC'), zone: 'UTC', details, exact: true });
  await f.settle();
  process.stdout.write(`${i}\n`);
}
