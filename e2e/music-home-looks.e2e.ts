/*
 * Takes screenshots of the music pages in a set of named states and fails when the page check
 * reports problems. One test is made per entry of the looks table: prepare opens the music page
 * and, when asked, builds playlists and starts playback, then lookAtPage gets the page's address
 * and the entry's show function, which brings the page into the wanted state. The tests skip
 * themselves unless MUSIC_SHOTS is 1. Elements are found by test id, role or place, since the same
 * steps have to work in both languages.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openShell } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { music, muted, openMusic, test, type Snapshot } from './music-home-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

const LRC = Array.from({ length: 40 }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]第 ${i} 行歌词 line ${i}`).join('\n');
// The bar's buttons by place: their labels change with the language.
const tab = (page: Page, i: number) => page.getByRole('navigation').getByRole('button').nth(i);
const dir = (): string => shotsFolder('MUSIC_SHOTS_DIR');

// Only the first song has lyrics and artwork, so the lyrics look needs that song and the no-lyrics
// look needs one of the others.
test.use({
  songs: {
    list: [
      { title: '海边的晨跑（现场版）', artist: 'Sky Band', lyrics: LRC, seconds: 40, art: true },
      { title: 'Night Drive', artist: 'Other', seconds: 40 },
      { title: '雨', artist: 'Quiet', seconds: 40 },
    ],
  },
});
test.describe.configure({ mode: 'parallel' });

/** The page open on a scanned library; with playlists and a queue playing when asked. */
async function prepare(page: Page, core: RunningCore, playing: boolean): Promise<string> {
  await mkdir(dir(), { recursive: true });
  // This has to come before openShell: an init script only reaches documents loaded after it was
  // added.
  await muted(page);
  await openShell(page, core, { installClock: false });
  await openMusic(page);
  const url = page.url();
  if (!playing) return url;
  // The library fills in the background after the page opens. Reading it too early would build
  // playlists with fewer than three songs.
  await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(3);
  const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
  for (const name of ['晨跑', '夜里开车听的很长很长很长的歌单名字']) {
    const list = await music<{ id: string }>(page, 'createPlaylist', { name });
    await music(page, 'addToPlaylist', { id: list.id, trackIds: lib.map((t) => t.id) });
  }
  // The playlists were made by direct calls after the page had loaded, so the page is loaded
  // afresh before its playlists tab is used.
  await page.goto(url);
  await tab(page, 1).click();
  await page.getByTestId('music-playlist-card').first().getByRole('button').last().click();
  await expect(page.getByTestId('music-mini-player')).toBeVisible();
  return url;
}

/**
 * A look's show starts from the address prepare returned and ends by waiting for the element that
 * proves the state. Without a ringStart the focus check begins at "header h1"; the dialogs and the
 * queue sheet name a start inside themselves.
 */
const looks: { name: string; playing: boolean; ringStart?: string; show: (p: Page) => Promise<void> }[] = [
  { name: 'now-playing-empty', playing: false, show: async (p) => void (await expect(p.getByTestId('music-now-playing-empty')).toBeVisible()) },
  {
    name: 'playlists-empty',
    playing: false,
    show: async (p) => {
      await tab(p, 1).click();
      await expect(p.getByTestId('music-playlists-summary')).toBeVisible();
    },
  },
  {
    name: 'playlists',
    playing: true,
    show: async (p) => {
      await tab(p, 1).click();
      await expect(p.getByTestId('music-playlist-card')).toHaveCount(2);
      await expect(p.getByTestId('music-mini-player')).toBeVisible();
    },
  },
  {
    name: 'search',
    playing: true,
    show: async (p) => {
      await tab(p, 1).click();
      await p.getByTestId('music-playlists-tab').getByRole('textbox').fill('sky');
      // One song has "sky" in its artist, and it is in both playlists: 1 × 2 = 2 hits.
      await expect(p.getByTestId('music-search-hit')).toHaveCount(2);
    },
  },
  {
    name: 'new-playlist',
    playing: true,
    ringStart: '[role=dialog] h2',
    show: async (p) => {
      await tab(p, 1).click();
      await p.getByTestId('music-playlists-tab').getByRole('button').nth(0).click();
      await expect(p.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'song', playing: true, show: async (p) => void (await expect(p.getByTestId('music-song-title')).toBeVisible()) },
  {
    name: 'no-lyrics',
    playing: true,
    show: async (p) => {
      await p.getByTestId('music-pager').focus();
      await p.keyboard.press('ArrowRight');
      await expect(p.getByTestId('music-no-lyrics')).toBeVisible();
    },
  },
  {
    name: 'lyrics',
    playing: true,
    show: async (p) => {
      // Playback began with the first track in library order, which need not be the song with
      // lyrics. If it is another, a search hit starts the right one.
      if ((await p.getByTestId('music-song-title').textContent()) !== '海边的晨跑（现场版）') {
        await tab(p, 1).click();
        await p.getByTestId('music-playlists-tab').getByRole('textbox').fill('sky');
        await p.getByTestId('music-search-hit').first().click();
      }
      await p.getByTestId('music-pager').focus();
      await p.keyboard.press('ArrowRight');
      await expect(p.getByTestId('music-synced-lyrics')).toBeVisible();
      await expect.poll(async () => Number(await p.getByTestId('music-synced-lyrics').getAttribute('data-line')), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    },
  },
  {
    name: 'queue',
    playing: true,
    ringStart: '[data-testid=music-queue-sheet] p >> nth=0',
    show: async (p) => {
      await p.getByTestId('music-song-title').waitFor();
      // The queue button is found by place, as the last button of the nearest div before the
      // footer, because its label changes with the language.
      await p.getByTestId('music-footer').locator('xpath=preceding-sibling::div[1]').getByRole('button').last().click();
      await expect(p.getByTestId('music-queue-sheet')).toBeVisible();
    },
  },
  {
    name: 'settings',
    playing: true,
    show: async (p) => {
      await tab(p, 2).click();
      await expect(p.getByTestId('music-settings-tab')).toBeVisible();
    },
  },
  {
    name: 'lyrics-folder',
    playing: true,
    ringStart: '[role=dialog] h2',
    show: async (p) => {
      await tab(p, 2).click();
      await p.getByTestId('music-settings-tab').getByRole('button').nth(1).click();
      await expect(p.getByRole('dialog')).toBeVisible();
    },
  },
];

// Screenshots for a person to look at; run with MUSIC_SHOTS=1 (into MUSIC_SHOTS_DIR).
for (const look of looks) {
  test(`music home ${look.name}: screenshots, contrast and focus at both sizes, light and dark, Chinese and English`, async ({ page, core }) => {
    test.skip(process.env.MUSIC_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(300_000);
    const url = await prepare(page, core, look.playing);
    const problems = await lookAtPage(page, core, { url, dir: dir(), name: look.name, ringStart: look.ringStart ?? 'header h1', ringPresses: 10, show: look.show });
    // Comparing with an empty list, not a count, makes a failure print the problems themselves.
    expect(problems).toEqual([]);
  });
}
