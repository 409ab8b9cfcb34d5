/** The countdown's rules: holidays, the time left, the texts of its messages. */
export const COUNTDOWN_TOOL_ID = 'countdown';
export const POMODORO_TOOL_ID = 'pomodoro';
export const COUNTDOWN_TARGET_KEY = 'countdown_target';
export const COUNTDOWN_LABEL_KEY = 'countdown_label';
export const COUNTDOWN_DEFAULT_LABEL = '设定的目标';
export const COUNTDOWN_LABEL_LIMIT = 200;
export const COUNTDOWN_PICK_DAYS = 3650;

export const COUNTDOWN_HOLIDAYS: readonly { name: string; month: number; day: number }[] = [
  { name: '元旦', month: 1, day: 1 },
  { name: '劳动节', month: 5, day: 1 },
  { name: '国庆节', month: 10, day: 1 },
  { name: '圣诞节', month: 12, day: 25 },
];

/** Midnight of the holiday this year, or next year once this year's has begun. */
export function holidayTarget(month: number, day: number, nowMs: number): Date {
  const now = new Date(nowMs);
  const thisYear = new Date(now.getFullYear(), month - 1, day);
  return thisYear.getTime() < nowMs ? new Date(now.getFullYear() + 1, month - 1, day) : thisYear;
}

/** Days, hours, minutes and seconds left, whole; all 0 once the target has passed. */
export function timeLeft(targetMs: number, nowMs: number): { days: number; hours: number; minutes: number; seconds: number } {
  const left = Math.max(0, targetMs - nowMs);
  const s = Math.floor(left / 1000);
  return { days: Math.floor(s / 86_400), hours: Math.floor(s / 3600) % 24, minutes: Math.floor(s / 60) % 60, seconds: s % 60 };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The standard text form of a date-time: "2025-10-01 00:00:00.000". */
export function dateTimeText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A label as stored: trimmed, "设定的目标" when empty or missing. */
export function countdownLabelOf(label: string | null | undefined): string {
  const t = (label ?? '').trim();
  return t === '' ? COUNTDOWN_DEFAULT_LABEL : t;
}

/** The instant notification when the target arrives with the reminder on. */
export function countdownDueNotification(label: string): { title: string; body: string; payload: string } {
  return { title: '⏰ 倒计时到了', body: `今天就是「${label}」`, payload: 'countdown' };
}

export type PomodoroPhase = 'focus' | 'rest';
export const POMODORO_LENGTH: Readonly<Record<PomodoroPhase, number>> = { focus: 1500, rest: 300 };

export function pomodoroEndNotification(phase: PomodoroPhase): { title: string; body: string } {
  return phase === 'focus' ? { title: '番茄钟完成 🍅', body: '专注时间结束，休息一下吧！' } : { title: '休息结束 ☕', body: '休息时间结束，开始新的专注吧！' };
}
