/*
 * Drives the log API through a direct caller and checks where each report ends up: the page's
 * error list, the error log file, the export or the verbose log. All tests share one platform and
 * so one error log file, which is why its text is matched by containment. The list and the
 * unlisted count start empty for each test, and pending records are settled before the log service
 * closes.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { PAGE_ERROR_MESSAGE_MAX, PAGE_ERROR_STACK_MAX } from '../common/error-record.ts';
import { logApi } from './log-api.ts';
import { WEBVIEW_ERROR_MAX } from '../common/log-texts.ts';
import { closeLogService } from './log/app-log.ts';
import { openBox, resetBoxStoreForTests } from './store-access.ts';
import { errorLogStore, errorReportingService, settleErrorRecords } from './log/error-report.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
const api = logApi.createCaller({ clientId: null });
/**
 * A function, because the platform is assigned only in beforeAll and does not exist yet when this
 * line runs.
 */
const errorLogFile = () => join(p.dirs.documents, 'error_logs.txt');

// One platform for the file: the error report service keeps the path it opened first.
beforeAll(async () => {
  p = await createTestPlatform();
});

beforeEach(() => {
  errorLogStore.clear();
  errorReportingService.forgetUnlistedForTests();
});

afterEach(async () => {
  await settleErrorRecords();
  await closeLogService();
});

afterAll(async () => {
  await p.cleanup();
});

describe('page error reports', () => {
  it('records a render error with the source and library set by the core', async () => {
    await api.reportRenderError({ message: 'Error: render failed', stack: 'at Broken (page.js:3)' });
    // The report's answer does not promise that the record is written, so the test waits before
    // reading the file.
    await settleErrorRecords();
    const list = await api.errorList();
    // Only these fields are pinned; the page sends just message and stack, so the context has to
    // come from the core.
    expect(list).toEqual([expect.objectContaining({ error: 'Error: render failed', stackTrace: 'at Broken (page.js:3)', context: 'React框架错误' })]);
    const text = await readFile(errorLogFile(), 'utf8');
    expect(text).toContain('[ERROR] [ReactFramework] React 框架错误\n  错误详情: Error: render failed\n  堆栈跟踪:\nat Broken (page.js:3)\n  附加信息: {library: react-dom}\n---\n');
  });

  it('records a window error as an uncaught error, outside the page list', async () => {
    await api.reportUncaughtError({ message: 'TypeError: x is undefined', stack: null });
    await settleErrorRecords();
    expect(await api.errorList()).toEqual([]);
    expect(await api.unlistedErrorCount()).toBe(1);
    // With a null stack the entry goes from the error detail straight to the closing dashes, with
    // no stack heading.
    expect(await readFile(errorLogFile(), 'utf8')).toContain('[ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: TypeError: x is undefined\n---\n');
  });

  // Each input breaks one rule only: a length one past its cap, or an extra key. The key must be
  // refused rather than ignored, as a page may not choose its own source.
  it.each([
    { name: 'an over-long message', input: { message: 'm'.repeat(PAGE_ERROR_MESSAGE_MAX + 1), stack: null } },
    { name: 'an over-long stack', input: { message: 'm', stack: 's'.repeat(PAGE_ERROR_STACK_MAX + 1) } },
    { name: 'a source of its own', input: { message: 'm', stack: null, source: 'PrivacyPluginService' } },
  ])('refuses $name', async ({ input }) => {
    // The cast gets the extra key past the type checker, so that the check at run time is what
    // answers.
    await expect(api.reportRenderError(input as never)).rejects.toThrow();
    expect(await api.errorList()).toEqual([]);
  });

  // Together with the cases one character longer, this fixes both caps as inclusive.
  it('accepts a message and stack at their caps', async () => {
    await api.reportRenderError({ message: 'm'.repeat(PAGE_ERROR_MESSAGE_MAX), stack: 's'.repeat(PAGE_ERROR_STACK_MAX) });
    expect(await api.errorList()).toHaveLength(1);
  });
});

describe('error list, export and full log', () => {
  it('exports to the temp folder and clears only the list', async () => {
    await api.reportRenderError({ message: 'Error: token=abc123', stack: null });
    await settleErrorRecords();
    const { fileName, text } = await api.exportErrorLog();
    expect(fileName).toMatch(/^LanshiGe_error_log_\d+\.txt$/);
    expect(await readFile(join(p.dirs.temp, fileName), 'utf8')).toBe(text);
    // The value after "token=" is masked in the export while the words around it stay readable.
    expect(text).toContain('错误: Error: token=***REDACTED***');
    await api.clearErrorList();
    expect(await api.errorList()).toEqual([]);
    expect(existsSync(errorLogFile())).toBe(true);
  });

  it('exports the empty-state text when nothing went wrong', async () => {
    // Relies on the list having been emptied before the test.
    expect((await api.exportErrorLog()).text).toBe('暂无错误日志\n\n程序运行正常，未检测到错误。');
  });

  it('reads the full log as empty while the log is off', async () => {
    expect(await api.fullLogText()).toBe('');
  });

  it('switches the verbose log through the settings box and then shows what it wrote', async () => {
    // The test holds the settings box itself, so reading log_enabled from it shows that the API's
    // switch reached the stored setting and not just its own answer.
    const settings = await openBox('settings', { directory: p.dirs.documents });
    expect(await api.verboseLogEnabled()).toBe(false);
    expect(await api.setVerboseLog({ enabled: true })).toBe(true);
    expect(settings.get('log_enabled')).toBe(true);
    await api.exportFinished({ failure: null });
    // Anchored at the end, so the line from exportFinished has to be the last one in the log.
    expect(await api.fullLogText()).toMatch(/\] \[D\] \[导出日志\] 分享成功\n$/);
    expect(await api.setVerboseLog({ enabled: false })).toBe(false);
    expect(settings.get('log_enabled')).toBe(false);
    await resetBoxStoreForTests();
  });

  it('writes a document frame error as one "W" line, its text on one line and capped', async () => {
    await openBox('settings', { directory: p.dirs.documents });
    await api.setVerboseLog({ enabled: true });
    // The description holds a line break and is 3,028 characters long (28 plus 1,000 times 3), so
    // joining and capping are tested in one call.
    await api.webViewError({ description: `net::ERR_FAILED\nsecond line ${'ab '.repeat(1000)}` });
    const lines = (await api.fullLogText()).split('\n').filter((l) => l.includes('WebView 错误: '));
    expect(lines).toHaveLength(1);
    // Finding "second line" here shows that the break became a space; otherwise it would sit on a
    // line of its own.
    expect(lines[0]).toMatch(/\] \[W\] WebView 错误: net::ERR_FAILED second line ab ab/);
    const text = lines[0]!.slice(lines[0]!.indexOf('WebView 错误: ') + 'WebView 错误: '.length);
    // Both sides are trimmed because the cap may cut just after a space, and the comparison should
    // not depend on that space surviving.
    expect(text.trimEnd()).toBe(`net::ERR_FAILED second line ${'ab '.repeat(1000)}`.slice(0, WEBVIEW_ERROR_MAX).trimEnd());
    await api.setVerboseLog({ enabled: false });
    await resetBoxStoreForTests();
  });
});
