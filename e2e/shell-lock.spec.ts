/*
 * Walks through one locked start: the password is set while the app is open, the core restarts, an
 * empty and a wrong entry leave the lock view up, and the right password brings back the main
 * frame.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

test('with the app lock on and a password set, the lock view guards the main frame', async ({ page, core, restart }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
  // Set up in this run, the centre is open: the app stays shown until the next start.
  await expect(page.getByTestId('main-frame')).toBeVisible();

  const again = await restart();
  await openShell(page, again, { installClock: false });
  const view = page.getByTestId('app-lock-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText('澜石阁 已锁定');
  await expect(view).toContainText('已开启启动密码锁，请输入安全密码解锁');
  await expect(page.getByTestId('main-frame')).toHaveCount(0);

  const field = view.getByLabel('安全密码');
  // Submitting an empty field must not be reported as a wrong password.
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toHaveCount(0);

  await field.fill('not-the-password');
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toBeVisible();

  await view.getByRole('button', { name: '显示密码' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  // `fill` replaces whatever the field holds, so nothing of the rejected entry can mix with the
  // password.
  await field.fill(PASSWORD);
  await field.press('Enter');
  await expect(page.getByTestId('main-frame')).toBeVisible();
});
