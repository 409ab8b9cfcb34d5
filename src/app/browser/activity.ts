import { TAP_REPORT_INTERVAL_MS } from '../../base/common/lifecycle.ts';
import { onAcceptedTap } from '../../themes/browser/feedback-pointer-hook.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { clientId } from '../../base/browser/client-id.ts';

// Set while the page unloads (reload, navigation, close): the hidden state that follows is not the
// user leaving the app, and reporting it would lock the centre on every reload of the only tab.
let unloading = false;

/** Tells the core whether this tab is shown and focused; the core derives the app lifecycle from all tabs. */
export function reportActivityNow(): void {
  if (unloading) return;
  const visible = document.visibilityState === 'visible';
  const focused = visible && document.hasFocus();
  trpcClient.app.reportActivity.mutate({ clientId, visible, focused }).catch(() => undefined);
}

/** Starts reporting focus, blur, hidden and visible, and accepted taps; returns the stop function. */
export function startActivityReports(): () => void {
  const onChange = () => reportActivityNow();
  // A closed tab is noticed when its stream ends; a page restored from the back-forward cache reports again.
  const onPageHide = () => {
    unloading = true;
  };
  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted) return;
    unloading = false;
    reportActivityNow();
  };
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('focus', onChange);
  window.addEventListener('blur', onChange);
  document.addEventListener('visibilitychange', onChange);

  // Taps come from the tab's one tap hook, debounced there; the core hears at most one a second.
  let lastReport = -Infinity;
  const offTap = onAcceptedTap(() => {
    const now = performance.now();
    if (now - lastReport < TAP_REPORT_INTERVAL_MS) return;
    lastReport = now;
    trpcClient.app.tap.mutate({ clientId }).catch(() => undefined);
  });
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('focus', onChange);
    window.removeEventListener('blur', onChange);
    document.removeEventListener('visibilitychange', onChange);
    offTap();
  };
}
