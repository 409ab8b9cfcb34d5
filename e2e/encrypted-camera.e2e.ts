/*
 * Drives the encrypted camera page from end to end with Chromium's fake camera: taking photos and
 * videos, viewing, exporting, importing, locking and deleting. Where a test cares about storage,
 * it also looks into the core's data folder, so a message on the page is backed by a file on disk.
 * Test calls arrange the password, lock and decoy state before the page is opened from its home
 * card. The last test takes pictures in every look and collects low-contrast texts.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openShell, coreTestCall, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { tapHomeCard } from './calendar-home-card.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Chromium's own fake camera and microphone, granted without asking: only this file's browsers.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/**
 * Used both to arrange the security state and to fill the password form, so the two must stay the
 * same.
 */
const PASSWORD = 'Lanshi-Test-2024';
const shots = (): string => shotsFolder('CAMERA_SHOTS_DIR');
/**
 * The body names the wanted state, such as a password, protected tools or a lock. It returns a
 * promise that must be awaited before the card is tapped, or the page could open in the old state.
 */
const arrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/security/arrange', body);

/**
 * For tests where the camera page appears straight away. Tests that meet the password form first
 * tap the card themselves and fill the form.
 */
async function openFromHome(page: Page) {
  await tapHomeCard(page, 'encrypted_camera');
  await expect(page.getByTestId('encrypted-camera-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/encrypted_camera');
}

test('with no password the page opens at once: a photo and a 2 s video are sealed, shown with thumbnails, played and sought, and deleted from the viewer', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await openFromHome(page);
  await expect(page.getByTestId('camera-lock-screen')).toHaveCount(0);
  const shutter = page.getByTestId('camera-shutter');
  // The camera stream has to start before the shutter is shown, which can take longer than the
  // default wait.
  await expect(shutter).toBeVisible({ timeout: 15_000 });

  await shutter.click();
  // Either wording passes here; the counter on the next line is what requires the photo to be an
  // encrypted one.
  await expect(page.getByText(/^(已加密保存 ✓|已保存（未加密）✓)$/)).toBeVisible();
  await expect(page.getByText('已加密 1 张')).toBeVisible();

  // The flash cycles auto → always → off → auto on a camera that has no torch.
  const flash = page.getByTestId('camera-flash');
  // The starting value is recorded before any tap, so three taps give four entries, and the last
  // shows the cycle has closed.
  const seen: (string | null)[] = [await flash.getAttribute('data-flash')];
  for (let i = 0; i < 3; i++) {
    await flash.click();
    seen.push(await flash.getAttribute('data-flash'));
  }
  expect(seen).toEqual(['auto', 'always', 'off', 'auto']);

  await page.getByTestId('mode-video').click();
  await expect(page.getByTestId('mode-video')).toHaveAttribute('aria-pressed', 'true');
  // Switching modes can leave the shutter disabled for a while; a recording is started only once
  // it can be pressed.
  await expect(shutter).toBeEnabled({ timeout: 15_000 });
  await shutter.click();
  await expect(page.getByTestId('record-timer')).toBeVisible();
  // The clip needs real length: further down its duration must exceed 1 s and a seek goes to
  // second 1.
  await page.waitForTimeout(2200);
  await shutter.click();
  await expect(page.getByText(/^(视频已加密保存 ✓|视频已保存（未加密）✓)$/)).toBeVisible({ timeout: 20_000 });
  // This Chromium records MP4 (H.264 and Opus) itself.
  await expect(page.getByTestId('camera-view')).toHaveAttribute('data-recorded', 'mp4');

  await page.getByTestId('album-tab').click();
  await expect(page.getByTestId('album-photos')).toHaveText('照片 1');
  await expect(page.getByTestId('album-videos')).toHaveText('视频 1');
  await expect(page.getByTestId('grid-photos').getByTestId('tile-thumb')).toHaveCount(1);
  await page.getByTestId('album-videos').click();
  const videoTile = page.getByTestId('grid-videos').getByTestId('album-tile');
  await expect(videoTile.getByTestId('tile-thumb')).toBeVisible();
  // Matches a size label such as "340 KB" or "1.5 MB", since the exact size of a recording varies.
  await expect(videoTile).toContainText(/\d+(\.\d)? (B|KB|MB)/);

  // The selection exports to the gallery: the copy lands in external/ and is offered for download.
  await page.getByTestId('album-photos').click();
  await page.getByTestId('select-toggle').click();
  // With nothing selected there is nothing to export, so the button must be disabled until a photo
  // is chosen.
  await expect(page.getByTestId('export-selected')).toBeDisabled();
  await page.getByRole('button', { name: '全选/清空' }).click();
  await expect(page.getByText('已选 1 项')).toBeVisible();
  // The wait for the download is set up together with the click; started afterwards, it could miss
  // the event.
  const [photoDownload] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-selected').click()]);
  expect(photoDownload.suggestedFilename()).toMatch(/\.jpg$/);
  await expect(page.getByText('导出完成：成功 1')).toBeVisible();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  // Exactly one file shows that the export wrote its copy on the core's side as well as offering
  // it to the browser.
  expect(await readdir(join(core.dataDir, 'external', 'Pictures', 'LanshiGe'))).toHaveLength(1);
  // The selection was made in the photo tab, while the video tile opened next lives in the other
  // grid.
  await page.getByTestId('album-videos').click();

  // The viewer plays the playback copy, and a seek lands (the media route answers ranges).
  await videoTile.click();
  await expect(page.getByTestId('viewer-title')).toHaveText(/^1\/1 · .+/);
  const video = page.getByTestId('viewer-video');
  // A readyState of 1 means the metadata has loaded; before that the duration is not a number and
  // a seek has nothing to work on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const seekable = await video.evaluate(async (v: HTMLVideoElement) => {
    // Pausing first keeps playback from moving the position while it is measured and set.
    v.pause();
    // A recording without a stated length is measured by a seek past its end.
    if (!Number.isFinite(v.duration)) {
      v.currentTime = 1e9;
      // The event is delivered in a later task, so a listener added right after the assignment
      // still catches it. It removes itself after one call, leaving nothing behind for the second
      // seek.
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    }
    return v.duration;
  });
  expect(seekable).toBeGreaterThan(1);
  await video.evaluate(async (v: HTMLVideoElement) => {
    v.currentTime = 1;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  });
  // With precision 0 the position may be off by less than 0.5 s, since a seek need not land
  // exactly on the requested second.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(1, 0);
  // Paused, the controls stay after 3 s.
  await page.waitForTimeout(3300);
  await expect(page.getByTestId('viewer-play')).toHaveCSS('opacity', '1');

  // Saved from the viewer: a second tap while saving (before the page even redraws) starts nothing more.
  const save = page.getByTestId('viewer-save');
  const [videoDownload] = await Promise.all([
    page.waitForEvent('download'),
    save.evaluate((b: HTMLButtonElement) => {
      // Both clicks run in one script call, with no return to the event loop between them. Two
      // separate Playwright clicks would give the page time to disable the button.
      b.click();
      b.click();
    }),
  ]);
  expect(videoDownload.suggestedFilename()).toMatch(/\.mp4$/);
  await expect(page.getByText('已保存到系统相册 ✓')).toBeVisible();
  // The folder is the proof for the double tap: one video file, not two.
  expect(await readdir(join(core.dataDir, 'external', 'Movies', 'LanshiGe'))).toHaveLength(1);

  // Deletion takes two steps, and the item goes only after the confirm button.
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定永久删除？不可撤销。')).toBeVisible();
  await page.getByTestId('viewer-delete-confirm').click();
  // The only item gone: the viewer closes and the tab is empty.
  await expect(page.getByTestId('album-viewer')).toHaveCount(0);
  await expect(page.getByTestId('album-videos')).toHaveText('视频 0');
  await expect(page.getByText('还没有加密视频')).toBeVisible();
});

test('protected: past the tool lock the camera opens; 锁定 locks the centre, the page and its lists go, and the password brings them back', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Locking at once makes the home card lead to the password form instead of the camera.
  await arrange(page, core, { password: PASSWORD, protect: ['encrypted_camera'], lock: true });
  await tapHomeCard(page, 'encrypted_camera');
  await page.getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  // With a password set only the encrypted wording is accepted, unlike in the first test.
  await expect(page.getByText('已加密保存 ✓')).toBeVisible();
  await page.getByTestId('album-tab').click();
  await expect(page.getByTestId('grid-photos').getByTestId('album-tile')).toHaveCount(1);

  await page.getByTestId('camera-lock').click();
  // The grid has to leave the document altogether; being covered by the lock screen would not
  // satisfy a count of 0.
  await expect(page.getByTestId('grid-photos')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '加密相机 已锁定' })).toBeVisible();
  // A wrong password must be refused first, and the same form must then still take the right one.
  await page.getByLabel('安全密码').fill('wrong-password');
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  await page.getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  await page.getByTestId('album-tab').click();
  // A thumbnail, not just a tile, shows that the photo can be read again after unlocking.
  await expect(page.getByTestId('grid-photos').getByTestId('tile-thumb')).toHaveCount(1);
});

test('"锁定" during a recording saves it with the key before the centre locks; it is there after the password', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, protect: ['encrypted_camera'], lock: true });
  await tapHomeCard(page, 'encrypted_camera');
  await page.getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  await page.getByTestId('mode-video').click();
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 15_000 });
  await shutter.click();
  await expect(page.getByTestId('record-timer')).toBeVisible();
  await page.waitForTimeout(1500);
  // The shutter is not pressed a second time, so the lock button alone has to end the recording
  // and have it saved.
  await page.getByTestId('camera-lock').click();
  await expect(page.getByRole('heading', { name: '加密相机 已锁定' })).toBeVisible({ timeout: 20_000 });
  // Saved silently: no message, one sealed video on disk.
  await expect(page.getByText(/视频已加密保存/)).toHaveCount(0);
  // Checked while the centre is still locked, so the file must have been written without the
  // password being typed again. Only names ending in ".enc" count; other files in the folder are
  // ignored.
  await expect.poll(async () => (await readdir(join(core.dataDir, 'documents', 'vault', 'videos'))).filter((n) => n.endsWith('.enc')).length, { timeout: 20_000 }).toBe(1);
  await page.getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  await page.getByTestId('album-tab').click();
  await expect(page.getByTestId('album-videos')).toHaveText('视频 1');
});

test('in the decoy space the title carries "备用" and a photo lands only in the decoy folders', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The decoy password is set beside the real one, and the decoy space is already open when the
  // page loads, so no form is filled in here.
  await arrange(page, core, { password: PASSWORD, decoy: 'Decoy-Pass-2024', lock: true, openDecoy: true });
  await openFromHome(page);
  // An exact match is needed so that a longer text containing these two characters does not pass
  // for the badge.
  await expect(page.getByText('备用', { exact: true })).toBeVisible();
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  await expect(page.getByText('已加密 1 张')).toBeVisible();
  const vault = join(core.dataDir, 'documents', 'vault');
  expect((await readdir(join(vault, 'decoy', 'photos'))).filter((n) => n.endsWith('.enc'))).toHaveLength(1);
  // The real photo folder may not exist at all, and reading it would then throw; the catch turns
  // that into an empty list. A missing folder and an empty one both pass, while a single file
  // fails.
  expect(await readdir(join(vault, 'photos')).catch(() => [])).toEqual([]);
});

test('a swipe moves between the camera and the album, and a pull at the top of the grid reloads it', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.setViewportSize({ width: 390, height: 844 });
  await openFromHome(page);
  await expect(page.getByTestId('camera-shutter')).toBeVisible({ timeout: 15_000 });
  // The move is split into 5 steps so that the page receives movement between press and release,
  // as it would from a finger, not one jump.
  const drag = async (from: [number, number], to: [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(...to, { steps: 5 });
    await page.mouse.up();
  };
  // 220 px to the left and only 10 px down: clearly a sideways swipe, which leads to the album.
  await drag([300, 400], [80, 410]);
  await expect(page.getByTestId('album-tab')).toHaveAttribute('aria-selected', 'true');
  // The 200 ms slide ends before the next drag starts.
  await page.waitForTimeout(400);
  await expect(page.getByText('还没有加密照片')).toBeVisible();
  // A photo put into the folder from outside shows after a pull, not before.
  const photos = join(core.dataDir, 'documents', 'vault', 'photos');
  await mkdir(photos, { recursive: true });
  // A real 40 by 30 JPEG is generated, so the album has a readable picture to list.
  await writeFile(join(photos, 'outside.jpg'), await sharp({ create: { width: 40, height: 30, channels: 3, background: '#963' } }).jpeg().toBuffer());
  // Still 0 although the file is on disk, which shows that it takes the pull below to bring the
  // new photo in.
  await expect(page.getByTestId('album-photos')).toHaveText('照片 0');
  // 150 px down and 5 px sideways, so this counts as a pull and not as a change of tab.
  await drag([200, 300], [205, 450]);
  await expect(page.getByTestId('album-photos')).toHaveText('照片 1');
  await drag([80, 400], [320, 405]);
  await expect(page.getByTestId('camera-tab')).toHaveAttribute('aria-selected', 'true');
});

test('at level plain with no password the page opens with the plain-storage notice, and a photo says it is not encrypted', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The request is sent from inside the page, because the relative address and the session value
  // in localStorage belong to its origin. That is why the shell must be open first, and the level
  // must be set before the camera page loads.
  await page.evaluate(async () => {
    const r = await fetch('/api/trpc/security.setToolStorageLevel', { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify({ toolId: 'encrypted_camera', level: 'plain' }) });
    // A refused request fails the test here with the server's text, not later as a missing notice.
    if (!r.ok) throw new Error(await r.text());
  });
  await openFromHome(page);
  await expect(page.getByTestId('plain-notice')).toHaveText('未设置安全密码，照片/视频以明文存储。建议在「设置 → 安全」中设置密码并启用保护。');
  await expect(page.getByTestId('camera-shutter')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByText('已保存（未加密）✓')).toBeVisible();
  await page.getByTestId('album-tab').click();
  await expect(page.getByTestId('grid-photos').getByTestId('tile-thumb')).toHaveCount(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots()}/plain-390.png` });
});

test('an import from files seals the picture it can take and counts the file it cannot', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openFromHome(page);
  await page.getByTestId('album-tab').click();
  // The picture is held in memory, so the test depends on no file beside it.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-files').click()]);
  await chooser.setFiles([
    { name: 'dot.png', mimeType: 'image/png', buffer: png },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not media') },
  ]);
  // The total counts only files of a supported kind: of the two chosen, the picture gives "1 / 1"
  // and the text file appears only as skipped.
  await expect(page.getByText(/^导入完成：成功 1 \/ 1，跳过 1 个不支持的格式$/)).toBeVisible();
  await expect(page.getByTestId('album-photos')).toHaveText('照片 1');
  // Only unsupported files: nothing is uploaded and the message says what is taken.
  const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-files').click()]);
  await again.setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not media') }]);
  await expect(page.getByText('未找到支持的媒体（图片 jpg/png/gif/webp/bmp；视频 mp4/m4v/webm）')).toBeVisible();
});

test('screenshots: camera, album and viewer at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  await openFromHome(page);
  await expect(page.getByTestId('camera-shutter')).toBeVisible({ timeout: 15_000 });
  // One photo is taken up front and serves all eight rounds; the album tab is expected to stay at
  // 1 throughout.
  await page.getByTestId('camera-shutter').click();
  await expect(page.getByText('已加密 1 张')).toBeVisible();
  // Findings are gathered with their tag and asserted after the loops, so one bad combination does
  // not stop the pictures of the rest.
  const low: string[] = [];
  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const lang of ['zh', 'en'] as const) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.setViewportSize({ width: w, height: h });
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // The settings are changed while the page stays open; there is no reload between rounds.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        const tag = `${w}-${look.name}-${lang}`;
        // The round before ended in the album, so each one first returns to the camera.
        await page.getByTestId('camera-tab').click();
        await expect(page.getByTestId('camera-shutter')).toBeVisible({ timeout: 15_000 });
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots()}/camera-${tag}.png` });
        await page.getByTestId('album-tab').click();
        // The expected label depends on the language, so this also waits until the new language
        // has reached the page.
        await expect(page.getByTestId('album-photos')).toHaveText(lang === 'zh' ? '照片 1' : 'Photos 1');
        await page.waitForTimeout(400);
        // Moves the keyboard focus, so that the album picture is taken with focus set from the
        // keyboard.
        await page.keyboard.press('Tab');
        await page.screenshot({ path: `${shots()}/album-${tag}.png` });
        low.push(...(await lowContrastTexts(page)).map((t) => `album ${tag}: ${t}`));
        await page.getByTestId('grid-photos').getByTestId('album-tile').first().click();
        await expect(page.getByTestId('viewer-photo')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots()}/viewer-${tag}.png` });
        low.push(...(await lowContrastTexts(page)).map((t) => `viewer ${tag}: ${t}`));
        await page.keyboard.press('Escape');
        // If the viewer is still there after Escape, its back button closes it. The count is read
        // at once without waiting, and the button's name follows the language of the round.
        if (await page.getByTestId('album-viewer').count()) await page.getByTestId('album-viewer').getByRole('button', { name: lang === 'zh' ? '返回' : 'Back' }).first().click();
        // The next round clicks a tab of the page, so it must not begin with the viewer still
        // open.
        await expect(page.getByTestId('album-viewer')).toHaveCount(0);
      }
    }
  }
  expect(low).toEqual([]);
});
