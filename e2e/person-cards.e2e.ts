/*
 * Walks the character-card tool through the browser: first use and its password, adding cards,
 * locking, older stored passwords, damaged data, reordering, deleting and searching. A test opens
 * the shell, taps the home card and goes on from there; state that is slow or impossible to reach
 * by clicks, such as seven earlier failures or a damaged list, is put in place through test calls
 * to the core. eachLook takes one screen through sizes, languages and looks and leaves the last
 * combination set; behaviour tests and the screenshot test share it.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openShell, pauseClock, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * A function, so the folder is worked out when a test asks for it and not while the module loads.
 */
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');

const PASSWORD = 'correct horse 42';

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // Both things a page can ask, visibilityState and hasFocus, are replaced before the events go
    // out, so a handler that runs on an event sees the new state. configurable allows the second
    // call in the same test to redefine the property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    window.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

test('the home card opens the first-use screen; a card added shows in the list; Back asks before leaving; a hidden app locks the cards', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await expect(page).toHaveURL(/\/tools\/character_card$/);
  const firstUse = page.getByTestId('cc-first-use');
  await expect(firstUse.getByText('还没有人物卡片')).toBeVisible();
  await firstUse.getByRole('button', { name: '添加第一个人物' }).click();

  // The set-password dialog ignores 7 characters and two different texts.
  const setPw = page.getByTestId('cc-set-password-dialog');
  await expect(setPw.getByText('设置一个安全密码保护人物卡片数据')).toBeVisible();
  // The first pair matches but is one character short; the second is long enough but differs by
  // the added x, so each breaks one rule only. The dialog staying open is the sign of a refusal.
  const refused: [string, string][] = [
    ['1234567', '1234567'],
    [PASSWORD, `${PASSWORD}x`],
  ];
  for (const [a, b] of refused) {
    await page.getByTestId('cc-new-password').fill(a);
    await page.getByTestId('cc-confirm-password').fill(b);
    await page.getByTestId('cc-set-password-ok').click();
    await expect(setPw).toBeVisible();
  }
  await expect(setPw.getByTestId('strength-meter')).toBeVisible();
  // Only the repeat is filled in: the first field still holds PASSWORD from the last refused pair.
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  await expect(setPw).toHaveCount(0);

  const list = page.getByTestId('cc-list');
  await expect(list.getByText('点击下方按钮添加第一个')).toBeVisible();
  await page.getByTestId('cc-add-person').click();
  await page.getByTestId('ce-edit-info').click();
  await page.getByTestId('cc-editor-name').fill('阿梅');
  await page.getByTestId('cc-editor-save').click();
  // Saved, the card's detail shows; Back gives the list with the card.
  await expect(page.getByTestId('cc-detail-title')).toHaveText('阿梅');
  await page.goBack();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();
  await expect(list.getByText('暂无照片')).toBeVisible();

  // Back in the list asks first; "取消" keeps the cards open, and Forward changes nothing.
  await page.goBack();
  const leave = page.getByTestId('cc-leave-dialog');
  await expect(leave.getByText('退出后需重新输入密码')).toBeVisible();
  await leave.getByRole('button', { name: '取消' }).click();
  await expect(leave).toHaveCount(0);
  // After the declined leave, a forward step must not take the user elsewhere: same list, same
  // path.
  await page.goForward();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/character_card');

  // Every tab hidden locks the cards; coming back shows the unlock screen, and the password opens the same list.
  await setTabShown(page, false);
  await page.waitForTimeout(1500);
  await setTabShown(page, true);
  // The unlock form may appear under either test id, so the steps below go by its label and button
  // text inside whichever one matched.
  const lock = page.getByTestId('tool-lock-view').or(page.getByTestId('cc-unlock-screen'));
  await expect(lock).toBeVisible();
  await expect(list).toHaveCount(0);
  await lock.getByLabel('安全密码').fill(PASSWORD);
  await lock.getByRole('button', { name: '解锁' }).click();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();

  // "退出" leaves the tool for the home frame.
  await page.getByTestId('cc-back').click();
  await page.getByTestId('cc-leave-confirm').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
});

test('an older card password: a stored wait counts down on the button, disabled', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/cards/older-store', { password: 'old card pw', failures: 7, names: ['旧卡'] });
  // Time moves only by the test's steps, so a slow look cannot miss a second of the count: the
  // screen is let in by short steps, and the count starts within the last of them.
  await pauseClock(page);
  await tapHomeCard(page, 'character_card');
  const screen = page.getByTestId('cc-unlock-screen');
  const migrate = screen.getByText('迁移到安全中心统一密码');
  // toPass repeats the block while it throws. A round that does not find the screen moves the page
  // 50 ms on and throws; the round that finds it returns without moving time, so at most 50 ms of
  // the wait are gone when the button is read.
  await expect(async () => {
    if (await migrate.isVisible()) return;
    await page.clock.runFor(50);
    throw new Error('the unlock screen is not in yet');
  }).toPass({ intervals: [10], timeout: 30_000 });
  const main = page.getByTestId('cc-unlock');
  // Seven failures wait 4 s: the button says so, disabled, and counts down once a second.
  await expect(main).toHaveText('请等待 4 秒');
  await expect(main).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(main).toHaveText('请等待 3 秒');
  await expect(main).toBeDisabled();
  // With the 1000 ms before, the full 4000 ms have passed, so the button returns to its normal
  // text and can be clicked.
  await page.clock.runFor(3000);
  await expect(main).toHaveText('解锁');
  await expect(main).toBeEnabled();
  await mkdir(SHOTS_DIR(), { recursive: true });
  await eachLook(page, core, 'older-unlock', async () => {
    await page.getByTestId('cc-card-password').focus();
  });
});

test('an older card password: wrong tries say how many are left, the right one opens the cards', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/cards/older-store', { password: 'old card pw', failures: 0, names: ['旧卡'] });
  await tapHomeCard(page, 'character_card');
  const main = page.getByTestId('cc-unlock');
  await expect(main).toHaveText('解锁');
  await page.getByTestId('cc-card-password').fill('nope');
  await main.click();
  // No failures were stored, so this is the first one: 4 tries left after it means five in all.
  await expect(page.getByTestId('cc-unlock-error')).toHaveText('密码错误（剩余尝试次数：4）');
  await page.getByTestId('cc-card-password').fill('old card pw');
  await main.click();
  await expect(page.getByTestId('cc-list').getByRole('button', { name: /旧卡/ })).toBeVisible();
});

test('a list no key opens gives the unrecoverable view; 放弃旧数据 starts over on the first-use screen', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await page.getByTestId('cc-add-first').click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  await expect(page.getByTestId('cc-list')).toBeVisible();
  // Damages the stored list while the page is open; the reload is what makes the tool read it
  // again.
  await coreTestCall(page, core, '/__test/cards/damage-list', {});
  await page.reload();
  const view = page.getByTestId('cc-unrecoverable');
  await expect(view.getByText('🔒 数据无法解开')).toBeVisible();
  await mkdir(SHOTS_DIR(), { recursive: true });
  await eachLook(page, core, 'unrecoverable', async () => {
    await view.getByRole('button', { name: /重试|Retry/ }).focus();
  });
  // eachLook ended in English, so the Chinese button texts below need the language set back.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  await view.getByRole('button', { name: '放弃旧数据，重新开始' }).click();
  await expect(page.getByTestId('cc-discard-dialog').getByText('将删除本机人物卡片数据（含照片与加密记录）。')).toBeVisible();
  await page.getByTestId('cc-discard-confirm').click();
  await expect(page.getByTestId('cc-first-use')).toBeVisible();
});

test('Back in the editor of a new card gives the list; the card that was never saved is not in it', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await page.getByTestId('cc-add-first').click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  await page.getByTestId('cc-add-person').click();
  await expect(page.getByTestId('ce-empty')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('cc-list-empty')).toBeVisible();
  // Editor and list share one path, so Back moved inside the tool and did not leave it.
  expect(new URL(page.url()).pathname).toBe('/tools/character_card');
});

test('the list: arrow keys on a handle reorder and the order is kept; a long press deletes after 确认删除; the search finds by name', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await page.getByTestId('cc-add-first').click();
  await page.getByTestId('cc-new-password').fill(PASSWORD);
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  for (const name of ['Anna', 'Bert', 'Cleo']) {
    await page.getByTestId('cc-add-person').click();
    await page.getByTestId('ce-edit-info').click();
    await page.getByTestId('cc-editor-name').fill(name);
    await page.getByTestId('cc-editor-save').click();
    await page.getByTestId('cc-detail-back').click();
  }
  // Reads the names in page order, so a comparison covers order as well as content; a row without
  // a primary text gives an empty string and fails the match.
  const names = () => page.locator('[data-testid^=cc-row-]').evaluateAll((rows) => rows.map((r) => r.querySelector('.MuiListItemText-primary')?.textContent ?? ''));
  await expect.poll(names).toEqual(['Anna', 'Bert', 'Cleo']);
  // Index 2 is Cleo, the last of three; one ArrowUp swaps it with Bert.
  const cleo = page.locator('[data-testid^=cc-row-]').nth(2).locator('[data-testid^=cc-handle-]');
  await cleo.focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(names).toEqual(['Anna', 'Cleo', 'Bert']);
  await page.locator('[data-testid^=cc-row-]').nth(0).locator('[data-testid^=cc-handle-]').focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(names).toEqual(['Cleo', 'Anna', 'Bert']);
  // Lower-case "ber" finds Bert, so case does not matter, and neither Anna nor Cleo contains it.
  await page.getByTestId('cc-search').fill('ber');
  await expect.poll(names).toEqual(['Bert']);
  await page.getByTestId('cc-search').fill('');
  // Long press on Anna: the list's own delete dialog.
  const anna = page.locator('[data-testid^=cc-row-]').nth(1).getByRole('button', { name: /Anna/ });
  const box = (await anna.boundingBox())!;
  // Separate mouse steps keep the button down for 700 ms, long enough for the list to take it as a
  // long press. The point lies 40 px into the row, at half its height.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const del = page.getByTestId('cc-delete-dialog');
  await expect(del.getByText('确定要删除「Anna」吗？')).toBeVisible();
  await page.getByTestId('cc-delete-confirm').click();
  await expect.poll(names).toEqual(['Cleo', 'Bert']);
  // Both the order and the delete were saved: a new page reads them back.
  await page.reload();
  // The list appears without asking for the password again, so a reload alone does not lock the
  // cards.
  await expect.poll(names).toEqual(['Cleo', 'Bert']);
});

/** Every size, language and light or dark look in turn, with a screenshot and the contrast check of each. */
async function eachLook(page: Page, core: RunningCore, name: string, arrange: () => Promise<void>): Promise<void> {
  // Two sizes, two languages and two looks make 8 rounds per call. After the last one the page
  // stays at desktop size, in English and dark, which matters to callers that go on with text
  // labels.
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        // Runs once per round, after the settings change and with no page load between, so it must
        // be repeatable: fill, focus or check, not a step that moves on to another screen.
        await arrange();
        await page.waitForTimeout(300);
        const tag = `${name}-${lang}-${look.name}-${size.name}`;
        // The picture is taken before the check, so a contrast failure still leaves its image. The
        // tag, for example list-zh-light-phone, is also the failure message.
        await page.screenshot({ path: `${SHOTS_DIR()}/${tag}.png` });
        expect(await lowContrastTexts(page), tag).toEqual([]);
      }
    }
  }
}

test('screenshots: first use, the set-password dialog, the list, its search and the leave dialog at phone and desktop size, light and dark, Chinese and English', async ({ page, core }) => {
  test.setTimeout(240_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await eachLook(page, core, 'first-use', async () => {
    await page.getByTestId('cc-add-first').focus();
  });
  await page.getByTestId('cc-add-first').click();
  await eachLook(page, core, 'set-password', async () => {
    // Eight characters are accepted, where the first test sees 7 refused. Only this field is
    // filled during the shots; the repeat follows once they are done.
    await page.getByTestId('cc-new-password').fill('abc12345');
  });
  await page.getByTestId('cc-confirm-password').fill('abc12345');
  await page.getByTestId('cc-set-password-ok').click();
  await eachLook(page, core, 'list-empty', async () => {
    await page.getByTestId('cc-add-person').focus();
  });
  for (const name of ['阿梅', 'Lin Ming', '一个很长很长很长很长很长很长很长很长很长很长很长的名字']) {
    await page.getByTestId('cc-add-person').click();
    await page.getByTestId('ce-edit-info').click();
    await page.getByTestId('cc-editor-name').fill(name);
    await page.getByTestId('cc-editor-save').click();
    await expect(page.getByTestId('cc-detail-title')).toHaveText(name);
    await page.getByTestId('cc-detail-back').click();
  }
  await eachLook(page, core, 'list', async () => {
    // The search is emptied first so the rows are there, and the id is looked up in each round to
    // put the focus on the first row's handle.
    await page.getByTestId('cc-search').fill('');
    await page.getByTestId('cc-handle-' + (await firstRowId(page))).focus();
  });
  await eachLook(page, core, 'no-match', async () => {
    await page.getByTestId('cc-search').fill('zzz');
  });
  await page.getByTestId('cc-search').fill('');
  await page.getByTestId('cc-back').click();
  await eachLook(page, core, 'leave', async () => {
    // The dialog was opened once before the rounds; each round only confirms that it is still
    // there after the change of settings.
    await expect(page.getByTestId('cc-leave-dialog')).toBeVisible();
  });
});

async function firstRowId(page: Page): Promise<string> {
  // Row and handle ids share their ending: cc-row-7 gives 7, which the caller puts behind
  // cc-handle-. Without the attribute the result is empty.
  const id = await page.locator('[data-testid^=cc-row-]').first().getAttribute('data-testid');
  return (id ?? '').replace('cc-row-', '');
}
