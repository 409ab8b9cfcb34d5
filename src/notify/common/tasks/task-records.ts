/**
 * Scheduled HTTPS tasks as the app and the task runner exchange them: the three records, their map
 * form on the `com.lanshige.app/scheduled_task` channel, and `copyWith`. The runner owns the tasks,
 * their ids and statistics; the app reads them afresh and hands back complete tasks.
 */

export type TaskRepeat = 'daily' | 'weekly' | 'once' | 'interval' | 'window';

export interface HttpTaskStep {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  saveVar: string;
  savePath: string;
  stopOnFail: boolean;
}

export interface TaskRunLog {
  atMs: number;
  /** "ok", "skip" or "fail"; any other text counts as a failure. */
  kind: string;
  summary: string;
}

export interface ScheduledHttpTask {
  id: number;
  name: string;
  steps: HttpTaskStep[];
  successContains: string;
  hour: number;
  minute: number;
  /** One of `TaskRepeat`; any other text is read as daily. */
  repeat: string;
  intervalValue: number;
  intervalUnit: string;
  windowEndMinute: number;
  weekdays: number[];
  enabled: boolean;
  onlyCharging: boolean;
  wifiOnly: boolean;
  okCount: number;
  failCount: number;
  failStreak: number;
  lastRunMs: number;
  lastResult: string;
  history: TaskRunLog[];
}

/** The fields an edit may replace; `id` and the runner-kept fields always carry over. */
export type TaskUserFields = Pick<
  ScheduledHttpTask,
  'name' | 'steps' | 'successContains' | 'hour' | 'minute' | 'repeat' | 'intervalValue' | 'intervalUnit' | 'windowEndMinute' | 'weekdays' | 'enabled' | 'onlyCharging' | 'wifiOnly'
>;

export const USER_FIELDS: readonly (keyof TaskUserFields)[] = [
  'name',
  'steps',
  'successContains',
  'hour',
  'minute',
  'repeat',
  'intervalValue',
  'intervalUnit',
  'windowEndMinute',
  'weekdays',
  'enabled',
  'onlyCharging',
  'wifiOnly',
];

export const DEFAULT_TASK_NAME = '定时任务';

/** A task map that cannot be read (a number field holding text, a run record that is no map). */
export class TaskMapError extends Error {
  override readonly name = 'TaskMapError';
}

type AnyMap = Record<string, unknown>;

const isMap = (v: unknown): v is AnyMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text form of a non-null value (maps and lists as JSON). */
function textOf(v: unknown, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function intOf(m: AnyMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TaskMapError(`${key} is not a number`);
  return Math.trunc(v);
}

function headersOf(v: unknown): Record<string, string> {
  if (!isMap(v)) return {};
  // fromEntries defines own properties, so a header named "__proto__" stays a header.
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, textOf(x, 'null')]));
}

export function taskStepFromMap(m: AnyMap): HttpTaskStep {
  return {
    method: textOf(m.method, 'GET'),
    url: textOf(m.url, ''),
    headers: headersOf(m.headers),
    body: textOf(m.body, ''),
    saveVar: textOf(m.saveVar, ''),
    savePath: textOf(m.savePath, ''),
    stopOnFail: m.stopOnFail !== false,
  };
}

export function taskRunFromMap(m: AnyMap): TaskRunLog {
  return { atMs: intOf(m, 'atMs', 0), kind: textOf(m.kind, 'fail'), summary: textOf(m.summary, '') };
}

/** Reads a task from its map form; throws `TaskMapError` when the map cannot be read as a whole. */
export function scheduledTaskFromMap(raw: unknown): ScheduledHttpTask {
  if (!isMap(raw)) throw new TaskMapError('a task is not a map');
  const m = raw;
  let steps: HttpTaskStep[] = Array.isArray(m.steps) ? m.steps.filter(isMap).map(taskStepFromMap) : [];
  if (steps.length === 0) {
    // The older single-request form: one request described at the top level.
    const url = textOf(m.url, '').trim();
    if (url) steps = [{ method: textOf(m.method, 'GET'), url, headers: headersOf(m.headers), body: textOf(m.body, ''), saveVar: '', savePath: '', stopOnFail: true }];
  }
  const weekdays = Array.isArray(m.weekdays) ? m.weekdays.filter((d): d is number => typeof d === 'number' && Number.isFinite(d)).map((d) => Math.trunc(d)) : [];
  let history: TaskRunLog[] = [];
  if (Array.isArray(m.history)) {
    history = m.history.map((h) => {
      if (!isMap(h)) throw new TaskMapError('a run record is not a map');
      return taskRunFromMap(h);
    });
  }
  return {
    id: intOf(m, 'id', 0),
    name: textOf(m.name, DEFAULT_TASK_NAME),
    steps,
    successContains: textOf(m.successContains, ''),
    hour: intOf(m, 'hour', 9),
    minute: intOf(m, 'minute', 0),
    repeat: textOf(m.repeat, 'daily'),
    intervalValue: intOf(m, 'intervalValue', 0),
    intervalUnit: textOf(m.intervalUnit, 'minute'),
    windowEndMinute: intOf(m, 'windowEndMinute', 0),
    weekdays,
    enabled: m.enabled === true,
    onlyCharging: m.onlyCharging === true,
    wifiOnly: m.wifiOnly === true,
    okCount: intOf(m, 'okCount', 0),
    failCount: intOf(m, 'failCount', 0),
    failStreak: intOf(m, 'failStreak', 0),
    lastRunMs: intOf(m, 'lastRunMs', 0),
    lastResult: textOf(m.lastResult, ''),
    history,
  };
}

export function taskStepToMap(s: HttpTaskStep): AnyMap {
  return { method: s.method, url: s.url, headers: { ...s.headers }, body: s.body, saveVar: s.saveVar, savePath: s.savePath, stopOnFail: s.stopOnFail };
}

/** The map sent to the runner: the fourteen user keys in order, never the runner-kept fields. */
export function scheduledTaskToMap(t: ScheduledHttpTask): AnyMap {
  return {
    id: t.id,
    name: t.name,
    steps: t.steps.map(taskStepToMap),
    successContains: t.successContains,
    hour: t.hour,
    minute: t.minute,
    repeat: t.repeat,
    intervalValue: t.intervalValue,
    intervalUnit: t.intervalUnit,
    windowEndMinute: t.windowEndMinute,
    weekdays: t.weekdays.map((d) => Math.trunc(d)),
    enabled: t.enabled,
    onlyCharging: t.onlyCharging,
    wifiOnly: t.wifiOnly,
  };
}

/** The runner's full map of a task: the user keys followed by the six it keeps. */
export function storedTaskToMap(t: ScheduledHttpTask): AnyMap {
  return {
    ...scheduledTaskToMap(t),
    okCount: t.okCount,
    failStreak: t.failStreak,
    failCount: t.failCount,
    lastRunMs: t.lastRunMs,
    lastResult: t.lastResult,
    history: t.history.map((h) => ({ atMs: h.atMs, kind: h.kind, summary: h.summary })),
  };
}

export function copyWith(t: ScheduledHttpTask, changes: Partial<TaskUserFields>): ScheduledHttpTask {
  const next = { ...t };
  for (const k of USER_FIELDS) {
    if (changes[k] !== undefined) (next as Record<string, unknown>)[k] = changes[k];
  }
  return next;
}

/** The task a new one starts from: id 0, nothing run, every switch off. */
export function defaultTask(): ScheduledHttpTask {
  return {
    id: 0,
    name: '',
    steps: [],
    successContains: '',
    hour: 9,
    minute: 0,
    repeat: 'daily',
    intervalValue: 0,
    intervalUnit: 'minute',
    windowEndMinute: 0,
    weekdays: [],
    enabled: false,
    onlyCharging: false,
    wifiOnly: false,
    okCount: 0,
    failCount: 0,
    failStreak: 0,
    lastRunMs: 0,
    lastResult: '',
    history: [],
  };
}
