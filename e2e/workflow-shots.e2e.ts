/*
 * Walks the workflow list, the editor, the step dialog and the delete view in a browser and saves
 * a picture of each, once per viewport size and look. Each size is a test of its own that stores
 * two workflows in the core and then goes through the looks on the same page, so a round has to
 * leave the list as it found it. The expectations hold the steps in order; contrast findings are
 * printed beside each shot and fail nothing.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the workflow pages for a person to look at; run with WORKFLOW_SHOTS=1.
const dir = (): string => shotsFolder('WORKFLOW_SHOTS_DIR');
test.skip(process.env.WORKFLOW_SHOTS !== '1', 'screenshots only on request');

const at = '2026-01-01T08:00:00.000';
/**
 * The second entry's long name and description test wrapping at 390 px. The card count expected
 * below is the length of this list.
 */
const seed = [
  { id: '1', name: '晨间', description: '', actions: [{ type: 'delay', params: { duration: 2500 } }, { type: 'notification', params: { title: '早安' } }], schedule: { enabled: true, hour: 7, minute: 5, repeat: 'daily', weekdays: [1, 2, 3, 4, 5] }, createdAt: at, updatedAt: at },
  { id: '2', name: '周报（一个很长很长的名字，看它在窄屏上怎么换行）', description: '每周五下午提醒写周报', actions: [{ type: 'http_get', params: { url: 'https://example.com/ping' } }], schedule: { enabled: true, hour: 17, minute: 30, repeat: 'weekly', weekdays: [5, 1] }, createdAt: at, updatedAt: at },
];

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`workflow pages at ${size.width}x${size.height}`, async ({ page, core }) => {
    await mkdir(dir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core, { installClock: false });
    for (const add of seed) await coreTestCall(page, core, '/__test/workflows', { add });
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const, locale: 'zh' },
      { name: 'en', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const, locale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.locale });
      // pushState fires no popstate of its own, so the event is sent by hand to tell the page's
      // router about the new path without a reload.
      await page.evaluate(() => {
        history.pushState({}, '', '/workflows');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect(page.getByTestId('workflow-card')).toHaveCount(2);
      const shot = async (what: string) => {
        await page.waitForTimeout(450);
        // What, look and size together keep the names apart, as in list-dark-phone.png; leaving
        // one out would let a later shot overwrite an earlier one.
        await page.screenshot({ path: `${dir()}/${what}-${look.name}-${size.name}.png` });
        console.log(what, look.name, size.name, JSON.stringify(await lowContrastTexts(page)));
      };
      // Moves focus by keyboard, so the list shot can show a focus ring.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await shot('list');
      await page.getByTestId('workflow-card').last().getByRole('button').first().click();
      await expect(page.getByTestId('workflow-editor')).toBeVisible();
      await shot('editor');
      await page.getByTestId('add-action').click();
      await expect(page.getByTestId('workflow-step-dialog')).toBeVisible();
      await shot('step');
      await page.keyboard.press('Escape');
      // Waits for the dialog to go before the next Escape, which is meant for the editor beneath
      // it.
      await expect(page.getByTestId('workflow-step-dialog')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('workflow-editor')).toHaveCount(0);
      await page.getByTestId('workflow-card').first().locator('button').last().click();
      await shot('delete');
      // Leaves without confirming, so the next look still finds two cards.
      await page.keyboard.press('Escape');
    }
  });
}
