/*
 * Walks the shell through its main frame, splash, lock and consent screens and saves a PNG of each
 * stage into one folder. Settings and the app lock are set through the core's test routes, and
 * page time is moved on by hand with the page clock before a picture is taken. The main frame,
 * splash and lock pictures use the fixtures' core, while the consent pictures start a core of
 * their own per size.
 */
import { mkdir, rm } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall, makeDataDir, startCore } from './shell-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the main frame for a person to look at; run with SHELL_SHOTS=1.
const dir = (): string => shotsFolder('SHELL_SHOTS_DIR');
// Skipped before any fixture starts a core.
test.skip(process.env.SHELL_SHOTS !== '1', 'screenshots only on request');

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
/**
 * The stored theme mode and the browser's colour scheme are switched together, so that the page
 * and the system preference agree in a picture.
 */
const looks = [
  { name: 'light', themeMode: 1, colorScheme: 'light' as const },
  { name: 'dark', themeMode: 2, colorScheme: 'dark' as const },
];

for (const size of sizes) {
  test(`main frame screenshots at ${size.width}x${size.height}`, async ({ page, core }) => {
    await mkdir(dir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core);
    for (const theme of ['nimbra', 'lavender']) {
      for (const look of looks) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: theme, themeMode: look.themeMode });
        await expect(page.getByTestId('main-frame')).toBeVisible();
        await page.clock.runFor(400);
        await page.screenshot({ path: `${dir()}/main-${theme}-${look.name}-${size.name}.png` });
      }
    }
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'nimbra', themeMode: 1, appLocale: 'en' });
    await page.clock.runFor(400);
    await page.screenshot({ path: `${dir()}/main-nimbra-en-${size.name}.png` });
  });
}

test('splash, consent and lock screenshots at 390x844', async ({ page, core, restart }) => {
  await page.clock.install();
  await page.goto(core.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(2300);
  await page.screenshot({ path: `${dir()}/splash-phone.png` });
  // With the 2300 ms before, this makes 5600 ms, past the 5.5 s within which the splash hands
  // over.
  await page.clock.runFor(3300);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: 'Lanshi-Test-2024' });
  const again = await restart();
  // The clock installed at the top of this test still belongs to the page, so it is not installed
  // a second time.
  await openShell(page, again, { installClock: false });
  await page.getByLabel('安全密码').fill('wrong-password');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  // The pointer leaves the button so that its hover look stays out of the picture.
  await page.mouse.move(0, 0);
  // Let the button's colour transition settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir()}/lock-phone.png` });
});

test('consent dialog screenshots', async ({ browser }) => {
  for (const size of sizes) {
    // A data folder used before could already hold an accepted consent, and then no dialog would
    // come up.
    const dataDir = await makeDataDir();
    const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
    try {
      await openShell(page, core);
      await expect(page.getByTestId('privacy-consent')).toBeVisible();
      await page.clock.runFor(500);
      // The dialog fades in by a CSS transition, which runs on real time.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${dir()}/consent-${size.name}.png` });
    } finally {
      // The core stops before its data folder is removed, so it is no longer using the files.
      await page.close();
      await core.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
});
