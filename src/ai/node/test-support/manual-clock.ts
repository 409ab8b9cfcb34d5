/*
 * A hand-driven clock that keeps its timers in a map by id until `fire` is called with their exact
 * delay.
 */
import type { AiClock } from '../ai-http.ts';

/** A clock whose timers fire only when the test says so. */
export function manualClock() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: AiClock & { fire(ms: number): number; pending(): number[] } = {
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { fn, ms });
      return id;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    fire(ms) {
      let n = 0;
      // Goes over a copy, so a timer that a callback sets with the same delay waits for the next
      // `fire`.
      for (const [id, t] of [...timers]) {
        if (t.ms === ms) {
          timers.delete(id);
          t.fn();
          n++;
        }
      }
      return n;
    },
    pending: () => [...timers.values()].map((t) => t.ms),
  };
  return clock;
}

