import { TAP_MAX_DURATION_MS, TAP_MAX_MOVE_PX, TAP_MIN_GAP_MS, TAP_REPORT_INTERVAL_MS } from '../../base/common/lifecycle.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { clientId } from '../../base/browser/client-id.ts';

/** Tells the core whether this tab is shown and focused; the core derives the app lifecycle from all tabs. */
export function reportActivityNow(): void {
  const visible = document.visibilityState === 'visible';
  const focused = visible && document.hasFocus();
  trpcClient.app.reportActivity.mutate({ clientId, visible, focused }).catch(() => undefined);
}

/** Starts reporting focus, blur, hidden and visible, and recognised taps; returns the stop function. */
export function startActivityReports(): () => void {
  const onChange = () => reportActivityNow();
  window.addEventListener('focus', onChange);
  window.addEventListener('blur', onChange);
  document.addEventListener('visibilitychange', onChange);

  let down: { t: number; x: number; y: number; id: number } | null = null;
  let lastTap = 0;
  let lastReport = 0;
  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    down = { t: performance.now(), x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    down = null;
    if (!d || d.id !== e.pointerId) return;
    const now = performance.now();
    if (now - d.t > TAP_MAX_DURATION_MS) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_MAX_MOVE_PX) return;
    if (now - lastTap < TAP_MIN_GAP_MS) return;
    lastTap = now;
    if (now - lastReport < TAP_REPORT_INTERVAL_MS) return;
    lastReport = now;
    trpcClient.app.tap.mutate({ clientId }).catch(() => undefined);
  };
  window.addEventListener('pointerdown', onDown, { capture: true, passive: true });
  window.addEventListener('pointerup', onUp, { capture: true, passive: true });
  return () => {
    window.removeEventListener('focus', onChange);
    window.removeEventListener('blur', onChange);
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('pointerdown', onDown, { capture: true });
    window.removeEventListener('pointerup', onUp, { capture: true });
  };
}
