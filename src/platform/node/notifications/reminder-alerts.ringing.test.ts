/*
 * Drives ReminderAlerts through its public calls on a hand-moved clock and a temporary folder, so
 * hours of waiting pass without real time. Each test calls setup, which collects rings, stops,
 * taps and workflow calls in arrays, then schedules entries, advances the clock and compares the
 * arrays. The arrays, clock and folder outlive a single instance, so a second open acts as a
 * restart over the same files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AlarmScheduler } from '../alarm-scheduler.ts';
import { ManualClock } from '../test-support/manual-clock.ts';
import { makeTempDir } from '../test-support/temp-platform.ts';
import { ALERT_MAX_RING_MS, ReminderAlerts, type AlertEntry, type AlertStopReason } from './reminder-alerts.ts';

const HOUR = 3_600_000;
/**
 * setup pushes the folder's cleanup first and each open adds its own later, which is why the run
 * goes in reverse.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first: the alerts stop before their folder goes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const entry = (id: number, atMs: number, payload: string | null = null, repeatKind: AlertEntry['repeatKind'] = null): AlertEntry => ({
  id,
  atMs,
  title: 't',
  body: 'b',
  soundUri: null,
  playSound: true,
  vibrate: true,
  channelId: 'lanshige_tools',
  channelName: '工具通知',
  channelDesc: 'd',
  payload,
  repeatKind,
});

async function setup(answer = 'ok:done') {
  const dir = await makeTempDir();
  cleanups.push(dir.cleanup);
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 6, 0, 0));
  const taps: string[] = [];
  const workflows: string[] = [];
  const stops: [number, AlertStopReason][] = [];
  const rung: number[] = [];
  // Each call builds a new scheduler and a new instance over the same folder. Listeners are
  // attached before start, so a ring during loading would be recorded too.
  const open = async () => {
    const scheduler = new AlarmScheduler(clock);
    const a = new ReminderAlerts({
      supportDir: join(dir.path, 'support'),
      clock,
      scheduler,
      zone: 'Europe/Berlin',
      onAlertTap: (p) => void taps.push(p),
      onScheduledWorkflow: async (p) => (workflows.push(p), answer),
    });
    a.onRing((r) => rung.push(r.entry.id));
    a.onStop((id, why) => stops.push([id, why]));
    await a.start();
    cleanups.push(async () => (a.dispose(), scheduler.dispose()));
    return a;
  };
  return { dir, clock, taps, workflows, stops, rung, open, a: await open() };
}

describe('reminder alerts', () => {
  it('a due alert rings until 600,000 ms pass; a tap on its text ends it and hands over its payload', async () => {
    const { clock, a, taps, stops, rung } = await setup();
    await a.scheduleAlert(entry(1, clock.now() + HOUR, 'todo:1'));
    await a.scheduleAlert(entry(2, clock.now() + HOUR, 'todo:2'));
    await clock.advanceAsync(HOUR);
    // Both alerts fall due at the same instant; sorting keeps the check independent of which rings
    // first.
    expect(rung.sort()).toEqual([1, 2]);
    expect(await a.tap(1)).toBe(true);
    expect(taps).toEqual(['todo:1']);
    // Alert 2 has now rung for 599,999 ms and must still ring; the single millisecond below
    // reaches the limit.
    await clock.advanceAsync(ALERT_MAX_RING_MS - 1);
    expect(a.ringingAlerts.map((r) => r.entry.id)).toEqual([2]);
    await clock.advanceAsync(1);
    expect(stops).toEqual([[1, 'tapped'], [2, 'timeout']]);
    expect(await a.listAlertIds()).toEqual([]);
  });

  it.each([
    { answer: 'ok:ran', ringing: [] as number[] },
    { answer: 'skip:locked', ringing: [3] },
  ])('a due "workflow:" alert answered $answer keeps the answer as workflow_autorun', async ({ answer, ringing }) => {
    const { clock, a, workflows } = await setup(answer);
    await a.scheduleAlert(entry(3, clock.now() + 1000, 'workflow:w1'));
    await clock.advanceAsync(1000);
    expect(workflows).toEqual(['workflow:w1']);
    expect(a.ringingAlerts.map((r) => r.entry.id)).toEqual(ringing);
    // The clock has not moved since the answer came, so the stored time equals the current one.
    // Taking the record deletes it, hence null the second time.
    expect(await a.takeRecord('workflow_autorun')).toBe(`${clock.now()}|${answer}`);
    expect(await a.takeRecord('workflow_autorun')).toBeNull();
  });

  it('entries are replaced by id, survive a restart, and a daily one repeats at its local time', async () => {
    const { clock, open, a, rung } = await setup();
    const t0 = clock.now();
    await a.scheduleAlert(entry(4, t0 + HOUR));
    await a.scheduleAlert(entry(4, t0 + 2 * HOUR, null, 'daily'));
    await a.scheduleAlert(entry(5, t0 + HOUR));
    a.dispose();
    // It is now t0 + 90 min: one-off 5 was due at 60 min and is dropped unrung, while 4, replaced
    // to 120 min, is still ahead.
    clock.jump(90 * 60_000);
    const b = await open();
    expect(await b.listAlertIds()).toEqual([4]);
    await clock.advanceAsync(30 * 60_000);
    expect(rung).toEqual([4]);
    await clock.advanceAsync(24 * HOUR);
    expect(rung).toEqual([4, 4]);
    b.dismiss(4);
    expect(await b.setSystemAlarm({ hour: 7, minute: 0, label: 'x' })).toBe(false);
    // The due time 0 and the payload are both discarded, so the alert rings at once with a null
    // payload.
    await b.startAlertNow(entry(9, 0, 'p'));
    expect(b.ringingAlerts.map((r) => [r.entry.id, r.entry.payload])).toEqual([[9, null]]);
  });

  it('a damaged alert file is kept aside and alerts work', async () => {
    const { dir, clock, open, rung } = await setup();
    const folder = join(dir.path, 'support', 'platform');
    await mkdir(folder, { recursive: true });
    // The first instance has already loaded; just the second open reads this text.
    await writeFile(join(folder, 'reminder_alerts.json'), 'not json');
    const b = await open();
    expect((await readdir(folder)).some((n) => n.startsWith('reminder_alerts.json.corrupt-'))).toBe(true);
    await b.scheduleAlert(entry(6, clock.now() + 10));
    await clock.advanceAsync(10);
    expect(rung).toContain(6);
  });
});
