/*
 * Runs the HIIT timer through one short workout on a controlled clock, checking phases, remaining
 * seconds, pausing, vibration pulses and that the settings survive. The clock is installed before
 * the shell opens, so the page's timers follow it, and the first test then pauses it so that time
 * passes only through `runFor`. The second test runs on request and takes screenshots of the
 * settings and of each phase, collecting contrast, focus-ring and width problems on the way.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('the home card opens the HIIT timer; one short round runs to 训练完成 with its pulses; pause, reset and the settings kept', async ({ page, core }) => {
  // The init script runs before the page's own scripts, so every pulse meets the replacement. It
  // records the length and returns true, as `vibrate` does on success. A full page load would
  // start an empty list, so the test does not reload before reading it.
  await page.addInitScript(() => {
    const w = window as unknown as { pulses: number[] };
    w.pulses = [];
    (navigator as unknown as { vibrate: (ms: number) => boolean }).vibrate = (ms) => (w.pulses.push(Number(ms)), true);
  });
  // The clock must be in place before the page loads; `openShell` is told not to install another.
  await page.clock.install({ time: new Date() });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'hiit_timer');
  await expect(page.getByRole('heading', { name: 'HIIT计时器' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/hiit_timer');
  await expect(page.getByTestId('hiit-value-work')).toHaveText('30 秒');
  // Home moves a slider to its minimum: one round and 3 s of preparation. The work time stays at
  // 30 s.
  await page.getByTestId('hiit-slider-rounds').focus();
  await page.keyboard.press('Home');
  await page.getByTestId('hiit-slider-prepare').focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('hiit-value-rounds')).toHaveText('1 轮');
  await expect(page.getByTestId('hiit-value-prepare')).toHaveText('3 秒');

  // Time moves only by the test's steps: on the flowing clock a slow click or look between them moved the count on.
  await pauseClock(page);
  await page.getByTestId('hiit-start').click();
  await expect(page.getByTestId('hiit-status')).toHaveText('准备 · 第 0/1 轮');
  await expect(page.getByTestId('hiit-remaining')).toHaveText('3');
  await page.clock.runFor(3_000);
  await expect(page.getByTestId('hiit-status')).toHaveText('训练 · 第 1/1 轮');
  await expect(page.getByTestId('hiit-remaining')).toHaveText('30');
  await page.getByTestId('hiit-sound').click();
  await expect(page.getByTestId('hiit-sound')).toHaveAttribute('aria-label', '开启音效');

  // A long pause comes back at the same value.
  await page.clock.runFor(5_500);
  await expect(page.getByTestId('hiit-remaining')).toHaveText('25');
  await page.getByTestId('hiit-pause').click();
  // Two minutes are longer than the whole workout, so a countdown that went on during the pause
  // would have finished.
  await page.clock.runFor(120_000);
  await expect(page.getByTestId('hiit-remaining')).toHaveText('25');
  await page.getByTestId('hiit-pause').click();
  // About 24.5 s of work were left at the pause, so 25 s lead into the rest; 15 s more end it and,
  // with a single round, the workout.
  await page.clock.runFor(25_000);
  await expect(page.getByTestId('hiit-status')).toHaveText('休息 · 第 1/1 轮');
  await page.clock.runFor(15_000);
  await expect(page.getByRole('heading', { name: '训练完成' })).toBeVisible();
  await expect(page.getByTestId('hiit-status')).toHaveText('全部完成!');
  await expect(page.getByTestId('hiit-remaining')).toHaveText('✓');
  // Taps pulse lightly too; the workout's end is the one heavy pulse, after the light ones of its phase changes.
  const pulses = await page.evaluate(() => (window as unknown as { pulses: number[] }).pulses);
  expect(pulses.filter((ms) => ms === 30)).toEqual([30]);
  // Just the last four pulses are compared, so the number of taps before them does not matter.
  expect(pulses.slice(-4)).toEqual([10, 10, 10, 30]);

  // Going back to the settings must show the values chosen at the start, not the defaults.
  await page.getByTestId('hiit-reconfigure').click();
  await expect(page.getByTestId('hiit-value-rounds')).toHaveText('1 轮');
  await expect(page.getByTestId('hiit-value-prepare')).toHaveText('3 秒');
});

// Screenshots for a person to look at; run with HIIT_SHOTS=1 (into HIIT_SHOTS_DIR).
test('HIIT screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.HIIT_SHOTS !== '1', 'screenshots only on request');
  // Eight rounds of language, look and size take four screenshots each, 32 in all.
  test.setTimeout(240_000);
  const dir = shotsFolder('HIIT_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await page.clock.install({ time: new Date() });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/hiit_timer`);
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
        const tag = `${locale}-${look.name}-${size.width}`;
        // The round before left a workout in its rest phase; loading the page again returns to the
        // settings.
        await page.goto(`${core.origin}/tools/hiit_timer`);
        await expect(page.getByTestId('hiit-page')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `settings ${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="hiit-page"] h1', 6)).map((p) => `settings ${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/hiit-settings-${tag}.png` });
        await page.getByTestId('hiit-start').click();
        // The steps add up: 0 s after the start, then 6 s, then 36 s. The first lies in the
        // preparation, the second in the work phase, and the third is past the 30 s of work.
        for (const [ms, phase] of [
          [0, 'ready'],
          [6_000, 'work'],
          [30_000, 'rest'],
        ] as const) {
          await page.clock.runFor(ms);
          await expect(page.getByTestId('hiit-circle')).toHaveAttribute('data-phase', phase);
          problems.push(...(await lowContrastTexts(page)).map((p) => `${phase} ${tag}: ${p}`));
          // A document wider than the window would scroll sideways; it is noted like the other
          // problems, so the round goes on.
          if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${phase} ${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/hiit-${phase}-${tag}.png` });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
