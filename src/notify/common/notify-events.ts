/** What the pages' tray and alert window hear over the tab stream (topic "notify"). */

/** The byte route of reminder sounds (`?address=`). */
export const RINGTONE_PATH = '/bytes/ringtone';

/** The shown notifications a tab that connects is given, newest last. */
export const TRAY_HISTORY = 50;
/** Banners on screen at once; the rest are behind "+N". */
export const TRAY_BANNERS = 3;

export interface TrayProgress {
  value: number;
  max: number;
  indeterminate: boolean;
}

export interface TrayNotification {
  id: number;
  title: string;
  body: string;
  /** When it was shown, on the core's clock. */
  atMs: number;
  progress: TrayProgress | null;
}

/** How one tab alerts: the sound address to play (null: none), vibration, and a desktop notification. */
export interface AlertCue {
  sound: string | null;
  vibrate: boolean;
  /** No app tab has the focus: show a desktop notification when the browser allows it. */
  desktop: boolean;
}

export interface TrayAlert {
  id: number;
  title: string;
  body: string;
  startedMs: number;
}

/** The tab that rings an alert gets its sound, looped until the alert ends. */
export interface RingCue {
  sound: string | null;
  vibrate: boolean;
}

export type NotifyEvent =
  | { kind: 'snapshot'; notifications: TrayNotification[]; alerts: { alert: TrayAlert; ring: RingCue | null }[] }
  | { kind: 'shown'; notification: TrayNotification; cue: AlertCue | null }
  | { kind: 'removed'; id: number }
  | { kind: 'alertStarted'; alert: TrayAlert; ring: RingCue | null }
  | { kind: 'alertEnded'; id: number };

/** A record's reason text from a page: one line, no field separator, bounded. */
export function recordReason(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  return text.replace(/[\u0000-\u001f\u007f|]/g, ' ').trim().slice(0, 120) || 'unknown';
}
