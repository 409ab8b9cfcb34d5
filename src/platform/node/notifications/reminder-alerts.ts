import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { JsonEntriesStore, JsonFileStore, StoreUnavailableError } from '../json-file-store.ts';
import type { AlarmScheduler } from '../alarm-scheduler.ts';
import type { Clock } from '../clock.ts';
import { instantOf, localOf, nextOccurrence, type RepeatMatch } from './zoned-time.ts';

export const REMINDER_ALERTS_FILE = 'reminder_alerts.json';
export const ALERT_RECORDS_FILE = 'reminder_alert_records.json';
/** A ringing alert stops by itself after this long. */
export const ALERT_MAX_RING_MS = 600_000;

/** One alert entry, keys as the core's alarm mirror sends them. */
export interface AlertEntry {
  id: number;
  atMs?: number;
  title: string;
  body: string;
  soundUri: string | null;
  playSound: boolean;
  vibrate: boolean;
  channelId: string;
  channelName: string;
  channelDesc: string;
  payload: string | null;
  repeatKind: 'daily' | 'weekly' | 'yearly' | null;
}

export interface RingingAlert {
  entry: AlertEntry;
  startedMs: number;
}

export type AlertStopReason = 'dismissed' | 'tapped' | 'timeout' | 'workflow_ok' | 'replaced';

export interface ReminderAlertsOptions {
  supportDir: string;
  clock: Clock;
  scheduler: AlarmScheduler;
  /** The zone repeats keep their wall time in. */
  zone: string;
  onAlertTap?: (payload: string) => void | Promise<void>;
  onScheduledWorkflow?: (payload: string) => Promise<string>;
  log?: (text: string) => void;
}

const MATCH: Record<'daily' | 'weekly' | 'yearly', RepeatMatch> = { daily: 'time', weekly: 'dayOfWeekAndTime', yearly: 'dateAndTime' };

function decodeAlertEntry(k: string, v: unknown): AlertEntry | null {
  const e = v as AlertEntry;
  return e && typeof e === 'object' && Number.isSafeInteger(e.id) && String(e.id) === k && typeof e.title === 'string' ? e : null;
}

function decodeRecords(raw: unknown): Map<string, string> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('the record list is not a map');
  return new Map(Object.entries(raw as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** Opens a store; a damaged file (copied aside by the store) is replaced by an empty one. */
async function openStore<V>(make: () => JsonFileStore<V>, log: (t: string) => void): Promise<JsonFileStore<V>> {
  const s = make();
  try {
    await s.load();
    return s;
  } catch (e) {
    const cause = (e as { cause?: NodeJS.ErrnoException }).cause;
    if (!(e instanceof StoreUnavailableError) || cause?.code) throw e;
    log(`[ReminderAlert] ${(e as Error).message}`);
    await rm(s.path, { force: true });
    const fresh = make();
    await fresh.load();
    return fresh;
  }
}

/**
 * The reminder alerts of this machine (the platform side of `com.lanshige.app/reminder_alert`): entries
 * persisted by id and armed on the alarm scheduler; a due one rings as a running alert of the core until
 * it is dismissed, its text is tapped, or 10 minutes pass. A due "workflow:" alert asks the workflow
 * handler and keeps its answer; "ok:" ends the alert, "skip:" keeps it ringing.
 */
export class ReminderAlerts {
  private entries!: JsonFileStore<AlertEntry>;
  private records!: JsonFileStore<string>;
  private readonly ringing = new Map<number, RingingAlert & { timer: unknown }>();
  private readonly ringListeners = new Set<(a: RingingAlert) => void>();
  private readonly stopListeners = new Set<(id: number, reason: AlertStopReason) => void>();
  private started: Promise<void> | null = null;
  private readonly armed = new Set<number>();
  private readonly log: (t: string) => void;

  constructor(private readonly o: ReminderAlertsOptions) {
    this.log = o.log ?? (() => undefined);
  }

  private get dir(): string {
    return join(this.o.supportDir, 'platform');
  }

  /** Loads the entries and re-arms them: a one-off past due is dropped unrung, a repeating one moves on. */
  start(): Promise<void> {
    this.started ??= this.rearm().catch((e: unknown) => {
      this.started = null;
      throw e;
    });
    return this.started;
  }

  private async rearm(): Promise<void> {
    this.entries = await openStore(() => new JsonEntriesStore<AlertEntry>(join(this.dir, REMINDER_ALERTS_FILE), decodeAlertEntry, 'The reminder alerts'), this.log);
    this.records = await openStore(() => new JsonFileStore<string>(join(this.dir, ALERT_RECORDS_FILE), decodeRecords, (m) => Object.fromEntries(m), 'The reminder alert records'), this.log);
    const now = this.o.clock.now();
    const drop: string[] = [];
    const moved: AlertEntry[] = [];
    for (const [k, e] of await this.entries.view()) {
      if (e.atMs === undefined) {
        drop.push(k);
        continue;
      }
      if (e.atMs < now) {
        if (!e.repeatKind) {
          drop.push(k);
          continue;
        }
        const next = { ...e, atMs: this.nextAt(e, now) };
        moved.push(next);
        this.arm(next);
      } else this.arm(e);
    }
    if (drop.length || moved.length) {
      await this.entries.update((m) => {
        for (const k of drop) m.delete(k);
        for (const e of moved) m.set(String(e.id), e);
      });
    }
  }

  private nextAt(e: AlertEntry, after: number): number {
    const zone = this.o.zone;
    return instantOf(nextOccurrence(localOf(e.atMs!, zone), zone, MATCH[e.repeatKind!], after), zone);
  }

  private arm(e: AlertEntry): void {
    this.armed.add(e.id);
    this.o.scheduler.set(`alert:${e.id}`, e.atMs!, () => this.due(e));
  }

  private async due(e: AlertEntry): Promise<void> {
    // It rings first: the file write that follows must not delay the alert.
    this.ring(e);
    let saved: Promise<void>;
    if (e.repeatKind) {
      const next = { ...e, atMs: this.nextAt(e, this.o.clock.now()) };
      this.arm(next);
      saved = this.entries.update((m) => void (m.get(String(e.id))?.atMs === e.atMs && m.set(String(e.id), next)));
    } else {
      saved = this.entries.update((m) => void (m.get(String(e.id))?.atMs === e.atMs && m.delete(String(e.id))));
    }
    const payload = e.payload ?? '';
    if (payload.startsWith('workflow:') && this.o.onScheduledWorkflow) {
      let answer: string;
      // The answer is kept even when the workflow fails, so the page can say what happened.
      try {
        answer = await this.o.onScheduledWorkflow(payload);
      } catch (err) {
        answer = 'error:' + (err instanceof Error ? err.message : String(err));
      }
      if (answer.startsWith('ok:')) this.stop(e.id, 'workflow_ok');
      await this.putRecord('workflow_autorun', `${this.o.clock.now()}|${answer}`);
    }
    await saved;
  }

  private ring(e: AlertEntry): void {
    if (this.ringing.has(e.id)) this.stop(e.id, 'replaced');
    const timer = this.o.clock.setTimer(() => this.stop(e.id, 'timeout'), ALERT_MAX_RING_MS);
    const a = { entry: e, startedMs: this.o.clock.now(), timer };
    this.ringing.set(e.id, a);
    for (const l of this.ringListeners) l({ entry: a.entry, startedMs: a.startedMs });
  }

  private stop(id: number, reason: AlertStopReason): boolean {
    const a = this.ringing.get(id);
    if (!a) return false;
    this.o.clock.clearTimer(a.timer);
    this.ringing.delete(id);
    for (const l of this.stopListeners) l(id, reason);
    return true;
  }

  /** `scheduleAlert`: adds or replaces the entry of this id. */
  async scheduleAlert(e: AlertEntry): Promise<void> {
    await this.start();
    if (!Number.isSafeInteger(e.id)) throw new TypeError('An alert needs an integer id');
    if (e.atMs === undefined || !Number.isFinite(e.atMs)) throw new TypeError('An alert needs its due time');
    // Its own copy: the stored entry is never changed in place.
    const entry = { ...e };
    await this.entries.update((m) => void m.set(String(entry.id), entry));
    this.arm(entry);
  }

  async cancelAlert({ id }: { id: number }): Promise<void> {
    await this.start();
    this.o.scheduler.remove(`alert:${id}`);
    this.armed.delete(id);
    if ((await this.entries.get(String(id))) !== undefined) await this.entries.update((m) => void m.delete(String(id)));
  }

  async listAlertIds(): Promise<number[]> {
    await this.start();
    return [...(await this.entries.view()).values()].map((e) => e.id);
  }

  /** `startAlertNow`: rings at once (the test reminder). */
  async startAlertNow(e: AlertEntry): Promise<void> {
    await this.start();
    this.ring({ ...e, atMs: undefined, payload: null, repeatKind: null });
  }

  /** `setSystemAlarm`: this machine has no system alarm clock to hand a time to. */
  async setSystemAlarm(_args: { hour: number; minute: number; label: string }): Promise<boolean> {
    return false;
  }

  /** "关闭提醒" or a dismissal. */
  dismiss(id: number): boolean {
    return this.stop(id, 'dismissed');
  }

  /** A tap on the alert's text: it ends and the tap handler gets its payload. */
  async tap(id: number): Promise<boolean> {
    const a = this.ringing.get(id);
    if (!a) return false;
    this.stop(id, 'tapped');
    await this.o.onAlertTap?.(a.entry.payload ?? '');
    return true;
  }

  get ringingAlerts(): RingingAlert[] {
    return [...this.ringing.values()].map((a) => ({ entry: a.entry, startedMs: a.startedMs }));
  }

  onRing(fn: (a: RingingAlert) => void): () => void {
    this.ringListeners.add(fn);
    return () => this.ringListeners.delete(fn);
  }

  onStop(fn: (id: number, reason: AlertStopReason) => void): () => void {
    this.stopListeners.add(fn);
    return () => this.stopListeners.delete(fn);
  }

  /** Keeps the latest record of a kind ("workflow_autorun": ms|answer; "tone_fallback": ms|address|reason). */
  async putRecord(kind: string, value: string): Promise<void> {
    await this.start();
    await this.records.update((m) => void m.set(kind, value));
  }

  /** Hands over the latest record of a kind once. */
  async takeRecord(kind: string): Promise<string | null> {
    await this.start();
    const v = (await this.records.get(kind)) ?? null;
    if (v !== null) await this.records.update((m) => void m.delete(kind));
    return v;
  }

  dispose(): void {
    for (const id of [...this.ringing.keys()]) this.o.clock.clearTimer(this.ringing.get(id)!.timer);
    this.ringing.clear();
    for (const id of this.armed) this.o.scheduler.remove(`alert:${id}`);
    this.armed.clear();
  }
}
