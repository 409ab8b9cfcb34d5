import { channel, type Channel } from '../../../platform/node/channel.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { scheduledTaskFromMap, scheduledTaskToMap, type ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { CHANNEL_SCHEDULED_TASK } from './runner/task-runner.ts';

/**
 * The six calls of `com.lanshige.app/scheduled_task`. None fails towards its caller: an error reply,
 * or a reply that cannot be read, is logged and becomes the call's failed result.
 */

let log: (text: string) => void = logLine;

/** @internal Tests read the log lines. */
export function setTaskChannelLogForTests(fn: ((text: string) => void) | null): void {
  log = fn ?? logLine;
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const ch = (): Channel => channel(CHANNEL_SCHEDULED_TASK);

async function call<T>(method: string, args: unknown, tag: string, read: (reply: unknown) => T, failed: T): Promise<T> {
  try {
    return read(await ch().invoke(method, args));
  } catch (e) {
    log(tag + errorText(e));
    return failed;
  }
}

const bool = (reply: unknown) => {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== 'boolean') throw new TypeError('the reply is not a boolean');
  return reply;
};

/** Every stored task in the runner's order; [] when the runner answers null; null when its data cannot be read. */
export function listScheduledTasks(): Promise<ScheduledHttpTask[] | null> {
  return call<ScheduledHttpTask[] | null>(
    'listTasks',
    undefined,
    '[ScheduledTask] 读取任务失败: ',
    (reply) => {
      if (reply === null || reply === undefined) return [];
      if (!Array.isArray(reply)) throw new TypeError('the reply is not a list');
      // One map that cannot be read fails the whole call.
      return reply.map(scheduledTaskFromMap);
    },
    null,
  );
}

/** The task as stored (with its new id when it was new), or null. */
export function scheduledTaskUpsert(t: ScheduledHttpTask): Promise<ScheduledHttpTask | null> {
  return call('upsertTask', scheduledTaskToMap(t), '[ScheduledTask] 保存失败: ', (reply) => (reply === null || reply === undefined ? null : scheduledTaskFromMap(reply)), null);
}

const asInt = (n: number) => Math.trunc(n);

export function scheduledTaskRemove(id: number): Promise<boolean> {
  return call('removeTask', { id: asInt(id) }, '[ScheduledTask] 删除失败: ', bool, false);
}

export function clearScheduledTaskRuns(id: number): Promise<boolean> {
  return call('clearTaskRuns', { id: asInt(id) }, '[ScheduledTask] 清空记录失败: ', bool, false);
}

export function deleteScheduledTaskRun(id: number, atMs: number): Promise<boolean> {
  return call('deleteTaskRun', { id: asInt(id), atMs: asInt(atMs) }, '[ScheduledTask] 删除记录失败: ', bool, false);
}

export function scheduledTaskRunNow(id: number): Promise<boolean> {
  return call('runTaskNow', { id: asInt(id) }, '[ScheduledTask] 立即执行失败: ', bool, false);
}
