/*
 * Checks how a request for music permission is answered when the core has no music folder yet. The
 * page's request stays pending while a folder chooser is open in the same tab, and the chooser's
 * outcome settles it. The test cancels once and accepts once, and after both asks the core itself
 * for a scan, so the answer on the page is compared with what the core really reads.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { coreWithHome } from './music-home-fixtures.ts';

// The core's home folder is a fresh one without a Music folder: no root, so no audio permission yet.
const test = coreWithHome(async (home) => {
  // Two nested folders give the chooser something to enter; the plain file beside them must not be
  // offered.
  await mkdir(join(home, '歌单', '专辑'), { recursive: true });
  await writeFile(join(home, 'not-a-folder.txt'), 'x');
});

test('asking for the audio permission with no root opens the folder chooser in that tab; 取消 answers no, a chosen folder yes and is scanned', async ({ page, core, home }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/music-permission`);
  await expect(page.getByRole('heading', { name: '音乐权限' })).toBeVisible();
  const answer = page.getByTestId('music-answer');
  await page.getByTestId('music-granted').click();
  await expect(answer).toHaveText('denied');

  await page.getByTestId('music-request').click();
  // The request has not been answered yet: it waits for the chooser.
  await expect(answer).toHaveText('asking');
  const chooser = page.getByRole('dialog', { name: '选择音乐文件夹' });
  await expect(chooser).toContainText(home);
  await expect(chooser.getByRole('button', { name: '📁 歌单' })).toBeVisible();
  await expect(chooser.getByRole('button', { name: /not-a-folder/ })).toHaveCount(0);
  await chooser.getByRole('button', { name: '取消' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(answer).toHaveText('denied');
  // Cancelling must leave no root behind, so a scan finds nothing.
  expect(await coreTestCall(page, core, '/__test/music/scan')).toEqual([]);

  await page.getByTestId('music-request').click();
  await chooser.getByRole('button', { name: '📁 歌单' }).click();
  await expect(chooser).toContainText(join(home, '歌单'));
  await chooser.getByRole('button', { name: '✓ 使用此文件夹' }).click();
  await expect(answer).toHaveText('granted');

  const song = join(home, '歌单', '专辑', 'song.wav');
  // The song is written after the folder was chosen and one level below it, so finding it shows
  // that the scan reads the disk anew and goes into subfolders.
  await writeFile(song, taggedWav({ title: '海边', artist: '某人' }));
  expect(await coreTestCall(page, core, '/__test/music/scan')).toEqual([{ title: '海边', path: song }]);
  await page.getByTestId('music-granted').click();
  await expect(answer).toHaveText('granted');
});
