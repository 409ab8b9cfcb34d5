/**
 * The scheduled-task runner of this machine, installed as the platform side of
 * `com.lanshige.app/scheduled_task` on the notification facility's alarm scheduler and clock.
 */
import { platform } from '../../platform/node/platform.ts';
import { channel } from '../../platform/node/channel.ts';
import { localTimeZone } from '../../platform/node/notifications/zoned-time.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { CHANNEL_SCHEDULED_TASK, ScheduledTaskRunner, TASK_NOTICE_DETAILS } from '../../notify/node/tasks/runner/task-runner.ts';
import { notificationService } from './notify-wiring.ts';
import { addTestRoute } from './test-hooks.ts';

let runner: ScheduledTaskRunner | null = null;

export function scheduledTaskRunner(): ScheduledTaskRunner | null {
  return runner;
}

/** Installs the runner and starts it: it loads its file and arms every enabled task. */
export function wireScheduledTasks(): void {
  const svc = notificationService();
  const p = platform();
  const facility = svc.facility;
  runner = new ScheduledTaskRunner({
    supportDir: p.dirs.support,
    keys: p.secureStore,
    clock: svc.clock,
    scheduler: facility.scheduler,
    zone: localTimeZone() ?? 'UTC',
    notify: (id, title, body) => facility.show(id, title, body, { ...TASK_NOTICE_DETAILS }, null),
    log: logLine,
  });
  channel(CHANNEL_SCHEDULED_TASK).setPlatformHandler(runner.handler);
  void runner.start();
}

/**
 * Under LSG_TEST_HOOKS=1: `unreadable` makes the runner answer as if its data could not be read
 * (and `false` lets it read again); `idle` waits for the runs under way. The core's clock moves on
 * through `/__test/notifications`.
 */
export function registerScheduledTaskTestRoutes(): void {
  addTestRoute('/__test/scheduled-tasks', async (body) => {
    const b = (body ?? {}) as { unreadable?: unknown; idle?: unknown };
    if (!runner) return { installed: false };
    if (typeof b.unreadable === 'boolean') runner.faults = { unreadable: b.unreadable };
    if (b.idle === true) await runner.idle();
    return { installed: true };
  });
}

/** @internal For tests. */
export function resetScheduledTasksForTests(): void {
  runner?.dispose();
  runner = null;
  channel(CHANNEL_SCHEDULED_TASK).setPlatformHandler(null);
}
