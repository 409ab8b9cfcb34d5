/*
 * Exercises the network toolbox page in a real browser, starting from its card on the home page.
 * The first test follows the certificate switch and two tools through their visible texts, then
 * leaves and comes back to see what is remembered. The second runs on request, walks through
 * combinations of language, look and window size, and gathers readability problems into one list
 * while taking pictures.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('opened from its home card: the host, the certificate switch and its warning, an unavailable tool, off again on reopening', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'network_toolkit');
  await expect(page).toHaveURL(/\/tools\/network_toolkit$/);
  await expect(page.getByRole('heading', { name: '🌐 网络工具箱' })).toBeVisible();
  await expect(page.getByTestId('net-host')).toHaveValue('example.com');
  const toggle = page.getByTestId('net-cert-toggle');
  await expect(toggle).toHaveText('忽略 SSL 证书错误（当前：关）');
  // The warning must be absent from the page while the switch is off, not merely hidden, since a
  // count of zero also rules out hidden elements.
  await expect(page.getByTestId('net-cert-warning')).toHaveCount(0);
  await toggle.click();
  await expect(toggle).toHaveText('忽略 SSL 证书错误（当前：开）');
  await expect(page.getByTestId('net-cert-warning')).toHaveText('当前已忽略证书错误：流量可被中间人截获，调试结束请立即关闭');
  await page.getByTestId('net-tile-ping').click();
  await expect(page.getByTestId('net-output')).toHaveValue('Ping：此版本暂未提供该工具');
  await page.getByTestId('net-tile-ssl').click();
  await expect(page.getByTestId('net-output')).toHaveValue('SSL证书：此版本暂未提供该工具');
  await page.goBack();
  await tapHomeCard(page, 'network_toolkit');
  await expect(page.getByTestId('net-cert-toggle')).toHaveText('忽略 SSL 证书错误（当前：关）');
});

// Screenshots for a person to look at; run with NET_TOOLBOX_SHOTS=1 (into NET_TOOLBOX_SHOTS_DIR).
test('network toolbox screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.NET_TOOLBOX_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('NET_TOOLBOX_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'network_toolkit');
  await expect(page).toHaveURL(/\/tools\/network_toolkit$/);
  const url = page.url();
  // Problems are collected instead of asserted on the spot, so one bad combination does not stop
  // the remaining screenshots and the final comparison lists them together.
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // The settings are changed before `goto` below, so the page loads afresh with the new theme
      // and language. The two locales, two looks and two sizes give 2 x 2 x 2 = 8 loads and
      // pictures.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        // Switching the certificate option on and choosing a tool puts the warning and the tool's
        // output on the page before it is measured.
        await page.getByTestId('net-cert-toggle').click();
        await page.getByTestId('net-tile-dns').click();
        // The tag names both the problem and the picture: Chinese, dark, 390 wide gives
        // `zh-dark-390` and the file `net-zh-dark-390.png`.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="network-toolbox-page"] h1', 10)).map((p) => `${tag} ring: ${p}`));
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (overflow) problems.push(`${tag}: horizontal overflow`);
        await page.screenshot({ path: `${dir}/net-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
