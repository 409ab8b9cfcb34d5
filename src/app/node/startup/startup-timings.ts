import type { StartupFailureKind } from './startup-failures.ts';

export type StartupEnd = 'app' | 'failure' | 'keyRecovery';

/** What the start-up of this process did and how long it took; times are ms since the process started. */
export interface StartupRun {
  startedAtMs: number | null;
  endedAtMs: number | null;
  end: StartupEnd | null;
  steps: { step: number; name: string; ms: number }[];
  boxes: { name: string; ms: number }[];
  failures: { step: string; kind: StartupFailureKind }[];
}

export const startupRun: StartupRun = { startedAtMs: null, endedAtMs: null, end: null, steps: [], boxes: [], failures: [] };

/** Total time spent opening boxes. */
export function boxOpeningMs(run: StartupRun = startupRun): number {
  return run.boxes.reduce((sum, b) => sum + b.ms, 0);
}

/** @internal For tests. */
export function resetStartupRunForTests(): void {
  Object.assign(startupRun, { startedAtMs: null, endedAtMs: null, end: null, steps: [], boxes: [], failures: [] });
}
