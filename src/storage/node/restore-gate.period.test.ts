/*
 * Drives the in-memory restore gate through begin and end calls and checks three results after
 * each step: the write decision, the notifier value and the captured log lines. The gate's state
 * is module-wide, so every test must start and finish at depth 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogTestSink } from './log/app-log.ts';
import { beginRestorePeriod, endRestorePeriod, refuseWriteDuringRestore, restorePeriodNotifier, restorePeriodState } from './restore-flag.ts';

let lines: string[] = [];
const restoreLines = () => lines.filter((l) => l.includes('[RestoreGate]'));

beforeEach(() => {
  lines = [];
  setLogTestSink((line) => lines.push(line));
});

afterEach(() => {
  // Each end lowers the depth by one, so the loop finishes and a test that failed midway cannot
  // leave writes refused for the next one.
  while (restorePeriodState().depth > 0) endRestorePeriod();
  setLogTestSink(null);
});

describe('restore period', () => {
  it('lets every write through without a line when no restore runs', () => {
    expect(refuseWriteDuringRestore('plugin:storage.set')).toBe(true);
    expect(refuseWriteDuringRestore('AI 会话 saveSession')).toBe(true);
    expect(restoreLines()).toEqual([]);
  });

  it('refuses and logs each attempt with the reason while a period is open', () => {
    beginRestorePeriod();
    expect(refuseWriteDuringRestore('plugin:storage.set')).toBe(false);
    expect(refuseWriteDuringRestore('plugin:storage.set')).toBe(false);
    // The begin line carries the same tag, so the unfiltered list would hold three lines here, not
    // two.
    const refused = restoreLines().filter((l) => l.includes('拒绝写入'));
    expect(refused).toHaveLength(2);
    expect(refused[0]).toContain('[RestoreGate] 恢复期间拒绝写入：plugin:storage.set（当前恢复：恢复备份）');
  });

  it('nests: depth 2, still closed after one end, one end line after the second', () => {
    beginRestorePeriod();
    beginRestorePeriod();
    expect(restoreLines().some((l) => l.includes('[RestoreGate] 进入恢复期（恢复备份，深度 2）：后台写入已冻结'))).toBe(true);
    // Depth goes from 2 to 1, and the end returns before it touches the notifier or logs.
    endRestorePeriod();
    expect(restorePeriodNotifier.value).toBe(true);
    expect(refuseWriteDuringRestore('x')).toBe(false);
    expect(restoreLines().filter((l) => l.includes('恢复期结束'))).toHaveLength(0);
    endRestorePeriod();
    expect(restorePeriodState()).toEqual({ depth: 0, reason: '' });
    expect(restorePeriodNotifier.value).toBe(false);
    expect(restoreLines().filter((l) => l.includes('[RestoreGate] 恢复期结束：后台写入已恢复'))).toHaveLength(1);
    expect(refuseWriteDuringRestore('x')).toBe(true);
  });

  it('writes the end line for an end without a begin and stays at depth 0', () => {
    // Depth is already 0 and is not lowered, yet the closing steps still run, hence one end line.
    endRestorePeriod();
    expect(restorePeriodState()).toEqual({ depth: 0, reason: '' });
    expect(restorePeriodNotifier.value).toBe(false);
    expect(restoreLines().filter((l) => l.includes('恢复期结束'))).toHaveLength(1);
  });
});
