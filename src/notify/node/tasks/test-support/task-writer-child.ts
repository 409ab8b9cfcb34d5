// Saves a numbered stream of tasks until killed, printing each number once its write has finished.
import { join } from 'node:path';
import { AlarmScheduler } from '../../../../platform/node/alarm-scheduler.ts';
import { systemClock } from '../../../../platform/node/clock.ts';
import { SecureStore } from '../../../../platform/node/secure-store.ts';
import { defaultTask, scheduledTaskToMap } from '../../../common/tasks/task-records.ts';
import { ScheduledTaskRunner } from '../runner/task-runner.ts';

/**
 * The data folder comes from the parent process, which can look at what was stored after the kill.
 */
const [dataDir] = process.argv.slice(2);
const runner = new ScheduledTaskRunner({
  supportDir: join(dataDir!, 'support'),
  keys: new SecureStore(join(dataDir!, 'secure_store.json')),
  clock: systemClock,
  scheduler: new AlarmScheduler(systemClock),
  zone: 'UTC',
  // Task notices are dropped; only the stored data matters here.
  notify: async () => undefined,
});
await runner.start();
const body = 'b'.repeat(60_000);
// The number is printed after the awaited save. A parent that has read 41 knows saves 0 to 41
// finished, while save 42 may be at any stage.
for (let i = 0; i < 190; i++) {
  const step = { method: 'POST', url: 'https://api.test/x', headers: { Cookie: 'c' }, body, saveVar: '', savePath: '', stopOnFail: true };
  await runner.upsertTask(scheduledTaskToMap({ ...defaultTask(), name: `t${i}`, steps: [step] }));
  process.stdout.write(`${i}\n`);
}
