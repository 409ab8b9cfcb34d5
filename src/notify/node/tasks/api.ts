import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { defaultTask, type ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { MAX_TASK_STEPS, TASK_BOUNDS, taskBoundsFault, taskStepsFault } from '../../common/tasks/task-rules.ts';
import { platform } from '../../../platform/node/platform.ts';
import { SCHEDULED_TASK_ACK_KEY } from '../../common/tasks/task-list-view.ts';
import { clearScheduledTaskRuns, deleteScheduledTaskRun, listScheduledTasks, scheduledTaskRemove, scheduledTaskRunNow, scheduledTaskUpsert } from './task-channel.ts';

const B = TASK_BOUNDS;
const int = z.number().int().min(-(2 ** 53 - 1)).max(2 ** 53 - 1);
const id = z.object({ id: int });

const stepInput = z.object({
  method: z.string().max(B.text),
  url: z.string().max(B.url),
  headers: z.record(z.string().max(B.headerName), z.string().max(B.headerValue)),
  body: z.string().max(B.body),
  saveVar: z.string().max(B.text),
  savePath: z.string().max(B.savePath),
  stopOnFail: z.boolean(),
});

const taskInput = z.object({
  id: int,
  name: z.string().max(B.name),
  steps: z.array(stepInput).max(MAX_TASK_STEPS + 1),
  successContains: z.string().max(B.successContains),
  hour: int,
  minute: int,
  repeat: z.string().max(B.text),
  intervalValue: int,
  intervalUnit: z.string().max(B.text),
  windowEndMinute: int,
  weekdays: z.array(int).max(B.weekdays),
  enabled: z.boolean(),
  onlyCharging: z.boolean(),
  wifiOnly: z.boolean(),
});

/**
 * The scheduled-task calls of the pages (`notify.tasks.*`). A saved task passes the editor's step
 * rules and the size bounds again here, so the runner never receives what the editor would refuse;
 * the time rules are the editor's alone (switching a "仅一次" task off after its time must still save).
 */
export const scheduledTasksApi = router({
  list: publicProcedure.query(async () => ({ tasks: await listScheduledTasks() })),

  upsert: publicProcedure.input(taskInput).mutation(async ({ input }) => {
    const task: ScheduledHttpTask = { ...defaultTask(), ...input };
    const fault = taskStepsFault(task) ?? taskBoundsFault(task);
    if (fault) throw new TRPCError({ code: 'BAD_REQUEST', message: fault });
    return { task: await scheduledTaskUpsert(task) };
  }),

  remove: publicProcedure.input(id).mutation(async ({ input }) => ({ ok: await scheduledTaskRemove(input.id) })),
  clearRuns: publicProcedure.input(id).mutation(async ({ input }) => ({ ok: await clearScheduledTaskRuns(input.id) })),
  deleteRun: publicProcedure.input(z.object({ id: int, atMs: int })).mutation(async ({ input }) => ({ ok: await deleteScheduledTaskRun(input.id, input.atMs) })),
  runNow: publicProcedure.input(id).mutation(async ({ input }) => ({ ok: await scheduledTaskRunNow(input.id) })),

  /** Whether the first-use dialog has been answered "我明白" (`scheduled_task_ack_v1`). */
  acknowledged: publicProcedure.query(async () => ({ acknowledged: (await platform().preferences.getBool(SCHEDULED_TASK_ACK_KEY).catch(() => null)) === true })),
  acknowledge: publicProcedure.mutation(async () => {
    await platform().preferences.setBool(SCHEDULED_TASK_ACK_KEY, true);
    return { ok: true };
  }),
});
