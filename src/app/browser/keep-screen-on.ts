import { onTabEvent } from './tab-stream.ts';

interface WakeLockHandle {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

/**
 * While the core asks for the screen to stay on, this tab holds a screen wake lock whenever it is
 * visible (a browser drops the lock when the tab hides, so it is taken again when the tab shows).
 * A browser without wake locks, or one that refuses, leaves the screen to its own settings.
 */
export function installKeepScreenOn(doc: Document = document, wakeLock: WakeLockApi | undefined = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock): () => void {
  let wanted = false;
  let held: WakeLockHandle | null = null;
  let asking = false;
  const sync = () => {
    if (!wakeLock) return;
    if (wanted && doc.visibilityState === 'visible' && (!held || held.released) && !asking) {
      asking = true;
      wakeLock
        .request('screen')
        .then((lock) => {
          held = lock;
          // Switched off while the request was on its way.
          if (!wanted) void lock.release().catch(() => undefined);
        })
        .catch(() => undefined)
        .finally(() => (asking = false));
    } else if (!wanted && held && !held.released) {
      void held.release().catch(() => undefined);
      held = null;
    }
  };
  const off = onTabEvent('keepScreenOn', (e) => {
    wanted = e.on;
    sync();
  });
  doc.addEventListener('visibilitychange', sync);
  return () => {
    off();
    doc.removeEventListener('visibilitychange', sync);
    wanted = false;
    sync();
  };
}
