import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

type Core = ShellFixtures['core'];

/** A query of the core's API, called from the page as the pages call it. */
async function query<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const r = await fetch(`/api/trpc/${p}`, { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } });
    return ((await r.json()) as { result: { data: unknown } }).result.data;
  }, path) as Promise<T>;
}

/** The tab goes to the background and comes back, as when the user switches away and back. */
async function leaveAndResume(page: Page) {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.hasFocus = () => state === 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function openTasks(page: Page, core: Core) {
  await openShell(page, core);
  // Runs reach no network: no name resolves, so a test run fails at once.
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: {} });
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-reminders').click();
  await page.getByTestId('row-scheduled-tasks').click();
  await expect(page.getByTestId('scheduled-tasks-page')).toBeVisible();
}

test('the row opens the list; the first-use dialog; "还不能保存" for http; the editor’s Back closes the sheet; Back returns to settings', async ({ page, core }) => {
  await openTasks(page, core);
  await expect(page.getByTestId('tasks-empty')).toContainText('还没有任务');
  await expect(page.getByTestId('tasks-summary')).toHaveCount(0);
  await expect(page.getByTestId('new-task')).toBeEnabled();

  // Cancelling the first-use dialog opens nothing and sets nothing.
  await page.getByTestId('new-task').click();
  await expect(page.getByTestId('tasks-first-use')).toContainText('· 请填**你自有、或有权调用的**地址；');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('task-editor')).toHaveCount(0);
  expect(await query(page, 'notify.tasks.acknowledged')).toEqual({ acknowledged: false });

  await page.getByTestId('new-task').click();
  await page.getByRole('button', { name: '我明白' }).click();
  await expect(page.getByTestId('task-editor')).toContainText('新建定时任务');
  expect(await query(page, 'notify.tasks.acknowledged')).toEqual({ acknowledged: true });
  await expect(page.getByTestId('task-test')).toHaveCount(0);
  await page.getByTestId('step-url-0').fill('http://example.com');
  await page.getByTestId('task-save').click();
  await expect(page.getByTestId('task-editor-message')).toContainText('第 1 步：只允许 https（http 会明文传输凭据）');
  await expect(page.getByTestId('task-editor-message')).toContainText('还不能保存');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('task-editor')).toBeVisible();

  // Back closes the sheet (as a cancel: the list reloads, nothing is saved) and stays on the page.
  await page.goBack();
  await expect(page.getByTestId('task-editor')).toHaveCount(0);
  await expect(page.getByTestId('scheduled-tasks-page')).toBeVisible();
  await expect(page.getByTestId('tasks-empty')).toBeVisible();
  // A second new task opens straight away now.
  await page.getByTestId('new-task').click();
  await expect(page.getByTestId('task-editor')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('task-editor')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('row-scheduled-tasks')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('scheduled-tasks-page')).toBeVisible();
});

test('a saved task; "立即测试一次" polls until lastRunMs changes; the run log refuses, then clears; an unreadable list shows the red card and recovers on resume', async ({ page, core }) => {
  await openTasks(page, core);
  await page.getByTestId('new-task').click();
  await page.getByRole('button', { name: '我明白' }).click();
  await page.getByLabel('名称（可留空）').fill('签到');
  await page.getByTestId('step-url-0').fill('https://api.example.test/checkin');
  // The dial: 7 on the hours, then 05 on the minutes (the clock face takes the pointer for them).
  await page.getByTestId('task-time').click();
  await page.getByRole('option', { name: '7小时', exact: true }).click({ force: true });
  await page.getByRole('option', { name: /^05/ }).click({ force: true });
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByTestId('task-save').click();
  await expect(page.getByText('已保存，到点会自动执行')).toBeVisible();
  const row = page.locator('[data-testid^="task-row-"]').filter({ hasText: '签到' });
  await expect(row.getByTestId('task-row-line')).toHaveText('07:05 · 每天 · 单请求 · api.example.test');
  await expect(row.getByTestId('task-row-status')).toHaveText('尚未执行过');
  await expect(page.getByTestId('tasks-summary')).toHaveText('今天：成功 0 · 失败 0 · 跳过 0 · 未跑 1');

  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '立即测试一次' }).click();
  await expect(page.getByText('已触发一次：结果稍后写入本页（失败必通知，测试也通知）')).toBeVisible();
  await coreTestCall(page, core, '/__test/scheduled-tasks', { idle: true });
  // Nothing shows the outcome until the first wait of the poll is over.
  await expect(row.getByTestId('task-row-status')).toHaveText('尚未执行过');
  await page.clock.runFor(2500);
  await expect(row.getByTestId('task-row-status')).toContainText('失败：第 1 步');
  await expect(page.getByTestId('tasks-summary')).toHaveText('今天：成功 0 · 失败 1 · 跳过 0 · 未跑 0');
  // The runner's notice arrives on the tab as a banner; dismissed, it leaves the page clear.
  await expect(page.getByTestId('notify-banner')).toContainText('定时任务「签到」失败');
  await page.getByTestId('notify-banner').getByRole('button', { name: '关闭通知' }).click();

  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '执行记录' }).click();
  const log = page.getByTestId('task-runs');
  await expect(log).toContainText('执行记录 · 签到');
  await expect(log.getByTestId('task-run-row')).toHaveCount(1);
  await expect(log.getByTestId('task-run-row')).toContainText('失败');
  await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: true });
  await log.getByRole('button', { name: '删除这条记录' }).click();
  await expect(page.getByText('删除记录没生效，请重试')).toBeVisible();
  await expect(log.getByTestId('task-run-row')).toHaveCount(1);
  await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: false });
  await log.getByRole('button', { name: '清空记录' }).click();
  await expect(log).toContainText('还没有执行记录');
  await expect(log.getByRole('button', { name: '清空记录' })).toHaveCount(0);
  await log.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('tasks-summary')).toHaveText('今天：成功 0 · 失败 0 · 跳过 0 · 未跑 1');

  // The runner cannot read its data: red card, no summary, no new task; the rows stay.
  await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: true });
  await leaveAndResume(page);
  await expect(page.getByTestId('tasks-unreadable')).toContainText('任务数据读不出来（密钥可能已被系统清除，或数据损坏）。');
  await expect(page.getByTestId('tasks-summary')).toHaveCount(0);
  await expect(page.getByTestId('new-task')).toBeDisabled();
  await expect(row).toBeVisible();
  await coreTestCall(page, core, '/__test/scheduled-tasks', { unreadable: false });
  await leaveAndResume(page);
  await expect(page.getByTestId('tasks-unreadable')).toHaveCount(0);
  await expect(page.getByTestId('new-task')).toBeEnabled();
  await expect(page.getByTestId('tasks-summary')).toBeVisible();
});
