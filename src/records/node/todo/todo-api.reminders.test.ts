import { describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { todoIdHash, type TodoItem } from '../../common/todo/todo-item.ts';
import { TodoPageCalls } from './todo-api.ts';
import { TodoStore } from './todo-store.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

const NOW = new Date(2027, 0, 4, 7, 45).getTime();
const bed = boxTestBed({ encrypted: true });

async function openTodoBox(): Promise<Box<unknown>> {
  return bed.open('todo_items');
}

/** The page's calls over a real box, with the reminder steps recorded. */
function pageOver(box: () => KeyValueBox | null) {
  const store = new TodoStore({ box, now: () => NOW });
  const steps: string[] = [];
  const calls = new TodoPageCalls({
    store: () => store,
    scheduleTodoReminder: async (t: TodoItem) => void steps.push(`schedule ${todoIdHash(t)} ${t.dueDate?.getTime()}`),
    cancelNotification: async (id) => void steps.push(`cancel ${id}`),
  });
  // The store is handed out too, so a test can write through it as another writer would, past the
  // page's calls.
  return { store, steps, calls };
}

describe('the page calls, one store operation by id each, then its reminder step', () => {
  it('tick off cancels, reopen with a due date schedules, delete cancels; every change is on disk after a reopen', async () => {
    let box = await openTodoBox();
    const { steps, calls } = pageOver(() => box);
    await calls.load();
    const added = await calls.add('  买牛奶  ');
    const id = added.id!;
    expect(added.list.items.map((t) => t.id)).toEqual([id]);
    expect(id).toMatch(/^todo_\d+_\d+$/);
    const due = new Date(2027, 0, 5, 9, 0).getTime();
    const set = await calls.setDue(id, due);
    expect(set.title).toBe('买牛奶');
    // The first toggle completes the to-do and cancels its reminder; the second reopens it and, as
    // the due date was kept, schedules the same time again.
    await calls.toggle(id);
    await calls.toggle(id);
    const h = todoIdHash({ id });
    expect(steps).toEqual([`schedule ${h} ${due}`, `cancel ${h}`, `schedule ${h} ${due}`]);

    await box.close();
    box = await openTodoBox();
    const reread = pageOver(() => box);
    const list = await reread.calls.load();
    expect(list.items.map((t) => [t.title, t.isCompleted, t.dueDate])).toEqual([['买牛奶', false, '2027-01-05T09:00:00.000']]);
    await reread.calls.remove(id);
    expect(reread.steps).toEqual([`cancel ${h}`]);
    // The second remove finds nothing to delete, so it still answers with the list but cancels no
    // reminder.
    expect((await reread.calls.remove(id)).items).toEqual([]);
    expect(reread.steps).toHaveLength(1);
  });

  it('reopening a to-do without a due date schedules nothing; a blank title adds nothing', async () => {
    const box = await openTodoBox();
    const { steps, calls } = pageOver(() => box);
    await calls.load();
    expect(await calls.add('   ')).toMatchObject({ id: null, list: { items: [] } });
    const id = (await calls.add('x')).id!;
    await calls.toggle(id);
    await calls.toggle(id);
    // The one cancel comes from ticking off; the reopening has no due date and so takes neither
    // branch.
    expect(steps).toEqual([`cancel ${todoIdHash({ id })}`]);
  });

  it('a to-do another writer stores while the page is open stays through the page\'s next toggle', async () => {
    const box = await openTodoBox();
    const { store, calls } = pageOver(() => box);
    await calls.load();
    const mine = (await calls.add('mine')).id!;
    // The insert lands at the front of the same store. The page sends only an id, never its own
    // list, so the toggle cannot push this to-do out.
    await store.assistantInsertTodo('from the assistant', null);
    const after = await calls.toggle(mine);
    expect(after.items.map((t) => [t.title, t.isCompleted])).toEqual([
      ['from the assistant', false],
      ['mine', true],
    ]);
  });

  it('a failed write is thrown, runs no reminder step and leaves the store and the box as they were', async () => {
    const box = await openTodoBox();
    let failing = false;
    // Reads still reach the real box; only puts fail, and only while the flag is set.
    const view: KeyValueBox = { get: (k, d) => box.get(k, d), keys: () => box.keys(), put: (k, v) => (failing ? Promise.reject(new Error('disk full')) : box.put(k, v)), delete: (k) => box.delete(k) };
    const { steps, calls } = pageOver(() => view);
    await calls.load();
    const id = (await calls.add('a')).id!;
    failing = true;
    await expect(calls.toggle(id)).rejects.toThrow('disk full');
    await expect(calls.setDue(id, NOW + 86_400_000)).rejects.toThrow('disk full');
    // The store's rejection leaves the call before its reminder step, so no reminder is set or
    // cancelled for a change that was not stored; the earlier add has no step of its own.
    expect(steps).toEqual([]);
    expect((await calls.load()).items.map((t) => [t.id, t.isCompleted, t.dueDate])).toEqual([[id, false, null]]);
  });
});
