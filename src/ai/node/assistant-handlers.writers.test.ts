import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox, type KeyValueBox } from '../../base/node/key-value-box.ts';
import type { AssistantEngine } from '../common/assistant-engine.ts';
import { addNoteTool, addTodoTool, builtinToolName, getCurrentDate, getCurrentTime, helpToolResult, openPluginGeneratorIntent, recordDataTool } from './assistant-handlers.ts';
import { callRegisteredDataWriter, clearDataWritersForTests, registerDataWriter, registerDataWriters, STICKY_NOTE_YELLOW, type TodoInserter, type WriterContext } from './data-writers.ts';

/**
 * Months count from 0, so 11 is December. The 42 milliseconds show up in the stored timestamps as
 * ".042".
 */
const NOW = new Date(2026, 11, 27, 9, 5, 7, 42); // a Sunday, 09:05 local time
let boxes: Record<string, MemoryBox>;
// The to-do store stands here as what the writer hands on; its own tests cover the list.
let todoCalls: [string, string | null][] = [];
/**
 * When set, the to-do inserter throws it, which plays a failing write.
 */
let todoFailure: Error | null = null;
const todos: TodoInserter = {
  assistantInsertTodo: async (title, due) => {
    if (todoFailure) throw todoFailure;
    todoCalls.push([title, due]);
    return title.trim() === '' ? { success: false, text: '待办内容不能为空' } : { success: true, text: `已添加待办: ${title}` };
  },
};
let todosOpen = true;
const ctx: WriterContext = { box: (name) => (boxes[name] as KeyValueBox | undefined) ?? null, now: () => NOW, todos: () => (todosOpen ? todos : null) };

beforeEach(() => {
  boxes = { sticky_notes: new MemoryBox(), todo_items: new MemoryBox(), tools: new MemoryBox() };
  todoCalls = [];
  todoFailure = null;
  todosOpen = true;
  // Cleared before registering, so that a writer replaced by an earlier test does not linger.
  clearDataWritersForTests();
  registerDataWriters(ctx);
});
afterEach(() => clearDataWritersForTests());

/**
 * Reduces a result to the two parts compared here: success and the displayed text.
 */
const brief = (r: { success: boolean; displayText: string }) => [r.success, r.displayText];

describe('time, date and help', () => {
  it('tells the local time and date', () => {
    expect(getCurrentTime(NOW).displayText).toBe('现在是 09:05');
    expect(getCurrentDate(NOW).displayText).toBe('今天是 2026年12月27日 周日');
    // Month and day are not padded, unlike hours and minutes in the time text.
    expect(getCurrentDate(new Date(2026, 0, 5)).displayText).toBe('今天是 2026年1月5日 周一');
  });

  it('gives the help text', () => {
    expect(brief(helpToolResult())).toEqual([true, '我能帮你：切换主题和特效、打开任意工具、生成插件、记录数据（体重/便签/待办）、查询时间日期。试着对我说"换个主题""打开计算器""帮我记录体重70公斤"吧！']);
  });
});

describe('notes and to-dos', () => {
  it('stores a note at the front with the tool fields and confirms it', async () => {
    // An older entry is put in first, so the test can tell that the new note lands before it and
    // leaves it untouched.
    await boxes.sticky_notes!.put('list', [{ id: 'old' }]);
    expect(brief(await addNoteTool('  明天的会议改到10点 ', '会议'))).toEqual([true, '便签已保存: 会议']);
    // The id is the clock's milliseconds as text, the content is trimmed, and the timestamps are
    // local time without a zone suffix.
    expect(boxes.sticky_notes!.get('list')).toEqual([
      { id: String(NOW.getTime()), title: '会议', content: '明天的会议改到10点', tags: [], color: STICKY_NOTE_YELLOW, createdAt: '2026-12-27T09:05:07.042', updatedAt: '2026-12-27T09:05:07.042' },
      { id: 'old' },
    ]);
    expect(brief(await addNoteTool('x', null))).toEqual([true, '便签已保存']);
  });

  it.each([
    [30, '便签已保存: ' + '字'.repeat(30)],
    [31, '便签已保存: ' + '字'.repeat(30) + '...'],
  ])("the writer confirms %d characters as %j", async (n, text) => {
    // Calls the writer directly because addNoteTool replaces the writer's success text with its
    // own. Up to 30 characters are shown whole; the 31st brings the cut and "...".
    expect(await callRegisteredDataWriter('sticky_note', { content: '字'.repeat(n) })).toEqual({ success: true, text });
  });

  it('a blank note is unsuccessful and writes nothing', async () => {
    expect(brief(await addNoteTool('   ', null))).toEqual([false, '便签内容不能为空']);
    // Undefined, not an empty list: the refusal comes before the box is touched.
    expect(boxes.sticky_notes!.get('list')).toBeUndefined();
  });

  it('a to-do goes to the to-do store with its due text as given; a blank one is refused there', async () => {
    expect(brief(await addTodoTool('交报告', '2026-12-28'))).toEqual([true, '已添加待办: 交报告（截止 2026-12-28）']);
    expect(brief(await addTodoTool(' ', null))).toEqual([false, '待办内容不能为空']);
    // The blank title did reach the store, so the handler does no check of its own. The due date
    // is passed on unchanged, and an absent one as null.
    expect(todoCalls).toEqual([['交报告', '2026-12-28'], [' ', null]]);
    // The to-do box stays empty because the writer hands the item to the to-do store instead of
    // writing the box itself.
    expect(boxes.todo_items!.get('list')).toBeUndefined();
  });

  it('a box that is not open, or a failing write, is unsuccessful with "写入失败: "', async () => {
    // Three failures in turn: a box that is absent, a store that throws, and a to-do store that is
    // not open. Each one becomes a result instead of a rejected promise.
    delete boxes.sticky_notes;
    expect(brief(await addNoteTool('x', null))).toEqual([false, '写入失败: Error: sticky_notes 未打开']);
    todoFailure = new Error('disk full');
    expect(brief(await addTodoTool('x', null))).toEqual([false, '写入失败: Error: disk full']);
    todosOpen = false;
    expect(brief(await addTodoTool('x', null))).toEqual([false, '写入失败: Error: todo_items 未打开']);
  });

  it('without a registered writer the data service is not ready', async () => {
    clearDataWritersForTests();
    expect(brief(await addNoteTool('x', null))).toEqual([false, '数据服务未就绪']);
  });

  it('a later registration replaces the writer', async () => {
    registerDataWriter('sticky_note', async () => ({ success: true, text: 'other' }));
    // The registry holds one writer for an id, so the last registration wins.
    expect(await callRegisteredDataWriter('sticky_note', {})).toEqual({ success: true, text: 'other' });
  });
});

describe('record_data', () => {
  // No data store on purpose: weight records must work without one.
  const engine: AssistantEngine = {};
  const weight = (value: string, unit?: string) => recordDataTool(engine, { category: 'health', key: 'weight', value, ...(unit ? { unit } : {}) });
  // The writer stores the weight list as JSON text, hence the parse.
  const stored = () => JSON.parse(boxes.tools!.get('weight_records') as string) as Record<string, unknown>[];

  // Both ends of the range: 500 is accepted and 500.1 is refused by the writer, while 0 and text
  // without ASCII digits already fail in the handler.
  it.each([
    ['70.5kg', true, '已记录体重: 70.5kg'],
    ['70', true, '已记录体重: 70.0kg'],
    ['500', true, '已记录体重: 500.0kg'],
    ['500.1', false, '体重数值不合理'],
    ['0kg', false, '无法解析体重: 0kg'],
    ['七十公斤', false, '无法解析体重: 七十公斤'],
  ])('%s → %s %s', async (value, success, text) => {
    expect(brief(await weight(value))).toEqual([success, text]);
    // A record must exist exactly when the result says success.
    expect(boxes.tools!.get('weight_records') !== undefined).toBe(success);
  });

  it('records 70.5 with the unit as note; the newest height, hip, waist and body fat carry over', async () => {
    await weight('70.5kg', 'kg');
    // With no earlier record there is no height to carry over, so neither height nor bmi is
    // stored.
    expect(stored()).toEqual([{ id: String(NOW.getTime()), weight: 70.5, date: '2026-12-27T09:05:07.042', note: 'kg' }]);
    // Newest first: the height must come from record "2" (175), not from the older "1" (160).
    await boxes.tools!.put('weight_records', JSON.stringify([{ id: '2', weight: 71, height: 175, hip: 98, waist: 80, bodyFat: 18.5 }, { id: '1', height: 160 }]));
    await weight('70');
    // The bmi is weight over height in metres squared, to one decimal: 70 / (1.75 × 1.75) =
    // 22.857, stored as 22.9. No unit was given, so there is no note.
    expect(stored()[0]).toEqual({ id: String(NOW.getTime()), weight: 70, date: '2026-12-27T09:05:07.042', height: 175, bmi: 22.9, bodyFat: 18.5, waist: 80, hip: 98 });
  });

  it('reads records the weight page stored as a list', async () => {
    await boxes.tools!.put('weight_records', [{ id: 'p', height: 180 }]);
    await weight('81');
    // 81 / (1.8 × 1.8) = 25 for the new record; the older one is kept as it was, without a bmi.
    expect(stored().map((r) => r.bmi)).toEqual([25, undefined]);
  });

  it('an unreadable record text fails the write and stays as it was', async () => {
    await boxes.tools!.put('weight_records', '[{"id":');
    const r = await weight('70');
    expect(r.success).toBe(false);
    expect(r.displayText).toMatch(/^写入失败: SyntaxError/);
    // The broken text must survive: replacing it with a fresh list would lose whatever can still
    // be recovered from it.
    expect(boxes.tools!.get('weight_records')).toBe('[{"id":');
  });

  it('other records go to the data store, and say so when there is none', async () => {
    const rows: unknown[] = [];
    const withStore: AssistantEngine = { dataStore: { recordAssistantData: (...a) => void rows.push(a) } };
    expect(brief(await recordDataTool(withStore, { category: 'health', key: 'water', value: '8', unit: '杯' }))).toEqual([true, '已记录: water = 8 杯']);
    // The store takes the unit before the value, unlike the order in the displayed text.
    expect(rows).toEqual([['health', 'water', '杯', '8']]);
    expect(brief(await recordDataTool(withStore, { key: 'mood', value: '开心' }))).toEqual([true, '已记录: mood = 开心']);
    // A missing category falls back to "note", and a missing unit is passed as null.
    expect(rows[1]).toEqual(['note', 'mood', null, '开心']);
    expect(brief(await recordDataTool({}, { key: 'mood', value: '开心' }))).toEqual([false, '数据服务未就绪']);
    const failing: AssistantEngine = { dataStore: { recordAssistantData: () => Promise.reject(new Error('refused')) } };
    expect(brief(await recordDataTool(failing, { key: 'k', value: 'v' }))).toEqual([false, '写入失败: Error: refused']);
  });
});

describe('plugin generator and tool names', () => {
  it('opens the generator with name and requirement; features only when given', () => {
    const opened: string[][] = [];
    const e: AssistantEngine = { openPluginGenerator: (n, d) => void opened.push([n, d]) };
    expect(openPluginGeneratorIntent(e, '记账本', '记录收支', null).displayText).toBe('已打开AI插件生成器，请描述"记账本"的需求');
    expect(openPluginGeneratorIntent({}, '记账本', '', ['图表', '导出']).displayText).toBe('已打开AI插件生成器，请描述"记账本"的需求，功能包括: 图表、导出');
    // The second engine had no openPluginGenerator, so just the first call is recorded.
    expect(opened).toEqual([['记账本', '记录收支']]);
  });

  it('names built-in tools, time tools included', () => {
    // An id that the built-in tool list does not hold gives null.
    expect([builtinToolName('sticky_note'), builtinToolName('countdown'), builtinToolName('calculator')]).toEqual(['便签', '倒计时', null]);
  });
});

