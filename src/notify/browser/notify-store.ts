/**
 * This tab's view of the notifications: the tray's list (newest first), the ringing alerts, and what
 * the tab was asked to play. The core sends every tab the same list; only the tab it picks plays.
 */
import { useSyncExternalStore } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ALARM_SOUND_URI, NOTIFICATION_SOUND_URI } from '../common/reminder-channels.ts';
import type { AlertCue, NotifyEvent, RingCue, TrayAlert, TrayNotification } from '../common/notify-events.ts';
import { playSound, vibrate, type PlayingSound } from './notify-sound.ts';

/**
 * Replaced as a whole on every change, never edited in place: React compares snapshots by identity
 * and would miss a mutation.
 */
export interface NotifyState {
  notifications: readonly TrayNotification[];
  /**
   * A newly started alert is appended, so the last element is the one that started latest.
   */
  alerts: readonly TrayAlert[];
}

type Source = (listener: (e: NotifyEvent) => void) => () => void;

let state: NotifyState = { notifications: [], alerts: [] };
const listeners = new Set<() => void>();
/** What rings in this tab, by alert id. */
const rings = new Map<number, PlayingSound[]>();
const desktop = new Map<number, Notification>();
/**
 * Set once the store is connected, which keeps a second start from registering another listener.
 */
let off: (() => void) | null = null;

/**
 * The state is assigned before the listeners run, because they cause it to be read back.
 */
function set(next: NotifyState): void {
  state = next;
  for (const l of listeners) l();
}

/**
 * A failed call to the core is dropped without an unhandled rejection; the tab keeps showing what
 * the last event left.
 */
const ignore = () => undefined;

/**
 * Only tells the core. The entry leaves this tab's list when a removal event or a new snapshot
 * arrives.
 */
export function tapNotification(id: number): void {
  trpcClient.notifyTray.tap.mutate({ id }).catch(ignore);
}

export function closeNotification(id: number): void {
  trpcClient.notifyTray.close.mutate({ id }).catch(ignore);
}

export function tapAlert(id: number): void {
  trpcClient.notifyTray.tapAlert.mutate({ id }).catch(ignore);
}

export function dismissAlert(id: number): void {
  trpcClient.notifyTray.dismissAlert.mutate({ id }).catch(ignore);
}

const reportFallback = (kind: 'notification' | 'alert', id: number) => (reason: string) => {
  trpcClient.notifyTray.toneFallback.mutate({ kind, id, reason }).catch(ignore);
};

/**
 * Sound, vibration and desktop notification are independent: a missing permission drops only the
 * last.
 */
function alertOnce(n: TrayNotification, cue: AlertCue): void {
  if (cue.sound) playSound(cue.sound, { loop: false, fallback: NOTIFICATION_SOUND_URI, onFallback: reportFallback('notification', n.id) });
  if (cue.vibrate) vibrate(false);
  if (!cue.desktop || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    desktop.get(n.id)?.close();
    const d = new Notification(n.title, { body: n.body, tag: String(n.id) });
    d.onclick = () => {
      window.focus();
      d.close();
      tapNotification(n.id);
    };
    // The close event of a replaced notification can arrive after its successor is stored under
    // the same id, so only the entry that is still this one is deleted.
    d.onclose = () => {
      if (desktop.get(n.id) === d) desktop.delete(n.id);
    };
    desktop.set(n.id, d);
  } catch {
    // A browser that offers the API but refuses it here (some need a service worker): the banner stays.
  }
}

/**
 * An id that already rings is skipped, so a repeated snapshot does not start a second loop over
 * the first.
 */
function ring(a: TrayAlert, cue: RingCue): void {
  if (rings.has(a.id)) return;
  const playing: PlayingSound[] = [];
  if (cue.sound) playing.push(playSound(cue.sound, { loop: true, fallback: ALARM_SOUND_URI, onFallback: reportFallback('alert', a.id) }));
  if (cue.vibrate) playing.push(vibrate(true));
  rings.set(a.id, playing);
}

function stopRing(id: number): void {
  for (const p of rings.get(id) ?? []) p.stop();
  rings.delete(id);
}

function closeDesktop(id: number): void {
  desktop.get(id)?.close();
  desktop.delete(id);
}

function apply(e: NotifyEvent): void {
  switch (e.kind) {
    // A snapshot replaces everything. If 4 and 7 ring here and it lists 7 and 9, then 4 stops, 7
    // plays on undisturbed, and 9 starts if it carries a ring cue.
    case 'snapshot': {
      const ids = new Set(e.alerts.map((a) => a.alert.id));
      for (const id of [...rings.keys()]) if (!ids.has(id)) stopRing(id);
      for (const a of e.alerts) if (a.ring) ring(a.alert, a.ring);
      const listed = new Set(e.notifications.map((n) => n.id));
      for (const id of [...desktop.keys()]) if (!listed.has(id)) closeDesktop(id);
      // Reversed into the store's newest-first order, on a copy so that the event's own array is
      // left alone.
      set({ notifications: [...e.notifications].reverse(), alerts: e.alerts.map((a) => a.alert) });
      return;
    }
    case 'shown':
      // A known id moves to the front instead of appearing twice: showing 5 over 8, 5, 2 gives 5,
      // 8, 2.
      set({ ...state, notifications: [e.notification, ...state.notifications.filter((n) => n.id !== e.notification.id)] });
      if (e.cue) alertOnce(e.notification, e.cue);
      return;
    case 'removed':
      closeDesktop(e.id);
      set({ ...state, notifications: state.notifications.filter((n) => n.id !== e.id) });
      return;
    case 'alertStarted':
      // Stopping first lets a restart under the same id take its new cue, since `ring` skips ids
      // it already holds. Without a cue, this tab falls silent.
      stopRing(e.alert.id);
      if (e.ring) ring(e.alert, e.ring);
      set({ ...state, alerts: [...state.alerts.filter((a) => a.id !== e.alert.id), e.alert] });
      return;
    case 'alertEnded':
      stopRing(e.id);
      set({ ...state, alerts: state.alerts.filter((a) => a.id !== e.id) });
      return;
  }
}

/** Starts listening to the core (once per tab); the app hands over its tab stream. */
export function startNotifyStore(source: Source): void {
  off ??= source(apply);
}

/**
 * Kept at module level for a stable identity; a function created during render would make React
 * resubscribe each time.
 */
function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

export function useNotifyState(): NotifyState {
  return useSyncExternalStore(subscribe, () => state);
}
