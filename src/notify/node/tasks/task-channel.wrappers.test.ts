/*
 * Runs the scheduled task calls against a fake platform handler, first through the wrapper
 * functions and then through the API that pages use. The handler's calls and the log lines are
 * collected in two shared arrays, emptied after each test. The tests can therefore check what a
 * caller gets back and also what reached the runner's side. The first suite is about failures
 * turning into plain results, the second about input being refused before anything is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channel, PlatformException } from '../../../platform/node/channel.ts';
import { defaultTask, scheduledTaskToMap, type ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { CHANNEL_SCHEDULED_TASK } from './runner/task-runner.ts';
import { clearScheduledTaskRuns, deleteScheduledTaskRun, listScheduledTasks, scheduledTaskRemove, scheduledTaskRunNow, scheduledTaskUpsert, setTaskChannelLogForTests } from './task-channel.ts';
import { scheduledTasksApi } from './api.ts';

const lines: string[] = [];
const calls: [string, unknown][] = [];
// Set once for the whole file. The wrappers look up the current log function when a call fails, so
// it holds for every test here.
setTaskChannelLogForTests((t) => void lines.push(t));

/**
 * Plays the runner on the channel the wrappers invoke. The call is recorded before `fn` runs, so
 * one that ends in an error is recorded too.
 */
function answer(fn: (method: string, args: unknown) => unknown) {
  channel(CHANNEL_SCHEDULED_TASK).setPlatformHandler((method, args) => {
    calls.push([method, args]);
    return fn(method, args);
  });
}

afterEach(() => {
  // Without this a handler would outlive its test, and the row that needs a channel with no runner
  // would get an earlier row's answer.
  channel(CHANNEL_SCHEDULED_TASK).setPlatformHandler(null);
  // Emptied in place, because the log function and the handler hold on to these same arrays.
  lines.length = 0;
  calls.length = 0;
});

/**
 * A task in the form the runner replies with. `okCount` is laid over the finished map, so a 2 in a
 * result can only have come from the reply.
 */
const stored = (over: Partial<ScheduledHttpTask> = {}) => ({ ...scheduledTaskToMap({ ...defaultTask(), id: 1 }), okCount: 2, ...over });
const step = (url: string) => ({ method: 'GET', url, headers: {}, body: '', saveVar: '', savePath: '', stopOnFail: true });

// The columns are the runner's reply, the wrapper to call, its result, and the start of the log
// line, or null where nothing may be logged.
describe('the scheduled task wrappers', () => {
  it.each<[string, () => unknown, unknown, unknown, string | null]>([
    ['a null list is empty', () => null, listScheduledTasks, [], null],
    ['an error reply gives null and one log line', () => Promise.reject(new PlatformException('unreadable', 'key gone')), listScheduledTasks, null, '[ScheduledTask] 读取任务失败: '],
    ['one element with a text hour fails the whole list', () => [stored(), { ...stored(), hour: '9' }], listScheduledTasks, null, '[ScheduledTask] 读取任务失败: '],
    ['no runner at all gives null', undefined as never, listScheduledTasks, null, '[ScheduledTask] 读取任务失败: '],
    ['removeTask answered null is false', () => null, () => scheduledTaskRemove(1), false, null],
    ['removeTask failing is false', () => Promise.reject(new Error('x')), () => scheduledTaskRemove(1), false, '[ScheduledTask] 删除失败: '],
    ['clearTaskRuns failing', () => Promise.reject(new Error('x')), () => clearScheduledTaskRuns(1), false, '[ScheduledTask] 清空记录失败: '],
    ['deleteTaskRun failing', () => Promise.reject(new Error('x')), () => deleteScheduledTaskRun(1, 2), false, '[ScheduledTask] 删除记录失败: '],
    ['runTaskNow failing', () => Promise.reject(new Error('x')), () => scheduledTaskRunNow(1), false, '[ScheduledTask] 立即执行失败: '],
    ['upsert answered null', () => null, () => scheduledTaskUpsert(defaultTask()), null, null],
    ['upsert failing', () => Promise.reject(new Error('x')), () => scheduledTaskUpsert(defaultTask()), null, '[ScheduledTask] 保存失败: '],
  ])('%s', async (_n, reply, call, result, logStart) => {
    // The row without a reply installs no handler, so the invoke itself has to fail.
    if (reply) answer(reply);
    // Failing rows must resolve as well; a wrapper that rejected would throw here.
    expect(await (call as () => Promise<unknown>)()).toEqual(result);
    // A null reply is a regular answer and stays silent, while an error is logged exactly once.
    expect(lines.length).toBe(logStart ? 1 : 0);
    if (logStart) expect(lines[0]!.startsWith(logStart)).toBe(true);
  });

  it('sends ids and atMs as integers and the fourteen keys of a task', async () => {
    // `true` is a proper reply to the delete but no task for the upsert. That does no harm, since
    // only the arguments sent are checked.
    answer(() => true);
    await deleteScheduledTaskRun(3.7, 1700000000123.9);
    await scheduledTaskUpsert({ ...defaultTask(), okCount: 5 });
    // Fractions are cut off, not rounded: 3.7 is sent as 3.
    expect(calls[0]).toEqual(['deleteTaskRun', { id: 3, atMs: 1700000000123 }]);
    // Adding a key to the stored form of a task, or dropping one, changes this count.
    expect(Object.keys(calls[1]![1] as object)).toHaveLength(14);
  });
});

describe('the notify.tasks API', () => {
  // Calls the procedures in-process, with input validation still applied.
  const api = scheduledTasksApi.createCaller({ clientId: 'tab-1' });
  // The cast lets the cases below pass input that breaks the rules, so that the runtime checks are
  // what refuse it. `over` replaces the whole list of steps.
  const input = (over: Partial<ScheduledHttpTask> = {}) => scheduledTaskToMap({ ...defaultTask(), steps: [step('https://example.com/')], ...over }) as Parameters<typeof api.upsert>[0];

  it.each<[string, Partial<ScheduledHttpTask>, string]>([
    ['http:', { steps: [step('http://example.com/')] }, '第 1 步：只允许 https（http 会明文传输凭据）'],
    ['a sixth step', { steps: Array.from({ length: 6 }, () => step('https://example.com/')) }, '最多 5 步'],
    ['a private address', { steps: [step('https://192.168.1.1/')] }, '第 1 步：不允许指向本机或内网地址'],
    ['an address over the bound', { steps: [step('https://example.com/' + 'a'.repeat(5000))] }, 'too_big'],
    ['a body over the bound', { steps: [{ ...step('https://example.com/'), method: 'POST', body: 'x'.repeat(70_000) }] }, 'too_big'],
    ['51 headers', { steps: [{ ...step('https://example.com/'), headers: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`h${i}`, 'v'])) }] }, '请求头最多 50 条'],
  ])('refuses %s before the runner hears of it', async (_n, over, message) => {
    // The runner would answer with success, so a rejection has to come from the API's own checks.
    answer(() => stored());
    // The expected text only has to occur somewhere in the error message; `too_big` is zod's code
    // for a value over its limit.
    await expect(api.upsert(input(over))).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('lets a past "仅一次" task through (the list’s switch), and answers the stored task', async () => {
    answer(() => stored({ repeat: 'once', hour: 0 }));
    // Midnight of the current day has passed whenever the test runs, so no fixed clock is needed.
    const r = await api.upsert(input({ repeat: 'once', hour: 0, minute: 0 }));
    expect(r.task?.okCount).toBe(2);
    expect(calls.map((c) => c[0])).toEqual(['upsertTask']);
  });
});
