/**
 * The restore gate: the restore period (a depth with its reason and an observable flag), and the
 * two step flags the engine raises. Writers ask before a write and drop it while a period is open;
 * nobody waits on the gate.
 */
import { LiveValue } from '../../../base/node/live-value.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { restoreInProgressFlag, setRestoreInProgress } from '../../../storage/node/restore-flag.ts';

const REASON = '恢复备份';
let depth = 0;
let reason = '';
let boxFlag = false;

/** `restorePeriodNotifier`: true while a period is open. */
export const restorePeriodNotifier = new LiveValue<boolean>(false);

export function restoreDepth(): number {
  return depth;
}

export function restoreReason(): string {
  return reason;
}

export function beginRestorePeriod(): void {
  depth++;
  reason = REASON;
  restorePeriodNotifier.set(true);
  logDebug(`[RestoreGate] 进入恢复期（${reason}，深度 ${depth}）：后台写入已冻结`);
}

export function endRestorePeriod(): void {
  if (depth > 0) depth--;
  if (depth > 0) return;
  reason = '';
  restorePeriodNotifier.set(false);
  logDebug('[RestoreGate] 恢复期结束：后台写入已恢复');
}

/** True when the write may go ahead; while a period is open, false with a warning. */
export function refuseWriteDuringRestore(label: string): boolean {
  if (depth === 0) return true;
  logLine(`[RestoreGate] 恢复期间拒绝写入：${label}（当前恢复：${reason}）`);
  return false;
}

/** `boxRestoreInProgress`: the engine is writing boxes. */
export function boxRestoreInProgress(): boolean {
  return boxFlag;
}

export function setBoxRestoreInProgress(v: boolean): void {
  boxFlag = v;
}

export { restoreInProgressFlag, setRestoreInProgress };

/** For tests: the gate as at app start. */
export function resetRestoreGateForTests(): void {
  depth = 0;
  reason = '';
  boxFlag = false;
  restorePeriodNotifier.set(false);
  setRestoreInProgress(false);
}
