/*
 * Tests the card video and audio players on a test host page with real media, recorded in the page
 * from Chromium's fake camera and microphone. openHost keeps a fixed order: unlock, load the page,
 * read its session, let the test's fill callback seal its files, then save. The tests then open a
 * player through the host's buttons and read progress from the media element itself, not only from
 * the text around it. The first three also check that closing a player leaves no decrypted copy in
 * the temp folders.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { lowContrastTexts } from './page-checks.ts';
import { CARD_PLAYER_HOST_ROUTE } from '../src/person_cards/browser/test-pages/card-player-host-route.ts';
import { shotsFolder } from './shots-dir.ts';

// Chromium's own fake camera and microphone, granted without asking: only this file's browsers.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

const PASSWORD = 'Lanshi-Test-2024';
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');

/** Records `ms` of the fake camera (or microphone) in the page, as MP4. */
async function record(page: Page, kind: 'video' | 'audio', ms: number): Promise<Buffer> {
  // The recording runs inside the page, and evaluate can hand back only plain serializable values,
  // so the bytes cross over as base64 text.
  const b64 = await page.evaluate(
    async ({ kind, ms }) => {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'video' ? { video: { width: 1280, height: 720 }, audio: false } : { audio: true });
      const type = kind === 'video' ? 'video/mp4' : 'audio/mp4';
      // The bit rate is a target, not a promise: 3 s at 25 Mbit/s would be about 9.4 MB. A bigger
      // clip gives the decryption more to do while the player is open.
      const rec = new MediaRecorder(stream, kind === 'video' ? { mimeType: type, videoBitsPerSecond: 25_000_000 } : { mimeType: type });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // Set up before stop() is called. The recorder delivers its last data before the stop event,
      // so parts is complete only once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start();
      // Recording takes real time, so `ms` adds directly to the length of the test.
      await new Promise((r) => setTimeout(r, ms));
      rec.stop();
      await stopped;
      // Releases the fake device, so that a later recording can open it afresh.
      stream.getTracks().forEach((t) => t.stop());
      const bytes = new Uint8Array(await new Blob(parts, { type }).arrayBuffer());
      let s = '';
      // Spreading all bytes into one call would exceed the engine's limit on arguments, so they go
      // in pieces of 32,768: 100,000 bytes take four rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { kind, ms },
  );
  return Buffer.from(b64, 'base64');
}

/**
 * What a fill callback gets: the page's session id and a seal already bound to it. The layout
 * decides how the player behaves: a streamed file plays while it is being decrypted, a whole one
 * has to be decrypted first.
 */
interface Host {
  sessionId: string;
  seal(name: string, bytes: Buffer, layout: 'whole' | 'streamed'): Promise<unknown>;
}

/**
 * The fill callback runs while the host page is open and its session known, so it can both record
 * in that page and seal for it. The names in `media` have to be the ones it seals, since the
 * page's buttons are numbered by these lists.
 */
async function openHost(page: Page, core: RunningCore, media: { videos?: string[]; audios?: string[] }, fill: (h: Host) => Promise<void>): Promise<Host> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  const q = new URLSearchParams({ videos: (media.videos ?? []).join(','), audios: (media.audios ?? []).join(',') });
  await page.goto(`${core.origin}${CARD_PLAYER_HOST_ROUTE}?${q}`);
  const host = page.getByTestId('card-player-host');
  await expect(host).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  const sessionId = (await host.getAttribute('data-session'))!;
  const h: Host = { sessionId, seal: (name, bytes, layout) => coreTestCall(page, core, '/__test/cards/seal', { sessionId, name, base64: bytes.toString('base64'), layout }) };
  await fill(h);
  await page.getByTestId('host-save').click();
  return h;
}

/**
 * Lists what both temp folders hold, with the folder in front so that a failed check shows which
 * player left it. A folder that was never made counts as empty.
 */
const tempCopies = async (core: RunningCore) => {
  const found: string[] = [];
  for (const d of ['cc_videos', 'cc_audios']) for (const n of await readdir(join(core.dataDir, 'temp', d)).catch(() => [] as string[])) found.push(`${d}/${n}`);
  return found;
};
/**
 * Both players use the same test id for their media element, so these helpers work for video and
 * audio alike.
 */
const media = (page: Page) => page.getByTestId('player-media');
const currentTime = (page: Page) => media(page).evaluate((v: HTMLMediaElement) => v.currentTime);
const bytesOf = async (d: Download) => Buffer.concat(await (await d.createReadStream()).toArray());

test('a fake-camera MP4 in the streamed layout plays while decrypted, seeks to 2 s by Range requests and shows the decrypted part; leaving leaves nothing', async ({ page, core }) => {
  test.setTimeout(90_000);
  // Filled inside the callback, which openHost awaits, so it holds the recording from then on. The
  // empty start value is there for the compiler, which cannot see that the callback has run.
  let clip: Buffer = Buffer.alloc(0);
  await openHost(page, core, { videos: ['v1_video.enc'] }, async (h) => {
    clip = await record(page, 'video', 3000);
    await h.seal('v1_video.enc', clip, 'streamed');
  });
  // Stops here if the recorder gave next to nothing; otherwise the playback checks below would
  // fail for a misleading reason.
  expect(clip.length).toBeGreaterThan(10_000);
  const ranges: string[] = [];
  // Listens before the player is opened, so that its very first request is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/bytes/media/') && r.headers()['range']) ranges.push(r.headers()['range']!);
  });
  await page.getByTestId('host-video-0').click();
  const player = page.getByTestId('card-video-player');
  await expect(player.getByRole('heading')).toHaveText('视频');
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const duration = await media(page).evaluate((v: HTMLMediaElement) => v.duration);
  // Recorder start and stop are not exact, so 3000 ms of recording may give anything from 2.5 to 4
  // s. The real duration is used for the slider below.
  expect(duration).toBeGreaterThan(2.5);
  expect(duration).toBeLessThan(4);
  // The background decryption runs ahead of the played part: amber between white and the rest.
  await expect.poll(async () => Number(await page.getByTestId('player-bar').getAttribute('data-rest'))).toBe(0);
  const bar = page.getByTestId('player-bar');
  // Nothing is left to decrypt at this point, so the part not yet played must show as decrypted
  // ahead.
  expect(Number(await bar.getAttribute('data-ahead'))).toBeGreaterThan(0);

  // A click on the slider at 2 s of the duration.
  await media(page).evaluate((v: HTMLMediaElement) => v.pause());
  // A tap on the picture shows the controls the hide timer took away.
  if (!(await page.getByTestId('player-controls').isVisible())) await media(page).click();
  await expect(page.getByTestId('player-controls')).toBeVisible();
  const slider = page.getByRole('slider');
  // The slider role sits on the small input in the thumb, so its own box says nothing about the
  // track; the MuiSlider-root around it has the full width.
  const box = (await slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
  // The fraction 2 / duration of the width is where 2 s lies: on a track 600 px wide with a clip
  // of 3 s, that is 400 px from the left.
  await page.mouse.click(box.x + (box.width * 2) / duration, box.y + box.height / 2);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(1.8);
  // The clip was paused before the click, so the time stays where the seek put it and a narrow
  // window from 1.8 to 2.4 is enough.
  expect(await currentTime(page)).toBeLessThan(2.4);
  expect(ranges.length).toBeGreaterThan(0);
  // A seek landing just under 2 s reads 0:01, and a clip slightly shorter than 3 s reads 0:02, so
  // both neighbours are accepted.
  await expect(page.getByTestId('player-time')).toHaveText(/^0:0[12] \/ 0:0[23]$/);

  // Read while the player is still open; after the back button the element and its address are
  // gone.
  const url = await media(page).getAttribute('src');
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toHaveCount(0);
  // The token ended with the page.
  await expect.poll(async () => (await page.request.get(`${core.origin}${url}`)).status()).toBe(404);
  expect(await tempCopies(core)).toEqual([]);
});

test('an older whole-sealed video plays after "解密中…" and gets its missing cover; save and share of a streamed one offer plain and encrypted downloads', async ({ page, core }) => {
  test.setTimeout(120_000);
  let clip: Buffer = Buffer.alloc(0);
  const h = await openHost(page, core, { videos: ['v1_video.enc', 'v2_video.enc'] }, async (h) => {
    // One recording is sealed in both layouts, so a single clip serves as the expected content for
    // all plain downloads below.
    clip = await record(page, 'video', 2000);
    await h.seal('v1_video.enc', clip, 'streamed');
    await h.seal('v2_video.enc', clip, 'whole');
  });
  // Started before the player opens, because the progress text may come and go between two polls.
  // Each new text is kept on window, where the later evaluate can pick it up.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { prepTexts: string[] }).prepTexts = []);
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="player-preparing"]')?.textContent;
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Number 1 is the second name in the list, v2_video.enc, the one sealed whole.
  await page.getByTestId('host-video-1').click();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  const texts = await page.evaluate(() => (window as unknown as { prepTexts: string[] }).prepTexts);
  // One text of the form 解密中… 42%（1.3MB / 3.1MB） is enough; how many steps appear depends on the
  // speed of the machine.
  expect(texts.some((t) => /^解密中… \d+%（\d+\.\dMB \/ \d+\.\dMB）$/.test(t))).toBe(true);
  await expect(page.getByTestId('card-player-host')).toHaveAttribute('data-covers', '1');
  await page.getByTestId('card-video-player').getByRole('button', { name: '返回' }).click();
  // Polled, since the copy may be removed a moment after the player has closed.
  await expect.poll(() => tempCopies(core)).toEqual([]);

  // The streamed one: save and share decrypt a copy for themselves.
  await page.getByTestId('host-video-0').click();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await page.getByTestId('player-save').click();
  const warning = page.getByTestId('cp-plain-warning');
  await expect(warning.getByRole('heading')).toHaveText('安全提示');
  await expect(warning).toContainText('保存到相册将以明文（未加密）形式离开人物卡片。');
  await expect(warning).toContainText('接收方（相册/QQ/微信等）将获得一份不受本应用控制的明文副本，请注意仅分享给可信对象。');
  const saved = page.waitForEvent('download');
  await warning.getByRole('button', { name: '继续' }).click();
  const d1 = await saved;
  expect(d1.suggestedFilename()).toBe('阿梅_video.mp4');
  // Compared byte for byte with the recording, so the round trip of sealing and decrypting must
  // change nothing.
  expect((await bytesOf(d1)).equals(clip)).toBe(true);
  await expect(page.getByText('已保存到系统相册 ✓')).toBeVisible();

  await page.getByTestId('player-share').click();
  await page.getByTestId('cc-share-mode').getByRole('button', { name: '以图片/视频分享（明文）' }).click();
  await expect(warning).toContainText('分享将以明文（未加密）形式离开人物卡片。');
  const shared = page.waitForEvent('download');
  await warning.getByRole('button', { name: '继续' }).click();
  const d2 = await shared;
  // A shared copy is named after the stored file, while the saved one above carries the card's
  // name.
  expect(d2.suggestedFilename()).toBe('v1_video_1.mp4');
  expect((await bytesOf(d2)).equals(clip)).toBe(true);

  await page.getByTestId('player-share').click();
  // The wait starts before the choice is clicked, because the encrypted way shows no plain-text
  // warning: the download follows at once.
  const enc = page.waitForEvent('download');
  await page.getByTestId('cc-share-mode').getByRole('button', { name: '加密原文件（.enc）' }).click();
  const d3 = await enc;
  const stored = await coreTestCall<{ base64: string }>(page, core, '/__test/cards/stored', { sessionId: h.sessionId, name: 'v1_video.enc' });
  // Here the measure is what the core has stored, not the recording: the download has to be the
  // sealed file itself, unchanged.
  expect([d3.suggestedFilename(), (await bytesOf(d3)).equals(Buffer.from(stored.base64, 'base64'))]).toEqual(['v1_video.enc', true]);

  await page.getByTestId('card-video-player').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => tempCopies(core)).toEqual([]);
});

test('audio: a recorded m4a plays with its time text; a damaged file shows the failure; leaving mid-decrypt leaves no copy', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openHost(page, core, { audios: ['a1_m4a.enc', 'a2_ogg.enc', 'a3_mp3.enc'] }, async (h) => {
    const clip = await record(page, 'audio', 2000);
    await h.seal('a1_m4a.enc', clip, 'streamed');
    // Sealed like any other file, so decryption works and it is the content that cannot be played.
    // The message shown covers both causes.
    await h.seal('a2_ogg.enc', Buffer.from('not audio at all'), 'streamed');
    // Not audio either; its size is the point. In the whole layout, 40 MiB take long enough that
    // the test can leave while decryption still runs.
    await h.seal('a3_mp3.enc', Buffer.alloc(40 * 1024 * 1024, 3), 'whole');
  });
  await page.getByTestId('host-audio-0').click();
  const player = page.getByTestId('card-audio-player');
  await expect(player.getByRole('heading')).toHaveText('阿梅');
  await expect(page.getByTestId('player-file')).toHaveText('a1_m4a.enc');
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // The address ends in m4a, as the stored name a1_m4a.enc says.
  await expect(media(page)).toHaveAttribute('src', /\/media\.m4a$/);
  await expect(page.getByTestId('player-time')).toHaveText(/^0:0\d \/ 0:0[12]$/);
  // The button is named after what it would do next, so 暂停 means that the audio is playing.
  await expect(page.getByTestId('player-play')).toHaveAccessibleName('暂停');
  await player.getByRole('button', { name: '返回' }).click();

  await page.getByTestId('host-audio-1').click();
  await expect(page.getByTestId('player-error')).toHaveText('无法播放该音频（解密失败或格式不支持）');
  await player.getByRole('button', { name: '返回' }).click();

  // 40 MiB whole: leave while it is still being decrypted.
  await page.getByTestId('host-audio-2').click();
  await expect(page.getByTestId('player-preparing')).toHaveText('解密中…（旧格式，可能较慢）');
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toHaveCount(0);
  // A fixed pause instead of a poll: a poll would pass at once if the copy had not been written
  // yet. This gives a decryption that kept running time to leave its file behind.
  await page.waitForTimeout(1500);
  expect(await tempCopies(core)).toEqual([]);
});

test('screenshots: both players at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  // Eight passes with three shots each, video, warning and audio, make 24, on top of two
  // recordings made in real time.
  test.setTimeout(150_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openHost(page, core, { videos: ['v1_video.enc'], audios: ['a1_m4a.enc'] }, async (h) => {
    await h.seal('v1_video.enc', await record(page, 'video', 2000), 'streamed');
    await h.seal('a1_m4a.enc', await record(page, 'audio', 2000), 'streamed');
  });
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(300);
        for (const kind of ['video', 'audio'] as const) {
          await page.getByTestId(`host-${kind}-0`).click();
          // The player must really be running before it is paused; the pause then keeps picture
          // and time still for the shot.
          await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
          await media(page).evaluate((v: HTMLMediaElement) => v.pause());
          await page.keyboard.press('Tab');
          await page.keyboard.press('Tab');
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${SHOTS_DIR()}/${kind}-${lang}-${look.name}-${size.name}.png` });
          expect(await lowContrastTexts(page)).toEqual([]);
          // Only the video pass opens the warning. It is closed by its first button, found by
          // place because the labels change with the language.
          if (kind === 'video') {
            await page.getByTestId('player-save').click();
            await expect(page.getByTestId('cp-plain-warning')).toBeVisible();
            await page.waitForTimeout(250);
            await page.screenshot({ path: `${SHOTS_DIR()}/warning-${lang}-${look.name}-${size.name}.png` });
            expect(await lowContrastTexts(page)).toEqual([]);
            await page.getByTestId('cp-plain-warning').getByRole('button').first().click();
          }
          await page.getByTestId(`card-${kind}-player`).locator('header button').first().click();
          // The player has to be gone before the next round, since both kinds share the
          // player-media id.
          await expect(page.getByTestId(`card-${kind}-player`)).toHaveCount(0);
        }
      }
    }
  }
});
