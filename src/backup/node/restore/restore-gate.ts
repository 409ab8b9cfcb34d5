/**
 * The restore gate: the restore period (a depth with its reason and an observable flag), and the
 * two step flags the engine raises. Writers ask before a write and drop it while a period is open;
 * nobody waits on the gate. The state itself is the storage layer's, so every subsystem (the plugin
 * bridge among them) reads the one gate.
 */
export {
  beginRestorePeriod,
  boxRestoreInProgress,
  currentRestoreDepth as restoreDepth,
  currentRestoreReason as restoreReason,
  endRestorePeriod,
  refuseWriteDuringRestore,
  resetRestoreGateForTests,
  restoreInProgressFlag,
  restorePeriodNotifier,
  setBoxRestoreInProgress,
  setRestoreInProgress,
} from '../../../storage/node/restore-flag.ts';
