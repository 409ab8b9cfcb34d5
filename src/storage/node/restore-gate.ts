import { logLine } from './log/app-log.ts';
import { restoreInProgressFlag, runningRestoreName } from './restore-flag.ts';

/**
 * The one test a store makes before each write while a backup restore may be replacing its data:
 * true when the write may go ahead; false (and one log line) when it must be skipped.
 */
export function refuseWriteDuringRestore(description: string, log: (line: string) => void = logLine): boolean {
  if (!restoreInProgressFlag()) return true;
  log(`[RestoreGate] 恢复期间拒绝写入：${description}（当前恢复：${runningRestoreName()}）`);
  return false;
}
