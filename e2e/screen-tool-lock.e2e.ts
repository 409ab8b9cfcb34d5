/*
 * Checks in a browser how the password view of a protected tool behaves at its edges: unlocking
 * with an empty field, and leaving while the password is still being checked. Both tests start
 * from one helper that sets a password on the core, protects one tool and then moves to it inside
 * the loaded page. Requests and page errors are gathered by listeners and compared with an empty
 * list at the end.
 */
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

async function lockedTool(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'] });
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Within the page, so that going back leaves the view and keeps the page load.
  await page.evaluate(() => {
    history.pushState(null, '', '/__test/tool/fixture_tool');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toBeVisible();
  return view;
}

test('the tool lock view: an empty password makes no call and shows no busy mark', async ({ page, core }) => {
  const view = await lockedTool(page, core);
  const calls: string[] = [];
  // Listening starts before the first click, so a call sent by either the click or Enter would be
  // in the list.
  page.on('request', (r) => r.url().includes('toolGate.unlock') && calls.push(r.url()));
  const unlock = view.getByRole('button', { name: '解锁' });
  await unlock.click();
  await view.getByLabel('安全密码').press('Enter');
  await expect(unlock).toBeEnabled();
  await expect(view.getByRole('progressbar')).toHaveCount(0);
  expect(calls).toEqual([]);
});

test('the tool lock view: a view left during the check shows nothing when the answer comes', async ({ page, core }) => {
  const view = await lockedTool(page, core);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await view.getByLabel('安全密码').fill(PASSWORD);
  // Set up before the click, so a quick answer cannot be missed.
  const answered = page.waitForResponse((r) => r.url().includes('toolGate.unlock'));
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByRole('button', { name: '正在解密…' })).toBeDisabled();
  await page.evaluate(() => history.back());
  await expect(view).toHaveCount(0);
  await answered;
  // Checks for absence would pass at once, so the page first gets 300 ms to act on the late
  // answer.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect(page.getByTestId('page-error-panel')).toHaveCount(0);
  expect(errors).toEqual([]);
});
