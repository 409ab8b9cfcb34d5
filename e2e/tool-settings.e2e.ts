/*
 * Checks the settings button of a tool page, the sheet and storage-level dialog behind it, and the
 * separate control for a one-time level. Before each test the shell is opened and a password is
 * arranged on the core, so the tests differ only in the tool they open and what they press. The
 * level picked in the dialog is still there when the dialog is reopened, while the one-time choice
 * is handed to the page, which shows what it received in `fixture-level-calls`.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

/**
 * Waits for the settings button, which appears only once the page's reads have answered, so
 * callers can press it at once.
 */
async function openSettings(page: Page, core: RunningCore, toolId: string) {
  await page.goto(`${core.origin}/__test/tool-settings/${toolId}`);
  await expect(page.getByTestId('tool-settings-button')).toBeVisible();
}

test.beforeEach(async ({ page, core }) => {
  // Triples the timeout of the test about to run.
  test.slow();
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD });
});

test('nothing shows until the reads answer; an always-protected tool shows its lock and a switch that stays on', async ({ page, core }) => {
  // The promise runs its callback at once, so `release` is set before the route can use it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Must be in place before `goto`, or the read could be answered before the test has looked at
  // the waiting page.
  await page.route('**/*security.toolSecurity*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${core.origin}/__test/tool-settings/password_vault_tool`);
  // The title proves that the page has rendered while the read is still held. Without this line
  // the count of zero below would also pass on a blank page.
  await expect(page.getByText('测试工具')).toBeVisible();
  await expect(page.getByTestId('tool-settings-button')).toHaveCount(0);
  release();
  const button = page.getByRole('button', { name: '已开启密码保护' });
  await expect(button).toBeVisible();
  await button.click();
  const sheet = page.getByTestId('tool-settings-sheet');
  await expect(sheet).toContainText('「测试工具」设置');
  const protection = sheet.getByRole('switch', { name: '密码保护' });
  await expect(protection).toHaveAttribute('aria-checked', 'true');
  // The switch is on and marked disabled through ARIA, so it is still found by its role and name.
  await expect(protection).toHaveAttribute('aria-disabled', 'true');
  await expect(sheet).toContainText('数据始终加密，保护不可关闭');
});

test('the level dialog: follow-global marked with the global label, plain asked first unless already plain, back to following', async ({ page, core }) => {
  await openSettings(page, core, 'fixture_tool');
  // Locators look the element up anew at each use, so these three stay valid while the sheet and
  // dialog close and open again.
  const button = page.getByRole('button', { name: '工具设置' });
  const sheet = page.getByTestId('tool-settings-sheet');
  const dialog = page.getByTestId('storage-level-dialog');
  // Expects the sheet to be closed, since it starts by pressing the button on the page.
  const openDialog = async () => {
    await button.click();
    await sheet.getByText('默认存储加密等级').click();
    await expect(dialog).toBeVisible();
  };

  // The first opening is spelled out instead of using `openDialog`, because the sheet's own texts
  // are read on the way.
  await button.click();
  await expect(sheet).toContainText('跟随全局（跟随安全中心）· 右上角图标可单次设置');
  await expect(sheet).toContainText('未开启，打开此工具无需密码');
  await sheet.getByText('默认存储加密等级').click();
  await expect(dialog).toContainText('「测试工具」存储等级');
  // The brackets in this pattern are full-width characters, so they match literally and form no
  // regex group.
  await expect(dialog.getByRole('radio', { name: /跟随全局（当前：跟随安全中心）/ })).toHaveAttribute('aria-checked', 'true');

  // Plain is asked first; cancelling changes nothing and says nothing.
  await dialog.getByRole('radio', { name: /始终明文/ }).click();
  const confirm = page.getByTestId('confirm-plain-level');
  await expect(confirm).toContainText('切换到始终明文？');
  await expect(confirm).toContainText('「测试工具」的数据将不再加密存储，任何能访问应用目录的应用都可读取。');
  await confirm.getByRole('button', { name: '取消' }).click();
  // Reopened to read the level again: after the cancel, follow-global must still be the marked
  // one.
  await openDialog();
  await expect(dialog.getByRole('radio', { name: /跟随全局/ })).toHaveAttribute('aria-checked', 'true');

  await dialog.getByRole('radio', { name: /始终明文/ }).click();
  await confirm.getByRole('button', { name: '仍要切换' }).click();
  await expect(page.getByText('「测试工具」已设为始终明文')).toBeVisible();
  await button.click();
  // An exact match, so a longer text that merely contains these words does not count.
  await expect(sheet.getByText('始终明文', { exact: true })).toBeVisible();
  // Closes the sheet, because `openDialog` begins at the button on the page.
  await page.keyboard.press('Escape');

  // Already plain: stored again without asking.
  await openDialog();
  await expect(dialog.getByRole('radio', { name: /始终明文/ })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: /始终明文/ }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByText('「测试工具」已设为始终明文')).toBeVisible();

  await openDialog();
  await dialog.getByRole('radio', { name: /跟随全局/ }).click();
  await expect(page.getByText('已恢复跟随全局')).toBeVisible();
});

test('the protection switch asks, then protects the tool', async ({ page, core }) => {
  await openSettings(page, core, 'fixture_tool');
  await page.getByRole('button', { name: '工具设置' }).click();
  await page.getByTestId('tool-settings-sheet').getByRole('switch', { name: '密码保护' }).click();
  const confirm = page.getByTestId('tool-protection-confirm');
  await expect(confirm).toContainText('开启密码保护？');
  await expect(confirm).toContainText('开启后打开「测试工具」需要输入安全密码；锁屏后回到前台也会要求重新验证。');
  await confirm.getByRole('button', { name: '开启' }).click();
  await expect(page.getByText('密码保护已开启')).toBeVisible();
  // The button's accessible name changes with the protection, so finding it under the new name
  // shows that the page has taken up the change.
  await expect(page.getByRole('button', { name: '已开启密码保护' })).toBeVisible();
});

test('the one-time control: the current choice calls nothing, a new one is handed on, closing with a level set hands on none', async ({ page, core }) => {
  await openSettings(page, core, 'fixture_tool');
  const picker = page.getByTestId('storage-level-picker');
  const sheet = page.getByTestId('storage-level-sheet');
  // Text on the test page that gathers the handed-on choices, joined by commas: `encrypted` and
  // then `none` reads `encrypted,none`.
  const calls = page.getByTestId('fixture-level-calls');
  await expect(picker).toHaveText('跟随全局');

  await picker.click();
  await expect(sheet).toContainText('本次存储等级');
  await expect(sheet).toContainText('仅对本次保存/导入的数据生效，退出页面后恢复全局设置');
  await expect(sheet.getByTestId('level-row-follow')).toHaveAttribute('aria-current', 'true');
  await sheet.getByTestId('level-row-follow').click();
  await expect(calls).toHaveText('');

  await picker.click();
  await sheet.getByTestId('level-row-encrypted').click();
  await expect(calls).toHaveText('encrypted');
  await expect(picker).toHaveText('本次加密');

  await picker.click();
  await expect(sheet.getByTestId('level-row-encrypted')).toHaveAttribute('aria-current', 'true');
  await sheet.getByTestId('level-row-encrypted').click();
  // Picking the row that is already current adds no second entry; a repeated call would have made
  // the text longer.
  await expect(calls).toHaveText('encrypted');

  await picker.click();
  await expect(sheet).toBeVisible();
  // Closing without picking a row drops the level that was set: `none` is handed on and the picker
  // falls back to following the global level.
  await page.keyboard.press('Escape');
  await expect(calls).toHaveText('encrypted,none');
  await expect(picker).toHaveText('跟随全局');

  // The plugin page's sheet: a current `auto` is none of the rows, so nothing is marked.
  await page.getByRole('button', { name: '插件等级' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[aria-current="true"]')).toHaveCount(0);
});
