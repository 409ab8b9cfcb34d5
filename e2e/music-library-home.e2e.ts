/*
 * Walks through the music home in the real shell, from the library manager to a playlist and on to
 * the now-playing page. The test seeds three tagged WAVs, selects them in the order North, West,
 * South, stores them as a new playlist, then reorders that playlist by keyboard and taps a row to
 * play it. The steps build on one another: the playlist checks depend on the selection order, and
 * the final tap depends on where the last key press left the rows.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openShell } from './shell-fixtures.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { coreWithHome, muted, nav, openMusic } from './music-home-fixtures.ts';

// The core's home folder holds a Music folder (the default music root) with three short WAVs.
const test = coreWithHome(async (home) => {
  await mkdir(join(home, 'Music'), { recursive: true });
  // The index just gives the files distinct names (North goes to 0.wav, West to 2.wav); the rows
  // are found by the title in the tags.
  for (const [i, [title, artist]] of [['North', 'A'], ['South', 'B'], ['West', 'C']].entries()) await writeFile(join(home, 'Music', `${i}.wav`), taggedWav({ title: title!, artist: artist! }));
});

/**
 * The pattern is anchored at the start, so the title has to come first in the button's accessible
 * name.
 */
const libraryRow = (page: Page, title: string) => page.getByTestId('music-library-list').getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Reads the second paragraph of the first button holding one in each row; a row without it yields
 * an empty string rather than throwing.
 */
const entryTitles = (page: Page) => page.getByTestId('music-playlist-list').locator('li').evaluateAll((lis) => lis.map((li) => li.querySelector('button p:nth-child(2)')?.textContent ?? ''));

test('over the music home: the library manager selects by long press and secondary click and fills a playlist; the playlist moves rows by keyboard and a tap plays on 正在播放', async ({ page, core }) => {
  await muted(page);
  await openShell(page, core, { installClock: false });
  await openMusic(page);

  await nav(page, '设置').click();
  await page.getByRole('button', { name: /^曲库管理/ }).click();
  await expect(page.getByTestId('music-library-hint')).toHaveText('共 3 首 · 长按歌曲可多选批量加入歌单');
  // The hint was awaited first, so the row is laid out and has a box to aim at.
  const box = (await libraryRow(page, 'North').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '已选 1 首' })).toBeVisible();
  // A secondary click adds West to the running selection, and a plain click then adds South
  // instead of playing it.
  await libraryRow(page, 'West').click({ button: 'right' });
  await libraryRow(page, 'South').click();
  await expect(page.getByRole('heading', { name: '已选 3 首' })).toBeVisible();
  await page.getByRole('button', { name: '加入歌单(3)' }).click();
  await page.getByRole('button', { name: '新建歌单并加入' }).click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('方向');
  await page.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('已把 3 首歌加入「方向」')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();

  await nav(page, '歌单').click();
  await page.getByTestId('music-playlist-card').getByRole('button', { name: /方向/ }).click();
  await expect(page.getByRole('heading', { name: '方向' })).toBeVisible();
  // in the order they were selected
  await expect.poll(() => entryTitles(page)).toEqual(['North - A', 'West - C', 'South - B']);
  // Row 2 is South. Its handle is focused once; the second ArrowUp moves South again, from 1 to 0,
  // so focus has to travel with the row.
  await page.getByTestId('music-entry-2').getByRole('button', { name: '拖动排序（方向键上下移动）' }).focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => entryTitles(page)).toEqual(['North - A', 'South - B', 'West - C']);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => entryTitles(page)).toEqual(['South - B', 'North - A', 'West - C']);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => entryTitles(page)).toEqual(['North - A', 'South - B', 'West - C']);
  // After ArrowDown put South back at 1, row 0 is North, which is the title expected on the
  // playing page.
  await page.getByTestId('music-entry-0').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '🎵 正在播放' })).toBeVisible();
  await expect(page.getByTestId('music-song-title')).toHaveText('North');
});
