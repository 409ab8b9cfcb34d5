/*
 * Pins when re-arming schedules, cancels or leaves alone each kind of tool reminder. A test opens
 * a notify bed at a chosen time, runs `ToolReminders` over in-memory boxes, then compares
 * `bed.pending()`, the pending ids and payloads, with `bed.times()`, the mirrored ids and ring
 * times. `rearmer` takes its service and clock from the shared `bed`, so the bed must be assigned
 * first. The last test repeats the whole pass to hold it to the same end state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox, type KeyValueBox } from '../../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { todoIdHash, todoItemFromMap, type TodoItem } from '../../../records/common/todo/todo-item.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import { notifyBed, type NotifyBed } from '../test-support/notify-bed.ts';
import { ToolReminders, type WorkflowReminders } from './tool-reminders.ts';

/**
 * Local time in January 2027: `at(4, 8, 45)` is 4 January at 08:45.
 */
const at = (d: number, h: number, m = 0) => new Date(2027, 0, d, h, m).getTime();
/**
 * Assigned inside each test because the start time differs; `afterEach` cleans up the last one
 * assigned, so a test opens just one.
 */
let bed: NotifyBed;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await bed.cleanup();
});

function rearmer(o: { todos?: KeyValueBox; tools?: KeyValueBox; workflows?: KeyValueBox | Error; workflowStore?: WorkflowReminders | null } = {}) {
  const todos = o.todos ?? new MemoryBox();
  // The to-do store's reading rules, over the box as it stands (the store's own tests cover the store).
  const store = {
    loadTodoList: async () => {
      const raw = todos.get('list', []);
      if (!Array.isArray(raw)) return null;
      // An unreadable entry becomes an empty array, which `flatMap` drops, so one bad record does
      // not lose the rest.
      return raw.flatMap((m: unknown) => {
        try {
          return [todoItemFromMap(m, () => new Date(bed.clock.now())).item];
        } catch {
          return [];
        }
      });
    },
  };
  const rearm = new ToolReminders({
    service: bed.svc,
    clock: bed.clock,
    openBox: async (name) => {
      if (name === 'todo_items') return todos;
      if (o.workflows instanceof Error) throw o.workflows;
      return o.workflows ?? new MemoryBox();
    },
    toolsBox: async () => o.tools ?? new MemoryBox(),
    todos: () => store,
    workflows: () => o.workflowStore ?? null,
  });
  return { rearm, store };
}

const todo = (id: string, due: Date | null, isCompleted = false): TodoItem => ({ id, title: id, isCompleted, createdAt: new Date(at(1, 8)), completedAt: null, dueDate: due });

describe('to-do due reminders', () => {
  // An hour before the due time wins unless it is past. Due 09:30 at 08:45: 08:30 has gone, but
  // 09:00 still comes before the due time, so 09:00 is used. At 09:10 that same 09:00 is past too,
  // so the id is cancelled and nothing stays pending. Due 10:30 at 09:45 ends the same way, with
  // both 09:30 and 09:00 gone.
  it.each([
    ['a date-only to-do due tomorrow: 09:00 tomorrow', at(4, 10), new Date(2027, 0, 5), '2027-01-05 09:00'],
    ['due tomorrow at 10:30: 09:30 tomorrow', at(4, 10), new Date(2027, 0, 5, 10, 30), '2027-01-05 09:30'],
    ['due today at 09:30, re-armed at 08:45: 09:00 today', at(4, 8, 45), new Date(2027, 0, 4, 9, 30), '2027-01-04 09:00'],
    ['due today at 09:30, re-armed at 09:10: none', at(4, 9, 10), new Date(2027, 0, 4, 9, 30), null],
    // Falling back to 09:00 would ring half an hour after the due time.
    ['due at 08:30, set at 07:45: at the due time itself', at(4, 7, 45), new Date(2027, 0, 4, 8, 30), '2027-01-04 08:30'],
    ['due today at 10:30, set at 09:45: 09:00 has passed, so none', at(4, 9, 45), new Date(2027, 0, 4, 10, 30), null],
  ])('%s', async (_name, now, due, expected) => {
    bed = await notifyBed(now);
    const { rearm } = rearmer();
    const t = todo('todo_1_2', due);
    await rearm.scheduleTodoReminder(t);
    const id = todoIdHash(t);
    expect(bed.times()).toEqual(expected ? [[id, expected]] : []);
    const pending = await bed.pending();
    expect(pending).toEqual(expected ? [[id, 'todo']] : []);
    if (expected) expect((await bed.svc.facility.pendingNotificationRequests())[0]).toMatchObject({ title: '📋 待办提醒', body: '「todo_1_2」即将到期' });
  });

  it('completing a to-do cancels its reminder; a due date moved into the past leaves none pending', async () => {
    bed = await notifyBed(at(4, 8));
    const { rearm } = rearmer();
    await rearm.scheduleTodoReminder(todo('a', new Date(2027, 0, 5)));
    await rearm.scheduleTodoReminder(todo('b', new Date(2027, 0, 5)));
    expect((await bed.pending()).length).toBe(2);
    await rearm.scheduleTodoReminder(todo('a', new Date(2027, 0, 5), true));
    await rearm.scheduleTodoReminder(todo('b', new Date(2027, 0, 3)));
    expect(await bed.pending()).toEqual([]);
    expect(bed.times()).toEqual([]);
  });

  it('a list that is not a list stops the step quietly; a failing box logs the step and the countdown still runs', async () => {
    bed = await notifyBed(at(4, 8));
    const tools = new MemoryBox({ countdown_target: '2027-01-06T07:30:00.000' });
    await rearmer({ todos: new MemoryBox({ list: 'x' }), tools }).rearm.rearmToolReminders();
    expect(log.texts('W').filter((t) => t.startsWith('[tool-rearm]'))).toEqual([]);
    // Built by hand to get a reader that rejects. The to-do step catches the rejection itself, so
    // the countdown step after it is still reached.
    const rearm = new ToolReminders({
      service: bed.svc,
      clock: bed.clock,
      openBox: async () => new MemoryBox(),
      toolsBox: async () => tools,
      todos: () => ({ loadTodoList: () => Promise.reject(new Error('box closed')) }),
      workflows: () => null,
    });
    await rearm.rearmToolReminders();
    expect(log.texts('W')).toContain('[tool-rearm] 待办重排失败: Error: box closed');
    // One entry although both runs scheduled it: 2001 is cancelled before it is scheduled again.
    expect(bed.times()).toEqual([[2001, '2027-01-06 07:30']]);
  });
});

describe('the countdown reminder', () => {
  // The target's hour decides: 20:00 is past 09:00, so it rings at 09:00; at 07:30 the target
  // itself is used, since 09:00 would be late. The body's date is not zero-padded, hence 2027-1-5.
  it.each([
    ['a target on 5 January 2027 at 20:00: 09:00 that day', '2027-01-05T20:00:00.000', '生日', '2027-01-05 09:00', '今天就是「生日」(2027-1-5)'],
    ['a target at 07:30: at 07:30', '2027-01-05T07:30:00.000', '生日', '2027-01-05 07:30', '今天就是「生日」(2027-1-5)'],
    ['no label: the default one', '2027-01-05T07:30:00.000', undefined, '2027-01-05 07:30', '今天就是「设定的目标」(2027-1-5)'],
  ])('%s', async (_name, target, label, time, body) => {
    bed = await notifyBed(at(4, 10));
    // An undefined label leaves the key out, so the stored label is not a string and the default
    // one is used.
    const tools = new MemoryBox({ countdown_target: target, ...(label ? { countdown_label: label } : {}) });
    await rearmer({ tools }).rearm.rearmCountdownReminder();
    expect(bed.times()).toEqual([[2001, time]]);
    expect(await bed.svc.facility.pendingNotificationRequests()).toEqual([{ id: 2001, title: '⏰ 倒计时到了', body, payload: 'countdown' }]);
  });

  it.each([
    ['a target that has passed cancels 2001', '2027-01-03T20:00:00.000'],
    ['a target that is not a date-time leaves 2001 alone', 'soon'],
  ])('%s', async (name, target) => {
    bed = await notifyBed(at(4, 10));
    const { rearm } = rearmer({ tools: new MemoryBox({ countdown_target: target }) });
    // Plants a pending 2001 first; without it, cancelling and leaving alone would both end in an
    // empty list.
    await rearm.scheduleCountdownReminder('x', new Date(at(9, 10)));
    await rearm.rearmCountdownReminder();
    // The expected list hangs on the word `cancels` in the case name, so rewording that name
    // changes what is checked.
    expect((await bed.pending()).map(([id]) => id)).toEqual(name.includes('cancels') ? [] : [2001]);
  });
});

describe('workflow triggers', () => {
  // What the workflow store's scheduleWorkflowReminder does with one trigger per enabled workflow.
  const calls: unknown[][] = [];
  const store = (): WorkflowReminders<{ id: string; enabled: boolean }> => ({
    workflowFromMap: (m) => {
      const o = m instanceof Map ? Object.fromEntries(m) : (m as Record<string, unknown>);
      if (typeof o.id !== 'string') throw new Error('no id');
      return { id: o.id, enabled: o.enabled === true };
    },
    scheduleWorkflowReminder: async (list) => {
      calls.push(list);
      for (const w of list) {
        // The id must not depend on `enabled`, or the cancel would miss the trigger scheduled
        // while the workflow was on.
        const id = workflowNotificationId(w);
        if (!w.enabled) await bed.svc.cancelNotification(id);
        else await bed.svc.scheduleToolNotification(`工作流「${w.id}」到时间了`, '点击执行工作流', new Date(at(5, 7, 5)), `workflow:${w.id}`, { id, repeat: 'time' });
      }
    },
  });
  // Emptied in place, because the stores close over this one array and the counts are per test.
  beforeEach(() => void calls.splice(0));

  it('readable maps are handed on, others skipped; a disabled workflow loses its trigger', async () => {
    bed = await notifyBed(at(4, 10));
    const wf = store() as WorkflowReminders;
    const workflows = new MemoryBox({ list: [{ id: 'a', enabled: true }, 'x', { id: 3 }, { id: 'b', enabled: true }] });
    await rearmer({ workflows, workflowStore: wf }).rearm.rearmWorkflowReminders();
    expect((await bed.pending()).map(([, payload]) => payload).sort()).toEqual(['workflow:a', 'workflow:b']);
    // `b` stays in the list as disabled and is handed on all the same, because the store's method
    // does the cancelling. Filtered out beforehand, it would keep its trigger.
    await workflows.put('list', [{ id: 'a', enabled: true }, { id: 'b', enabled: false }]);
    await rearmer({ workflows, workflowStore: wf }).rearm.rearmWorkflowReminders();
    expect((await bed.pending()).map(([, payload]) => payload)).toEqual(['workflow:a']);
    expect(calls.map((c) => c.length)).toEqual([2, 2]);
  });

  it('a "workflows" value that is not a list leaves every trigger as it is; a failure logs at W', async () => {
    bed = await notifyBed(at(4, 10));
    const wf = store() as WorkflowReminders;
    const workflows = new MemoryBox({ list: [{ id: 'a', enabled: true }] });
    await rearmer({ workflows, workflowStore: wf }).rearm.rearmWorkflowReminders();
    // A plain object is not an array, so the step returns before `scheduleWorkflowReminder`:
    // `calls` stays at one and the first run's trigger survives.
    await workflows.put('list', { id: 'a' });
    await rearmer({ workflows, workflowStore: wf }).rearm.rearmWorkflowReminders();
    expect(calls).toHaveLength(1);
    expect((await bed.pending()).map(([, payload]) => payload)).toEqual(['workflow:a']);
    // The workflow store is needed even here: with null the step would return before opening the
    // box, and nothing would be logged.
    await rearmer({ workflows: new Error('no key'), workflowStore: wf }).rearm.rearmWorkflowReminders();
    expect(log.texts('W')).toEqual(['[tool-rearm] 工作流重排失败: Error: no key']);
  });
});

it('two runs leave the same pending list and mirror', async () => {
  bed = await notifyBed(at(4, 8));
  const todos = new MemoryBox({
    list: [
      { id: 'a', title: 'A', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: '2027-01-05T10:30:00.000' },
      { id: 'b', title: 'B', isCompleted: true, createdAt: '2027-01-01T08:00:00.000', completedAt: '2027-01-02T08:00:00.000', dueDate: '2027-01-05T00:00:00.000' },
      { id: 'c', title: 'C', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: '2027-01-06T00:00:00.000' },
    ],
  });
  const tools = new MemoryBox({ countdown_target: '2027-01-07T20:00:00.000', countdown_label: 'L' });
  const runOnce = async () => {
    await rearmer({ todos, tools }).rearm.rearmToolReminders();
    return { pending: await bed.pending(), mirror: bed.times() };
  };
  const first = await runOnce();
  // `a` rings at 09:30 on the 5th, `c` at 09:00 on the 6th and the countdown at 09:00 on the 7th;
  // `b` is completed, which leaves three.
  expect(first.pending.map(([, payload]) => payload).sort()).toEqual(['countdown', 'todo', 'todo']);
  expect(first.mirror).toHaveLength(3);
  expect(await runOnce()).toEqual(first);
});
