/*
 * Checks that an export holds both the listed errors and the records that went only to the
 * service's file, and that unlistedRecords counts just the latter. Each case uses its own service
 * and store on a temp directory, so the app-wide ones stay untouched.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { EMPTY_ERROR_LOG_EXPORT, UNLISTED_RECORDS_HEADING } from '../../common/error-record.ts';
import { ErrorLogStore, ErrorReportingService, onFrameworkError } from './error-report.ts';
import { exportErrorLog } from './error-export.ts';
import { captureLog, type CapturedLog } from './test-support/capture-log.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let cap: CapturedLog;
beforeEach(async () => {
  dir = await makeTempDir();
  cap = captureLog();
});
afterEach(async () => {
  cap.stop();
  await dir.cleanup();
});

describe("the error log's records that the page's list does not hold", () => {
  // A row gives the name, the writes to make, the expected number of unlisted records, and whether
  // the list gets an entry.
  it.each<[string, (s: ErrorReportingService, store: ErrorLogStore) => Promise<void>, number, boolean]>([
    ['none written', async () => {}, 0, false],
    ['a toolkit error (listed too)', async (s, store) => {
      // onFrameworkError is not awaited, so settle waits for its record to be dealt with before
      // the count is taken.
      onFrameworkError({ exception: new Error('render') }, { service: s, store });
      await s.settle();
    }, 0, true],
    ['a core error', (s) => s.writeErrorRecord('Startup', '启动失败', new Error('disk password=hunter2')), 1, false],
    ['a core error beside a listed one', async (s, store) => {
      onFrameworkError({ exception: new Error('render') }, { service: s, store });
      await s.writeErrorRecord('UncaughtAsync', '未捕获的异步错误', new Error('rejected'));
    }, 1, true],
  ])('%s: counted, and exported after the list', async (_name, write, unlisted, listed) => {
    // The cap is far above what these rows write, so it cannot turn a record away.
    const s = new ErrorReportingService({ documentsDir: () => dir.path, runCapBytes: 100_000 });
    const store = new ErrorLogStore();
    await s.initErrorReporting();
    await write(s, store);
    expect(s.unlistedRecords()).toHaveLength(unlisted);
    // The fixed clock makes the export's file name predictable.
    const out = await exportErrorLog({ store, service: s, tempDir: dir.path, now: () => 1 });
    expect(out.text.includes(UNLISTED_RECORDS_HEADING)).toBe(unlisted > 0);
    expect(out.text.includes('--- 错误 #1 ---')).toBe(listed);
    // Only an export with nothing at all says that all is well.
    expect(out.text === EMPTY_ERROR_LOG_EXPORT).toBe(unlisted === 0 && !listed);
    // Matters for the row with the password in its error: an unlisted record must come out
    // redacted too.
    expect(out.text).not.toContain('hunter2');
    expect(await readFile(out.path, 'utf8')).toBe(out.text);
  });

  it('a record beyond the run cap is neither in the file nor counted', async () => {
    const s = new ErrorReportingService({ documentsDir: () => dir.path, runCapBytes: 200 });
    await s.initErrorReporting();
    // The error text alone is 500 characters against a cap of 200 bytes. Spaces keep it that long,
    // as an unbroken run would shrink to a token marker.
    await s.writeErrorRecord('Core', 'x', new Error('word '.repeat(100)));
    expect(s.unlistedRecords()).toEqual([]);
  });
});
