/**
 * The app's one to-do store over the open `todo_items` box: the assistant's add-to-do tool, the
 * reminder re-arming and the to-do page all write through it, and every open tab hears its list.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { systemClock, type Clock } from '../../platform/node/clock.ts';
import { TODO_BOX } from '../../records/common/todo/todo-item.ts';
import { TodoStore } from '../../records/node/todo/todo-store.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { addTabStreamSource } from './tab-stream.ts';

let store: TodoStore | null = null;

/** Browser tests make the store's writes fail (a full disk) through the test routes. */
export const todoTestHooks = { failWrites: false };

function failingWrites(box: KeyValueBox): KeyValueBox {
  const fail = () => Promise.reject(new Error('写入失败：磁盘不可用'));
  return { get: (k, d) => box.get(k, d), keys: () => box.keys(), put: fail, delete: fail };
}
let clock: Clock = systemClock;

/** The notification service's clock: due reminders and to-do times go by one time (the test hooks move it). */
export function setTodoClock(c: Clock): void {
  clock = c;
}

/** The store, made on first use. */
export function todoStore(): TodoStore {
  store ??= new TodoStore({
    box: () => {
      const box = isBoxOpen(TODO_BOX) ? (boxByName(TODO_BOX) as unknown as KeyValueBox) : null;
      return box && todoTestHooks.failWrites ? failingWrites(box) : box;
    },
    now: () => clock.now(),
  });
  return store;
}

addTabStreamSource((_clientId, push) => {
  const s = todoStore();
  const send = (value: typeof s.state.value) => push({ topic: 'todos', event: { kind: 'list', value } });
  send(s.state.value);
  return s.state.listen(send);
});

/** @internal For tests. */
export function resetTodoStoreForTests(): void {
  store = null;
  clock = systemClock;
  todoTestHooks.failWrites = false;
}
