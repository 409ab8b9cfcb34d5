/**
 * Workflows: a named, ordered list of steps with an optional timed trigger, and the map form the
 * box `workflows` keeps under "list".
 */
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../../base/common/local-date-time.ts';
import { storedFields } from '../../../base/common/stored-map.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

export interface WorkflowSchedule {
  readonly enabled: boolean;
  readonly hour: number;
  readonly minute: number;
  /** "none", "daily" or "weekly"; any other text behaves as "none" and is kept as it is. */
  readonly repeat: string;
  /** 1 = Monday to 7 = Sunday, in the order the user ticked them. */
  readonly weekdays: readonly number[];
}

export interface WorkflowAction {
  readonly type: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface Workflow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly actions: readonly WorkflowAction[];
  readonly schedule: WorkflowSchedule | null;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
}

export class WorkflowFormatError extends Error {
  override readonly name = 'WorkflowFormatError';
}

export const WORKFLOW_LIST_KEY = 'list';

/** The schedule a workflow made in the editor starts with: off, 09:00, once, Monday to Friday. */
export const defaultEditorSchedule: WorkflowSchedule = { enabled: false, hour: 9, minute: 0, repeat: 'none', weekdays: [1, 2, 3, 4, 5] };

const MAP_DEFAULTS: WorkflowSchedule = { ...defaultEditorSchedule, enabled: true };

function fieldsOf(v: unknown, what: string): Record<string, unknown> {
  const f = storedFields(v);
  if (!f) throw new WorkflowFormatError(`${what}: expected a map`);
  return f;
}

function text(f: Record<string, unknown>, key: string, what: string): string {
  const v = f[key];
  if (typeof v !== 'string') throw new WorkflowFormatError(`${what}.${key}: expected text`);
  return v;
}

function integerOr(f: Record<string, unknown>, key: string, fallback: number): number {
  const v = f[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new WorkflowFormatError(`schedule.${key}: expected an integer`);
  return v;
}

function timeOf(f: Record<string, unknown>, key: string): LocalDateTime {
  const t = parseLocalDateTime(text(f, key, 'workflow'));
  if (!t) throw new WorkflowFormatError(`workflow.${key}: not a date-time`);
  return t;
}

export function workflowScheduleFromMap(v: unknown): WorkflowSchedule {
  const f = fieldsOf(v, 'schedule');
  const enabled = f.enabled ?? MAP_DEFAULTS.enabled;
  if (typeof enabled !== 'boolean') throw new WorkflowFormatError('schedule.enabled: expected true or false');
  const repeat = f.repeat ?? MAP_DEFAULTS.repeat;
  if (typeof repeat !== 'string') throw new WorkflowFormatError('schedule.repeat: expected text');
  const days = f.weekdays ?? MAP_DEFAULTS.weekdays;
  if (!Array.isArray(days) || days.some((d) => typeof d !== 'number' || !Number.isInteger(d))) throw new WorkflowFormatError('schedule.weekdays: expected a list of integers');
  return { enabled, hour: integerOr(f, 'hour', MAP_DEFAULTS.hour), minute: integerOr(f, 'minute', MAP_DEFAULTS.minute), repeat, weekdays: [...(days as number[])] };
}

export function workflowScheduleToMap(s: WorkflowSchedule): Record<string, unknown> {
  return { enabled: s.enabled, hour: s.hour, minute: s.minute, repeat: s.repeat, weekdays: [...s.weekdays] };
}

export function workflowActionFromMap(v: unknown): WorkflowAction {
  const f = fieldsOf(v, 'action');
  const type = text(f, 'type', 'action');
  const params = storedFields(f.params);
  if (!params) throw new WorkflowFormatError('action.params: expected a map');
  return { type, params };
}

export function workflowActionToMap(a: WorkflowAction): Record<string, unknown> {
  return { type: a.type, params: { ...a.params } };
}

/** A workflow from its stored map (a `Map` as the box gives it back, or a plain object). */
export function workflowFromMap(v: unknown): Workflow {
  const f = fieldsOf(v, 'workflow');
  const id = text(f, 'id', 'workflow');
  const name = text(f, 'name', 'workflow');
  const description = f.description === undefined || f.description === null ? '' : f.description;
  if (typeof description !== 'string') throw new WorkflowFormatError('workflow.description: expected text');
  if (!Array.isArray(f.actions)) throw new WorkflowFormatError('workflow.actions: expected a list');
  const actions = f.actions.map(workflowActionFromMap);
  const schedule = f.schedule === undefined || f.schedule === null ? null : workflowScheduleFromMap(f.schedule);
  return { id, name, description, actions, schedule, createdAt: timeOf(f, 'createdAt'), updatedAt: timeOf(f, 'updatedAt') };
}

export function workflowToMap(w: Workflow): Record<string, unknown> {
  return {
    id: w.id,
    name: w.name,
    description: w.description,
    actions: w.actions.map(workflowActionToMap),
    schedule: w.schedule ? workflowScheduleToMap(w.schedule) : null,
    createdAt: formatLocalDateTime(w.createdAt),
    updatedAt: formatLocalDateTime(w.updatedAt),
  };
}

/** A copy of a schedule with some fields replaced (the editor's). */
export function copySchedule(s: WorkflowSchedule, changes: Partial<WorkflowSchedule>): WorkflowSchedule {
  return { ...s, ...changes, weekdays: [...(changes.weekdays ?? s.weekdays)] };
}

/** 1 = Monday to 7 = Sunday. */
export function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/**
 * The next local time the trigger fires, or null when a weekly one has no valid day. Days are
 * counted on the calendar, so a trigger at 09:00 stays at 09:00 across a change of summer time.
 */
export function nextTriggerTime(s: WorkflowSchedule, now: Date): Date | null {
  const at = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, s.hour, s.minute, 0, 0);
  if (s.repeat !== 'weekly') {
    const today = at(0);
    return today.getTime() < now.getTime() ? at(1) : today;
  }
  for (let i = 0; i <= 7; i++) {
    const c = at(i);
    if (s.weekdays.includes(isoWeekday(c)) && c.getTime() >= now.getTime()) return c;
  }
  return null;
}

/** Whether a trigger repeats ("daily" or "weekly"); any other repeat fires once. */
export function isRepeating(s: WorkflowSchedule): boolean {
  return s.repeat === 'daily' || s.repeat === 'weekly';
}

type LabelKey = 'pluginLabel' | 'delayLabel' | 'notificationLabel';

export interface WorkflowActionType {
  readonly type: string;
  /** The label in the step editor's type list: a text, or the key of the text table's label. */
  readonly editorLabel: string | { readonly key: LabelKey };
  /** The label in the step list. */
  readonly listLabel: string | { readonly key: LabelKey };
  readonly params: readonly string[];
}

const fromTable = (key: LabelKey) => ({ key }) as const;

/** The action types, in the order of the step editor's type list. */
export const workflowActionTypes: readonly WorkflowActionType[] = [
  { type: 'plugin', editorLabel: fromTable('pluginLabel'), listLabel: fromTable('pluginLabel'), params: ['pluginId', 'pluginName', 'method'] },
  { type: 'tool', editorLabel: '打开内置工具', listLabel: '打开内置工具', params: ['toolId'] },
  { type: 'url', editorLabel: '打开网址', listLabel: '打开网址', params: ['url'] },
  { type: 'copy', editorLabel: '复制文本', listLabel: '复制文本', params: ['text'] },
  { type: 'tts', editorLabel: '朗读文本', listLabel: '朗读文本', params: ['text'] },
  { type: 'sms', editorLabel: '发送短信', listLabel: '发送短信', params: ['phone', 'message'] },
  { type: 'tel', editorLabel: '拨打电话', listLabel: '拨打电话', params: ['phone'] },
  { type: 'http_get', editorLabel: 'HTTP GET 请求', listLabel: 'HTTP GET', params: ['url'] },
  { type: 'http_post', editorLabel: 'HTTP POST 请求', listLabel: 'HTTP POST', params: ['url', 'body'] },
  { type: 'vibrate', editorLabel: '震动提醒', listLabel: '震动提醒', params: [] },
  { type: 'delay', editorLabel: fromTable('delayLabel'), listLabel: fromTable('delayLabel'), params: ['duration'] },
  { type: 'notification', editorLabel: fromTable('notificationLabel'), listLabel: fromTable('notificationLabel'), params: ['title', 'message'] },
];

/** The label of a type in one column; a type outside the table shows as its raw text. */
export function workflowActionLabel(type: string, column: 'editor' | 'list', texts: Pick<AppLocalizations, LabelKey>): string {
  const t = workflowActionTypes.find((a) => a.type === type);
  if (!t) return type;
  const label = column === 'editor' ? t.editorLabel : t.listLabel;
  return typeof label === 'string' ? label : texts[label.key];
}

/** The text form of a parameter; missing or null gives the fallback. */
export function paramText(a: WorkflowAction, key: string, fallback = ''): string {
  const v = a.params[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * A `delay` step's wait: an integer as it is, other values read as decimal text, missing or
 * unreadable 1000 ms; then held to 0..cap.
 */
export function delayMs(a: WorkflowAction, capMs: number): number {
  const v = a.params.duration;
  let ms: number;
  if (typeof v === 'number' && Number.isInteger(v)) ms = v;
  else if (v === undefined || v === null) ms = 1000;
  else {
    const t = String(v).trim();
    ms = /^[+-]?\d+$/.test(t) ? Number(t) : 1000;
  }
  return Math.min(Math.max(ms, 0), capMs);
}

/** The tab event of the list: every change and the end of loading push the whole list in map form. */
export interface WorkflowsEvent {
  kind: 'list';
  /** False until the box was read, and after a load that failed (changes are then refused). */
  loaded: boolean;
  workflows: Record<string, unknown>[];
}


export const WORKFLOW_LOAD_REFUSED = '工作流列表未能加载，已停止保存以免覆盖';
