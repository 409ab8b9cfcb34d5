/**
 * The tool reminders derived again from stored data: workflow triggers, to-do due reminders and the
 * countdown. Each is scheduled under a fixed id, so re-arming twice leaves what re-arming once left.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { storedFields } from '../../../base/common/stored-map.ts';
import { parseDateTime } from '../../../base/common/local-date-time.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { openBoxWithStoredKey } from '../../../storage/node/store-access.ts';
import { todoIdHash, type TodoItem } from '../../../records/common/todo/todo-item.ts';
import { COUNTDOWN_NOTIFICATION_ID, type NotificationService } from '../notification-service.ts';

const HOUR = 3_600_000;
export const COUNTDOWN_DEFAULT_LABEL = '设定的目标';

export type ReminderScheduler = Pick<NotificationService, 'scheduleToolNotification' | 'cancelNotification'>;

/** The workflow store's half of re-arming: its record reader and `scheduleWorkflowReminder`. */
export interface WorkflowReminders<W = unknown> {
  /** A stored workflow map as a workflow; throws (or null) when it cannot be read. */
  workflowFromMap(map: unknown): W | null;
  scheduleWorkflowReminder(workflows: W[]): Promise<void>;
}

/** The to-do store as re-arming reads it. */
export interface TodoListReader {
  /** The readable to-dos, or null when `list` is not a list or cannot be read. */
  loadTodoList(): Promise<readonly TodoItem[] | null>;
}

export interface ToolRemindersDeps {
  service: ReminderScheduler;
  clock: { now(): number };
  /** `openBoxWithStoreCipher`. */
  openBox?: (name: string) => Promise<KeyValueBox>;
  /** The app's `toolsBox`: the countdown tool keeps its target there. */
  toolsBox(): Promise<KeyValueBox>;
  todos(): TodoListReader;
  /** Null while the app has no workflow store: their triggers are then left as they are. */
  workflows(): WorkflowReminders | null;
}

/** `openBoxWithStoreCipher`: the open box of that name, else the box opened with the store's box cipher. */
export async function openBoxWithStoreCipher(name: string): Promise<KeyValueBox> {
  return (await openBoxWithStoredKey(name)) as unknown as KeyValueBox;
}

const nineOn = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 9, 0, 0, 0);

/** When a to-do's due reminder rings, or null when it has none (completed, or no due date). */
export function todoReminderTime(todo: TodoItem, nowMs: number): Date | null {
  const due = todo.dueDate;
  if (todo.isCompleted || !due) return null;
  if (due.getHours() === 0 && due.getMinutes() === 0) return nineOn(due);
  const hourBefore = new Date(due.getTime() - HOUR);
  if (hourBefore.getTime() >= nowMs) return hourBefore;
  // Too late for an hour's notice: 09:00 that day only while it still comes before the due time.
  const nine = nineOn(due);
  return nine.getTime() < due.getTime() ? nine : due;
}

/** The countdown's reminder: 09:00 on the target day when the target is at 09:00 or later, else the target itself. */
export function countdownReminderTime(target: Date): Date {
  return target.getHours() >= 9 ? nineOn(target) : target;
}

export class ToolReminders {
  constructor(private readonly deps: ToolRemindersDeps) {}

  private openBox(name: string): Promise<KeyValueBox> {
    return (this.deps.openBox ?? openBoxWithStoreCipher)(name);
  }

  /** `rearmToolReminders`: workflows, to-dos, then the countdown, each awaited; never fails. */
  async rearmToolReminders(): Promise<void> {
    await this.rearmWorkflowReminders();
    await this.rearmTodoReminders();
    await this.rearmCountdownReminder();
  }

  async rearmWorkflowReminders(): Promise<void> {
    try {
      const workflows = this.deps.workflows();
      if (!workflows) return;
      const raw = (await this.openBox('workflows')).get('list', []);
      if (!Array.isArray(raw)) return;
      const list: unknown[] = [];
      for (const element of raw as unknown[]) {
        if (!storedFields(element)) continue;
        try {
          const w = workflows.workflowFromMap(element);
          if (w !== null && w !== undefined) list.push(w);
        } catch {
          // An unreadable workflow is left out, as the store leaves it out.
        }
      }
      await workflows.scheduleWorkflowReminder(list);
    } catch (e) {
      logLine(`[tool-rearm] 工作流重排失败: ${errorText(e)}`);
    }
  }

  async rearmTodoReminders(): Promise<void> {
    try {
      // The store reads the box that start-up opened; one not open yet is opened with the store's cipher.
      await this.openBox('todo_items');
      const todos = await this.deps.todos().loadTodoList();
      if (!todos) return;
      for (const todo of todos) {
        try {
          await this.scheduleTodoReminder(todo);
        } catch {
          // One to-do's failure does not stop the others.
        }
      }
    } catch (e) {
      logLine(`[tool-rearm] 待办重排失败: ${errorText(e)}`);
    }
  }

  /** `scheduleTodoReminder`: schedules or cancels the due reminder of one to-do. */
  async scheduleTodoReminder(todo: TodoItem): Promise<void> {
    const id = todoIdHash(todo);
    const now = this.deps.clock.now();
    const at = todoReminderTime(todo, now);
    // A reminder time already past leaves nothing behind: an earlier pending one for another due time goes too.
    if (!at || at.getTime() < now) {
      await this.deps.service.cancelNotification(id);
      if (!at) return;
    }
    await this.deps.service.scheduleToolNotification('📋 待办提醒', `「${todo.title}」即将到期`, at, 'todo', { id });
  }

  async rearmCountdownReminder(): Promise<void> {
    try {
      const box = await this.deps.toolsBox();
      const target = box.get('countdown_target');
      if (typeof target !== 'string' || target === '') return;
      const when = parseDateTime(target);
      if (!when) return;
      const label = box.get('countdown_label');
      if (when.getTime() <= this.deps.clock.now()) {
        await this.cancelCountdownReminder();
        return;
      }
      await this.scheduleCountdownReminder(typeof label === 'string' ? label : COUNTDOWN_DEFAULT_LABEL, when);
    } catch (e) {
      logLine(`[tool-rearm] 倒计时重排失败: ${errorText(e)}`);
    }
  }

  /** `scheduleCountdownReminder`: replaces the countdown reminder (id 2001). */
  async scheduleCountdownReminder(label: string, target: Date): Promise<void> {
    await this.cancelCountdownReminder();
    const body = `今天就是「${label}」(${target.getFullYear()}-${target.getMonth() + 1}-${target.getDate()})`;
    await this.deps.service.scheduleToolNotification('⏰ 倒计时到了', body, countdownReminderTime(target), 'countdown', { id: COUNTDOWN_NOTIFICATION_ID });
  }

  /** `cancelCountdownReminder`. */
  cancelCountdownReminder(): Promise<void> {
    return this.deps.service.cancelNotification(COUNTDOWN_NOTIFICATION_ID);
  }
}
