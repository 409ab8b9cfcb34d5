/** The app's lifecycle as the phone would report it, derived from every open tab. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** What one tab reports about itself. */
export interface TabActivity {
  visible: boolean;
  focused: boolean;
}

/**
 * Resumed while some tab is visible and focused; inactive while tabs are visible but none has the
 * focus; paused only when every tab is hidden or none is connected.
 */
export function deriveLifecycle(tabs: Iterable<TabActivity>): AppLifecycleState {
  let anyVisible = false;
  for (const t of tabs) {
    if (t.visible && t.focused) return 'resumed';
    if (t.visible) anyVisible = true;
  }
  return anyVisible ? 'inactive' : 'paused';
}

/** A tap: pointer down and up within 500 ms, moved at most 24 px, at least 80 ms after the previous tap. */
export const TAP_MAX_DURATION_MS = 500;
export const TAP_MAX_MOVE_PX = 24;
export const TAP_MIN_GAP_MS = 80;
/** Pages report recognised taps to the core at most this often; the idle lock needs no finer grain. */
export const TAP_REPORT_INTERVAL_MS = 1000;
