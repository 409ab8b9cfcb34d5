/*
 * Drives the AES tool in a real browser, entering through its home card as a user would. The first
 * test follows one text through sealing, copying, a refused password and opening, feeding the
 * sealed result back in as the next input. The second runs on request only and walks the error
 * state through languages, themes and window sizes, gathering contrast and focus problems along
 * with the screenshots.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('opened from its home card: a text sealed and opened again, a wrong password refused, copy', async ({ page, core, context }) => {
  test.setTimeout(60_000);
  // The page needs this permission to read the clipboard back, which is how the test proves what
  // was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'aes_encrypt');
  await expect(page).toHaveURL(/\/tools\/aes$/);
  await expect(page.getByRole('heading', { name: 'AES加密' })).toBeVisible();
  await page.getByTestId('aes-input').fill('测试 123');
  await page.getByTestId('aes-password').fill('pw');
  await page.getByTestId('aes-run').click();
  const result = page.getByTestId('aes-result');
  // The sealed text starts with B and is otherwise base64 with at most two padding signs. The long
  // timeout leaves room for deriving the key on a slow machine.
  await expect(result).toHaveValue(/^B[A-Za-z0-9+/]+={0,2}$/, { timeout: 20_000 });
  const sealed = await result.inputValue();
  await page.getByTestId('aes-copy').click();
  await expect(page.getByText('已复制')).toBeVisible();
  // Polled, because the clipboard may be filled slightly later than the message appears.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(sealed);

  await page.getByTestId('aes-mode').click();
  // Waits until the button shows the other mode, so the fields below are not filled while the page
  // is still switching.
  await expect(page.getByTestId('aes-run')).toHaveText('解密');
  await page.getByTestId('aes-input').fill(sealed);
  await page.getByTestId('aes-password').fill('px');
  await page.getByTestId('aes-run').click();
  await expect(page.getByTestId('aes-error')).toHaveText('解密失败：密码错误或密文已损坏', { timeout: 20_000 });
  // Only the password is entered again, so this also checks that a refused attempt leaves the
  // sealed text in its field.
  await page.getByTestId('aes-password').fill('pw');
  await page.getByTestId('aes-run').click();
  await expect(result).toHaveValue('测试 123', { timeout: 20_000 });
  // The earlier error must be gone after a success, not merely be joined by the result.
  await expect(page.getByTestId('aes-error')).toHaveCount(0);
});

// Screenshots for a person to look at; run with AES_SHOTS=1 (into AES_SHOTS_DIR).
test('AES screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.AES_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('AES_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'aes_encrypt');
  await expect(page.getByTestId('aes-page')).toBeVisible();
  // Kept so that each combination can load the tool directly, without going through the home card
  // again.
  const url = page.url();
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // Both the browser's colour scheme and the stored settings are set before the page loads, so
      // it is drawn in the wanted look from the start.
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        // Each load starts in sealing mode, so one click always lands in opening mode.
        await page.getByTestId('aes-mode').click();
        // The @ sign is not in the base64 alphabet, so this input is refused and the error text
        // becomes part of the contrast check and the picture.
        await page.getByTestId('aes-input').fill('@@');
        await page.getByTestId('aes-password').fill('pw');
        await page.getByTestId('aes-run').click();
        await expect(page.getByTestId('aes-error')).toBeVisible();
        // Names the combination, such as zh-light-390, in both the file name and each problem. Two
        // languages, two looks and two sizes make eight pictures.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="aes-page"] h1', 7)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/aes-${tag}.png` });
      }
    }
  }
  // Checked only at the end, so one run takes all the pictures and lists every problem instead of
  // stopping at the first.
  expect(problems).toEqual([]);
});
