/*
 * Checks when the app lock covers the main frame and what opens it again. Setting the password
 * through the test hook leaves the running app open, so the tests reach the lock view by
 * restarting the core or by hiding both tabs. After a restart, calls and pages must use the
 * returned core, because the first one has been stopped. Steps that wait on a password check take
 * the longer `HASHED` timeout.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';
// A password check runs the slow hash on purpose; on a busy machine it takes seconds.
const HASHED = { timeout: 20_000 };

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

  // A dialog the core asks meanwhile waits under the lock, as the app's pages do.
  const answer = coreTestCall(page, again, '/__test/dialog', { kind: 'confirm', title: '打开工具', message: '要打开“测试工具”吗？', confirmLabel: '打开' });
  // `answer` stays pending until the dialog is answered near the end of the test. Awaiting it here
  // would stall, because the dialog only appears after the unlock.
  const field = view.getByLabel('安全密码');
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toHaveCount(0);

  // A request that fails on the way is not a wrong password.
  // The unlock may go in one batch with a tap report ("app.tap,shell.unlock").
  await page.route('**/api/trpc/*shell.unlock**', (route) => route.abort());
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('解锁请求失败，请重试')).toBeVisible();
  await expect(view.getByText('密码错误')).toHaveCount(0);
  // The abort has to go before the next try, or the wrong password would never reach the core and
  // its message would not come.
  await page.unroute('**/api/trpc/*shell.unlock**');

  await field.fill('not-the-password');
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toBeVisible(HASHED);
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('core-dialog')).toHaveCount(0);
  // The back-off of one wrong password: a second to wait, said and then over.
  await expect(view.getByTestId('unlock-wait')).toHaveCount(0);

  await view.getByRole('button', { name: '显示密码' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await field.fill(PASSWORD);
  await field.press('Enter');
  await expect(page.getByTestId('main-frame')).toBeVisible(HASHED);
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('要打开“测试工具”吗？');
  await dialog.getByRole('button', { name: '打开' }).click();
  // The call made while locked gets its result now, which shows that the question outlived the
  // lock.
  expect(await answer).toEqual({ status: 'answered', value: true });
});

test('with the app lock on, hiding one of two tabs keeps the app open; hiding both locks it', async ({ page, context, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
  const second = await context.newPage();
  // Both tabs belong to one browser context and so share `localStorage`, where the page keeps its
  // session.
  await second.goto(`${core.origin}/`);
  await expect(second.getByTestId('main-frame')).toBeVisible();
  const setHidden = (p: typeof page, hidden: boolean) =>
    p.evaluate((h) => {
      // Own properties on `document` shadow the browser's getters. They must be configurable,
      // because `page` is hidden and then shown again, and a second define would throw otherwise.
      // Redefining them fires nothing, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const reported = (p: typeof page) => p.waitForResponse((r) => r.url().includes('app.reportActivity'));

  // The wait for the response is set up before the event fires, so a quick report can't be missed.
  // Without that wait, the check below could pass merely because the core had not yet heard of the
  // hidden tab.
  await Promise.all([reported(second), setHidden(second, true)]);
  expect(await coreTestCall(page, core, '/__test/lifecycle')).not.toBe('paused');
  await expect(page.getByTestId('main-frame')).toBeVisible();

  await setHidden(page, true);
  // Nothing waits for this tab's report, so the state is polled until the core has taken it in.
  await expect.poll(() => coreTestCall(page, core, '/__test/lifecycle')).toBe('paused');
  await setHidden(page, false);
  await expect(page.getByTestId('app-lock-view')).toBeVisible();
  await expect(page.getByTestId('main-frame')).toHaveCount(0);
});

test('with the app lock on, a reload and a second tab show the lock view, and each unlocks', async ({ page, context, core, restart }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
  const again = await restart();
  await openShell(page, again, { installClock: false });
  const view = page.getByTestId('app-lock-view');
  await expect(view).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(view).toBeVisible();
    await expect(page.getByTestId('page-error-panel')).toHaveCount(0);
  }
  const second = await context.newPage();
  await second.goto(`${again.origin}/`);
  const secondView = second.getByTestId('app-lock-view');
  await expect(secondView).toBeVisible();

  await secondView.getByLabel('安全密码').fill(PASSWORD);
  await secondView.getByRole('button', { name: '解锁' }).click();
  await expect(second.getByTestId('main-frame')).toBeVisible(HASHED);
  // Nothing was typed in the first tab: the unlock in the second one opens it too, and the reload
  // below shows that it stays open.
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});

test('after wrong passwords the lock view says how long the next try waits, also after a reload', async ({ page, core, restart }) => {
  // Four password derivations and 7 s of back-off.
  test.setTimeout(120_000);
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
  const again = await restart();
  await openShell(page, again, { installClock: false });
  const view = page.getByTestId('app-lock-view');
  const field = view.getByLabel('安全密码');
  const unlock = view.getByRole('button', { name: '解锁' });
  const wait = view.getByTestId('unlock-wait');
  // Waits of 1, 2 and 4 s, then 8 s after the fourth.
  for (let i = 0; i < 4; i++) {
    // Each round first sits out the wait left by the one before: none for `i = 0`, then 1, 2 and 4
    // s, which makes the 7 s in total. The 15 s limit leaves room for the longest.
    await expect(wait).toHaveCount(0, { timeout: 15_000 });
    await field.fill(`wrong-${i}`);
    await unlock.click();
    // Emptied once the core has answered: the slow hash first.
    await expect(field).toHaveValue('', HASHED);
    await expect(view.getByText('密码错误')).toBeVisible();
  }
  // The countdown may have moved on before it is read, so any second from 8 down to 1 is accepted.
  await expect(wait).toHaveText(/^请 [1-8] 秒后再试$/);
  await expect(unlock).toBeDisabled();

  // The wait must still be shown after the page has lost its own state, so a reload is no way
  // around it.
  await page.reload();
  await expect(wait).toHaveText(/^请 [1-8] 秒后再试$/);
  await expect(wait).toHaveCount(0, { timeout: 15_000 });
  await field.fill(PASSWORD);
  await unlock.click();
  await expect(page.getByTestId('main-frame')).toBeVisible(HASHED);
});

test('while the lock view shows, the API answers only the lock screen; after unlocking, everything again', async ({ page, core, restart }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
  const again = await restart();
  await openShell(page, again, { installClock: false });
  const view = page.getByTestId('app-lock-view');
  await expect(view).toBeVisible();
  // Fetching from inside the page gives the request the core's origin and the stored session. A
  // refusal is therefore due to the lock and not to a missing session. `message` is null when the
  // body carries no error.
  const call = (path: string) =>
    page.evaluate(async (p) => {
      const r = await fetch(`/api/trpc/${p}`, { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } });
      const body = (await r.json()) as { error?: { message: string } };
      return { status: r.status, message: body.error?.message ?? null };
    }, path);
  for (const path of ['webdav.list', 'home.tools', 'security.settings', 'ai.state']) {
    // The second argument names the path in a failure, since the expected value is the same for
    // each.
    expect(await call(path), path).toEqual({ status: 403, message: '应用已锁定，请先解锁' });
  }
  expect(await call('shell.unlockWait')).toEqual({ status: 200, message: null });
  expect(await call('security.state')).toEqual({ status: 200, message: null });

  await view.getByLabel('安全密码').fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible(HASHED);
  // The same path was refused with 403 above, so the unlock alone makes the difference.
  expect(await call('webdav.list')).toEqual({ status: 200, message: null });
});
