/**
 * `records.todo.*`: the to-do page's calls. Each runs one store operation by id, then the reminder
 * step of that operation, and answers with the list as the store holds it, so the page never sends
 * a list of its own and another writer's to-dos stay.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { todoIdHash, type TodoItem, type TodoListSnapshot } from '../../common/todo/todo-item.ts';
import { TODO_TITLE_MAX, TODO_TOOL_ID } from '../../common/todo/todo-page.ts';
import type { TodoStore } from './todo-store.ts';

/** What the app hands the page's calls: its one store and the to-do reminders of the notification service. */
export interface TodoPageDeps {
  store(): Pick<TodoStore, 'loadTodoList' | 'addTodo' | 'toggleTodo' | 'deleteTodo' | 'setTodoDueDate' | 'state'>;
  scheduleTodoReminder(todo: TodoItem): Promise<void>;
  cancelNotification(id: number): Promise<void>;
}

let installed: TodoPageDeps | null = null;

export function installTodoPage(deps: TodoPageDeps): void {
  installed = deps;
}

export const TODO_PAGE_NOT_WIRED = '待办清单未接线';

const grant = z.object({ grantId: toolGrantInput });
const byId = grant.extend({ id: z.string().min(1).max(200) });

/** The page's steps after each store operation, apart from the router so tests drive them on a real store. */
export class TodoPageCalls {
  constructor(private readonly deps: TodoPageDeps) {}

  private snapshot(): TodoListSnapshot {
    return this.deps.store().state.value;
  }

  async load(): Promise<TodoListSnapshot> {
    await this.deps.store().loadTodoList();
    return this.snapshot();
  }

  /** The new to-do's id comes back, so the page picks its due date by id; null for a blank title. */
  async add(title: string): Promise<{ list: TodoListSnapshot; id: string | null }> {
    const t = await this.deps.store().addTodo(title);
    return { list: this.snapshot(), id: t?.id ?? null };
  }

  /** A completed to-do's reminder goes; a reopened one with a due date is scheduled again. */
  async toggle(id: string): Promise<TodoListSnapshot> {
    const t = await this.deps.store().toggleTodo(id);
    if (t?.isCompleted) await this.reminder(() => this.deps.cancelNotification(todoIdHash(t)));
    else if (t?.dueDate) await this.reminder(() => this.deps.scheduleTodoReminder(t));
    return this.snapshot();
  }

  async remove(id: string): Promise<TodoListSnapshot> {
    if (await this.deps.store().deleteTodo(id)) await this.reminder(() => this.deps.cancelNotification(todoIdHash({ id })));
    return this.snapshot();
  }

  async setDue(id: string, dueMs: number): Promise<{ list: TodoListSnapshot; title: string | null }> {
    const t = await this.deps.store().setTodoDueDate(id, new Date(dueMs));
    if (t) await this.reminder(() => this.deps.scheduleTodoReminder(t));
    return { list: this.snapshot(), title: t?.title ?? null };
  }

  /** The stored change stands when its reminder fails; the page is told, as of any failure. */
  private async reminder(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      logLine(`[TodoPage] 待办提醒失败: ${errorText(e)}`);
      throw new Error(`提醒设置失败: ${errorText(e)}`);
    }
  }
}

export function createTodoApi(deps: () => TodoPageDeps | null = () => installed) {
  const guarded = async <T>(grantId: string | null | undefined, fn: (calls: TodoPageCalls) => Promise<T>): Promise<T> => {
    await requireToolGrant(TODO_TOOL_ID, grantId);
    const d = deps();
    if (!d) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: TODO_PAGE_NOT_WIRED });
    try {
      return await fn(new TodoPageCalls(d));
    } catch (e) {
      if (e instanceof TRPCError) throw e;
      // The page shows the text and the list as stored.
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: errorText(e) });
    }
  };
  return router({
    load: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, (c) => c.load())),
    add: publicProcedure.input(grant.extend({ title: z.string().max(TODO_TITLE_MAX) })).mutation(({ input }) => guarded(input.grantId, (c) => c.add(input.title))),
    toggle: publicProcedure.input(byId).mutation(({ input }) => guarded(input.grantId, (c) => c.toggle(input.id))),
    remove: publicProcedure.input(byId).mutation(({ input }) => guarded(input.grantId, (c) => c.remove(input.id))),
    setDue: publicProcedure
      .input(byId.extend({ dueMs: z.number().int().min(0).max(8.64e15) }))
      .mutation(({ input }) => guarded(input.grantId, (c) => c.setDue(input.id, input.dueMs))),
  });
}
