/**
 * The data writers through which the assistant stores notes, to-dos and weights in the records of
 * the sticky-note, to-do and weight tools. Each answers whether it wrote, with its text.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { plainStored, storedFields } from '../../base/common/stored-map.ts';

export interface DataWriterResult {
  /** False for a refusal ("便签内容不能为空", "体重数值不合理") or a failure ("写入失败: …"). */
  success: boolean;
  text: string;
}

export type DataWriter = (args: Record<string, unknown>) => Promise<DataWriterResult>;

/** The to-do store as the assistant's tool uses it (the app hands it in). */
export interface TodoInserter {
  /** `assistantInsertTodo`: refuses a blank title; a failed write is thrown. */
  assistantInsertTodo(title: string, dueText: string | null): Promise<DataWriterResult>;
}

export interface WriterContext {
  /** The open box of that name, or null. */
  box(name: string): KeyValueBox | null;
  now(): Date;
  /** The to-do store, or null when the app has none. */
  todos?: () => TodoInserter | null;
  /** The sticky-note store's one queue over `list`, so the board's changes and this writer's never interleave. */
  stickyNotes?: () => ListQueue | null;
}

/** Runs a read-modify-write of a stored list after the ones before it. */
export interface ListQueue {
  exclusive<T>(job: () => Promise<T>): Promise<T>;
}

export const defaultWriterContext: WriterContext = {
  box: (name) => (isBoxOpen(name) ? (boxByName(name) as unknown as KeyValueBox) : null),
  now: () => new Date(),
};

const registry = new Map<string, DataWriter>();

export function registerDataWriter(id: string, writer: DataWriter): void {
  registry.set(id, writer);
}

/** The writer's result; null when none is registered; a failure as "写入失败: " + the error. */
export async function callRegisteredDataWriter(id: string, args: Record<string, unknown>): Promise<DataWriterResult | null> {
  const writer = registry.get(id);
  if (!writer) return null;
  try {
    return await writer(args);
  } catch (e) {
    return { success: false, text: `写入失败: ${errorText(e)}` };
  }
}

/** @internal For tests. */
export function clearDataWritersForTests(): void {
  registry.clear();
}

export const STICKY_NOTE_YELLOW = 4294961979;
const NOTE_CONFIRM_CHARS = 30;
export const MAX_WEIGHT_KG = 500;

function openBox(ctx: WriterContext, name: string): KeyValueBox {
  const box = ctx.box(name);
  if (!box) throw new Error(`${name} 未打开`);
  return box;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A real number as the weight tool prints one: 70 as "70.0". */
export function formatReal(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

export function stickyNoteWriter(ctx: WriterContext = defaultWriterContext): DataWriter {
  return async (args) => {
    const content = text(args.content)?.trim() ?? '';
    if (content === '') return { success: false, text: '便签内容不能为空' };
    const write = async () => {
      const box = openBox(ctx, 'sticky_notes');
      const now = ctx.now();
      const stamp = formatLocalDateTime(now);
      const stored = box.get('list');
      const list = Array.isArray(stored) ? [...(stored as unknown[])] : [];
      list.unshift({ id: String(now.getTime()), title: text(args.title) ?? '', content, tags: [], color: STICKY_NOTE_YELLOW, createdAt: stamp, updatedAt: stamp });
      await box.put('list', list);
    };
    const queue = ctx.stickyNotes?.();
    await (queue ? queue.exclusive(write) : write());
    const shown = content.length > NOTE_CONFIRM_CHARS ? `${content.slice(0, NOTE_CONFIRM_CHARS)}...` : content;
    return { success: true, text: `便签已保存: ${shown}` };
  };
}

/** The to-do goes through the to-do store, the list's one writer, so an open to-do page keeps it. */
export function todoWriter(ctx: WriterContext = defaultWriterContext): DataWriter {
  return async (args) => {
    const store = ctx.todos?.();
    if (!store) throw new Error('todo_items 未打开');
    return store.assistantInsertTodo(text(args.title) ?? '', text(args.due_date));
  };
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function weightWriter(ctx: WriterContext = defaultWriterContext): DataWriter {
  return async (args) => {
    const weight = num(args.weight);
    if (weight === null || weight <= 0 || weight > MAX_WEIGHT_KG) return { success: false, text: '体重数值不合理' };
    const box = openBox(ctx, 'tools');
    const stored = box.get('weight_records');
    // Records the page wrote stay a list; an unreadable text fails the write, so nothing overwrites it.
    let records: unknown[];
    if (stored === undefined || stored === null || stored === '') records = [];
    // Stored as JSON text: records a reopened box gives back as `Map`s are turned into plain objects first.
    else if (Array.isArray(stored)) records = (stored as unknown[]).map(plainStored);
    else if (typeof stored === 'string') {
      const parsed = JSON.parse(stored) as unknown;
      if (!Array.isArray(parsed)) throw new Error('weight_records 不是记录列表');
      records = parsed;
    } else throw new Error('weight_records 不是记录列表');
    // The newest record is a `Map` once the box has been reopened, a plain object when just written.
    const newest = (records.length > 0 ? storedFields(records[0]) : null) ?? {};
    const now = ctx.now();
    const record: Record<string, unknown> = { id: String(now.getTime()), weight, date: formatLocalDateTime(now) };
    const height = num(newest.height);
    if (height !== null && height > 0) {
      record.height = height;
      record.bmi = Number((weight / (height / 100) ** 2).toFixed(1));
    }
    for (const k of ['bodyFat', 'waist', 'hip']) if (newest[k] !== undefined && newest[k] !== null) record[k] = newest[k];
    const note = text(args.note);
    if (note !== null && note !== '') record.note = note;
    records.unshift(record);
    await box.put('weight_records', JSON.stringify(records));
    return { success: true, text: `已记录体重: ${formatReal(weight)}kg` };
  };
}

/** Start-up: the three writers, weight first. A failure is logged and the app goes on. */
export function registerDataWriters(ctx: WriterContext = defaultWriterContext): void {
  try {
    registerDataWriter('bmi_calculator', weightWriter(ctx));
    registerDataWriter('todo_list', todoWriter(ctx));
    registerDataWriter('sticky_note', stickyNoteWriter(ctx));
  } catch (e) {
    logLine(`[VoiceAssistant] 桥接注册失败: ${errorText(e)}`);
  }
}
