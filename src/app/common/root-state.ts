/**
 * What the whole screen shows. The core owns it; every open page follows it live, and the last state
 * set stays until another replaces it.
 */
export type RootState =
  | { kind: 'starting' }
  | { kind: 'app' }
  /** A start-up failure page: the app cannot go on. `message` is already redacted. */
  | { kind: 'failure'; title?: string; message: string; advice?: string }
  /** The screen that recovers a lost box key. */
  | { kind: 'keyRecovery'; reason?: string }
  /** The core has ended; the page says how to start it again. */
  | { kind: 'closed' };

export const initialRootState: RootState = { kind: 'starting' };
