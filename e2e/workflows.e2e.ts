/*
 * Checks what happens when a workflow's 07:05 schedule comes due: a weak trigger waits for a tap
 * on its banner, a locked security centre refuses the tapped run, and a strong trigger runs
 * unasked the steps that need no page. Each test opens the shell, then stores a workflow and moves
 * the core's clock through test routes instead of waiting. In the two tap tests the clipboard
 * shows whether the copy step ran.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Workflow-pass-1';

const workflow = (id: string, actions: { type: string; params: Record<string, unknown> }[]) => ({
  id,
  name: '晨间',
  description: '',
  actions,
  schedule: { enabled: true, hour: 7, minute: 5, repeat: 'daily', weekdays: [1, 2, 3, 4, 5] },
  createdAt: '2027-01-01T06:00:00.000',
  updatedAt: '2027-01-01T06:00:00.000',
});

/** Stores the workflow (its trigger is armed), then moves the core's clock just past the next 07:05 local. */
async function fireAt0705(page: Page, core: RunningCore, w: object, strength: 'weak' | 'strong' = 'weak'): Promise<void> {
  await coreTestCall(page, core, '/__test/workflows', { strength, add: w });
  // Sent without an advance, just to read the core's present time.
  const { now } = await coreTestCall<{ now: number }>(page, core, '/__test/notifications', {});
  // The core runs in this process's zone.
  const next = new Date(now);
  next.setHours(7, 5, 0, 0);
  // At exactly 07:05 the next run counts as tomorrow's. Stepping the date keeps 07:05 local over a
  // clock change, where adding 24 hours would not.
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  // The extra second carries the clock past the due moment: from 06:00:00 it advances 3,901,000
  // ms, to 07:05:01.
  await coreTestCall(page, core, '/__test/notifications', { advanceMs: next.getTime() - now + 1000 });
}

const banner = (p: Page) => p.getByTestId('notify-banner').filter({ hasText: '工作流「晨间」到时间了' });

test('at 07:05 a daily trigger shows its banner; a tap runs the workflow, its copy step fills the clipboard of the tab that ran it', async ({ page, context, core }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await fireAt0705(page, core, workflow('1767218400000', [{ type: 'copy', params: { text: '早安，今天也加油' } }, { type: 'delay', params: { duration: 10 } }]));
  await expect(banner(page)).toContainText('点击执行工作流');
  await banner(page).getByRole('button', { name: /工作流「晨间」到时间了/ }).click();
  // The clipboard is read once, without retries, so the finished message has to come first.
  await expect(page.getByText('工作流「晨间」已执行')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('早安，今天也加油');
});

test('while the security centre is locked, a tapped trigger runs nothing and says to unlock first', async ({ page, context, core }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  // A known value to compare with: if the copy step ran, the clipboard would read "after".
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, lock: true });
  await fireAt0705(page, core, workflow('1767218400001', [{ type: 'copy', params: { text: 'after' } }]));
  await banner(page).getByRole('button', { name: /工作流「晨间」到时间了/ }).click();
  await expect(page.getByText('请先解锁安全中心，再执行定时工作流')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
});

test('a strong trigger runs by itself what needs no page, and its report replaces the trigger', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await fireAt0705(page, core, workflow('1767218400002', [{ type: 'copy', params: { text: 'x' } }, { type: 'notification', params: { title: '早安', message: '起床' } }]), 'strong');
  const report = page.getByTestId('notify-banner').filter({ hasText: '工作流「晨间」已自动执行' });
  // Two steps, one of them done: the notification ran, and the copy step was skipped because it
  // needs a page.
  await expect(report).toContainText('已执行 1/2；跳过 1 个需界面的动作');
  await expect(page.getByTestId('notify-banner').filter({ hasText: '早安' })).toContainText('起床');
  // Checked after the report has appeared; earlier, a missing trigger banner could just mean that
  // nothing had fired yet.
  await expect(banner(page)).toHaveCount(0);
});
