/**
 * The tap hook: one capture-phase listener per tab sees every pointer of the page, decides which
 * down-up pairs are taps (24 px, 500 ms), drops taps that follow within 80 ms, and tells whoever
 * listens about each accepted tap (the app's activity report, the tap feedback).
 */
import { TAP_MAX_DURATION_MS, TAP_MAX_MOVE_PX, TAP_MIN_GAP_MS } from '../../base/common/lifecycle.ts';

/** Fired on `window` for every accepted tap. */
export const ACCEPTED_TAP_EVENT = 'lanshige:tap';

let pointerHookInstalled = false;
let down: { t: number; x: number; y: number } | null = null;
let lastTap: number | null = null;

function onPointerForFeedback(e: PointerEvent): void {
  if (e.type === 'pointerdown') {
    // A second press before an up replaces the first.
    down = { t: performance.now(), x: e.clientX, y: e.clientY };
    return;
  }
  if (e.type === 'pointercancel') {
    down = null;
    return;
  }
  if (e.type !== 'pointerup') return;
  const d = down;
  down = null;
  if (!d) return;
  const held = Math.floor(performance.now() - d.t);
  if (Math.hypot(e.clientX - d.x, e.clientY - d.y) <= TAP_MAX_MOVE_PX && held <= TAP_MAX_DURATION_MS) onTapFeedback();
}

function onTapFeedback(): void {
  const now = performance.now();
  if (lastTap !== null && Math.floor(now - lastTap) < TAP_MIN_GAP_MS) return;
  lastTap = now;
  window.dispatchEvent(new Event(ACCEPTED_TAP_EVENT));
}

/** `installFeedbackPointerHook`: once per tab; later calls change nothing. */
export function installFeedbackPointerHook(): void {
  if (pointerHookInstalled) return;
  pointerHookInstalled = true;
  for (const type of ['pointerdown', 'pointerup', 'pointercancel'] as const) window.addEventListener(type, onPointerForFeedback, { capture: true, passive: true });
}

/** Listens to accepted taps; returns the stop. */
export function onAcceptedTap(listener: () => void): () => void {
  window.addEventListener(ACCEPTED_TAP_EVENT, listener);
  return () => window.removeEventListener(ACCEPTED_TAP_EVENT, listener);
}
