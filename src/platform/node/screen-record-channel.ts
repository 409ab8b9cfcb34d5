/**
 * The platform side of `com.lanshige.app/screen_record` on this machine. The capture itself runs
 * in a tab (the browser's own picker is the consent); the tab streams it to the core and tells it
 * when it starts and ends, so `isRecording` answers from here at any time, for the app lock too.
 * `stopOnLock` cannot be honoured: a browser gives no screen-lock signal.
 */
let running = 0;

/** A capture began (true) or ended (false); captures are counted, so two tabs cannot clear each other. */
export function setScreenCaptureRunning(on: boolean): void {
  running = Math.max(0, running + (on ? 1 : -1));
}

export function isScreenCaptureRunning(): boolean {
  return running > 0;
}

/** @internal For tests. */
export function resetScreenCaptureForTests(): void {
  running = 0;
}
