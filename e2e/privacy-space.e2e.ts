/*
 * Drives the hidden-plugin space through the plugin manager: three quick taps on the import button
 * lead to a password dialog, and the right password opens the private page. The browser's date is
 * frozen and moved by hand, so the gap between taps is exact however slowly the test runs.
 * Plugins, hidden ids and passwords are arranged through core test calls, while the checks read
 * the page. Each tap helper expects the manager to be on screen and, unless a dialog opens,
 * returns there.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

const plugins = [
  { id: 'p.open', name: 'Open Notes', description: '公开的' },
  { id: 'p.secret', name: 'Secret Diary', description: '日记' },
  { id: 'p.off', name: 'Sleeping Vault', description: '', isEnabled: false },
];
const PASSWORD = '246810';
/**
 * The string has no zone and is read as local time; the tests use it only as a base for offsets.
 */
const T0 = new Date('2026-03-07T09:05:00').getTime();

/**
 * `before` runs after the plugins are installed and before the manager is opened, so whatever it
 * hides or sets is in place when the list is first shown.
 */
async function openManager(page: Page, core: RunningCore, before?: () => Promise<void>) {
  await openShell(page, core, { installClock: false });
  // Date.now stands still (the taps' gaps are set by the test); timers keep running.
  await page.clock.setFixedTime(T0);
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
  await before?.();
  // `pushState` fires no event by itself, so a popstate is dispatched for the app's router to
  // notice the new address without a page load.
  await page.evaluate(() => {
    history.pushState({}, '', '/plugins/manage');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
}

/**
 * Both labels are accepted because the dark screenshots run in English.
 */
const importButton = (page: Page) => page.getByRole('button', { name: /^(导入插件|Import Plugin)$/ });

/** One tap at `at` ms after T0; a tap that opens the import page is followed by Back. */
async function tap(page: Page, at: number, opensImport: boolean) {
  // The clock moves before the click, so the click sees the new time. The navigation and Back that
  // follow add nothing to the gap.
  await page.clock.setFixedTime(T0 + at);
  await importButton(page).click();
  if (!opensImport) return;
  await expect(page).toHaveURL(/\/plugins\/import$/);
  await page.goBack();
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
}

/**
 * The limit holds between neighbouring taps, not over the series: with a gap of 1900 the taps fall
 * at 0, 1900 and 3800, and the third still counts. A gap of exactly 2000 counts too, so only a
 * larger one makes the third tap open the import page.
 */
async function threeTaps(page: Page, start: number, gap: number) {
  await tap(page, start, true);
  await tap(page, start + gap, true);
  await tap(page, start + 2 * gap, gap > 2000);
}

/**
 * Strips the two leading brackets, so '[time] [D] text' becomes 'text'; a line of another shape
 * stays as it is.
 */
const logLines = async (page: Page, core: RunningCore) => (await coreTestCall<string[]>(page, core, '/__test/startup/log')).map((l) => l.replace(/^\[[^\]]*\] \[[WD]\] /, ''));

/**
 * `fill` replaces what the field held, so typing a short password and then a full one does not
 * join them. The locator is strict: just one password field may be present in an open dialog.
 */
async function typePassword(page: Page, text: string) {
  await page.getByRole('dialog').locator('input[type=password]').fill(text);
}

test('three taps within 2 s each reach the privacy entry: set-up, then the prompt; 2.1 s apart never', async ({ page, core }) => {
  // The series below start 10 s apart so that they never run together: the first ends at 3800 and
  // the next begins at 10000, a gap of 6200 ms, well over the limit.
  await openManager(page, core);

  // 1.9 s apart: import page twice, then the set-up dialog (no password yet).
  await threeTaps(page, 0, 1900);
  const setUp = page.getByTestId('privacy-new-password');
  await expect(setUp).toContainText('设置6位数字密码保护隐藏的插件');
  const ok = setUp.getByRole('button', { name: '确定' });
  await typePassword(page, '24681');
  await expect(ok).toBeDisabled();
  await typePassword(page, PASSWORD);
  await expect(ok).toBeEnabled();
  await ok.click();
  await expect(setUp).toHaveCount(0);
  await expect(page).toHaveURL(/\/plugins\/manage$/);
  await expect.poll(async () => (await coreTestCall<{ enabled: boolean }>(page, core, '/__test/privacy/state')).enabled).toBe(true);
  // `arrayContaining` lets other log lines stand between or around these three.
  expect(await logLines(page, core)).toEqual(expect.arrayContaining(['[隐私模式] 导入按钮点击次数: 1/3', '[隐私模式] 导入按钮点击次数: 2/3', '[隐私模式] 导入按钮点击次数: 3/3']));

  // 2.0 s apart still counts: the prompt; a wrong password is told and lets nobody in.
  await threeTaps(page, 10_000, 2000);
  const prompt = page.getByTestId('privacy-password-prompt');
  await expect(prompt).toContainText('请输入隐私密码');
  // A click in the corner, outside the dialog, must not dismiss the prompt.
  await page.mouse.click(5, 5);
  await expect(prompt).toBeVisible();
  await typePassword(page, '000000');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  await expect(page).toHaveURL(/\/plugins\/manage$/);

  // 2.1 s apart: three import pages, no prompt.
  await threeTaps(page, 20_000, 2100);
  // This count alone would also pass before a prompt had time to appear; the third tap has already
  // waited for the import page, which settles where it led.
  await expect(prompt).toHaveCount(0);

  // The right password opens the private space.
  await threeTaps(page, 30_000, 100);
  await typePassword(page, PASSWORD);
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/plugins\/private$/);
  await expect(page.getByTestId('private-space-empty')).toContainText('暂无隐私插件');
});

/**
 * Needs the manager on screen and `PASSWORD` still in force, so it cannot be used after the
 * password has been changed.
 */
async function enterSpace(page: Page) {
  await threeTaps(page, 100_000, 100);
  await typePassword(page, PASSWORD);
  await page.getByTestId('privacy-password-prompt').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/plugins\/private$/);
}

/**
 * The ids come in page order, so comparing arrays checks the order of the rows as well as their
 * presence.
 */
const privateRows = (page: Page) => page.locator('[data-testid^=private-row-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('private-row-', '')));
const managerRows = (page: Page) => page.locator('[data-testid^=plugin-row-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('plugin-row-', '')));

test('the private space lists hidden plugins, redraws on store changes, unhides, and changes the password', async ({ page, core }) => {
  // 'p.gone' is hidden but matches no installed plugin. The list checked below holds 'p.off'
  // alone, so such an id must not produce a row.
  await openManager(page, core, async () => {
    await coreTestCall(page, core, '/__test/privacy/set-up', { password: PASSWORD });
    await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.off' });
    await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.gone' });
  });
  await expect.poll(() => managerRows(page)).toEqual(['p.open', 'p.secret']);

  await enterSpace(page);
  await expect(page.getByRole('heading', { name: '隐私插件管理' })).toBeVisible();
  expect(await privateRows(page)).toEqual(['p.off']);
  // A disabled hidden plugin is listed but does not run.
  await page.getByTestId('private-row-p.off').getByText('Sleeping Vault').click();
  await expect(page.getByText('插件已禁用，请先启用')).toBeVisible();
  await expect(page).toHaveURL(/\/plugins\/private$/);

  // Hidden from elsewhere while the page is open: it appears at once, and leaves the manager's list.
  await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.secret' });
  // 'p.secret' comes first although 'p.off' was hidden earlier.
  await expect.poll(() => privateRows(page)).toEqual(['p.secret', 'p.off']);

  // The password change: cancel says nothing, a wrong old one is told, then 5 characters are not enough.
  await page.getByRole('button', { name: '修改密码' }).click();
  // A locator is looked up again at each use, so this one also serves the later prompts, including
  // the one after Forward.
  const prompt = page.getByTestId('privacy-password-prompt');
  await expect(prompt).toContainText('验证旧密码');
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  await page.getByRole('button', { name: '修改密码' }).click();
  await typePassword(page, '111111');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  // A wrong old password ends the attempt, so the change has to be started again from the button.
  await page.getByRole('button', { name: '修改密码' }).click();
  await typePassword(page, PASSWORD);
  await prompt.getByRole('button', { name: '确定' }).click();
  const next = page.getByTestId('privacy-new-password');
  await expect(next).toContainText('设置新密码');
  await expect(next).toContainText('请输入新的6位数字密码');
  // Length decides here: five characters keep the button disabled, six are accepted, letters
  // included.
  await typePassword(page, 'ab12c');
  await expect(next.getByRole('button', { name: '确定' })).toBeDisabled();
  await typePassword(page, 'ab12cd');
  await next.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();

  // Unhide both: the list empties at once, and the manager shows them again.
  for (const [id, name] of [['p.secret', 'Secret Diary'], ['p.off', 'Sleeping Vault']] as const) {
    // The plugin's name is part of the button's label, which singles out one row while both are
    // listed.
    await page.getByRole('button', { name: `取消隐私保护 ${name}` }).click();
    const dialog = page.getByTestId('privacy-unhide-dialog');
    await expect(dialog).toContainText(`确定要将"${name}"设为公开插件吗？`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(`已将"${name}"设为公开插件`)).toBeVisible();
    await expect.poll(() => privateRows(page)).not.toContain(id);
  }
  await expect(page.getByTestId('private-space-empty')).toContainText('在插件管理中可设置隐私插件');

  // Back leaves the space; Forward asks for the (new) password again.
  await page.goBack();
  await expect.poll(() => managerRows(page)).toEqual(['p.open', 'p.secret', 'p.off']);
  // The steps of `enterSpace` are not reused from here: no taps are needed, and the old password
  // would be refused.
  await page.goForward();
  await expect(prompt).toContainText('请输入隐私密码');
  await typePassword(page, 'ab12cd');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('private-space-empty')).toBeVisible();
});

// No `before` is passed, so no password exists, and the address is entered directly instead of
// through the taps.
test('the private page opened while privacy is off closes with its notice', async ({ page, core }) => {
  await openManager(page, core);
  await page.evaluate(() => {
    history.pushState({}, '', '/plugins/private');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('隐私模式未启用')).toBeVisible();
  await expect(page).not.toHaveURL(/\/plugins\/private$/);
  // Neither the finished page nor its starting state may remain behind the notice.
  await expect(page.getByTestId('private-space-page').or(page.getByTestId('private-space-starting'))).toHaveCount(0);
});

// Screenshots for a person to look at; run with PRIVACY_SHOTS=1.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
  ]) {
    test(`private space screenshot, ${look.name}, ${size.name}`, async ({ page, core }) => {
      // The skip comes first, so an ordinary run creates no folder and opens no manager.
      test.skip(process.env.PRIVACY_SHOTS !== '1', 'screenshots only on request');
      const dir = shotsFolder('PRIVACY_SHOTS_DIR');
      await mkdir(dir, { recursive: true });
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await openManager(page, core, async () => {
        await coreTestCall(page, core, '/__test/privacy/set-up', { password: PASSWORD });
        await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.secret' });
        await coreTestCall(page, core, '/__test/privacy/hide', { id: 'p.off' });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      });
      await threeTaps(page, 100_000, 100);
      await page.screenshot({ path: `${dir}/prompt-${look.name}-${size.name}.png` });
      await typePassword(page, PASSWORD);
      // The button is taken by position because its label depends on the language; the last one
      // confirms.
      await page.getByTestId('privacy-password-prompt').getByRole('button').last().click();
      await expect(page.getByTestId('private-row-p.off')).toBeVisible();
      await page.getByTestId('private-row-p.off').getByRole('button').last().focus();
      await page.screenshot({ path: `${dir}/list-${look.name}-${size.name}.png` });
      await page.getByTestId('private-row-p.off').getByRole('button').last().click();
      await page.screenshot({ path: `${dir}/unhide-${look.name}-${size.name}.png` });
    });
  }
}
