/*
 * Checks how a request from outside to open a tool is put to the user, and that only a confirmed
 * one opens anything. Each test starts from an open shell with the fake catalogues loaded, then
 * goes to the launch address as often as it needs a fresh dialog. The first test follows the
 * answers through to the core's list of opened items; the second looks at the dialog in each size,
 * language and look.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const shots = (): string => shotsFolder('OUTSIDE_CONFIRM_SHOTS_DIR');

async function askOpenTool(page: Page, core: RunningCore): Promise<void> {
  // A link from outside without the app's token: the tab reloads, and the core asks once it is back.
  await page.goto(`${core.origin}/launch?tool=fake_tool&type=tool`);
  await expect(page.getByTestId('core-dialog')).toContainText('有其他应用请求打开内置工具「测试工具」');
}

test.beforeEach(async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/launch/fake-catalogues');
});

test('an outside request is asked in the one dialog: heading, "取消" plain before "确认" filled; Escape and a tap outside refuse', async ({ page, core }) => {
  const dialog = page.getByTestId('core-dialog');
  await askOpenTool(page, core);
  await expect(dialog.getByRole('heading', { name: '打开工具' })).toBeVisible();
  const buttons = dialog.getByRole('button');
  // An array makes this check the number of buttons and their order as well as their labels.
  await expect(buttons).toHaveText(['取消', '确认']);
  await expect(buttons.nth(0)).toHaveClass(/MuiButton-text/);
  await expect(buttons.nth(1)).toHaveClass(/MuiButton-contained/);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await askOpenTool(page, core);
  // The backdrop, beside the dialog's paper.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await askOpenTool(page, core);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Read after three refusals (Escape, backdrop, cancel button): none of them may have left an
  // entry.
  expect(await coreTestCall(page, core, '/__test/launch/opened')).toEqual([]);

  await askOpenTool(page, core);
  await dialog.getByRole('button', { name: '确认' }).click();
  // Polled because the opening may finish after the click returns. The exact list also shows that
  // one confirmation opens the tool once.
  await expect.poll(() => coreTestCall(page, core, '/__test/launch/opened')).toEqual([{ kind: 'tool', id: 'fake_tool' }]);
});

test('the dialog at phone and desktop size, light and dark, Chinese and English: readable, focus visible', async ({ page, core }) => {
  await mkdir(shots(), { recursive: true });
  // Two sizes, two languages and two looks give eight screenshots, such as
  // `confirm-zh-light-phone.png`.
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // The default theme is dark-only; this one has both looks.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await askOpenTool(page, core);
        const dialog = page.getByTestId('core-dialog');
        // Focus has to move by keyboard: MUI sets its focus-visible class for that, not for a
        // mouse click.
        await page.keyboard.press('Tab');
        await expect(dialog.locator('.Mui-focusVisible')).toHaveCount(1);
        // Moves the page's fake timers only; the real wait below is for the transition, which they
        // do not drive.
        await page.clock.runFor(400);
        // The dialog fades in on a CSS transition, which runs on real time.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots()}/confirm-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // Closes the dialog so the next round's check cannot be met by this one.
        await dialog.getByRole('button', { name: '取消' }).click();
        await expect(dialog).toHaveCount(0);
      }
    }
  }
});
