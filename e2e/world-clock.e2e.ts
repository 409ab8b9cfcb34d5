/*
 * Checks the world clock page under a controlled browser clock in January 2025, so that times,
 * offsets and night colours can be compared exactly. The first test runs once per language: it
 * enters from the home card, reads several cities, hides and shows the tab to see the ticker rest
 * and catch up, then taps Tokyo and looks for the message on the page and the notification in the
 * core. The last test runs only on request and hands the page to lookAtPage for pictures and
 * checks. The page's clock is stepped by hand, so nothing on it ticks between steps once it is
 * paused.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';
import { chineseShown } from './chinese-shown.ts';

/**
 * The exact match keeps a city from also matching a longer name that contains it.
 */
const card = (page: Page, city: string) => page.getByTestId('world-clock-card').filter({ has: page.getByTestId('world-clock-city').getByText(city, { exact: true }) });
const timeOf = (page: Page, city: string) => card(page, city).getByTestId('world-clock-time');

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // An own property on document hides the browser's getter. It must be configurable, or the
    // second call in a test would throw when it defines the property again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    // Sent last, so that listeners already read the new visibility and focus.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

const shownTitles = async (page: Page, core: RunningCore) =>
  (await coreTestCall<{ shown: { title: string }[] }>(page, core, '/__test/notifications', {})).shown.map((n) => n.title);

/**
 * The offsets hold for the January date the test sets: London is on UTC+0, while Sydney is in
 * summer time, 10 + 1 hours ahead.
 */
const LANGUAGES = [
  {
    locale: 'zh',
    title: '世界时钟',
    city: { london: '伦敦', sydney: '悉尼', newYork: '纽约', newDelhi: '新德里', beijing: '北京', tokyo: '东京' },
    londonOffset: '英国 • UTC+0',
    sydneyOffset: '澳大利亚 • UTC+11 (夏令时)',
    newDelhiOffset: '印度 • UTC+5:30',
    queried: '已查询 东京 当前时间',
  },
  {
    locale: 'en',
    title: 'World clock',
    city: { london: 'London', sydney: 'Sydney', newYork: 'New York', newDelhi: 'New Delhi', beijing: 'Beijing', tokyo: 'Tokyo' },
    londonOffset: 'UK • UTC+0',
    sydneyOffset: 'Australia • UTC+11 (summer time)',
    newDelhiOffset: 'India • UTC+5:30',
    queried: 'Checked the time in Tokyo',
  },
] as const;

for (const lang of LANGUAGES) {
  test(`the home card opens the world clock (${lang.locale}); offsets, DST, the ticker in and out of the background, a tap notifies`, async ({ page, core }) => {
    const { london, sydney, newYork, newDelhi, beijing, tokyo } = lang.city;
    // Installed before the shell opens, so the page's first scripts already see this time. The
    // clock keeps running from here until pauseAt stops it.
    await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: lang.locale });
    await tapHomeCard(page, 'world_clock');
    await expect(page.getByRole('heading', { name: lang.title })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/tools/world_clock');
    await expect(page.getByTestId('world-clock-card')).toHaveCount(20);
    // pauseAt only moves forward, so opening the page has to take less than the 70 seconds between
    // the two times.
    await page.clock.pauseAt(new Date('2025-01-15T12:01:10Z'));

    await setTabShown(page, true);
    await expect(timeOf(page, london)).toHaveText('12:01:10');
    await expect(card(page, london).getByTestId('world-clock-offset')).toHaveText(lang.londonOffset);
    await expect(card(page, london).getByTestId('world-clock-dst')).toHaveCount(0);
    // 12:01:10 UTC plus 11 hours; New York below is 5 hours behind UTC, and New Delhi 5:30 ahead
    // gives 17:31:10.
    await expect(timeOf(page, sydney)).toHaveText('23:01:10');
    await expect(card(page, sydney).getByTestId('world-clock-offset')).toHaveText(lang.sydneyOffset);
    await expect(card(page, sydney).getByTestId('world-clock-dst')).toHaveText('DST');
    await expect(timeOf(page, newYork)).toHaveText('07:01:10');
    await expect(card(page, newDelhi).getByTestId('world-clock-offset')).toHaveText(lang.newDelhiOffset);
    await expect(timeOf(page, newDelhi)).toHaveText('17:31:10');
    // Beijing at 20:00 is in night colours, Tokyo's flag box likewise; London at noon by day.
    await expect(card(page, beijing)).toHaveAttribute('data-night', 'true');
    await expect(card(page, london)).toHaveAttribute('data-night', 'false');

    // Every built-in city in the page's language, its country too.
    if (lang.locale === 'en') expect(await chineseShown(page)).toEqual([]);

    await page.clock.runFor(2000);
    await expect(timeOf(page, london)).toHaveText('12:01:12');

    // While the tab is hidden the page's time goes on to 12:01:17, but the text has to stay at the
    // last second shown.
    await setTabShown(page, false);
    await page.clock.runFor(5000);
    await expect(timeOf(page, london)).toHaveText('12:01:12');
    // Stops at 12:01:17.5, between two seconds. The clock does not move after the tab is shown
    // again, so the right time must come from the visibility change itself and not from a later
    // tick.
    await page.clock.runFor(500);
    await setTabShown(page, true);
    await expect(timeOf(page, london)).toHaveText('12:01:17');

    await card(page, tokyo).click();
    // The bar's view is a chunk of its own, loaded with the first message; on a stopped clock its
    // reveal waits for the page's timers, so the clock moves in small steps until it shows.
    await expect(async () => {
      // Each try moves the page's clock 50 ms and then waits at most 200 ms of real time, so a
      // failed look soon leads to the next step.
      await page.clock.runFor(50);
      await expect(page.getByText(lang.queried)).toBeVisible({ timeout: 200 });
    }).toPass();
    // The core words the notification, by the city's own name.
    await expect.poll(() => shownTitles(page, core)).toContain('东京 时间提醒');
    // The message has to leave by itself within another 1.2 seconds of page time.
    await page.clock.runFor(1200);
    await expect(page.getByText(lang.queried)).toBeHidden();
  });
}

// Screenshots for a person to look at; run with WORLD_CLOCK_SHOTS=1 (into WORLD_CLOCK_SHOTS_DIR).
test('world clock screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  // Called inside the test, this skips only the screenshots; at the top of the file it would skip
  // the language tests too.
  test.skip(process.env.WORLD_CLOCK_SHOTS !== '1', 'screenshots only on request');
  // Replaces the 60-second limit from the config, since this one test covers both sizes, colour
  // schemes and languages.
  test.setTimeout(240_000);
  const dir = shotsFolder('WORLD_CLOCK_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await page.clock.install({ time: new Date('2025-01-15T12:00:00Z') });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'world_clock');
  await expect(page).toHaveURL(/\/tools\/world_clock$/);
  const problems = await lookAtPage(page, core, {
    url: page.url(),
    dir,
    name: 'world-clock',
    show: (p) => expect(p.getByTestId('world-clock-page')).toBeVisible(),
    ringStart: '[data-testid="world-clock-page"] h1',
  });
  // The findings come back as a list, so a failure prints them all together.
  expect(problems).toEqual([]);
});
