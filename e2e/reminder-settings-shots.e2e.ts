/*
 * Photographs the reminder settings in ten states for each of two looks and two sizes, 40 pictures
 * in a full run. One test per size goes through both looks on the same page, moving between routes
 * without reloading and planting records, plugin and maker through test calls just before the page
 * that shows them opens. Contrast findings for seven of the states are printed beside the pictures
 * for the reader and do not fail the run; the assertions serve to wait until each state is ready.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the reminder mode pages for a person to look at; run with REMINDER_SHOTS=1.
const dir = (): string => shotsFolder('REMINDER_SHOTS_DIR');
// Placed at file level, so every test here is skipped before a browser page or core is prepared
// for it.
test.skip(process.env.REMINDER_SHOTS !== '1', 'screenshots only on request');

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
/**
 * Look and language change together: light is seen only in Chinese and dark only in English, which
 * halves the pictures.
 */
const looks = [
  { name: 'light', themeMode: 1, colorScheme: 'light' as const, appLocale: 'zh' },
  { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, appLocale: 'en' },
];

async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

for (const size of sizes) {
  test(`reminder mode pages at ${size.width}x${size.height}`, async ({ page, core }) => {
    await mkdir(dir(), { recursive: true });
    // The size is set before the shell opens, so the app lays itself out for it from the start.
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core, { installClock: false });
    for (const look of looks) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.appLocale });
      await go(page, '/settings/reminders');
      await expect(page.getByTestId('row-reminder-mode')).toBeVisible();
      // The fixed pauses before pictures give running transitions time to finish; visibility alone
      // is reached earlier.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/hub-${look.name}-${size.name}.png` });
      // Planted while the hub is showing, so the reminder page finds the records when the next
      // click opens it.
      await coreTestCall(page, core, '/__test/reminder-settings', {
        records: { tone_fallback: `${Date.now()}|lsg-ringtone:a.wav|解码失败`, tone_import_error: '0|x|铃声文件已不在应用内，请重新导入', workflow_autorun: `${Date.now()}|ok:已执行 2 个动作`, notif_view: '0|plain' },
      });
      await page.getByTestId('row-reminder-mode').click();
      await expect(page.getByTestId('reminder-feedback')).toBeVisible();
      // Silent feedback brings up the sound-off note, and it is also what makes the sound check
      // appear when a ringtone is picked further down.
      await page.getByTestId('reminder-feedback-silent').click();
      await expect(page.getByTestId('reminder-sound-off')).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${dir()}/global-${look.name}-${size.name}.png`, fullPage: true });
      console.log('global', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      // The ringtone menu, the app's list and the sound check.
      await page.getByTestId('ringtone-custom-menu').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/menu-${look.name}-${size.name}.png` });
      await page.getByTestId('ringtone-entry-list').click();
      await expect(page.getByTestId('ringtone-list-entry').first()).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/list-${look.name}-${size.name}.png` });
      console.log('list', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByTestId('ringtone-list-entry').last().click();
      await expect(page.getByTestId('sound-check-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/soundcheck-${look.name}-${size.name}.png` });
      console.log('soundcheck', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await page.getByTestId('sound-check-ringtone-only').click();
      // Waits until the page no longer marks itself busy, so that the picture shows the saved
      // choice.
      await expect(page.getByTestId('reminder-busy')).toHaveCount(0);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${dir()}/global-custom-${look.name}-${size.name}.png`, fullPage: true });
      console.log('global-custom', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      // Keyboard focus on the radio options.
      await page.getByRole('button', { name: /^(返回|Back)$/ }).focus();
      await page.keyboard.press('Tab');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${dir()}/global-focus-${look.name}-${size.name}.png` });
      // The name travels in the query string and must be encoded; its length is there to show how
      // the heading wraps at 390 pixels.
      await go(page, '/reminders/mode/plugin/p.alpha?name=' + encodeURIComponent('一个名字很长很长的插件，看看它在窄屏上怎么折行'));
      await expect(page.getByTestId('reminder-feedback-follow')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/plugin-${look.name}-${size.name}.png`, fullPage: true });
      console.log('plugin', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      // The light round names a known maker and the dark round makes the reading fail, so both
      // texts of the plugin page get photographed.
      await coreTestCall(page, core, '/__test/reminder-settings', { maker: look.name === 'light' ? 'HONOR' : 'fail' });
      await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: 'p.alpha', name: 'Alpha', icon: 'A', entryPath: '/nonexistent/p.alpha' }] });
      await go(page, '/plugins/detail/p.alpha');
      await expect(page.getByTestId('plugin-detail-keepalive')).toContainText(look.name === 'light' ? '华为 / 荣耀' : '按步骤');
      await page.getByTestId('plugin-detail-keepalive').focus();
      // Tab and then Shift+Tab end on the same control, but now reached by keyboard, so that the
      // browser draws its `:focus-visible` ring, which focus set by script may not show.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/detail-${look.name}-${size.name}.png`, fullPage: true });
      console.log('detail', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      await go(page, '/reminders/guide');
      await expect(page.getByTestId('guide-steps')).toBeVisible();
      // The same step away and back as on the detail page, this time for the guide's battery
      // control.
      await page.getByTestId('guide-battery').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir()}/guide-${look.name}-${size.name}.png`, fullPage: true });
      console.log('guide', look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
    }
  });
}
