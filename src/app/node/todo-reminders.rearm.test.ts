/** The to-do store and the tool reminders together, as the app wires them, over a real encrypted box. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { Box } from '../../storage/node/box/box.ts';
import { TodoStore } from '../../records/node/todo/todo-store.ts';
import { ToolReminders } from '../../notify/node/rearm/tool-reminders.ts';
import { notifyBed, type NotifyBed } from '../../notify/node/test-support/notify-bed.ts';
import { boxTestBed } from '../../storage/node/box/test-support/box-test-bed.ts';

const boxes = boxTestBed({ encrypted: true });
let bed: NotifyBed;

beforeEach(async () => {
  // The clock starts at 08:00 on 4 January 2027 local time, before both due dates used below, so
  // their 09:00 reminders still lie ahead when they are armed.
  bed = await notifyBed(new Date(2027, 0, 4, 8, 0).getTime());
});
afterEach(async () => {
  await bed.cleanup();
});

async function todoBox(): Promise<Box<unknown>> {
  return boxes.open('todo_items');
}

/** One start: a fresh store over the reopened box, and re-arming through it. */
async function start(box: KeyValueBox): Promise<TodoStore> {
  const store = new TodoStore({ box: () => box, now: () => bed.clock.now() });
  // Re-arming gets its to-dos from the store just made; the tools box is empty and there are no
  // workflows, so to-dos are the only source given here.
  await new ToolReminders({ service: bed.svc, clock: bed.clock, openBox: async () => box, toolsBox: async () => new MemoryBox(), todos: () => store, workflows: () => null }).rearmToolReminders();
  return store;
}

it('a stored map without id keeps its id and reminder across two starts: one reminder pending, not two', async () => {
  let box = await todoBox();
  // The map goes straight into the box, because `addTodo` would not leave the id out.
  await box.put('list', [{ title: 'no id', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: '2027-01-05T00:00:00.000' }]);
  const ids: string[] = [];
  for (let n = 0; n < 2; n++) {
    // Reopening the box makes each start work from what was stored, not from the previous store's
    // memory.
    await box.close();
    box = await todoBox();
    ids.push((await start(box as unknown as KeyValueBox)).items[0]!.id);
  }
  // Were the id different on the second start, the reminder armed under the first id could stay
  // pending beside a new one.
  expect(ids[1]).toBe(ids[0]);
  expect(bed.times()).toEqual([[expect.any(Number), '2027-01-05 09:00']]);
  expect((await bed.pending()).map(([, payload]) => payload)).toEqual(['todo']);
});

it('a to-do the page writes with a date and no time is reminded at 09:00 of that day', async () => {
  const box = await todoBox();
  const store = new TodoStore({ box: () => box as unknown as KeyValueBox, now: () => bed.clock.now() });
  const t = (await store.addTodo('交报告'))!;
  // Month 0 is January, so this is local midnight on 6 January, a date without a time.
  await store.setTodoDueDate(t.id, new Date(2027, 0, 6));
  await box.close();
  await start((await todoBox()) as unknown as KeyValueBox);
  expect(bed.times()).toEqual([[expect.any(Number), '2027-01-06 09:00']]);
});
