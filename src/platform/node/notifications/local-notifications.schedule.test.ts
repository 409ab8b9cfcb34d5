/*
 * Drives LocalNotifications over a temporary folder with a manual clock, so hours and days pass
 * without waiting. Each test schedules or shows notifications, moves the clock, and compares what
 * the listeners collected with the pending list. Restarts are played by disposing one instance and
 * opening another on the same folder and clock. Because schedule changes are written in the
 * background, a test settles the instance before it relies on the file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LocalNotifications, SHOWN_LIMIT, type NotificationDetails, type ShownNotification } from './local-notifications.ts';
import { localOf } from './zoned-time.ts';
import { ManualClock } from '../test-support/manual-clock.ts';
import { makeTempDir } from '../test-support/temp-platform.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const details: NotificationDetails = {
  channelId: 'lanshige_tools',
  channelName: '工具通知',
  channelDescription: 'd',
  importance: 4,
  priority: 1,
  playSound: true,
  enableVibration: true,
  sound: null,
};

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first: a facility's background writes end before its folder goes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The default start is 2026-06-01 08:00 UTC, as Date.UTC counts months from zero. Folder, clock,
 * shown and taps are shared by every instance that open creates, so a second call acts as a
 * restart and its notifications land in the same arrays.
 */
async function setup(startMs = Date.UTC(2026, 5, 1, 8, 0, 0)) {
  const dir = await makeTempDir();
  cleanups.push(dir.cleanup);
  const clock = new ManualClock(startMs);
  const shown: ShownNotification[] = [];
  const taps: string[] = [];
  const open = async () => {
    // No scheduler is passed, so each instance owns one and dispose stops its alarms. Otherwise an
    // instance left behind by a restart could still fire on the shared clock.
    const f = new LocalNotifications({ supportDir: join(dir.path, 'support'), clock });
    f.onShown((n) => shown.push(n));
    await f.initialize({ onTap: (p) => void taps.push(p) });
    cleanups.push(async () => (f.dispose(), await f.settle()));
    return f;
  };
  return { dir, clock, shown, taps, open, f: await open() };
}

/**
 * Takes an instant and turns it into the zone's wall time, because zonedSchedule accepts only a
 * local date-time. Title and payload are derived from the id, so id 7 carries payload p7.
 */
const at = (f: LocalNotifications, id: number, ms: number, zone = 'UTC', match: 'time' | null = null) =>
  f.zonedSchedule({ id, title: `t${id}`, body: 'b', local: localOf(ms, zone), zone, details, payload: `p${id}`, match, exact: true });

describe('local notifications: schedule', () => {
  it('due at +1 h fires then and not before, leaves the pending list, and a tap hands over its payload', async () => {
    const { clock, shown, taps, f } = await setup();
    await at(f, 7, clock.now() + HOUR);
    expect((await f.pendingNotificationRequests()).map((p) => [p.id, p.payload])).toEqual([[7, 'p7']]);
    // One millisecond short of the due time, to prove that nothing fires early.
    await clock.advanceAsync(HOUR - 1);
    expect(shown).toEqual([]);
    await clock.advanceAsync(1);
    expect(shown.map((n) => [n.id, n.atMs])).toEqual([[7, clock.now()]]);
    expect(await f.pendingNotificationRequests()).toEqual([]);
    // The details leave autoCancel unset, so the tap also takes the notification off the shown
    // list.
    expect(await f.tap(7)).toBe(true);
    expect(taps).toEqual(['p7']);
    expect(f.shown).toEqual([]);
  });

  it('a restart past due drops a one-off unshown and moves a daily one to its next day', async () => {
    const { clock, shown, open, f } = await setup();
    const t0 = clock.now();
    await at(f, 1, t0 + HOUR);
    await at(f, 2, t0 + HOUR, 'UTC', 'time');
    await at(f, 3, t0 + 3 * HOUR);
    // zonedSchedule returns before its write is done; without this the next instance might not
    // find all three entries.
    await f.settle();
    f.dispose();
    // From 08:00 to 10:00. Entries 1 and 2 were due at 09:00 with no instance running, while entry
    // 3 is still ahead at 11:00.
    clock.jump(2 * HOUR);
    const g = await open();
    expect((await g.pendingNotificationRequests()).map((p) => p.id).sort()).toEqual([2, 3]);
    await clock.advanceAsync(HOUR);
    expect(shown.map((n) => n.id)).toEqual([3]);
    // It is 11:00 now, so 22 hours less a millisecond ends just before 09:00 the next day, where
    // the daily entry was moved.
    await clock.advanceAsync(DAY - 2 * HOUR - 1);
    expect(shown.map((n) => n.id)).toEqual([3]);
    await clock.advanceAsync(1);
    expect(shown.map((n) => [n.id, n.atMs])).toEqual([[3, t0 + 3 * HOUR], [2, t0 + HOUR + DAY]]);
    // Reopened again, the moved entry is on disk.
    await g.settle();
    g.dispose();
    const h = await open();
    expect((await h.pendingNotificationRequests()).map((p) => p.id)).toEqual([2]);
  });

  it('a daily 09:00 in Europe/Berlin fires at 09:00 local on each day across 2026-03-29', async () => {
    const zone = 'Europe/Berlin';
    const { clock, shown, f } = await setup(Date.UTC(2026, 2, 27, 12, 0, 0));
    // The clock starts on 27 March at 12:00 UTC and runs four days, to 31 March at 12:00, which
    // covers exactly four 09:00 occurrences. After each one, fire works out the next from wall
    // time, not by adding 24 hours.
    await f.zonedSchedule({ id: 9, title: 't', body: 'b', local: '2026-03-28T09:00:00', zone, details, match: 'time', exact: true });
    await clock.advanceAsync(4 * DAY);
    expect(shown.map((n) => localOf(n.atMs, zone))).toEqual([
      '2026-03-28T09:00:00.000',
      '2026-03-29T09:00:00.000',
      '2026-03-30T09:00:00.000',
      '2026-03-31T09:00:00.000',
    ]);
    // 08:00 UTC before the change, 07:00 UTC after it.
    expect(new Date(shown[1]!.atMs).toISOString()).toBe('2026-03-29T07:00:00.000Z');
    expect(new Date(shown[0]!.atMs).toISOString()).toBe('2026-03-28T08:00:00.000Z');
  });

  it('a 2 h clock jump fires what fell due within 60 s', async () => {
    const { clock, shown, f } = await setup();
    const t0 = clock.now();
    await at(f, 1, t0 + HOUR);
    await at(f, 2, t0 + 3 * HOUR);
    clock.jump(2 * HOUR);
    // The clock goes from 10:00 to 10:01: entry 1, due at 09:00, is overdue and fires, while entry
    // 2 waits for 11:00.
    await clock.advanceAsync(60_000);
    expect(shown.map((n) => n.id)).toEqual([1]);
  });

  it('cancel removes a pending schedule and a shown notification', async () => {
    const { clock, shown, f } = await setup();
    const cancelled: number[] = [];
    f.onCancelled((id) => cancelled.push(id));
    await at(f, 1, clock.now() + HOUR);
    await f.show(2, 'now', 'b', details, null);
    await f.cancel(1);
    await f.cancel(2);
    // Runs past the hour at which entry 1 would have fired had its alarm survived.
    await clock.advanceAsync(2 * HOUR);
    expect(shown.map((n) => n.id)).toEqual([2]);
    // Cancel listeners hear only of notifications that were on the shown list, so the pending id 1
    // is not reported.
    expect(cancelled).toEqual([2]);
    expect(await f.pendingNotificationRequests()).toEqual([]);
  });

  it('the shown list keeps the newest, a replaced id counting as new, and a dropped one taps nothing', async () => {
    const { taps, f } = await setup();
    for (let id = 1; id <= SHOWN_LIMIT + 10; id++) {
      await f.show(id, `t${id}`, 'b', details, `p${id}`);
      // With a limit of 500, showing 505 leaves 6 to 505. Id 3 was dropped earlier and returns as
      // the newest, pushing out 6; then 506 to 510 push out 7 to 11. The list therefore starts at
      // 12, a tap on 11 finds nothing, and 3 answers with its second payload.
      if (id === SHOWN_LIMIT + 5) await f.show(3, 'again', 'b', details, 'p3 again');
    }
    const ids = f.shown.map((n) => n.id);
    expect(ids.length).toBe(SHOWN_LIMIT);
    expect(ids.slice(0, 2)).toEqual([12, 13]);
    expect(await f.tap(11)).toBe(false);
    expect(await f.tap(3)).toBe(true);
    expect(taps).toEqual(['p3 again']);
  });

  it('a cancel after a restart removes the stored schedule; one of an unknown id writes nothing', async () => {
    const { clock, f, open } = await setup();
    await at(f, 1, clock.now() + HOUR);
    await at(f, 2, clock.now() + HOUR);
    await f.settle();
    f.dispose();
    const g = await open();
    const before = (await stat(g.path)).mtimeMs;
    // No alarm exists for 99, so cancel never touches the store and the file keeps its
    // modification time.
    await g.cancel(99);
    await g.settle();
    expect((await stat(g.path)).mtimeMs).toBe(before);
    // Works straight after a restart because initialize arms each stored entry, and cancel looks
    // at the alarm to decide whether there is something to delete.
    await g.cancel(1);
    await g.settle();
    g.dispose();
    const h = await open();
    expect((await h.pendingNotificationRequests()).map((p) => p.id)).toEqual([2]);
  });

  it('a damaged schedule file is kept aside and scheduling works', async () => {
    const { dir, clock, shown } = await setup();
    const file = join(dir.path, 'support', 'platform', 'notification_schedule.json');
    await mkdir(join(dir.path, 'support', 'platform'), { recursive: true });
    // JSON cut off in the middle of a key. The instance from setup has already loaded, so only the
    // one created below reads this text.
    await writeFile(file, '{"1": {"id": 1, "tit');
    const g = new LocalNotifications({ supportDir: join(dir.path, 'support'), clock });
    g.onShown((n) => shown.push(n));
    cleanups.push(async () => (g.dispose(), await g.settle()));
    await g.initialize();
    const aside = (await readdir(join(dir.path, 'support', 'platform'))).filter((n) => n.startsWith('notification_schedule.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy must hold the damaged text unchanged, since the file at the original path is
    // removed and started afresh.
    expect(await readFile(join(dir.path, 'support', 'platform', aside[0]!), 'utf8')).toBe('{"1": {"id": 1, "tit');
    await at(g, 5, clock.now() + 1000);
    await clock.advanceAsync(1000);
    expect(shown.map((n) => n.id)).toEqual([5]);
  });

  it.each([
    { name: 'exact refused', faults: { refuseExact: true }, exact: true, ok: false },
    { name: 'inexact allowed when exact is refused', faults: { refuseExact: true }, exact: false, ok: true },
    { name: 'every call failing', faults: { failCalls: true }, exact: false, ok: false },
  ])('test platform faults: $name', async ({ faults, exact, ok }) => {
    const { clock, f } = await setup();
    // Set only after setup, because initialize also runs the failCalls check and would reject
    // there.
    f.faults = faults;
    const p = f.zonedSchedule({ id: 1, title: 't', body: 'b', local: localOf(clock.now() + HOUR, 'UTC'), zone: 'UTC', details, exact });
    if (ok) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow();
  });
});
