/*
 * Drives the card detail page against a running core that holds sealed sample media. Each test
 * starts with openHost, which unlocks the core, seals the files, loads the cards and returns the
 * session id; openCard then shows one card. Results are read from the page itself, from the host's
 * record of people and calls, and from the core's lists of stored and cached files. The tests
 * share the people list as input, but each one loads it afresh, so a move or delete in one does
 * not reach the next.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { CARD_DETAIL_HOST_ROUTE } from '../src/person_cards/browser/test-pages/card-detail-host-route.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');

/**
 * Plain PNG of one colour. The width and height matter more than the colour, since a test tells a
 * photo from a thumbnail by its proportions.
 */
const picture = (w: number, h: number, colour: string) => sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();

const base = { createdAt: '2024-01-02T03:04:05.000' };
/** Card "a": three photos (the second without a thumbnail), a video with its cover, an audio; "b" one photo; "c" only audio. */
const people = [
  {
    ...base,
    id: 'a',
    name: 'A',
    phone: '13800000000',
    note: '老同学',
    birthdate: '1990-05-06',
    photos: ['file://a_1_photo.enc', 'a_2_photo.enc', 'a_3_photo.enc'],
    photoThumbs: ['file://a_1_thumb.enc', '', 'a_3_thumb.enc'],
    videos: ['a_v_video.enc'],
    audios: ['a_x_m4a.enc'],
  },
  { ...base, id: 'b', name: 'B', photos: ['b_1_photo.enc'], photoThumbs: [] },
  { ...base, id: 'c', name: '', audios: ['c_1_m4a.enc', 'c_2_.enc'] },
];

/**
 * The order matters: the core is unlocked before the host page is loaded, the page supplies the
 * session id that sealing needs, and the files are sealed before the cards that name them are
 * shown. The returned id is what stored() needs later.
 */
async function openHost(page: Page, core: RunningCore): Promise<string> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  await page.goto(`${core.origin}${CARD_DETAIL_HOST_ROUTE}`);
  const host = page.getByTestId('card-detail-host');
  // Waits for an id of 32 hex digits; getAttribute on the next line reads once and would accept
  // whatever stands there at that moment.
  await expect(host).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  const sessionId = (await host.getAttribute('data-session'))!;
  const seal = (name: string, bytes: Buffer) => coreTestCall(page, core, '/__test/cards/seal', { sessionId, name, base64: bytes.toString('base64') });
  // Photos 1 and 3 are 4:3 with 4:3 thumbnails, and photo 2 is 3:4 with no thumbnail file. The
  // video is 2048 equal bytes, not a playable clip, so its cover comes from the separately sealed
  // a_v_video_thumb.enc. That cover file is not named in the card's data.
  const files: [string, Buffer][] = [
    ['a_1_photo.enc', await picture(1200, 900, '#c62828')],
    ['a_1_thumb.enc', await picture(300, 225, '#c62828')],
    ['a_2_photo.enc', await picture(900, 1200, '#2e7d32')],
    ['a_3_photo.enc', await picture(1200, 900, '#1565c0')],
    ['a_3_thumb.enc', await picture(300, 225, '#1565c0')],
    ['a_v_video.enc', Buffer.alloc(2048, 1)],
    ['a_v_video_thumb.enc', await sharp({ create: { width: 320, height: 180, channels: 3, background: '#6a1b9a' } }).jpeg().toBuffer()],
    ['a_x_m4a.enc', Buffer.from('fake audio')],
    ['b_1_photo.enc', await picture(600, 600, '#ef6c00')],
    ['c_1_m4a.enc', Buffer.from('one')],
    ['c_2_.enc', Buffer.from('two')],
  ];
  for (const [name, bytes] of files) await seal(name, bytes);
  // The call runs inside the page, so the list is passed as an argument and arrives there as a
  // copy.
  await page.evaluate((list) => window.__cardDetailHost!.load(list), people);
  return sessionId;
}

/**
 * Asks the core for the session's stored file names and its cached ones. It is a single reading,
 * so a result that may arrive late has to be polled.
 */
const stored = (page: Page, core: RunningCore, sessionId: string) => coreTestCall<{ files: string[]; cached: string[] }>(page, core, '/__test/cards/files', { sessionId });
/**
 * Parses the host's JSON text as it stands now, without retrying; callers first wait for a visible
 * sign that the change is done.
 */
const peopleShown = async (page: Page) => JSON.parse((await page.getByTestId('host-people').textContent())!) as { id: string; photos: string[]; photoThumbs: string[]; videos: string[]; audios: string[] }[];
const calls = async (page: Page) => JSON.parse((await page.getByTestId('card-detail-host').getAttribute('data-calls'))!) as string[];

/**
 * Waiting for data-card makes sure the page shows the requested card, not one opened earlier.
 */
async function openCard(page: Page, id: string) {
  await page.getByTestId(`host-open-${id}`).click();
  await expect(page.getByTestId('cc-detail-page')).toHaveAttribute('data-card', id);
}

/**
 * Holds the mouse still at the centre of the target for 700 ms, long enough for the page to take
 * it as a long press. The target must be visible, because boundingBox gives null otherwise and
 * reading its position would throw.
 */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Drags from the centre in eight equal steps, so the page sees a movement and not one jump. A dx
 * of -250 moves 31.25 pixels left per step and lets go 250 pixels left of the start; a negative dx
 * turns to the next photo.
 */
async function swipe(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

test('a card opens on its media: photos (one without a thumbnail shows the photo itself), the video cover, the audio row; its data in the information view', async ({ page, core }) => {
  await openHost(page, core);
  await openCard(page, 'a');
  await expect(page.getByTestId('cc-detail-title')).toHaveText('A');
  for (const i of [0, 1, 2]) await expect(page.getByTestId(`cc-photo-cell-${i}`).locator('[data-tile-state]')).toHaveAttribute('data-tile-state', 'image');
  // The second cell decoded the full photo: portrait, unlike the thumbnails.
  const ratio = await page.getByTestId('cc-photo-cell-1').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
  // Photo 2 is 900 by 1200, so the ratio is 0.75. A thumbnail of 300 by 225 would give about 1.33
  // and fail here.
  expect(ratio).toBeCloseTo(0.75, 2);
  await expect(page.getByText('视频 (1)')).toBeVisible();
  await expect(page.getByTestId('cc-video-cell-0').locator('[data-cover]')).toHaveAttribute('data-cover', 'shown');
  await expect(page.getByText('音频 (1)')).toBeVisible();
  await expect(page.getByTestId('cc-audio-row-0')).toContainText('语音 1（m4a）');
  await expect(page.getByTestId('cc-audio-row-0')).toContainText('点击播放');
  // The spacer is 16 pixels high outside selection; the selection test expects 140 once the
  // selection is on.
  await expect(page.getByTestId('cc-media-spacer')).toHaveCSS('height', '16px');

  await page.getByTestId('cc-detail-settings').click();
  const sheet = page.getByTestId('cc-action-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('「A」');
  // An array makes the check strict about number and order. Each string is an entry's title run
  // together with its hint, as the text content has no gap between them.
  await expect(sheet.getByRole('button')).toHaveText([
    '选择批量分享 / 保存 / 移动 / 删除',
    '添加照片 / 视频 / 音频（需在编辑页点「保存」生效）',
    '查看信息',
    '编辑修改资料、添加或删除照片/视频/音频',
    '删除人物',
  ]);
  await sheet.getByText('查看信息').click();
  await expect(page.getByTestId('cc-info-initials')).toHaveText('A');
  // Each row reads as label and value joined. The media row counts what the card lists: three
  // photos, one video and one audio.
  await expect(page.getByTestId('cc-info-row')).toHaveText(['姓名A', '出生日期1990-05-06', '手机13800000000', '备注老同学', '媒体3 张照片 · 1 个视频 · 1 条音频']);
  // The host records the request to open the editor and leaves the page in place, so the test can
  // go on to the settings button.
  await page.getByTestId('cc-info-edit').click();
  await page.getByTestId('cc-detail-settings').click();
  await expect(sheet.getByText('查看媒体')).toBeVisible();
  await sheet.getByText('删除人物').click();
  // calls() reads the record once, so the sheet has to be gone before the list is compared. The
  // exact list also shows that nothing else was asked of the host.
  await sheet.waitFor({ state: 'hidden' });
  expect(await calls(page)).toEqual(['openEditor a false', 'deleteCard a']);
});

test('the viewer swipes and zooms; Back closes it and stays on the card, the next Back leaves it and its images are wiped', async ({ page, core }) => {
  const sessionId = await openHost(page, core);
  await openCard(page, 'a');
  await page.getByTestId('cc-photo-cell-0').click();
  const viewer = page.getByTestId('cc-viewer');
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('1 / 3');
  // Waits until the page holds the full photo before the first swipe.
  await expect(page.getByTestId('cc-viewer-page-0')).toHaveAttribute('data-state', 'full');
  await swipe(page, page.getByTestId('cc-viewer-stage'), -250);
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('3 / 3');
  // A drag to the right goes back, from 3 / 3 to 2 / 3. The zoom checks below therefore work on
  // the photo with index 1.
  await swipe(page, page.getByTestId('cc-viewer-stage'), 250);
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('2 / 3');
  const photo = page.getByTestId('cc-viewer-photo-1');
  await page.getByTestId('cc-viewer-stage').dblclick();
  await expect(photo).toHaveAttribute('data-scale', '2.50');
  await page.getByTestId('cc-viewer-zoom-in').click();
  // One zoom step multiplies by 1.5: 2.50 becomes 3.75, and the minus key below brings it back to
  // 2.50.
  await expect(photo).toHaveAttribute('data-scale', '3.75');
  // Zoomed, a drag pans instead of turning the page.
  await swipe(page, page.getByTestId('cc-viewer-stage'), -250);
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('2 / 3');
  await page.keyboard.press('-');
  await expect(photo).toHaveAttribute('data-scale', '2.50');
  // The viewer's share and save ask their questions over it; a cancel leaves it as it was.
  await page.getByTestId('cc-viewer-share').click();
  const mode = page.getByTestId('cc-share-mode');
  await expect(mode.getByRole('heading')).toHaveText('分享 1 个文件');
  await mode.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('cc-viewer-save').click();
  const warning = page.getByTestId('cc-gallery-warning');
  await expect(warning.getByRole('heading')).toHaveText('安全提示');
  await warning.getByRole('button', { name: '取消' }).click();
  // The dialog must be gone before the Back step, so that Back acts on the viewer and not on a
  // question above it.
  await expect(warning).toHaveCount(0);
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('2 / 3');

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('card-detail-host')).toHaveAttribute('data-mode', 'detail');
  // Closing the viewer keeps the opened photo cached, since the card is still on screen. This also
  // proves there is something to wipe when the card is left.
  expect((await stored(page, core, sessionId)).cached).toContain('a_2_photo.enc');
  // The close button goes the same way.
  await page.getByTestId('cc-photo-cell-2').click();
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('3 / 3');
  await page.getByTestId('cc-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('card-detail-host')).toHaveAttribute('data-mode', 'detail');
  await page.goBack();
  await expect(page.getByTestId('card-detail-host')).toHaveAttribute('data-mode', 'list');
  // Polled because the wipe may end after the list is already shown. The a_ prefix limits the
  // check to the files of card a.
  await expect.poll(async () => (await stored(page, core, sessionId)).cached.filter((n) => n.startsWith('a_'))).toEqual([]);
});

test('moving one photo from the viewer moves it with its thumbnail to B and says so', async ({ page, core }) => {
  await openHost(page, core);
  await openCard(page, 'a');
  await page.getByTestId('cc-photo-cell-0').click();
  await page.getByTestId('cc-viewer-move').click();
  const sheet = page.getByTestId('cc-move-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('移到哪个卡片');
  // The open card is missing from the targets. Each text joins initial, name and media count: B, B
  // and 1 张照片 for card b, then ? and (未命名) for card c, whose name is empty.
  await expect(sheet.getByRole('button')).toHaveText(['BB1 张照片', '?(未命名)2 条音频']);
  await sheet.getByTestId('cc-move-to-b').click();
  await expect(page.getByTestId('message-bar')).toHaveText('已移到「B」');
  // The viewer stays, on the photo that took the moved one's place.
  await expect(page.getByTestId('cc-viewer-title')).toHaveText('1 / 2');
  await page.getByTestId('cc-viewer-close').click();
  await page.goBack();
  const [a, b] = await peopleShown(page);
  // Photos and thumbnails are matched by index, so both lists lose entry 0 and the empty string
  // stays beside photo 2, which has no thumbnail.
  expect(a).toMatchObject({ photos: ['a_2_photo.enc', 'a_3_photo.enc'], photoThumbs: ['', 'a_3_thumb.enc'] });
  expect(b).toMatchObject({ photos: ['b_1_photo.enc', 'file://a_1_photo.enc'], photoThumbs: ['', 'file://a_1_thumb.enc'] });
});

test('selection: long press, 全选 by count, and deleting three items removes their files and cache entries', async ({ page, core }) => {
  const sessionId = await openHost(page, core);
  await openCard(page, 'a');
  // The cover must have been loaded before the delete, or its absence from the cache at the end
  // would prove nothing.
  await expect(page.getByTestId('cc-video-cell-0').locator('[data-cover]')).toHaveAttribute('data-cover', 'shown');
  await longPress(page, page.getByTestId('cc-photo-cell-1'));
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 1 项');
  await expect(page.getByTestId('cc-photo-cell-1')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('cc-media-spacer')).toHaveCSS('height', '140px');
  // The total of five is three photos, one video and one audio.
  await expect(page.getByTestId('cc-selected-of')).toHaveText('已选 1 / 5 项');
  const selectAll = page.getByTestId('cc-select-all');
  await expect(selectAll).toHaveText('全选');
  await selectAll.click();
  await expect(page.getByTestId('cc-selected-of')).toHaveText('已选 5 / 5 项');
  await expect(selectAll).toHaveText('取消');
  await expect(page.getByTestId('cc-sel-save')).toHaveText('保存(5)');
  await expect(page.getByTestId('cc-sel-share')).toHaveText('分享(5)');
  await selectAll.click();
  // Clearing the choice does not leave selection mode: the count stays on screen at 0, and the
  // four actions are disabled.
  await expect(page.getByTestId('cc-selected-of')).toHaveText('已选 0 / 5 项');
  for (const id of ['cc-sel-delete', 'cc-sel-save', 'cc-sel-share', 'cc-sel-move']) await expect(page.getByTestId(id)).toBeDisabled();
  // 保存 saves to the gallery after its warning: the selected photo, counted by what the gallery confirmed.
  await page.getByTestId('cc-photo-cell-2').click();
  await page.getByTestId('cc-sel-save').click();
  await page.getByTestId('cc-gallery-warning').getByRole('button', { name: '仍要保存' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('已保存 1/1 项到相册');
  // A finished save ends the selection, so the next step has to start a new one with a long press.
  await expect(page.getByTestId('cc-detail-page')).toHaveAttribute('data-selecting', 'false');
  await longPress(page, page.getByTestId('cc-photo-cell-1'));
  // The long press has already selected this cell, so a plain click takes it out again and leaves
  // the mode on with nothing chosen.
  await page.getByTestId('cc-photo-cell-1').click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 0 项');

  // While selecting, a click marks an item and does not open the viewer or a player.
  for (const id of ['cc-photo-cell-0', 'cc-video-cell-0', 'cc-audio-row-0']) await page.getByTestId(id).click();
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 3 项');
  await page.getByTestId('cc-sel-delete').click();
  const dialog = page.getByTestId('cc-delete-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('删除所选媒体');
  await expect(dialog).toContainText('确定永久删除所选 3 项？此操作不可恢复。');
  await dialog.getByRole('button', { name: '取消' }).click();
  // Cancelling keeps both the mode and the three chosen items, so delete can be pressed again
  // straight away.
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 3 项');
  await page.getByTestId('cc-sel-delete').click();
  await page.getByTestId('cc-delete-confirm').click();
  await expect(page.getByTestId('message-bar')).toHaveText('已删除 3 项');
  await expect(page.getByTestId('cc-detail-page')).toHaveAttribute('data-selecting', 'false');
  const after = await stored(page, core, sessionId);
  // Three items come to five files: the photo with its thumbnail, the video with its cover, and
  // the audio, which has no companion.
  for (const gone of ['a_1_photo.enc', 'a_1_thumb.enc', 'a_v_video.enc', 'a_v_video_thumb.enc', 'a_x_m4a.enc']) {
    expect(after.files).not.toContain(gone);
    expect(after.cached).not.toContain(gone);
  }
  // What must survive is the rest of the card. Photo 2 accounts for one file and photo 3 for two.
  expect(after.files).toEqual(expect.arrayContaining(['a_2_photo.enc', 'a_3_photo.enc', 'a_3_thumb.enc']));
  // A section with no items left loses its header or list, while the grid keeps the two other
  // photos.
  await expect(page.getByText('视频 (1)')).toHaveCount(0);
  await expect(page.getByTestId('cc-audio-list')).toHaveCount(0);
  await expect(page.getByTestId('cc-photo-grid').getByRole('button')).toHaveCount(2);
  // A selection moves too: the whole rest to B.
  await page.getByTestId('cc-detail-settings').click();
  await page.getByTestId('cc-sheet-select').click();
  // Entered from the sheet, the selection starts empty; a long press starts it with the pressed
  // item.
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 0 项');
  await selectAll.click();
  await page.getByTestId('cc-sel-move').click();
  await page.getByTestId('cc-move-to-b').click();
  await expect(page.getByTestId('message-bar')).toHaveText('已移到「B」');
  await expect(page.getByTestId('cc-detail-empty')).toContainText('暂无照片');
  await page.getByTestId('cc-detail-go-edit').click();
  // Filtered to the editor requests, so other recorded calls do not affect the comparison.
  expect((await calls(page)).filter((c) => c.startsWith('openEditor'))).toEqual(['openEditor a false']);
});

test('a card with only audio: no grid, no video header, 保存 disabled while only audio is selected; a video opens its player', async ({ page, core }) => {
  await openHost(page, core);
  await openCard(page, 'c');
  await expect(page.getByTestId('cc-detail-title')).toHaveText('(未命名)');
  await expect(page.getByTestId('cc-photo-grid')).toHaveCount(0);
  await expect(page.getByTestId('cc-video-grid')).toHaveCount(0);
  // The file c_2_.enc has nothing between its last underscore and the dot, and the label then
  // falls back to mp3. The name c_1_m4a.enc carries its type.
  await expect(page.getByTestId('cc-audio-row-1')).toContainText('语音 2（mp3）');
  // The keyboard's long press: the context-menu key on a focused row.
  await page.getByTestId('cc-audio-row-0').focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('cc-detail-title')).toHaveText('已选 1 项');
  // Both selected rows are audio, which the gallery save does not take, so that button stays
  // disabled while share and move work.
  await page.getByTestId('cc-audio-row-1').click({ button: 'left' });
  await expect(page.getByTestId('cc-sel-save')).toBeDisabled();
  await expect(page.getByTestId('cc-sel-share')).toBeEnabled();
  await expect(page.getByTestId('cc-sel-move')).toBeEnabled();
  await page.getByTestId('cc-detail-cancel-select').click();
  // The players open over the page, and closing one leaves it as it was.
  const audioPlayer = page.getByTestId('card-audio-player');
  await page.getByTestId('cc-audio-row-1').click();
  await expect(audioPlayer.getByRole('heading')).toHaveText('(未命名)');
  await audioPlayer.getByRole('button', { name: '返回' }).click();
  await expect(audioPlayer).toHaveCount(0);
  // Card c is left first, because openCard presses the host's own button for the next card.
  await page.goBack();
  await openCard(page, 'a');
  const videoPlayer = page.getByTestId('card-video-player');
  // The sealed bytes are not a real video, so this checks that the player opens and closes, not
  // that anything plays.
  await page.getByTestId('cc-video-cell-0').click();
  await expect(videoPlayer).toBeVisible();
  await videoPlayer.getByRole('button', { name: '返回' }).click();
  await expect(videoPlayer).toHaveCount(0);
  await expect(page.getByTestId('cc-detail-page')).toHaveAttribute('data-card', 'a');
});

test('every control shows a visible keyboard focus', async ({ page, core }) => {
  await openHost(page, core);
  await openCard(page, 'a');
  await page.getByTestId('cc-photo-cell-0').click();
  await page.getByTestId('cc-viewer-close').click();
  await expect(page.getByTestId('cc-viewer')).toHaveCount(0);
  // Names are gathered and compared at the end, so one failing run lists all the controls without
  // a ring that it met.
  const unringed: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const o = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus can rest on the body between controls; such a stop is skipped, not counted as a
      // missing ring.
      if (!el || el === document.body) return null;
      const s = getComputedStyle(el);
      // A ring means an outline at least 2 pixels wide; one drawn with a box shadow would not
      // count. The name falls back from the label to the test id to the first 20 characters of
      // text.
      return { name: el.getAttribute('aria-label') ?? el.dataset.testid ?? el.textContent?.slice(0, 20) ?? '', ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 };
    });
    if (o && !o.ring) unringed.push(o.name);
  }
  expect(unringed).toEqual([]);
});

test('screenshots: media, selection, viewer, information view and sheet at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  // Two sizes, two languages and two looks make 8 rounds of 5 pictures, so 40 screenshots with a
  // contrast check each, which needs far more than the usual time.
  test.setTimeout(240_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openHost(page, core);
  await openCard(page, 'a');
  const shot = async (name: string) => {
    // The pause gives running transitions time to end, so that neither the picture nor the
    // contrast check catches a half-faded state.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR()}/${name}.png` });
    expect(await lowContrastTexts(page), name).toEqual([]);
  };
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        // The browser's colour scheme and the app's own theme mode are set together, so the two
        // agree in each round.
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        const tag = `${lang}-${look.name}-${size.name}`;
        // Changing the settings may redraw the page, so the photo has to be there again before the
        // picture is taken.
        await expect(page.getByTestId('cc-photo-cell-0').locator('[data-tile-state]')).toHaveAttribute('data-tile-state', 'image');
        await shot(`media-${tag}`);
        await longPress(page, page.getByTestId('cc-photo-cell-0'));
        await page.getByTestId('cc-audio-row-0').click();
        // Focus is placed on a control so that the picture also shows its focus ring.
        await page.getByTestId('cc-sel-share').focus();
        await shot(`selection-${tag}`);
        await page.getByTestId('cc-detail-cancel-select').click();
        await page.getByTestId('cc-photo-cell-1').click();
        await expect(page.getByTestId('cc-viewer-page-1')).toHaveAttribute('data-state', 'full');
        await shot(`viewer-${tag}`);
        await page.getByTestId('cc-viewer-close').click();
        await expect(page.getByTestId('cc-viewer')).toHaveCount(0);
        await page.getByTestId('cc-detail-settings').click();
        await page.keyboard.press('Tab');
        await shot(`sheet-${tag}`);
        await page.getByTestId('cc-sheet-info').click();
        await expect(page.getByTestId('cc-info-view')).toBeVisible();
        await page.getByTestId('cc-info-edit').focus();
        await shot(`info-${tag}`);
        await page.getByTestId('cc-detail-settings').click();
        // The same sheet entry switches back from information to media. Each round must end on the
        // media view, since the next one begins by looking for a photo cell.
        await page.getByTestId('cc-sheet-info').click();
        await expect(page.getByTestId('cc-media-view')).toBeVisible();
      }
    }
  }
});
