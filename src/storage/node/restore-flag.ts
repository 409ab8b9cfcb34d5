/**
 * The restore gate: process-wide, in memory, open at every start. While a restore period is open,
 * background writers drop their writes (`refuseWriteDuringRestore`); the two flags tell the plugin
 * side and the clipboard monitor which step of the engine is running. Nobody waits on it.
 */
import { LiveValue } from '../../base/node/live-value.ts';
import { logDebug, logLine } from './log/app-log.ts';

const RESTORE_REASON = '恢复备份';

let restoring = false;
let restoreName = '';
let boxRestoring = false;
let restoreDepth = 0;
let restoreReason = '';

/** True while a restore period is open. */
export const restorePeriodNotifier = new LiveValue<boolean>(false);

/** The engine is replacing plugin folders or plugin storage. */
export function restoreInProgressFlag(): boolean {
  return restoring;
}

/** The running restore's name (the archive being restored), "" when none or not given. */
export function runningRestoreName(): string {
  return restoring ? restoreName : '';
}

export function setRestoreInProgress(value: boolean, name = ''): void {
  restoring = value;
  restoreName = value ? name : '';
}

/** The engine is writing boxes. */
export function boxRestoreInProgress(): boolean {
  return boxRestoring;
}

export function setBoxRestoreInProgress(value: boolean): void {
  boxRestoring = value;
}

export function restorePeriodState(): { depth: number; reason: string } {
  return { depth: restoreDepth, reason: restoreReason };
}

/** The number of open periods; 0 when no restore runs. */
export function currentRestoreDepth(): number {
  return restoreDepth;
}

/** The running restore's name ("" when none runs). */
export function currentRestoreReason(): string {
  return restoreReason;
}

/** For tests: the gate as at app start. */
export function resetRestoreGateForTests(): void {
  restoreDepth = 0;
  restoreReason = '';
  boxRestoring = false;
  restoring = false;
  restorePeriodNotifier.set(false);
}

export function beginRestorePeriod(): void {
  restoreDepth += 1;
  restoreReason = RESTORE_REASON;
  restorePeriodNotifier.set(true);
  logDebug(`[RestoreGate] 进入恢复期（${restoreReason}，深度 ${restoreDepth}）：后台写入已冻结`);
}

/** Closes one period; the gate opens only when the last one ends (an unmatched end opens it too). */
export function endRestorePeriod(): void {
  if (restoreDepth > 0) restoreDepth -= 1;
  if (restoreDepth !== 0) return;
  restoreReason = '';
  restorePeriodNotifier.set(false);
  logDebug('[RestoreGate] 恢复期结束：后台写入已恢复');
}

/** True when the named write may go ahead; during a restore period it logs the refusal and gives false. */
export function refuseWriteDuringRestore(label: string): boolean {
  if (restoreDepth === 0) return true;
  logLine(`[RestoreGate] 恢复期间拒绝写入：${label}（当前恢复：${restoreReason}）`);
  return false;
}
