/*
 * Tests playback from the library scan to the browser's audio element, and how one tab plays while
 * others listen. A test page drives the player by buttons and shows its state as text; the tests
 * compare that with the audio element, the Media Session and the core's saved playback. The
 * session handlers are captured before any page loads, so the tests can call them as the system
 * controls would. Since library positions are used for playing, a scan has to come before the
 * first play.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { coreWithHome, muted } from './music-home-fixtures.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

// The core's home holds a Music folder (the default music root) with three generated WAV files.
const test = coreWithHome(async (home) => {
  await mkdir(join(home, 'Music'), { recursive: true });
  await mkdir(join(home, 'elsewhere'), { recursive: true });
  // A is made much shorter than B and C because the first test waits for it to play to its end. It
  // is also the one track with artist, album and picture; the others show the defaults.
  await writeFile(join(home, 'Music', 'a.wav'), taggedWav({ title: 'A', artist: '歌手', album: '专辑', picture: PNG }, 8));
  await writeFile(join(home, 'Music', 'b.wav'), taggedWav({ title: 'B' }, 60));
  await writeFile(join(home, 'Music', 'c.wav'), taggedWav({ title: 'C' }, 60));
  // This file lies outside the music root, so the scans below count 3 tracks and not 4. The link
  // test points at it.
  await writeFile(join(home, 'elsewhere', 'secret.wav'), taggedWav({ title: 'secret' }, 3));
});

/**
 * Keeps the Media Session's action handlers where the test can call them, as the browser's controls
 * would; and the sound off: the tests listen to the element, not the speakers.
 */
async function captureSessionActions(page: Page): Promise<void> {
  await muted(page);
  // An init script runs before the page's own scripts, so the replacement is in place when the
  // player registers its handlers. Added after navigation, it would miss them until the next load.
  await page.addInitScript(() => {
    const w = window as unknown as { __sessionActions: Record<string, (d: object) => void> };
    w.__sessionActions = {};
    // The original is bound to the session object, because calling it detached would throw in the
    // browser.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // A null handler is how the player unregisters an action. It is passed on to the browser but
      // not recorded here.
      if (handler) w.__sessionActions[action] = handler as (d: object) => void;
      set(action, handler);
    };
  });
}

/**
 * Calls the captured handler with the same kind of details object the browser passes. An action
 * that was never registered makes the call throw, which fails the test.
 */
const sessionAction = (page: Page, action: string) => page.evaluate((a) => (window as unknown as { __sessionActions: Record<string, (d: object) => void> }).__sessionActions[a]!({ action: a }), action);
/**
 * Reads the attribute and not the src property: the property would give an absolute address, while
 * the attribute keeps the path as the player set it, and a missing one becomes an empty string.
 */
const audioSrc = (page: Page) => page.getByTestId('music-player-audio').evaluate((a: HTMLAudioElement) => a.getAttribute('src') ?? '');
const fetchStatus = (page: Page, url: string, range?: string) =>
  page.evaluate(
    async ([u, r]) => {
      // The request is made inside the page, so it comes from the same origin as the player's own.
      // Without a range no Range header is sent.
      const res = await fetch(u!, r ? { headers: { Range: r } } : {});
      return { status: res.status, range: res.headers.get('content-range'), type: res.headers.get('content-type') };
    },
    [url, range] as const,
  );

/**
 * The order matters: handlers are captured before the first navigation, and the language is stored
 * after the shell is open but before the player page loads and reads it.
 */
async function openPlayerPage(page: Page, core: Parameters<typeof openShell>[1], appLocale?: string): Promise<void> {
  await captureSessionActions(page);
  await openShell(page, core, { installClock: false });
  if (appLocale) await coreTestCall(page, core, '/__test/shell/settings', { appLocale });
  await page.goto(`${core.origin}/__test/music-player`);
  await expect(page.getByRole('heading', { name: '音乐播放' })).toBeVisible();
}

test('playing sets the tab’s audio to a media-route address served by range, the Media Session follows, and its next follows the mode', async ({ page, core, home }) => {
  await openPlayerPage(page, core);
  await page.getByTestId('mp-scan').click();
  // The page prints the result of the last action; for a scan that is the number of tracks found.
  await expect(page.getByTestId('mp-said')).toHaveText('3');
  await page.getByTestId('mp-play-0').click();
  await expect(page.getByTestId('mp-title')).toHaveText('A');
  await expect(page.getByTestId('mp-player')).toHaveText('player');
  await expect(page.getByTestId('mp-playing')).toHaveText('playing');

  const src = await audioSrc(page);
  // The address carries 32 hex digits in place of a path, so the page does not learn where the
  // file lies on disk.
  expect(src).toMatch(/^\/bytes\/media\/[0-9a-f]{32}\/media\.wav$/);
  expect(src).not.toContain(home);
  expect(await fetchStatus(page, src, 'bytes=0-9')).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes 0-9\/\d+$/), type: 'audio/wav' });
  // A request without a range is answered with 206 as well, and one that starts beyond the end of
  // the file with 416.
  expect((await fetchStatus(page, src)).status).toBe(206);
  expect((await fetchStatus(page, src, 'bytes=999999999-')).status).toBe(416);

  // The now-playing item: the metadata, and the artwork from the tags as a media address.
  await expect.poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist, navigator.mediaSession.playbackState])).toEqual(['A', '歌手', 'playing']);
  await expect(page.getByTestId('mp-art')).toHaveText(/^\/bytes\/media\/[0-9a-f]{32}\/media\.jpg$/);
  // The artwork is served by the same route as the sound.
  expect((await fetchStatus(page, (await page.getByTestId('mp-art').textContent())!)).status).toBe(206);
  await expect(page.getByTestId('mp-init')).toHaveText('');

  // sequential: next moves on, and at the last track stays there.
  await sessionAction(page, 'nexttrack');
  await expect(page.getByTestId('mp-title')).toHaveText('B');
  // B has no tags: the OS controls show the stored defaults as they read on a Chinese page
  await expect.poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist, navigator.mediaSession.metadata?.album])).toEqual(['B', '未知艺术家', '未知专辑']);
  // Another track gets another address, so the old one is not reused for new content.
  expect(await audioSrc(page)).not.toBe(src);
  await sessionAction(page, 'nexttrack');
  await expect(page.getByTestId('mp-title')).toHaveText('C');
  // C is last and the mode is sequential, so next answers false and the track stays.
  await page.getByTestId('mp-next').click();
  await expect(page.getByTestId('mp-said')).toHaveText('false');
  await expect(page.getByTestId('mp-title')).toHaveText('C');
  // loopAll: next from the last wraps to the first.
  await page.getByTestId('mp-mode').click();
  await expect(page.getByTestId('mp-mode-now')).toHaveText('loopAll');
  await sessionAction(page, 'nexttrack');
  await expect(page.getByTestId('mp-title')).toHaveText('A');
  // The session's pause and play.
  await sessionAction(page, 'pause');
  await expect(page.getByTestId('mp-playing')).toHaveText('paused');
  await sessionAction(page, 'play');
  await expect(page.getByTestId('mp-playing')).toHaveText('playing');
  // A track's end moves on by the mode by itself.
  await expect(page.getByTestId('mp-title')).toHaveText('B', { timeout: 20_000 });
});

test('in English the OS media controls name the stored defaults of an untagged track in English', async ({ page, core }) => {
  // Same files as before; the stored language alone differs, so the default names must change with
  // it while real tags do not.
  await openPlayerPage(page, core, 'en');
  await page.getByTestId('mp-scan').click();
  await expect(page.getByTestId('mp-said')).toHaveText('3');
  await page.getByTestId('mp-play-1').click();
  await expect(page.getByTestId('mp-title')).toHaveText('B');
  await expect.poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist, navigator.mediaSession.metadata?.album])).toEqual(['B', 'Unknown artist', 'Unknown album']);
  // a tagged track is shown as tagged
  await page.getByTestId('mp-play-0').click();
  await expect.poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.artist, navigator.mediaSession.metadata?.album])).toEqual(['歌手', '专辑']);
});

test('a track whose file became a link is never offered to the player', async ({ page, core, home }) => {
  await openPlayerPage(page, core);
  await page.getByTestId('mp-scan').click();
  await expect(page.getByTestId('mp-said')).toHaveText('3');
  // The swap happens after the scan, so the library still lists B at index 1 with its old path.
  // Playing it therefore has to notice the link at that moment.
  await rm(join(home, 'Music', 'b.wav'));
  await symlink(join(home, 'elsewhere', 'secret.wav'), join(home, 'Music', 'b.wav'));
  // The count of media entries is taken before the attempt. It must be unchanged afterwards, and
  // the audio element must have no source: the refusal comes before an address is made.
  const before = (await coreTestCall(page, core, '/__test/music/media-count')) as number;
  await page.getByTestId('mp-play-1').click();
  await expect(page.getByTestId('mp-said')).toHaveText(/^error: /);
  expect(await coreTestCall(page, core, '/__test/music/media-count')).toBe(before);
  expect(await audioSrc(page)).toBe('');
});

test('closing the player tab saves the progress at once and ends its sources', async ({ page, core, context }) => {
  await openPlayerPage(page, core);
  await page.getByTestId('mp-scan').click();
  await expect(page.getByTestId('mp-said')).toHaveText('3');
  await page.getByTestId('mp-play-1').click();
  await expect(page.getByTestId('mp-playing')).toHaveText('playing');
  // Playback has to have moved before the tab closes, or there would be no progress worth saving.
  await expect.poll(async () => Number(await page.getByTestId('mp-position').textContent())).toBeGreaterThan(0);
  // The address is kept so that the second tab can ask for it once its owner is gone.
  const src = await audioSrc(page);

  // The second tab opens while the first still plays, so it joins as a listener and shows the same
  // track without playing it.
  const other = await context.newPage();
  await openPlayerPage(other, core);
  await expect(other.getByTestId('mp-player')).toHaveText('listener');
  await expect(other.getByTestId('mp-title')).toHaveText('B');
  await page.close();
  // The stored value is a JSON string or null. Null is turned into the text "null", so parsing
  // gives null and the poll goes on instead of throwing.
  await expect.poll(async () => JSON.parse(((await coreTestCall(other, core, '/__test/music/last-playback')) as string | null) ?? 'null')).toMatchObject({ v: 1, index: 1, pos: expect.any(Number) });
  // The closed tab's address stops working a little later, not necessarily at once, so it is
  // polled for up to 10 seconds.
  await expect.poll(async () => (await fetchStatus(other, src)).status, { timeout: 10_000 }).toBe(404);
  await expect(other.getByTestId('mp-playing')).toHaveText('paused');
  // The listener plays from the saved place and becomes the player.
  await other.getByTestId('mp-resume').click();
  await expect(other.getByTestId('mp-player')).toHaveText('player');
  await expect(other.getByTestId('mp-title')).toHaveText('B');
  await expect(other.getByTestId('mp-playing')).toHaveText('playing');
});

test('after a restart the last playback is back at its track and place, and play goes on from there', async ({ page, core, restart }) => {
  await openPlayerPage(page, core);
  await page.getByTestId('mp-scan').click();
  await expect(page.getByTestId('mp-said')).toHaveText('3');
  await page.getByTestId('mp-play-2').click();
  await expect(page.getByTestId('mp-playing')).toHaveText('playing');
  // More than a second is played, so a restored place can be told apart from a start at the
  // beginning.
  await expect.poll(async () => Number(await page.getByTestId('mp-position').textContent())).toBeGreaterThan(1000);
  // Pausing first makes the position stand still; otherwise the saved value could not be compared
  // exactly after the restart.
  await page.getByTestId('mp-pause').click();
  await expect(page.getByTestId('mp-playing')).toHaveText('paused');
  const saved = JSON.parse((await coreTestCall(page, core, '/__test/music/last-playback')) as string) as { index: number; pos: number };
  expect(saved).toMatchObject({ index: 2 });
  expect(saved.pos).toBeGreaterThan(1000);

  // The restart gives back a core to use from here on; the old one's origin is not used again.
  const again = await restart();
  await openPlayerPage(page, again);
  await expect(page.getByTestId('mp-title')).toHaveText('C');
  // The page shows the saved place to the millisecond before anything plays, and as a listener,
  // since no tab has taken over the playback yet.
  await expect(page.getByTestId('mp-position')).toHaveText(String(saved.pos));
  await expect(page.getByTestId('mp-player')).toHaveText('listener');
  await page.getByTestId('mp-resume').click();
  await expect(page.getByTestId('mp-playing')).toHaveText('playing');
  // The element counts in seconds and the saved place in milliseconds, hence the factor. The 50 ms
  // of slack allow for a seek that lands slightly early.
  expect(await page.getByTestId('music-player-audio').evaluate((a: HTMLAudioElement) => a.currentTime * 1000)).toBeGreaterThanOrEqual(saved.pos - 50);
});
