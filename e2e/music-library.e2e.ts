/*
 * Exercises the library manager and the playlist page on a small host page that opens them by
 * button and shows what they answered. The tests use mouse, keyboard and touch input to select
 * tracks, fill playlists and reorder rows, then read the order back from the rendered list. Before
 * each test the shell is opened and the host page loaded, so the helpers start from there. A
 * further set of tests, run on request, brings the pages into chosen states and hands them to a
 * shared check of screenshots, contrast and focus.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { MUSIC_LIBRARY_HOST_ROUTE } from '../src/music/browser/test-pages/music-library-host-route.ts';
import { lookAtPage } from './page-looks.ts';
import { coreWithHome } from './music-home-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

// The core's home folder holds a Music folder (the default music root) with three short WAVs.
const test = coreWithHome(async (home) => {
  // The subfolder holds a second copy by tags: "Song" and "song" by the same artist differ in
  // letter case alone, yet the library counts them as two duplicates.
  await mkdir(join(home, 'Music', '副本'), { recursive: true });
  await writeFile(join(home, 'Music', 'a.wav'), taggedWav({ title: '晨光', artist: '甲' }));
  await writeFile(join(home, 'Music', 'b.wav'), taggedWav({ title: 'Song', artist: '乙' }));
  await writeFile(join(home, 'Music', '副本', 'c.wav'), taggedWav({ title: 'song', artist: '乙' }));
});
// Playback must start without a user gesture and without sound, hence the autoplay and mute
// switches.
test.use({ launchOptions: { executablePath: findChromium()!, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--mute-audio', '--autoplay-policy=no-user-gesture-required'] } });

/**
 * The pattern is case-sensitive, so "Song" and "song" find different rows although the library
 * treats them as the same title.
 */
const row = (page: Page, title: string) => page.getByTestId('music-library-list').getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Waiting for the hint makes sure all three tracks are listed before a test touches a row. It also
 * ties this helper to a library of exactly three, so call it before any file is removed.
 */
async function openLibrary(page: Page) {
  await page.getByRole('button', { name: 'open library' }).click();
  await expect(page.getByRole('heading', { name: '曲库管理' })).toBeVisible();
  await expect(page.getByTestId('music-library-hint')).toHaveText('共 3 首 · 长按歌曲可多选批量加入歌单');
}

/**
 * Holds the mouse still on the middle of the row for 800 ms. The row must already be visible,
 * since its box is read without a wait for the list to fill.
 */
async function longPress(page: Page, title: string) {
  const box = (await row(page, title).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

// The shell is opened first and the host page afterwards, in the same tab; the heading shows that
// the host page has rendered before a test clicks on it.
test.beforeEach(async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}${MUSIC_LIBRARY_HOST_ROUTE}`);
  await expect(page.getByRole('heading', { name: '音乐页面' })).toBeVisible();
});

test('the library manager: long press and a secondary click select, the sheet adds to a new playlist, a tap plays and answers true, Back answers false', async ({ page }) => {
  await openLibrary(page);
  await expect(page.getByRole('button', { name: '重复 2 首' })).toBeVisible();
  await expect(row(page, '晨光')).toContainText('甲 · 未知专辑 · Music');

  await longPress(page, '晨光');
  await expect(page.getByRole('heading', { name: '已选 1 首' })).toBeVisible();
  await expect(page.getByTestId('music-library-hint')).toHaveText('长按取消选择 · 点底部「加入歌单」批量操作');
  await row(page, 'Song').click({ button: 'right' });
  await expect(page.getByRole('heading', { name: '已选 2 首' })).toBeVisible();
  // While a selection is running a plain click toggles the row, so the count drops from 2 to 1 and
  // nothing plays.
  await row(page, 'Song').click();
  await expect(page.getByRole('heading', { name: '已选 1 首' })).toBeVisible();
  // Cancelling ends the selection, which the return of the normal heading shows.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('heading', { name: '曲库管理' })).toBeVisible();

  // the duplicates view shows the two copies together; selecting there names the remove action
  await page.getByRole('button', { name: '重复 2 首' }).click();
  await expect(page.getByTestId('music-library-hint')).toHaveText('同歌名的曲目排在一起 · 同名同歌手的建议只保留一份');
  await row(page, 'song').click({ button: 'right' });
  await expect(page.getByTestId('music-library-hint')).toHaveText('选中要移出的多余副本 · 点底部「移出曲库」');
  // Select all covers the rows of the current view: 2 here, not the 3 of the whole library, as the
  // number on the next button confirms.
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '加入歌单(2)' }).click();
  await expect(page.getByRole('heading', { name: '把 2 首歌加入歌单' })).toBeVisible();
  await expect(page.getByText('还没有歌单，点右上角 ＋ 新建')).toBeVisible();
  await page.getByRole('button', { name: '新建歌单并加入' }).click();
  // The name is typed with spaces around it; the message below and the host's playlist button both
  // show it trimmed.
  await page.getByRole('textbox', { name: '歌单名称' }).fill('  夜跑 ');
  await page.getByRole('textbox', { name: '歌单名称' }).press('Enter');
  await expect(page.getByText('已把 2 首歌加入「夜跑」')).toBeVisible();

  // The same button leaves the duplicates view. 晨光 has no copy, so its row can be reached in the
  // full list alone, and with the selection over a plain click plays it.
  await page.getByRole('button', { name: '重复 2 首' }).click();
  await row(page, '晨光').click();
  await expect(page.getByTestId('music-host-result')).toHaveText('played');

  // Playing closed the manager, so it is opened again to see the other answer: leaving by the back
  // button reports "back" instead of "played".
  await openLibrary(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('music-host-result')).toHaveText('back');
  await expect(page.getByRole('button', { name: 'open playlist 夜跑' })).toBeVisible();
});

test('a playlist: rows move up and down by keyboard and keep their order, a row is removed, the playlist deleted; an unknown id shows 歌单不存在', async ({ page }) => {
  await openLibrary(page);
  // The secondary click starts the selection, which brings up the select-all button; together they
  // take in all three tracks.
  await row(page, '晨光').click({ button: 'right' });
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '加入歌单(3)' }).click();
  await page.getByRole('button', { name: '新建歌单并加入' }).click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('晨跑');
  await page.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('已把 3 首歌加入「晨跑」')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: 'open playlist 晨跑' }).click();
  await expect(page.getByRole('heading', { name: '晨跑' })).toBeVisible();
  // Reads the titles from the page on each call, so it can be polled until a move has been
  // rendered.
  const titles = () => page.getByTestId('music-playlist-list').locator('li').evaluateAll((lis) => lis.map((li) => li.querySelector('button p:nth-child(2)')?.textContent ?? ''));
  await expect.poll(titles).toEqual(['晨光 - 甲', 'Song - 乙', 'song - 乙']);
  // Finds a handle by position, not by track: after a move, handle(0) is the handle of whichever
  // row is now first.
  const handle = (n: number) => page.getByTestId(`music-entry-${n}`).getByRole('button', { name: '拖动排序（方向键上下移动）' });
  await handle(0).focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(titles).toEqual(['Song - 乙', '晨光 - 甲', 'song - 乙']);
  // Focus follows the moved row to its new place. Without that, the next ArrowDown would not carry
  // 晨光 on to the end.
  await expect(handle(1)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect.poll(titles).toEqual(['Song - 乙', 'song - 乙', '晨光 - 甲']);
  await page.keyboard.press('ArrowUp');
  await expect.poll(titles).toEqual(['Song - 乙', '晨光 - 甲', 'song - 乙']);

  // the order is the stored one
  await page.getByRole('button', { name: '返回' }).click();
  // Reopening the playlist loads it afresh, so an order kept just in the closed page would not
  // pass here.
  await page.getByRole('button', { name: 'open playlist 晨跑' }).click();
  await expect.poll(titles).toEqual(['Song - 乙', '晨光 - 甲', 'song - 乙']);

  // a handle dragged with the mouse: dropped on the lower half of the last row goes to the end, on the upper half of the first to the top
  const dragHandle = async (from: number, to: number, fraction: number) => {
    // Both boxes are measured before the button goes down, while the rows still lie in their
    // resting places.
    const h = (await handle(from).boundingBox())!;
    const target = (await page.getByTestId(`music-entry-${to}`).boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // The move is split into 8 steps so the page sees a drag and not one jump. The fraction picks
    // the height within the target row: 0.8 lies in its lower half, 0.2 in its upper half.
    await page.mouse.move(h.x + h.width / 2, target.y + target.height * fraction, { steps: 8 });
    // A drop line is expected when the target is another row; for a drop on the row itself the
    // caller checks that there is none.
    if (Math.abs(from - to) > 0) await expect(page.getByTestId('music-drop-line')).toBeVisible();
    await page.mouse.up();
  };
  // Song starts first and is dropped below the last row, so the other two move up one place: 晨光,
  // song, Song.
  await dragHandle(0, 2, 0.8);
  await expect.poll(titles).toEqual(['晨光 - 甲', 'song - 乙', 'Song - 乙']);
  // The reverse move: Song, now at 2, is dropped above row 0 and the earlier order is back.
  await dragHandle(2, 0, 0.2);
  await expect.poll(titles).toEqual(['Song - 乙', '晨光 - 甲', 'song - 乙']);
  // dropped onto its own place, nothing moves
  await dragHandle(1, 1, 0.3);
  await expect(page.getByTestId('music-drop-line')).toHaveCount(0);
  await expect.poll(titles).toEqual(['Song - 乙', '晨光 - 甲', 'song - 乙']);

  // Row 1 is 晨光 at this point, so the two tracks by 乙 remain.
  await page.getByTestId('music-entry-1').getByRole('button', { name: '从歌单移除' }).click();
  await expect.poll(titles).toEqual(['Song - 乙', 'song - 乙']);

  await page.getByRole('button', { name: '删除歌单' }).click();
  await expect(page.getByRole('dialog')).toContainText('删除「晨跑」？歌曲文件与曲库不受影响。');
  // Names match by substring unless exact is set, and 删除歌单 contains 删除 too; exact keeps this click
  // on the dialog's button.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId('music-host-result')).toHaveText('back');
  // The host drops its button for the playlist, so the deletion reached the stored data and not
  // just the open page.
  await expect(page.getByRole('button', { name: 'open playlist 晨跑' })).toHaveCount(0);

  // An id without a playlist gets a message in place of a list.
  await page.getByRole('button', { name: 'open missing playlist' }).click();
  await expect(page.getByText('歌单不存在')).toBeVisible();
});

// Screenshots for a person to look at; run with MUSIC_LIBRARY_SHOTS=1 (into MUSIC_LIBRARY_SHOTS_DIR).
const shotsDir = (): string => shotsFolder('MUSIC_LIBRARY_SHOTS_DIR');
/**
 * Returns a function, so an entry of the table below can name the button to press and have the
 * page opened later. Either list counts as opened; the short wait after it lets the page settle
 * before it is looked at.
 */
const openHost = (name: RegExp) => async (p: Page) => {
  await p.getByRole('button', { name }).click();
  await expect(p.getByTestId('music-library-list').or(p.getByTestId('music-playlist-list')).first()).toBeVisible();
  await p.waitForTimeout(300);
};
/**
 * A secondary click on the first row puts the library into its selecting state without depending
 * on a title.
 */
const firstRowSelected = async (p: Page) => {
  await openHost(/open library/)(p);
  await p.getByTestId('music-library-list').getByRole('button').first().click({ button: 'right' });
};
/** A playlist of three whose third file is then gone: the clean-up action shows. */
async function playlistWithMissing(page: Page, home: string) {
  // The playlist is filled while all three files exist. One file is then deleted from disk, and
  // the rescan brings the library to 2 tracks while the playlist keeps its entry for the lost one.
  await openLibrary(page);
  await row(page, '晨光').click({ button: 'right' });
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '加入歌单(3)' }).click();
  await page.getByRole('button', { name: '新建歌单并加入' }).click();
  await page.getByRole('textbox', { name: '歌单名称' }).fill('晨跑');
  await page.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('已把 3 首歌加入「晨跑」')).toBeVisible();
  await rm(join(home, 'Music', '副本', 'c.wav'));
  // The rescan button belongs to the library manager, which is still open after the playlist was
  // created.
  await page.getByRole('button', { name: '重新扫描' }).click();
  await expect(page.getByText(/扫描完成：曲库 2 首 · 清理失效 1 首/)).toBeVisible();
}
/** The same playlist, then every file gone: the library shows its empty face and the playlist its empty text. */
async function everythingGone(page: Page, home: string) {
  // Goes on from the library page that the helper leaves open, with a.wav and b.wav still on disk;
  // removing those two and rescanning empties the library.
  await playlistWithMissing(page, home);
  await rm(join(home, 'Music', 'a.wav'));
  await rm(join(home, 'Music', 'b.wav'));
  await page.getByRole('button', { name: '重新扫描' }).click();
  await expect(page.getByText('还没有扫描到本地音乐')).toBeVisible();
}
/**
 * Each entry is one state to look at. The flags choose the files and playlists prepared
 * beforehand, show leads from the host page to the state, and ringPresses is the number handed to
 * the focus check, where 0 leaves that check out.
 */
const LOOKS: { name: string; playlist?: boolean; gone?: boolean; ringPresses: number; show: (p: Page) => Promise<void> }[] = [
  { name: 'library-empty', gone: true, ringPresses: 4, show: async (p) => (await p.getByRole('button', { name: /open library/ }).click(), await p.waitForTimeout(500)) },
  { name: 'playlist-empty', gone: true, ringPresses: 4, show: async (p) => (await p.getByRole('button', { name: /open playlist 晨跑/ }).click(), await p.waitForTimeout(500)) },
  { name: 'playlist-missing', ringPresses: 1, show: async (p) => (await p.getByRole('button', { name: /open missing playlist/ }).click(), await p.waitForTimeout(500)) },
  { name: 'library', ringPresses: 10, show: openHost(/open library/) },
  { name: 'library-selecting', ringPresses: 10, show: firstRowSelected },
  {
    name: 'library-add-sheet',
    ringPresses: 0,
    show: async (p) => {
      await firstRowSelected(p);
      // Both wordings are accepted because the same steps run on the Chinese and the English page;
      // the buttons on the host page keep their English names.
      await p.getByRole('button', { name: /加入歌单|Add to playlist/ }).click();
      await p.waitForTimeout(400);
    },
  },
  { name: 'playlist', playlist: true, ringPresses: 10, show: openHost(/open playlist 晨跑/) },
  {
    name: 'playlist-cleanup-dialog',
    playlist: true,
    ringPresses: 0,
    show: async (p) => {
      await openHost(/open playlist 晨跑/)(p);
      // This button is there because the playlist flag prepared an entry whose file is gone.
      await p.getByRole('button', { name: /清理失效条目|Clean up missing/ }).click();
      await p.waitForTimeout(400);
    },
  },
];
for (const l of LOOKS) {
  test(`looks of ${l.name}: screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English`, async ({ page, core, home }) => {
    // Skipping inside the body keeps these tests listed in a normal run while doing none of the
    // slow work below.
    test.skip(process.env.MUSIC_LIBRARY_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(240_000);
    await mkdir(shotsDir(), { recursive: true });
    // gone is tested first and already includes the playlist with the missing file. Entries with
    // neither flag keep the three seeded files.
    if (l.gone) await everythingGone(page, home);
    else if (l.playlist) await playlistWithMissing(page, home);
    // The ring options are added when there are key presses to make, starting from the page's h1.
    // What comes back is a list of problems, so an empty list is a pass and a failure prints what
    // was found.
    const problems = await lookAtPage(page, core, { url: `${core.origin}${MUSIC_LIBRARY_HOST_ROUTE}`, dir: shotsDir(), name: l.name, show: l.show, ...(l.ringPresses > 0 ? { ringStart: 'h1', ringPresses: l.ringPresses } : {}) });
    expect(problems).toEqual([]);
  });
}

test.describe('with a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger held on a track selects it, and a finger drags a playlist row by its handle', async ({ page }) => {
    // Touches are sent through the browser's debugging protocol, since holding and dragging a
    // finger need start, move and end as separate events, which a tap does not give.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants no touch points on touchEnd, because the finger has already left; the
    // coordinates passed for it are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const centre = async (l: ReturnType<Page['getByTestId']>) => {
      const b = (await l.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    await openLibrary(page);
    const a = await centre(row(page, '晨光'));
    await touch('touchStart', a.x, a.y);
    // The finger stays down without moving for longer than the mouse does in longPress.
    await page.waitForTimeout(1200);
    await touch('touchEnd', a.x, a.y);
    await expect(page.getByRole('heading', { name: '已选 1 首' })).toBeVisible();
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '加入歌单(3)' }).click();
    await page.getByRole('button', { name: '新建歌单并加入' }).click();
    await page.getByRole('textbox', { name: '歌单名称' }).fill('指尖');
    await page.getByRole('button', { name: '创建' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: 'open playlist 指尖' }).click();
    const titles = () => page.getByTestId('music-playlist-list').locator('li').evaluateAll((lis) => lis.map((li) => li.querySelector('button p:nth-child(2)')?.textContent ?? ''));
    // The three rows have to be rendered before the order is read, as the final check compares
    // against that snapshot.
    await expect.poll(titles).toHaveLength(3);
    const before = await titles();
    const h = await centre(page.getByTestId('music-entry-0').getByRole('button', { name: '拖动排序（方向键上下移动）' }));
    const last = (await page.getByTestId('music-entry-2').boundingBox())!;
    await touch('touchStart', h.x, h.y);
    // The finger travels in eight equal parts from the handle's centre: i = 4 is halfway, and i =
    // 8 lands at 0.8 of the last row's height, in its lower half.
    for (let i = 1; i <= 8; i++) await touch('touchMove', h.x, h.y + ((last.y + last.height * 0.8 - h.y) * i) / 8);
    await touch('touchEnd', h.x, last.y + last.height * 0.8);
    // The first row went to the end and the other two moved up, whatever the order was before.
    await expect.poll(titles).toEqual([before[1], before[2], before[0]]);
  });
});

test('in English a stored default reads in English and the folder answer of the channel is told in English', async ({ page, core, home }) => {
  // The language is stored in the core before the page is loaded again, so the new page starts in
  // English. openLibrary is not used below because it waits for Chinese text.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${MUSIC_LIBRARY_HOST_ROUTE}`);
  await page.getByRole('button', { name: 'open library' }).click();
  await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
  // 未知专辑 stays what is stored; the row shows it in the page's language
  await expect(row(page, '晨光')).toContainText('甲 · Unknown album · Music');
  // no file manager on this core: the channel names the folder, the page words it
  await page.locator('li', { hasText: '晨光' }).getByRole('button', { name: 'Open its folder' }).click();
  await expect(page.getByText(`The file is in the folder: ${join(home, 'Music')}`)).toBeVisible();
  // Looks for two or more Chinese characters followed by a full-width colon, the shape of a
  // Chinese message. Titles and artists in the list have no such colon, so they do not match.
  await expect(page.getByText(/\p{Script=Han}{2,}：/u)).toHaveCount(0);
});
