import type { Page } from '@playwright/test';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { findChromium } from '../scripts/browser-check.mjs';

// Chromium's own fake camera, granted without asking: the clip the video player plays.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

const PASSWORD = 'correct horse 42';

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    window.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** One second of the fake camera as MP4. */
async function clip(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 }, audio: false });
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    await new Promise((r) => setTimeout(r, 1000));
    rec.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

test('Back from a card player closes it and stays on the card; the next Back gives the list', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  // The vault page's card session, read from its start answer (the key stays in the core).
  const begun = page.waitForResponse((r) => r.url().includes('cards.begin'));
  await tapHomeCard(page, 'character_card');
  const sessionId = /"sessionId":"([0-9a-f]{32})"/.exec(await (await begun).text())![1]!;
  await page.getByTestId('cc-first-use').getByRole('button', { name: '添加第一个人物' }).click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  const list = page.getByTestId('cc-list');
  await expect(list).toBeVisible();

  // A card with a streamed video and an audio, stored with the session's key; the page reads it when opened again.
  const seal = (name: string, bytes: Buffer, layout: 'whole' | 'streamed') => coreTestCall(page, core, '/__test/cards/seal', { sessionId, name, base64: bytes.toString('base64'), layout });
  await seal('v1_video.enc', await clip(page), 'streamed');
  await seal('a1_m4a.enc', Buffer.from('not really audio'), 'whole');
  await coreTestCall(page, core, '/__test/cards/save', { sessionId, people: [{ id: 'p1', name: '阿梅', videos: ['v1_video.enc'], audios: ['a1_m4a.enc'], createdAt: '2024-01-02T03:04:05.000' }] });
  await page.reload();
  const unlock = page.getByTestId('cc-unlock-screen').or(page.getByTestId('tool-lock-view'));
  await expect(list.or(unlock)).toBeVisible();
  if (await unlock.isVisible()) {
    await unlock.getByLabel('安全密码').fill(PASSWORD);
    await unlock.getByRole('button', { name: '解锁' }).click();
  }
  await list.getByRole('button', { name: /阿梅/ }).click();
  const title = page.getByTestId('cc-detail-title');
  await expect(title).toHaveText('阿梅');

  const video = page.getByTestId('card-video-player');
  await page.getByTestId('cc-video-cell-0').click();
  await expect(video).toBeVisible();
  const media = page.getByTestId('player-media');
  await expect(media).toHaveAttribute('src', /\/bytes\/media\//);
  const url = (await media.getAttribute('src'))!;
  await page.goBack();
  await expect(video).toHaveCount(0);
  await expect(title).toHaveText('阿梅');
  await expect(list).toHaveCount(0);
  // The play stopped with the page: its source's token is gone.
  await expect.poll(async () => (await page.request.get(new URL(url, core.origin).href)).status()).toBe(404);

  // The audio page and the back arrow go the same way, and leave no entry behind.
  const audio = page.getByTestId('card-audio-player');
  await page.getByTestId('cc-audio-row-0').click();
  await expect(audio.getByRole('heading')).toHaveText('阿梅');
  await page.goBack();
  await expect(audio).toHaveCount(0);
  await expect(title).toHaveText('阿梅');
  await page.getByTestId('cc-video-cell-0').click();
  await expect(video).toBeVisible();
  await video.getByRole('button', { name: '返回' }).click();
  await expect(video).toHaveCount(0);
  await expect(title).toHaveText('阿梅');

  await page.goBack();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();

  // Locked while a player is open: the page and its entry go, the tool stays, and Back still leaves the cards.
  await list.getByRole('button', { name: /阿梅/ }).click();
  await page.getByTestId('cc-video-cell-0').click();
  await expect(video).toBeVisible();
  await setTabShown(page, false);
  await page.waitForTimeout(1500);
  await setTabShown(page, true);
  await expect(unlock).toBeVisible();
  await expect(video).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/tools/character_card');
  await unlock.getByLabel('安全密码').fill(PASSWORD);
  await unlock.getByRole('button', { name: '解锁' }).click();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('cc-leave-dialog')).toBeVisible();
});
