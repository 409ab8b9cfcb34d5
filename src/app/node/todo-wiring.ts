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

/** The store, made on first use; `clock` is the notification service's, so due reminders and to-dos share one time. */
export function todoStore(clock: Clock = systemClock): TodoStore {
  store ??= new TodoStore({
    box: () => (isBoxOpen(TODO_BOX) ? (boxByName(TODO_BOX) as unknown as KeyValueBox) : null),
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
}
