import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { JsonEntriesStore, StoreUnavailableError } from '../json-file-store.ts';
import { AlarmScheduler } from '../alarm-scheduler.ts';
import { systemClock, type Clock } from '../clock.ts';
import { instantOf, nextOccurrence, REPEAT_MATCHES, type RepeatMatch } from './zoned-time.ts';

const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

export const NOTIFICATION_SCHEDULE_FILE = 'notification_schedule.json';

/** A notification channel: created on first use, with its importance (4 for reminders). */
export interface NotificationChannelInfo {
  id: string;
  name: string;
  description: string;
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  sound: string | null;
}

/** What a notification looks like and how it alerts (the Android details of the original platform). */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  sound: string | null;
  showProgress?: boolean;
  maxProgress?: number;
  progress?: number;
  indeterminate?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
  onlyAlertOnce?: boolean;
  [more: string]: unknown;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  details: NotificationDetails;
  /** When it was shown, on the core's clock. */
  atMs: number;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

export interface ZonedScheduleRequest {
  id: number;
  title: string;
  body: string;
  /** Local date-time (ISO, no offset) in `zone`. */
  local: string;
  zone: string;
  details: NotificationDetails;
  payload?: string | null;
  match?: RepeatMatch | null;
  exact: boolean;
}

interface ScheduleEntry {
  id: number;
  title: string;
  body: string;
  /** The next occurrence, local in `zone`. */
  local: string;
  zone: string;
  match: RepeatMatch | null;
  exact: boolean;
  payload: string | null;
  details: NotificationDetails;
}

/** Faults a test platform plays: an exact alarm refused, every call failing. */
export interface FacilityFaults {
  refuseExact?: boolean;
  failCalls?: boolean;
}

export class FacilityCallError extends Error {
  override readonly name = 'FacilityCallError';
}

function decodeEntry(v: unknown): ScheduleEntry | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  if (!Number.isSafeInteger(e.id) || typeof e.title !== 'string' || typeof e.body !== 'string') return null;
  if (typeof e.local !== 'string' || typeof e.zone !== 'string' || !e.details || typeof e.details !== 'object') return null;
  const match = REPEAT_MATCHES.includes(e.match as RepeatMatch) ? (e.match as RepeatMatch) : null;
  return {
    id: e.id as number,
    title: e.title,
    body: e.body,
    local: e.local,
    zone: e.zone,
    match,
    exact: e.exact === true,
    payload: typeof e.payload === 'string' ? e.payload : null,
    details: e.details as NotificationDetails,
  };
}

/** One stored schedule; an unreadable entry is left out rather than costing every other reminder. */
function decodeScheduleEntry(key: string, v: unknown): ScheduleEntry | null {
  const e = decodeEntry(v);
  return e && String(e.id) === key ? e : null;
}

export interface LocalNotificationsOptions {
  /** The application-support folder; the schedule lives in its `platform/` folder. */
  supportDir: string;
  clock?: Clock;
  scheduler?: AlarmScheduler;
  log?: (level: 'D' | 'W', text: string) => void;
}

/**
 * The local-notification facility on this machine: channels, notifications shown at once, schedules at
 * a local date-time (repeating by wall time in their zone), the pending list, cancelling and the tap
 * callback. Shown notifications go to the listeners (the pages' tray); nothing fires while the core is
 * stopped, and a one-off that fell due meanwhile is dropped unshown at the next start.
 */
/** Shown notifications kept for taps; past it the oldest goes as if swiped away. */
export const SHOWN_LIMIT = 500;

export class LocalNotifications {
  readonly clock: Clock;
  readonly scheduler: AlarmScheduler;
  readonly path: string;
  private store: JsonEntriesStore<ScheduleEntry>;
  private readonly channels = new Map<string, NotificationChannelInfo>();
  private readonly active = new Map<number, ShownNotification>();
  private readonly shownListeners = new Set<(n: ShownNotification) => void>();
  private readonly cancelListeners = new Set<(id: number) => void>();
  private onTap: ((payload: string) => void | Promise<void>) | null = null;
  private started: Promise<void> | null = null;
  private readonly ownScheduler: boolean;
  private readonly log: (level: 'D' | 'W', text: string) => void;
  faults: FacilityFaults = {};
  private lastYield = 0;

  constructor(opts: LocalNotificationsOptions) {
    this.clock = opts.clock ?? systemClock;
    this.log = opts.log ?? (() => undefined);
    this.ownScheduler = !opts.scheduler;
    this.scheduler = opts.scheduler ?? new AlarmScheduler(this.clock, (key, e) => this.log('W', `[Notification] ${key}: ${String(e)}`));
    this.path = join(opts.supportDir, 'platform', NOTIFICATION_SCHEDULE_FILE);
    this.store = this.makeStore();
  }

  private makeStore(): JsonEntriesStore<ScheduleEntry> {
    return new JsonEntriesStore<ScheduleEntry>(this.path, decodeScheduleEntry, 'The notification schedule');
  }

  /** Installs the tap callback and re-arms the persisted schedule (once). */
  initialize(opts: { defaultIcon?: string; onTap?: (payload: string) => void | Promise<void> } = {}): Promise<void> {
    if (opts.onTap) this.onTap = opts.onTap;
    this.check();
    if (!this.started) this.started = this.rearm().catch((e: unknown) => {
      this.started = null;
      throw e;
    });
    return this.started;
  }

  private check(): void {
    if (this.faults.failCalls) throw new FacilityCallError('The notification facility failed the call');
  }

  private async loadStore(): Promise<void> {
    try {
      await this.store.load();
    } catch (e) {
      // A damaged file has been copied aside by the store; start empty and let re-arming rebuild it.
      // A file that cannot be read at all is left alone and keeps failing.
      const cause = (e as { cause?: NodeJS.ErrnoException }).cause;
      if (!(e instanceof StoreUnavailableError) || cause?.code) throw e;
      this.log('W', `[Notification] 排程文件损坏，已另存并重建: ${(e as Error).message}`);
      await rm(this.path, { force: true });
      this.store = this.makeStore();
      await this.store.load();
    }
  }

  private async rearm(): Promise<void> {
    await this.loadStore();
    const now = this.clock.now();
    const entries = await this.store.view();
    const moved: ScheduleEntry[] = [];
    const dropped: string[] = [];
    let n = 0;
    let sliceStart = performance.now();
    for (const [key, e] of entries) {
      // Thousands of entries are re-armed in slices of a few milliseconds so that the loop stays responsive.
      if ((++n & 31) === 0 && performance.now() - sliceStart > 4) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
      let at: number;
      try {
        at = instantOf(e.local, e.zone);
      } catch {
        dropped.push(key);
        continue;
      }
      if (at < now) {
        if (!e.match) {
          dropped.push(key);
          continue;
        }
        // A new entry, not a change in place: the store keeps each stored entry's text by identity.
        const next = { ...e, local: nextOccurrence(e.local, e.zone, e.match, now) };
        at = instantOf(next.local, next.zone);
        moved.push(next);
        this.arm(next, at);
        continue;
      }
      this.arm(e, at);
    }
    if (moved.length || dropped.length) {
      await this.store.update((m) => {
        for (const k of dropped) m.delete(k);
        for (const e of moved) m.set(String(e.id), e);
      });
    }
  }

  /**
   * Applies a change at once and writes it in the background: changes made while a write is under way
   * go out together in the next one, so thousands of reminders scheduled in turn cost a few writes,
   * not one rewrite of the whole file each. Re-arming at start rebuilds whatever a crash lost.
   */
  private persist(op: (m: Map<string, ScheduleEntry>) => void): void {
    this.store.update(op).catch((e: unknown) => this.log('W', `[Notification] 排程保存失败: ${(e as Error).message}`));
  }

  /** Resolves once every change so far is on disk. */
  settle(): Promise<void> {
    return this.store.settle();
  }

  private arm(e: ScheduleEntry, at: number): void {
    this.scheduler.set(`notification:${e.id}`, at, () => this.fire(e));
  }

  private async fire(e: ScheduleEntry): Promise<void> {
    // Cancelling or replacing an entry removes or replaces its alarm, so the entry seen here is current.
    this.present(e.id, e.title, e.body, e.details, e.payload ?? '');
    if (!e.match) {
      await this.store.update((m) => void (m.get(String(e.id))?.local === e.local && m.delete(String(e.id))));
      return;
    }
    const next = { ...e, local: nextOccurrence(e.local, e.zone, e.match, this.clock.now()) };
    this.arm(next, instantOf(next.local, next.zone));
    await this.store.update((m) => void (m.get(String(e.id))?.local === e.local && m.set(String(e.id), next)));
  }

  private present(id: number, title: string, body: string, details: NotificationDetails, payload: string): void {
    this.ensureChannel(details);
    const n: ShownNotification = { id, title, body, payload, details, atMs: this.clock.now() };
    // Newest last, so the oldest is the first key; a shade holds a bounded number, like a phone's.
    this.active.delete(id);
    this.active.set(id, n);
    if (this.active.size > SHOWN_LIMIT) this.active.delete(this.active.keys().next().value as number);
    for (const l of this.shownListeners) l(n);
  }

  private ensureChannel(d: NotificationDetails): void {
    if (this.channels.has(d.channelId)) return;
    this.channels.set(d.channelId, {
      id: d.channelId,
      name: d.channelName,
      description: d.channelDescription,
      importance: d.importance,
      playSound: d.playSound,
      enableVibration: d.enableVibration,
      sound: d.sound,
    });
  }

  get channelList(): NotificationChannelInfo[] {
    return [...this.channels.values()];
  }

  /** Shows a notification at once; one with the id of a shown notification replaces it. */
  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string | null): Promise<void> {
    this.check();
    this.present(id, title, body, details, payload ?? '');
  }

  /** Schedules a notification at a local date-time of a zone; an exact alarm may be refused (a test platform does). */
  async zonedSchedule(r: ZonedScheduleRequest): Promise<void> {
    this.check();
    // Callers schedule many in turn, and an await of settled work never lets timers or I/O in.
    if (performance.now() - this.lastYield > 2) {
      await yieldToLoop();
      this.lastYield = performance.now();
    }
    if (r.exact && this.faults.refuseExact) throw new FacilityCallError('Exact alarms are not permitted');
    await this.initialize();
    const at = instantOf(r.local, r.zone);
    const e: ScheduleEntry = {
      id: r.id,
      title: r.title,
      body: r.body,
      local: r.local,
      zone: r.zone,
      match: r.match ?? null,
      exact: r.exact,
      payload: r.payload ?? null,
      // Its own copy: the stored entry is never changed in place.
      details: { ...r.details },
    };
    this.ensureChannel(r.details);
    this.persist((m) => void m.set(String(r.id), e));
    this.arm(e, at);
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    this.check();
    await this.initialize();
    return [...(await this.store.view()).values()].map((e) => ({ id: e.id, title: e.title, body: e.body, payload: e.payload }));
  }

  /** Removes a pending schedule and a shown notification with this id. */
  async cancel(id: number): Promise<void> {
    this.check();
    await this.initialize();
    // Every stored schedule is armed from start-up on, so the alarm tells whether there is one to
    // delete; asking the store would copy the whole schedule map on each of many cancels in a row.
    const key = `notification:${id}`;
    const stored = this.scheduler.has(key);
    this.scheduler.remove(key);
    if (stored) this.persist((m) => void m.delete(String(id)));
    const wasShown = this.active.delete(id);
    if (wasShown) for (const l of this.cancelListeners) l(id);
  }

  /** The notifications shown and not yet tapped or cancelled (the tray). */
  get shown(): ShownNotification[] {
    return [...this.active.values()];
  }

  /** A tap on a shown notification: it is removed and the tap callback gets its payload. */
  async tap(id: number): Promise<boolean> {
    const n = this.active.get(id);
    if (!n) return false;
    if (n.details.autoCancel !== false) this.active.delete(id);
    await this.onTap?.(n.payload);
    return true;
  }

  /** A shown notification swiped away: off the shade, its schedule untouched, nothing routed. */
  dismiss(id: number): boolean {
    return this.active.delete(id);
  }

  onShown(fn: (n: ShownNotification) => void): () => void {
    this.shownListeners.add(fn);
    return () => this.shownListeners.delete(fn);
  }

  onCancelled(fn: (id: number) => void): () => void {
    this.cancelListeners.add(fn);
    return () => this.cancelListeners.delete(fn);
  }

  dispose(): void {
    if (this.ownScheduler) this.scheduler.dispose();
    this.shownListeners.clear();
    this.cancelListeners.clear();
  }
}
