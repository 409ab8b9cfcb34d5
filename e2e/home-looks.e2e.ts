/*
 * Measures how readable the home page is and gathers what falls short as strings, which a final
 * comparison with an empty list reports together. Both tests open the shell first and pass through
 * showHome, so the banner stands on a known slide before anything is read. The first leaves the
 * rounds to lookAtPage, while the second walks the built-in themes itself.
 */
import type { Page } from '@playwright/test';
import { builtInThemes } from '../src/themes/common/built-in-themes.ts';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

/** Home with its banner drawn and held on the first slide. */
async function showHome(page: Page): Promise<void> {
  await expect(page.getByTestId('feature-banner')).toBeVisible();
  await expect(page.getByTestId('banner-slide-0')).toBeVisible();
  await page.getByTestId('feature-banner').hover();
}

test('home at both sizes, light and dark, Chinese and English: every text reads at 4.5:1, controls show their focus', async ({ page, core }) => {
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  const problems = await lookAtPage(page, core, { url: core.url, dir: shotsFolder('HOME_SHOTS_DIR'), name: 'home', show: showHome, ringStart: '[data-testid="home-header"] h1', ringPresses: 8 });
  expect(problems).toEqual([]);
});

test('the banner reads at 4.5:1 on every slide in every built-in theme, light and dark', async ({ page, core }) => {
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  const problems: string[] = [];
  for (const { id } of builtInThemes()) {
    for (const [mode, scheme] of [[1, 'light'], [2, 'dark']] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: id, themeMode: mode, appLocale: 'zh' });
      await page.goto(core.url);
      await showHome(page);
      // Every slide is laid out side by side, so all four are read at once.
      const texts = (await page.getByTestId('feature-banner').locator('p').allTextContents()).map((t) => t.trim().slice(0, 30));
      // The exact count matters: with no banner texts the filter below would drop every finding
      // and the theme would pass unread.
      expect(texts.length).toBe(8);
      // lowContrastTexts covers the whole page, so a finding is kept when it begins with a banner
      // text, cut to 30 characters, and a space.
      const low = (await lowContrastTexts(page)).filter((p) => texts.some((t) => p.startsWith(`${t} `)));
      problems.push(...low.map((p) => `${id} ${scheme}: ${p}`));
    }
  }
  expect(problems).toEqual([]);
});
