/*
 * Checks the device information page against values obtained apart from it: the processor count
 * from Node and the screen width from the browser window. A second test, run on request, walks
 * through the combinations of language, theme and window size, collecting contrast, focus ring and
 * overflow findings and saving a picture of each.
 */
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test("opened from its home card: this machine's cores and the window's screen", async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'device_info');
  await expect(page).toHaveURL(/\/tools\/device_info$/);
  await expect(page.getByRole('heading', { name: '设备信息' })).toBeVisible();
  // The expected number comes from the test's own process, so the check holds only while that
  // process and the one supplying the page's value see the same machine.
  await expect(page.getByTestId('device-value-cores')).toHaveText(String(availableParallelism()));
  const width = await page.evaluate(() => window.screen.width);
  // Only the width is pinned; for a width of 1280 the text may be 1280 × followed by any whole
  // number.
  await expect(page.getByTestId('device-value-screen')).toHaveText(new RegExp(`^${width} × \\d+$`));
  await expect(page.getByTestId('device-info-loading')).toHaveCount(0);
});

// Screenshots for a person to look at; run with DEVICE_INFO_SHOTS=1 (into DEVICE_INFO_SHOTS_DIR).
test('device information screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.DEVICE_INFO_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('DEVICE_INFO_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'device_info');
  await expect(page).toHaveURL(/\/tools\/device_info$/);
  const url = page.url();
  const problems: string[] = [];
  // Two languages, two looks and two sizes give eight rounds, each with its own tag in the file
  // name and in the findings.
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
        // A new load per size, so focus moved by the ring check of the round before does not carry
        // over.
        await page.goto(url);
        // Measuring waits for the core count, so the page is not judged while its values are still
        // loading.
        await expect(page.getByTestId('device-value-cores')).toBeVisible();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="device-info-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        // Content wider than the window, such as 402 px in a 390 px window, would make the page
        // scroll sideways.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (overflow) problems.push(`${tag}: horizontal overflow`);
        await page.screenshot({ path: `${dir}/device-${tag}.png`, fullPage: true });
      }
    }
  }
  // Asserted after the loops, so the pictures of later rounds are taken even when an early one has
  // findings.
  expect(problems).toEqual([]);
});
