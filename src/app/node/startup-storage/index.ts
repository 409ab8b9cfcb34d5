/**
 * The storage steps of start-up, each runnable on its own, and the screens they end on. The order in
 * which start-up calls them is start-up's.
 */
export { BOX_KEY_MARKER_SET, setUpBoxKey, type BoxKeySetupOptions } from './box-key-setup.ts';
export { fatalStorageFailure, showBoxKeyRecoveryScreen, showStartupFailureScreen, showStorageFailure } from './storage-failure.ts';
export { recoverBoxKeyFromEscrow } from './box-key-recovery.ts';
export { EXIT_GRACE_MS, exitApp, type ExitAppOptions } from './exit-app.ts';
export * from './housekeeping/index.ts';
