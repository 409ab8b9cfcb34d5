import { randomInt } from 'node:crypto';
import type { AlarmScheduler } from '../../../../platform/node/alarm-scheduler.ts';
import type { Clock } from '../../../../platform/node/clock.ts';
import { methodTable, type MethodHandler } from '../../../../platform/node/channel.ts';
import { scheduledTaskFromMap, storedTaskToMap, USER_FIELDS, type ScheduledHttpTask, type TaskRunLog } from '../../../common/tasks/task-records.ts';
import { TASK_BOUNDS } from '../../../common/tasks/task-rules.ts';
import { errorText, TaskFile, TaskFileUnreadableError, type KeyStore } from './task-file.ts';
import { localDay, nextDue, type WindowDraw } from './task-times.ts';
import { runTaskSteps, STEP_TIMEOUT_MS, type RunOutcome } from './task-run.ts';
import { onBatteryPower } from './power-supply.ts';

export const CHANNEL_SCHEDULED_TASK = 'com.lanshige.app/scheduled_task';
/** Records kept per task, newest first. */
export const MAX_TASK_RUNS = 50;
/** Failed runs in a row that switch a task off. */
export const MAX_FAIL_STREAK = 5;
/** A task's notices take this id plus the task's id: outside every other id range of the app. */
export const TASK_NOTICE_ID_BASE = 1_000_000_000;
export const TASK_CHANNEL = { id: 'lanshige_tasks', name: '定时任务', description: '定时任务失败与测试执行的结果' } as const;

/** How the runner's notices look: their own channel, sound and vibration, no payload. */
export const TASK_NOTICE_DETAILS = {
  channelId: TASK_CHANNEL.id,
  channelName: TASK_CHANNEL.name,
  channelDescription: TASK_CHANNEL.description,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  sound: null,
};

export interface TaskNotifier {
  (id: number, title: string, body: string): Promise<void>;
}

export interface TaskRunnerOptions {
  supportDir: string;
  keys: KeyStore;
  clock: Clock;
  scheduler: AlarmScheduler;
  /** The zone that times of day are read in. */
  zone: string;
  notify: TaskNotifier;
  log?: (text: string) => void;
  /** Where this machine lists its power supplies (default /sys/class/power_supply). */
  powerSupplyDir?: string;
  /** A number in [0, 1) for window moments. */
  random?: () => number;
  stepTimeoutMs?: number;
}

interface TaskExtras {
  /** The local day a "仅一次" task was saved on. */
  onceDay?: string;
  window?: WindowDraw;
}

interface Doc {
  nextId: number;
  tasks: Map<number, ScheduledHttpTask>;
  extras: Map<number, TaskExtras>;
}

/** The runner's answer when its data cannot be read. */
export class TaskDataUnreadableError extends Error {
  override readonly name = 'TaskDataUnreadableError';
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));
/** Work on the file's lines goes in slices of about this long, so that 200 large tasks never hold the loop. */
const SLICE_MS = 4;

/**
 * The file's text: a header line (`nextId`, the runner's own extras), then one line per task in
 * the runner's order, read in slices. Each task's line is kept, so a change writes only its own again.
 */
async function decodeDoc(text: string | null, lines: Map<number, string>): Promise<Doc> {
  if (text === null) return { nextId: 1, tasks: new Map(), extras: new Map() };
  const all = text.split('\n');
  let header: { nextId?: unknown; extras?: unknown };
  try {
    header = JSON.parse(all[0]!) as typeof header;
  } catch {
    throw new TaskFileUnreadableError('the task file has no readable header');
  }
  if (!header || typeof header !== 'object' || typeof header.nextId !== 'number') throw new TaskFileUnreadableError('the task file has no readable header');
  const tasks = new Map<number, ScheduledHttpTask>();
  let since = performance.now();
  for (let i = 1; i < all.length; i++) {
    if (performance.now() - since > SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
    let t: ScheduledHttpTask;
    try {
      t = scheduledTaskFromMap(JSON.parse(all[i]!));
    } catch (e) {
      throw new TaskFileUnreadableError(`task line ${i} cannot be read: ${errorText(e)}`);
    }
    tasks.set(t.id, t);
    lines.set(t.id, all[i]!);
  }
  const extras = new Map<number, TaskExtras>();
  if (header.extras && typeof header.extras === 'object') {
    for (const [k, v] of Object.entries(header.extras as Record<string, TaskExtras>)) if (tasks.has(Number(k)) && v && typeof v === 'object') extras.set(Number(k), v);
  }
  return { nextId: header.nextId, tasks, extras };
}

async function encodeDoc(d: Doc, lines: Map<number, string>): Promise<string> {
  const out = [JSON.stringify({ version: 1, nextId: d.nextId, extras: Object.fromEntries(d.extras) })];
  let since = performance.now();
  for (const t of d.tasks.values()) {
    let line = lines.get(t.id);
    if (line === undefined) {
      if (performance.now() - since > SLICE_MS) {
        await nextTurn();
        since = performance.now();
      }
      line = JSON.stringify(storedTaskToMap(t));
      lines.set(t.id, line);
    }
    out.push(line);
  }
  return out.join('\n');
}

const idOf = (args: unknown): number => {
  const id = (args as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('a task id is an integer');
  return id;
};

/**
 * The task runner of this machine: the platform handler of `com.lanshige.app/scheduled_task`. It keeps
 * the tasks in one sealed file, arms each enabled task on the alarm scheduler at its next local time,
 * runs its steps through the outbound guard, keeps counts and records, and posts notices.
 */
export class ScheduledTaskRunner {
  private readonly file: TaskFile;
  private doc: Doc | null = null;
  /** Each task's line of the file as last written; a changed task's line is dropped. */
  private readonly lines = new Map<number, string>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly running = new Set<Promise<void>>();
  private disposed = false;
  private readonly log: (t: string) => void;
  private readonly random: () => number;
  /** Test faults: the data plays unreadable. */
  faults: { unreadable?: boolean } = {};

  constructor(private readonly o: TaskRunnerOptions) {
    this.file = new TaskFile(o.supportDir, o.keys);
    this.log = o.log ?? (() => undefined);
    this.random = o.random ?? (() => randomInt(0, 2 ** 32) / 2 ** 32);
  }

  /** The channel's platform handler. */
  readonly handler: MethodHandler = methodTable(CHANNEL_SCHEDULED_TASK, {
    listTasks: () => this.listTasks(),
    upsertTask: (a) => this.upsertTask(a),
    removeTask: (a) => this.removeTask(idOf(a)),
    clearTaskRuns: (a) => this.clearTaskRuns(idOf(a)),
    deleteTaskRun: (a) => this.deleteTaskRun(idOf(a), Number((a as { atMs?: unknown }).atMs)),
    runTaskNow: (a) => this.runTaskNow(idOf(a)),
  });

  /** Loads the file and arms every enabled task; a file it cannot read leaves nothing armed. */
  async start(): Promise<void> {
    await this.serial(async () => {
      await this.loaded();
    }).catch((e: unknown) => this.log('[ScheduledTask] 任务数据读取失败: ' + errorText(e)));
  }

  /** Serialises every change so that each writes the file over the one before. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The document, loaded on first use (and armed then); throws while the data cannot be read. */
  private async loaded(): Promise<Doc> {
    if (this.faults.unreadable) throw new TaskDataUnreadableError('任务数据读不出来（测试）');
    if (this.doc) return this.doc;
    let doc: Doc;
    try {
      this.lines.clear();
      doc = await decodeDoc(await this.file.load(), this.lines);
    } catch (e) {
      throw new TaskDataUnreadableError('任务数据读不出来: ' + errorText(e));
    }
    this.doc = doc;
    let drew = false;
    for (const t of doc.tasks.values()) drew = this.arm(t) || drew;
    if (drew) await this.save();
    return doc;
  }

  private async save(): Promise<void> {
    await this.file.save(await encodeDoc(this.doc!, this.lines));
  }

  /** Arms or disarms one task; true when a new window moment was drawn (the file should keep it). */
  private arm(t: ScheduledHttpTask): boolean {
    const key = `task:${t.id}`;
    this.o.scheduler.remove(key);
    if (!t.enabled || this.disposed) return false;
    const extras = this.doc!.extras.get(t.id) ?? {};
    const due = nextDue(t, this.o.clock.now(), { zone: this.o.zone, onceDay: extras.onceDay, window: extras.window, random: this.random });
    if (!due) return false;
    this.o.scheduler.set(key, due.atMs, () => this.track(this.due(t.id)));
    if (!due.window) return false;
    this.doc!.extras.set(t.id, { ...extras, window: due.window });
    return true;
  }

  private track(p: Promise<void>): Promise<void> {
    const q = p.catch((e: unknown) => this.log('[ScheduledTask] 执行失败: ' + errorText(e))).finally(() => this.running.delete(q));
    this.running.add(q);
    return q;
  }

  /** Waits until every run started so far has been recorded. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
    await this.queue;
  }

  async listTasks(): Promise<Record<string, unknown>[]> {
    return this.serial(async () => [...(await this.loaded()).tasks.values()].map(storedTaskToMap));
  }

  async upsertTask(args: unknown): Promise<Record<string, unknown>> {
    const incoming = scheduledTaskFromMap(args);
    return this.serial(async () => {
      const doc = await this.loaded();
      const old = incoming.id === 0 ? undefined : doc.tasks.get(incoming.id);
      if (incoming.id !== 0 && !old) throw new Error('没有这个任务');
      if (!old && doc.tasks.size >= TASK_BOUNDS.tasks) throw new RangeError(`最多 ${TASK_BOUNDS.tasks} 个任务`);
      const id = old ? old.id : doc.nextId;
      const base: ScheduledHttpTask = old ?? { ...incoming, id, okCount: 0, failCount: 0, failStreak: 0, lastRunMs: 0, lastResult: '', history: [] };
      const stored: ScheduledHttpTask = { ...base };
      for (const k of USER_FIELDS) (stored as unknown as Record<string, unknown>)[k] = incoming[k];
      stored.id = id;
      if (!old) doc.nextId = id + 1;
      doc.tasks.set(id, stored);
      this.lines.delete(id);
      const extras = { ...(doc.extras.get(id) ?? {}) };
      if (stored.repeat === 'once') extras.onceDay = localDay(this.o.clock.now(), this.o.zone);
      // A changed window draws its moment afresh.
      if (!old || old.hour !== stored.hour || old.minute !== stored.minute || old.windowEndMinute !== stored.windowEndMinute || old.repeat !== stored.repeat) delete extras.window;
      doc.extras.set(id, extras);
      this.arm(stored);
      await this.save();
      return storedTaskToMap(stored);
    });
  }

  async removeTask(id: number): Promise<boolean> {
    return this.serial(async () => {
      const doc = await this.loaded().catch(() => null);
      if (!doc) return false;
      this.o.scheduler.remove(`task:${id}`);
      // Its steps (headers and bodies with their credentials) go with it.
      if (doc.tasks.delete(id)) {
        doc.extras.delete(id);
        this.lines.delete(id);
        await this.save();
      }
      return true;
    });
  }

  async clearTaskRuns(id: number): Promise<boolean> {
    return this.changeRuns(id, () => []);
  }

  async deleteTaskRun(id: number, atMs: number): Promise<boolean> {
    return this.changeRuns(id, (h) => h.filter((r) => r.atMs !== atMs));
  }

  private changeRuns(id: number, change: (h: TaskRunLog[]) => TaskRunLog[]): Promise<boolean> {
    return this.serial(async () => {
      const doc = await this.loaded().catch(() => null);
      const t = doc?.tasks.get(id);
      if (!t) return false;
      t.history = change(t.history);
      this.lines.delete(id);
      await this.save();
      return true;
    });
  }

  /** Starts one run at once and answers without waiting for it; its outcome is always notified. */
  async runTaskNow(id: number): Promise<boolean> {
    const doc = await this.serial(() => this.loaded()).catch(() => null);
    const t = doc?.tasks.get(id);
    if (!t) return false;
    void this.track(this.run(id, true));
    return true;
  }

  private async due(id: number): Promise<void> {
    if (this.disposed) return;
    const t = this.doc?.tasks.get(id);
    if (!t || !t.enabled) return;
    if (t.onlyCharging && (await onBatteryPower(this.o.powerSupplyDir))) {
      const text = '跳过：仅充电时执行（本机正在用电池）';
      await this.record(id, { ok: false, result: text, summary: text }, 'skip', this.o.clock.now(), false);
      return;
    }
    // Wi-Fi only is always met here: this machine has no mobile data.
    await this.run(id, false);
  }

  private async run(id: number, manual: boolean): Promise<void> {
    const t = this.doc?.tasks.get(id);
    if (!t) return;
    const startedMs = this.o.clock.now();
    const outcome = await runTaskSteps(structuredClone(t), startedMs, this.o.zone, this.o.stepTimeoutMs ?? STEP_TIMEOUT_MS);
    await this.record(id, outcome, outcome.ok ? 'ok' : 'fail', startedMs, manual);
  }

  private async record(id: number, outcome: RunOutcome, kind: 'ok' | 'fail' | 'skip', atMs: number, manual: boolean): Promise<void> {
    const notice = await this.serial(async () => {
      const doc = this.doc;
      const t = doc?.tasks.get(id);
      // Removed while it ran: nothing to record.
      if (!doc || !t) return null;
      let at = atMs;
      while (t.history.some((h) => h.atMs === at)) at++;
      this.lines.delete(id);
      t.history = [{ atMs: at, kind, summary: outcome.summary }, ...t.history].slice(0, MAX_TASK_RUNS);
      t.lastRunMs = at;
      t.lastResult = outcome.result;
      if (kind === 'ok') {
        t.okCount++;
        t.failStreak = 0;
      } else if (kind === 'fail') {
        t.failCount++;
        t.failStreak++;
        if (t.failStreak >= MAX_FAIL_STREAK) t.enabled = false;
      }
      // "仅一次" is done once it has run.
      if (!manual && t.repeat === 'once') t.enabled = false;
      this.arm(t);
      await this.save();
      if (kind === 'skip') return null;
      if (kind === 'fail') return { title: `定时任务「${t.name}」失败`, body: outcome.summary };
      return manual ? { title: `定时任务「${t.name}」已执行`, body: outcome.summary } : null;
    });
    if (notice) await this.o.notify(TASK_NOTICE_ID_BASE + id, notice.title, notice.body).catch((e: unknown) => this.log('[ScheduledTask] 通知失败: ' + errorText(e)));
  }

  dispose(): void {
    this.disposed = true;
    if (this.doc) for (const id of this.doc.tasks.keys()) this.o.scheduler.remove(`task:${id}`);
  }
}
