/**
 * "The root navigator is available" on this machine: the app shell is the root and at least one
 * page is connected to show what is opened.
 */
import { pageHub } from '../page-hub.ts';
import { rootState } from '../root-screen.ts';

export function navigatorAvailable(): boolean {
  return rootState.value.kind === 'app' && pageHub.connectedCount > 0;
}

/**
 * Resolves once the navigator is available. Requests that come before (a notification tap or a
 * shortcut during a slow start) wait here instead of being dropped.
 */
export function whenNavigatorAvailable(signal?: AbortSignal): Promise<boolean> {
  if (navigatorAvailable()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const check = () => {
      if (navigatorAvailable()) done(true);
    };
    const offRoot = rootState.listen(check);
    const offLife = pageHub.lifecycle.listen(check);
    const onAbort = () => done(false);
    signal?.addEventListener('abort', onAbort, { once: true });
    function done(v: boolean) {
      offRoot();
      offLife();
      signal?.removeEventListener('abort', onAbort);
      resolve(v);
    }
  });
}

// Frames drawn by pages: a page reports once it has drawn its first frame after loading.
let framesDrawn = 0;
const frameWaiters = new Set<() => void>();

/** A page drew its first frame (it loaded, or reloaded). */
export function pageFrameDrawn(): void {
  framesDrawn += 1;
  for (const w of [...frameWaiters]) w();
}

/** A mark to wait from: frames drawn so far. */
export function frameMark(): number {
  return framesDrawn;
}

/** Resolves once a page has drawn a frame after `mark`. */
export function afterFrameSince(mark: number): Promise<void> {
  if (framesDrawn > mark) return Promise.resolve();
  return new Promise((resolve) => {
    const w = () => {
      if (framesDrawn <= mark) return;
      frameWaiters.delete(w);
      resolve();
    };
    frameWaiters.add(w);
  });
}
