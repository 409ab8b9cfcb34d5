/** What the gate knows; pages draw from it (the password field and busy state are theirs). */
export interface AppLockGateState {
  ready: boolean;
  enabled: boolean;
  locked: boolean;
  initFailed: boolean;
  secureKeyboard: boolean;
  recording: boolean;
  /** Counts up every time the gate locks, so pages start a fresh, empty password field. */
  lockGeneration: number;
}

export type AppLockView = 'starting' | 'failed' | 'open' | 'locked';

export type AppLockSnapshot = AppLockGateState & { view: AppLockView };
