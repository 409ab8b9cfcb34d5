/**
 * `TodoStore`: the one owner of `list` in the `todo_items` box. The to-do page, the assistant's
 * add-to-do tool and the reminder re-arming all go through it, one operation at a time and each by
 * id, so one writer never saves its stale copy of the list over another's change.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { LiveValue } from '../../../base/node/live-value.ts';
import { plainStored, storedFields } from '../../../base/common/stored-map.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { newTodoId, todoItemFromMap, TODO_LIST_KEY, type TodoItem, type TodoItemMap, type TodoListSnapshot } from '../../common/todo/todo-item.ts';
import { formatLocalDateTime as formatTodoTime, parseDateTime as parseTodoTime } from '../../../base/common/local-date-time.ts';

export const TODO_LIST_NOT_LOADED = '待办列表未能加载，已停止保存以免覆盖';
export const EMPTY_TODO_TITLE = '待办内容不能为空';

export class TodoListNotLoadedError extends Error {
  constructor() {
    super(TODO_LIST_NOT_LOADED);
  }
}

export interface TodoStoreDeps {
  /** The open `todo_items` box, or null when it did not open. Asked at every operation: a restore may replace it. */
  box(): KeyValueBox | null;
  now(): number;
  random?: () => number;
}

type DateField = 'createdAt' | 'completedAt' | 'dueDate';

/** One to-do and the date texts it was stored with, written back unchanged until that field changes. */
interface Entry {
  item: TodoItem;
  texts: Partial<Record<DateField, string>>;
}

function mapOf(e: Entry): TodoItemMap {
  const t = e.item;
  const date = (f: DateField, d: Date | null) => e.texts[f] ?? (d ? formatTodoTime(d) : null);
  return {
    id: t.id,
    title: t.title,
    isCompleted: t.isCompleted,
    createdAt: date('createdAt', t.createdAt) ?? formatTodoTime(t.createdAt),
    completedAt: date('completedAt', t.completedAt),
    dueDate: date('dueDate', t.dueDate),
  };
}

function storedTexts(raw: unknown): Entry['texts'] {
  const m = storedFields(raw) ?? {};
  const texts: Entry['texts'] = {};
  for (const f of ['createdAt', 'completedAt', 'dueDate'] as const) {
    const v = m[f];
    // A text that did not parse was read as now (createdAt) or none: what is written is what was read.
    if (typeof v === 'string' && parseTodoTime(v) !== null) texts[f] = v;
  }
  return texts;
}

export class TodoStore {
  readonly state = new LiveValue<TodoListSnapshot>({ loaded: false, items: [] });
  private entries: Entry[] = [];
  private loaded = false;
  private attempted = false;
  /** The raw list, kept once under `list.corrupt-<ms>` before the first save that drops an element of it. */
  private pendingAside: { key: string; value: unknown } | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: TodoStoreDeps) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The to-dos as last loaded or written, newest first. */
  get items(): readonly TodoItem[] {
    return this.entries.map((e) => e.item);
  }

  private run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private now(): Date {
    return new Date(this.deps.now());
  }

  private publish(): void {
    this.state.set({ loaded: this.loaded, items: this.entries.map(mapOf) });
  }

  /**
   * `loadTodoList`: reads `list` afresh (an empty list when absent); the to-dos that can be read, in
   * order, or null when the box or its `list` cannot be read (then every write refuses).
   */
  loadTodoList(): Promise<readonly TodoItem[] | null> {
    return this.run(async () => {
      await this.read();
      return this.loaded ? this.items : null;
    });
  }

  private async read(): Promise<void> {
    this.attempted = true;
    this.loaded = false;
    this.entries = [];
    this.pendingAside = null;
    const box = this.deps.box();
    let raw: unknown;
    try {
      if (!box) throw new Error('todo_items 未打开');
      raw = box.get(TODO_LIST_KEY, null);
    } catch (e) {
      logLine(`[TodoStore] 读取待办列表失败: ${errorText(e)}`);
      this.publish();
      return;
    }
    if (raw !== null && raw !== undefined && !Array.isArray(raw)) {
      logLine('[TodoStore] 待办列表不是列表，已停止保存以免覆盖');
      this.publish();
      return;
    }
    let dropped = false;
    let madeIds = false;
    for (const element of (raw ?? []) as unknown[]) {
      try {
        const r = todoItemFromMap(element, () => this.now(), () => newTodoId(this.deps.now(), this.deps.random));
        this.entries.push({ item: r.item, texts: storedTexts(element) });
        madeIds ||= r.madeId;
      } catch {
        dropped = true;
      }
    }
    this.loaded = true;
    if (dropped) this.pendingAside = { key: `${TODO_LIST_KEY}.corrupt-${this.deps.now()}`, value: plainStored(raw) };
    // Ids made for maps that had none are written back at once, so the next start reads the same ids.
    if (madeIds) await this.save(this.entries).catch((e: unknown) => logLine(`[TodoStore] 写回待办 id 失败: ${errorText(e)}`));
    this.publish();
  }

  private async save(entries: Entry[]): Promise<void> {
    const box = this.deps.box();
    if (!box) throw new Error('todo_items 未打开');
    if (this.pendingAside) {
      const aside = this.pendingAside;
      logLine(`[TodoStore] 原待办列表已另存为 ${aside.key}`);
      await box.put(aside.key, aside.value);
      this.pendingAside = null;
    }
    await box.put(TODO_LIST_KEY, entries.map(mapOf));
  }

  /** Runs one change on the loaded list; the box keeps its old list and the store its old state when the write fails. */
  private change<T>(apply: (entries: Entry[]) => { entries: Entry[]; result: T } | null, none: T): Promise<T> {
    return this.run(async () => {
      if (!this.attempted) await this.read();
      if (!this.loaded) throw new TodoListNotLoadedError();
      const next = apply(this.entries.map((e) => ({ item: { ...e.item }, texts: { ...e.texts } })));
      if (!next) return none;
      await this.save(next.entries);
      this.entries = next.entries;
      this.publish();
      return next.result;
    });
  }

  /** Inserts a to-do at the front. */
  insertTodo(item: TodoItem, texts: Entry['texts'] = {}): Promise<TodoItem> {
    return this.change((entries) => ({ entries: [{ item: { ...item }, texts }, ...entries], result: { ...item } }), item);
  }

  /** The page's add: a trimmed, non-empty title, a new "todo_" id, open, created now; null for a blank title. */
  async addTodo(title: string): Promise<TodoItem | null> {
    const t = title.trim();
    if (t === '') return null;
    const now = this.now();
    return this.insertTodo({ id: newTodoId(now.getTime(), this.deps.random), title: t, isCompleted: false, createdAt: now, completedAt: null, dueDate: null });
  }

  /** Flips the first to-do with that id: completed now, or reopened. Null when there is none. */
  toggleTodo(id: string): Promise<TodoItem | null> {
    return this.change((entries) => {
      const e = entries.find((x) => x.item.id === id);
      if (!e) return null;
      e.item.isCompleted = !e.item.isCompleted;
      e.item.completedAt = e.item.isCompleted ? this.now() : null;
      delete e.texts.completedAt;
      return { entries, result: { ...e.item } };
    }, null);
  }

  /** Removes every to-do with that id; false when there was none. */
  deleteTodo(id: string): Promise<boolean> {
    return this.change((entries) => {
      const kept = entries.filter((x) => x.item.id !== id);
      return kept.length === entries.length ? null : { entries: kept, result: true };
    }, false);
  }

  /** Sets the due date-time of the first to-do with that id. Null when there is none. */
  setTodoDueDate(id: string, due: Date): Promise<TodoItem | null> {
    return this.change((entries) => {
      const e = entries.find((x) => x.item.id === id);
      if (!e) return null;
      e.item.dueDate = new Date(due.getTime());
      delete e.texts.dueDate;
      return { entries, result: { ...e.item } };
    }, null);
  }

  /**
   * `assistantInsertTodo`: the assistant's add-to-do tool. Id = the milliseconds as text, the title
   * trimmed, created now, the given due text stored as given.
   */
  async assistantInsertTodo(title: string, dueText: string | null): Promise<{ success: boolean; text: string }> {
    if (title.trim() === '') return { success: false, text: EMPTY_TODO_TITLE };
    const now = this.now();
    const due = dueText !== null && dueText !== '' ? dueText : null;
    const item: TodoItem = { id: String(now.getTime()), title: title.trim(), isCompleted: false, createdAt: now, completedAt: null, dueDate: due === null ? null : parseTodoTime(due) };
    await this.insertTodo(item, due === null ? {} : { dueDate: due });
    return { success: true, text: `已添加待办: ${title}` };
  }
}
