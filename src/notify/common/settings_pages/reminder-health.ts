/** The reliability check's pure parts: the notification channel's state and the wake self-test's. */
import { parseReminderDiagRecord } from './reminder-diag.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/** The rows' words; a page passes its language's, the Chinese are the defaults. */
export interface ReminderHealthWords {
  unchecked: string;
  notificationsOff: string;
  channelMissing: string;
  channelSilent: string;
  channelLow: string;
  /**
   * `high` picks between two wordings for a working channel: false for importance 3, true above
   * it.
   */
  channelFine: (high: boolean) => string;
  wakeOk: string;
  wakeFailed: (reason: string) => string;
  /**
   * Null means there is no countdown to show, because the due time is unknown or already reached.
   */
  wakeScheduled: (seconds: number | null) => string;
  /**
   * `time` is empty when the record's first field gives no valid time; the wording must then do
   * without it.
   */
  wakeNoEcho: (time: string) => string;
  wakeState: (state: string) => string;
  wakeGuide: string;
  wakeTest: string;
}

export const REMINDER_HEALTH_WORDS_ZH: ReminderHealthWords = {
  unchecked: '还没检查。',
  notificationsOff: '本应用的通知权限被关掉了：提醒不会显示。',
  channelMissing: '渠道还没创建（还没发过这类提醒）——正常。',
  channelSilent: '渠道被系统设成了「静默」：不响也不震动。',
  channelLow: '渠道被系统降级成「低优先级」：容易被折叠进「更多通知」，折叠态下连自绘的「关闭提醒」按钮都不会渲染。',
  channelFine: (high) => `正常（渠道级别：${high ? '高' : '默认'}）。`,
  wakeOk: '✓ 上次自检通过：退到后台时系统允许叫醒本应用——自定义铃声、响到手动关闭都能正常工作。',
  wakeFailed: (reason) =>
    `✗ 上次自检失败：系统不允许在后台启动本应用（${reason}）。这就是"退出 App 后铃声变成系统默认音 / 提醒不响"的原因——去「后台提醒保障」开启自启动（小米/红米再把最近任务加锁）。`,
  wakeScheduled: (w) => '⏳ 自检已安排' + (w !== null ? `，约 ${w} 秒后触发` : '') + '：请按 Home 键退出（别从最近任务划掉），到点后回到本页看结果。',
  wakeNoEcho: (time) =>
    '✗ 自检没有回音：' +
    (time ? `（${time} 安排的）` : '') +
    '系统连这个闹钟都没派发到本应用——后台限制比"启动被拒"更严。请开「自启动」，并在系统里允许后台运行、关闭省电限制；小米/红米还要在最近任务里加锁。',
  wakeState: (state) => '⏳ 自检状态：' + state,
  wakeGuide: '去开自启动',
  wakeTest: '测一次（30 秒）',
};

/**
 * Builds the same set of words from a language table. Where the Chinese defaults splice in an
 * optional part, the table has separate texts with and without it, so the functions choose between
 * two entries.
 */
export function reminderHealthWordsOf(t: AppLocalizations): ReminderHealthWords {
  return {
    unchecked: t.e7RhUnchecked,
    notificationsOff: t.e7RhNotificationsOff,
    channelMissing: t.e7RhChannelMissing,
    channelSilent: t.e7RhChannelSilent,
    channelLow: t.e7RhChannelLow,
    channelFine: (high) => (high ? t.e7RhChannelHigh : t.e7RhChannelDefault),
    wakeOk: t.e7RhWakeOk,
    wakeFailed: (reason) => t.e7RhWakeFailed(reason),
    wakeScheduled: (w) => (w !== null ? t.e7RhWakeScheduledIn(w) : t.e7RhWakeScheduled),
    wakeNoEcho: (time) => (time ? t.e7RhWakeNoEchoAt(time) : t.e7RhWakeNoEcho),
    wakeState: (state) => t.e7RhWakeState(state),
    wakeGuide: t.e7RhWakeGuide,
    wakeTest: t.e7RhWakeTest,
  };
}

/**
 * Both fields are `unknown`, so `notificationChannelStatus` tests their types itself instead of
 * relying on the sender.
 */
export interface NotificationHealth {
  enabled?: unknown;
  importance?: unknown;
}

/** `notificationChannelStatus`: the row's text, and whether it raises an alarm. */
export function notificationChannelStatus(health: NotificationHealth | null | undefined, w: ReminderHealthWords = REMINDER_HEALTH_WORDS_ZH): { text: string; alarm: boolean } {
  if (!health) return { text: w.unchecked, alarm: false };
  // Comes before the importance, since a channel in good order shows nothing while notifications
  // are off. Only an explicit false counts; a missing value raises no alarm.
  if (health.enabled === false) return { text: w.notificationsOff, alarm: true };
  // A missing, non-numeric or non-finite importance becomes -1 and so joins the "not created yet"
  // case; a fraction is truncated, 2.9 to 2.
  const i = typeof health.importance === 'number' && Number.isFinite(health.importance) ? Math.trunc(health.importance) : -1;
  if (i < 0) return { text: w.channelMissing, alarm: false };
  if (i === 0) return { text: w.channelSilent, alarm: true };
  // Covers 1 and 2, as 0 and below have already returned.
  if (i <= 2) return { text: w.channelLow, alarm: true };
  return { text: w.channelFine(i !== 3), alarm: false };
}

/**
 * "pending" also covers a state text that isn't recognised.
 */
export type WakeSelfTestState = 'ok' | 'fail' | 'pending';

/**
 * How long after the due time a missing result is still put down to a late alarm.
 */
const PROBE_GRACE_MS = 20_000;

/** `wakeSelfTestStatus`, from the kept "service_probe" record; null before any self-test. */
export function wakeSelfTestStatus(
  record: string | null | undefined,
  nowMs: number,
  w: ReminderHealthWords = REMINDER_HEALTH_WORDS_ZH,
): { state: WakeSelfTestState; text: string } | null {
  if (!record) return null;
  // Field 0 is the record's own time and field 1 the state. Since "|" separates fields, a state or
  // reason reaches only as far as the next one.
  const { time, field: s } = parseReminderDiagRecord(record, 1);
  if (s === 'ok') return { state: 'ok', text: w.wakeOk };
  if (s.startsWith('fail:')) {
    return {
      state: 'fail',
      text: w.wakeFailed(s.slice(5)),
    };
  }
  if (s.startsWith('scheduled:')) {
    const rest = s.slice('scheduled:'.length).trim();
    // 0 stands for "no readable due time", which the checks below tell apart by `at < 1`.
    const at = /^[+-]?\d+$/.test(rest) ? Number(rest) : 0;
    const now = Math.floor(nowMs);
    // With a due time of 1000, 21000 is still pending and 21001 is a failure. An unreadable due
    // time stays pending for good, since there is nothing to measure against.
    if (at < 1 || now <= at + PROBE_GRACE_MS) {
      // Rounded up, so 39001 ms left shows 40 seconds and the last millisecond still shows 1. Once
      // the due time is reached the result is 0 or less, and the next line turns that into null.
      const waitS = at >= 1 ? Math.ceil((at - now) / 1000) : 0;
      return { state: 'pending', text: w.wakeScheduled(waitS >= 1 ? waitS : null) };
    }
    // Still "scheduled" past the grace period means no result ever replaced the record. The time
    // shown is the record's own, not the due time.
    return {
      state: 'fail',
      text: w.wakeNoEcho(time),
    };
  }
  return { state: 'pending', text: w.wakeState(s) };
}

/** The "后台唤醒" row's state and button, from the self-test status. */
export function wakeRow(
  status: ReturnType<typeof wakeSelfTestStatus>,
  w: ReminderHealthWords = REMINDER_HEALTH_WORDS_ZH,
): { state: 'ok' | 'bad' | 'idle'; opensGuide: boolean; button: string } {
  // A test not yet run and one still pending look alike here: both are "idle" and keep the test
  // button.
  const state = !status || status.state === 'pending' ? 'idle' : status.state === 'fail' ? 'bad' : 'ok';
  // Only a failure swaps the test button for the one leading to the guide, so the flag and the
  // button text can't disagree.
  const opensGuide = status?.state === 'fail';
  return { state, opensGuide, button: opensGuide ? w.wakeGuide : w.wakeTest };
}
