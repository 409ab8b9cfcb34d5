/*
 * Checks the calendar page with the browser clock fixed, so that today, the blank cells and the
 * lunar texts are known in advance. The first test walks through the months and compares the grid,
 * which follows the shown month, with the panel, which follows the selected day. The second runs
 * only on request and collects contrast, focus and width problems while taking screenshots. Both
 * install the clock before opening the shell.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const month = (page: Page) => page.getByTestId('calendar-month');
const step = async (page: Page, dir: 'prev' | 'next', times: number) => {
  for (let i = 0; i < times; i++) await page.getByTestId(`calendar-${dir}`).click();
};

test('the home card opens the calendar; months roll over years; a festival cell and the panel', async ({ page, core }) => {
  // Months count from zero, so this is noon on 8 March 2025. The shell is told not to install its
  // own clock, which would compete with this one.
  await page.clock.install({ time: new Date(2025, 2, 8, 12) });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'calendar');
  await expect(page.getByRole('heading', { name: '📅 日历' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/calendar');
  await expect(month(page)).toHaveText('2025年 3月');
  // Weeks start on Sunday and 1 March 2025 is a Saturday, so six blank cells come before it. June
  // 2025 below starts on a Sunday and needs none.
  await expect(page.getByTestId('calendar-empty')).toHaveCount(6);
  await expect(page.getByTestId('calendar-panel-date')).toHaveText('2025年3月8日 周六');
  await expect(page.getByTestId('calendar-day-8')).toHaveAttribute('aria-current', 'date');

  await step(page, 'next', 3);
  await expect(month(page)).toHaveText('2025年 6月');
  await expect(page.getByTestId('calendar-empty')).toHaveCount(0);
  // Changing the month keeps the panel on the selected day.
  await expect(page.getByTestId('calendar-panel-date')).toHaveText('2025年3月8日 周六');

  // Five steps back from June reach January; the single step after that has to cross into December
  // of the year before.
  await step(page, 'prev', 5);
  await expect(month(page)).toHaveText('2025年 1月');
  await step(page, 'prev', 1);
  await expect(month(page)).toHaveText('2024年 12月');
  await step(page, 'next', 1);
  await expect(month(page)).toHaveText('2025年 1月');
  // Eleven months back from January 2025 is February 2024, a leap year, hence 29 day cells.
  await step(page, 'prev', 11);
  await expect(month(page)).toHaveText('2024年 2月');
  await expect(page.getByRole('gridcell')).toHaveCount(29);

  const springFestival = page.getByTestId('calendar-day-10');
  // On a festival the name takes the cell's main text and the lunar line is left out. The next day
  // has no festival and shows its lunar day instead.
  await expect(springFestival.getByTestId('calendar-day-main')).toHaveText('春节');
  await expect(springFestival.getByTestId('calendar-day-lunar')).toHaveCount(0);
  await expect(page.getByTestId('calendar-day-11').getByTestId('calendar-day-lunar')).toHaveText('初二');
  await springFestival.click();
  await expect(springFestival).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('calendar-panel-date')).toHaveText('2024年2月10日 周六');
  await expect(page.getByTestId('calendar-panel-lunar')).toHaveText('甲辰年 龙年 正月初一');
  await expect(page.getByTestId('calendar-panel-festival')).toHaveText('🎉 春节');

  // Today resets both the shown month and the selected day, whereas the month buttons move only
  // the grid.
  await page.getByTestId('calendar-today').click();
  await expect(month(page)).toHaveText('2025年 3月');
  await expect(page.getByTestId('calendar-panel-date')).toHaveText('2025年3月8日 周六');
});

// Screenshots for a person to look at; run with CAL_SHOTS=1 (into CAL_SHOTS_DIR).
test('calendar screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.CAL_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('CAL_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  // February 2024 is the current month here, so each reload below shows the festival on day 10
  // without any stepping.
  await page.clock.install({ time: new Date(2024, 1, 12, 12) });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'calendar');
  await expect(page).toHaveURL(/\/tools\/calendar$/);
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
        // Loads the page afresh for each size, which also drops the day selected in the round
        // before.
        await page.goto(url);
        await expect(page.getByTestId('calendar-page')).toBeVisible();
        await page.getByTestId('calendar-day-10').click();
        // Names the combination in each finding and file, as in zh-light-390, so pictures don't
        // overwrite each other.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="calendar-page"] h1', 8)).map((p) => `${tag} ring: ${p}`));
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${tag}: wider than the window`);
        await page.screenshot({ path: `${dir}/calendar-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
