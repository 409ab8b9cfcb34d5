import { hhmm, scheduleDescription } from './task-rules.ts';
import type { ScheduledHttpTask } from './task-records.ts';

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

/** The row's first line: time · schedule, steps, host, "含变量", conditions. */
export function taskRowLine(t: ScheduledHttpTask): string {
  const parts = [`${hhmm(t.hour, t.minute)} · ${scheduleDescription(t)}`, t.steps.length <= 1 ? '单请求' : `${t.steps.length} 步`];
  const first = t.steps[0]?.url ?? '';
  const host = first ? hostOfAddress(first) : '';
  if (host) parts.push(host);
  if (t.steps.some((s) => s.saveVar.trim() !== '' || s.url.includes('{{'))) parts.push('含变量');
  const conditions = [t.onlyCharging ? '仅充电时' : '', t.wifiOnly ? '仅 WiFi' : ''].filter(Boolean).join(' · ');
  if (conditions) parts.push(conditions);
  return parts.join(' · ');
}

/** "上次 M-dd HH:mm：result", else "尚未执行过" or "未启用"; `failed` says whether it shows in the error colour. */
export function taskStatusLine(t: ScheduledHttpTask, formatTime: (ms: number) => string): { text: string; failed: boolean } {
  const text = t.lastRunMs > 0 && t.lastResult ? `上次 ${formatTime(t.lastRunMs)}：${t.lastResult}` : t.enabled ? '尚未执行过' : '未启用';
  return { text, failed: t.lastResult.includes('失败') };
}

export function failStreakLine(t: ScheduledHttpTask): string | null {
  return t.failStreak > 0 ? `已连续失败 ${t.failStreak} 次（到 5 次自动停用）` : null;
}

export function countsLine(t: ScheduledHttpTask): string | null {
  return t.okCount === 0 && t.failCount === 0 ? null : `累计成功 ${t.okCount} / 失败 ${t.failCount}`;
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
