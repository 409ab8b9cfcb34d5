import type { ScreenOffSettings } from '../../platform/node/screen-channels.ts';

/** The clipboard monitor's two switches, as the clipboard wiring hands them over. */
export interface ClipboardMonitorSwitch {
  startClipboardMonitor(): void;
  stopClipboardMonitor(): void;
}

/**
 * `setScreenOffMode`: with both watch flags on (a lock view is up) the clipboard monitor stops,
 * otherwise it runs. The monitor's failures never reach the lock that asked.
 */
export function setScreenOffMode(settings: ScreenOffSettings, monitor: ClipboardMonitorSwitch): void {
  try {
    if (settings.enabled && settings.locked) monitor.stopClipboardMonitor();
    else monitor.startClipboardMonitor();
  } catch {
    // Ignored: the lock state is what matters here.
  }
}
