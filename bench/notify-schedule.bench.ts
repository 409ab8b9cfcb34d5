/*
 * Measures LocalNotifications with 10,000 zoned reminders: what each one costs to schedule, how
 * many bytes are written meanwhile, and how long a new instance takes to load them. The stages
 * share one support directory and depend on their order, since the first instance writes the
 * schedule file, the second loads it as it stands, and the third loads it after it has been
 * rewritten on one line. Each instance is disposed of before the next one opens the directory. A
 * plain Map and a single atomic write give the reference times.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalNotifications, type NotificationDetails } from '../src/platform/node/notifications/local-notifications.ts';
import { localOf } from '../src/platform/node/notifications/zoned-time.ts';
import { writeFileAtomic } from '../src/platform/node/atomic-file.ts';
import { measureLoopStall, type Benchmark } from './harness.ts';

const COUNT = 10_000;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Bytes this process has handed to write calls so far (Linux); null where the kernel does not say. */
async function bytesWritten(): Promise<number | null> {
  try {
    // The file has one counter per line, so the m flag is needed for ^ and $ to match around the
    // wchar line; "wchar: 5120" gives 5120.
    const m = /^wchar:\s*(\d+)$/m.exec(await readFile('/proc/self/io', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    // Without /proc, as on macOS or Windows, the read fails, and null makes the caller leave the
    // byte figures out instead of reporting 0.
    return null;
  }
}
const details: NotificationDetails = {
  channelId: 'lanshige_tools',
  channelName: '工具通知',
  channelDescription: '番茄钟、倒计时、待办提醒等工具的通知。',
  importance: 4,
  priority: 1,
  playSound: true,
  enableVibration: true,
  sound: null,
};

/** Scheduling 10,000 reminders in turn, as re-arming does, and loading them again at start. */
const bench: Benchmark = {
  name: 'notify-schedule',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-notify-'));
    try {
      const support = join(dir, 'support');
      const f = new LocalNotifications({ supportDir: support });
      await f.initialize();
      const base = Date.now() + 3_600_000;
      // The first use of a zone in a process loads its ICU data and compiles the date code: once per
      // process, whatever the store does, so it is timed apart from the 10,000.
      const c0 = performance.now();
      await f.zonedSchedule({ id: 999, title: '预热', body: '', local: localOf(base, 'Asia/Shanghai'), zone: 'Asia/Shanghai', details, exact: true });
      const coldMs = performance.now() - c0;
      // The warm-up reminder is removed so that the pending counts after a reload cover the 10,000
      // alone.
      await f.cancel(999);
      // Has to come before the byte counter and the clock are read, so that writes settle waits
      // for stay out of the schedule figures.
      await f.settle();
      const w0Bytes = await bytesWritten();
      const t0 = performance.now();
      const { maxStallMs } = await measureLoopStall(async () => {
        for (let i = 0; i < COUNT; i++) {
          // Ids run from 1000 to 10,999, clear of the warm-up's 999, and the times lie a minute
          // apart. Every third reminder, starting with i = 0, has match 'time', which makes 3,334
          // of them; the payloads cycle through p0 to p49.
          await f.zonedSchedule({ id: 1000 + i, title: `提醒 ${i}`, body: '待办到期', local: localOf(base + i * 60_000, 'Asia/Shanghai'), zone: 'Asia/Shanghai', details, payload: `plugin:p${i % 50}`, match: i % 3 ? null : 'time', exact: true });
        }
        await f.settle();
      });
      const scheduleMs = performance.now() - t0;
      const w1Bytes = await bytesWritten();
      // One unreadable total is enough to make the difference unknown.
      const writtenBytes = w0Bytes === null || w1Bytes === null ? null : w1Bytes - w0Bytes;
      f.dispose();
      const bytes = (await stat(f.path)).size;

      const r0 = performance.now();
      // The clock already runs here, so building the instance counts in the reload time along with
      // initialize.
      const g = new LocalNotifications({ supportDir: support });
      const rearm = await measureLoopStall(() => g.initialize());
      const rearmMs = performance.now() - r0;
      const pending = (await g.pendingNotificationRequests()).length;
      g.dispose();

      // The same schedule as an older release wrote it, on one line: parsed in a worker at start.
      await writeFile(f.path, JSON.stringify(JSON.parse(await readFile(f.path, 'utf8'))));
      const o0 = performance.now();
      const old = new LocalNotifications({ supportDir: support });
      const rearmOld = await measureLoopStall(() => old.initialize());
      const rearmOldMs = performance.now() - o0;
      const pendingOld = (await old.pendingNotificationRequests()).length;
      old.dispose();

      // Reference: the same records in a Map, and one atomic write of the finished file.
      const m0 = performance.now();
      const m = new Map<number, unknown>();
      for (let i = 0; i < COUNT; i++) m.set(i, { id: i, details });
      const mapMs = performance.now() - m0;
      const w0 = performance.now();
      // Asks g for its list after dispose, so the list must stay readable then. Fetching it,
      // keying it by id and turning it into JSON all fall within the timed span, besides the write
      // itself.
      await writeFileAtomic(join(dir, 'ref.json'), JSON.stringify(Object.fromEntries((await g.pendingNotificationRequests()).map((p) => [p.id, p]))));
      const writeMs = performance.now() - w0;
      return {
        figures: [
          { label: 'schedule: time per reminder', value: +(scheduleMs / COUNT).toFixed(3), unit: 'ms' },
          { label: `schedule: longest event-loop stall (goal ≤ 20 ms: ${met(maxStallMs <= 20)})`, value: Math.round(maxStallMs), unit: 'ms' },
          { label: 'schedule: the first one in the process (zone data loaded)', value: Math.round(coldMs), unit: 'ms' },
          ...(writtenBytes === null ? [] : [{ label: 'schedule: bytes written over all 10,000', value: writtenBytes, unit: 'bytes' }]),
          { label: 'schedule file size', value: bytes, unit: 'bytes' },
          { label: 're-arm: time', value: Math.round(rearmMs), unit: 'ms' },
          { label: `re-arm: longest event-loop stall (goal ≤ 20 ms: ${met(rearm.maxStallMs <= 20)})`, value: Math.round(rearm.maxStallMs), unit: 'ms' },
          { label: 're-arm: pending after reload', value: pending, unit: 'entries' },
          { label: 're-arm from a single-line file of an older release: time', value: Math.round(rearmOldMs), unit: 'ms' },
          { label: `re-arm from a single-line file: longest event-loop stall (goal ≤ 20 ms: ${met(rearmOld.maxStallMs <= 20)})`, value: Math.round(rearmOld.maxStallMs), unit: 'ms' },
          { label: 're-arm from a single-line file: pending after reload', value: pendingOld, unit: 'entries' },
          { label: 'reference: 10,000 Map.set', value: +mapMs.toFixed(2), unit: 'ms' },
          { label: 'reference: one atomic write of the file', value: Math.round(writeMs), unit: 'ms' },
        ],
        ratios: [
          { label: 'scheduling all vs one write of the file', value: +(scheduleMs / Math.max(writeMs, 0.001)).toFixed(1) },
          ...(writtenBytes === null ? [] : [{ label: 'bytes written vs the final file', value: +(writtenBytes / bytes).toFixed(1) }]),
        ],
        notes: writtenBytes === null ? ['bytes written: /proc/self/io is not readable here'] : ['bytes written: the write calls of the whole process while scheduling (/proc/self/io wchar)'],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
export default bench;
