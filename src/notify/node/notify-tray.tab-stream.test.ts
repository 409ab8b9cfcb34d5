/*
 * Runs the notification service, facility, reminder alerts and tray together on a manual clock,
 * and checks which events each browser tab receives. A test schedules or shows through the
 * service, advances the clock where something must fall due, and reads the events collected for
 * each opened tab. Banner events are deferred by the tray, so tests let a turn of the event loop
 * pass before reading them, while removals and alert events arrive at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { LocalNotifications } from '../../platform/node/notifications/local-notifications.ts';
import { ALERT_MAX_RING_MS, ReminderAlerts } from '../../platform/node/notifications/reminder-alerts.ts';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { AlarmMirror } from './alarm-mirror.ts';
import { NotificationService } from './notification-service.ts';
import { NotifyTray } from './notify-tray.ts';
import { NOTIFICATION_SOUND_URI, ALARM_SOUND_URI } from '../common/reminder-channels.ts';
import type { NotifyEvent } from '../common/notify-events.ts';

const HOUR = 3_600_000;
const cleanups: (() => Promise<void> | void)[] = [];
beforeEach(() => setLogTestSink(() => undefined));
afterEach(async () => {
  setLogTestSink(null);
  // Newest first: a facility's background writes end before its folder goes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The tray sends `shown` from a `setImmediate` callback. One queued later runs after it, so
 * awaiting this guarantees that the event has been delivered.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

async function setup(prefs: Record<string, string> = {}) {
  const dir = await makeTempDir();
  // Registered before the disposal step below, so with the reversed order the folder is removed
  // last.
  cleanups.push(dir.cleanup);
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 0, 0, 0));
  const support = join(dir.path, 'support');
  const facility = new LocalNotifications({ supportDir: support, clock });
  // Collects routed payloads; the `alert:` prefix tells a tap on an alert from a tap on a banner.
  const routed: string[] = [];
  const alerts = new ReminderAlerts({ supportDir: support, clock, scheduler: facility.scheduler, zone: 'UTC', onAlertTap: (p) => void routed.push('alert:' + p) });
  const svc = new NotificationService({
    facility,
    clock,
    mirror: new AlarmMirror(() => alerts),
    prefs: { getString: async (k) => prefs[k] ?? null },
    // A fixed zone keeps due times independent of the machine that runs the tests.
    zone: () => 'UTC',
    onTap: (p) => void routed.push(p),
  });
  await svc.initNotificationService();
  await alerts.start();
  // The tray reads this object through closures on each call, so a test can move the focus or drop
  // a tab midway.
  const tabs = { focusedTab: 'tab-a' as string | null, focused: true, connected: new Set(['tab-a', 'tab-b']) };
  const tray = new NotifyTray({
    facility,
    alerts,
    tabs: { soundTab: () => tabs.focusedTab, anyFocused: () => tabs.focused, isConnected: (id) => tabs.connected.has(id) },
    now: () => clock.now(),
  });
  // The tray stops listening first, then alerts and facility are disposed; the value awaited last
  // is `settle()`, which must finish before the folder goes.
  cleanups.push(async () => (tray.dispose(), alerts.dispose(), facility.dispose(), await facility.settle()));
  // `connect` pushes a snapshot synchronously, so `got[0]` is the snapshot and later changes
  // follow it.
  const open = (clientId: string) => {
    const got: NotifyEvent[] = [];
    const close = tray.connect(clientId, (e) => got.push(e));
    return { got, close };
  };
  return { svc, clock, facility, alerts, tray, tabs, routed, open };
}

const ofKind = <K extends NotifyEvent['kind']>(got: NotifyEvent[], kind: K) => got.filter((e): e is Extract<NotifyEvent, { kind: K }> => e.kind === kind);

describe('the tray on the core side', () => {
  it('a due reminder reaches every tab, its sound only the focused one; a desktop cue only with no tab focused', async () => {
    const { svc, clock, tabs, open } = await setup();
    const a = open('tab-a');
    const b = open('tab-b');
    // Weak, so nothing is mirrored as an alert and the banner keeps its own sound.
    await svc.scheduleToolNotification('喝水', '该喝水了', new Date(clock.now() + HOUR), 'todo:1', { strength: 'weak' });
    clock.advance(HOUR);
    await turn();
    const [sa] = ofKind(a.got, 'shown');
    const [sb] = ofKind(b.got, 'shown');
    expect(sa!.notification).toMatchObject({ title: '喝水', body: '该喝水了', atMs: clock.now(), progress: null });
    // The tray's cue goes to the tab that `soundTab` names, here `tab-a`. `desktop` is false
    // because a tab has the focus.
    expect(sa!.cue).toEqual({ sound: NOTIFICATION_SOUND_URI, vibrate: true, desktop: false });
    expect(sb!.cue).toBeNull();

    tabs.focused = false;
    tabs.focusedTab = 'tab-b';
    await svc.scheduleToolNotification('静', '', new Date(clock.now() + HOUR), null, { strength: 'weak', feedback: 'silent' });
    clock.advance(HOUR);
    await turn();
    expect(ofKind(a.got, 'shown')[1]!.cue).toBeNull();
    // A silent reminder still sends a cue, because the cue also carries `desktop`, now true with
    // no tab focused. It goes to `tab-b`, the tab `soundTab` now names.
    expect(ofKind(b.got, 'shown')[1]!.cue).toEqual({ sound: null, vibrate: false, desktop: true });
  });

  it('a strong reminder rings as an alert in one tab and its notification stays quiet; it ends everywhere after 600,000 ms', async () => {
    const { svc, clock, open } = await setup();
    const a = open('tab-a');
    const b = open('tab-b');
    // No strength is given and the preferences are empty, so the service's default `strong`
    // applies and the reminder is mirrored as an alert under the same id.
    await svc.scheduleToolNotification('起床', '七点', new Date(clock.now() + HOUR), 'p', { ringtoneKind: 'alarm' });
    clock.advance(HOUR);
    await turn();
    // The alert starts in the same turn, before the deferred banner event is built. The tray then
    // finds the id ringing and takes sound and vibration off the banner, so only the alert is
    // heard.
    expect(ofKind(a.got, 'shown')[0]!.cue).toMatchObject({ sound: null, vibrate: false });
    const [start] = ofKind(a.got, 'alertStarted');
    expect(start).toMatchObject({ alert: { title: '起床', body: '七点' }, ring: { sound: ALARM_SOUND_URI, vibrate: true } });
    expect(ofKind(b.got, 'alertStarted')[0]!.ring).toBeNull();
    clock.advance(ALERT_MAX_RING_MS);
    // No turn is awaited: the tray broadcasts the end of an alert directly. The exact match also
    // shows that it is sent once.
    expect(ofKind(a.got, 'alertEnded')).toEqual([{ kind: 'alertEnded', id: start!.alert.id }]);
    expect(ofKind(b.got, 'alertEnded')).toHaveLength(1);
  });

  it('a tab that connects gets the last 50 notifications and the running alert; a gone ringing tab hands the ring over', async () => {
    const { svc, alerts, open, tabs } = await setup();
    for (let i = 0; i < 55; i++) await svc.showInstantNotification(`n${i}`, '');
    await alerts.startAlertNow({ id: 7, title: '测试', body: 'b', soundUri: null, playSound: true, vibrate: false, channelId: 'c', channelName: 'n', channelDesc: 'd', payload: null, repeatKind: null });
    const late = open('tab-b');
    const snap = late.got[0] as Extract<NotifyEvent, { kind: 'snapshot' }>;
    // Of the 55 shown, the oldest five are dropped, so the list runs from `n5` to `n54`, oldest
    // first.
    expect(snap.notifications.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 5}`));
    // tab-a rang it and is still there: the newcomer only shows it.
    expect(snap.alerts).toEqual([{ alert: expect.objectContaining({ id: 7, title: '测试' }), ring: null }]);
    // Only the connection state changes; the handover happens when the next tab connects. The tray
    // then finds the ringing tab gone and gives the ring to `tab-c`. With `soundUri` null and
    // `playSound` true, the sound is the alarm default.
    tabs.connected.delete('tab-a');
    const third = open('tab-c');
    expect((third.got[0] as Extract<NotifyEvent, { kind: 'snapshot' }>).alerts[0]!.ring).toEqual({ sound: ALARM_SOUND_URI, vibrate: false });
  });

  it('a tap routes the payload the core holds and takes the banner off every tab; a close routes nothing', async () => {
    const { svc, tray, facility, routed, open } = await setup();
    const a = open('tab-a');
    const b = open('tab-b');
    const one = (await svc.showInstantNotification('a', '', { payload: 'plugin:one' }))!;
    const two = (await svc.showInstantNotification('b', '', { payload: 'plugin:two' }))!;
    await turn();
    expect(await tray.tap(one)).toBe(true);
    expect(routed).toEqual(['plugin:one']);
    // The first tap took the notification off the facility, so a repeated tap finds nothing and
    // routes nothing.
    expect(await tray.tap(one)).toBe(false);
    expect(tray.close(two)).toBe(true);
    expect(routed).toEqual(['plugin:one']);
    expect(facility.shown).toEqual([]);
    // The tray broadcasts a removal only when an entry was really there, so each id appears once
    // per tab even after the second tap on `one`.
    for (const t of [a, b]) expect(ofKind(t.got, 'removed').map((e) => e.id)).toEqual([one, two]);
    expect(await tray.tap(12345)).toBe(false);
    expect(routed).toEqual(['plugin:one']);
  });

  it('a repeated id replaces its entry; a cancellation removes it; a progress bar is passed on', async () => {
    const { svc, facility, tray, open } = await setup();
    const a = open('tab-a');
    await svc.showInstantNotification('old', '', { id: 5 });
    await svc.showInstantNotification('new', '', { id: 5 });
    const base = svc.buildReminderNotificationDetails();
    // Shown through the facility itself, because `showInstantNotification` builds its own details
    // and has no way to pass a progress bar.
    await facility.show(9001, '备份中', '40%', { ...base, showProgress: true, maxProgress: 100, progress: 40 });
    await turn();
    expect(tray.notifications.map((n) => [n.id, n.title])).toEqual([
      [5, 'new'],
      [9001, '备份中'],
    ]);
    // The value is clamped to 0..max, so 40 of 100 stays 40. It would be indeterminate only if
    // flagged so or if max were 0.
    expect(tray.notifications[1]!.progress).toEqual({ value: 40, max: 100, indeterminate: false });
    await svc.cancelNotification(5);
    expect(ofKind(a.got, 'removed')).toEqual([{ kind: 'removed', id: 5 }]);
    expect(tray.notifications.map((n) => n.id)).toEqual([9001]);
  });

  it('a tone fallback is recorded with the address the core named; an id it never cued writes nothing', async () => {
    const { svc, tray, alerts, clock } = await setup({ notify_ringtone: 'custom', notify_ringtone_uri: 'lsg-ringtone:gone.wav', notify_ringtone_title: 'Gone' });
    const id = (await svc.showInstantNotification('a', ''))!;
    // The tray looks up the address by id; 999 has no entry, so it returns before writing a
    // record.
    expect(await tray.toneFallback({ kind: 'notification', id: 999 }, 'http 404')).toBe(false);
    expect(await alerts.takeRecord('tone_fallback')).toBeNull();
    // `|` separates the fields of a record, so the reason's own `|` and line break must each
    // become a space, or a page could add fields or lines.
    expect(await tray.toneFallback({ kind: 'notification', id }, 'http 404|x\nforged')).toBe(true);
    // Time, address, reason: the address comes from the tray's entry for the id, filled from the
    // custom ringtone preference, and not from the call.
    expect(await alerts.takeRecord('tone_fallback')).toBe(`${clock.now()}|lsg-ringtone:gone.wav|http 404 x forged`);
  });
});
