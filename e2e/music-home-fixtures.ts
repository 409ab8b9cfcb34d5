import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test as shellTest, expect, startCore, makeDataDir } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import type { RunningCore } from './fixtures.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';

/**
 * A core whose HOME is a fresh folder that `fill` prepares first (its Music folder is the default music
 * root), with no display for desktop lyrics; `restart` stops it and starts it again on the same data.
 */
export function coreWithHome(fill: (home: string) => Promise<void>) {
  const start = (dataDir: string, home: string) => startCore(dataDir, [], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '', HOME: home });
  return shellTest.extend<{ home: string; restart: () => Promise<RunningCore> }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
    home: async ({}, use) => {
      const home = await makeDataDir();
      await fill(home);
      await use(home);
      await rm(home, { recursive: true, force: true });
    },
    core: async ({ dataDir, home }, use) => {
      const core = await start(dataDir, home);
      await use(core);
      await core.stop();
    },
    restart: async ({ core, dataDir, home }, use) => {
      let current = core;
      await use(async () => {
        await current.stop();
        current = await start(dataDir, home);
        return current;
      });
      if (current !== core) await current.stop();
    },
  });
}

/** The music home's tests: the Music folder holding the test's WAV files (none: no music root), and a lyrics folder. */
// (An option that is an array would be read as a fixture tuple: the songs are wrapped.)
export type Song = { title: string; artist: string; lyrics?: string; seconds?: number; art?: boolean };
export const test = coreWithHome(async () => {}).extend<{ songs: { list: Song[] } | null }>({
  songs: [{ list: [] }, { option: true }],
  home: async ({ home, songs }, use) => {
    if (songs) {
      await mkdir(join(home, 'Music'), { recursive: true });
      for (const [i, s] of songs.list.entries()) {
        const picture = s.art ? await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c2185b' } }).png().toBuffer() : undefined;
        await writeFile(join(home, 'Music', `${String(i).padStart(3, '0')}.wav`), taggedWav({ title: s.title, artist: s.artist, album: '测试专辑', lyrics: s.lyrics, picture }, s.seconds ?? 1));
      }
    }
    await mkdir(join(home, '歌词'), { recursive: true });
    await use(home);
  },
});

/** A call of the music router with the page's session, as the pages make it. */
export async function music<T>(page: Page, path: string, input: object, kind: 'query' | 'mutation' = 'mutation'): Promise<T> {
  return page.evaluate(
    async ({ path, input, kind }) => {
      const headers = { 'content-type': 'application/json', 'x-lsg-client': 'e2emusic0001', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' };
      const body = JSON.stringify({ grantId: null, ...input });
      const r = kind === 'query' ? await fetch(`/api/trpc/music.${path}?input=${encodeURIComponent(body)}`, { headers }) : await fetch(`/api/trpc/music.${path}`, { method: 'POST', headers, body });
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return ((await r.json()) as { result: { data: unknown } }).result.data;
    },
    { path, input, kind },
  ) as Promise<T>;
}

export type Snapshot = { library: { id: string; title: string; artist: string; path: string }[]; playlists: { id: string; name: string; trackIds: string[] }[] };

export async function openMusic(page: Page) {
  await tapHomeCard(page, 'music_player');
  await expect(page).toHaveURL(/\/tools\/music_player$/);
  await expect(page.getByRole('heading', { name: '🎵 正在播放' })).toBeVisible();
}

export const bar = (page: Page) => page.getByTestId('message-bar');
export const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** The player tab's <audio> plays muted. */
export const muted = (page: Page) =>
  page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.muted = true;
      return play.call(this);
    };
  });

