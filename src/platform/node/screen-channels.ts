/**
 * The app's screen channels: whether the screen is on, whether it is being recorded, and the
 * platform's screen-off events; with the steps that pages holding keys take on them. They live at the
 * bottom so that the vault, the cards and the app's lock gate all reach them without the app.
 */
import { PlatformException, channel, methodTable } from './channel.ts';
import { systemClock, type Clock } from './clock.ts';
import { isScreenCaptureRunning } from './screen-record-channel.ts';

export const CHANNEL_SCREEN_EVENTS = 'com.lanshige.app/screen_events';
export const CHANNEL_SCREEN_STATE = 'com.lanshige.app/screen_state';
export const CHANNEL_SCREEN_RECORD = 'com.lanshige.app/screen_record';

export type ScreenOffListener = () => void;

/** Listeners of screen-off events, in the order they registered; one may register twice. */
export const screenOffListeners: ScreenOffListener[] = [];
let handlerInstalled = false;

/** Adds a listener; the first one installs the handler of the platform's screen events. */
export function addScreenOffListener(listener: ScreenOffListener): void {
  screenOffListeners.push(listener);
  if (handlerInstalled) return;
  handlerInstalled = true;
  channel(CHANNEL_SCREEN_EVENTS).setMethodCallHandler((method) => {
    if (method === 'onScreenOff') {
      // Over a copy, so a listener may remove itself while the others are called.
      for (const l of [...screenOffListeners]) {
        try {
          l();
        } catch {
          // One listener's failure does not keep the others from hearing the event.
        }
      }
    }
    return null;
  });
}

/** Removes one registration of the listener; an unknown one is ignored. */
export function removeScreenOffListener(listener: ScreenOffListener): void {
  const i = screenOffListeners.indexOf(listener);
  if (i >= 0) screenOffListeners.splice(i, 1);
}

/** Whether the screen is on; null when the platform gives no answer. */
export async function isScreenOn(): Promise<boolean | null> {
  try {
    const v = await channel(CHANNEL_SCREEN_STATE).invoke('isScreenOn');
    return typeof v === 'boolean' ? v : null;
  } catch {
    return null;
  }
}

/** A screen that shows whether a recording runs. */
export interface RecordingScreen {
  readonly recording: boolean;
  /** Called only when the answer differs from what the screen shows. */
  setRecording(recording: boolean): void;
}

/**
 * Whether the screen is being recorded; a failure counts as not recording. Given a screen, it is
 * refreshed when the answer differs from what it shows.
 */
export async function isScreenRecording(screen?: RecordingScreen): Promise<boolean> {
  let recording: boolean;
  try {
    recording = (await channel(CHANNEL_SCREEN_RECORD).invoke('isRecording')) === true;
  } catch {
    recording = false;
  }
  if (screen && screen.recording !== recording) screen.setRecording(recording);
  return recording;
}

/** The two watch flags of a lock view: its lock is on, and it is locked now. */
export interface ScreenOffSettings {
  readonly enabled: boolean;
  readonly locked: boolean;
}

/** A page that holds keys for its session and may be re-locked when the screen goes off. */
export interface RelockShell {
  /** `resetSessionState`: wipes the session's keys and items. */
  resetSessionState(): void;
  /** Pops every route above the shell's own one, then once more if the navigator can. */
  popToShellAndBeyond(): void;
  relockPending: boolean;
}

/**
 * The app was paused while not locked. No answer counts as off: a browser never tells, so here every
 * pause (every tab of the app hidden) resets the session, which fails closed.
 */
export async function lockIfScreenOff(shell: RelockShell, screenOn: () => Promise<boolean | null> = isScreenOn): Promise<void> {
  if ((await screenOn()) === true) return;
  shell.resetSessionState();
  shell.relockPending = true;
}

/** On resume: after a relock, leaves the routes the reset session had open. True when it popped. */
export function returnAfterRelock(shell: RelockShell): boolean {
  if (!shell.relockPending) return false;
  shell.relockPending = false;
  shell.popToShellAndBeyond();
  return true;
}

/** A screen that watches for the screen going off while it is shown. */
export interface ScreenOffWatcher {
  readonly watching: boolean;
  readonly shown: boolean;
  onScreenOff(): void;
}

export const SCREEN_OFF_CHECK_MS = 8_000;

/**
 * While the screen watches and is shown: asks whether the screen is on; false runs its screen-off
 * action, anything else (on, or no answer) asks again 8 s later. Returns the stop of the polling.
 */
export function screenOffCheck(screen: ScreenOffWatcher, options: { clock?: Clock; screenOn?: () => Promise<boolean | null> } = {}): () => void {
  const clock = options.clock ?? systemClock;
  const screenOn = options.screenOn ?? isScreenOn;
  let stopped = false;
  let timer: unknown = null;
  const check = async (): Promise<void> => {
    timer = null;
    if (stopped || !screen.watching || !screen.shown) return;
    const on = await screenOn();
    if (stopped || !screen.shown) return;
    if (on === false) {
      screen.onScreenOff();
      return;
    }
    timer = clock.setTimer(() => void check(), SCREEN_OFF_CHECK_MS);
  };
  void check();
  return () => {
    stopped = true;
    if (timer !== null) clock.clearTimer(timer);
  };
}

/**
 * The platform side of the screen channels on this machine. A browser can neither see the display
 * switch off nor detect another program's screen recording: `isScreenOn` gives no answer, `isRecording`
 * sees only the app's own screen recorder (screen-record-channel.ts), and
 * `com.lanshige.app/screen_events` never delivers "onScreenOff".
 */
export function installScreenChannels(): void {
  channel(CHANNEL_SCREEN_STATE).setPlatformHandler(
    methodTable(CHANNEL_SCREEN_STATE, {
      isScreenOn: () => {
        throw new PlatformException('UNAVAILABLE', 'The screen state cannot be read on this machine');
      },
    }),
  );
  channel(CHANNEL_SCREEN_RECORD).setPlatformHandler(methodTable(CHANNEL_SCREEN_RECORD, { isRecording: () => isScreenCaptureRunning() }));
}

/** @internal For tests. */
export function resetScreenEventsForTests(): void {
  screenOffListeners.length = 0;
  handlerInstalled = false;
  channel(CHANNEL_SCREEN_EVENTS).setMethodCallHandler(null);
}
