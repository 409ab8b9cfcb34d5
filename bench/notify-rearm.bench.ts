/*
 * Times how long PluginRegistries takes to re-arm the reminders of many plugins, and how long the
 * event loop is held up meanwhile. It first writes one registry file per plugin into a temporary
 * documents folder, then joins the notification facility, service and alarm mirror, with an
 * in-memory set as the alert channel. The re-arm runs twice over the same state, so the second run
 * meets the ids the first one scheduled. Reading and rewriting the registry files afterwards gives
 * the reference time.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../src/platform/node/atomic-file.ts';
import { systemClock } from '../src/platform/node/clock.ts';
import { LocalNotifications } from '../src/platform/node/notifications/local-notifications.ts';
import { AlarmMirror, type ReminderAlertChannel } from '../src/notify/node/alarm-mirror.ts';
import { NotificationService } from '../src/notify/node/notification-service.ts';
import { NotifyQueue } from '../src/notify/node/notify-queue.ts';
import { PluginRegistries } from '../src/notify/node/plugin-registries/plugin-registries.ts';
import { measureLoopStall, type Benchmark } from './harness.ts';

const PLUGINS = Number(process.env.REARM_BENCH_PLUGINS ?? 100);
const ENTRIES = 32;
const OCCURRENCES = 10;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Keeps only the ids of alerts: scheduling one id twice leaves a single entry, and cancelling an
 * unknown id does nothing. Listing returns a copy, so a caller can cancel alerts while it goes
 * through the list.
 */
class MemoryAlerts implements ReminderAlertChannel {
  ids = new Set<number>();
  async scheduleAlert(n: { id: number }) {
    this.ids.add(n.id);
  }
  async cancelAlert({ id }: { id: number }) {
    this.ids.delete(id);
  }
  async listAlertIds() {
    return [...this.ids];
  }
}

/** `rearmAllNotifications` over 100 plugins of 32 entries with 10 occurrences each, on real files. */
const bench: Benchmark = {
  name: 'notify-rearm',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-rearm-'));
    try {
      const docs = join(dir, 'documents');
      const files: string[] = [];
      // An hour ahead, so that no reminder falls due during the benchmark, provided it ends within
      // the hour.
      const start = Date.now() + 3_600_000;
      for (let p = 0; p < PLUGINS; p++) {
        const id = `plugin${p}`;
        await mkdir(join(docs, 'plugins', id), { recursive: true });
        await mkdir(join(docs, 'plugin_data', id), { recursive: true });
        const reg: Record<string, unknown> = {};
        for (let e = 0; e < ENTRIES; e++) {
          // Every reminder needs an id that no other one has, across all plugins. Plugin 2, entry
          // 3 starts at 1 + (2 × 32 + 3) × 10 = 671 and takes 671 to 680; the next entry starts at
          // 681.
          const first = 1 + (p * ENTRIES + e) * OCCURRENCES;
          const ids = Array.from({ length: OCCURRENCES }, (_, k) => first + k);
          // The last repeat lies 9 hours after the first, so hourly steps from 0 to 9 hours give
          // ten times, one for each of the ten ids.
          reg[`key${e}`] = { id: first, ids, at: start + e * 60_000, title: `提醒 ${e}`, body: '喝水', repeatAfterMinutes: 60, repeatUntil: start + e * 60_000 + 9 * 3_600_000, feedback: null };
        }
        const file = join(docs, 'plugin_data', id, 'notify_index.json');
        await writeFile(file, JSON.stringify(reg));
        files.push(file);
      }
      const facility = new LocalNotifications({ supportDir: join(dir, 'support'), clock: systemClock });
      // The mirror gets a function, not the object, as alerts is declared only on the following
      // line; calling the function before that line has run would throw.
      const mirror = new AlarmMirror(() => alerts);
      const alerts = new MemoryAlerts();
      const svc = new NotificationService({ facility, clock: systemClock, mirror, prefs: { getString: async () => null } });
      await svc.initNotificationService();
      const registries = new PluginRegistries({
        documents: async () => docs,
        service: svc,
        prefs: { getString: async () => null },
        reconcileAlarmMirror: (pending) => mirror.reconcileAlarmMirror(pending),
        clock: systemClock,
        queue: new NotifyQueue(),
      });

      const runOnce = async () => {
        const t0 = performance.now();
        const { maxStallMs } = await measureLoopStall(async () => {
          await registries.rearmAllNotifications();
          // Awaited inside the measured part, so whatever settle waits for counts towards both the
          // time and the stall.
          await facility.settle();
        });
        return { ms: performance.now() - t0, maxStallMs };
      };
      // First run: every id is new to the schedule; second run: every one replaces its pending self.
      const first = await runOnce();
      const second = await runOnce();
      const pending = (await svc.pendingNotificationRequests()).length;
      facility.dispose();

      // Reference: reading and rewriting the same 100 files once, as the re-arm must at least do.
      const r0 = performance.now();
      for (const f of files) await writeFileAtomic(f, JSON.stringify(JSON.parse(await readFile(f, 'utf8'))));
      const refMs = performance.now() - r0;
      const total = PLUGINS * ENTRIES * OCCURRENCES;
      return {
        figures: [
          { label: `re-arm of ${total} reminders, first run: time`, value: Math.round(first.ms), unit: 'ms' },
          { label: `first run: longest event-loop stall (goal ≤ 20 ms: ${met(first.maxStallMs <= 20)})`, value: Math.round(first.maxStallMs), unit: 'ms' },
          { label: 'second run (every id already pending): time', value: Math.round(second.ms), unit: 'ms' },
          { label: `second run: longest event-loop stall (goal ≤ 20 ms: ${met(second.maxStallMs <= 20)})`, value: Math.round(second.maxStallMs), unit: 'ms' },
          { label: 'pending after the runs', value: pending, unit: 'notifications' },
          { label: 'reference: read and rewrite the 100 registries once', value: Math.round(refMs), unit: 'ms' },
        ],
        ratios: [
          { label: 'first run vs reading and writing the files', value: +(first.ms / Math.max(refMs, 0.001)).toFixed(1) },
          { label: 'second run vs reading and writing the files', value: +(second.ms / Math.max(refMs, 0.001)).toFixed(1) },
        ],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
export default bench;
