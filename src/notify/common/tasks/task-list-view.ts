import { hhmm, SCHEDULE_WORDS_ZH, scheduleDescription, type ScheduleWords } from './task-rules.ts';
import type { ScheduledHttpTask } from './task-records.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/** The address of the scheduled-task list page. */
/** Set once the user has read the first-use dialog. */
export const SCHEDULED_TASK_ACK_KEY = 'scheduled_task_ack_v1';

/** The host of an address as a URI parser reads it; the whole address when it does not parse. */
export function hostOfAddress(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The row's first line: time · schedule, steps, host, "含变量", conditions, in `w`'s words. */
export function taskRowLine(t: ScheduledHttpTask, w: TaskViewWords = TASK_VIEW_WORDS_ZH): string {
  const parts = [`${hhmm(t.hour, t.minute)} · ${scheduleDescription(t, w.schedule)}`, t.steps.length <= 1 ? w.singleRequest : w.stepCount(t.steps.length)];
  const first = t.steps[0]?.url ?? '';
  const host = first ? hostOfAddress(first) : '';
  if (host) parts.push(host);
  if (t.steps.some((s) => s.saveVar.trim() !== '' || s.url.includes('{{'))) parts.push(w.hasVariables);
  const conditions = [t.onlyCharging ? w.chargingOnly : '', t.wifiOnly ? w.wifiOnly : ''].filter(Boolean).join(' · ');
  if (conditions) parts.push(conditions);
  return parts.join(' · ');
}

/** "上次 M-dd HH:mm：result", else "尚未执行过" or "未启用"; `failed` says whether it shows in the error colour. */
export function taskStatusLine(
  t: ScheduledHttpTask,
  formatTime: (ms: number) => string,
  w: TaskViewWords = TASK_VIEW_WORDS_ZH,
): { text: string; failed: boolean } {
  const text = t.lastRunMs > 0 && t.lastResult ? w.last(formatTime(t.lastRunMs), t.lastResult) : t.enabled ? w.notRunYet : w.off;
  // The runner writes its results in Chinese; a failure is known by its word.
  return { text, failed: t.lastResult.includes('失败') };
}

export function failStreakLine(t: ScheduledHttpTask, w: TaskViewWords = TASK_VIEW_WORDS_ZH): string | null {
  return t.failStreak > 0 ? w.failStreak(t.failStreak) : null;
}

export function countsLine(t: ScheduledHttpTask, w: TaskViewWords = TASK_VIEW_WORDS_ZH): string | null {
  return t.okCount === 0 && t.failCount === 0 ? null : w.counts(t.okCount, t.failCount);
}

/** The rows' words; a page passes its language's, the Chinese are the defaults. */
export interface TaskViewWords {
  last: (time: string, result: string) => string;
  notRunYet: string;
  off: string;
  failStreak: (count: number) => string;
  counts: (ok: number, failed: number) => string;
  today: (n: { success: number; failure: number; skipped: number; notRun: number }) => string;
  schedule: ScheduleWords;
  singleRequest: string;
  stepCount: (n: number) => string;
  hasVariables: string;
  chargingOnly: string;
  wifiOnly: string;
}

export const TASK_VIEW_WORDS_ZH: TaskViewWords = {
  last: (time, result) => `上次 ${time}：${result}`,
  notRunYet: '尚未执行过',
  off: '未启用',
  failStreak: (count) => `已连续失败 ${count} 次（到 5 次自动停用）`,
  counts: (ok, failed) => `累计成功 ${ok} / 失败 ${failed}`,
  today: (n) => `今天：成功 ${n.success} · 失败 ${n.failure} · 跳过 ${n.skipped} · 未跑 ${n.notRun}`,
  schedule: SCHEDULE_WORDS_ZH,
  singleRequest: '单请求',
  stepCount: (n) => `${n} 步`,
  hasVariables: '含变量',
  chargingOnly: '仅充电时',
  wifiOnly: '仅 WiFi',
};

export function scheduleWordsOf(t: AppLocalizations): ScheduleWords {
  return {
    days: [t.teMon, t.teTue, t.teWed, t.teThu, t.teFri, t.teSat, t.teSun],
    dayJoin: t.teDayJoin,
    once: t.teRepeatOnce,
    daily: t.teRepeatDaily,
    intervalUnset: t.teIntervalUnset,
    everyHours: (n) => t.teEveryHours(n),
    everyMinutes: (n) => t.teEveryMinutes(n),
    windowInvalid: t.teWindowInvalid,
    windowDaily: (start, end) => t.teWindowDaily(start, end),
    weeklyNone: t.teWeeklyNone,
    weeklyOn: (days) => t.teWeeklyOn(days),
  };
}

export function taskViewWordsOf(t: AppLocalizations): TaskViewWords {
  return {
    last: (time, result) => t.e7TvLast(time, result),
    notRunYet: t.e7TvNotRunYet,
    off: t.e7TvOff,
    failStreak: (count) => t.e7TvFailStreak(count),
    counts: (ok, failed) => t.e7TvCounts(ok, failed),
    today: (n) => t.e7TvToday(n.success, n.failure, n.skipped, n.notRun),
    schedule: scheduleWordsOf(t),
    singleRequest: t.teSingleRequest,
    stepCount: (n) => t.teStepCount(n),
    hasVariables: t.teHasVariables,
    chargingOnly: t.teChargingOnly,
    wifiOnly: t.teWifiOnly,
  };
}

/** The list page's state. */
export interface TaskListState {
  tasks: ScheduledHttpTask[];
  loading: boolean;
  loadFailed: boolean;
}

export const initialTaskListState: TaskListState = { tasks: [], loading: true, loadFailed: false };

/** One finished load: a null result keeps the rows shown before and marks the failure. */
export function afterTaskLoad(state: TaskListState, result: ScheduledHttpTask[] | null): TaskListState {
  return { tasks: result ?? state.tasks, loadFailed: result === null, loading: false };
}

export const TASK_RUN_POLL_MS = 2500;
export const TASK_RUN_POLL_TIMES = 24;
