/*
 * Runs the wired notification service on a temporary platform, following reminders from scheduling
 * to cancelling, ringing and tapping, and also calls the ringtone byte route over real HTTP. The
 * service tests keep one order: create the service with the test's clock, wire it, then await the
 * start-up hook that wiring filled. The clock has to come first, because later calls return the
 * existing service whatever clock they are given. What a test sets up is undone through a shared
 * list of cleanups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import { cancelPluginReminders } from '../../backup/node/restore/folders.ts';
import { notificationService, notificationTestRoute, reminderAlerts, resetNotificationServiceForTests, serveRingtone, wireNotifications } from './notify-wiring.ts';
import { ShiftedClock } from '../../platform/node/clock.ts';
import { notificationCallbacks, installReminderAlertHandler, resetNotificationCallbacksForTests } from './launch/notification-routing.ts';
import { resetStartupHooksForTests, startupHooks } from './startup/hooks.ts';

/**
 * Each test pushes its undo step as soon as it has something to undo, so a test that fails halfway
 * is still cleaned up. splice(0) empties the list while handing it over, so no step runs again
 * after the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  resetNotificationServiceForTests();
  resetStartupHooksForTests();
  for (const c of cleanups.splice(0)) await c();
});

describe('notification wiring', () => {
  it("the restore cancels exactly the plugin's own pending ids through the filled slot", async () => {
    const p = await createTestPlatform();
    cleanups.push(p.cleanup);
    const clock = new ManualClock(Date.now());
    const svc = notificationService(clock);
    wireNotifications();
    await startupHooks.initNotificationService!();
    // The manual clock stands still unless it is advanced, so reminders due in an hour stay
    // pending for the whole test.
    const at = new Date(clock.now() + 3_600_000);
    const own1 = await svc.scheduleToolNotification('a', '', at, 'plugin:alpha', { strength: 'weak' });
    const own2 = await svc.scheduleToolNotification('a', '', at, 'plugin:alpha', { strength: 'weak' });
    const other = await svc.scheduleToolNotification('b', '', at, 'plugin:beta', { strength: 'weak' });
    const todo = await svc.scheduleToolNotification('t', '', at, 'todo:1', { strength: 'weak' });
    const dir = join(p.dirs.documents, 'plugin_data', 'alpha');
    await mkdir(dir, { recursive: true });
    // alpha's index also names beta's id: ownership keeps that one.
    await writeFile(join(dir, 'notify_index.json'), JSON.stringify({ k1: { ids: [own1, own2] }, k2: other }));
    // The cancelling goes through the slot filled by wireNotifications, which supplies the pending
    // ids with their payloads. The index names three ids, but the one under k2 is pending with the
    // payload plugin:beta and so survives.
    await cancelPluginReminders(p.dirs.documents, 'alpha');
    expect((await svc.pendingNotificationRequests()).map((r) => r.id).sort()).toEqual([other, todo]);
  });

  it('a strong reminder reaches the alerts of the platform; a tap on its ringing alert reaches alertTapHandler', async () => {
    const p = await createTestPlatform();
    cleanups.push(p.cleanup);
    const clock = new ManualClock(Date.now());
    const svc = notificationService(clock);
    wireNotifications();
    // Start-up installs the handler of the alert side's calls.
    installReminderAlertHandler();
    cleanups.push(async () => resetNotificationCallbacksForTests());
    await startupHooks.initNotificationService!();
    const taps: string[] = [];
    notificationCallbacks.alertTapHandler = async (payload) => void taps.push(payload);
    // The handler lives in module state that the service reset does not touch, so it is cleared
    // separately.
    cleanups.push(async () => void (notificationCallbacks.alertTapHandler = null));
    const id = (await svc.scheduleToolNotification('t', 'b', new Date(clock.now() + 60_000), 'todo:7'))!;
    // The alert is listed under the same id the service returned, before it is due.
    expect(await reminderAlerts()!.listAlertIds()).toEqual([id]);
    // Moves exactly to the due time; the async form lets the work started by the firing finish
    // before the ringing list is read.
    await clock.advanceAsync(60_000);
    expect(reminderAlerts()!.ringingAlerts.map((a) => a.entry.id)).toEqual([id]);
    // The tap passes from the alert's onAlertTap through the installed handler to alertTapHandler,
    // carrying the payload unchanged.
    await reminderAlerts()!.tap(id);
    expect(taps).toEqual(['todo:7']);
  });
});

describe('ringtone route', () => {
  it('serves a built-in sound and refuses an address outside the ringtones folder', async () => {
    const p = await createTestPlatform();
    cleanups.push(p.cleanup);
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => void serveRingtone(req, res, {}));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as { port: number }).port;
    // Encoding keeps the colon, the slashes and the dots of an address intact inside the query.
    const get = (a: string) => fetch(`http://127.0.0.1:${port}/bytes/ringtone?address=${encodeURIComponent(a)}`);
    const ok = await get('content://settings/system/alarm_alert');
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    // A bare WAV header is far shorter than 1000 bytes, so this shows that sound data was sent.
    expect((await ok.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await get('lsg-ringtone:../../secure_store.json')).status).toBe(404);
  });
});

describe('notification test route', () => {
  it('moves a shifted clock on and fires what fell due; faults reach the facility', async () => {
    const p = await createTestPlatform();
    cleanups.push(p.cleanup);
    // The route advances only a ShiftedClock; with a ManualClock, advanceMs would be ignored and
    // nothing would fall due.
    const clock = new ShiftedClock();
    const svc = notificationService(clock);
    wireNotifications();
    await startupHooks.initNotificationService!();
    await svc.scheduleToolNotification('t', 'b', new Date(clock.now() + 3_600_000), 'todo:1', { id: 77 });
    // The route moves the clock, has the scheduler look again and waits one turn of the event
    // loop, so its answer already includes the reminder that fell due.
    const r = (await notificationTestRoute({ advanceMs: 3_600_000 })) as { shown: { id: number }[]; ringing: number[] };
    expect(r.shown.map((n) => n.id)).toEqual([77]);
    expect(r.ringing).toEqual([77]);
    // Time passing on the shifted clock also ends a ring that has lasted its 10 minutes.
    expect(((await notificationTestRoute({ advanceMs: 599_000 })) as { ringing: number[] }).ringing).toEqual([77]);
    // 599 seconds and 1 more make the 600 seconds after which the ring ends.
    expect(((await notificationTestRoute({ advanceMs: 1_000 })) as { ringing: number[] }).ringing).toEqual([]);
    // The fault stays set on the facility, so the next schedule is refused as exact and is made
    // inexact, which lastScheduleInexact reports.
    await notificationTestRoute({ faults: { refuseExact: true } });
    await svc.scheduleToolNotification('t', 'b', new Date(clock.now() + 1000), null);
    expect(svc.lastScheduleInexact).toBe(true);
  });
});
