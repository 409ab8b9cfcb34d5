/*
 * Checks what a tab shows when the app starts locked, or when it cannot find out whether it is
 * locked. Language and password are set through test calls on a first core; `restart` then yields
 * a second one, and from there on the tests must use `again` instead of `core`. The first test
 * runs once per language, tries wrong passwords and then the right one. The second holds back the
 * lock decision until the failure page appears, then releases it and retries.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';
// A password check runs the slow hash on purpose; on a busy machine it takes seconds.
const HASHED = { timeout: 20_000 };
/**
 * English views must contain no Han character at all, so a single untranslated text fails the
 * test.
 */
const HAN = /\p{Script=Han}/u;

/**
 * The `wait` patterns accept 1 as well as 2, because the countdown may already have ticked when
 * the text is read.
 */
const languages = [
  {
    code: 'zh',
    lang: 'zh-CN',
    title: '澜石阁 已锁定',
    line: '已开启启动密码锁，请输入安全密码解锁',
    label: '安全密码',
    unlock: '解锁',
    wrong: '密码错误',
    wait: /^请 [12] 秒后再试$/,
    show: '显示密码',
  },
  {
    code: 'en',
    lang: 'en-US',
    title: 'LanshiGe is locked',
    line: 'The start-up password lock is on: enter the security password to unlock',
    label: 'Security password',
    unlock: 'Unlock',
    wrong: 'Wrong password',
    wait: /^Try again in [12] seconds?$/,
    show: 'Show password',
  },
] as const;

for (const t of languages) {
  test(`${t.code}: a locked start draws the lock view in the chosen language, while the core refuses everything but the lock screen`, async ({ page, core, restart }) => {
    test.setTimeout(120_000);
    await openShell(page, core);
    // The Chinese run sets no language, so it covers the texts shown without that setting.
    if (t.code !== 'zh') await coreTestCall(page, core, '/__test/shell/settings', { appLocale: t.code });
    await coreTestCall(page, core, '/__test/shell/app-lock', { password: PASSWORD });
    const again = await restart();
    await openShell(page, again, { installClock: false });
    const view = page.getByTestId('app-lock-view');
    await expect(view.getByRole('heading')).toHaveText(t.title);
    await expect(view).toContainText(t.line);
    await expect(page.locator('html')).toHaveAttribute('lang', t.lang);
    if (t.code !== 'zh') expect(await view.innerText()).not.toMatch(HAN);

    // The language came with the lock screen's state; the rest of the API stays shut.
    const status = (path: string) =>
      page.evaluate(async (p) => (await fetch(`/api/trpc/${p}`, { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).status, path);
    // The requests carry the session stored in the tab, so the 403 is the answer even to the
    // page's own session.
    for (const path of ['appSettings.translationSecretsState', 'home.tools', 'security.settings']) expect(await status(path), path).toBe(403);

    const field = view.getByLabel(t.label);
    const unlock = view.getByRole('button', { name: t.unlock });
    for (const attempt of ['wrong-1', 'wrong-2']) {
      await expect(unlock).toBeEnabled({ timeout: 15_000 });
      await field.fill(attempt);
      await unlock.click();
      // The emptied field marks the end of the check, which is why this line has the long timeout.
      await expect(field).toHaveValue('', HASHED);
      await expect(view.getByText(t.wrong)).toBeVisible();
    }
    // The second wrong password waits 2 s before the next try, and the view says so.
    await expect(view.getByTestId('unlock-wait')).toHaveText(t.wait);
    await expect(unlock).toBeEnabled({ timeout: 15_000 });
    await view.getByRole('button', { name: t.show }).click();
    await field.fill(PASSWORD);
    await unlock.click();
    await expect(page.getByTestId('main-frame')).toBeVisible(HASHED);
  });
}

test('en: when the lock cannot be decided, the page that says so reads in English, and its retry opens the app', async ({ page, core, restart }) => {
  test.slow();
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  const again = await restart();
  // The clock must be installed before the page loads, so that timers the page sets while starting
  // are under the test's control.
  await page.clock.install();
  await page.goto(again.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await coreTestCall(page, again, '/__test/shell/hold-app-lock', { held: true });
  await page.clock.runFor(5600);
  const failed = page.getByTestId('app-lock-failed');
  // Both fallbacks time out as well.
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText('Local storage unavailable');
  await expect(failed).toContainText('so the app is locked to protect your data');
  expect(await failed.innerText()).not.toMatch(HAN);
  // The hold has to go before the retry, which would otherwise meet the same undecided lock.
  await coreTestCall(page, again, '/__test/shell/hold-app-lock', { held: false });
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});
