/** The to-do page's calls over the app's one to-do store and its tool reminders. */
import { installTodoPage } from '../../records/node/todo/todo-api.ts';
import { callRegisteredDataWriter } from '../../ai/node/data-writers.ts';
import { notificationService, toolReminders } from './notify-wiring.ts';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { todoStore, todoTestHooks } from './todo-wiring.ts';

installTodoPage({
  store: () => todoStore(),
  scheduleTodoReminder: (todo) => toolReminders().scheduleTodoReminder(todo),
  cancelNotification: (id) => notificationService().cancelNotification(id),
});

// Browser tests: fail the store's writes, add a to-do as the assistant does, read the stored list.
addTestRoute('/__test/todos', async (body) => {
  const b = (body ?? {}) as { failWrites?: boolean; assistant?: { title?: string; due_date?: string | null } };
  await appShell.enterApp();
  if (typeof b.failWrites === 'boolean') todoTestHooks.failWrites = b.failWrites;
  const said = b.assistant ? await callRegisteredDataWriter('todo_list', { title: b.assistant.title, due_date: b.assistant.due_date ?? null }) : undefined;
  const stored = await todoStore().loadTodoList();
  return { said: said ?? null, stored: stored?.map((t) => ({ id: t.id, title: t.title, isCompleted: t.isCompleted, dueDate: t.dueDate?.getTime() ?? null })) ?? null };
});
