/*
 * Follows errors raised in the browser through the failed-page panel, the log file under the
 * core's data folder, the error list and the exported file. A probe route throws while rendering,
 * and page.evaluate raises window errors and rejections. Logging runs apart from the page action
 * that caused it, so the tests poll error_logs.txt until the record arrives. Secrets in messages
 * must be masked on the way, which is checked both in the expected texts and by searching the
 * stored files.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, openApp } from './fixtures.ts';
import { test } from './shell-fixtures.ts';
import { ERROR_LOG_ROUTE, RENDER_ERROR_PROBE_ROUTE } from '../src/storage/common/error-log-texts.ts';

// The probe page throws "render probe failed password=probe-secret-42" while it renders.
const SECRET = 'probe-secret-42';
/**
 * The key stays readable and only its value is masked. The panel, the log file, the list and the
 * export are all compared with this one text.
 */
const REDACTED_ERROR = 'Error: render probe failed password=***REDACTED***';

/**
 * Joins the text of all files below a folder, going down into subfolders. A folder or file that
 * cannot be read counts as empty, so one that vanishes during the walk does not fail the test.
 */
async function textOfTree(dir: string): Promise<string> {
  let out = '';
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, e.name);
    // The entries must be handled one at a time: += reads out before it awaits, so parallel runs
    // would overwrite each other's text.
    out += e.isDirectory() ? await textOfTree(path) : await readFile(path, 'utf8').catch(() => '');
  }
  return out;
}

test('a render error shows the panel, is recorded, listed, exported and cleared', async ({ page, core, context }) => {
  // Reading the clipboard back needs this permission, granted for the core's origin before the
  // page uses it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openApp(page, core);

  await page.goto(`${core.origin}${RENDER_ERROR_PROBE_ROUTE}`);
  const panel = page.getByTestId('page-error-panel');
  await expect(panel.getByRole('heading', { name: '页面渲染异常' })).toBeVisible();
  await expect(panel.getByTestId('page-error-text')).toHaveText(REDACTED_ERROR);
  await panel.getByRole('button', { name: '复制错误信息' }).click();
  // Copying finishes some time after the click, hence the poll. More text follows the first line,
  // so only the start is matched.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Error: render probe failed password=\*\*\*REDACTED\*\*\*\n/);

  const errorLog = join(core.dataDir, 'documents', 'error_logs.txt');
  // Until the file exists the read yields an empty string, which keeps the poll going instead of
  // ending it with an error.
  await expect.poll(() => readFile(errorLog, 'utf8').catch(() => '')).toContain(`[ERROR] [ReactFramework] React 框架错误\n  错误详情: ${REDACTED_ERROR}\n`);

  await page.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  await expect(page.getByRole('heading', { name: '问题反馈' })).toBeVisible();
  const card = page.getByTestId('error-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('React框架错误');
  await expect(card.getByTestId('error-preview')).toHaveText(REDACTED_ERROR);

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出日志文件' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^LanshiGe_error_log_\d+\.txt$/);
  const exported = await readFile(await file.path(), 'utf8');
  expect(exported).toContain(`--- 错误 #1 ---`);
  expect(exported).toContain(`上下文: React框架错误\n错误: ${REDACTED_ERROR}\n`);
  // No share sheet in this browser: the file went to the downloads, and the message says so.
  await expect(page.getByTestId('message-bar')).toHaveText(`日志文件已保存: ${file.suggestedFilename()}`);
  // The core's temp folder holds a file of the same name as the one the browser received.
  expect(await readdir(join(core.dataDir, 'temp'))).toContain(file.suggestedFilename());

  await page.getByRole('button', { name: '清空日志' }).click();
  // The page's own clear button contains the same word, so the search is limited to the dialog and
  // to the exact name.
  await page.getByRole('dialog').getByRole('button', { name: '清空', exact: true }).click();
  await expect(page.getByText('程序运行正常')).toBeVisible();
  await expect(page.getByRole('button', { name: '清空日志' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '导出日志文件' })).toHaveCount(0);

  // Clearing empties the list on the page, but the record stays in the log file.
  expect(await readFile(errorLog, 'utf8')).toContain('[ReactFramework]');
  // Comes last so that it covers everything written during the test, the export in temp included.
  expect(exported + (await textOfTree(core.dataDir))).not.toContain(SECRET);
});

test('with the running log off the full-log view says there is none', async ({ page, core }) => {
  await openApp(page, core);
  await page.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  await page.getByRole('button', { name: '查看完整日志' }).click();
  await expect(page.getByText('暂无完整日志')).toBeVisible();
  await expect(page.getByText('请到「关于 → 记录详细日志」开启后，应用会记录所有运行日志')).toBeVisible();
  await expect(page.getByRole('button', { name: '复制完整日志' })).toBeDisabled();
  await page.getByRole('button', { name: '查看错误记录' }).click();
  await expect(page.getByText('未检测到错误日志')).toBeVisible();
  // The feedback address is not set in this build: no placeholder is shown.
  await expect(page.getByTestId('feedback-email')).toHaveCount(0);
});

test('records of this run that the list does not hold are not "all is well": the page says so and exports them', async ({ page, core }) => {
  await openApp(page, core);
  // The promise is voided so that nobody handles it and the window reports the rejection. If it
  // were returned, page.evaluate itself would reject and fail the test.
  await page.evaluate(() => void Promise.reject(new Error('rejected boom')));
  const errorLog = join(core.dataDir, 'documents', 'error_logs.txt');
  // The record must be on disk before the page opens, since the page is expected to count it.
  await expect.poll(() => readFile(errorLog, 'utf8').catch(() => '')).toContain('[UncaughtAsync]');

  await page.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  const view = page.getByTestId('unlisted-errors');
  await expect(view).toContainText('本次运行的错误日志中有 1 条记录');
  await expect(page.getByText('程序运行正常')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '复制完整日志' })).toBeDisabled();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出日志文件' }).click();
  const exported = await readFile(await (await download).path(), 'utf8');
  expect(exported).toContain('=== 错误日志文件中的其他记录（本次运行） ===');
  expect(exported).toContain('[ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Error: rejected boom\n');
  expect(exported).not.toContain('程序运行正常');
});

test('on a desktop window the page is as wide as the home frame, not the whole window', async ({ page, core }) => {
  // Wider than both limits below, so a page stretched over the whole window would fail.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, core);
  // Raises an error first, so that there is a card to measure.
  await page.goto(`${core.origin}${RENDER_ERROR_PROBE_ROUTE}`);
  await expect(page.getByTestId('page-error-panel')).toBeVisible();
  await page.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  await expect(page.getByTestId('error-card')).toHaveCount(1);
  expect((await page.getByTestId('error-card').boundingBox())!.width).toBeLessThanOrEqual(960);
  expect((await page.getByRole('button', { name: '导出日志文件' }).boundingBox())!.width).toBeLessThanOrEqual(640);
});

test('a window error and an unhandled rejection of a page are recorded as uncaught errors', async ({ page, core }) => {
  await openApp(page, core);
  // The throw sits in a timer so that it happens outside this call and reaches the window's error
  // handler; thrown directly, it would make page.evaluate reject.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('window boom token=abc123');
    });
    void Promise.reject(new Error('rejected boom'));
  });
  const errorLog = join(core.dataDir, 'documents', 'error_logs.txt');
  await expect.poll(() => readFile(errorLog, 'utf8').catch(() => '')).toContain('  错误详情: Error: window boom token=***REDACTED***\n');
  await expect.poll(() => readFile(errorLog, 'utf8').catch(() => '')).toContain('[ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Error: rejected boom\n');
});

test('the failed-page panel leaves a way on: a fresh load, or the home frame', async ({ page, core }) => {
  await openApp(page, core);
  await page.goto(`${core.origin}${RENDER_ERROR_PROBE_ROUTE}`);
  const panel = page.getByTestId('page-error-panel');
  // Reloading stays on the probe route, which throws again, so the same panel is expected before
  // the way home is tried.
  await panel.getByRole('button', { name: '重新加载' }).click();
  await expect(panel.getByRole('heading', { name: '页面渲染异常' })).toBeVisible();
  await panel.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await expect(page).toHaveURL(`${core.origin}/`);
});
