/*
 * Tests the password generator's page in the browser, opened from its home card. The first test
 * drives the length slider by keyboard, generates a password, copies and clears it through the
 * browser's clipboard, then unticks the character classes and walks the history. The second, run
 * only on request, takes screenshots by language, look and size and gathers the findings of two
 * page checks.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('opened from its home card: whole lengths 6 to 32, options keep the shown password, no class, copy and clear, Back and Forward', async ({ page, core, context }) => {
  // The test reads the clipboard back with navigator.clipboard.readText, which needs this
  // permission for the core's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'password_generator');
  await expect(page.getByRole('heading', { name: '密码生成器' })).toBeVisible();
  const slider = page.getByRole('slider');
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('pwgen-length')).toHaveText('密码长度: 6');
  // Already at the low end, a further step left must not go below 6; the same is tried above 32.
  // One step back from 32 gives 31, so an arrow key moves the length by one.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('pwgen-length')).toHaveText('密码长度: 6');
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('pwgen-length')).toHaveText('密码长度: 32');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('pwgen-length')).toHaveText('密码长度: 31');

  await page.getByRole('button', { name: '生成密码' }).click();
  const shown = (await page.getByTestId('pwgen-result').textContent())!;
  // 31 characters, the length last set, and letters and digits only, since the special characters
  // are not ticked yet.
  expect(shown).toMatch(/^[A-Za-z0-9]{31}$/);
  await page.getByLabel('特殊符号 (!@#$%)').check();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('pwgen-result')).toHaveText(shown);

  await page.getByRole('button', { name: '复制' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await page.getByRole('button', { name: '立即清空剪贴板' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

  // uncheck does nothing on a box that is already clear, so the loop ends with no class chosen
  // whatever the start was. Generating then puts a message in the result field, and there is no
  // password to copy.
  for (const label of ['大写字母 (A-Z)', '小写字母 (a-z)', '数字 (0-9)', '特殊符号 (!@#$%)']) await page.getByLabel(label).uncheck();
  await page.getByRole('button', { name: '生成密码' }).click();
  await expect(page.getByTestId('pwgen-result')).toHaveText('请至少选择一种字符类型');
  await expect(page.getByRole('button', { name: '复制' })).toBeDisabled();

  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('password-generator-page')).toBeVisible();
});

// Screenshots for a person to look at; run with PWGEN_SHOTS=1 (into PWGEN_SHOTS_DIR).
test('password generator screenshots and contrast at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.PWGEN_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('PWGEN_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'password_generator');
  await expect(page.getByTestId('password-generator-page')).toBeVisible();
  const url = page.url();
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // The browser's preference and the stored theme mode are changed together, so both ask for
      // the same look.
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        await page.getByRole('button', { name: locale === 'zh' ? '生成密码' : 'Generate password' }).click();
        // For example zh-light-390; it names the picture and marks the findings, with "ring" added
        // for those of the second check.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="password-generator-page"] h1', 9)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/pwgen-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
