/**
 * The reminder settings' labels and derived values, shared by the reminder mode page, the settings
 * hub's row and a plugin's permission page.
 */
import { effectiveRingtoneKind, type GlobalRingtone } from '../reminder-channels.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/** The words the labels are made of; the core words its messages in Chinese, a page in its language. */
export interface ReminderWords {
  sound: string;
  vibrate: string;
  both: string;
  silent: string;
  followGlobal: string;
  strong: string;
  weak: string;
  alarm: string;
  ringtone: string;
  customNamed: (title: string) => string;
  customUnchosen: string;
  systemDefault: string;
}

export const REMINDER_WORDS_ZH: ReminderWords = {
  sound: '音效',
  vibrate: '仅震动',
  both: '声音 + 震动',
  silent: '静音',
  followGlobal: '跟随全局默认',
  strong: '强提醒',
  weak: '弱提醒',
  alarm: '系统闹钟音',
  ringtone: '系统来电铃声',
  customNamed: (title) => '自定义：' + title,
  customUnchosen: '自定义（未选择）',
  systemDefault: '跟随系统默认',
};

/** The words in a page's language; the Chinese table's are REMINDER_WORDS_ZH. */
export function reminderWordsOf(t: AppLocalizations): ReminderWords {
  return {
    sound: t.e7RwSound,
    vibrate: t.e7RwVibrate,
    both: t.e7RwBoth,
    silent: t.e7RwSilent,
    followGlobal: t.e7RwFollowGlobal,
    strong: t.e7RwStrong,
    weak: t.e7RwWeak,
    alarm: t.e7RwAlarm,
    ringtone: t.e7RwRingtone,
    customNamed: (title) => t.e7RwCustomNamed(title),
    customUnchosen: t.e7RwCustomUnchosen,
    systemDefault: t.e7RwSystemDefault,
  };
}

export function feedbackKindLabel(v: string | null | undefined, w: ReminderWords = REMINDER_WORDS_ZH): string {
  switch (v) {
    case 'sound':
      return w.sound;
    case 'vibrate':
      return w.vibrate;
    case 'both':
      return w.both;
    case 'silent':
      return w.silent;
    default:
      return w.followGlobal;
  }
}

export function strengthLabel(v: string | null | undefined, w: ReminderWords = REMINDER_WORDS_ZH): string {
  return v === 'strong' ? w.strong : v === 'weak' ? w.weak : w.followGlobal;
}

export function ringtoneSourceLabel(kind: string | null | undefined, title: string | null | undefined, w: ReminderWords = REMINDER_WORDS_ZH): string {
  switch (kind) {
    case 'alarm':
      return w.alarm;
    case 'ringtone':
      return w.ringtone;
    case 'custom': {
      const t = (title ?? '').trim();
      return t ? w.customNamed(t) : w.customUnchosen;
    }
    default:
      return w.systemDefault;
  }
}

export const isSoundOff = (feedback: string | null | undefined): boolean => feedback === 'vibrate' || feedback === 'silent';

/** Feedback, ringtone and strength joined by " · "; the ringtone is left out when no sound plays. */
export function reminderSummary(
  feedback: string,
  ringtoneKind: string | null,
  ringtoneTitle: string | null,
  strength: string,
  w: ReminderWords = REMINDER_WORDS_ZH,
): string {
  const parts = [feedbackKindLabel(feedback, w)];
  if (!isSoundOff(feedback)) parts.push(ringtoneSourceLabel(ringtoneKind, ringtoneTitle, w));
  parts.push(strengthLabel(strength, w));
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
