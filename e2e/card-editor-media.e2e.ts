/*
 * Adds video, audio and photos to a new card through the editor's file pickers, and checks the
 * progress, the refusals and the saved result. newCardEditor brings a fresh core to the empty
 * editor, and pick answers one file chooser. The files come from the fake camera through
 * recordMp4, from sharp, or from a few plain bytes. Uploads are held, answered with an error or
 * let through by routes, which must be in place before the pick they are meant for.
 */
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileChooser, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { lowContrastTexts } from './page-checks.ts';
import { LOOK_SIZES } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');

// Chromium's own fake camera, granted without asking: the video added is one it recorded.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

const PASSWORD = 'correct horse 42';

/**
 * Goes through the first-use path: a core with no card password yet asks for a new one, twice,
 * before a person can be added.
 */
async function newCardEditor(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await page.getByTestId('cc-add-first').click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  await page.getByTestId('cc-add-person').click();
  await expect(page.getByTestId('ce-title')).toHaveText('添加人物');
}

/** Records `ms` of the fake camera in the page, as MP4. */
async function recordMp4(page: Page, ms: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (ms) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4', videoBitsPerSecond: 8_000_000 });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is set before recording begins. The recorder hands over its last data
    // before it reports the stop, so after this wait the parts are complete.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    await new Promise((r) => setTimeout(r, ms));
    rec.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer());
    let s = '';
    // Converts 32,768 bytes at a time, because spreading a whole clip into one call could exceed
    // the argument limit. A clip of 100,000 bytes takes four turns. The text form is needed since
    // the result crosses from the page to the test as plain data.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

/** A sheet entry's picker, answered with `files` (buffers or paths). */
async function pick(page: Page, entry: 'ce-add-photos' | 'ce-add-video' | 'ce-add-audio', files: Parameters<FileChooser['setFiles']>[0]) {
  await page.getByTestId('ce-add').click();
  // The wait starts before the click; started afterwards, it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(entry).click();
  await (await chooser).setFiles(files);
}

/** Holds the page's uploads until `release` is called (the progress dialog stays up meanwhile). */
async function holdUploads(page: Page): Promise<() => void> {
  let release!: () => void;
  // The promise runs its callback at once, so release is already set when this function returns.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/bytes/upload', async (route) => {
    await gate;
    await route.continue();
  });
  // Released, the route lets every later upload through as it comes.
  return async () => release();
}

test('a recorded MP4 goes in with the progress dialog, its tile gets the cover, and after 保存 the detail page shows the card with that cover; an audio file adds its tile', async ({ page, core }) => {
  test.setTimeout(120_000);
  await newCardEditor(page, core);
  const clip = await recordMp4(page, 2500);
  expect(clip.length).toBeGreaterThan(1000);

  // The picker and the import run inside one external-activity pair, ended only when the add is over.
  const guard: string[] = [];
  // Listening starts before the pick, so the begin request cannot be missed.
  page.on('request', (r) => {
    if (r.url().includes('vault.beginExternalActivity')) guard.push('begin');
    if (r.url().includes('vault.endExternalActivity')) guard.push('end');
  });
  // Held before the file is chosen, so the dialog stays at 0.0MB long enough to be read.
  const release = await holdUploads(page);
  await pick(page, 'ce-add-video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
  const dialog = page.getByTestId('ce-import-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('ce-import-line')).toHaveText('正在加密导入…');
  // The total uses 1,048,576 bytes to the megabyte with one decimal: a clip of 2,500,000 bytes
  // would read 2.4MB.
  await expect(page.getByTestId('ce-import-bytes')).toHaveText(`0.0MB / ${(clip.length / 1_048_576).toFixed(1)}MB`);
  await expect(dialog).toContainText('请勿退出应用');
  // The add button is hidden while importing.
  await expect(page.getByTestId('ce-add')).toHaveCount(0);
  // With the upload still held the activity has begun and not ended.
  expect(guard).toEqual(['begin']);
  await release();
  await expect(dialog).toBeHidden();
  const tile = page.getByTestId('ce-tile-video_0');
  await expect(tile.locator('[data-cover=shown]')).toBeVisible({ timeout: 30_000 });
  await expect(tile.locator('[data-tile-state=image] img')).toBeVisible();
  await expect(page.getByTestId('ce-add')).toBeVisible();
  // Polled because the end request may be sent a little after the tile appears.
  await expect.poll(() => guard).toEqual(['begin', 'end']);

  // The content is not real audio; the tile is still added and shows M4A.
  await pick(page, 'ce-add-audio', { name: 'Song.M4A', mimeType: 'audio/mp4', buffer: Buffer.from('not much of a song') });
  await expect(page.getByTestId('ce-tile-audio_0')).toContainText('M4A');
  // The media view is black in either look: its video and audio tiles at both sizes.
  await mkdir(SHOTS_DIR(), { recursive: true });
  for (const size of LOOK_SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS_DIR()}/video-audio-tiles-${size.width}.png` });
    expect(await lowContrastTexts(page), `tiles at ${size.width}`).toEqual([]);
  }

  await page.getByTestId('ce-edit-info').click();
  await page.getByTestId('cc-editor-name').fill('视频人');
  await page.getByTestId('cc-editor-save').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('视频人');
  const cell = page.getByTestId('cc-video-cell-0');
  await expect(cell.locator('[data-cover=shown]')).toBeVisible();
  await expect(cell.locator('[data-tile-state=image] img')).toBeVisible();
  await expect(page.getByTestId('cc-audio-row-0')).toBeVisible();
  // Nothing plain is left in temp/: the uploads went once sealed.
  const { readdir } = await import('node:fs/promises');
  // A folder that cannot be read, for example because it was never created, counts as empty.
  expect(await readdir(join(core.dataDir, 'temp', 'uploads')).catch(() => [])).toEqual([]);
});

test('a video one byte over 1 GiB is refused with its text and the add button comes back; a failing audio add says 添加音频失败; arrow keys move a photo', async ({ page, core }, info) => {
  test.setTimeout(90_000);
  await newCardEditor(page, core);
  // A sparse file: its size without its bytes; the page refuses it before any upload.
  const big = info.outputPath('big.mp4');
  await mkdir(info.outputDir, { recursive: true });
  const fh = await open(big, 'w');
  // 1 GiB is 1024 × 1024 × 1024 = 1,073,741,824 bytes, so this is the smallest size above the
  // limit.
  await fh.truncate(1_073_741_825);
  await fh.close();
  let uploads = 0;
  page.on('request', (r) => void (r.url().includes('/bytes/upload') && uploads++));
  // Given as a path, so the test does not have to hold a gigabyte in memory.
  await pick(page, 'ce-add-video', big);
  await expect(page.getByText('视频过大（上限 1GB），请压缩后再添加')).toBeVisible();
  await expect(page.getByTestId('ce-add')).toBeVisible();
  expect(uploads).toBe(0);

  // The reply is made up here and never reaches the core. Its body text is what the page shows
  // after 添加音频失败.
  await page.route('**/bytes/upload', (route) => route.fulfill({ status: 507, body: '存储空间不足，无法导入该文件' }));
  await pick(page, 'ce-add-audio', { name: 'a.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('abc') });
  await expect(page.getByText('添加音频失败: 存储空间不足，无法导入该文件')).toBeVisible();
  await expect(page.getByTestId('ce-add')).toBeVisible();
  await expect(page.getByTestId('ce-tile-audio_0')).toHaveCount(0);
  // Without this the photos below would get the same 507 answer.
  await page.unroute('**/bytes/upload');

  const red = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
  const blue = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000ff' } }).jpeg().toBuffer();
  await pick(page, 'ce-add-photos', [
    { name: 'red.jpg', mimeType: 'image/jpeg', buffer: red },
    { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue },
  ]);
  const colourOf = (i: number) =>
    page
      .getByTestId(`ce-tile-photo_${i}`)
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => {
        // Drawing waits for the decoded image. Comparing red with blue, and not with exact values,
        // allows for the small colour shifts of JPEG.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = c.height = 4;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, 4, 4);
        const [r, , b] = g.getImageData(1, 1, 1, 1).data;
        return r! > b! ? 'red' : 'blue';
      });
  // The second tile must be there before the two colours are read, as that first reading is not
  // repeated.
  await expect(page.getByTestId('ce-tile-photo_1').locator('img')).toBeVisible();
  expect([await colourOf(0), await colourOf(1)]).toEqual(['red', 'blue']);
  // The arrow keys act on the focused tile, so photo 0 gets the focus first; ArrowRight then swaps
  // it with photo 1.
  await page.getByTestId('ce-tile-photo_0').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => [await colourOf(0), await colourOf(1)]).toEqual(['blue', 'red']);
  // Focus went with the moved photo; past the last photo nothing moves.
  await expect(page.getByTestId('ce-tile-photo_1')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => [await colourOf(0), await colourOf(1)]).toEqual(['blue', 'red']);
});
