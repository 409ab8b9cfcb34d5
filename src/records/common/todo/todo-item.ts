/**
 * `TodoItem` and its stored form: a map with six keys, always all written, the three date-times as
 * local ISO-8601 texts and null when absent. Ids are only ever compared for equality.
 */
import { storedFields } from '../../../base/common/stored-map.ts';
import { todoIdHash as hashOfId } from '../../../notify/common/string-hash.ts';
import { formatLocalDateTime as formatTodoTime, parseDateTime as parseTodoTime } from '../../../base/common/local-date-time.ts';

export interface TodoItem {
  id: string;
  /** May be empty in storage; the page never makes an empty one. */
  title: string;
  isCompleted: boolean;
  createdAt: Date;
  /** Set while ticked off. */
  completedAt: Date | null;
  /** A date alone is midnight of that day. */
  dueDate: Date | null;
}

/** The stored map of a to-do; the page reads the same shape. */
export interface TodoItemMap {
  id: string;
  title: string;
  isCompleted: boolean;
  createdAt: string;
  completedAt: string | null;
  dueDate: string | null;
}

export const TODO_LIST_KEY = 'list';
export const TODO_BOX = 'todo_items';

/** "todo_" + the time in microseconds + "_" + a random integer below 99999. */
export function newTodoId(nowMs: number, random: () => number = Math.random): string {
  // A JavaScript clock has no microseconds; the last three digits are random instead.
  const micros = Math.trunc(nowMs) * 1000 + Math.floor(random() * 1000);
  return `todo_${micros}_${Math.floor(random() * 99999)}`;
}

/** The notification id of a to-do's due reminder: the low 31 bits of a hash of its id, the same in every run. */
export function todoIdHash(todo: { id: string }): number {
  return hashOfId(todo.id);
}

export class UnreadableTodoError extends Error {
  constructor(key: string) {
    super(`待办字段 ${key} 类型不对`);
  }
}

const absent = (v: unknown) => v === undefined || v === null;

function textOrNull(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new UnreadableTodoError(key);
  return v;
}

/** What a stored map read as: the item, and whether its id was made here (the map had none). */
export interface ReadTodo {
  item: TodoItem;
  madeId: boolean;
}

/**
 * A to-do from its stored map (a `Map` once a box has been reopened, a plain object before). A value
 * of the wrong type makes the whole map unreadable (thrown); a map without id gets a fresh one.
 */
export function todoItemFromMap(v: unknown, now: () => Date = () => new Date(), makeId: () => string = () => newTodoId(now().getTime())): ReadTodo {
  const m = storedFields(v);
  if (!m) throw new UnreadableTodoError('(map)');
  const id = textOrNull(m, 'id');
  const title = textOrNull(m, 'title') ?? '';
  const done = m.isCompleted;
  if (!absent(done) && typeof done !== 'boolean') throw new UnreadableTodoError('isCompleted');
  const created = textOrNull(m, 'createdAt') ?? '';
  const completed = textOrNull(m, 'completedAt');
  const due = textOrNull(m, 'dueDate');
  return {
    item: {
      id: id ?? makeId(),
      title,
      isCompleted: done === true,
      createdAt: parseTodoTime(created) ?? now(),
      completedAt: completed === null ? null : parseTodoTime(completed),
      dueDate: due === null ? null : parseTodoTime(due),
    },
    madeId: id === null,
  };
}

export function todoItemToMap(t: TodoItem): TodoItemMap {
  return {
    id: t.id,
    title: t.title,
    isCompleted: t.isCompleted,
    createdAt: formatTodoTime(t.createdAt),
    completedAt: t.completedAt ? formatTodoTime(t.completedAt) : null,
    dueDate: t.dueDate ? formatTodoTime(t.dueDate) : null,
  };
}

/** What the tab stream tells an open to-do page. */
export interface TodoListSnapshot {
  /** False while the list is not loaded (or could not be): the page then shows it empty and cannot save. */
  loaded: boolean;
  items: TodoItemMap[];
}

export type TodoEvent = { kind: 'list'; value: TodoListSnapshot };
