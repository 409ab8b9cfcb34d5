/*
 * Tests the encrypted notes pages end to end: unlocking, listing, searching, editing, a failed
 * save and the refusal of a chat note while locked. State is prepared through the core's test
 * routes, with `arrange` for the security centre and `level` for the notes' protection level, and
 * chat notes are posted straight to the API from inside the page. The order matters: the password
 * and level are set before notes are saved, and the lock comes after the saves that have to
 * succeed. The last test takes pictures and measures contrast over languages, looks and sizes.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
const shots = (): string => shotsFolder('NOTES_SHOTS_DIR');

const arrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/security/arrange', body);
const level = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/notes/arrange', body);

/** A note saved as the chat saves one (tags included), through the API. */
function chatNote(page: Page, note: { title: string; content: string; tags: string[] }) {
  // The request is made inside the page so that it can use the session held in the page's local
  // storage. Variables of the test are out of reach there, which is why `note` is passed as an
  // argument. The HTTP status is returned, not checked, so the caller decides what counts as
  // success.
  return page.evaluate(async (note) => {
    const headers = { 'content-type': 'application/json', 'x-lsg-client': 'e2enotes0001', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' };
    const r = await fetch('/api/trpc/records.notes.saveFromChat', { method: 'POST', headers, body: JSON.stringify({ grantId: null, ...note }) });
    return r.status;
  }, note);
}

async function openFromHome(page: Page) {
  await page.getByTestId('category_office').scrollIntoViewIfNeeded();
  const card = page.getByTestId('tool-card-encrypted_notes');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('notes-page')).toBeVisible();
}

test('encrypted and unprotected: the lock view, then the list without a lock button; search by tag, previews, the editor', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Sets the password and unlocks with it in one call. The two chat notes below need the unlocked
  // state, because at the encrypted level a save is refused while locked.
  await arrange(page, core, { password: PASSWORD, unlockWith: PASSWORD });
  await level(page, core, { level: 'encrypted' });
  // The two lengths sit on either side of the preview limit: 80 characters are shown whole, while
  // 81 are cut to 80 and followed by three dots. The tag `xABCx` is there for the search further
  // down.
  expect(await chatNote(page, { title: '标签', content: 'a'.repeat(80), tags: ['xABCx'] })).toBe(200);
  expect(await chatNote(page, { title: '长', content: 'b'.repeat(81), tags: [] })).toBe(200);
  await coreTestCall(page, core, '/__test/security/lock');
  await openFromHome(page);
  const locked = page.getByTestId('notes-locked');
  await expect(locked).toContainText('加密笔记已锁定');
  await locked.getByLabel('安全密码').fill(PASSWORD);
  await page.getByTestId('notes-unlock').click();
  await expect(page.getByTestId('notes-list-view')).toBeVisible();
  // With no other protection on the notes, the list offers no lock button even though a password
  // was needed to get in.
  await expect(page.getByTestId('notes-lock')).toHaveCount(0);
  // Newest first.
  await expect(page.getByTestId('note-preview')).toHaveText([`${'b'.repeat(80)}...`, 'a'.repeat(80)]);

  // The titles and contents hold no "abc", so the one match can come only from the tag `xABCx`. It
  // shows that the search ignores case and matches inside a tag.
  await page.getByTestId('notes-search').fill('abc');
  await expect(page.getByTestId('note-row')).toHaveCount(1);
  await expect(page.getByTestId('notes-count')).toHaveText('1 篇笔记');
  // Clearing the search brings the full list back, which the row count after the save depends on.
  await page.getByTestId('notes-search').fill('');

  await page.getByTestId('notes-add').click();
  await page.getByTestId('note-title').fill('脚本');
  await page.getByTestId('note-content').fill('# 标题\n\n<script>window.hacked = 1</script>');
  await page.getByTestId('note-mode').click();
  await expect(page.getByTestId('note-preview-view').getByRole('heading', { name: '标题' })).toBeVisible();
  await expect(page.getByTestId('note-preview-view')).toContainText('<script>window.hacked = 1</script>');
  // The text check above shows the script as plain characters; this one shows that it did not run
  // either, since running would have set `window.hacked` to 1.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  await page.getByTestId('note-mode').click();
  await expect(page.getByTestId('note-content')).toHaveValue('# 标题\n\n<script>window.hacked = 1</script>');

  // A failing disk: the message shows and the editor keeps its text.
  await coreTestCall(page, core, '/__test/contacts/arrange', { failWrites: true });
  await page.getByTestId('note-save').click();
  await expect(page.getByText('写入失败：磁盘不可用')).toBeVisible();
  await expect(page.getByTestId('note-title')).toHaveValue('脚本');
  // Writes have to work again before the second click on save. The editor was not reloaded, so
  // this save uses the text that survived the failure.
  await coreTestCall(page, core, '/__test/contacts/arrange', { failWrites: false });
  await page.getByTestId('note-save').click();
  await expect(page.getByTestId('notes-list-view')).toBeVisible();
  // Two notes from the chat plus the one just saved make three, so the failed attempt left no
  // extra row.
  await expect(page.getByTestId('note-row')).toHaveCount(3);

  await coreTestCall(page, core, '/__test/security/lock');
  // `locked` is a locator and is looked up anew here, so it finds the lock view that replaces the
  // open list after the core locks.
  await expect(locked).toBeVisible();
});

test('locked, a chat note at a sealed level is refused with the store\'s message', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, lock: true });
  await level(page, core, { level: 'encrypted' });
  const r = await page.evaluate(async () => {
    const headers = { 'content-type': 'application/json', 'x-lsg-client': 'e2enotes0002', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' };
    const res = await fetch('/api/trpc/records.notes.saveFromChat', { method: 'POST', headers, body: JSON.stringify({ grantId: null, title: 't', content: 'c', tags: [] }) });
    // The whole answer is returned as text because the test looks for the store's message,
    // wherever in the response body it stands.
    return res.text();
  });
  expect(r).toContain('安全中心未解锁，无法加密保存笔记。请先解锁后重试');
});

test('the notes pages at phone and desktop size, light and dark, Chinese and English: readable', async ({ page, core }) => {
  await mkdir(shots(), { recursive: true });
  await openShell(page, core, { installClock: false });
  // The plain level lets the note be saved and opened without setting a password or unlocking.
  await level(page, core, { level: 'plain' });
  await chatNote(page, { title: '周报', content: '## 本周\n- 完成通讯录\n- 开始笔记', tags: ['work'] });
  await openFromHome(page);
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        // Gives the page a moment to take on the new settings, as no reload happens between the
        // combinations.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots()}/list-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await page.getByTestId('note-row').first().click();
        await page.getByTestId('note-mode').click();
        // The Markdown view loads with its own chunk; until then the text shows plain.
        await expect(page.getByTestId('note-preview-view').getByRole('heading', { name: '本周' })).toBeVisible();
        await page.screenshot({ path: `${shots()}/preview-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // Returns from the editor to the list, where the next round takes its first picture and
        // clicks the first row again.
        await page.goBack();
      }
    }
  }
});
