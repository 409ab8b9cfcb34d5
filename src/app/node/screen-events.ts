import { channel } from '../../platform/node/channel.ts';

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

/** Whether the screen is being recorded; a failure counts as not recording. */
export async function isScreenRecording(): Promise<boolean> {
  try {
    return (await channel(CHANNEL_SCREEN_RECORD).invoke('isRecording')) === true;
  } catch {
    return false;
  }
}

/** @internal For tests. */
export function resetScreenEventsForTests(): void {
  screenOffListeners.length = 0;
  handlerInstalled = false;
  channel(CHANNEL_SCREEN_EVENTS).setMethodCallHandler(null);
}
