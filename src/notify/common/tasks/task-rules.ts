import { isNonPublicIpv4, isNonPublicIpv6, normalizeIpv4Literal } from '../../../base/common/address-guards.ts';
import { copyWith, defaultTask, DEFAULT_TASK_NAME, type HttpTaskStep, type ScheduledHttpTask, type TaskRunLog } from './task-records.ts';

/**
 * The rules of a task that the editor applies before saving, the header lines of a step, and the
 * texts the list page builds from a task. Pure; `now` is always given.
 */

export const MAX_TASK_STEPS = 5;

/**
 * Sizes past which the API refuses a task (nothing the editor makes comes near them): the runner
 * keeps every task in memory and seals the whole file on every run.
 */
export const TASK_BOUNDS = {
  tasks: 200,
  name: 200,
  url: 4096,
  headers: 50,
  headerName: 256,
  headerValue: 8192,
  body: 65_536,
  successContains: 1024,
  savePath: 256,
  text: 64,
  weekdays: 7,
} as const;

const PLACEHOLDER = /\{\{[^{}]*\}\}/g;
const VAR_NAME = /^[A-Za-z0-9_]{1,32}$/;
// U+0000–U+0008, U+000B–U+001F and U+007F: a tab stays allowed.
// eslint-disable-next-line no-control-regex -- control characters are what is refused
export const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/;

const pad2 = (n: number) => String(n).padStart(2, '0');
export const hhmm = (hour: number, minute: number) => `${pad2(hour)}:${pad2(minute)}`;

/** The message of an address, or null when it may be saved (placeholders count as "x"). */
export function stepAddressFault(rawUrl: string): string | null {
  const url = rawUrl.trim();
  if (!url) return '地址不能为空';
  const probe = url.includes('{{') ? url.replace(PLACEHOLDER, 'x') : url;
  let u: URL;
  try {
    u = new URL(probe);
  } catch {
    return '地址格式不对';
  }
  const bare = u.hostname.replace(/^\[|\]$/g, '');
  if (!bare) return '地址格式不对';
  if (u.protocol.toLowerCase() !== 'https:') return '只允许 https（http 会明文传输凭据）';
  if (u.username || u.password) return '地址里不要带用户名密码';
  const host = bare.trim().toLowerCase();
  const local = !host || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local');
  if (local || isNonPublicIpv4(normalizeIpv4Literal(host) ?? host) || isNonPublicIpv6(host)) return '不允许指向本机或内网地址';
  return null;
}

export function stepVariableFault(step: Pick<HttpTaskStep, 'saveVar' | 'savePath'>): string | null {
  const name = step.saveVar.trim();
  const path = step.savePath.trim();
  if (name && !path) return '「存成变量」要同时填「取哪个字段」';
  if (path && !name) return '填了「取哪个字段」，就要给它起个变量名';
  if (!name) return null;
  if (!VAR_NAME.test(name)) return '变量名只能用字母、数字、下划线（1–32 位）';
  if (name === 'date' || name === 'timestamp') return '变量名不能叫 date / timestamp（这两个是内置变量）';
  return null;
}

/** Rules 1–4: the number of steps, each step's address, then its variables. */
export function taskStepsFault(t: Pick<ScheduledHttpTask, 'steps'>): string | null {
  if (t.steps.length < 1) return '至少要有一步';
  if (t.steps.length > MAX_TASK_STEPS) return `最多 ${MAX_TASK_STEPS} 步`;
  for (let i = 0; i < t.steps.length; i++) {
    const s = t.steps[i]!;
    const fault = stepAddressFault(s.url) ?? stepVariableFault(s);
    if (fault) return `第 ${i + 1} 步：${fault}`;
  }
  return null;
}

/** Rules 5–9: time, weekdays, "仅一次" still ahead today, interval and window. */
export function taskTimeFault(t: ScheduledHttpTask, nowMs: number): string | null {
  if (!(t.hour >= 0 && t.hour <= 23)) return '小时应在 0–23';
  if (!(t.minute >= 0 && t.minute <= 59)) return '分钟应在 0–59';
  if (t.repeat === 'weekly' && t.weekdays.length === 0) return '选了「每周」就要至少选一个星期';
  if (t.repeat === 'once') {
    const at = new Date(nowMs);
    at.setHours(t.hour, t.minute, 0, 0);
    if (!(at.getTime() > nowMs)) return `「仅一次」是今天 ${hhmm(t.hour, t.minute)} 执行一次，这个时刻已经过了：请把时间改到之后，或改成「每天」`;
  }
  if (t.repeat === 'interval') {
    if (t.intervalValue < 1) return '间隔要填一个大于 0 的数';
    if (t.intervalUnit === 'hour' ? t.intervalValue > 24 : t.intervalValue > 1440) return t.intervalUnit === 'hour' ? '小时间隔最多 24' : '分钟间隔最多 1440（一天）';
  }
  if (t.repeat === 'window' && !(t.hour * 60 + t.minute < t.windowEndMinute)) return '随机区间的结束时间要晚于开始时间';
  return null;
}

/** The first fault of a task in the order the editor reports them, or null. */
export function taskValidityFault(t: ScheduledHttpTask, nowMs: number): string | null {
  return taskStepsFault(t) ?? taskTimeFault(t, nowMs);
}

/** A task past the API's size bounds, or null. */
export function taskBoundsFault(t: ScheduledHttpTask): string | null {
  const B = TASK_BOUNDS;
  if (t.name.length > B.name) return `名称最多 ${B.name} 个字`;
  if (t.successContains.length > B.successContains) return `成功判定最多 ${B.successContains} 个字`;
  if (t.repeat.length > B.text || t.intervalUnit.length > B.text) return '重复方式不对';
  if (t.weekdays.length > B.weekdays) return '星期最多 7 个';
  for (let i = 0; i < t.steps.length; i++) {
    const s = t.steps[i]!;
    const n = `第 ${i + 1} 步：`;
    if (s.method !== 'GET' && s.method !== 'POST') return `${n}方法只能是 GET 或 POST`;
    if (s.url.length > B.url) return `${n}地址最多 ${B.url} 个字符`;
    const headers = Object.entries(s.headers);
    if (headers.length > B.headers) return `${n}请求头最多 ${B.headers} 条`;
    for (const [k, v] of headers) {
      if (!k.trim() || k.length > B.headerName || v.length > B.headerValue) return `${n}请求头 ${k.slice(0, 40)} 过长或为空`;
      if (CONTROL.test(k) || CONTROL.test(v) || k.includes(':')) return `${n}请求头 ${k.slice(0, 40)} 含有不可见控制字符或冒号`;
    }
    if (s.body.length > B.body) return `${n}请求体最多 ${B.body} 个字符`;
    if (s.saveVar.length > B.text || s.savePath.length > B.savePath) return `${n}变量或字段路径过长`;
  }
  return null;
}

export type HeaderLines = { ok: true; headers: Record<string, string> } | { ok: false; message: string };

/** `parseHeaderLines`: one "名称: 值" a line; a later line of the same name replaces the earlier. */
export function parseHeaderLines(text: string): HeaderLines {
  const headers = new Map<string, string>();
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const n = i + 1;
    const line = lines[i]!.trim();
    if (!line) continue;
    if (CONTROL.test(line)) return { ok: false, message: `第 ${n} 行含有不可见控制字符（粘贴时带进来的？）` };
    const colon = line.indexOf(':');
    if (colon <= 0) return { ok: false, message: `第 ${n} 行缺少「名称: 值」格式` };
    headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return { ok: true, headers: Object.fromEntries(headers) };
}

/** A step's headers as the editor shows them: "name: value" lines. */
export function headerLinesOf(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n');
}

const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

export function weekdayName(d: number, w: ScheduleWords = SCHEDULE_WORDS_ZH): string {
  return w.days[Math.min(6, Math.max(0, d - 1))]!;
}

const clampMinute = (m: number) => Math.min(1439, Math.max(0, m));

/** The schedule's words; a page passes its language's, the Chinese are the defaults. */
export interface ScheduleWords {
  /** Monday first. */
  days: readonly string[];
  dayJoin: string;
  once: string;
  daily: string;
  intervalUnset: string;
  everyHours: (n: number) => string;
  everyMinutes: (n: number) => string;
  windowInvalid: string;
  windowDaily: (start: string, end: string) => string;
  weeklyNone: string;
  weeklyOn: (days: string) => string;
}

export const SCHEDULE_WORDS_ZH: ScheduleWords = {
  days: DAY_NAMES,
  dayJoin: '、',
  once: '仅一次',
  daily: '每天',
  intervalUnset: '按间隔（未设置）',
  everyHours: (n) => `每 ${n} 小时`,
  everyMinutes: (n) => `每 ${n} 分钟`,
  windowInvalid: '随机时间（区间无效）',
  windowDaily: (start, end) => `每天 ${start}–${end} 内随机一次`,
  weeklyNone: '每周（未选星期）',
  weeklyOn: (days) => `每周${days}`,
};

export function scheduleDescription(
  t: Pick<ScheduledHttpTask, 'repeat' | 'intervalValue' | 'intervalUnit' | 'hour' | 'minute' | 'windowEndMinute' | 'weekdays'>,
  w: ScheduleWords = SCHEDULE_WORDS_ZH,
): string {
  switch (t.repeat) {
    case 'once':
      return w.once;
    case 'interval':
      if (t.intervalValue < 1) return w.intervalUnset;
      return t.intervalUnit === 'hour' ? w.everyHours(t.intervalValue) : w.everyMinutes(t.intervalValue);
    case 'window': {
      if (!(t.hour * 60 + t.minute < t.windowEndMinute)) return w.windowInvalid;
      const end = clampMinute(t.windowEndMinute);
      return w.windowDaily(hhmm(t.hour, t.minute), hhmm(Math.floor(end / 60), end % 60));
    }
    case 'weekly':
      if (t.weekdays.length === 0) return w.weeklyNone;
      return w.weeklyOn(t.weekdays.map((d) => weekdayName(d, w)).join(w.dayJoin));
    default:
      return w.daily;
  }
}

/** Local midnight of the day of `nowMs`, in milliseconds since the epoch. */
export function localMidnight(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export type TodayStatus = 'success' | 'failure' | 'skipped' | 'notRun';

export function todayStatusOf(history: readonly TaskRunLog[], midnightMs: number): TodayStatus {
  const today = history.filter((h) => h.atMs >= midnightMs);
  if (today.some((h) => h.kind === 'ok')) return 'success';
  if (today.some((h) => h.kind !== 'skip')) return 'failure';
  return today.length > 0 ? 'skipped' : 'notRun';
}

/** "今天：成功 a · 失败 b · 跳过 c · 未跑 d" over every task, enabled or not. */
export function todayRunSummary(
  tasks: readonly Pick<ScheduledHttpTask, 'history'>[],
  nowMs: number,
  word: (n: { success: number; failure: number; skipped: number; notRun: number }) => string = (n) =>
    `今天：成功 ${n.success} · 失败 ${n.failure} · 跳过 ${n.skipped} · 未跑 ${n.notRun}`,
): string {
  const midnight = localMidnight(nowMs);
  const n = { success: 0, failure: 0, skipped: 0, notRun: 0 };
  for (const t of tasks) n[todayStatusOf(t.history, midnight)]++;
  return word(n);
}

/** The interval text as an integer: decimal digits with an optional sign, or "0x" and hex digits; else 0. */
export function parseIntervalText(text: string): number {
  const s = text.trim();
  let v: number;
  if (/^[+-]?\d+$/.test(s)) v = Number.parseInt(s, 10);
  else if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(s)) v = (s.startsWith('-') ? -1 : 1) * Number.parseInt(s.replace(/^[+-]?0[xX]/, ''), 16);
  else return 0;
  return Number.isSafeInteger(v) ? v : 0;
}

/** One step as the editor holds it. */
export interface StepForm {
  method: 'GET' | 'POST';
  url: string;
  headersText: string;
  bodyText: string;
  saveVar: string;
  savePath: string;
  stopOnFail: boolean;
}

/** The editor's fields (the sheet's state beyond its step forms). */
export interface TaskForm {
  name: string;
  successContains: string;
  steps: StepForm[];
  repeat: string;
  hour: number;
  minute: number;
  weekdays: readonly number[];
  enabled: boolean;
  onlyCharging: boolean;
  wifiOnly: boolean;
  intervalText: string;
  intervalUnit: string;
  endHour: number;
  endMinute: number;
}

export const emptyStepForm = (): StepForm => ({ method: 'GET', url: '', headersText: '', bodyText: '', saveVar: '', savePath: '', stopOnFail: true });

/** The editor's starting fields: from a stored task, or the new-task defaults. */
export function taskFormOf(t: ScheduledHttpTask | null): TaskForm {
  if (!t) {
    return { name: '', successContains: '', steps: [emptyStepForm()], repeat: 'daily', hour: 9, minute: 0, weekdays: [], enabled: true, onlyCharging: false, wifiOnly: false, intervalText: '5', intervalUnit: 'minute', endHour: 10, endMinute: 0 };
  }
  const end = t.windowEndMinute <= 0 ? 600 : clampMinute(t.windowEndMinute);
  const steps = t.steps.map<StepForm>((s) => ({
    method: s.method === 'POST' ? 'POST' : 'GET',
    url: s.url,
    headersText: headerLinesOf(s.headers),
    bodyText: s.body,
    saveVar: s.saveVar,
    savePath: s.savePath,
    stopOnFail: s.stopOnFail,
  }));
  return {
    name: t.name,
    successContains: t.successContains,
    steps: steps.length ? steps : [emptyStepForm()],
    repeat: t.repeat,
    hour: t.hour,
    minute: t.minute,
    weekdays: [...t.weekdays],
    enabled: t.enabled,
    onlyCharging: t.onlyCharging,
    wifiOnly: t.wifiOnly,
    intervalText: t.intervalValue < 1 ? '5' : String(t.intervalValue),
    intervalUnit: t.intervalUnit,
    endHour: Math.floor(end / 60),
    endMinute: end % 60,
  };
}

export type SaveResult = { ok: true; task: ScheduledHttpTask } | { ok: false; message: string };

/** "保存": the header lines of every step first, then the validity rules; the first fault stops it. */
export function taskFromForm(form: TaskForm, editing: ScheduledHttpTask | null, nowMs: number): SaveResult {
  const steps: HttpTaskStep[] = [];
  for (let i = 0; i < form.steps.length; i++) {
    const f = form.steps[i]!;
    const parsed = parseHeaderLines(f.headersText);
    if (!parsed.ok) return { ok: false, message: `第 ${i + 1} 步请求头：${parsed.message}` };
    steps.push({
      method: f.method,
      url: f.url.trim(),
      headers: parsed.headers,
      body: f.method === 'POST' ? f.bodyText : '',
      saveVar: f.saveVar.trim(),
      savePath: f.savePath.trim(),
      stopOnFail: f.stopOnFail,
    });
  }
  const name = form.name.trim();
  const task = copyWith(editing ?? defaultTask(), {
    name: name || DEFAULT_TASK_NAME,
    steps,
    successContains: form.successContains.trim(),
    hour: form.hour,
    minute: form.minute,
    repeat: form.repeat,
    intervalValue: parseIntervalText(form.intervalText),
    intervalUnit: form.intervalUnit,
    windowEndMinute: form.endHour * 60 + form.endMinute,
    weekdays: form.repeat === 'weekly' ? [...form.weekdays].sort((a, b) => a - b) : [],
    enabled: form.enabled,
    onlyCharging: form.onlyCharging,
    wifiOnly: form.wifiOnly,
  });
  const fault = taskValidityFault(task, nowMs);
  return fault ? { ok: false, message: fault } : { ok: true, task };
}
