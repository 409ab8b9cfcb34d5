/*
 * Runs the notification service against the real local notification facility in a temporary
 * folder, with a manual clock and an in-memory alert service in place of the platform's. A shared
 * setup wires these together and starts the service; cases then inject faults or preferences and
 * look at returned ids, events, mirror entries and log lines. The log sink and the cleanup list
 * are shared by the file and are emptied around each test. The last group checks the reading of a
 * plugin's own ringtone from preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { LocalNotifications } from '../../platform/node/notifications/local-notifications.ts';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { AlarmMirror, type ReminderAlertChannel, type ReminderNotification } from './alarm-mirror.ts';
import { BACKUP_NOTICE_ID, NotificationService, type NotificationEvent } from './notification-service.ts';

const HOUR = 3_600_000;
let logs: { line: string; level: string }[] = [];
/**
 * Filled by setup and emptied after each test; a test that calls setup twice leaves the entries of
 * both.
 */
const cleanups: (() => Promise<void>)[] = [];
beforeEach(() => {
  logs = [];
  // Catches log lines with their level, since several cases can tell what happened only by the
  // line written.
  setLogTestSink((line, level) => void logs.push({ line, level }));
});
afterEach(async () => {
  setLogTestSink(null);
  // Newest first: a facility's background writes end before its folder goes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Stands in for the alert service. What listAlertIds reports is set by hand in list and does not
 * follow entries, so a case can make the listing null or failing while the entries stay visible
 * for checking.
 */
class MemoryAlerts implements ReminderAlertChannel {
  entries = new Map<number, ReminderNotification>();
  list: unknown[] | null | Error = [];
  async scheduleAlert(n: ReminderNotification) {
    this.entries.set(n.id, n);
  }
  async cancelAlert({ id }: { id: number }) {
    this.entries.delete(id);
  }
  async listAlertIds() {
    // An Error stored in list plays a listing call that fails.
    if (this.list instanceof Error) throw this.list;
    return this.list ?? null;
  }
}

/**
 * Builds a started service with its collaborators. Preferences are a plain record in which a
 * missing key reads as null, and zone null plays a system whose zone cannot be read.
 */
async function setup(prefs: Record<string, string> = {}, zone: string | null = 'Asia/Shanghai') {
  const dir = await makeTempDir();
  cleanups.push(dir.cleanup);
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 0, 0, 0));
  const facility = new LocalNotifications({ supportDir: join(dir.path, 'support'), clock });
  // Pushed after the folder's cleanup, so the reversed order disposes the facility and waits for
  // its writes before the folder is removed.
  cleanups.push(async () => (facility.dispose(), await facility.settle()));
  const alerts = new MemoryAlerts();
  const mirror = new AlarmMirror(() => alerts);
  const events: NotificationEvent[] = [];
  const svc = new NotificationService({ facility, clock, mirror, prefs: { getString: async (k) => prefs[k] ?? null }, zone: () => zone });
  // Subscribed before the start, so events sent during the start would be recorded too.
  svc.onNotification((e) => events.push(e));
  await svc.initNotificationService();
  return { svc, clock, facility, alerts, mirror, events };
}

/**
 * Counts from the manual clock, not the system's, so the time lies ahead for the service whatever
 * the real date is.
 */
const inHour = (clock: ManualClock, h = 1) => new Date(clock.now() + h * HOUR);
const logged = (text: string) => logs.filter((l) => l.line.includes(text));

describe('notification service', () => {
  // The refused schedule returns null without using up a number, so the ids run 1000, none, 1001,
  // 1002. One millisecond before now is past, but exactly now is accepted. 1002 is scheduled
  // rather than shown, so it has no place among the shown events.
  it('ids 1000, 1001 after a start; a past time is skipped, logged and keeps the next id', async () => {
    const { svc, clock, events } = await setup();
    expect(await svc.showInstantNotification('a', 'b')).toBe(1000);
    expect(await svc.scheduleToolNotification('t', 'b', new Date(clock.now() - 1), 'p')).toBeNull();
    expect(logged('排程时间已过期,跳过').map((l) => l.level)).toEqual(['D']);
    expect(await svc.showInstantNotification('a', 'b')).toBe(1001);
    expect(await svc.scheduleToolNotification('t', 'b', new Date(clock.now()), 'p')).toBe(1002);
    expect(events.filter((e) => e.kind === 'shown').map((e) => e.id)).toEqual([1000, 1001]);
  });

  // Three schedules in a row: exact refused gives an id and the flag, a normal one clears the
  // flag, and a facility that fails outright gives null with a log line instead of an exception.
  it('an exact schedule refused falls back to inexact, sets the flag until the next schedule', async () => {
    const { svc, clock, facility } = await setup();
    facility.faults = { refuseExact: true };
    expect(await svc.scheduleToolNotification('t', 'b', inHour(clock), 'p')).toBe(1000);
    expect(svc.lastScheduleInexact).toBe(true);
    expect(logged('精确排程失败,降级为不精确')).toHaveLength(1);
    facility.faults = {};
    await svc.scheduleToolNotification('t', 'b', inHour(clock), 'p');
    expect(svc.lastScheduleInexact).toBe(false);
    facility.faults = { failCalls: true };
    expect(await svc.scheduleToolNotification('t', 'b', inHour(clock), 'p')).toBeNull();
    expect(logged('排程通知失败')).toHaveLength(1);
  });

  // Both calls use id 42, so the second replaces the first. The exact toEqual guards the key names
  // the alert service reads; the channel id carries both the feedback and the tone, and repeat
  // 'time' arrives there as 'daily'.
  it('strong reminders are mirrored with the keys of the alert service; weak after strong leaves no entry', async () => {
    const { svc, clock, alerts } = await setup({ notify_ringtone: 'alarm', notify_feedback_global: 'both' });
    const at = inHour(clock);
    await svc.scheduleToolNotification('t', 'b', at, 'todo:1', { id: 42, repeat: 'time' });
    expect(alerts.entries.get(42)).toEqual({
      id: 42,
      atMs: at.getTime(),
      title: 't',
      body: 'b',
      soundUri: 'content://settings/system/alarm_alert',
      playSound: true,
      vibrate: true,
      channelId: 'lanshige_tools_both_tone_alarm',
      channelName: '工具通知（声音+震动 · 系统闹钟音）',
      channelDesc: expect.stringContaining('工具提醒（声音+震动，系统闹钟音）。'),
      payload: 'todo:1',
      repeatKind: 'daily',
    });
    // The weak version must take the old alarm away, or 42 would still ring strongly; the
    // notification itself stays pending.
    await svc.scheduleToolNotification('t', 'b', at, 'todo:1', { id: 42, strength: 'weak' });
    expect(alerts.entries.has(42)).toBe(false);
    expect((await svc.pendingNotificationRequests()).map((p) => p.id)).toEqual([42]);
  });

  // The chosen channel is read from the mirror entry, which exists because a schedule without a
  // strength is mirrored as well. A null feedback leaves the choice to the global preference.
  it.each([
    { name: 'feedback outside the set falls back to the global one', prefs: { notify_feedback_global: 'vibrate' }, feedback: 'loud', channel: 'lanshige_tools_vibrate' },
    { name: '"loud" stored globally stays "sound"', prefs: { notify_feedback_global: 'loud' }, feedback: null, channel: 'lanshige_tools' },
    { name: 'global custom without address plays the default', prefs: { notify_ringtone: 'custom' }, feedback: 'both', channel: 'lanshige_tools_both' },
  ])('$name', async ({ prefs, feedback, channel }) => {
    const { svc, clock, alerts } = await setup(prefs as unknown as Record<string, string>);
    await svc.scheduleToolNotification('t', 'b', inHour(clock), null, { feedback, id: 5 });
    expect(alerts.entries.get(5)?.channelId).toBe(channel);
  });

  // Checks the channel and importance the facility was really given, taken from the first event;
  // the start has sent none before it.
  it('with global feedback "silent" an immediate notification still uses a sound channel', async () => {
    const { svc, events } = await setup({ notify_feedback_global: 'silent' });
    await svc.showInstantNotification('a', 'b', { payload: 'x' });
    const shown = events[0] as Extract<NotificationEvent, { kind: 'shown' }>;
    expect([shown.details.channelId, shown.details.importance, shown.payload]).toEqual(['lanshige_tools', 4, 'x']);
  });

  // Two services start one after the other; the log is emptied between them so that the second
  // check sees the lines of its own start.
  it('schedules in the local zone, UTC only when none can be read', async () => {
    const local = await setup({}, 'Europe/Berlin');
    expect(logged('[Notification] 时区: Europe/Berlin')[0]?.level).toBe('D');
    expect(local.svc.scheduleZone).toBe('Europe/Berlin');
    logs = [];
    const utc = await setup({}, null);
    expect(utc.svc.scheduleZone).toBe('UTC');
    expect(logged('[Notification] 无法获取本地时区,使用 UTC')[0]?.level).toBe('W');
  });

  // Cancelling differs from scheduling on failure: scheduling answers null, whereas here the
  // rejection passes through, so a caller knows the notification may still be there.
  it('cancelling removes the facility entry and the mirror; a facility failure reaches the caller', async () => {
    const { svc, clock, alerts, facility, events } = await setup();
    const id = (await svc.scheduleToolNotification('t', 'b', inHour(clock), 'p'))!;
    await svc.cancelNotification(id);
    expect(await svc.pendingNotificationRequests()).toEqual([]);
    expect(alerts.entries.size).toBe(0);
    expect(events).toContainEqual({ kind: 'cancelled', id });
    facility.faults = { failCalls: true };
    await expect(svc.cancelNotification(id)).rejects.toThrow();
  });

  // The notice is shown straight on the facility, past the service, yet the service still reports
  // it as an event. A second service on the same facility then plays the next start: it must
  // remove the notice left behind but keep the ordinary notification.
  it('the backup notice 9001 shows on lanshige_backup with its progress; a start cancels it on the facility only', async () => {
    const { svc, clock, facility, alerts, mirror, events } = await setup();
    const backup = {
      channelId: 'lanshige_backup',
      channelName: '备份',
      channelDescription: '自动备份的进度与结果',
      importance: 2,
      priority: -1,
      playSound: false,
      enableVibration: false,
      sound: null,
      showProgress: true,
      maxProgress: 100,
      progress: 40,
      indeterminate: false,
      ongoing: true,
      onlyAlertOnce: true,
    };
    await facility.show(BACKUP_NOTICE_ID, '正在备份', '40%', backup);
    const other = (await svc.showInstantNotification('a', 'b'))!;
    expect(facility.shown.find((n) => n.id === BACKUP_NOTICE_ID)).toMatchObject({ title: '正在备份', body: '40%', payload: '', details: backup, atMs: clock.now() });
    expect(facility.channelList.find((c) => c.id === 'lanshige_backup')).toMatchObject({ importance: 2, playSound: false });
    expect(events).toContainEqual({ kind: 'shown', id: BACKUP_NOTICE_ID, title: '正在备份', body: '40%', payload: '', details: backup });

    // A mirror entry under the same id is not the notice's: the next start leaves it alone.
    alerts.entries.set(BACKUP_NOTICE_ID, { id: BACKUP_NOTICE_ID } as ReminderNotification);
    const cancelled: number[] = [];
    // Listens on the facility itself, because the new service sends its own listeners nothing
    // about this cancellation, as the empty heard list shows.
    facility.onCancelled((id) => cancelled.push(id));
    // Shares the facility and the mirror with the first service, so it finds what that one left.
    const next = new NotificationService({ facility, clock, mirror, prefs: { getString: async () => null }, zone: () => 'Asia/Shanghai' });
    const heard: NotificationEvent[] = [];
    next.onNotification((e) => heard.push(e));
    await next.initNotificationService();
    expect(cancelled).toEqual([BACKUP_NOTICE_ID]);
    expect(facility.shown.map((n) => n.id)).toEqual([other]);
    expect([...alerts.entries.keys()]).toEqual([BACKUP_NOTICE_ID]);
    expect(heard).toEqual([]);
  });

  // Removal needs a readable list: with [5, 6, 7] and 6 pending, 5 and 7 go and the line counts 2.
  // With null or an error the entries all stay, since nothing is known about what the service
  // holds.
  it.each([
    { name: 'mirror 5, 6, 7 with 6 pending loses 5 and 7', list: [5, 6, 7], left: [6], line: '已清理 2 条' },
    { name: 'null skips without a line', list: null, left: [5, 6, 7], line: null },
    { name: 'an error skips with its line', list: new Error('gone'), left: [5, 6, 7], line: '镜像清点失败（跳过对账）' },
  ])('reconciliation: $name', async ({ list, left, line }) => {
    const { svc, clock, alerts, mirror } = await setup();
    // Weak, so that scheduling puts no entry of its own in the mirror; the three entries are
    // placed by hand afterwards.
    await svc.scheduleToolNotification('t', 'b', inHour(clock), 'p', { id: 6, strength: 'weak' });
    for (const id of [5, 6, 7]) alerts.entries.set(id, { id } as ReminderNotification);
    alerts.list = list;
    // Drops the lines of setup and scheduling, or the check for an empty log in the null case
    // would fail.
    logs = [];
    await mirror.reconcileAlarmMirror(() => svc.pendingNotificationRequests());
    expect([...alerts.entries.keys()]).toEqual(left);
    if (line) expect(logged(line)).toHaveLength(1);
    else expect(logs).toEqual([]);
  });
});

// The plugin's id is part of each key, after "plugin:". An unknown kind such as 'loud' gives null
// rather than a guess, 'alarm' needs no further keys, and 'custom' also takes its address and
// title from two keys of their own.
describe('readPluginRingtone', () => {
  it.each([
    { prefs: { 'notify_ringtone_plugin:p': 'custom', 'notify_ringtone_uri_plugin:p': '' }, want: null },
    { prefs: { 'notify_ringtone_plugin:p': 'loud' }, want: null },
    { prefs: { 'notify_ringtone_plugin:p': 'alarm' }, want: { kind: 'alarm' } },
    { prefs: { 'notify_ringtone_plugin:p': 'custom', 'notify_ringtone_uri_plugin:p': 'lsg-ringtone:a.wav', 'notify_ringtone_title_plugin:p': 'A' }, want: { kind: 'custom', address: 'lsg-ringtone:a.wav', title: 'A' } },
  ])('$prefs', async ({ prefs, want }) => {
    const { readPluginRingtone } = await import('./plugin-reminder-settings.ts');
    expect(await readPluginRingtone({ getString: async (k) => (prefs as Record<string, string>)[k] ?? null }, 'p')).toEqual(want);
  });
});
