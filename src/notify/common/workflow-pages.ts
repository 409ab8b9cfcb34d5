/**
 * The rules of the workflow pages, kept apart from their drawing: the card's schedule line, the
 * editor's repeat label and weekday chips, its save, and the step editor's fields and save.
 */
import { localDateTimeOf } from '../../base/common/local-date-time.ts';
import { defaultEditorSchedule, paramText, workflowToMap, type Workflow, type WorkflowAction, type WorkflowSchedule } from './workflows/workflow-records.ts';


const pad2 = (n: number) => String(n).padStart(2, '0');
export const clockText = (hour: number, minute: number) => `${pad2(hour)}:${pad2(minute)}`;

/** The card's orange line: "每天 07:05", "每周 …" or "定时 …"; null when there is no enabled schedule. */
export function cardScheduleLine(s: WorkflowSchedule | null): string | null {
  if (!s || !s.enabled) return null;
  const word = s.repeat === 'daily' ? '每天' : s.repeat === 'weekly' ? '每周' : '定时';
  return `${word} ${clockText(s.hour, s.minute)}`;
}

const DAY = ['一', '二', '三', '四', '五', '六', '日'];
export const weekdayChipLabel = (d: number) => `周${DAY[d - 1] ?? '?'}`;

/** "重复：" + this: 每天, 每周 + days in stored order, else 仅一次. */
export function repeatLabel(s: WorkflowSchedule): string {
  if (s.repeat === 'daily') return '每天';
  if (s.repeat === 'weekly') return '每周 ' + s.weekdays.map((d) => (d >= 1 && d <= 7 ? weekdayChipLabel(d) : `周?${d}`)).join('、');
  return '仅一次';
}

/** A tap on a weekday chip: appended when off, removed when on, but the last day stays. */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  if (!days.includes(day)) return [...days, day];
  if (days.length === 1) return [...days];
  return days.filter((d) => d !== day);
}

/** The detail after a step row's label. */
export function stepRowDetail(a: WorkflowAction): string {
  if (a.type === 'plugin') {
    const name = paramText(a, 'pluginName') || paramText(a, 'pluginId');
    return name ? ` - ${name}` : '';
  }
  if (a.type === 'delay') return ` - ${paramText(a, 'duration', '1000')}ms`;
  if (a.type === 'notification') return ` - ${paramText(a, 'title')}`;
  return '';
}

export type WorkflowSave = { ok: true; workflow: Record<string, unknown> } | { ok: false; message: string };

/** The editor's "保存": a blank name refuses; else the workflow's map, with id and times. */
export function workflowFromEditor(
  form: { name: string; description: string; actions: readonly WorkflowAction[]; schedule: WorkflowSchedule },
  editing: Workflow | null,
  nowMs: number,
  blankNameMessage: string,
): WorkflowSave {
  const name = form.name.trim();
  if (!name) return { ok: false, message: blankNameMessage };
  const now = localDateTimeOf(nowMs);
  const w: Workflow = {
    id: editing?.id ?? String(nowMs),
    name,
    description: form.description.trim(),
    actions: form.actions,
    schedule: { ...form.schedule, weekdays: [...form.schedule.weekdays] },
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  };
  return { ok: true, workflow: workflowToMap(w) };
}

export const editorScheduleOf = (w: Workflow | null): WorkflowSchedule => w?.schedule ?? defaultEditorSchedule;

/** The parameter keys each type shows, in order (the selection lists aside). */
export const STEP_FIELDS: Record<string, readonly string[]> = {
  plugin: ['method'],
  tool: [],
  url: ['url'],
  copy: ['text'],
  tts: ['text'],
  sms: ['phone', 'message'],
  tel: ['phone'],
  http_get: ['url'],
  http_post: ['url', 'body'],
  vibrate: [],
  delay: ['duration'],
  notification: ['title', 'message'],
};

/** The step editor's starting texts: every stored parameter but `pluginId`, in its text form. */
export function stepFieldsOf(a: WorkflowAction | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!a) return out;
  for (const k of Object.keys(a.params)) if (k !== 'pluginId') out[k] = paramText(a, k);
  return out;
}

/** The step editor's "保存": trimmed non-empty texts, the selection's keys, `duration` as an integer. */
export function stepFromEditor(type: string, fields: Readonly<Record<string, string>>, selection: string | null, plugins: readonly { id: string; name: string }[]): WorkflowAction {
  const params: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    const t = v.trim();
    if (t) params[k] = t;
  }
  if (selection) {
    if (type === 'plugin') {
      params.pluginId = selection;
      const p = plugins.find((x) => x.id === selection);
      if (p) params.pluginName = p.name;
    } else if (type === 'tool') params.toolId = selection;
  }
  if (type === 'delay') {
    const t = (fields.duration ?? '').trim();
    params.duration = /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 1000;
  }
  return { type, params };
}
