/*
 * Checks saving card media to the system gallery as plain files, driven from a test host page.
 * openHost unlocks the core, loads the page and seals the media with that page's session; the
 * host's buttons then start the export. The two saving tests compare the message on screen with
 * the files found in the core's data folder, so a success message without a file fails. The
 * screenshot test only opens the warning and closes it again.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { CARD_SHARE_HOST_ROUTE } from '../src/person_cards/browser/test-pages/card-share-host-route.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
/** A JPEG with an Exif segment naming a place. */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0e]), Buffer.from('Exif\0\0GPS-X!'), Buffer.from([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])]);
/**
 * 4 MiB plus 4096 bytes, 4,198,400 in all. It is no playable video, and need not be: the tests
 * here look only at the name of the exported file.
 */
const VIDEO = Buffer.alloc(4 * 1024 * 1024 + 4096, 7);

/** Three photos, the last never sealed (so it cannot be decrypted), one streamed video, one audio. */
async function openHost(page: Page, core: RunningCore, viewer = 0): Promise<void> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  const q = new URLSearchParams({ photos: 'p1_photo.enc,p2_photo.enc,p3_photo.enc', videos: 'v1_video.enc', audios: 'a1_m4a.enc', viewer: String(viewer) });
  await page.goto(`${core.origin}${CARD_SHARE_HOST_ROUTE}?${q}`);
  const host = page.getByTestId('card-share-host');
  // The sealing below needs the session id, so wait until the page shows one; read too early, the
  // attribute could still be missing.
  await expect(host).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  const sessionId = (await host.getAttribute('data-session'))!;
  // The names given here must match those in the page's address, as that is how the host's lists
  // and the stored files come together.
  const seal = (name: string, bytes: Buffer, layout: 'whole' | 'streamed' = 'whole') => coreTestCall(page, core, '/__test/cards/seal', { sessionId, name, base64: bytes.toString('base64'), layout });
  await seal('p1_photo.enc', PNG);
  await seal('p2_photo.enc', JPEG);
  await seal('v1_video.enc', VIDEO, 'streamed');
  await seal('a1_m4a.enc', Buffer.from('ID3 fake audio'));
  await page.getByTestId('host-save').click();
  // The gallery button is enabled once the save has gone through, so no test clicks it too early.
  await expect(page.getByTestId('host-gallery-all')).toBeEnabled();
}

/**
 * A folder that does not exist counts as empty, because readdir rejects and the catch gives an
 * empty list. Before the first export that is the normal case.
 */
const listed = (core: RunningCore, ...folder: string[]) => readdir(join(core.dataDir, 'external', ...folder)).catch(() => [] as string[]);

test('the selection goes to the gallery only after 仍要保存: photos without Exif and the video, the undecryptable photo not counted', async ({ page, core }) => {
  await openHost(page, core);
  await page.getByTestId('host-gallery-all').click();
  const warning = page.getByTestId('cc-gallery-warning');
  await expect(warning.getByRole('heading')).toHaveText('安全提示');
  await expect(warning).toContainText('所选媒体将以明文（未加密）形式保存到系统相册。');
  await expect(warning).toContainText('建议仅在需要分享或导出时使用此功能，使用后及时从相册删除。');
  await expect(warning.getByRole('button')).toHaveText(['取消', '仍要保存']);
  // Cancel comes first, to show that opening the warning alone writes nothing to either folder.
  await warning.getByRole('button', { name: '取消' }).click();
  await expect(warning).toHaveCount(0);
  expect([await listed(core, 'Pictures', 'LanshiGe'), await listed(core, 'Movies', 'LanshiGe')]).toEqual([[], []]);

  await page.getByTestId('host-gallery-all').click();
  // The same locator serves the second dialog, since Playwright looks the element up anew at each
  // use.
  await warning.getByRole('button', { name: '仍要保存' }).click();
  // Three photos and one video make 4; the photo that was never sealed fails, which leaves 3. The
  // audio is in neither number.
  await expect(page.getByTestId('message-bar')).toHaveText('已保存 3/4 项到相册');
  await expect(page.getByTestId('card-share-host')).toHaveAttribute('data-selecting', 'false');
  await expect(page.getByTestId('cc-gallery-progress')).toHaveCount(0);
  const pictures = (await listed(core, 'Pictures', 'LanshiGe')).sort();
  // Both stored names end in _photo.enc, yet one file comes out as .png and the other as .jpg, so
  // the ending follows the content. The number is the photo's place in the list, from 0.
  expect(pictures).toEqual(['阿梅_0.png', '阿梅_1.jpg']);
  // Looks in the raw bytes for the marker that the JPEG constant carries in its Exif segment; it
  // must not reach the saved file.
  expect((await readFile(join(core.dataDir, 'external', 'Pictures', 'LanshiGe', '阿梅_1.jpg'))).includes(Buffer.from('GPS-X'))).toBe(false);
  expect(await listed(core, 'Movies', 'LanshiGe')).toEqual(['阿梅_video_0.mp4']);
  // No plain copy is left behind in temp/.
  expect((await readdir(join(core.dataDir, 'temp')).catch(() => [] as string[])).filter((n) => n.startsWith('gallery_export_'))).toEqual([]);
});

test("the viewer's save: green when saved, red 保存失败 for a photo that cannot be decrypted", async ({ page, core }) => {
  // Viewer 2 is the third photo counted from 0: p3_photo.enc, the one never sealed.
  await openHost(page, core, 2);
  await page.getByTestId('host-gallery-photo').click();
  await page.getByTestId('cc-gallery-warning').getByRole('button', { name: '仍要保存' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('保存失败');
  expect(await listed(core, 'Pictures', 'LanshiGe')).toEqual([]);

  // Nothing is sealed again here: p1_photo.enc is still stored from openHost. The page is new,
  // though, so its session has to be waited for and its card saved once more.
  await page.goto(`${core.origin}${CARD_SHARE_HOST_ROUTE}?photos=p1_photo.enc&viewer=0`);
  await expect(page.getByTestId('card-share-host')).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  await page.getByTestId('host-save').click();
  await expect(page.getByTestId('host-gallery-photo')).toBeEnabled();
  await page.getByTestId('host-gallery-photo').click();
  await page.getByTestId('cc-gallery-warning').getByRole('button', { name: '仍要保存' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('已保存到相册');
  // The folder was empty after the failed save, so this one file must come from the second.
  expect(await listed(core, 'Pictures', 'LanshiGe')).toEqual(['阿梅_0.png']);
});

test('screenshots: the warning at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openHost(page, core);
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(300);
        // Opened anew in each pass, after the settings have changed, and cancelled at the end, so
        // no pass exports anything.
        await page.getByTestId('host-gallery-all').click();
        const warning = page.getByTestId('cc-gallery-warning');
        await expect(warning).toBeVisible();
        // Moves the focus by keyboard, so the shot shows the focused look as well.
        await page.keyboard.press('Tab');
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS_DIR()}/warning-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // The first button is cancel, as the order checked in the first test shows. It is found by
        // its place because its label changes with the language.
        await warning.getByRole('button').first().click();
        await expect(warning).toHaveCount(0);
      }
    }
  }
});
