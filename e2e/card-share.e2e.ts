/*
 * Checks what leaves the app when a card's media is shared, comparing the downloaded bytes with
 * what was put in. openHost seals two photos, a video and an audio file under the names the host
 * page is given, then saves them. The tests press the host's share buttons, answer the mode and
 * warning dialogs, and gather the results through downloads(). Photos and video share one round of
 * dialogs, while the audio follows with a warning of its own, so a test has to answer that one too
 * before the share is over.
 */
import { mkdir } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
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
/** Just over one 4 MiB chunk, so the streamed layout has two. */
const VIDEO = Buffer.alloc(4 * 1024 * 1024 + 4096, 7);
/**
 * Readable text is enough here, because the test only compares bytes and plays nothing.
 */
const AUDIO = Buffer.from('ID3 fake audio');

/**
 * openHost puts these names into the address and repeats them when sealing; change both places
 * together.
 */
const media = {
  photos: ['p1_photo.enc', 'p2_photo.enc'],
  videos: ['v1_video.enc'],
  audios: ['a1_m4a.enc'],
};

/**
 * Returns the session id, which the encrypted test needs later to ask the core for the stored
 * bytes.
 */
async function openHost(page: Page, core: RunningCore): Promise<string> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  const q = new URLSearchParams({ photos: media.photos.join(','), videos: media.videos.join(','), audios: media.audios.join(',') });
  await page.goto(`${core.origin}${CARD_SHARE_HOST_ROUTE}?${q}`);
  const host = page.getByTestId('card-share-host');
  await expect(host).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  const sessionId = (await host.getAttribute('data-session'))!;
  // Only the video asks for the streamed layout; the other files take the default.
  const seal = (name: string, bytes: Buffer, layout: 'whole' | 'streamed' = 'whole') => coreTestCall(page, core, '/__test/cards/seal', { sessionId, name, base64: bytes.toString('base64'), layout });
  await seal('p1_photo.enc', PNG);
  await seal('p2_photo.enc', JPEG);
  await seal('v1_video.enc', VIDEO, 'streamed');
  await seal('a1_m4a.enc', AUDIO);
  await page.getByTestId('host-save').click();
  // The share button becoming enabled is the sign that the save has taken effect.
  await expect(page.getByTestId('host-share-all')).toBeEnabled();
  return sessionId;
}

const bytesOf = async (d: Download) => Buffer.concat(await (await d.createReadStream()).toArray());

/** Collects the downloads that begin while `act` runs, until `count` arrived. */
async function downloads(page: Page, count: number, act: () => Promise<void>): Promise<Download[]> {
  const got: Download[] = [];
  const on = (d: Download) => void got.push(d);
  // Listening starts before act runs, because a download can begin while act is still waiting on
  // its click.
  page.on('download', on);
  await act();
  // The number must match exactly: too few, or more than count, runs into the 15 second limit and
  // fails. Once it matches, the listener goes, so later downloads are not gathered here.
  await expect.poll(() => got.length, { timeout: 15_000 }).toBe(count);
  page.off('download', on);
  return got;
}

test('plain share after the warning: photo, JPEG without Exif and the streamed video as downloads, then the audio in its own share', async ({ page, core }) => {
  await openHost(page, core);
  await page.getByTestId('host-share-all').click();
  const mode = page.getByTestId('cc-share-mode');
  // Two photos and one video make 3; the audio is left out of this number and announced later as
  // 1.
  await expect(mode.getByRole('heading')).toHaveText('分享 3 个文件');
  await expect(mode).toContainText('选择分享方式：');
  await expect(mode.getByRole('button')).toHaveText(['加密原文件（.enc）', '以图片/视频分享（明文）', '取消']);
  await mode.getByRole('button', { name: '以图片/视频分享（明文）' }).click();
  const warning = page.getByTestId('cc-share-warning');
  await expect(warning.getByRole('heading')).toHaveText('安全提示');
  await expect(warning).toContainText('即将以明文（未加密）形式分享 3 个文件。');
  await expect(warning).toContainText('接收方（QQ/微信等）将获得不受本应用控制的明文副本，请仅分享给可信对象。');
  const first = await downloads(page, 3, () => warning.getByRole('button', { name: '继续分享' }).click());
  // Downloads may arrive in any order, so they are looked up by name, and the names are sorted
  // before comparing.
  const byName = new Map(await Promise.all(first.map(async (d) => [d.suggestedFilename(), await bytesOf(d)] as const)));
  // Each name is the stored one without ".enc", then its position counted from 1, then an ending
  // for the real type: p2_photo.enc is second and a JPEG, so it becomes p2_photo_2.jpg.
  expect([...byName.keys()].sort()).toEqual(['p1_photo_1.png', 'p2_photo_2.jpg', 'v1_video_3.mp4']);
  expect(byName.get('p1_photo_1.png')!.equals(PNG)).toBe(true);
  const jpeg = byName.get('p2_photo_2.jpg')!;
  // The JPEG cannot equal its source, since a segment is taken out. Instead the place marker must
  // be gone and the first two bytes must be unchanged.
  expect(jpeg.includes(Buffer.from('GPS-X'))).toBe(false);
  expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(byName.get('v1_video_3.mp4')!.equals(VIDEO)).toBe(true);

  // The audio: always plain, its own warning and share.
  await expect(warning).toContainText('即将以明文（未加密）形式分享 1 个文件。');
  // Numbering starts again in this second share, so the audio ends in _1 and not _4.
  const [audio] = await downloads(page, 1, () => warning.getByRole('button', { name: '继续分享' }).click());
  expect(audio!.suggestedFilename()).toBe('a1_m4a_1.m4a');
  expect((await bytesOf(audio!)).equals(AUDIO)).toBe(true);
  await expect(page.getByTestId('card-share-host')).toHaveAttribute('data-selecting', 'false');
});

test('the encrypted form offers the stored .enc files unchanged; cancelling shares nothing', async ({ page, core }) => {
  const sessionId = await openHost(page, core);
  const seen: string[] = [];
  page.on('download', (d) => void seen.push(d.suggestedFilename()));
  await page.getByTestId('host-share-all').click();
  await page.getByTestId('cc-share-mode').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('cc-share-mode')).toHaveCount(0);
  // Nothing signals that a download did not happen, so the test gives one half a second to appear.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);

  await page.getByTestId('host-share-photo').click();
  const got = await downloads(page, 1, () => page.getByTestId('cc-share-mode').getByRole('button', { name: '加密原文件（.enc）' }).click());
  expect(got[0]!.suggestedFilename()).toBe('p1_photo.enc');
  // The download is still encrypted, so it is compared with the core's stored bytes and not with
  // PNG.
  const stored = await coreTestCall<{ base64: string }>(page, core, '/__test/cards/stored', { sessionId, name: 'p1_photo.enc' });
  expect((await bytesOf(got[0]!)).equals(Buffer.from(stored.base64, 'base64'))).toBe(true);
  // No warning on the encrypted road.
  await expect(page.getByTestId('cc-share-warning')).toHaveCount(0);
});

test('screenshots: the mode and warning dialogs at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  // Every look at two sizes, two themes and two languages: a loaded machine needs minutes.
  test.setTimeout(180_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openHost(page, core);
  // 8 passes with two pictures each give 16 files.
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(300);
        await page.getByTestId('host-share-all').click();
        const mode = page.getByTestId('cc-share-mode');
        await expect(mode).toBeVisible();
        await page.keyboard.press('Tab');
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS_DIR()}/mode-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // The second button is the plain form, in the order the first test checks. Position is
        // used because the labels follow the language.
        await mode.getByRole('button').nth(1).click();
        const warning = page.getByTestId('cc-share-warning');
        await expect(warning).toBeVisible();
        await page.keyboard.press('Tab');
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS_DIR()}/warning-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // In the warning the first button declines, so these passes share nothing.
        await warning.getByRole('button').first().click();
        // The audio's warning follows a declined one; decline it too.
        await expect(warning).toBeVisible();
        await warning.getByRole('button').first().click();
        await expect(warning).toHaveCount(0);
      }
    }
  }
});
