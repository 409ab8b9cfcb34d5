/*
 * Exercises setting changes and the test reminder against a temporary platform's preferences, a
 * real notification service and a local facility on a manual clock. `bed` wires these together for
 * each test and replaces the re-arm, preview and alert dependencies with recorders. A change can
 * therefore be checked by its returned outcome, the value in force on the service, the stored key
 * and the order of the recorded effects. The platform and the captured log lines are renewed
 * before each test, so `bed` may only be called inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { LocalNotifications } from '../../../platform/node/notifications/local-notifications.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { AlarmMirror } from '../alarm-mirror.ts';
import { NotificationService } from '../notification-service.ts';
import { notifyFeedbackSummary } from '../../common/settings_pages/reminder-labels.ts';
import { ReminderSettings, type TestAlert, type WritablePreferences } from './reminder-settings.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let logs: string[] = [];
/**
 * Filled by `bed` and emptied with `splice(0)` after each test, so a facility is not disposed a
 * second time by a later test.
 */
const cleanups: (() => void | Promise<void>)[] = [];
beforeEach(async () => {
  p = await createTestPlatform();
  logs = [];
  setLogTestSink((line) => void logs.push(line));
});
afterEach(async () => {
  setLogTestSink(null);
  // The facility's background writes end before the platform's folder goes.
  for (const c of cleanups.splice(0)) await c();
  await p.cleanup();
});

async function bed(o: { failWrites?: boolean } = {}) {
  const clock = new ManualClock();
  const facility = new LocalNotifications({ supportDir: join(p.dirs.support, 'n'), clock });
  // The comma expression disposes first and returns the promise of `settle()`, which the teardown
  // awaits.
  cleanups.push(async () => (facility.dispose(), await facility.settle()));
  const prefs: WritablePreferences = {
    getString: (k) => p.preferences.getString(k),
    // With `failWrites`, only writes made through this wrapper reject. Reads still work, and so do
    // writes a test makes on `p.preferences` directly.
    setString: (k, v) => (o.failWrites ? Promise.reject(new Error('磁盘已满')) : p.preferences.setString(k, v)),
    remove: (k) => (o.failWrites ? Promise.reject(new Error('磁盘已满')) : p.preferences.remove(k)),
  };
  const service = new NotificationService({ facility, clock, mirror: new AlarmMirror(() => null), prefs, zone: () => 'Asia/Shanghai' });
  await service.initNotificationService();
  const calls: string[] = [];
  const alerts: TestAlert[] = [];
  const settings = new ReminderSettings({
    service,
    prefs,
    // The recorders push into one shared array, so comparing it checks the order of the steps as
    // well as their presence.
    rearmAllNotifications: async () => void calls.push('plugins'),
    rearmToolReminders: async () => void calls.push('tools'),
    stopPreview: () => void calls.push('stopPreview'),
    startAlertNow: async (a) => void alerts.push(a),
  });
  // A file that can't be read counts as empty text, so the before and after comparison also holds
  // when nothing was ever written.
  const prefsFile = async () => readFile(p.preferences.path, 'utf8').catch(() => '');
  return { service, facility, settings, calls, alerts, prefsFile };
}

describe('reminder setting changes', () => {
  it('the option already selected stores and re-arms nothing', async () => {
    const b = await bed();
    await p.preferences.setString('notify_feedback_plugin:p1', 'both');
    // The setup write must reach the file before the snapshot, or it could later pass for a change
    // made by the calls under test.
    await p.preferences.settle();
    const before = await b.prefsFile();
    // A global choice is compared with the value in force on the service, here still `sound` and
    // `strong`; a plugin's choice is compared with its stored override.
    expect(await b.settings.chooseFeedback(null, 'sound')).toEqual({ status: 'unchanged' });
    expect(await b.settings.chooseStrength(null, 'strong')).toEqual({ status: 'unchanged' });
    expect(await b.settings.chooseFeedback('p1', 'both')).toEqual({ status: 'unchanged' });
    // Null means "follow the global one", which has no meaning for the global setting itself, so
    // it changes nothing.
    expect(await b.settings.chooseFeedback(null, null)).toEqual({ status: 'unchanged' });
    await p.preferences.settle();
    expect(await b.prefsFile()).toBe(before);
    expect(b.calls).toEqual([]);
  });

  it('a global change is stored, then in force, then every reminder is armed again', async () => {
    const b = await bed();
    expect(await b.settings.chooseFeedback(null, 'silent')).toEqual({ status: 'saved', message: '已切换为「静音」，已排好的提醒已自动更新', overrides: null });
    expect(b.service.feedbackKind).toBe('silent');
    expect(await p.preferences.getString('notify_feedback_global')).toBe('silent');
    expect(b.calls).toEqual(['stopPreview', 'plugins', 'tools']);
    expect(notifyFeedbackSummary(b.service)).toBe('静音 · 强提醒');
  });

  it('a plugin\'s "跟随全局默认" removes its key and re-arms only the plugin reminders', async () => {
    const b = await bed();
    expect(await b.settings.chooseStrength('p1', 'weak')).toMatchObject({ status: 'saved', message: '提醒强度已设为「弱提醒」', overrides: { strength: 'weak' } });
    // Null is no valid strength, so the save step removes the key instead of writing it; the
    // message then quotes the global strength, still `strong`.
    expect(await b.settings.chooseStrength('p1', null)).toMatchObject({ status: 'saved', message: '已改为跟随全局（当前：强提醒）', overrides: { strength: null } });
    expect(await p.preferences.containsKey('notify_strength_plugin:p1')).toBe(false);
    // Two changes leave two entries each. `tools` is absent because tool reminders are re-armed
    // only when the plugin id is null.
    expect(b.calls).toEqual(['stopPreview', 'plugins', 'stopPreview', 'plugins']);
  });

  it('a failed write gives the failure, keeps the old value in force and re-arms nothing', async () => {
    const b = await bed({ failWrites: true });
    expect(await b.settings.chooseFeedback(null, 'vibrate')).toEqual({ status: 'failed', message: '保存失败：磁盘已满' });
    expect(await b.settings.chooseStrength(null, 'weak')).toEqual({ status: 'failed', message: '保存失败：磁盘已满' });
    // The service's field is assigned after the awaited write, so a rejection skips the
    // assignment.
    expect(b.service.feedbackKind).toBe('sound');
    expect(b.service.strength).toBe('strong');
    expect(b.calls).toEqual([]);
    // The failed strength change logs under its own text, so one line matches although two writes
    // failed.
    expect(logs.filter((l) => l.includes('[Notification] 保存全局提醒方式失败: 磁盘已满'))).toHaveLength(1);
  });

  it('a change while another is applied is dropped', async () => {
    const b = await bed();
    // Deliberately not awaited: a global choice reaches the busy flag without any await before it,
    // so the flag is already set when the next call starts. A plugin choice would first await its
    // stored override.
    const first = b.settings.chooseFeedback(null, 'both');
    expect(await b.settings.chooseStrength(null, 'weak')).toEqual({ status: 'busy' });
    expect((await first).status).toBe('saved');
  });
});

describe('the test reminder', () => {
  it('weak only notifies; strong also rings at once, without a time, payload or repeat', async () => {
    const b = await bed();
    // Set on the service directly, without storing. `sendTestReminder` runs the initialisation
    // again, so this also relies on that repeat leaving the value alone.
    b.service.strength = 'weak';
    expect(await b.settings.sendTestReminder(null)).toContain('弱提醒：只响一次');
    expect(b.facility.shown.map((n) => [n.title, n.body, n.payload])).toEqual([['测试提醒', '能看到这条通知，说明提醒功能正常。当前设置：音效 · 跟随系统默认 · 弱提醒', '']]);
    expect(b.alerts).toEqual([]);

    b.service.strength = 'strong';
    expect(await b.settings.sendTestReminder(null)).toContain('会持续响铃');
    expect(b.alerts).toHaveLength(1);
    expect(b.alerts[0]).toMatchObject({ title: '测试提醒', payload: null, repeatKind: null, playSound: true });
    // `toMatchObject` ignores extra properties, so the absence of a time needs its own check.
    expect('atMs' in b.alerts[0]!).toBe(false);
    // The notification and the alert share one id, taken once from the service's counter.
    expect(b.alerts[0]!.id).toBe(b.facility.shown.at(-1)!.id);
  });

  it("a plugin's test follows its own choices", async () => {
    const b = await bed();
    await p.preferences.setString('notify_feedback_plugin:p1', 'vibrate');
    await p.preferences.setString('notify_strength_plugin:p1', 'weak');
    await b.settings.sendTestReminder('p1');
    expect(b.facility.shown.at(-1)!.body).toBe('能看到这条通知，说明提醒功能正常。当前设置：仅震动 · 弱提醒');
    // The global strength is still `strong`, so an empty list shows that the plugin's `weak`
    // decided.
    expect(b.alerts).toEqual([]);
  });
});

describe('ringtone save steps', () => {
  it('a global custom ringtone is stored, then in force; a plugin ringtone cleared removes all three keys', async () => {
    const b = await bed();
    // `saveGlobalRingtone` only builds the step; nothing is written until
    // `applyReminderSettingChange` runs it under the busy flag.
    const r = await b.settings.applyReminderSettingChange(b.settings.saveGlobalRingtone('custom', 'lsg-ringtone:a.wav', '晨曲'), '已选择铃声「晨曲」', null);
    expect(r.status).toBe('saved');
    expect([b.service.ringtoneKind, b.service.ringtoneAddress, b.service.ringtoneTitle]).toEqual(['custom', 'lsg-ringtone:a.wav', '晨曲']);
    expect(await p.preferences.getString('notify_ringtone_uri')).toBe('lsg-ringtone:a.wav');

    await b.settings.applyReminderSettingChange(b.settings.savePluginRingtone('p1', 'custom', 'lsg-ringtone:b.wav', '鸟鸣'), 'x', 'p1');
    expect((await b.settings.readOverrides('p1')).ringtone).toEqual({ kind: 'custom', address: 'lsg-ringtone:b.wav', title: '鸟鸣' });
    // A null kind takes the removal branch, which drops the address and title along with the kind,
    // leaving no half of the old choice behind.
    const cleared = await b.settings.applyReminderSettingChange(b.settings.savePluginRingtone('p1', null), 'y', 'p1');
    expect(cleared).toMatchObject({ status: 'saved', overrides: { ringtone: null } });
    for (const k of ['notify_ringtone_plugin:p1', 'notify_ringtone_uri_plugin:p1', 'notify_ringtone_title_plugin:p1']) expect(await p.preferences.containsKey(k)).toBe(false);
  });

  it('a failed ringtone write keeps the ringtone in force', async () => {
    const b = await bed({ failWrites: true });
    // `alarm` needs just the kind key, and its rejected write ends the step before any service
    // field is touched.
    expect(await b.settings.applyReminderSettingChange(b.settings.saveGlobalRingtone('alarm'), 'x', null)).toEqual({ status: 'failed', message: '保存失败：磁盘已满' });
    expect(b.service.ringtoneKind).toBe('default');
    expect(b.calls).toEqual([]);
  });
});
