/*
 * Drives the encoding toolbox page in a browser through two tests. The first stays on one loaded
 * page and walks through its modes in turn, so each step starts from what the step before left in
 * the input, output and error fields. The second runs only on request, loads the page afresh for
 * every language, look and window size, saves a picture and gathers what the contrast and focus
 * checks report. Both feed the page through the same small helper and read results from elements
 * found by test id.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Filling replaces the whole input, so no text from an earlier step remains. The helper returns
 * right after the click; callers must use waiting assertions to see the result. In the JWT mode
 * the encode button is absent, so only 'decode' works there.
 */
async function run(page: Page, input: string, button: 'encode' | 'decode'): Promise<void> {
  await page.getByTestId('enc-input').fill(input);
  await page.getByTestId(`enc-${button}`).click();
}

test('opened from its home card: every mode, an error in red cleared by the next success, copy', async ({ page, core, context }) => {
  // Reading the clipboard back further down needs this permission, and it is granted to the core's
  // own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'encoding_toolbox');
  await expect(page).toHaveURL(/\/tools\/encoding_toolbox$/);
  await expect(page.getByRole('heading', { name: '全能编码' })).toBeVisible();
  const output = page.getByTestId('enc-output');
  const error = page.getByTestId('enc-error');

  // The 6 bytes of "foobar" are 48 bits, which need 10 symbols of 5 bits; six "=" fill the last
  // group, giving 16 characters.
  await page.getByTestId('enc-variant-Base32').click();
  await run(page, 'foobar', 'encode');
  await expect(output).toHaveValue('MZXW6YTBOI======');
  // Lower case without padding is refused, and the same letters with six "=" are accepted below.
  // So it is the missing padding that fails, not the case.
  await run(page, 'mzxw6ytboi', 'decode');
  await expect(error).toHaveText('输入不是有效的 Base32');
  await expect(output).toHaveValue('');
  // The computed colour is text such as "rgb(200, 30, 30)"; the first three numbers are red, green
  // and blue. Red must lead both others by more than 60, which leaves a theme free to choose its
  // shade.
  const [r, g, b] = (await error.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
  expect(r! > g! + 60 && r! > b! + 60).toBe(true);
  await run(page, 'mzxw6ytboi======', 'decode');
  await expect(output).toHaveValue('foobar');
  await expect(error).toHaveCount(0);

  await page.getByTestId('enc-copy').click();
  await expect(page.getByText('已复制')).toBeVisible();
  // The clipboard is written asynchronously, so its content is polled rather than read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('foobar');

  await page.getByTestId('enc-mode-jwt').click();
  await expect(page.getByTestId('enc-encode')).toHaveCount(0);
  // The browser tests' page clock starts at the epoch: an "exp" of 1 s is past, one in 2033 is not.
  await run(page, 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJleHAiOjF9.x', 'decode');
  // One second after the epoch is still 1969 in time zones west of UTC, hence the loose year.
  await expect(output).toHaveValue(/"alg": "HS256"[\s\S]*exp: 1 \(19\d\d-\d\d-\d\d [\d:]{8}\)\n已过期\n签名未验证（仅解码）$/);
  // The pattern wants the signature line directly after the date, so an "已过期" line between them
  // would fail it. The instant is 18 May 2033 in UTC and may be the 17th further west.
  await run(page, 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJleHAiOjIwMDAwMDAwMDB9.x', 'decode');
  await expect(output).toHaveValue(/exp: 2000000000 \(2033-05-1\d [\d:]{8}\)\n签名未验证（仅解码）$/);

  await page.getByTestId('enc-mode-unicode').click();
  // The emoji is U+1F600, above U+FFFF, so it becomes the surrogate pair d83d and de00. The ASCII
  // letter passes through unchanged.
  await run(page, '测A😀', 'encode');
  await expect(output).toHaveValue('\\u6d4bA\\ud83d\\ude00');

  await page.getByTestId('enc-mode-morse').click();
  await run(page, 'Hi all', 'encode');
  await expect(output).toHaveValue('.... .. / .- .-.. .-..');
  await run(page, '.......', 'decode');
  await expect(error).toHaveText('无法识别的电码：.......');

  await page.getByTestId('enc-mode-check').click();
  // These nine digits are the customary check input for CRC-32, and both output lines give the
  // same number: hexadecimal CBF43926 is decimal 3421780262.
  await run(page, '123456789', 'encode');
  await expect(output).toHaveValue('CRC-32\n十六进制: CBF43926\n十进制: 3421780262');
});

// Screenshots for a person to look at; run with ENC_SHOTS=1 (into ENC_SHOTS_DIR).
test('encoder screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.ENC_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('ENC_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'encoding_toolbox');
  await expect(page.getByTestId('encoder-page')).toBeVisible();
  // Kept so that the rounds below can load the page directly instead of going through the home
  // card.
  const url = page.url();
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // Loading comes after the settings and window size are changed, so the page starts up with
        // them.
        await page.goto(url);
        await run(page, 'hello', 'encode');
        await page.getByTestId('enc-input').fill('@@');
        await page.getByTestId('enc-decode').click();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="encoder-page"] h1', 12)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/enc-${tag}.png` });
      }
    }
  }
  // Checked once after all eight rounds, so a single run lists every problem with its tag, such as
  // "zh-light-390".
  expect(problems).toEqual([]);
});
