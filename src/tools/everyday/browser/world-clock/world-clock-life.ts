/** The world clock page's life: a 1 s ticker that redraws only while the app is in the foreground. */
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';

export interface WorldClockLife {
  /** `worldClockLifecycle`: paused or inactive stops the redraws; resumed redraws at once. */
  lifecycle(state: AppLifecycleState): void;
  /** `worldClockDispose`: the ticker ends with the page. */
  dispose(): void;
}

export interface WorldClockLifeDeps {
  now: () => number;
  draw: (nowMs: number) => void;
  /** False once the page is no longer on screen. */
  shown: () => boolean;
  /** Joins the app's lifecycle observers; returns the leave. */
  observe: (onState: (state: AppLifecycleState) => void) => () => void;
}

export const WORLD_CLOCK_TICK_MS = 1000;

/** `startWorldClockPage`: joins the lifecycle observers, records the time now and starts the ticker. */
export function startWorldClockPage(deps: WorldClockLifeDeps): WorldClockLife {
  let active = true;
  const lifecycle = (state: AppLifecycleState) => {
    if (state === 'resumed') {
      active = true;
      if (deps.shown()) deps.draw(deps.now());
    } else {
      active = false;
    }
  };
  const leave = deps.observe(lifecycle);
  deps.draw(deps.now());
  const timer = setInterval(() => {
    if (deps.shown() && active) deps.draw(deps.now());
  }, WORLD_CLOCK_TICK_MS);
  return {
    lifecycle,
    dispose() {
      leave();
      clearInterval(timer);
    },
  };
}
