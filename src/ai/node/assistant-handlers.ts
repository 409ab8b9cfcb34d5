/**
 * Handlers of the assistant tools that tell the date and time, write notes, to-dos and records,
 * and open the plugin generator. Writes are awaited: a refusal or failure is an unsuccessful result
 * with its text, never a success reported before the write.
 */
import { findBuiltinTool } from '../../home/common/builtin-tools.ts';
import { errorText } from '../../storage/common/error-record.ts';
import type { AssistantEngine } from '../common/assistant-engine.ts';
import { toolResult, type AssistantToolResult } from '../common/assistant-tool-result.ts';
import { callRegisteredDataWriter, formatReal } from './data-writers.ts';

export const DATA_SERVICE_NOT_READY = '数据服务未就绪';

/**
 * The text names the abilities the user can ask for, so it has to change together with the tools.
 */
export function helpToolResult(): AssistantToolResult {
  return toolResult('get_help', true, '我能帮你：切换主题和特效、打开任意工具、生成插件、记录数据（体重/便签/待办）、查询时间日期。试着对我说"换个主题""打开计算器""帮我记录体重70公斤"吧！');
}

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Uses local time; getMonth() counts from 0, hence the + 1.
 */
export function getCurrentDate(now: Date = new Date()): AssistantToolResult {
  return toolResult('get_current_date', true, `今天是 ${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ${WEEKDAYS[now.getDay()]}`);
}

const two = (n: number) => String(n).padStart(2, '0');

export function getCurrentTime(now: Date = new Date()): AssistantToolResult {
  return toolResult('get_current_time', true, `现在是 ${two(now.getHours())}:${two(now.getMinutes())}`);
}

/**
 * Common end of the tools that use a registered writer. A null answer means that no writer is
 * registered under the id. On success the caller's text replaces the writer's own; on failure the
 * writer's text is passed on, since it holds the reason.
 */
async function write(toolName: string, writerId: string, args: Record<string, unknown>, successText: string): Promise<AssistantToolResult> {
  const r = await callRegisteredDataWriter(writerId, args);
  if (r === null) return toolResult(toolName, false, DATA_SERVICE_NOT_READY);
  return r.success ? toolResult(toolName, true, successText) : toolResult(toolName, false, r.text);
}

export function addNoteTool(content: string, title: string | null): Promise<AssistantToolResult> {
  // Null and the empty string both count as no title, and the field is then left out of the
  // arguments instead of being sent empty.
  const hasTitle = title !== null && title !== '';
  const args: Record<string, unknown> = hasTitle ? { content, title } : { content };
  return write('add_note', 'sticky_note', args, hasTitle ? `便签已保存: ${title}` : '便签已保存');
}

export function addTodoTool(title: string, dueDate: string | null): Promise<AssistantToolResult> {
  const hasDue = dueDate !== null && dueDate !== '';
  const args: Record<string, unknown> = hasDue ? { title, due_date: dueDate } : { title };
  return write('add_todo', 'todo_list', args, `已添加待办: ${title}${hasDue ? `（截止 ${dueDate}）` : ''}`);
}

/**
 * Model arguments may arrive as numbers or booleans, so other values are turned into text: 70
 * becomes "70". Null and absent both give null.
 */
function arg(args: Record<string, unknown>, name: string): string | null {
  const v = args[name];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Weight goes to the registered writer and needs no data store; every other record goes to the
 * engine's store.
 */
export async function recordDataTool(engine: AssistantEngine, args: Record<string, unknown>): Promise<AssistantToolResult> {
  const category = arg(args, 'category') ?? 'note';
  const key = arg(args, 'key') ?? '';
  const value = arg(args, 'value') ?? '';
  const unit = arg(args, 'unit');
  const hasUnit = unit !== null && unit !== '';
  if (category === 'health' && key === 'weight') {
    // Takes the first number in the text, so "70.5kg" gives 70.5.
    const m = /\d+\.?\d*/.exec(value);
    const weight = m ? Number.parseFloat(m[0]) : Number.NaN;
    // Written as a negation so that NaN, from text without digits, is refused together with 0.
    if (!(weight > 0)) return toolResult('record_data', false, `无法解析体重: ${value}`);
    // The upper limit is the writer's to check: 500.1 passes here and is refused there. The unit
    // is kept as the record's note.
    return write('record_data', 'bmi_calculator', hasUnit ? { weight, note: unit } : { weight }, `已记录体重: ${formatReal(weight)}kg`);
  }
  const store = engine.dataStore;
  if (!store) return toolResult('record_data', false, DATA_SERVICE_NOT_READY);
  try {
    // Awaited inside the try, so a rejected write becomes an unsuccessful result.
    await store.recordAssistantData(category, key, unit, value);
  } catch (e) {
    return toolResult('record_data', false, `写入失败: ${errorText(e)}`);
  }
  return toolResult('record_data', true, `已记录: ${key} = ${value}${hasUnit ? ` ${unit}` : ''}`);
}

export function openPluginGeneratorIntent(engine: AssistantEngine, name: string, description: string, features: readonly string[] | null): AssistantToolResult {
  engine.openPluginGenerator?.(name, description);
  // Null leaves the feature part out of the text; a list is joined with "、".
  const more = features !== null ? `，功能包括: ${features.join('、')}` : '';
  return toolResult('create_plugin', true, `已打开AI插件生成器，请描述"${name}"的需求${more}`);
}

/** The name of the built-in tool with that id, or null. */
export function builtinToolName(id: string): string | null {
  return findBuiltinTool(id)?.name ?? null;
}
