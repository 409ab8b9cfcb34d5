/**
 * The core's side of the pages' tray and alert window: what the facility shows and cancels and the
 * alerts that ring go to every tab; taps and closes come back as ids, and what a tap routes is
 * taken from the core's own record, never from the page.
 */
import type { ShownNotification } from '../../platform/node/notifications/local-notifications.ts';
import type { AlertStopReason, RingingAlert } from '../../platform/node/notifications/reminder-alerts.ts';
import { ALARM_SOUND_URI, NOTIFICATION_SOUND_URI } from '../common/reminder-channels.ts';
import { recordReason, TRAY_HISTORY, type AlertCue, type NotifyEvent, type RingCue, type TrayAlert, type TrayNotification } from '../common/notify-events.ts';

/** The local-notification facility as the tray uses it. */
export interface TrayFacility {
  onShown(fn: (n: ShownNotification) => void): () => void;
  onCancelled(fn: (id: number) => void): () => void;
  /** Hands the shown notification's own payload to the tap callback; false when it is not shown. */
  tap(id: number): Promise<boolean>;
  /** Takes a shown notification off the shade without a tap. */
  dismiss(id: number): boolean;
}

/** The reminder alerts as the tray uses them. */
export interface TrayAlerts {
  onRing(fn: (a: RingingAlert) => void): () => void;
  onStop(fn: (id: number, reason: AlertStopReason) => void): () => void;
  readonly ringingAlerts: RingingAlert[];
  dismiss(id: number): boolean;
  tap(id: number): Promise<boolean>;
  putRecord(kind: string, value: string): Promise<void>;
}

/** Which tabs there are, as the app knows them. */
export interface TrayTabs {
  /** The tab a sound comes from: the focused one, else the last focused. */
  soundTab(): string | null;
  /** Whether some app tab is shown and has the focus. */
  anyFocused(): boolean;
  isConnected(clientId: string): boolean;
}

export interface NotifyTrayDeps {
  facility: TrayFacility;
  alerts: TrayAlerts | null;
  tabs: TrayTabs;
  now: () => number;
  log?: (text: string) => void;
  /** Runs a function after what fired at the same moment has fired (a strong reminder's alert). */
  later?: (fn: () => void) => void;
}

interface Entry {
  tray: TrayNotification;
  /** The sound the cue named, kept to note a fallback against. */
  sound: string | null;
  autoCancel: boolean;
}

interface Ringing {
  alert: TrayAlert;
  ring: RingCue;
  tab: string | null;
}

interface Connection {
  clientId: string;
  push: (e: NotifyEvent) => void;
}

function progressOf(n: ShownNotification): TrayNotification['progress'] {
  const d = n.details;
  if (!d.showProgress) return null;
  const max = Number.isFinite(d.maxProgress) ? Math.max(0, d.maxProgress!) : 0;
  const value = Number.isFinite(d.progress) ? Math.min(Math.max(0, d.progress!), max) : 0;
  return { value, max, indeterminate: d.indeterminate === true || max === 0 };
}

export class NotifyTray {
  /** Oldest first, at most `TRAY_HISTORY`. */
  private entries: Entry[] = [];
  private readonly ringing = new Map<number, Ringing>();
  private readonly connections = new Set<Connection>();
  private readonly offs: (() => void)[] = [];
  private readonly later: (fn: () => void) => void;

  constructor(private readonly d: NotifyTrayDeps) {
    this.later = d.later ?? ((fn) => void setImmediate(fn));
    this.offs.push(d.facility.onShown((n) => this.shown(n)));
    this.offs.push(d.facility.onCancelled((id) => this.remove(id)));
    if (d.alerts) {
      this.offs.push(d.alerts.onRing((a) => this.ringStarted(a)));
      this.offs.push(d.alerts.onStop((id) => this.ringEnded(id)));
      for (const a of d.alerts.ringingAlerts) this.ringStarted(a);
    }
  }

  private broadcast(e: NotifyEvent | ((c: Connection) => NotifyEvent)): void {
    for (const c of this.connections) {
      try {
        c.push(typeof e === 'function' ? e(c) : e);
      } catch {
        // A tab's stream that fails is that tab's.
      }
    }
  }

  private shown(n: ShownNotification): void {
    const tray: TrayNotification = { id: n.id, title: n.title, body: n.body, atMs: n.atMs, progress: progressOf(n) };
    const sound = n.details.playSound ? (n.details.sound ?? NOTIFICATION_SOUND_URI) : null;
    const entry: Entry = { tray, sound, autoCancel: n.details.autoCancel !== false };
    // A shown id replaces its banner in place of being listed twice.
    this.entries = this.entries.filter((e) => e.tray.id !== n.id);
    this.entries.push(entry);
    if (this.entries.length > TRAY_HISTORY) this.entries.splice(0, this.entries.length - TRAY_HISTORY);
    // A strong reminder's alert fires in the same turn; once it rings, its sound is the one heard.
    this.later(() => {
      if (!this.entries.includes(entry)) return;
      const alerting = this.ringing.has(n.id);
      const cue: AlertCue = {
        sound: alerting ? null : sound,
        vibrate: !alerting && n.details.enableVibration === true,
        desktop: !this.d.tabs.anyFocused(),
      };
      const target = this.d.tabs.soundTab();
      this.broadcast((c) => ({ kind: 'shown', notification: tray, cue: c.clientId === target ? cue : null }));
    });
  }

  private remove(id: number): boolean {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.tray.id !== id);
    if (this.entries.length === before) return false;
    this.broadcast({ kind: 'removed', id });
    return true;
  }

  private ringStarted(a: RingingAlert): void {
    const e = a.entry;
    const alert: TrayAlert = { id: e.id, title: e.title, body: e.body, startedMs: a.startedMs };
    const ring: RingCue = { sound: e.playSound ? (e.soundUri ?? ALARM_SOUND_URI) : null, vibrate: e.vibrate === true };
    const r: Ringing = { alert, ring, tab: this.d.tabs.soundTab() };
    this.ringing.set(e.id, r);
    this.broadcast((c) => ({ kind: 'alertStarted', alert, ring: c.clientId === r.tab ? ring : null }));
  }

  private ringEnded(id: number): void {
    if (!this.ringing.delete(id)) return;
    this.broadcast({ kind: 'alertEnded', id });
  }

  /** One tab's stream: the notifications listed now and the running alerts, then every change. */
  connect(clientId: string, push: (e: NotifyEvent) => void): () => void {
    const c: Connection = { clientId, push };
    this.connections.add(c);
    const alerts = [...this.ringing.values()].map((r) => {
      // The tab that rang is gone (closed, or this is its reload): this one rings in its place.
      if (r.tab === null || r.tab === clientId || !this.d.tabs.isConnected(r.tab)) r.tab = clientId;
      return { alert: r.alert, ring: r.tab === clientId ? r.ring : null };
    });
    push({ kind: 'snapshot', notifications: this.entries.map((e) => e.tray), alerts });
    return () => void this.connections.delete(c);
  }

  /** A tap on a banner or a desktop notification: the facility routes the payload it holds. */
  async tap(id: number): Promise<boolean> {
    const entry = this.entries.find((e) => e.tray.id === id);
    const tapped = await this.d.facility.tap(id);
    if (!tapped) {
      // Gone from the facility (cancelled meanwhile): the banner goes too.
      this.remove(id);
      return false;
    }
    if (entry?.autoCancel !== false) this.remove(id);
    return true;
  }

  /** The close button of a banner. */
  close(id: number): boolean {
    this.d.facility.dismiss(id);
    return this.remove(id);
  }

  /** A tap on the alert's text: it ends and its payload is routed. */
  tapAlert(id: number): Promise<boolean> {
    return this.d.alerts?.tap(id) ?? Promise.resolve(false);
  }

  /** "关闭提醒". */
  dismissAlert(id: number): boolean {
    return this.d.alerts?.dismiss(id) ?? false;
  }

  /**
   * A tab could not play the sound it was given and played the default: noted as "tone_fallback"
   * with the address the core named, never one the page sends.
   */
  async toneFallback(target: { kind: 'notification' | 'alert'; id: number }, reason: string): Promise<boolean> {
    const address = target.kind === 'alert' ? this.ringing.get(target.id)?.ring.sound : this.entries.find((e) => e.tray.id === target.id)?.sound;
    if (!address || !this.d.alerts) return false;
    await this.d.alerts.putRecord('tone_fallback', `${this.d.now()}|${address}|${recordReason(reason)}`);
    this.d.log?.(`[Ringtone] 铃声播放失败，已改用默认提示音: ${address}`);
    return true;
  }

  /** What a tab would be given now. */
  get notifications(): TrayNotification[] {
    return this.entries.map((e) => e.tray);
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.connections.clear();
  }
}
