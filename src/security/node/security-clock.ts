import type { Clock } from '../../platform/node/clock.ts';
export { systemClock } from '../../platform/node/clock.ts';

/** Time and timers of the security centre: the core's one clock shape, so back-off and auto-lock are testable without waiting. */
export type SecurityClock = Clock;
