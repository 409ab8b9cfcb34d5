/*
 * Pins the exact text of the error log: single lines and records as they are written to it, the
 * numbered export, and the short forms for previews and copying. Whole strings are compared, so
 * spacing, line ends and the redaction marks are part of what is checked. Fixed times are passed
 * in where a text carries one, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_ERROR_LOG_EXPORT,
  errorDetailsText,
  errorLogExportText,
  errorPreview,
  exportFileName,
  formatErrorRecord,
  formatInfoLine,
  type ErrorLogEntry,
} from './error-record.ts';

/**
 * Built from local parts, so the expected text holds in any time zone. Months count from 0, so 2
 * is March; the single digits and the 41 ms show the zero padding.
 */
const d = new Date(2025, 2, 7, 9, 5, 2, 41);

describe('error log records', () => {
  it('writes an information line with the message redacted', () => {
    expect(formatInfoLine('ErrorReportingService', '错误上报服务已初始化 token=abc', d)).toBe(
      '[2025-03-07T09:05:02.041] [INFO] [ErrorReportingService] 错误上报服务已初始化 token=***REDACTED***\n',
    );
  });

  it('has exactly three lines without stack and extra', () => {
    // The Error object has a stack of its own, but a record writes only the stack handed in
    // separately, so none appears here.
    const rec = formatErrorRecord({ source: 'UncaughtAsync', message: '未捕获的异步错误', error: new Error('boom') }, d);
    expect(rec).toBe('[2025-03-07T09:05:02.041] [ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Error: boom\n---\n');
  });

  it('adds the stack as its own lines and the extra map in its plain form, each redacted', () => {
    const rec = formatErrorRecord(
      {
        source: 'ReactFramework',
        message: 'React 框架错误',
        error: 'Error: pwd=hunter2',
        stack: 'at a (/home/u/x.js:1)\nat b',
        extra: { library: 'react-dom', token: 'abc' },
      },
      d,
    );
    // The path mask takes in the closing bracket and the token mask the closing brace, so neither
    // is expected. The last empty string comes from the line end after "---".
    expect(rec.split('\n')).toEqual([
      '[2025-03-07T09:05:02.041] [ERROR] [ReactFramework] React 框架错误',
      '  错误详情: Error: pwd=***REDACTED***',
      '  堆栈跟踪:',
      'at a (***PATH***',
      'at b',
      '  附加信息: {library: react-dom, token=***REDACTED***',
      '---',
      '',
    ]);
  });
});

/**
 * Gives each entry its own second, counted from `i`; Date carries the overflow, so 99 becomes one
 * minute and 39 seconds. Fields in `over` replace the defaults.
 */
function entry(i: number, over: Partial<ErrorLogEntry> = {}): ErrorLogEntry {
  return { timestamp: new Date(2025, 0, 1, 0, 0, i).getTime(), error: `e${i}`, stackTrace: '', context: 'React框架错误', ...over };
}

describe('errorLogExportText', () => {
  it('says so when the store is empty', () => {
    expect(errorLogExportText([])).toBe(EMPTY_ERROR_LOG_EXPORT);
  });

  it('numbers every entry from 1 and leaves out empty context and stack', () => {
    const text = errorLogExportText([entry(1, { stackTrace: 'at x\nat y' }), entry(2, { context: '' })], d);
    // Joining with a final empty element yields the line end that the export puts after its last
    // line.
    expect(text).toBe(
      [
        '=== 澜石小筑 错误日志 ===',
        '生成时间: 2025-03-07 09:05:02.041',
        '日志数量: 2',
        '='.repeat(50),
        '',
        '--- 错误 #1 ---',
        '时间: 2025-01-01 00:00:01.000',
        '上下文: React框架错误',
        '错误: e1',
        '堆栈:',
        'at x\nat y',
        '',
        '--- 错误 #2 ---',
        '时间: 2025-01-01 00:00:02.000',
        '错误: e2',
        '',
        '='.repeat(50),
        '=== 日志结束 ===',
        '',
      ].join('\n'),
    );
  });

  it('numbers a full store 1 to 100', () => {
    // Indexes 0 to 99 must appear as numbers 1 to 100, so a 101 would reveal a shift.
    const text = errorLogExportText(Array.from({ length: 100 }, (_, i) => entry(i)), d);
    expect(text).toContain('--- 错误 #100 ---');
    expect(text).not.toContain('--- 错误 #101 ---');
  });
});

describe('error texts shown and copied', () => {
  // Both sides of the limit: exactly 100 characters stay whole, and the 101st is replaced by three
  // dots.
  it.each([
    { len: 100, shown: 'x'.repeat(100) },
    { len: 101, shown: `${'x'.repeat(100)}...` },
  ])('a $len-character error previews as its first 100 and more only when longer', ({ len, shown }) => {
    expect(errorPreview('x'.repeat(len))).toBe(shown);
  });

  it('copies error and stack redacted, and "null" for a missing stack', () => {
    // An Error brings its "Error: " prefix into the text, while a plain string is copied without
    // one.
    expect(errorDetailsText(new Error('key=abc'), null)).toBe('Error: key=***REDACTED***\nnull');
    expect(errorDetailsText('boom', 'at /home/me/a.js')).toBe('boom\nat ***PATH***');
  });

  it('names the export file by the time in milliseconds', () => {
    expect(exportFileName(1700000000123)).toBe('LanshiGe_error_log_1700000000123.txt');
  });
});
