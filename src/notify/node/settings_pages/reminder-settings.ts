/**
 * The reminder settings' changes in the core: each choice stored first, then put into effect and
 * every scheduled reminder armed again; and the test reminder. A page only asks and shows answers,
 * so closing it does not stop a change half way.
 */
import { logLine } from '../../../storage/node/log/app-log.ts';
import { isFeedbackKind, isNotifyStrength, NOTIFY_KEYS } from '../../common/reminder-keys.ts';
import { isRingtoneKind, reminderSoundKinds } from '../../common/reminder-channels.ts';
import { RINGTONE_KEYS } from '../notification-service.ts';
import {
  feedbackKindLabel,
  notifyFeedbackSummary,
  reminderSummary,
  strengthLabel,
  TEST_REMINDER_TITLE,
  testReminderBody,
  testReminderSentMessage,
  type PluginOverrides,
} from '../../common/settings_pages/reminder-labels.ts';
import { effectiveRingtoneKind } from '../../common/reminder-channels.ts';
import { readPluginNotifyFeedback, readPluginNotifyStrength, readPluginRingtone, type TextPreferences } from '../plugin-reminder-settings.ts';
import type { NotificationService } from '../notification-service.ts';

export interface WritablePreferences extends TextPreferences {
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The native alert as the test reminder starts it (no time, no payload, no repeat). */
export interface TestAlert {
  id: number;
  title: string;
  body: string;
  soundUri: string | null;
  playSound: boolean;
  vibrate: boolean;
  channelId: string;
  channelName: string;
  channelDesc: string;
  payload: null;
  repeatKind: null;
}

export interface ReminderSettingsDeps {
  service: NotificationService;
  prefs: WritablePreferences;
  rearmAllNotifications(): Promise<void>;
  rearmToolReminders(): Promise<void>;
  /** `stopPreview`: ends a ringtone preview the page started. */
  stopPreview?(): void | Promise<void>;
  startAlertNow(alert: TestAlert): Promise<void>;
}

export type ChangeOutcome =
  | { status: 'unchanged' }
  /** Another change is being applied; this one was dropped. */
  | { status: 'busy' }
  | { status: 'saved'; message: string; overrides: PluginOverrides | null }
  | { status: 'failed'; message: string };

type SaveStep = () => Promise<void>;

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ReminderSettings {
  private busy = false;

  constructor(private readonly deps: ReminderSettingsDeps) {}

  /** A write that fails is logged with its text and ends the change; nothing after it runs. */
  private async write(logText: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      logLine(logText + errorMessage(e));
      throw e;
    }
  }

  /** `saveGlobalNotifyFeedback`: the key first, the service's value only once it is stored. */
  saveGlobalNotifyFeedback(v: string): SaveStep {
    return async () => {
      if (!isFeedbackKind(v)) return;
      await this.write('[Notification] 保存全局提醒方式失败: ', () => this.deps.prefs.setString(NOTIFY_KEYS.feedbackGlobal, v));
      this.deps.service.feedbackKind = v;
    };
  }

  savePluginNotifyFeedback(pluginId: string, v: string | null): SaveStep {
    const key = NOTIFY_KEYS.feedbackPlugin + pluginId;
    return () => this.write('[Notification] 保存插件提醒方式失败: ', () => (isFeedbackKind(v) ? this.deps.prefs.setString(key, v) : this.deps.prefs.remove(key)));
  }

  saveGlobalNotifyStrength(v: string): SaveStep {
    return async () => {
      if (!isNotifyStrength(v)) return;
      await this.write('[Notification] 保存全局提醒强度失败: ', () => this.deps.prefs.setString(NOTIFY_KEYS.strengthGlobal, v));
      this.deps.service.strength = v;
    };
  }

  savePluginNotifyStrength(pluginId: string, v: string | null): SaveStep {
    const key = NOTIFY_KEYS.strengthPlugin + pluginId;
    return () => this.write('[Notification] 保存插件提醒强度失败: ', () => (isNotifyStrength(v) ? this.deps.prefs.setString(key, v) : this.deps.prefs.remove(key)));
  }

  /**
   * `saveGlobalRingtone`: written first ("notify_ringtone", and for "custom" its address and title when
   * given), then in force; a kind outside the four stores nothing.
   */
  saveGlobalRingtone(kind: string, address: string | null = null, title: string | null = null): SaveStep {
    return async () => {
      if (!isRingtoneKind(kind)) return;
      const p = this.deps.prefs;
      await this.write('[Notification] 保存铃声设置失败: ', async () => {
        await p.setString(RINGTONE_KEYS.kind, kind);
        if (kind === 'custom' && address) await p.setString(RINGTONE_KEYS.uri, address);
        if (kind === 'custom' && title) await p.setString(RINGTONE_KEYS.title, title);
      });
      const svc = this.deps.service;
      svc.ringtoneKind = kind;
      if (kind === 'custom' && address) svc.ringtoneAddress = address;
      if (kind === 'custom' && title) svc.ringtoneTitle = title;
    };
  }

  /** `savePluginRingtone`: a kind outside the four (or none) removes the plugin's three keys. */
  savePluginRingtone(pluginId: string, kind: string | null, address: string | null = null, title: string | null = null): SaveStep {
    const keys = { kind: 'notify_ringtone_plugin:' + pluginId, uri: 'notify_ringtone_uri_plugin:' + pluginId, title: 'notify_ringtone_title_plugin:' + pluginId };
    return () =>
      this.write('[Notification] 保存插件铃声失败: ', async () => {
        const p = this.deps.prefs;
        if (!isRingtoneKind(kind)) {
          for (const k of Object.values(keys)) await p.remove(k);
          return;
        }
        await p.setString(keys.kind, kind);
        if (kind === 'custom' && address) await p.setString(keys.uri, address);
        if (kind === 'custom' && title) await p.setString(keys.title, title);
      });
  }

  /** A plugin's three overrides as stored. */
  async readOverrides(pluginId: string): Promise<PluginOverrides> {
    const p = this.deps.prefs;
    return { feedback: await readPluginNotifyFeedback(p, pluginId), strength: await readPluginNotifyStrength(p, pluginId), ringtone: await readPluginRingtone(p, pluginId) };
  }

  /**
   * `applyReminderSettingChange`: store, stop a preview, re-arm (plugin reminders, and the tool
   * reminders for a global change), read a plugin's overrides back. A failed save ends it there:
   * nothing is re-armed and the old choice stays in force.
   */
  async applyReminderSettingChange(step: SaveStep, doneMessage: string, pluginId: string | null): Promise<ChangeOutcome> {
    if (this.busy) return { status: 'busy' };
    this.busy = true;
    try {
      try {
        await step();
      } catch (e) {
        return { status: 'failed', message: '保存失败：' + errorMessage(e) };
      }
      await Promise.resolve(this.deps.stopPreview?.()).catch(() => undefined);
      try {
        await this.deps.rearmAllNotifications();
        if (pluginId === null) await this.deps.rearmToolReminders();
      } catch (e) {
        logLine('[NotifyFeedback] 重排提醒失败: ' + errorMessage(e));
      }
      return { status: 'saved', message: doneMessage, overrides: pluginId === null ? null : await this.readOverrides(pluginId) };
    } finally {
      this.busy = false;
    }
  }

  /** A feedback option chosen on the global page (no plugin id) or a plugin's page; null follows the global one. */
  async chooseFeedback(pluginId: string | null, v: string | null): Promise<ChangeOutcome> {
    const g = this.deps.service;
    if (pluginId === null) {
      if (v === null || v === g.feedbackKind) return { status: 'unchanged' };
      return this.applyReminderSettingChange(this.saveGlobalNotifyFeedback(v), `已切换为「${feedbackKindLabel(v)}」，已排好的提醒已自动更新`, null);
    }
    if (v === (await readPluginNotifyFeedback(this.deps.prefs, pluginId))) return { status: 'unchanged' };
    const message = v === null ? `已改为跟随全局（当前：${feedbackKindLabel(g.feedbackKind)}）` : '提醒方式：' + feedbackKindLabel(v);
    return this.applyReminderSettingChange(this.savePluginNotifyFeedback(pluginId, v), message, pluginId);
  }

  async chooseStrength(pluginId: string | null, v: string | null): Promise<ChangeOutcome> {
    const g = this.deps.service;
    if (pluginId === null) {
      if (v === null || v === g.strength) return { status: 'unchanged' };
      return this.applyReminderSettingChange(this.saveGlobalNotifyStrength(v), `提醒强度已设为「${strengthLabel(v)}」，已排好的提醒已自动更新`, null);
    }
    if (v === (await readPluginNotifyStrength(this.deps.prefs, pluginId))) return { status: 'unchanged' };
    const message = v === null ? `已改为跟随全局（当前：${strengthLabel(g.strength)}）` : `提醒强度已设为「${strengthLabel(v)}」`;
    return this.applyReminderSettingChange(this.savePluginNotifyStrength(pluginId, v), message, pluginId);
  }

  /** `sendTestReminder`: the same channel as a real reminder; answers the message the page shows. */
  async sendTestReminder(pluginId: string | null): Promise<string> {
    const svc = this.deps.service;
    await svc.initNotificationService();
    await svc.requestNotificationPermissions();
    let feedback: string = svc.feedbackKind;
    let strength: string = svc.strength;
    let kind: string | null = null;
    let address: string | null = null;
    let title: string | null = null;
    let summary = notifyFeedbackSummary(svc);
    if (pluginId !== null) {
      const o = await this.readOverrides(pluginId);
      feedback = o.feedback ?? svc.feedbackKind;
      if (o.ringtone) {
        kind = o.ringtone.kind ?? null;
        address = o.ringtone.address ?? null;
        title = o.ringtone.title ?? null;
      }
      strength = o.strength ?? svc.strength;
      summary = o.ringtone ? reminderSummary(feedback, kind, title, strength) : reminderSummary(feedback, effectiveRingtoneKind(svc), svc.ringtoneTitle, strength);
    }
    const id = svc.nextId++;
    try {
      const c = reminderSoundKinds(svc, title, address, feedback, kind);
      const body = testReminderBody(summary);
      await svc.facility.show(id, TEST_REMINDER_TITLE, body, svc.buildReminderNotificationDetails(feedback, kind, address, title), '');
      if (strength === 'strong') {
        await this.deps.startAlertNow({
          id,
          title: TEST_REMINDER_TITLE,
          body,
          soundUri: c.soundAddress,
          playSound: c.playSound,
          vibrate: c.vibrate,
          channelId: c.channelId,
          channelName: c.channelName,
          channelDesc: c.channelDescription,
          payload: null,
          repeatKind: null,
        });
      }
    } catch (e) {
      logLine('[Notification] 测试提醒发送失败: ' + errorMessage(e));
    }
    return testReminderSentMessage(strength);
  }
}
