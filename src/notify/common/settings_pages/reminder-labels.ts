/**
 * The reminder settings' labels and derived values, shared by the reminder mode page, the settings
 * hub's row and a plugin's permission page.
 */
import { effectiveRingtoneKind, type GlobalRingtone } from '../reminder-channels.ts';

export function feedbackKindLabel(v: string | null | undefined): string {
  switch (v) {
    case 'sound':
      return '音效';
    case 'vibrate':
      return '仅震动';
    case 'both':
      return '声音 + 震动';
    case 'silent':
      return '静音';
    default:
      return '跟随全局默认';
  }
}

export function strengthLabel(v: string | null | undefined): string {
  return v === 'strong' ? '强提醒' : v === 'weak' ? '弱提醒' : '跟随全局默认';
}

export function ringtoneSourceLabel(kind: string | null | undefined, title: string | null | undefined): string {
  switch (kind) {
    case 'alarm':
      return '系统闹钟音';
    case 'ringtone':
      return '系统来电铃声';
    case 'custom': {
      const t = (title ?? '').trim();
      return t ? '自定义：' + t : '自定义（未选择）';
    }
    default:
      return '跟随系统默认';
  }
}

export const isSoundOff = (feedback: string | null | undefined): boolean => feedback === 'vibrate' || feedback === 'silent';

/** Feedback, ringtone and strength joined by " · "; the ringtone is left out when no sound plays. */
export function reminderSummary(feedback: string, ringtoneKind: string | null, ringtoneTitle: string | null, strength: string): string {
  const parts = [feedbackKindLabel(feedback)];
  if (!isSoundOff(feedback)) parts.push(ringtoneSourceLabel(ringtoneKind, ringtoneTitle));
  parts.push(strengthLabel(strength));
  return parts.join(' · ');
}

/** The global reminder settings as the notification service holds them. */
export interface GlobalReminderSettings extends GlobalRingtone {
  feedbackKind: string;
  strength: string;
}

/** `notifyFeedbackSummary`: the settings hub row's subtitle. */
export function notifyFeedbackSummary(g: GlobalReminderSettings): string {
  return reminderSummary(g.feedbackKind, effectiveRingtoneKind(g), g.ringtoneTitle, g.strength);
}

/** A plugin page's own choices; null follows the global value. */
export interface PluginOverrides {
  feedback: string | null;
  strength: string | null;
  ringtone: { kind?: string; address?: string; title?: string } | null;
}

export function effectiveFeedbackKind(g: GlobalReminderSettings, o: PluginOverrides | null): string {
  return o?.feedback ?? g.feedbackKind;
}

export function effectiveStrength(g: GlobalReminderSettings, o: PluginOverrides | null): string {
  return o?.strength ?? g.strength;
}

/** The custom sound in force on the page: the global one on the global page, the plugin's on a plugin page. */
export function effectiveCustomRingtoneUri(g: GlobalReminderSettings, o: PluginOverrides | null): string | null {
  if (!o) return effectiveRingtoneKind(g) === 'custom' ? g.ringtoneAddress : null;
  return o.ringtone?.kind === 'custom' ? (o.ringtone.address ?? null) : null;
}

export const TEST_REMINDER_TITLE = '测试提醒';
export const testReminderBody = (summary: string): string => '能看到这条通知，说明提醒功能正常。当前设置：' + summary;

/** The message after the test button, by the strength in force. */
export function testReminderSentMessage(strength: string): string {
  return strength === 'weak'
    ? '测试提醒已发送（弱提醒：只响一次）；若没有声音，请先确认手机处于「响铃」模式'
    : '测试提醒已发送，会持续响铃——在通知栏点「关闭提醒」才会停；若没有声音，请先确认手机处于「响铃」模式';
}
