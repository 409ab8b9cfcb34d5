/*
 * Runs the re-arm against registry files in a temporary documents folder, with the notification
 * service, alarm mirror, preferences and fixed clock supplied by a test bed. A typical case writes
 * registries, schedules some reminders beforehand, re-arms, then compares the rewritten file, the
 * pending list and the log. Bed, folder, log capture and queue are made anew before each test, so
 * `registries()` has to be called inside one. The last case re-arms in a child process instead and
 * kills it, because only a real process can be stopped halfway through a write.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { NotifyQueue } from '../notify-queue.ts';
import { notifyBed, type NotifyBed } from '../test-support/notify-bed.ts';
import { PluginRegistries, type RegistryService } from './plugin-registries.ts';

/**
 * The parts are local time, so this is 4 January 2027 at 07:05 in whatever zone the tests run, and
 * a `dailyAt` of 07:05 meets the clock exactly.
 */
const NOW = new Date(2027, 0, 4, 7, 5).getTime();
const HOUR = 3_600_000;
let bed: NotifyBed;
let docs: string;
let cleanupDocs: () => Promise<void>;
let log: CapturedLog;
let queue: NotifyQueue;

beforeEach(async () => {
  log = captureLog();
  bed = await notifyBed(NOW);
  const d = await makeTempDir();
  docs = d.path;
  cleanupDocs = d.cleanup;
  queue = new NotifyQueue();
});
afterEach(async () => {
  log.stop();
  await bed.cleanup();
  await cleanupDocs();
});

const registryPath = (plugin: string) => join(docs, 'plugin_data', plugin, 'notify_index.json');
/**
 * A string is written as it stands, which lets a case fix the exact bytes; other values go through
 * JSON. With `installed` false the data folder exists but plugins/<plugin> does not, which is how
 * an uninstalled plugin looks to the re-arm.
 */
async function givePlugin(plugin: string, registry: unknown, installed = true): Promise<void> {
  await mkdir(join(docs, 'plugin_data', plugin), { recursive: true });
  await writeFile(registryPath(plugin), typeof registry === 'string' ? registry : JSON.stringify(registry));
  if (installed) await mkdir(join(docs, 'plugins', plugin), { recursive: true });
}
const registryOf = async (plugin: string) => JSON.parse(await readFile(registryPath(plugin), 'utf8')) as Record<string, Record<string, unknown> | number>;

/**
 * A case can pass a wrapped service to make one call fail or to act in the middle of a run. The
 * queue is the one the test holds, so work the test puts on it is ordered against the re-arm.
 */
function registries(service: RegistryService = bed.svc): PluginRegistries {
  return new PluginRegistries({
    documents: async () => docs,
    service,
    prefs: { getString: async (k) => bed.prefs.get(k) ?? null },
    reconcileAlarmMirror: (pending) => bed.mirror.reconcileAlarmMirror(pending),
    clock: bed.clock,
    queue,
  });
}

/**
 * `o` is spread last, so a case can override the defaults. There is no default `id` or `at`: an
 * entry without ids gets one from the service.
 */
const entry = (o: Record<string, unknown>) => ({ title: '喝水', body: '', feedback: null, ...o });
const debugLines = () => log.texts('D').filter((t) => t.startsWith('[notify-rearm]'));
const warnLines = () => log.texts('W').filter((t) => t.startsWith('[notify-rearm]'));

describe('re-arming plugin registries', () => {
  it('a registry with 40 keys logs the line with 40 and is written back with its first 32', async () => {
    const reg: Record<string, unknown> = {};
    // Ids run from 2000 to 2039. The keys are not integer-like, so the object keeps insertion
    // order and the first 32 are k0 to k31.
    for (let i = 0; i < 40; i++) reg[`k${i}`] = entry({ id: 2000 + i, at: NOW + (i + 1) * HOUR });
    await givePlugin('p', reg);
    await registries().rearmAllNotifications();
    expect(warnLines()).toContain('[notify-rearm] p 登记表条目超限（40 > 32），仅处理前 32 条');
    expect(Object.keys(await registryOf('p'))).toEqual(Object.keys(reg).slice(0, 32));
    expect((await bed.pending()).length).toBe(32);
    expect(debugLines()).toEqual(['[notify-rearm] 重排=32 跳过=0 遗留v1=0']);
  });

  it("ids 1200, 1201, 1202 with 1201 pending for another plugin: keeps 1200 and 1202, logs 1201, leaves the other's alone", async () => {
    await bed.svc.scheduleToolNotification('other', '', new Date(NOW + 5 * HOUR), 'plugin:other', { id: 1201 });
    // The other plugin needs an installed folder and an entry for 1201; otherwise the orphan pass
    // would cancel that reminder and hide what is tested here.
    await givePlugin('other', { o: entry({ id: 1201, at: NOW + 5 * HOUR }) });
    // Hourly from NOW + 1 h until NOW + 2 h gives two occurrences, which take the two ids left
    // once 1201 is refused.
    await givePlugin('p', { k: entry({ ids: [1200, 1201, 1202], at: NOW + HOUR, repeatAfterMinutes: 60, repeatUntil: NOW + 2 * HOUR }) });
    await registries().rearmAllNotifications();
    expect(warnLines()).toEqual(['[notify-rearm] p/k 跳过非本插件 id=1201']);
    expect((await registryOf('p')).k).toMatchObject({ id: 1200, ids: [1200, 1202], at: NOW + HOUR });
    expect(await bed.pending()).toEqual([
      [1200, 'plugin:p'],
      [1201, 'plugin:other'],
      [1202, 'plugin:p'],
    ]);
  });

  it('a passed one-off is dropped when none of its ids is its own, else kept unchanged and counted as skipped', async () => {
    await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:other', { id: 5001 });
    // A bare number is the legacy form of an entry. It is what makes the count of v1 entries 1
    // below.
    await givePlugin('other', { o: 5001 });
    const mine = entry({ id: 5000, at: NOW - HOUR });
    await givePlugin('p', { mine, foreign: entry({ id: 5001, at: NOW - HOUR }) });
    await registries().rearmAllNotifications();
    // `mine` comes back without an `ids` field, which shows that the entry was copied and not
    // rebuilt.
    expect(await registryOf('p')).toEqual({ mine });
    // Both entries of p count as skipped, although only one of them stays in the file.
    expect(debugLines()).toContain('[notify-rearm] 重排=0 跳过=2 遗留v1=1');
  });

  it('a daily entry for 07:05 re-armed at 07:05 is scheduled for 07:05 the next day, repeating daily', async () => {
    // `at` lies a day back, but `dailyAt` takes precedence and `at` is not consulted. The clock
    // stands exactly on 07:05, and an equal time counts as passed, hence the next day.
    await givePlugin('p', { d: entry({ id: 3000, at: NOW - 86_400_000, dailyAt: '07:05' }) });
    await registries().rearmAllNotifications();
    expect(bed.times()).toEqual([[3000, '2027-01-05 07:05']]);
    expect(bed.alerts.entries.get(3000)?.repeatKind).toBe('daily');
    expect((await registryOf('p')).d).toMatchObject({ id: 3000, ids: [3000], at: new Date(2027, 0, 5, 7, 5).getTime(), dailyAt: '07:05' });
  });

  it('a legacy entry 1500 raises the next id to 1501 and stays in the file', async () => {
    // `old` comes first, so the next id is already 1501 when `n`, which has no id of its own, is
    // scheduled.
    await givePlugin('p', { old: 1500, n: entry({ at: NOW + HOUR }) });
    await registries().rearmAllNotifications();
    expect(await registryOf('p')).toEqual({ old: 1500, n: expect.objectContaining({ id: 1501, ids: [1501] }) });
    expect(bed.svc.nextId).toBe(1502);
  });

  it('with the pending list unreadable, every id within range counts as the plugin’s own', async () => {
    await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:other', { id: 1201 });
    // 0 and 1,000,000,001 lie just outside the accepted range of 1 to 1,000,000,000, so they are
    // refused even without a pending list.
    await givePlugin('p', { k: entry({ ids: [1201, 0, 1_000_000_001], at: NOW + 2 * HOUR }) });
    let reads = 0;
    // The wrapper inherits from the bed's service and overrides one method. Only the first read is
    // refused; later ones reach the real list.
    const service = Object.assign(Object.create(bed.svc) as RegistryService, {
      pendingNotificationRequests: () => (reads++ === 0 ? Promise.reject(new Error('refused')) : bed.svc.pendingNotificationRequests()),
    });
    // Only the first step is called, so neither the orphan pass nor the mirror adds log lines or
    // cancels anything.
    await registries(service).rearmPluginNotifications();
    expect(log.texts('W')).toEqual(['[notify-rearm] 系统排程读取失败，跳过 ID 归属校验: Error: refused', '[notify-rearm] p/k 跳过非本插件 id=0', '[notify-rearm] p/k 跳过非本插件 id=1000000001']);
    expect(await bed.pending()).toEqual([[1201, 'plugin:p']]);
  });

  it("a pending reminder of a plugin whose folder was deleted is cancelled with its mirror entry", async () => {
    await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:gone', { id: 7000 });
    // The payload does not start with "plugin:", so this reminder must outlive the orphan pass.
    await bed.svc.scheduleToolNotification('t', '', new Date(NOW + HOUR), 'todo', { id: 7001 });
    await givePlugin('gone', { k: entry({ id: 7000, at: NOW + HOUR }) }, false);
    // Makes sure the mirror entry was there to begin with; without this, its absence at the end
    // would prove nothing.
    expect(bed.alerts.entries.has(7000)).toBe(true);
    await registries().rearmAllNotifications();
    expect(await bed.pending()).toEqual([[7001, 'todo']]);
    expect([...bed.alerts.entries.keys()]).toEqual([7001]);
    expect(warnLines()).toContain('[notify-rearm] 🧹 孤儿对账：已清理 1 条无主插件通知/镜像闹钟');
    expect(debugLines()).toContain('[notify-rearm] 跳过未安装插件 gone 的登记表');
  });

  it('a title of 60 characters is scheduled as its first 48 plus "…"; a body over 120 likewise', async () => {
    const title = '提'.repeat(60);
    await givePlugin('p', { k: entry({ title, body: 'b'.repeat(121), at: NOW + HOUR }) });
    await registries().rearmAllNotifications();
    // Read from the facility because `bed.pending()` gives only ids and payloads, not the texts.
    const [n] = await bed.svc.facility.pendingNotificationRequests();
    expect([n!.title, n!.body]).toEqual(['提'.repeat(48) + '…', 'b'.repeat(120) + '…']);
    // The registry keeps the entry as the host wrote it.
    expect((await registryOf('p')).k).toMatchObject({ title });
  });

  it("the plugin's own strength, ringtone and feedback win over the entry's", async () => {
    // Stored for the plugin, this outranks the "strong" that entry 10 carries. Once it is deleted,
    // the second re-arm leaves 10 in the mirror again.
    bed.prefs.set('notify_strength_plugin:p', 'weak');
    await givePlugin('p', { k: entry({ id: 10, at: NOW + HOUR, strength: 'strong', tone: 'alarm' }), s: entry({ id: 11, at: NOW + HOUR, tone: 'alarm' }) });
    await registries().rearmAllNotifications();
    // Weak reminders have no alarm mirror entry.
    expect(bed.times()).toEqual([]);
    bed.prefs.delete('notify_strength_plugin:p');
    await registries().rearmAllNotifications();
    expect(bed.alerts.entries.get(10)?.channelId).toBe('lanshige_tools_tone_alarm');
  });

  it("an uninstalled plugin's registry is left byte for byte as it was", async () => {
    // The odd spacing and the final newline would not survive a parse and a stringify, so equal
    // text proves that the file was not rewritten.
    const text = '{ "k" : {"id": 9, "at": 1},\n "z": 3 }\n';
    await givePlugin('p', text, false);
    await registries().rearmAllNotifications();
    expect(await readFile(registryPath('p'), 'utf8')).toBe(text);
  });

  it('a failing folder keeps its file and the next folder runs', async () => {
    await mkdir(join(docs, 'plugin_data', 'a'), { recursive: true });
    await mkdir(join(docs, 'plugins', 'a'), { recursive: true });
    const outside = join(docs, 'outside.json');
    // The target is a valid registry: were the link followed, id 20 would turn up among the
    // pending reminders.
    await writeFile(outside, JSON.stringify({ k: entry({ id: 20, at: NOW + HOUR }) }));
    // A link where the registry belongs is not followed.
    await symlink(outside, registryPath('a'));
    await givePlugin('b', { k: entry({ id: 21, at: NOW + HOUR }) });
    await registries().rearmAllNotifications();
    // The orphan pass meets the same link later but swallows that error, so one line is expected
    // and not two.
    expect(warnLines().filter((l) => l.startsWith('[notify-rearm] a: '))).toHaveLength(1);
    expect(await bed.pending()).toEqual([[21, 'plugin:b']]);
    expect(await readFile(outside, 'utf8')).toBe(JSON.stringify({ k: entry({ id: 20, at: NOW + HOUR }) }));
  });

  it('a schedule put on the queue during a re-arm is in the registry and still pending afterwards', async () => {
    await givePlugin('p', { k: entry({ id: 30, at: NOW + HOUR }) });
    let hostCall: Promise<number | null> | null = null;
    // The plugin host's schedule, started as soon as the re-arm has begun scheduling.
    const host = () =>
      queue.run(async () => {
        // No id is asked for, so the service picks one. The job then reads the registry, adds its
        // entry and writes it back, which would lose data if it overlapped the re-arm's own
        // rewrite.
        const id = await bed.svc.scheduleToolNotification('新', '', new Date(NOW + 2 * HOUR), 'plugin:p', {});
        const reg = await registryOf('p');
        reg.fresh = entry({ id, ids: [id], at: NOW + 2 * HOUR });
        await writeFile(registryPath('p'), JSON.stringify(reg));
        return id;
      });
    const service = Object.assign(Object.create(bed.svc) as RegistryService, {
      scheduleToolNotification: (...a: Parameters<RegistryService['scheduleToolNotification']>) => {
        // `??=` starts the host's job once, at the first scheduling call. The re-arm still
        // occupies the queue then, so the job has to wait for the rewrite.
        hostCall ??= host();
        return bed.svc.scheduleToolNotification(...a);
      },
    });
    await registries(service).rearmAllNotifications();
    // The re-arm does not wait for the host's job, so it is awaited here before the file is read.
    const id = await hostCall!;
    expect(Object.keys(await registryOf('p'))).toEqual(['k', 'fresh']);
    expect(await bed.pending()).toEqual([
      [30, 'plugin:p'],
      [id!, 'plugin:p'],
    ]);
  });

  it('no plugin_data folder: nothing is read, the orphans and the mirror are still reconciled', async () => {
    await bed.svc.scheduleToolNotification('x', '', new Date(NOW + HOUR), 'plugin:gone', { id: 40 });
    // Id 41 has a mirror entry but no pending notification. The orphan pass works from the pending
    // list and cannot see it, so its removal shows that the mirror step ran.
    await bed.alerts.scheduleAlert({ ...bed.alerts.entries.get(40)!, id: 41 });
    await registries().rearmAllNotifications();
    expect(await bed.pending()).toEqual([]);
    expect(bed.alerts.entries.size).toBe(0);
  });
});

describe('a kill during a rewrite', () => {
  it('leaves the old registry or the new one, never a torn file', async () => {
    const reg: Record<string, unknown> = {};
    // Times count from the real clock, as the bed's fixed one exists only in this process. The 32
    // entries just meet the cap, so each key must survive.
    for (let i = 0; i < 32; i++) reg[`k${i}`] = entry({ id: 100 + i, at: Date.now() + (i + 1) * HOUR, title: 't'.repeat(40), body: 'b'.repeat(100) });
    await givePlugin('p', reg);
    const child = fileURLToPath(new URL('../test-support/registry-rearm-child.ts', import.meta.url));
    const support = await makeTempDir('lsg-registry-child-');
    onTestFinished(() => support.cleanup());
    // The child's output lines are the signal that rounds are done; its errors go straight to the
    // test's own stderr.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, docs, support.path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let rounds = 0;
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on('data', (b: Buffer) => {
        // One chunk may carry several lines, so non-empty lines are counted and not chunks.
        rounds += b.toString().split('\n').filter(Boolean).length;
        if (rounds >= 3) {
          // Killed a moment into the next rewrite.
          setTimeout(() => proc.kill('SIGKILL'), 3);
          resolve();
        }
      });
      proc.on('error', reject);
      // The code is null when a signal ended the process, so the intended kill does not reject; a
      // child that stops by itself does.
      proc.on('exit', (code) => code !== null && reject(new Error(`child exited ${code}`)));
    });
    // Waits until the child is gone, so nothing can still be writing when the file is read.
    await new Promise((r) => proc.once('close', r));
    // Parsing is itself a check: a half-written file would make `JSON.parse` throw.
    const after = await registryOf('p');
    expect(Object.keys(after)).toEqual(Object.keys(reg));
    for (const v of Object.values(after)) expect(v).toMatchObject({ title: 't'.repeat(40) });
  }, 30_000);
});
