/*
 * Drives the music tool in a browser against a real core whose home folder holds generated WAV
 * files. Each describe block chooses its own songs, or none, before the core starts. Tests with
 * songs mostly wait for the library to fill, build playlists by direct calls through music, and
 * then act and check through the page. Direct calls bypass the page's buttons, so several tests
 * leave a tab and return to it before reading what it shows. Init scripts, for muting or for
 * taking a browser feature away, are added before openShell so that the first document already has
 * them.
 */
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, openShell, pauseClock } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { bar, music, muted, nav, openMusic, test, type Snapshot } from './music-home-fixtures.ts';

// The fixture names the files by list position from zero, 000.wav to 004.wav, so the order here
// decides which file belongs to which song. The artist of the first two differs only in case, for
// the search.
test.describe('with five songs in the music folder', () => {
  test.use({
    songs: { list: [
      { title: 'Morning', artist: 'Sky Band' },
      { title: '晨跑', artist: 'sKy bAnD' },
      { title: 'Night', artist: 'Other' },
      { title: 'Rain', artist: 'Quiet' },
      { title: 'Wind', artist: 'Quiet' },
    ] },
  });

  test('the home card opens the page, whose start scans silently; the playlists tab lists, searches, counts and creates', async ({ page, core, home }) => {
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await expect(page.getByText('还没有播放中的歌曲')).toBeVisible();
    await expect(page.getByRole('navigation')).toContainText('首页');

    // The silent rescan after start-up filled the library without a message.
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(5);
    await expect(page.getByText(/扫描完成/)).toHaveCount(0);
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    // A title missing from the library makes this throw at once instead of passing an undefined id
    // on to a call.
    const id = (title: string) => lib.find((t) => t.title === title)!.id;

    await nav(page, '歌单').click();
    await expect(page.getByRole('heading', { name: '📑 歌单' })).toBeVisible();
    await expect(page.getByTestId('music-playlists-summary')).toHaveText('还没有歌单');
    await expect(page.getByText('去「设置 → 曲库管理」扫描歌曲后')).toBeVisible();

    // A blank name creates nothing and says nothing; blanks around a name are not kept.
    await page.getByRole('button', { name: '新建歌单' }).click();
    // A locator is looked up again at each use, so this one also serves for the second opening of
    // the dialog below.
    const dialog = page.getByRole('dialog', { name: '新建歌单' });
    await expect(dialog.getByRole('textbox', { name: '歌单名称' })).toBeFocused();
    await dialog.getByRole('textbox', { name: '歌单名称' }).fill('   ');
    await dialog.getByRole('button', { name: '创建' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(/已创建/)).toHaveCount(0);
    expect((await music<Snapshot>(page, 'snapshot', {}, 'query')).playlists).toEqual([]);
    await page.getByRole('button', { name: '新建歌单' }).click();
    await dialog.getByRole('textbox', { name: '歌单名称' }).fill(' 晨跑 ');
    await dialog.getByRole('textbox', { name: '歌单名称' }).press('Enter');
    await expect(bar(page)).toHaveText('已创建「晨跑」');
    // The card's text is its name and its count run together, hence no space between 晨跑 and 0.
    await expect(page.getByTestId('music-playlist-card')).toHaveText(/晨跑0 首/);

    // 晨跑 holds all five; 夜 holds two of the Sky Band songs. Then two files of 晨跑 go away.
    const lists = (await music<Snapshot>(page, 'snapshot', {}, 'query')).playlists;
    await music(page, 'addToPlaylist', { id: lists[0]!.id, trackIds: ['Morning', '晨跑', 'Night', 'Rain', 'Wind'].map(id) });
    const night = await music<{ id: string }>(page, 'createPlaylist', { name: '夜' });
    // 夜 gets one song by the Sky Band artist, 晨跑, and one by Other. Both are also in the first
    // playlist, which the counts and the search below depend on.
    await music(page, 'addToPlaylist', { id: night.id, trackIds: [id('晨跑'), id('Night')] });
    // Files count from zero: 003.wav is Rain and 004.wav is Wind.
    await unlink(join(home, 'Music', '003.wav'));
    await unlink(join(home, 'Music', '004.wav'));
    await music(page, 'scan', {});

    // The playlists were filled by direct calls, so the test goes to another tab and back before
    // it reads the cards.
    await nav(page, '设置').click();
    await nav(page, '歌单').click();
    const cards = page.getByTestId('music-playlist-card');
    await expect(cards).toHaveCount(2);
    // The playlist still counts five although two of its files are gone and a scan has run: a scan
    // does not take tracks out of playlists.
    await expect(cards.nth(0)).toContainText('晨跑5 首');
    await expect(cards.nth(1)).toContainText('夜2 首');
    // The total counts different songs, not entries: 5 + 2 = 7 entries, but both songs of 夜 are
    // also in 晨跑, so it is 5.
    await expect(page.getByTestId('music-playlists-summary')).toHaveText('2 个歌单 · 共 5 首');

    // A query in capitals finds the mixed-case artist in each playlist holding it, one row each.
    const search = page.getByRole('textbox', { name: '搜索歌名 / 歌手（跨所有歌单）' });
    // The leading blanks must be ignored as well as the case. Two matching songs in 晨跑 and one in
    // 夜 give three rows, in playlist order and then track order.
    await search.fill('  SKY BAND');
    const hits = page.getByTestId('music-search-hit');
    await expect(hits).toHaveCount(3);
    await expect(hits.nth(0)).toContainText('Morning - Sky Band来自「晨跑」');
    await expect(hits.nth(1)).toContainText('晨跑 - sKy bAnD来自「晨跑」');
    await expect(hits.nth(2)).toContainText('晨跑 - sKy bAnD来自「夜」');
    // The playlist's name matches too, and then all of its tracks.
    await search.fill('夜');
    // No title or artist contains 夜, so both rows, Night by Other among them, can only come from
    // the playlist's name.
    await expect(hits).toHaveCount(2);
    await search.fill('nothing here');
    await expect(page.getByText('没有匹配「nothing here」的歌曲')).toBeVisible();
    // Blanks only: the playlists again; the clear button empties the field.
    await search.fill('   ');
    await expect(cards).toHaveCount(2);
    await page.getByRole('button', { name: '清空搜索' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: '清空搜索' })).toHaveCount(0);
  });

  test('two quick presses of 扫描曲库 run one scan, reported with the library count', async ({ page, core }) => {
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(5);
    const scans: string[] = [];
    // The listener is added after the library has filled, so the scan made at start-up is not
    // counted, only those from the button.
    page.on('request', (r) => {
      if (r.url().includes('music.scan')) scans.push(r.url());
    });
    const button = page.getByRole('button', { name: '扫描曲库' });
    await expect(button).toBeEnabled();
    // Both clicks happen inside one script in the page, so no answer from the core can arrive
    // between them. Two Playwright clicks would leave time for the first scan to finish.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(bar(page)).toHaveText('扫描完成：曲库 5 首');
    await expect(button).toBeEnabled();
    // Counted only after the result message and the button's return, when a second request would
    // have been seen.
    expect(scans).toHaveLength(1);
  });

  test('the settings tab: the library row counts the library, the lyrics folder dialog shows 清除 only with a folder set', async ({ page, core, home }) => {
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await nav(page, '设置').click();
    await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();
    // This retries until the start-up scan has filled the library, so the test needs no separate
    // poll of the snapshot.
    await expect(page.getByText('曲库 5 首 · 扫描 / 筛选 / 多选批量')).toBeVisible();
    await expect(page.getByText('未设置 · 设置后自动匹配 .lrc 歌词')).toBeVisible();

    // The pattern fixes only the start of the button's name, so it matches whatever text follows
    // the title.
    await page.getByRole('button', { name: /^歌词文件夹/ }).click();
    const dialog = page.getByRole('dialog', { name: '歌词文件夹' });
    await expect(dialog).toContainText('（文件名与歌曲文件同名，或"歌手 - 歌名"），播放时自动匹配。');
    await expect(dialog.getByRole('button', { name: '清除' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '选择文件夹' }).click();
    const chooser = page.getByRole('dialog', { name: /选择/ });
    await chooser.getByRole('button', { name: '取消' }).click();
    // Cancelling the chooser is reported here, unlike the refusal at the page's start, which is
    // silent.
    await expect(bar(page)).toHaveText('未选择文件夹');

    await page.getByRole('button', { name: /^歌词文件夹/ }).click();
    await dialog.getByRole('button', { name: '选择文件夹' }).click();
    await chooser.getByRole('button', { name: '📁 歌词' }).click();
    // The full path shows that the chooser stands in the folder the fixture made in this test's
    // home, before it is accepted.
    await expect(chooser).toContainText(join(home, '歌词'));
    await chooser.getByRole('button', { name: '✓ 使用此文件夹' }).click();
    await expect(bar(page)).toHaveText('歌词文件夹已设置');
    await expect(page.getByText('已设置 · 播放时自动匹配 .lrc')).toBeVisible();

    await page.getByRole('button', { name: /^歌词文件夹/ }).click();
    await expect(dialog).toContainText('当前已设置歌词文件夹。');
    await dialog.getByRole('button', { name: '清除' }).click();
    await expect(bar(page)).toHaveText('已清除歌词文件夹');
    await expect(page.getByText('未设置 · 设置后自动匹配 .lrc 歌词')).toBeVisible();
  });
});

test.describe('without a music folder', () => {
  // With null the fixture makes no Music folder, so the core has no default music root. An empty
  // list would still make the folder.
  test.use({ songs: null });

  test('the start asks for the folder and says nothing when refused; 扫描曲库 asks again and tells the refusal; 42 songs are counted', async ({ page, core, home }) => {
    await openShell(page, core, { installClock: false });
    await tapHomeCard(page, 'music_player');
    const chooser = page.getByRole('dialog', { name: '选择音乐文件夹' });
    await expect(chooser).toBeVisible();
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(chooser).toHaveCount(0);
    await nav(page, '设置').click();
    await expect(page.getByText('扫描本地音乐，筛选目录、批量加入歌单')).toBeVisible();
    // An absence check passes at once, so it comes after the settings row has appeared and the
    // refusal has had its chance to show a message.
    await expect(page.getByText('需要「音乐和音频」权限才能扫描本地歌曲')).toHaveCount(0);

    await nav(page, '首页').click();
    await page.getByRole('button', { name: '扫描曲库' }).click();
    // The folder dialog is open at this moment, and role queries skip what is hidden from
    // assistive technology behind it. includeHidden lets the query find the button anyway.
    await expect(page.getByRole('button', { name: '扫描中…', includeHidden: true })).toBeDisabled();
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(bar(page)).toHaveText('需要「音乐和音频」权限才能扫描本地歌曲');

    const folder = join(home, '歌词');
    // The songs go into the lyrics folder because it is a folder that the fixture makes even
    // without songs. They are written after the refusals, so the scan that follows is what finds
    // them.
    for (let i = 0; i < 42; i++) await writeFile(join(folder, `${i}.wav`), taggedWav({ title: `曲 ${i}`, artist: '某人' }));
    await page.getByRole('button', { name: '扫描曲库' }).click();
    await chooser.getByRole('button', { name: '📁 歌词' }).click();
    await chooser.getByRole('button', { name: '✓ 使用此文件夹' }).click();
    await expect(bar(page)).toHaveText('扫描完成：曲库 42 首');
    await nav(page, '设置').click();
    await expect(page.getByText('曲库 42 首 · 扫描 / 筛选 / 多选批量')).toBeVisible();
  });
});

test.describe('playing', () => {
  // No lengths are given, so each song lasts the fixture's default of one second.
  test.use({
    songs: {
      list: [
        { title: 'One', artist: 'A' },
        { title: 'Two', artist: 'B' },
        { title: 'Three', artist: 'C' },
      ],
    },
  });

  test('播放全部 plays with the mini player and its playing mark; at the end of an in-order queue next says 已是最后一首 once for 1,200 ms; the mode cycles with its hints', async ({ page, core }) => {
    await muted(page);
    // The page clock is left installed here, unlike in the other tests, because pauseClock and
    // runFor below work on it.
    await openShell(page, core);
    await openMusic(page);
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(3);
    // The library's own order is used from here on: lib[0] is the first track of the playlist and
    // lib[2] the last, whichever titles they have.
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    const list = await music<{ id: string }>(page, 'createPlaylist', { name: '全部' });
    await music(page, 'addToPlaylist', { id: list.id, trackIds: lib.map((t) => t.id) });

    await nav(page, '歌单').click();
    await expect(page.getByTestId('music-mini-player')).toHaveCount(0);
    await page.getByRole('button', { name: '播放全部' }).click();
    const mini = page.getByTestId('music-mini-player');
    await expect(mini).toContainText(lib[0]!.title);
    await expect(mini.getByTestId('music-playing-mark')).toBeVisible();
    // 播放全部 starts playback but stays on the playlists tab, while a search hit, below, changes to
    // the now playing tab.
    await expect(page.getByRole('heading', { name: '📑 歌单' })).toBeVisible();

    // A hit plays its playlist from that track and opens the now playing tab.
    const last = lib[2]!;
    await page.getByRole('textbox', { name: '搜索歌名 / 歌手（跨所有歌单）' }).fill(last.title);
    await page.getByTestId('music-search-hit').click();
    await expect(page.getByRole('heading', { name: '🎵 正在播放' })).toBeVisible();
    await expect(page.getByTestId('music-song-title')).toHaveText(last.title);
    await expect(page.getByTestId('music-mini-player')).toHaveCount(0);

    const hint = page.getByTestId('music-hint');
    const mode = page.getByTestId('music-mode');
    // Four presses go once round the cycle and end on 顺序播放 again. The order matters: in 列表循环 the
    // next press at the end would wrap round and give no hint.
    for (const name of ['列表循环', '单曲循环', '随机播放', '顺序播放']) {
      await mode.click();
      await expect(hint).toHaveText(`已切换为${name}`);
    }
    await expect(mode).toHaveAttribute('aria-label', '播放模式：顺序播放（点击切换）');

    // Paused only now, because the steps above need time to pass by itself. From here page timers
    // move only through runFor.
    await pauseClock(page);
    const next = page.getByRole('button', { name: '下一首' }).first();
    // The calls leave in a batch after a zero timeout: the stopped clock moves a little to send each.
    const tapNext = async () => {
      // The wait is set up before the click, or a quick answer could be missed, and it is awaited
      // after the clock has moved, since the request does not leave before that.
      const answered = page.waitForResponse((r) => r.url().includes('music.next'));
      await next.click();
      await page.clock.runFor(20);
      await answered;
    };
    await tapNext();
    await expect(hint).toHaveText('已是最后一首');
    // 600 ms is half of the hint's 1,200 ms, so the second press comes while the first hint is
    // still up.
    await page.clock.runFor(600);
    await tapNext();
    // The second press renews the hint instead of adding another beside it.
    await expect(hint).toHaveCount(1);
    await expect(hint).toHaveText('已是最后一首');
    // Held 1,200 ms from the second answer, not the first.
    await page.clock.runFor(1100);
    // At least 620 ms had passed since the first answer, so it is now more than 1,700 ms old: a
    // timer running from there would have ended. Counted from the second answer it is 1,100 ms,
    // still under 1,200.
    await expect(hint).toHaveText('已是最后一首');
    // 1,100 + 150 = 1,250 ms, just past the limit.
    await page.clock.runFor(150);
    await expect(hint).toHaveCount(0);
    await expect(page.getByText(`顺序播放 · 后台播放中 · 通知栏可控制`)).toBeVisible();
  });
});

test.describe('pages over the home', () => {
  test.use({
    songs: {
      list: [
        { title: 'North', artist: 'A' },
        { title: 'South', artist: 'B' },
      ],
    },
  });

  test('曲库管理 and a playlist card push their pages: Back returns to the tab it left, playback started there opens 正在播放', async ({ page, core }) => {
    await muted(page);
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(2);
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    const list = await music<{ id: string }>(page, 'createPlaylist', { name: '南北' });
    await music(page, 'addToPlaylist', { id: list.id, trackIds: lib.map((t) => t.id) });

    await nav(page, '设置').click();
    await page.getByRole('button', { name: /^曲库管理/ }).click();
    await expect(page.getByRole('heading', { name: '曲库管理' })).toBeVisible();
    await expect(page.getByTestId('music-home')).toBeHidden();
    // This is the browser's own Back; the playlist page below is left with the page's 返回 button.
    // Both must return to the tab the page was opened from.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '⚙️ 设置' })).toBeVisible();
    await expect(page).toHaveURL(/\/tools\/music_player$/);

    await nav(page, '歌单').click();
    // A card holds more than one button, so the one with the playlist's name is picked to open its
    // page.
    await page.getByTestId('music-playlist-card').getByRole('button', { name: /南北/ }).click();
    await expect(page.getByRole('heading', { name: '南北' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '📑 歌单' })).toBeVisible();

    await nav(page, '设置').click();
    await page.getByRole('button', { name: /^曲库管理/ }).click();
    // A song tapped on the pushed page starts playing and closes that page, landing on 正在播放 and
    // not on the settings tab it came from.
    await page.getByText('South', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '🎵 正在播放' })).toBeVisible();
    await expect(page.getByTestId('music-song-title')).toHaveText('South');
    // The pushed page's entry is gone: Back leaves the tool.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-grid')).toBeVisible();
  });
});

test.describe('desktop lyrics', () => {
  // This uses the default empty song list: the Music folder exists, so no folder dialog stands in
  // the way, and no song is needed for the switch.
  test('refused, the switch stays off and the user is told where to allow it; allowed by the return to the tab, it turns on once', async ({ page, core }) => {
    // A browser without the always-on-top window until the test gives it back (the user allowing it).
    await page.addInitScript(() => {
      const w = window as unknown as { documentPictureInPicture?: unknown; __pip?: unknown };
      w.__pip = w.documentPictureInPicture;
      delete w.documentPictureInPicture;
    });
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await nav(page, '设置').click();
    const toggle = page.getByRole('switch', { name: '桌面歌词' });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(bar(page)).toHaveText('请在列表中找到「澜石阁」并允许，返回后自动开启');
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeEnabled();

    // Waits for the message to go away, so that the empty bar checked after the return means
    // nothing new was said.
    await expect(bar(page)).toHaveCount(0);

    // Back without allowing it: nothing is said and the switch stays off.
    const returnToTab = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await returnToTab();
    // A fixed wait is needed because the check for an empty bar would pass at once, before a late
    // message could appear.
    await page.waitForTimeout(500);
    await expect(bar(page)).toHaveCount(0);
    await expect(toggle).not.toBeChecked();

    // The return above used up the pending try, so the switch is pressed again to be sent away a
    // second time.
    await toggle.click();
    await expect(bar(page)).toHaveText('请在列表中找到「澜石阁」并允许，返回后自动开启');
    await page.evaluate(() => {
      const w = window as unknown as { documentPictureInPicture?: unknown; __pip?: unknown };
      // Gives back the browser's own feature if it had one. Otherwise a small substitute opens a
      // blank window, which is enough for the switch to turn on.
      Object.defineProperty(window, 'documentPictureInPicture', { value: w.__pip ?? { requestWindow: async () => window.open('about:blank'), window: null }, configurable: true });
    });
    await returnToTab();
    await expect(bar(page)).toHaveText('桌面歌词已开启');
    await expect(toggle).toBeChecked();
    // Only the first return after being sent away tries again.
    await toggle.click();
    await expect(toggle).not.toBeChecked();
  });
});

/**
 * Thirty lines, one per second, for the 30-second song: i = 7 gives "[00:07.00]第 7 行".
 */
const LRC = Array.from({ length: 30 }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]第 ${i} 行`).join('\n');

test.describe('the now playing tab', () => {
  test.use({
    songs: {
      list: [
        { title: 'Synced', artist: 'A', lyrics: LRC, seconds: 30, art: true },
        { title: 'Bare', artist: 'B', seconds: 30 },
        { title: 'Third', artist: 'C', seconds: 30 },
      ],
    },
  });

  test('artwork, the pager by keys and dots, synced lyrics scrolled to the current line, the queue sheet, and a lyrics file added to a track without any', async ({ page, core }) => {
    await muted(page);
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(3);
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    const list = await music<{ id: string }>(page, 'createPlaylist', { name: '三首' });
    // Ids are taken by title to fix the playlist's order, since the library may list the songs
    // otherwise. The queue then starts with Synced, and Bare, which has no lyrics, follows it.
    const order = ['Synced', 'Bare', 'Third'].map((title) => lib.find((t) => t.title === title)!.id);
    await music(page, 'addToPlaylist', { id: list.id, trackIds: order });

    await nav(page, '歌单').click();
    await page.getByRole('textbox', { name: '搜索歌名 / 歌手（跨所有歌单）' }).fill('synced');
    await page.getByTestId('music-search-hit').click();
    await expect(page.getByTestId('music-song-title')).toHaveText('Synced');
    await expect(page.getByText('A · 测试专辑')).toBeVisible();
    // Only Synced was written with a picture, so an image here comes from the file's own tag.
    await expect(page.locator('img[src*="/bytes/media/"]')).toBeVisible();
    await expect(page.getByTestId('music-duration')).toHaveText('00:30');

    // The arrow keys on the pager, and the dots.
    const pager = page.getByTestId('music-pager');
    await expect(pager).toHaveAttribute('data-page', '0');
    // Key presses go to the focused element, so without this the arrow would not reach the pager.
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await expect(pager).toHaveAttribute('data-page', '1');
    await expect(page.getByRole('button', { name: '歌词页' })).toHaveAttribute('aria-current', 'page');
    const lyrics = page.getByTestId('music-synced-lyrics');
    await expect(lyrics).toBeVisible();
    // The list follows the current line: 40 × line − 140, never below 0.
    await expect.poll(async () => Number(await lyrics.getAttribute('data-line')), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    // Position and line are read in one call, so the line cannot change between them. Polling for
    // a difference of 0 allows the list time to arrive after a change of line.
    await expect
      .poll(async () => lyrics.evaluate((el) => el.scrollTop - Math.max(0, 40 * Number(el.getAttribute('data-line')) - 140)), { timeout: 5_000 })
      .toBe(0);
    // The number is left open because the song plays on and the current line moves during the
    // check.
    await expect(lyrics.locator('[aria-current="true"]')).toHaveText(/第 \d+ 行/);
    await page.getByRole('button', { name: '歌曲页' }).click();
    await expect(pager).toHaveAttribute('data-page', '0');
    // A swipe scrolls the pager sideways to the next snap point; the dots follow it.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(pager).toHaveAttribute('data-page', '1');
    await pager.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    await expect(pager).toHaveAttribute('data-page', '0');

    // The queue: its header, the current row marked; a tap plays that row and closes the sheet.
    await page.getByRole('button', { name: '播放列表' }).click();
    const sheet = page.getByTestId('music-queue-sheet');
    await expect(sheet).toContainText('播放列表（3 首）');
    await expect(sheet).toContainText('顺序播放');
    await expect(sheet.locator('[aria-current="true"]')).toContainText('Synced - A');
    await sheet.getByRole('button', { name: /Bare - B/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('music-song-title')).toHaveText('Bare');
    // Choosing a row moves within the queue: all three tracks are still there.
    expect((await music<{ tracks: unknown[] }>(page, 'queue', {}, 'query')).tracks).toHaveLength(3);

    // No lyrics: the face with its two ways; an added .lrc file shows at once.
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('未找到歌词')).toBeVisible();
    await expect(page.getByRole('button', { name: '设置歌词文件夹' })).toBeVisible();
    // The wait has to be in place before the click that opens the file chooser, or the event could
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加歌词文件（.lrc）' }).click();
    // The file is made in memory, so nothing is written to the lyrics folder and the text can only
    // come from this upload.
    await (await chooser).setFiles({ name: 'bare.lrc', mimeType: 'text/plain', buffer: Buffer.from('[00:00.00]裸一\n[00:01.00]裸二\n[00:02.00]裸三') });
    await expect(bar(page)).toHaveText('歌词已添加');
    await expect(page.getByTestId('music-synced-lyrics')).toContainText('裸二');
  });

  test('默认显示歌词页 starts the pager on the lyrics page and moves a pager already made', async ({ page, core }) => {
    await muted(page);
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await nav(page, '设置').click();
    // Switched on before anything has played, so the pager made later must start on the lyrics
    // page.
    await page.getByRole('switch', { name: '默认显示歌词页' }).click();
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(3);
    await nav(page, '歌单').click();
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    const list = await music<{ id: string }>(page, 'createPlaylist', { name: '三首' });
    await music(page, 'addToPlaylist', { id: list.id, trackIds: lib.map((t) => t.id) });
    // The playlist was made by a direct call while its tab was open. Leaving the tab and returning
    // comes before 播放全部 is pressed.
    await nav(page, '设置').click();
    await nav(page, '歌单').click();
    await page.getByRole('button', { name: '播放全部' }).click();
    await expect(page.getByTestId('music-mini-player')).toBeVisible();
    await nav(page, '首页').click();
    const pager = page.getByTestId('music-pager');
    // The first of two cases: a newly made pager takes the setting as its starting page.
    await expect(pager).toHaveAttribute('data-page', '1');
    await nav(page, '设置').click();
    await page.getByRole('switch', { name: '默认显示歌词页' }).click();
    await nav(page, '首页').click();
    // The second case: the pager was made on page 1, and switching the setting off must move it
    // back to 0.
    await expect(pager).toHaveAttribute('data-page', '0');
  });
});

test.describe('a player that cannot be set up', () => {
  test.use({ songs: { list: [{ title: 'Only', artist: 'A', seconds: 20 }] } });

  test('the now playing tab shows the start-up error with 重试, which sets the player up again', async ({ page, core }) => {
    await muted(page);
    // No Media Session until the test gives it back.
    await page.addInitScript(() => {
      // mediaSession is defined on the prototype, not on navigator itself, so it is read and
      // deleted there. The whole descriptor is kept, so the getter can be put back as it was.
      const d = Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession');
      (window as unknown as { __ms?: PropertyDescriptor }).__ms = d;
      delete (Navigator.prototype as { mediaSession?: unknown }).mediaSession;
    });
    await openShell(page, core, { installClock: false });
    await openMusic(page);
    await expect.poll(async () => (await music<Snapshot>(page, 'snapshot', {}, 'query')).library.length).toBe(1);
    const lib = (await music<Snapshot>(page, 'snapshot', {}, 'query')).library;
    const list = await music<{ id: string }>(page, 'createPlaylist', { name: '一首' });
    await music(page, 'addToPlaylist', { id: list.id, trackIds: [lib[0]!.id] });
    await nav(page, '歌单').click();
    await page.getByRole('button', { name: '播放全部' }).click();
    await nav(page, '首页').click();
    const error = page.getByTestId('music-now-playing-error');
    await expect(error).toContainText('播放服务初始化失败：');
    // The page must not be reloaded here: the init script would run again and remove the property
    // once more. The retry therefore works within the same document.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'mediaSession', (window as unknown as { __ms: PropertyDescriptor }).__ms));
    await error.getByRole('button', { name: '重试' }).click();
    await expect(error).toHaveCount(0);
    // The title shows that the retry also restored the track chosen before the error, without
    // pressing play again.
    await expect(page.getByTestId('music-song-title')).toHaveText('Only');
  });
});
