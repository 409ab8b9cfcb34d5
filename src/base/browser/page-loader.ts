/**
 * The one shape of a page's start-up load: read, wait, then set the page's fields in one update,
 * and only while the page is still shown and the load is its latest.
 */
import { useEffect, type DependencyList } from 'react';

export interface PageLoads {
  /** Starts a load; an earlier one still waiting will set nothing. */
  start<T>(read: () => Promise<T>, apply: (value: T) => void, failed?: (e: unknown) => void): Promise<void>;
  /** The page is gone: nothing waiting sets anything any more. */
  close(): void;
}

export function createPageLoads(): PageLoads {
  let latest = 0;
  let closed = false;
  return {
    async start(read, apply, failed) {
      const mine = ++latest;
      const current = () => !closed && mine === latest;
      let value;
      try {
        value = await read();
      } catch (e) {
        if (current()) failed?.(e);
        return;
      }
      if (current()) apply(value);
    },
    close() {
      closed = true;
    },
  };
}

/**
 * Runs `read` when the page opens (and again when `deps` change) and hands its value to `apply`
 * while the page is shown. React batches the setters `apply` calls into one redraw.
 */
export function usePageLoad<T>(read: () => Promise<T>, apply: (value: T) => void, failed?: (e: unknown) => void, deps: DependencyList = []): void {
  // The callbacks are the page's own; only `deps` start a new load.
  useEffect(() => {
    const loads = createPageLoads();
    void loads.start(read, apply, failed);
    return () => loads.close();
  }, deps);
}
