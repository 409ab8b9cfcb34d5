/*
 * Drives the character card editor in a real page against a running core: the text fields, adding
 * a photo, and the look of its views. Each test starts with firstUse, which goes from the home
 * card through setting a password to the point where a person can be added. The first two then
 * save, land on the detail page and open the editor again, so what they check has been stored and
 * loaded, not just left over in the form. The screenshot test never saves: it keeps one editor
 * open while size, language and theme change around it.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * A function, so the folder is looked up when a test uses it and not when the module loads.
 */
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');
const PASSWORD = 'correct horse 42';

/**
 * Needs a core where no card password is set, since it walks through the first-use dialog. It
 * returns right after the last click without waiting for a result; the callers' next click on
 * cc-add-person waits until that button is there.
 */
async function firstUse(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await page.getByTestId('cc-add-first').click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
}

test('the editor: a new card shows the empty media view, an empty name is refused, the fields save and come back in the editor; an impossible day saves none', async ({ page, core }) => {
  await firstUse(page, core);
  await page.getByTestId('cc-add-person').click();
  await expect(page.getByTestId('ce-title')).toHaveText('添加人物');
  await expect(page.getByTestId('ce-empty')).toContainText('暂无照片、视频和音频');
  await expect(page.getByTestId('ce-empty')).toContainText('点击右下角按钮添加');
  // No name has been typed so far, so this save has to be refused with the message while the
  // editor stays open.
  await page.getByTestId('cc-editor-save').click();
  await expect(page.getByText('请输入姓名')).toBeVisible();
  await expect(page.getByTestId('cc-editor')).toBeVisible();

  await page.getByTestId('ce-edit-info').click();
  // The outer spaces are part of the test: name and phone must come back trimmed. toHaveText
  // ignores outer white space, so the title check cannot show this; the exact toHaveValue checks
  // after reopening do.
  await page.getByTestId('cc-editor-name').fill('  阿梅 ');
  await page.getByTestId('ce-field-phone').fill(' 13800000000 ');
  await page.getByTestId('ce-field-birthdate').fill('1990-05-06');
  await page.getByTestId('ce-field-note').fill('老同学');
  await page.getByTestId('cc-editor-save').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('阿梅');

  // The detail page's way back into the editor: the title is the name as opened, the fields as saved.
  await page.getByTestId('cc-detail-go-edit').click();
  await expect(page.getByTestId('ce-title')).toHaveText('阿梅');
  await page.getByTestId('ce-edit-info').click();
  await expect(page.getByTestId('cc-editor-name')).toHaveValue('阿梅');
  await expect(page.getByTestId('ce-field-phone')).toHaveValue('13800000000');
  await expect(page.getByTestId('ce-field-birthdate')).toHaveValue('1990-05-06');
  await expect(page.getByTestId('ce-field-note')).toHaveValue('老同学');
  await page.getByTestId('cc-editor-name').fill('阿梅二');
  // Month 13 and day 40 do not exist. The save still goes through with the new name, and the field
  // is empty afterwards: neither the bad text nor the earlier 1990-05-06 is kept.
  await page.getByTestId('ce-field-birthdate').fill('2024-13-40');
  // An emptied field has to clear the stored number, not leave the old one in place.
  await page.getByTestId('ce-field-phone').fill('');
  await page.getByTestId('cc-editor-save').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('阿梅二');

  await page.getByTestId('cc-detail-go-edit').click();
  await page.getByTestId('ce-edit-info').click();
  await expect(page.getByTestId('ce-field-birthdate')).toHaveValue('');
  await expect(page.getByTestId('ce-field-phone')).toHaveValue('');
  // Closing without saving keeps the card as it was.
  await page.getByTestId('cc-editor-name').fill('不保存');
  // Two steps out: first from the information form back to the media view, then out of the editor
  // to the detail page.
  await page.getByTestId('ce-info-back').click();
  await page.getByTestId('ce-close').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('阿梅二');
});

test('the editor adds a picked JPEG: its tile shows the picture, and after 保存 the detail page shows the card with it', async ({ page, core }) => {
  await firstUse(page, core);
  await page.getByTestId('cc-add-person').click();
  await page.getByTestId('ce-add').click();
  await expect(page.getByTestId('ce-add-photos')).toContainText('添加照片');
  const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c62828' } }).jpeg().toBuffer();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event the click fires.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ce-add-photos').click();
  await (await chooser).setFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const tile = page.getByTestId('ce-tile-photo_0');
  await expect(tile.locator('[data-tile-state=image] img')).toBeVisible();
  await expect(page.getByTestId('ce-add')).toBeVisible();
  await page.getByTestId('ce-edit-info').click();
  await page.getByTestId('cc-editor-name').fill('照片人');
  await page.getByTestId('cc-editor-save').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('照片人');
  // A count of 0 also holds on a page that has not rendered yet, so the title check before it has
  // to come first.
  await expect(page.getByTestId('cc-detail-empty')).toHaveCount(0);
  // Opened again, the editor's tile loads the stored, sealed photo from the core.
  await page.getByTestId('cc-detail-settings').click();
  // This way in goes through the settings sheet; the field test uses the detail page's own edit
  // button.
  await page.getByTestId('cc-sheet-edit').click();
  await expect(page.getByTestId('ce-tile-photo_0').locator('[data-tile-state=image] img')).toBeVisible();
});

test('screenshots: the editor media view, its add sheet, the import progress dialog and the information form at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  // Two sizes, two languages, two looks and five views make 40 screenshots, each with its own
  // pause and checks, hence six minutes.
  test.setTimeout(360_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await firstUse(page, core);
  await page.getByTestId('cc-add-person').click();
  await page.getByTestId('ce-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ce-add-photos').click();
  await (await chooser).setFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c62828' } }).jpeg().toBuffer() });
  // The photo is added once, before the loops, because the select view needs a tile to click in
  // each pass.
  await expect(page.getByTestId('ce-tile-photo_0').locator('[data-tile-state=image] img')).toBeVisible();
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // No reload follows, so the open editor has to take on the new language and theme while it
        // holds its unsaved photo.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        // Each view opens from the media view and is closed again at the end of its pass; one left
        // open would block the first click of the next.
        for (const view of ['media', 'select', 'sheet', 'info', 'progress']) {
          let abortUpload: (() => void) | null = null;
          if (view === 'progress') {
            // The upload is held, so the dialog stays up for the look; then it fails and the dialog goes.
            const held = new Promise<void>((r) => (abortUpload = r));
            await page.route('**/bytes/upload', async (route) => (await held, route.abort()));
            await page.getByTestId('ce-add').click();
            const chooser = page.waitForEvent('filechooser');
            await page.getByTestId('ce-add-video').click();
            // 12.5 MiB of zero bytes (13,107,200 / 1,048,576). It need not be a real clip, as its
            // upload ends in an abort.
            await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(13_107_200) });
            await expect(page.getByTestId('ce-import-dialog')).toBeVisible();
          } else if (view === 'select') await page.getByTestId('ce-tile-photo_0').click();
          else if (view === 'sheet') await page.getByTestId('ce-add').click();
          else if (view === 'info') {
            await page.getByTestId('ce-edit-info').click();
            // Switched on for the shot and clicked again after it, so the next pass finds the same
            // state.
            await page.getByTestId('ce-keep-original').click();
            await page.getByTestId('cc-editor-name').focus();
          } else await page.getByTestId('ce-add').focus();
          await page.waitForTimeout(300);
          const tag = `${view}-${lang}-${look.name}-${size.name}`;
          await page.screenshot({ path: `${SHOTS_DIR()}/${tag}.png`, fullPage: true });
          expect(await lowContrastTexts(page), tag).toEqual([]);
          // Content wider than the window means sideways scrolling: 391 px in the 390 px phone
          // window already fails. The tag names the pass, such as sheet-en-dark-phone.
          expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), `${tag} overflow`).toBe(false);
          if (view === 'select') await page.getByTestId('ce-cancel-select').click();
          if (view === 'sheet') await page.keyboard.press('Escape');
          if (view === 'info') {
            await page.getByTestId('ce-keep-original').click();
            await page.getByTestId('ce-info-back').click();
          }
          if (abortUpload) {
            // The cast is needed because TypeScript does not follow the assignment inside the
            // Promise callback and still takes the variable for null here.
            (abortUpload as () => void)();
            await expect(page.getByTestId('ce-import-dialog')).toBeHidden();
            // Takes the route away so that handlers do not pile up over the passes; errors from
            // one still finishing its abort are ignored.
            await page.unrouteAll({ behavior: 'ignoreErrors' });
            // The failure message has to be gone before the next pass, or it would show in that
            // pass's screenshots.
            await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 10_000 });
          }
        }
      }
    }
  }
});
