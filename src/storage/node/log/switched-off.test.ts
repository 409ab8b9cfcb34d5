import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { closeLogService, flushLogService, logDebug, logLine, setLogEnabled } from './app-log.ts';
import { exportErrorLog } from './error-export.ts';
import { addErrorLogEntry, initErrorReporting, onFrameworkError, settleErrorRecords, writeErrorRecord } from './error-report.ts';
import { uncaughtErrorHandler } from './uncaught.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;

beforeAll(async () => {
  p = await createTestPlatform();
});

afterAll(async () => {
  await closeLogService();
  await p.cleanup();
});

describe('the running log switched off', () => {
  it('gets no line from any writer, while the error log still gets its records', async () => {
    await setLogEnabled(true);
    logDebug('while on');
    await setLogEnabled(false);

    logLine('a warning');
    logDebug('an event');
    await initErrorReporting();
    void writeErrorRecord('PrivacyPluginService', '隐私插件库打开失败（加密密钥损坏？）', new Error('record'));
    onFrameworkError({ exception: 'Error: render', stack: 'at Page', library: 'react-dom' });
    addErrorLogEntry('Error: listed', null);
    uncaughtErrorHandler(new Error('uncaught'), null);
    await settleErrorRecords();
    await exportErrorLog();
    flushLogService();

    const running = await readFile(join(p.dirs.support, 'app_logs', 'log.txt'), 'utf8');
    expect(running.split('\n').filter(Boolean)).toEqual([expect.stringMatching(/\] \[D\] while on$/)]);
    const errorLog = await readFile(join(p.dirs.documents, 'error_logs.txt'), 'utf8');
    expect(errorLog.match(/\[ERROR\]/g)).toHaveLength(3);
  });
});
