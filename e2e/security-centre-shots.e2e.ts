/*
 * Walks through the security centre and the privacy audit panel and saves a picture at each stop,
 * once for every pairing of two window sizes with a light and a dark look. Each run arranges its
 * own passwords and settings on the core first, then goes through gate, main view, dialogs,
 * recovery credentials and audit panel in one long path. A step relies on where the one before
 * left the page, so the order matters. The expectations mainly hold a picture back until its view
 * is there.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the security centre and the privacy audit panel for a person to look at; run with SECURITY_SHOTS=1.
const dir = (): string => shotsFolder('SECURITY_SHOTS_DIR');
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
const looks = [
  { name: 'light', themeMode: 1, colorScheme: 'light' as const },
  { name: 'dark', themeMode: 2, colorScheme: 'dark' as const },
];

/**
 * pushState alone fires no event, so popstate is sent by hand to tell the page that the address
 * changed.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

for (const size of sizes) {
  for (const look of looks) {
    test(`security centre screenshots, ${look.name}, ${size.width}x${size.height}`, async ({ page, core }) => {
      test.skip(process.env.SECURITY_SHOTS !== '1', 'screenshots only on request');
      await mkdir(dir(), { recursive: true });
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await openShell(page, core, { installClock: false });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode });
      await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', decoy: 'Decoy-Pass-2024' });
      // Gives names such as gate-light-phone.png, so the four runs do not overwrite each other's
      // pictures.
      const shot = (name: string) => page.screenshot({ path: `${dir()}/${name}-${look.name}-${size.name}.png` });
      await go(page, '/security');
      const gate = page.getByTestId('security-centre-gate');
      // Unlocking with an empty field brings up the alert, so the gate picture includes its error
      // text.
      await gate.getByRole('button', { name: '解锁', exact: true }).click();
      await expect(gate.getByRole('alert')).toBeVisible();
      await page.keyboard.press('Tab');
      await shot('gate');
      await gate.getByLabel('安全密码').fill('Lanshi-Test-2024');
      await gate.getByRole('button', { name: '解锁', exact: true }).click();
      await expect(page.getByTestId('security-centre-main')).toBeVisible();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await shot('main-top');
      await page.getByTestId('password-set').getByRole('button', { name: '修改' }).click();
      await page.getByTestId('form-password').fill('abc');
      await page.waitForTimeout(400);
      await shot('password-form');
      await page.getByTestId('level-plain').scrollIntoViewIfNeeded();
      await shot('main-levels');
      await page.getByTestId('level-plain').click();
      await shot('downgrade-dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('protected-tools-card').click();
      await page.getByTestId('tool-search').fill('mima');
      await shot('protected-tools');
      await page.keyboard.press('Escape');
      await page.getByTestId('recovery-entry').click();
      await shot('share-plan');
      await page.getByRole('button', { name: '生成凭证' }).click();
      await expect(page.getByTestId('recovery-credentials-page')).toBeVisible();
      await shot('credentials');
      await page.goBack();
      await go(page, '/privacy-audit');
      await expect(page.getByTestId('privacy-audit-panel')).toBeVisible();
      await shot('audit-empty');
      await coreTestCall(page, core, '/__test/privacy-audit/events', { count: 7 });
      // The events were added behind the open panel; leaving and opening it again makes it load
      // them.
      await page.goBack();
      await go(page, '/privacy-audit');
      await expect(page.getByTestId('audit-events')).toBeVisible();
      await shot('audit-events');
      await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
      // Back from the panel is a new opening of the security centre, so its gate stands there
      // again, now in English.
      await page.goBack();
      await page.waitForTimeout(300);
      await shot('gate-en');
    });
  }
}
