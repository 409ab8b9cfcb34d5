/** How long a gate waits for its start-up reads before it decides without them. */
export const STARTUP_TIMEOUT_MS = 3000;

export class StartupTimeoutError extends Error {
  override readonly name = 'StartupTimeoutError';
}

/**
 * Races the work against a 3-second timer: the first of its value, its failure and the timer
 * settles the result; a later answer of the work is dropped (the work itself is not cancelled).
 */
export function withStartupTimeout<T>(label: string, work: Promise<T>, ms = STARTUP_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      reject(new StartupTimeoutError(label));
    }, ms);
    work.then(
      (v) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
