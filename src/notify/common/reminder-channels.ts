import { isNotifyStrength, type FeedbackKind, type NotifyStrength } from './reminder-keys.ts';
import { fnv1a32Hex } from './string-hash.ts';

export const RINGTONE_KINDS = ['default', 'alarm', 'ringtone', 'custom'] as const;
export type RingtoneKind = (typeof RINGTONE_KINDS)[number];
export const isRingtoneKind = (v: unknown): v is RingtoneKind => typeof v === 'string' && (RINGTONE_KINDS as readonly string[]).includes(v);

/** A sound choice; all absent means the global ringtone applies. */
export interface RingtoneChoice {
  kind?: RingtoneKind;
  address?: string;
  title?: string;
}

export interface ReminderChannel {
  channelId: string;
  channelName: string;
  channelDescription: string;
  playSound: boolean;
  vibrate: boolean;
  soundAddress: string | null;
}

export const ALARM_SOUND_URI = 'content://settings/system/alarm_alert';
export const RINGTONE_SOUND_URI = 'content://settings/system/ringtone';
export const NOTIFICATION_SOUND_URI = 'content://settings/system/notification_sound';
/** A custom sound's address: this prefix and a file name in documents/ringtones/. */
export const CUSTOM_RINGTONE_SCHEME = 'lsg-ringtone:';

/** Whether `name` can only name a file directly inside the ringtones folder. */
export function isSafeRingtoneFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\0]/.test(name) && name !== '.' && name !== '..' && !name.includes('..');
}

/**
 * A custom address is kept only when it names a file of the ringtones folder; anything else (a path,
 * `..`, another scheme) comes from preferences or a plugin's registry and plays the default sound.
 */
export function safeCustomAddress(address: string | null | undefined): string | null {
  if (!address || !address.startsWith(CUSTOM_RINGTONE_SCHEME)) return null;
  return isSafeRingtoneFileName(address.slice(CUSTOM_RINGTONE_SCHEME.length)) ? address : null;
}

/** The sound address of a ringtone kind, or null for the channel default. */
export function systemSoundUri(kind: string | null | undefined, address: string | null | undefined): string | null {
  if (kind === 'alarm') return ALARM_SOUND_URI;
  if (kind === 'ringtone') return RINGTONE_SOUND_URI;
  // One of the app's own sounds picked from its list is kept by its system address.
  if (kind === 'custom') return address === ALARM_SOUND_URI || address === RINGTONE_SOUND_URI || address === NOTIFICATION_SOUND_URI ? address : safeCustomAddress(address);
  return null;
}

/** A reminder's own tone as a choice: the plugin's choice wins; an unusable tone is the empty choice. */
export function resolveReminderRingtone(
  title: string | null | undefined,
  kind: string | null | undefined,
  address: string | null | undefined,
  pluginChoice?: RingtoneChoice | null,
): RingtoneChoice {
  if (pluginChoice) return pluginChoice;
  if (!isRingtoneKind(kind)) return {};
  if (kind !== 'custom') return { kind };
  if (!address) return {};
  return { kind, address, ...(title != null ? { title } : {}) };
}

/** The plugin strength if valid, else the explicit one, else the global one, else "strong". */
export function effectiveNotifyStrength(explicit?: string | null, global?: string | null, plugin?: string | null): NotifyStrength {
  if (isNotifyStrength(plugin)) return plugin;
  if (isNotifyStrength(explicit)) return explicit;
  if (isNotifyStrength(global)) return global;
  return 'strong';
}

const S = '强提醒会一直响/震到你点「关闭提醒」或划走通知（最长 10 分钟自动停）；打开 App、按音量键、下拉通知栏都不会停。';

const FIXED = {
  vibrate: { channelId: 'lanshige_tools_vibrate', channelName: '工具通知（仅震动）', channelDescription: '工具提醒（仅震动，无声音）。' + S, playSound: false, vibrate: true, soundAddress: null },
  silent: { channelId: 'lanshige_tools_silent', channelName: '工具通知（静音）', channelDescription: '工具提醒（无声无震动）。' + S, playSound: false, vibrate: false, soundAddress: null },
  both: { channelId: 'lanshige_tools_both', channelName: '工具通知（声音+震动）', channelDescription: '工具提醒（声音+震动）。' + S, playSound: true, vibrate: true, soundAddress: null },
  sound: { channelId: 'lanshige_tools', channelName: '工具通知', channelDescription: '番茄钟、倒计时、待办提醒等工具的通知。' + S, playSound: true, vibrate: true, soundAddress: null },
} satisfies Record<string, ReminderChannel>;

function customLabel(title: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const clean = (title ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (!clean) return '自定义铃声';
  const chars = [...clean];
  return '自定义：' + (chars.length > 24 ? chars.slice(0, 24).join('') + '…' : clean);
}

/** The channel of a reminder from its feedback and ringtone. */
export function defineNotificationChannels(
  title: string | null | undefined,
  address: string | null | undefined,
  feedback: FeedbackKind | string | null | undefined,
  kind: string | null | undefined,
): ReminderChannel {
  if (feedback === 'vibrate') return { ...FIXED.vibrate };
  if (feedback === 'silent') return { ...FIXED.silent };
  const sound = systemSoundUri(kind, address);
  if (!sound) return { ...(feedback === 'both' ? FIXED.both : FIXED.sound) };
  const key = kind === 'custom' ? fnv1a32Hex(sound) : (kind as string);
  const label = kind === 'alarm' ? '系统闹钟音' : kind === 'ringtone' ? '系统来电铃声' : customLabel(title);
  if (feedback === 'both') {
    return { channelId: 'lanshige_tools_both_tone_' + key, channelName: '工具通知（声音+震动 · ' + label + '）', channelDescription: '工具提醒（声音+震动，' + label + '）。' + S, playSound: true, vibrate: true, soundAddress: sound };
  }
  return { channelId: 'lanshige_tools_tone_' + key, channelName: '工具通知（' + label + '）', channelDescription: '工具提醒（' + label + '）。' + S, playSound: true, vibrate: true, soundAddress: sound };
}

/** The global ringtone settings that a reminder without its own choice follows. */
export interface GlobalRingtone {
  ringtoneKind: RingtoneKind;
  ringtoneAddress: string | null;
  ringtoneTitle: string | null;
}

/** The global kind in force: "custom" without a usable address counts as "default". */
export function effectiveRingtoneKind(g: GlobalRingtone): RingtoneKind {
  return g.ringtoneKind === 'custom' && !g.ringtoneAddress ? 'default' : g.ringtoneKind;
}

/** The channel of a reminder: its own usable ringtone, else the global one in force. */
export function reminderSoundKinds(
  g: GlobalRingtone,
  title: string | null | undefined,
  address: string | null | undefined,
  feedback: string | null | undefined,
  kind: string | null | undefined,
): ReminderChannel {
  if (isRingtoneKind(kind) && (kind !== 'custom' || !!address)) {
    return kind === 'custom' ? defineNotificationChannels(title, address, feedback, kind) : defineNotificationChannels(null, null, feedback, kind);
  }
  return defineNotificationChannels(g.ringtoneTitle, g.ringtoneAddress, feedback, effectiveRingtoneKind(g));
}
