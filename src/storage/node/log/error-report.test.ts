/*
 * Follows an error from onFrameworkError or writeErrorRecord to the places that keep it:
 * error_logs.txt, the in-memory store and the running log. The file lives in a temp directory and
 * the running log is captured instead of written. File writes finish later than the calls that
 * start them, so tests settle the service before reading the file.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { errorDetailsText } from '../../common/error-record.ts';
import { ErrorLogStore, ErrorReportingService, addErrorLogEntry, onFrameworkError } from './error-report.ts';
import { captureLog, type CapturedLog } from './test-support/capture-log.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let cap: CapturedLog;
const file = () => join(dir.path, 'error_logs.txt');

beforeEach(async () => {
  dir = await makeTempDir();
  cap = captureLog();
});

afterEach(async () => {
  cap.stop();
  await dir.cleanup();
});

function service(runCapBytes?: number): ErrorReportingService {
  // Leaves the option out when no cap is given, so that the service's own default applies.
  return new ErrorReportingService({ documentsDir: () => dir.path, ...(runCapBytes ? { runCapBytes } : {}) });
}

describe('error log file at start', () => {
  // Exactly 1 MiB (1,048,576 bytes) stays in place; one byte more is moved.
  it.each([
    { size: 1_048_576, moved: false },
    { size: 1_048_577, moved: true },
  ])('a file of $size bytes is moved to its backup: $moved', async ({ size, moved }) => {
    // The existing backup shows by its size whether it was replaced or left alone.
    await writeFile(`${file()}.backup`, 'older backup');
    await writeFile(file(), 'e'.repeat(size));
    const s = service();
    await s.initErrorReporting();
    await s.settle();
    expect(statSync(`${file()}.backup`).size).toBe(moved ? size : 'older backup'.length);
    const text = await readFile(file(), 'utf8');
    expect(text.endsWith('] [INFO] [ErrorReportingService] 错误上报服务已初始化\n')).toBe(true);
    expect(text.startsWith('e')).toBe(!moved);
    // Two pieces mean one line and its final newline. A file that was not moved passes as well,
    // because its "e" run has no newline and the start-up line is appended right behind it.
    expect(text.split('\n')).toHaveLength(2);
  });

  it('logs a failed start and tries again with the next record', async () => {
    let docs = join(dir.path, 'missing', 'docs');
    const s = new ErrorReportingService({
      // Reads `docs` anew at each call, so changing the variable later lets the second attempt
      // succeed.
      documentsDir: () => {
        if (docs.includes('missing')) throw new Error('no documents directory');
        return docs;
      },
    });
    // A failed start resolves instead of rejecting; it shows only in `initialised` and in the
    // running log.
    await s.initErrorReporting();
    expect(s.initialised).toBe(false);
    // Component names of 20 or more letters come out as a token marker, as every long run does.
    expect(cap.texts('W')).toContain('[***TOKEN***] 初始化失败: Error: no documents directory');
    docs = dir.path;
    await s.writeErrorRecord('UncaughtAsync', '未捕获的异步错误', new Error('later'));
    await s.settle();
    expect(await readFile(file(), 'utf8')).toContain('  错误详情: Error: later\n');
  });

  it('makes a record started before the start has finished wait for it', async () => {
    const s = service();
    // Deliberately not awaited, so the record is requested while the start is still under way;
    // both must end up in the file.
    const init = s.initErrorReporting();
    const rec = s.writeErrorRecord('UncaughtAsync', '未捕获的异步错误', 'early');
    await Promise.all([init, rec]);
    await s.settle();
    const text = await readFile(file(), 'utf8');
    expect(text).toContain('[INFO]');
    expect(text).toContain('错误详情: early');
  });
});

describe('error records', () => {
  it('appends the record and mirrors it into the running log', async () => {
    const s = service();
    // Nothing calls initErrorReporting here: writing a record is enough to get it into the file.
    await s.writeErrorRecord('PrivacyPluginService', '隐私插件库打开失败（加密密钥损坏？）', new Error('bad key'));
    await s.settle();
    expect(await readFile(file(), 'utf8')).toMatch(
      /\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] \[ERROR\] \[PrivacyPluginService\] 隐私插件库打开失败（加密密钥损坏？）\n {2}错误详情: Error: bad key\n---\n$/,
    );
    // The name has exactly 20 letters, so the running log shows a token marker while the file
    // keeps the name readable.
    expect(cap.texts('W')).toEqual(['[ERROR] [***TOKEN***] 隐私插件库打开失败（加密密钥损坏？）', '  错误详情: Error: bad key']);
  });

  it('stops writing the file at the cap of the run and says so once', async () => {
    const s = service(2000);
    // The details alone are about 127 bytes a record, so 20 records need over 2500 bytes and must
    // hit the cap of 2000.
    for (let i = 0; i < 20; i++) await s.writeErrorRecord('UncaughtAsync', '未捕获的异步错误', `loop ${i} ${'x '.repeat(60)}`);
    await s.settle();
    expect(statSync(file()).size).toBeLessThanOrEqual(2000);
    expect(cap.texts('W').filter((t) => t.includes('已达上限'))).toHaveLength(1);
    // The cap binds the file only: records turned away there are still mirrored into the running
    // log.
    expect(cap.texts('W').filter((t) => t.startsWith('[ERROR] [UncaughtAsync]'))).toHaveLength(20);
  });
});

describe('toolkit errors', () => {
  it('keeps the last 100 in the store while the file keeps all', async () => {
    const s = service();
    const store = new ErrorLogStore();
    // One error more than the store holds, so "render 1" drops out and the list runs from 2 to
    // 101, oldest first.
    for (let i = 1; i <= 101; i++) onFrameworkError({ exception: `Error: render ${i}`, stack: null, library: 'react-dom' }, { service: s, store });
    await s.settle();
    const list = store.list();
    expect(list).toHaveLength(100);
    expect([list[0]!.error, list[99]!.error]).toEqual(['Error: render 2', 'Error: render 101']);
    expect((await readFile(file(), 'utf8')).match(/\[ERROR\] \[ReactFramework\] React 框架错误/g)).toHaveLength(101);
  });

  it('logs, lists and records one error with its library', async () => {
    const s = service();
    const store = new ErrorLogStore();
    onFrameworkError({ exception: 'Error: boom', stack: 'at Page (x.js:1)', library: 'react-dom' }, { service: s, store });
    await s.settle();
    // Only the first three lines are compared, as the file record's own mirror lines go to the
    // same log.
    expect(cap.texts('W').slice(0, 3)).toEqual(['[React Error] Error: boom', '[React Error Stack] at Page (x.js:1)', '[ErrorLog] React框架错误: Error: boom']);
    expect(store.list()[0]).toMatchObject({ error: 'Error: boom', stackTrace: 'at Page (x.js:1)', context: 'React框架错误' });
    expect(await readFile(file(), 'utf8')).toContain('  附加信息: {library: react-dom}\n---\n');
  });

  it('redacts a password alike in the file, the store and the copied text', async () => {
    const s = service();
    const store = new ErrorLogStore();
    // One secret is in the message and another in the stack, so both fields have to be redacted on
    // every path.
    const error = 'Error: login failed password=hunter2';
    onFrameworkError({ exception: error, stack: 'token=abc123' }, { service: s, store });
    await s.settle();
    const fileText = await readFile(file(), 'utf8');
    // Built from the raw error, not from the store, so errorDetailsText must redact by itself.
    const copied = errorDetailsText(error, 'token=abc123');
    for (const t of [fileText, JSON.stringify(store.list()), copied, cap.lines.join('')]) {
      expect(t).not.toContain('hunter2');
      expect(t).not.toContain('abc123');
      // Makes sure that an empty output cannot pass the two checks above.
      expect(t).toContain('password=***REDACTED***');
    }
  });

  it('gives an entry without stack an empty stack trace', () => {
    const store = new ErrorLogStore();
    addErrorLogEntry(new Error('x'), undefined, store);
    expect(store.list()[0]!.stackTrace).toBe('');
  });

  it('hands out copies and empties on clear', () => {
    const store = new ErrorLogStore();
    addErrorLogEntry('a', null, store);
    // Changes an entry of a returned list; the next list must still show the stored value.
    store.list()[0]!.error = 'changed';
    expect(store.list()[0]!.error).toBe('a');
    store.clear();
    expect(store.size).toBe(0);
    expect(existsSync(file())).toBe(false);
  });
});
