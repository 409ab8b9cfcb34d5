/**
 * The reminder feedback and strength of one plugin, and the global values it follows while unset,
 * as the preferences hold them. A read that fails counts as unset (logged), never as a value.
 */
import { logLine } from '../../storage/node/log/app-log.ts';
import { isFeedbackKind, isNotifyStrength, NOTIFY_KEYS, type FeedbackKind, type NotifyStrength } from '../common/reminder-keys.ts';
import { isRingtoneKind, type RingtoneChoice } from '../common/reminder-channels.ts';

/** The text preferences, as the platform keeps them. */
export interface TextPreferences {
  getString(key: string): Promise<string | null>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function readText(prefs: TextPreferences, key: string, failure: string): Promise<string | null> {
  try {
    return await prefs.getString(key);
  } catch (e) {
    logLine(`${failure}${errorText(e)}`);
    return null;
  }
}

/** `readPluginNotifyFeedback`: "sound", "vibrate", "both", "silent", or null when the plugin follows the global one. */
export async function readPluginNotifyFeedback(prefs: TextPreferences, pluginId: string): Promise<FeedbackKind | null> {
  const v = await readText(prefs, NOTIFY_KEYS.feedbackPlugin + pluginId, '[Notification] 读取插件提醒方式失败: ');
  return isFeedbackKind(v) ? v : null;
}

/** `readPluginNotifyStrength`: "strong", "weak", or null when the plugin follows the global one. */
export async function readPluginNotifyStrength(prefs: TextPreferences, pluginId: string): Promise<NotifyStrength | null> {
  const v = await readText(prefs, NOTIFY_KEYS.strengthPlugin + pluginId, '[Notification] 读取插件提醒强度失败: ');
  return isNotifyStrength(v) ? v : null;
}

/** The global feedback kind; "sound" when absent or not a kind. */
export async function readGlobalNotifyFeedback(prefs: TextPreferences): Promise<FeedbackKind> {
  const v = await readText(prefs, NOTIFY_KEYS.feedbackGlobal, '[Notification] 读取全局提醒方式失败: ');
  return isFeedbackKind(v) ? v : 'sound';
}

/** The global strength; "strong" when absent or not a strength. */
export async function readGlobalNotifyStrength(prefs: TextPreferences): Promise<NotifyStrength> {
  const v = await readText(prefs, NOTIFY_KEYS.strengthGlobal, '[Notification] 读取全局提醒强度失败: ');
  return isNotifyStrength(v) ? v : 'strong';
}

/** The reminder row's record of one plugin. */
export async function loadPluginReminderSettings(prefs: TextPreferences, pluginId: string) {
  return {
    feedback: await readPluginNotifyFeedback(prefs, pluginId),
    strength: await readPluginNotifyStrength(prefs, pluginId),
    globalFeedback: await readGlobalNotifyFeedback(prefs),
    globalStrength: await readGlobalNotifyStrength(prefs),
    ringtone: await readPluginRingtone(prefs, pluginId),
  };
}

/** `readPluginRingtone`: the plugin's own sound choice, or null when it follows the global one ("custom" needs an address). */
export async function readPluginRingtone(prefs: TextPreferences, pluginId: string): Promise<RingtoneChoice | null> {
  const failure = '[Notification] 读取插件铃声失败: ';
  try {
    const kind = await prefs.getString('notify_ringtone_plugin:' + pluginId);
    if (!isRingtoneKind(kind)) return null;
    const address = await prefs.getString('notify_ringtone_uri_plugin:' + pluginId);
    if (kind === 'custom' && !address) return null;
    const title = await prefs.getString('notify_ringtone_title_plugin:' + pluginId);
    return { kind, ...(address != null ? { address } : {}), ...(title != null ? { title } : {}) };
  } catch (e) {
    logLine(`${failure}${errorText(e)}`);
    return null;
  }
}
