/*
 * Exercises the sticky-note board and its editor through the page, and checks the result against
 * what the core has stored, read through a test hook. Small helpers open the board, make notes and
 * tags and find cards by title, each waiting for the screen it leads to so that calls can follow
 * one another. Timing tests pause the page's clock; from then on the page's waits and its batched
 * calls move only when a test runs the clock forward. A restart yields a new core, which later
 * calls must be given in place of the old one.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Evaluated at each call, so only the test that takes screenshots needs the folder.
 */
const shots = (): string => shotsFolder('STICKY_SHOTS_DIR');

/**
 * The part of a stored note that the tests compare. The stored list runs from the newest note to
 * the oldest, and editing a note does not move it.
 */
interface StoredNote {
  id: string;
  title: string;
  content: string;
  tags: string[];
  color: number;
}
interface Hook {
  said: { success: boolean; text: string } | null;
  stored: StoredNote[] | null;
}
/**
 * An empty body only reads; a body with assistant or failWrites changes something in the core.
 */
const sticky = (page: Page, core: RunningCore, body: object = {}) => coreTestCall<Hook>(page, core, '/__test/sticky', body);
/**
 * A null list becomes an empty one, so callers can search and map it without a check.
 */
const stored = async (page: Page, core: RunningCore) => (await sticky(page, core)).stored ?? [];
/**
 * Stores a note from outside the board, so the open page has to learn of it by itself.
 */
const assistantStores = (page: Page, core: RunningCore, title: string, content: string) => sticky(page, core, { assistant: { title, content } });

async function openBoard(page: Page, core: RunningCore, opts: { installClock?: boolean } = {}) {
  await openShell(page, core, opts);
  await page.getByTestId('category_office').scrollIntoViewIfNeeded();
  // This local card is the tool's card on the home page; inside this function it hides the helper
  // of the same name that finds notes.
  const card = page.getByTestId('tool-card-sticky_note');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('sticky-board')).toBeVisible();
}

/**
 * The title must match exactly, so a longer title containing the same words is left out. Two notes
 * with one title both match, and a click on that locator fails; such notes need another mark, such
 * as their content.
 */
const card = (page: Page, title: string) => page.getByTestId('sticky-card').filter({ has: page.getByTestId('sticky-card-title').getByText(title, { exact: true }) });
const editor = (page: Page) => page.getByTestId('sticky-editor');

/** A new note from the add button; the editor is open on it. */
async function addNote(page: Page) {
  await page.getByTestId('sticky-add').click();
  await expect(editor(page)).toBeVisible();
}

/** Adds a tag through its dialog. */
async function addTag(page: Page, name: string) {
  await page.getByTestId('sticky-add-tag').click();
  await expect(page.getByRole('dialog')).toContainText('添加标签');
  await page.getByTestId('sticky-tag-field').fill(name);
  await page.getByTestId('sticky-tag-ok').click();
  // Waits until the dialog is gone, so the next tag cannot be typed into the one that is closing.
  // A blank name closes it as well, just without adding a tag.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A note of that title and tags, made on the board. */
async function makeNote(page: Page, title: string, tags: string[], content = '') {
  // The note gets its title, content and tags in the open editor and is finished with the done
  // button. Tags go in one by one, as each needs the dialog to itself.
  await addNote(page);
  await page.getByTestId('sticky-title').fill(title);
  if (content) await page.getByTestId('sticky-content').fill(content);
  for (const t of tags) await addTag(page, t);
  await page.getByTestId('sticky-done').click();
  await expect(page.getByTestId('sticky-board')).toBeVisible();
}

test('a home card opens the board; a new note is stored before its editor opens; add, edit and delete read back after a restart; the assistant\'s note shows and stays', async ({ page, core, restart }) => {
  await openBoard(page, core);
  await expect(page.getByTestId('sticky-empty')).toHaveText('点击右下角新建笔记');
  await expect(page.getByTestId('sticky-tags')).toHaveCount(0);

  await addNote(page);
  // Read once, without polling: the note must already be in the store when the editor is visible.
  // Matching against an array of one also checks that there is exactly one note.
  expect(await stored(page, core)).toMatchObject([{ title: '', color: 0xfffff9c4 }]);
  await expect(page.getByTestId('sticky-editor-title')).toHaveText('新建笔记');
  // A note of 0xFFFFF9C4 is the first dot's: ringed.
  await expect(page.getByTestId('sticky-dot').nth(0)).toHaveAttribute('aria-pressed', 'true');
  // Leaving without typing keeps the note; its card shows "无标题" in place of the empty title.
  await page.goBack();
  await expect(card(page, '无标题')).toHaveCount(1);

  // Written by the assistant while the board is open: shown without a reload, and kept by the board's next changes.
  await assistantStores(page, core, '助手的', '来自对话');
  await expect(card(page, '助手的')).toHaveCount(1);
  await card(page, '无标题').getByRole('button', { name: '无标题' }).click();
  await page.getByTestId('sticky-title').fill('购物');
  await page.getByTestId('sticky-content').fill('# 清单\n**牛奶**');
  await addTag(page, '生活');
  // The third dot; after the restart the stored colour is expected to be 0xffbbdefb.
  await page.getByTestId('sticky-dot').nth(2).click();
  await page.getByTestId('sticky-done').click();
  // The preview drops the Markdown marks and joins the lines. toHaveText folds runs of white
  // space, so the exact number of blanks is not checked.
  await expect(card(page, '购物').getByTestId('sticky-card-preview')).toHaveText('清单   牛奶');
  await makeNote(page, '删掉的', []);
  await card(page, '删掉的').getByTestId('sticky-card-menu').click();
  await page.getByTestId('sticky-menu-delete').click();
  await expect(card(page, '删掉的')).toHaveCount(0);
  // 购物 is the first note, renamed. It was made before the assistant's, so it stays behind it in
  // the store even though it was edited later.
  await expect.poll(async () => (await stored(page, core)).map((n) => n.title)).toEqual(['助手的', '购物']);

  const again = await restart();
  await openBoard(page, again);
  // The board's order differs from the store's: the note edited last comes first.
  await expect(page.getByTestId('sticky-card-title')).toHaveText(['购物', '助手的']);
  expect((await stored(page, again)).find((n) => n.title === '购物')).toMatchObject({ content: '# 清单\n**牛奶**', tags: ['生活'], color: 0xffbbdefb });
  await card(page, '购物').getByRole('button', { name: '购物' }).click();
  await expect(page.getByTestId('sticky-editor-title')).toHaveText('编辑笔记');
  await expect(page.getByTestId('sticky-dot').nth(2)).toHaveAttribute('aria-pressed', 'true');
});

test('autosave: nothing until 500 ms after the last change; leaving, closing the tab or stopping the core right after keeps the last text', async ({ page, core, restart }) => {
  await openBoard(page, core);
  await addNote(page);
  // The title changes during this test, so the note is followed by its id.
  const id = (await stored(page, core))[0]!.id;
  const content = async () => (await stored(page, core)).find((n) => n.id === id)?.content;
  await pauseClock(page);

  // Continuous typing: each key starts the wait anew.
  await page.getByTestId('sticky-content').click();
  // Four keys with 300 ms after each: 1200 ms pass in all, but no gap reaches 500 ms, so nothing
  // may be stored yet.
  for (const ch of 'abcd') {
    await page.keyboard.type(ch);
    await page.clock.runFor(300);
  }
  expect(await content()).toBe('');
  // 300 ms have passed since the last key; 250 more make 550, which is past the wait.
  await page.clock.runFor(250);
  await expect.poll(content).toBe('abcd');

  // Typed and left by Back within 500 ms: handed over as the editor closes.
  await page.keyboard.type('e');
  // Only 100 ms of the 500 pass before leaving, so the letter cannot have been saved by the timer.
  await page.clock.runFor(100);
  await page.goBack();
  await expect(page.getByTestId('sticky-board')).toBeVisible();
  // The paused clock holds the call's batching turn; well under the 500 ms wait.
  await page.clock.runFor(50);
  await expect.poll(content).toBe('abcde');

  // Autosaved mid-edit, then typed and the page reloaded within 500 ms: handed over as the page goes.
  await card(page, '无标题').getByRole('button', { name: '无标题' }).click();
  await page.getByTestId('sticky-title').fill('写到一半');
  await page.clock.runFor(600);
  // This save shows that an earlier autosave does not stop the later letter from being handed
  // over.
  await expect.poll(async () => (await stored(page, core)).find((n) => n.id === id)?.title).toBe('写到一半');
  await page.getByTestId('sticky-content').click();
  // The click puts the caret wherever it lands in the text; End moves it behind the last letter,
  // so the result is "abcdef".
  await page.keyboard.press('End');
  await page.keyboard.type('f');
  await page.clock.runFor(100);
  await page.reload();
  // Asked of the core, not the page, and polled because the hand-over from the closing page may
  // arrive after the reload.
  await expect.poll(content).toBe('abcdef');

  // The core stopped after that: everything is in the box when it starts again.
  await page.clock.resume();
  const again = await restart();
  // The page already has its clock from the first opening and it is running again, so it is not
  // installed a second time.
  await openBoard(page, again, { installClock: false });
  await expect(card(page, '写到一半').getByTestId('sticky-card-preview')).toHaveText('abcdef');
});

test('editor: title blanks kept, blank tags refused, tag change by long press, tap removes; tabs keep the text; the action hands over twice and the stored note is the last state', async ({ page, core }) => {
  await openBoard(page, core);
  await addNote(page);
  await page.getByTestId('sticky-title').fill('  两边空格  ');
  await page.getByTestId('sticky-tab-preview').click();
  await expect(page.getByTestId('sticky-preview').locator('em')).toHaveText('暂无内容');
  await page.getByTestId('sticky-tab-edit').click();
  await page.getByTestId('sticky-content').fill('# 标题\n正文');
  await page.getByTestId('sticky-tab-split').click();
  // The text has to survive each change of tab, both on the way into the split view and back to
  // editing.
  await expect(page.getByTestId('sticky-content')).toHaveValue('# 标题\n正文');
  const h1 = page.getByTestId('sticky-preview').locator('h1');
  await expect(h1).toHaveText('标题');
  // The computed weight is a string such as "700", hence the conversion; 700 and above is bold.
  expect(Number(await h1.evaluate((e) => getComputedStyle(e).fontWeight))).toBeGreaterThanOrEqual(700);
  await page.getByTestId('sticky-tab-edit').click();
  await expect(page.getByTestId('sticky-content')).toHaveValue('# 标题\n正文');

  await addTag(page, '   ');
  // The dialog accepted the blanks and closed, but no tag came of it.
  await expect(page.getByTestId('sticky-tag')).toHaveCount(0);
  await addTag(page, ' 工作 ');
  await addTag(page, '工作');
  // The same tag entered twice stays twice: a note's tags are not reduced to distinct ones.
  await expect(page.getByTestId('sticky-tag')).toHaveText(['工作', '工作']);
  // A long press changes a tag; blanks keep the old one.
  const chip = page.getByTestId('sticky-tag').nth(1);
  // A normal click releases at once, so the long press is made from raw mouse events at the middle
  // of the chip: a chip at x 100 and 60 wide is pressed at x 130.
  const box = (await chip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('dialog')).toContainText('编辑标签', { timeout: 3000 });
  // Released only once the dialog is up. The release must not count as a tap, which would remove
  // the tag; both tags are still expected below.
  await page.mouse.up();
  await page.getByTestId('sticky-tag-field').fill('  ');
  await page.getByTestId('sticky-tag-ok').click();
  await expect(page.getByTestId('sticky-tag')).toHaveText(['工作', '工作']);
  // A right click opens the same dialog as the long press.
  await chip.click({ button: 'right' });
  await page.getByTestId('sticky-tag-field').fill('学习');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('sticky-tag')).toHaveText(['工作', '学习']);
  await page.getByTestId('sticky-tag').nth(0).click();
  await expect(page.getByTestId('sticky-tag')).toHaveText(['学习']);
  // The fourth dot, expected in the store as 0xfff8bbd0 at the end.
  await page.getByTestId('sticky-dot').nth(3).click();

  // Past the last autosave, on a stopped clock: only the action's own hand-overs go out.
  await page.clock.runFor(600);
  // Paused after the autosave has had its time, and before the counting starts, so that the
  // earlier save is not among the requests counted.
  await pauseClock(page);
  const edits: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('records.sticky.edit')) edits.push(Date.now());
  });
  await page.getByTestId('sticky-done').click();
  await expect(page.getByTestId('sticky-board')).toBeVisible();
  // The second waits for the first's answer; each call's batching turn needs the clock moved.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      // Each round of the poll moves the clock by 20 ms: the first request goes out, its answer
      // comes back, and a later round releases the second.
      return edits.length;
    })
    .toBe(2);
  // Twice the autosave wait: a timer left over from the editor would send a third request in this
  // time.
  await page.clock.runFor(1000);
  expect(edits).toHaveLength(2);
  await page.clock.resume();
  await expect.poll(async () => (await stored(page, core))[0]).toMatchObject({ title: '  两边空格  ', content: '# 标题\n正文', tags: ['学习'], color: 0xfff8bbd0 });

  // A note whose colour is none of the five shows no ring; one with an empty title opens as new.
  await assistantStores(page, core, '', '黄色的');
  // The first note has a title by now, so "无标题" finds just the assistant's.
  await card(page, '无标题').getByRole('button', { name: '无标题' }).click();
  await expect(page.getByTestId('sticky-editor-title')).toHaveText('新建笔记');
  await expect(page.locator('[data-testid="sticky-dot"][aria-pressed="true"]')).toHaveCount(0);
});

test('search in titles, content and tags; a tag with a query; the tag filter clears itself when no tag is left; edits and deletes by id; a failed save is told and the board keeps its list', async ({ page, core }) => {
  await openBoard(page, core);
  await makeNote(page, '同名', ['工作']);
  // Same title and same tag as the note before; only the content tells the two apart.
  await makeNote(page, '同名', ['工作'], '第二个');
  await makeNote(page, '家务', ['生活']);
  await page.getByTestId('sticky-search').fill('工');
  // Neither title nor content of these notes contains "工", so both hits come from the tag.
  await expect(page.getByTestId('sticky-card')).toHaveCount(2);
  await page.getByTestId('sticky-clear-search').click();
  await expect(page.getByTestId('sticky-search')).toHaveValue('');
  const chips = page.getByTestId('sticky-tag-chip');
  // Each tag has one chip however many notes carry it, and "全部" comes first. The chip at index 2
  // is therefore 工作.
  await expect(chips).toHaveText(['全部', '生活', '工作']);
  await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await chips.nth(2).click();
  await page.getByTestId('sticky-search').fill('第二');
  // Tag and query narrow the list together: two notes have the tag, and one of them contains "第二".
  await expect(page.getByTestId('sticky-card')).toHaveCount(1);
  await page.getByTestId('sticky-search').fill('');
  // Clearing the query leaves the tag filter on, so two of the three notes show.
  await expect(page.getByTestId('sticky-card')).toHaveCount(2);

  // The two same notes: deleting the one with content leaves the other.
  const second = page.getByTestId('sticky-card').filter({ hasText: '第二个' });
  // The id is read before the deletion, because afterwards this locator finds nothing.
  const secondId = await second.getAttribute('data-id');
  await second.getByTestId('sticky-card-menu').click();
  await page.getByTestId('sticky-menu-delete').click();
  // One card, not two, because the tag filter still hides 家务.
  await expect(page.getByTestId('sticky-card')).toHaveCount(1);
  expect((await stored(page, core)).map((n) => n.id)).not.toContain(secondId);

  // Removing the selected tag from its last note: "全部" stays while another note has a tag.
  await card(page, '同名').getByRole('button', { name: '同名' }).click();
  // A tap on the tag removes it, and it was this note's only one.
  await page.getByTestId('sticky-tag').click();
  await page.getByTestId('sticky-done').click();
  // The filter still stands on 工作, which no note has any more, so the board is empty although two
  // notes exist.
  await expect(page.getByTestId('sticky-empty')).toBeVisible();
  await expect(chips).toHaveText(['全部', '生活']);
  // With the 工作 chip gone, index 1 is 生活.
  await chips.nth(1).click();
  await card(page, '家务').getByRole('button', { name: '家务' }).click();
  await page.getByTestId('sticky-tag').click();
  await page.getByTestId('sticky-done').click();
  // No tag left anywhere: the filter goes with the row.
  await expect(page.getByTestId('sticky-tags')).toHaveCount(0);
  // Both notes are back, so no invisible filter is left behind.
  await expect(page.getByTestId('sticky-card')).toHaveCount(2);

  // From here the core's writes fail until the flag is turned off again.
  await sticky(page, core, { failWrites: true });
  await card(page, '家务').getByTestId('sticky-card-menu').click();
  await page.getByTestId('sticky-menu-delete').click();
  await expect(page.getByText('保存失败：写入失败：磁盘不可用')).toBeVisible();
  await expect(card(page, '家务')).toHaveCount(1);
  await sticky(page, core, { failWrites: false });
  // The store still holds both notes, so the failed deletion left no trace there either.
  expect((await stored(page, core)).map((n) => n.title)).toEqual(['家务', '同名']);
});

test('board and editor at phone and desktop size, light and dark, Chinese and English: readable on every note colour, focus visible', async ({ page, core }) => {
  // Every look at two sizes, two themes and two languages: a loaded machine needs minutes.
  test.setTimeout(180_000);
  await mkdir(shots(), { recursive: true });
  await openBoard(page, core);
  // Nine notes from the add button: the nine palette colours in turn.
  for (let i = 0; i < 9; i++) await makeNote(page, `便签 ${i + 1}`, i === 0 ? ['工作', '生活'] : [], i === 0 ? '# 标题\n**粗体** 和 `代码`' : i % 2 ? '**要点** 一行\n第二行文字比较长，看看两行之后是否省略' : '短内容');
  await expect(page.getByTestId('sticky-card')).toHaveCount(9);
  // The set drops duplicates, so nine entries mean that no two notes share a colour.
  expect(new Set((await stored(page, core)).map((n) => n.color)).size).toBe(9);
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      // The app's own theme mode and the browser's preferred colour scheme are changed together,
      // so the two agree in every picture.
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        // The look changes under the open board, without a reload; the pause after it lets the
        // page settle before it is measured.
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(400);
        // Focus starts in the search field and moves on by keyboard, so the picture shows a focus
        // mark on a control further along.
        await page.getByTestId('sticky-search').focus();
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        // Two sizes, two languages and two themes give eight board pictures, such as
        // board-zh-light-phone.png, and as many of the editor.
        await page.screenshot({ path: `${shots()}/board-${lang}-${look.name}-${size.name}.png` });
        // The check returns the texts it objects to, so a failure lists them.
        expect(await lowContrastTexts(page)).toEqual([]);
        // The button is named after the note's title, so it is found in both languages. This note
        // has the tags and the Markdown, which puts the most text styles on the editor.
        await card(page, '便签 1').getByRole('button', { name: '便签 1' }).click();
        await page.getByTestId('sticky-tab-split').click();
        // From the add-tag button by the keyboard: the first dot, ringed as the note's colour, with its focus outline.
        await page.getByTestId('sticky-add-tag').focus();
        await page.keyboard.press('Tab');
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots()}/editor-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // Each round must end on the board, where the next one starts.
        await page.getByTestId('sticky-done').click();
        await expect(page.getByTestId('sticky-board')).toBeVisible();
      }
    }
  }
});
