/*
 * Runs the clipboard history in a browser and checks it from two sides: what the page shows, and
 * what the core answers on its test route. Text goes in through the browser's own clipboard API,
 * then a poll makes the core take it in, and the page is expected to follow without a reload.
 * Steps within a test build on each other, so a count such as 3 depends on the copies and
 * deletions before it. Clipboard permission has to be granted before the first copy; one test
 * leaves it out at first on purpose. The last test takes screenshots and runs on request.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Taken from the fixtures' own type, so the helpers accept exactly the core that the tests are
 * handed.
 */
type Core = ShellFixtures['core'];
const PASSWORD = 'Lanshi-Test-2024';
const DECOY = 'Decoy-Pass-2024';
/**
 * The pair sits on both sides of the delete dialog's cut: 20 characters are shown whole, 21 are
 * shortened.
 */
const TWENTY = '12345678901234567890';
const TWENTY_ONE = 'abcdefghijklmnopqrstu';

/**
 * The core's answer on the clipboard test route. The entries come in ranked order, which the tests
 * rely on when they compare whole arrays by position.
 */
interface ClipState {
  started: boolean;
  entries: { text: string; count: number }[];
}
/**
 * Both helpers call the same route. The poll flag asks the core to look at the clipboard now,
 * while the empty body asks for the state without that request, so it suits checks after a
 * deletion.
 */
const poll = (page: Page, core: Core) => coreTestCall<ClipState>(page, core, '/__test/clipboard', { poll: true });
const stored = (page: Page, core: Core) => coreTestCall<ClipState>(page, core, '/__test/clipboard', {});
/**
 * The write is awaited before the poll, so the answer already covers the new text. The clipboard
 * holds one text at a time: two writes without a poll between them would leave the core just the
 * second to see.
 */
async function copyAndPoll(page: Page, core: Core, text: string): Promise<ClipState> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  return poll(page, core);
}
const entries = (page: Page) => page.getByTestId('clipboard-entry');
/**
 * The exact match keeps a short message from being found inside a longer one. Taking the first
 * match is needed because a visibility check on a locator with several matches throws.
 */
const message = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).first()).toBeVisible();

/** The data-and-privacy row of the settings, and the history page it opens. */
async function openFromSettings(page: Page, core: Core): Promise<void> {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/settings/privacy`);
  await page.getByTestId('row-clipboard').click();
  await expect(page.getByTestId('clipboard-history-page')).toBeVisible();
}

/**
 * Drags a row to the left with the mouse, in ten small moves so that the page sees a running drag
 * and not a single jump. It starts 10 px inside the right edge and covers 60% of the width: a row
 * 350 wide at x 20 goes from 360 down to 150 in steps of 21. The row has to be in view, since its
 * box is measured without scrolling and a hidden row has no box.
 */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - (box.width * 0.6 * i) / 10, y);
  await page.mouse.up();
}

test('the history: copies appear ranked, the header row from two, a swipe deletes exactly its row, the off state and "去开启"', async ({ page, core, context }) => {
  test.setTimeout(90_000);
  // Granted before the page opens, because the page reports the state at once and because the
  // copies run from script, without a click by the user.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openFromSettings(page, core);
  await expect(page.getByTestId('clipboard-permission')).toHaveAttribute('data-state', 'granted');
  // The history has to start empty, as the counts below are absolute.
  await expect(page.getByTestId('clipboard-empty')).toContainText('剪贴板历史为空');

  // Two spaces on either side make 24 characters, but the row below reports 20, and the later copy
  // without spaces counts as the same entry: the text is trimmed before it is stored and compared.
  await copyAndPoll(page, core, `  ${TWENTY}  `);
  await expect(entries(page)).toHaveCount(1, { timeout: 8000 });
  // One entry has no order to explain, so the sort hint is absent here and present once three are
  // listed.
  await expect(page.getByTestId('clipboard-sort-hint')).toHaveCount(0);
  await expect(entries(page).first()).toContainText('刚刚 · 20字');
  await copyAndPoll(page, core, TWENTY_ONE);
  await copyAndPoll(page, core, 'third entry');
  // The longer timeout covers the time the open page needs to pick up the core's change by itself;
  // nothing here reloads it.
  await expect(entries(page)).toHaveCount(3, { timeout: 8000 });
  await expect(page.getByTestId('clipboard-sort-hint')).toHaveText('按复制次数排序：次数越多越靠上；同一段内容再次复制会 +1');
  // Copied again while another is first: counted, and first.
  const again = await copyAndPoll(page, core, TWENTY);
  // The count decides first, so the text copied twice leads. The two with a count of 1 follow with
  // the newer on top: "third entry" was copied after the 21 characters.
  expect(again.entries.map((e) => [e.text, e.count])).toEqual([[TWENTY, 2], ['third entry', 1], [TWENTY_ONE, 1]]);
  await expect(entries(page).first().getByTestId('clipboard-entry-count')).toHaveText('×2', { timeout: 8000 });

  // A tap copies the entry back.
  await entries(page).nth(1).click();
  await message(page, '已复制');
  // The clipboard held the 20 digits until the tap, so reading the second row's text proves that
  // the tap wrote it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('third entry');

  // 20 characters show whole; cancelling keeps the row.
  await entries(page).first().getByRole('button').focus();
  // The Delete key on a focused row opens the same dialog as the swipe, which gives keyboard users
  // a way to delete.
  await page.keyboard.press('Delete');
  await expect(page.getByTestId('clipboard-delete-body')).toHaveText(`「${TWENTY}」\n\n删除后无法恢复。`);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(entries(page)).toHaveCount(3);

  // The last row, swiped: 20 characters and "…", then exactly it goes.
  await swipeAway(page, entries(page).last());
  await expect(page.getByTestId('clipboard-delete-dialog')).toContainText('删除这条记录？');
  // The first 20 characters run from a to t; the u gives way to the ellipsis.
  await expect(page.getByTestId('clipboard-delete-body')).toHaveText(`「${TWENTY_ONE.slice(0, 20)}…」\n\n删除后无法恢复。`);
  await page.getByTestId('clipboard-delete-confirm').click();
  await message(page, '已删除');
  await expect(page.getByTestId('clipboard-entry-text')).toHaveText([TWENTY, 'third entry']);
  // Read without a poll: the clipboard still holds "third entry" from the tap, and the check is
  // about what the deletion left behind.
  expect((await stored(page, core)).entries.map((e) => e.text)).toEqual([TWENTY, 'third entry']);

  // Off with entries asks; "仅停止记录" keeps them and the history page shows the off state.
  await page.getByTestId('clipboard-open-settings').click();
  await expect(page).toHaveURL(/\/clipboard\/settings$/);
  // Two entries are still stored, so the switch asks what to do with them. With an empty history
  // it does not ask, as the next test shows.
  await page.getByTestId('clipboard-enabled').click();
  await expect(page.getByTestId('clipboard-stop-dialog')).toContainText('当前有 2 条历史记录。');
  await page.getByTestId('clipboard-stop-only').click();
  await message(page, '已停止记录，历史保留');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('clipboard-off')).toContainText('剪贴板历史已关闭');
  // The text does reach the clipboard and the core is asked to poll, yet the list stays as it was:
  // being off stops the recording, not just the display.
  const off = await copyAndPoll(page, core, 'not while off');
  expect(off.started).toBe(false);
  expect(off.entries.map((e) => e.text)).toEqual([TWENTY, 'third entry']);

  // The settings row says it is off; "去开启", on, back: the list again.
  await page.goto(`${core.origin}/settings/privacy`);
  await expect(page.getByTestId('row-clipboard')).toContainText('剪贴板历史已关闭');
  // Back from the settings row leads to the history page, which still shows its off state with the
  // button pressed next.
  await page.goBack();
  await page.getByTestId('clipboard-go-enable').click();
  await page.getByTestId('clipboard-enabled').click();
  await message(page, '剪贴板历史已开启');
  await page.goBack();
  // "not while off" is still on the clipboard when recording resumes, but the count stays at two:
  // what was copied during the pause is not taken in afterwards.
  await expect(entries(page)).toHaveCount(2);
  await copyAndPoll(page, core, 'fourth');
  await page.goto(`${core.origin}/settings/privacy`);
  // Three are the 20 digits, "third entry" and "fourth".
  await expect(page.getByTestId('row-clipboard')).toContainText('已记录3条');
});

test('the settings: clear flows, off with nothing stored, auto-clear "off", protection without and with a password', async ({ page, core, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openFromSettings(page, core);
  await copyAndPoll(page, core, 'one');
  await page.getByTestId('clipboard-open-settings').click();
  // Chosen while one entry exists; the clear dialog below still counts that entry, so picking this
  // option removes nothing.
  await page.getByTestId('clipboard-auto-off').click();
  await expect(page.getByTestId('clipboard-auto-off')).toBeChecked();
  await page.getByTestId('clipboard-settings-clear').click();
  await expect(page.getByTestId('clipboard-clear-all-dialog')).toContainText('将删除全部 1 条历史记录，无法恢复。');
  // Exact, because a name is otherwise matched as a part, and a longer button label with the same
  // word would fit too.
  await page.getByRole('button', { name: '清空', exact: true }).click();
  await message(page, '历史已清空');
  // With nothing left to clear, the same button answers with a message and opens no dialog.
  await page.getByTestId('clipboard-settings-clear').click();
  await message(page, '当前没有历史记录');
  await page.getByTestId('clipboard-enabled').click();
  // An absent dialog passes this check at once, so the message awaited next is what shows that the
  // switch went straight through.
  await expect(page.getByTestId('clipboard-stop-dialog')).toHaveCount(0);
  await message(page, '已停止记录，历史保留');
  // On again before the reload: a reload while the switch's call is on its way cancels it.
  await page.getByTestId('clipboard-enabled').click();
  await message(page, '剪贴板历史已开启');

  // "停止并清空" empties and stops.
  expect((await copyAndPoll(page, core, 'two')).entries.map((e) => e.text)).toEqual(['two']);
  await page.reload();
  await page.getByTestId('clipboard-enabled').click();
  await page.getByTestId('clipboard-stop-clear').click();
  await message(page, '已停止记录并清空历史');
  // "two" is still on the clipboard during this poll; a stopped core leaves it there and the
  // history stays empty.
  expect(await poll(page, core)).toMatchObject({ started: false, entries: [] });
  await page.getByTestId('clipboard-enabled').click();
  await message(page, '剪贴板历史已开启');

  // No security password: the protection, switched off, cannot be switched on again.
  const auth = page.getByTestId('clipboard-auth');
  await expect(auth).toBeChecked();
  // Switching the protection off needs a confirmation. Cancelling leaves it on, so the second
  // attempt starts from the same state.
  await auth.click();
  await expect(page.getByTestId('tool-protection-confirm')).toBeVisible();
  await page.getByTestId('tool-protection-confirm').getByRole('button', { name: '取消' }).click();
  await expect(auth).toBeChecked();
  await auth.click();
  // The confirming button is picked by its position as the last one in the dialog; adding a button
  // after it would change what this presses.
  await page.getByTestId('tool-protection-confirm').getByRole('button').last().click();
  await message(page, '查看历史需验证已关闭');
  await expect(auth).not.toBeChecked();
  await auth.click();
  await message(page, '请先在安全中心设置安全密码，再开启此项');
  await expect(auth).not.toBeChecked();

  // With a password and the protection off, the history opens without asking.
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, lock: true });
  await page.goto(`${core.origin}/clipboard`);
  await expect(page.getByTestId('clipboard-history-page')).toBeVisible();
});

test('without permission nothing is read and the page says so; a decoy session sees no entries and no actions', async ({ page, core, context }) => {
  test.setTimeout(90_000);
  await openFromSettings(page, core);
  // No permission has been granted yet. Browsers differ in whether they then report "prompt" or
  // "denied", so both pass, and the next line accepts the matching hint for either.
  await expect(page.getByTestId('clipboard-permission')).toHaveAttribute('data-state', /prompt|denied/);
  await expect(page.getByTestId('clipboard-permission-ask').or(page.getByText('网站设置'))).toBeVisible();
  expect((await poll(page, core)).entries).toEqual([]);

  // Granted in the middle of the test; the reload lets the page start again under the new
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await page.reload();
  await expect(page.getByTestId('clipboard-permission')).toHaveAttribute('data-state', 'granted');
  // A real entry has to exist first, otherwise the empty decoy page below would prove nothing.
  await copyAndPoll(page, core, 'kept from the real session');
  await expect(entries(page)).toHaveCount(1, { timeout: 8000 });
  // A protected tool stays closed in a decoy session: the history is opened to it first.
  await page.getByTestId('clipboard-open-settings').click();
  await page.getByTestId('clipboard-auth').click();
  await page.getByTestId('tool-protection-confirm').getByRole('button').last().click();
  await message(page, '查看历史需验证已关闭');
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, decoy: DECOY, lock: true, openDecoy: true });
  await page.goto(`${core.origin}/clipboard`);
  await expect(page.getByTestId('clipboard-decoy')).toContainText('暂无剪贴板记录');
  await expect(page.getByTestId('clipboard-decoy')).toContainText('复制的内容会显示在这里');
  // Checked after the decoy text is visible, so the page has been drawn and the missing buttons
  // and rows are not just late. One entry is still stored at this point.
  await expect(page.getByTestId('clipboard-clear-all')).toHaveCount(0);
  await expect(page.getByTestId('clipboard-open-settings')).toHaveCount(0);
  await expect(entries(page)).toHaveCount(0);
});

test("the app's own secret copies are never kept: a TOTP code copied from its page", async ({ page, core, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/totp_generator`);
  await page.getByTestId('totp-name').fill('RFC');
  await page.getByTestId('totp-secret').fill('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  await page.getByRole('button', { name: '添加' }).click();
  // Waits until six digits are shown, so that the copy button has a code to copy.
  await expect(page.getByTestId('totp-code').first()).toHaveText(/^\d{6}$/);
  await page.getByRole('button', { name: '复制验证码' }).click();
  const code = await page.getByTestId('totp-code').first().textContent();
  // Polled, since the click may return before the page's clipboard write has finished.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The clipboard holds the code at this moment and the core is asked to read it, so the empty
  // list means that it was recognised and left out.
  expect((await poll(page, core)).entries).toEqual([]);
  // The mark is gone once another text was seen.
  expect((await copyAndPoll(page, core, 'ordinary')).entries.map((e) => e.text)).toEqual(['ordinary']);
});

// Screenshots for a person to look at; run with CLIP_SHOTS=1 (into CLIP_SHOTS_DIR).
test('clipboard screenshots and contrast at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core, context }) => {
  // Skipped unless asked for, so a normal run neither writes images nor spends the time.
  test.skip(process.env.CLIP_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('CLIP_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openFromSettings(page, core);
  // A link, a text of several lines and a short word cover different row shapes. The link is
  // copied again below, which puts it first with a count of two.
  for (const text of ['https://example.org/一个很长的链接/path?q=1', '会议纪要：明天上午十点在三楼会议室讨论季度计划，请各位带上各自的材料。\n第二行\n第三行\n第四行', 'short']) await copyAndPoll(page, core, text);
  await copyAndPoll(page, core, 'https://example.org/一个很长的链接/path?q=1');
  // Findings are collected and compared at the end, so one bad text does not stop the run: two
  // languages, two modes and two sizes give eight rounds with two pictures each, plus two of the
  // dialog.
  const problems: string[] = [];
  for (const [locale, lang] of [['zh', 'zh'], ['en', 'en']] as const) {
    for (const mode of [1, 2]) {
      await page.emulateMedia({ colorScheme: mode === 1 ? 'light' : 'dark' });
      // Set in the core before the page is loaded again below; the emulated colour scheme is kept
      // in step with the chosen theme mode.
      await coreTestCall(page, core, '/__test/shell/settings', { appLocale: locale, themeId: mode === 1 ? 'lavender' : 'nimbra', themeMode: mode });
      for (const [w, h] of [[390, 844], [1280, 800]] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.goto(`${core.origin}/clipboard`);
        await expect(entries(page)).toHaveCount(3);
        const name = `${lang}-${mode === 1 ? 'light' : 'dark'}-${w}`;
        await entries(page).first().getByRole('button').focus();
        // Focus set from script need not show a ring. Going away with Tab and back with Shift+Tab
        // returns to the same button by keyboard, which is what brings up the focus class checked
        // next.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Shift+Tab');
        expect(await page.evaluate(() => document.activeElement?.className ?? '')).toContain('Mui-focusVisible');
        await page.screenshot({ path: `${dir}/history-${name}.png` });
        problems.push(...(await lowContrastTexts(page)).map((p) => `history ${name}: ${p}`));
        await page.getByTestId('clipboard-open-settings').click();
        await expect(page.getByTestId('clipboard-enabled')).toBeVisible();
        await page.screenshot({ path: `${dir}/settings-${name}.png`, fullPage: true });
        problems.push(...(await lowContrastTexts(page)).map((p) => `settings ${name}: ${p}`));
        if (w === 390 && mode === 1) {
          await page.getByTestId('clipboard-enabled').click();
          await expect(page.getByTestId('clipboard-stop-dialog')).toBeVisible();
          // Gives the dialog time to finish opening, so the picture does not catch it half faded
          // in.
          await page.waitForTimeout(400);
          await page.screenshot({ path: `${dir}/stop-dialog-${name}.png` });
          // Cancelling keeps the recording on and the three entries in place for the rounds that
          // follow. The button's name depends on the language of the round.
          await page.getByRole('button', { name: lang === 'zh' ? '取消' : 'Cancel' }).click();
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
