import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { todoIdHash, type TodoItem } from '../../common/todo/todo-item.ts';
import { TODO_LIST_NOT_LOADED, TodoStore } from './todo-store.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

/**
 * The 123 ms are there to show that stored times keep their milliseconds, as in `07:45:00.123`.
 */
const NOW = new Date(2027, 0, 4, 7, 45, 0, 123).getTime();
const bed = boxTestBed({ encrypted: true });

/** The encrypted `todo_items` box, opened afresh as a start opens it. */
async function openTodoBox(): Promise<Box<unknown>> {
  return bed.open('todo_items');
}

/**
 * Use the returned box from here on: the old one is closed, and a store made by `storeOver` stays
 * bound to the box it was given.
 */
async function restart(box: Box<unknown>): Promise<Box<unknown>> {
  await box.close();
  return openTodoBox();
}

const storeOver = (box: KeyValueBox | null, now = () => NOW) => new TodoStore({ box: () => box, now, random: () => 0.5 });
/**
 * Maps inside the stored value are turned into plain objects on the way, since `JSON.stringify`
 * alone would write a `Map` as `{}` and lose its fields.
 */
const plainList = (box: Box<unknown>) => JSON.parse(JSON.stringify(box.get('list'), (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v))) as unknown;
/**
 * Null is passed through, so a list that could not be loaded is not mistaken for an empty one.
 */
const titles = (items: readonly TodoItem[] | null) => items?.map((t) => t.title) ?? null;

describe('reading stored to-dos', () => {
  // A readable map with all six fields; several rows below change a single field of it, so the
  // result can be put down to that field.
  const full = { id: 'a', title: 'A', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: null };
  it.each([
    ['a full map', [full], ['A']],
    ['a due date of letters only reads as none', [{ ...full, dueDate: 'abc' }], ['A']],
    ['a number as due date makes the map unreadable: skipped', [{ ...full, dueDate: 5 }, { ...full, id: 'b', title: 'B' }], ['B']],
    ['a text element beside a valid map: one to-do', ['x', full], ['A']],
    ['a number as title: skipped', [{ ...full, title: 3 }], []],
    ['absent title, flag and dates give "", false, now, none', [{ id: 'z' }], ['']],
    ['no list at all: empty', undefined, []],
  ])('%s', async (_name, stored, expected) => {
    const box = await openTodoBox();
    // The last row skips the put, so the box has no `list` key at all.
    if (stored !== undefined) await box.put('list', stored);
    const items = await storeOver(await restart(box)).loadTodoList();
    expect(titles(items)).toEqual(expected);
  });

  it('reads dates leniently and keeps the texts it was given when saving other changes', async () => {
    let box = await openTodoBox();
    // The first map has microseconds and a due date without a time; the second has dates that
    // cannot be parsed.
    const stored = [
      { id: 'a', title: 'A', isCompleted: false, createdAt: '2027-01-01T08:00:00.000123', completedAt: null, dueDate: '2027-01-05' },
      { id: 'b', title: 'B', isCompleted: false, createdAt: 'never', completedAt: null, dueDate: 'abc' },
    ];
    await box.put('list', stored);
    box = await restart(box);
    const store = storeOver(box);
    const items = (await store.loadTodoList())!;
    // A date without a time is read as local midnight, not midnight UTC.
    expect(items[0]!.dueDate).toEqual(new Date(2027, 0, 5));
    expect(items[1]!.createdAt.getTime()).toBe(NOW);
    expect(items[1]!.dueDate).toBeNull();
    await store.toggleTodo('b');
    box = await restart(box);
    // Toggling b writes the whole list, yet a keeps its exact texts, although a `Date` cannot hold
    // the microseconds in `.000123`. For b the unreadable `createdAt` became the time now and the
    // unreadable due date null, and these are what is saved.
    expect(plainList(box)).toEqual([
      stored[0],
      { id: 'b', title: 'B', isCompleted: true, createdAt: '2027-01-04T07:45:00.123', completedAt: '2027-01-04T07:45:00.123', dueDate: null },
    ]);
  });

  it('a map without id gets a "todo_" id that is written back once, so the next start reads the same id', async () => {
    let box = await openTodoBox();
    await box.put('list', [{ title: 'no id', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: null }]);
    box = await restart(box);
    // No change follows this load: the load itself must store the new id, or the next start would
    // make another.
    const first = (await storeOver(box).loadTodoList())![0]!;
    expect(first.id).toMatch(/^todo_\d+_\d+$/);
    box = await restart(box);
    // The clock is a minute further on, so an id made anew from the time would not match the
    // first.
    const again = (await storeOver(box, () => NOW + 60_000).loadTodoList())![0]!;
    expect(again.id).toBe(first.id);
    // Reminders are cancelled by this hash, so it has to stay the same across starts.
    expect(todoIdHash(again)).toBe(todoIdHash(first));
  });

  it('the hash of "todo_1_2" is the same in a fresh process', async () => {
    const here = todoIdHash({ id: 'todo_1_2' });
    const mod = fileURLToPath(new URL('../../common/todo/todo-item.ts', import.meta.url));
    const script = `const m = await import(${JSON.stringify(mod)}); console.log(m.todoIdHash({ id: 'todo_1_2' }));`;
    // The script is TypeScript-importing module code given as text, so the child needs the `tsx`
    // loader and the module input type. The timeout ends a child that hangs.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 20_000 });
    expect(Number(stdout.trim())).toBe(here);
    expect(here).toBeGreaterThanOrEqual(0);
    // Together with the line above this keeps the hash from 0 to 2147483647, the non-negative
    // range of a signed 32-bit integer.
    expect(here).toBeLessThan(2 ** 31);
  });
});

describe('writing to-dos', () => {
  it('adds at the front, toggles, sets a due date and deletes, all by id, and reads them back after a restart', async () => {
    let box = await openTodoBox();
    let t = NOW;
    const store = storeOver(box, () => t);
    const a = (await store.addTodo('  first  '))!;
    // One second later, which shows in the stored times: `07:45:00.123` for a and `07:45:01.123`
    // for b.
    t += 1000;
    const b = (await store.addTodo('second'))!;
    expect(await store.addTodo('   ')).toBeNull();
    expect(a.id).not.toBe(b.id);
    await store.setTodoDueDate(a.id, new Date(2027, 0, 5));
    await store.toggleTodo(b.id);
    expect(await store.toggleTodo('missing')).toBeNull();
    box = await restart(box);
    const list = plainList(box) as Record<string, unknown>[];
    // The order of the keys is checked apart, because `toEqual` below does not compare it.
    expect(list.map((m) => Object.keys(m))).toEqual([0, 1].map(() => ['id', 'title', 'isCompleted', 'createdAt', 'completedAt', 'dueDate']));
    expect(list).toEqual([
      { id: b.id, title: 'second', isCompleted: true, createdAt: '2027-01-04T07:45:01.123', completedAt: '2027-01-04T07:45:01.123', dueDate: null },
      // A date without a time is midnight of that day.
      { id: a.id, title: 'first', isCompleted: false, createdAt: '2027-01-04T07:45:00.123', completedAt: null, dueDate: '2027-01-05T00:00:00.000' },
    ]);
    const reopened = storeOver(box);
    // No load comes first: the store reads the list itself when an operation needs it. The result
    // tells whether the id was there.
    expect(await reopened.deleteTodo(b.id)).toBe(true);
    expect(await reopened.deleteTodo(b.id)).toBe(false);
    expect(titles(await storeOver(await restart(box)).loadTodoList())).toEqual(['first']);
  });

  it('an element that cannot be read is dropped at the next save, the raw list kept once under list.corrupt-<ms> first', async () => {
    let box = await openTodoBox();
    // The text `yes` is no boolean, so the first map is unreadable.
    const raw = [{ id: 'a', title: 'A', isCompleted: 'yes' }, { id: 'b', title: 'B', isCompleted: false, createdAt: '2027-01-01T08:00:00.000', completedAt: null, dueDate: null }];
    await box.put('list', raw);
    box = await restart(box);
    const store = storeOver(box);
    expect(titles(await store.loadTodoList())).toEqual(['B']);
    // Skipping the map while loading leaves the box untouched; only a save would lose it.
    expect(box.keys()).toEqual(['list']);
    await store.addTodo('C');
    // The first add already wrote a readable list, so this second save has nothing more to set
    // aside.
    await store.addTodo('D');
    box = await restart(box);
    expect(box.keys().sort()).toEqual(['list', `list.corrupt-${NOW}`]);
    // The copy holds the whole raw list, the readable map included, not just the element that was
    // dropped.
    expect(JSON.parse(JSON.stringify(box.get(`list.corrupt-${NOW}`), (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)))).toEqual(raw);
    expect(titles(await storeOver(box).loadTodoList())).toEqual(['D', 'C', 'B']);
  });

  it.each([
    ['a list that is not a list', async (b: Box<unknown>) => void (await b.put('list', 'garbage'))],
    ['a box that did not open', null],
  ])('%s is never saved over: writes refuse with the text', async (_name, prepare) => {
    let box: Box<unknown> | null = await openTodoBox();
    if (prepare) await prepare(box);
    else box = null;
    const store = storeOver(box);
    expect(await store.loadTodoList()).toBeNull();
    await expect(store.addTodo('x')).rejects.toThrow(TODO_LIST_NOT_LOADED);
    // The assistant's insert rejects here instead of answering `success: false`; the catch turns
    // the rejection into its text for comparison.
    expect(await store.assistantInsertTodo('x', null).catch((e: Error) => e.message)).toBe(TODO_LIST_NOT_LOADED);
    if (box) {
      box = await restart(box);
      expect(box.get('list')).toBe('garbage');
    }
    expect(store.state.value.loaded).toBe(false);
  });

  it('a failing write reaches the caller; the box and the store keep their old list', async () => {
    let box = await openTodoBox();
    const store = storeOver(box);
    await store.addTodo('kept');
    const failing: KeyValueBox = { get: (k, d) => box.get(k, d), keys: () => box.keys(), put: () => Promise.reject(new Error('disk full')), delete: () => Promise.reject(new Error('disk full')) };
    // A second store over the same stored list: its reads succeed and its writes fail.
    const failingStore = new TodoStore({ box: () => failing, now: () => NOW });
    await expect(failingStore.addTodo('lost')).rejects.toThrow('disk full');
    await expect(failingStore.toggleTodo(store.items[0]!.id)).rejects.toThrow('disk full');
    // The toggle was computed but never stored, so the store must not show it as done.
    expect(failingStore.items.map((t) => [t.title, t.isCompleted])).toEqual([['kept', false]]);
    box = await restart(box);
    expect(titles(await storeOver(box).loadTodoList())).toEqual(['kept']);
  });

  it('an assistant insert and a toggle of another to-do started together are both in the box afterwards', async () => {
    let box = await openTodoBox();
    let t = NOW;
    const page = storeOver(box, () => t++);
    const existing = (await page.addTodo('existing'))!;
    // Both start before either has finished. If they read the same list, the later write would
    // undo the earlier one.
    const [inserted] = await Promise.all([page.assistantInsertTodo('from the assistant', '2027-01-05'), page.toggleTodo(existing.id)]);
    expect(inserted).toEqual({ success: true, text: '已添加待办: from the assistant' });
    box = await restart(box);
    const list = plainList(box) as Record<string, unknown>[];
    // The assistant's date is stored as the text it gave, while a date set through
    // `setTodoDueDate` is stored with its time.
    expect(list.map((m) => [m.title, m.isCompleted, m.dueDate])).toEqual([
      ['from the assistant', false, '2027-01-05'],
      ['existing', true, null],
    ]);
    expect(list[0]!.id).toMatch(/^\d+$/);
  });

  it('the assistant refuses a blank title and writes nothing', async () => {
    const box = await openTodoBox();
    expect(await storeOver(box).assistantInsertTodo('  ', '2027-01-05')).toEqual({ success: false, text: '待办内容不能为空' });
    // Undefined, not an empty list: the refusal comes before anything is put in the box.
    expect(box.get('list')).toBeUndefined();
  });

  it('every change reaches the store state that the tab stream sends', async () => {
    const box = await openTodoBox();
    const store = storeOver(box);
    const seen: string[][] = [];
    store.state.listen((s) => seen.push(s.items.map((i) => i.title)));
    await store.addTodo('a');
    await store.assistantInsertTodo('b', null);
    // The empty list is heard before the first add, then one state for each of the two writes, the
    // assistant's included.
    expect(seen).toEqual([[], ['a'], ['b', 'a']]);
  });
});
