import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const card = (page: Page, city: string) => page.getByTestId('world-clock-card').filter({ has: page.getByTestId('world-clock-city').getByText(city, { exact: true }) });
const timeOf = (page: Page, city: string) => card(page, city).getByTestId('world-clock-time');

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

const shownTitles = async (page: Page, core: RunningCore) =>
  (await coreTestCall<{ shown: { title: string }[] }>(page, core, '/__test/notifications', {})).shown.map((n) => n.title);

test('the home card opens the world clock; offsets, DST, the ticker in and out of the background, a tap notifies', async ({ page, core }) => {
  await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'world_clock');
  await expect(page.getByRole('heading', { name: '世界时钟' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/world_clock');
  await expect(page.getByTestId('world-clock-card')).toHaveCount(20);
  await page.clock.pauseAt(new Date('2025-01-15T12:01:10Z'));

  await setTabShown(page, true);
  await expect(timeOf(page, '伦敦')).toHaveText('12:01:10');
  await expect(card(page, '伦敦').getByTestId('world-clock-offset')).toHaveText('英国 • UTC+0');
  await expect(card(page, '伦敦').getByTestId('world-clock-dst')).toHaveCount(0);
  await expect(timeOf(page, '悉尼')).toHaveText('23:01:10');
  await expect(card(page, '悉尼').getByTestId('world-clock-offset')).toHaveText('澳大利亚 • UTC+11 (夏令时)');
  await expect(card(page, '悉尼').getByTestId('world-clock-dst')).toHaveText('DST');
  await expect(timeOf(page, '纽约')).toHaveText('07:01:10');
  await expect(card(page, '新德里').getByTestId('world-clock-offset')).toHaveText('印度 • UTC+5:30');
  await expect(timeOf(page, '新德里')).toHaveText('17:31:10');
  // Beijing at 20:00 is in night colours, Tokyo's flag box likewise; London at noon by day.
  await expect(card(page, '北京')).toHaveAttribute('data-night', 'true');
  await expect(card(page, '伦敦')).toHaveAttribute('data-night', 'false');

  await page.clock.runFor(2000);
  await expect(timeOf(page, '伦敦')).toHaveText('12:01:12');

  await setTabShown(page, false);
  await page.clock.runFor(5000);
  await expect(timeOf(page, '伦敦')).toHaveText('12:01:12');
  await page.clock.runFor(500);
  await setTabShown(page, true);
  await expect(timeOf(page, '伦敦')).toHaveText('12:01:17');

  await card(page, '东京').click();
  // The bar's view is a chunk of its own, loaded with the first message; on a stopped clock its
  // reveal waits for the page's timers, so the clock moves in small steps until it shows.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(page.getByText('已查询 东京 当前时间')).toBeVisible({ timeout: 200 });
  }).toPass();
  await expect.poll(() => shownTitles(page, core)).toContain('东京 时间提醒');
  await page.clock.runFor(1200);
  await expect(page.getByText('已查询 东京 当前时间')).toBeHidden();
});

// Screenshots for a person to look at; run with WORLD_CLOCK_SHOTS=1 (into WORLD_CLOCK_SHOTS_DIR).
test('world clock screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.WORLD_CLOCK_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('WORLD_CLOCK_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'world_clock');
  await expect(page).toHaveURL(/\/tools\/world_clock$/);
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
        await page.goto(url);
        await expect(page.getByTestId('world-clock-page')).toBeVisible();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="world-clock-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${tag}: wider than the window`);
        await page.screenshot({ path: `${dir}/world-clock-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
