/*
 * Covers the encrypted contacts tool at its storage levels, plain, encrypted and portable, and
 * with the security centre locked or a failing disk. Test routes on the core put it into the
 * wanted state before the page is used, and tell afterwards which files were written and how they
 * begin. The tests then work through the page as a user would, except one that calls the API
 * directly to see a refusal. Arranging comes before opening, because the state decides whether the
 * list or the lock view appears.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
/**
 * A function and not a constant, so the folder is asked for when the screenshot test runs, not
 * when the module loads.
 */
const shots = (): string => shotsFolder('CONTACTS_SHOTS_DIR');

/**
 * Sets up the security centre: its password, whether it is locked, and which tools are protected.
 */
const arrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/security/arrange', body);
/**
 * Sets up the contacts store itself: its storage level, and whether writing to it fails.
 */
const contactsArrange = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/contacts/arrange', body);
/**
 * What lies on disk for the tool: the file names, the beginning of the file and its length. The
 * start tells the portable form from the ordinary encrypted one.
 */
const files = (page: Page, core: RunningCore) => coreTestCall<{ names: string[]; head: string | null; length: number | null }>(page, core, '/__test/contacts/files');

/** From the home page: its card in the office category. */
async function openFromHome(page: Page) {
  // Categories below the fold are built when they come into view.
  await page.getByTestId('category_office').scrollIntoViewIfNeeded();
  const card = page.getByTestId('tool-card-encrypted_contacts');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('contacts-page')).toBeVisible();
}

/**
 * Has to start from the list, where the add button is, and returns once the list is back, so the
 * contact is saved by then. Fields left out, or given as an empty text, are not touched.
 */
async function addContact(page: Page, fields: { name: string; phone?: string; email?: string }) {
  await page.getByTestId('contacts-add').click();
  const editor = page.getByTestId('contact-editor');
  await expect(editor.getByRole('heading', { name: '添加联系人' })).toBeVisible();
  await editor.getByTestId('contact-name').fill(fields.name);
  if (fields.phone) await editor.getByTestId('contact-phone').fill(fields.phone);
  if (fields.email) await editor.getByTestId('contact-email').fill(fields.email);
  await editor.getByTestId('contact-save').click();
  await expect(page.getByTestId('contacts-list-view')).toBeVisible();
}

test('a plain unprotected tool opens straight into the list while the centre is locked; search, edit, delete, Back and Forward', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The centre is locked on purpose: a plain tool without protection has to open all the same.
  await arrange(page, core, { password: PASSWORD, lock: true });
  await contactsArrange(page, core, { level: 'plain' });
  await openFromHome(page);
  await expect(page.getByTestId('contacts-empty')).toContainText('通讯录为空');
  await expect(page.getByTestId('contacts-lock')).toHaveCount(0);

  await addContact(page, { name: 'alice wang', phone: '13812345678' });
  await addContact(page, { name: 'Bob', email: 'bob@example.com' });
  await expect(page.getByTestId('contact-row')).toHaveCount(2);
  // The plain level writes one readable JSON file; the encrypted one, in the next test, adds
  // ".enc" to the name.
  expect((await files(page, core)).names).toEqual(['contacts.json']);

  const search = page.getByTestId('contacts-search');
  await search.fill('ALICE');
  // An array compares the number of rows as well as their text, so this also proves that Bob is
  // filtered out. The capitals show that case does not matter.
  await expect(page.getByTestId('contact-row')).toHaveText([/alice wang/]);
  // Part of the phone number 13812345678, so the search looks inside numbers and not just at their
  // start.
  await search.fill('2345');
  await expect(page.getByTestId('contact-row')).toHaveText([/alice wang/]);
  await search.fill('nobody');
  await expect(page.getByTestId('contacts-count')).toHaveText('0 个联系人');
  // A search without hits shows the same empty view as an empty address book.
  await expect(page.getByTestId('contacts-empty')).toContainText('点击右上角添加联系人');
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByTestId('contact-row')).toHaveCount(2);

  // The editor is a view of the page: Back leaves it without saving, Forward returns to it.
  await page.getByTestId('contact-row').filter({ hasText: /alice wang/ }).click();
  await expect(page.getByTestId('contact-editor').getByRole('heading', { name: '编辑联系人' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('contacts-list-view')).toBeVisible();
  await page.goForward();
  const editor = page.getByTestId('contact-editor');
  // Spaces alone count as no name. The editor stays open after the refusal, so the next lines can
  // go on typing in it.
  await editor.getByTestId('contact-name').fill('   ');
  await editor.getByTestId('contact-save').click();
  await expect(page.getByText('姓名不能为空')).toBeVisible();
  await editor.getByTestId('contact-name').fill('  alice li  ');
  await editor.getByTestId('contact-save').click();
  // Names sort by code unit: upper case first.
  await expect(page.getByTestId('contact-row')).toHaveText([/Bob/, /alice li.*13812345678/]);

  // A right click on the row asks for the deletion, while a plain click opens the editor.
  await page.getByTestId('contact-row').filter({ hasText: /Bob/ }).click({ button: 'right' });
  const dialog = page.getByTestId('contacts-delete-dialog');
  await expect(dialog).toContainText('确定删除「Bob」？');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('contact-row')).toHaveCount(1);
});

test('encrypted and unprotected: the lock view, then the list without a lock button; the centre locking drops the list', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, lock: true });
  await contactsArrange(page, core, { level: 'encrypted' });
  await openFromHome(page);
  const locked = page.getByTestId('contacts-locked');
  await expect(locked).toContainText('加密通讯录已锁定');
  // The wrong password goes in with Enter and the right one with the button, so both ways of
  // submitting are used.
  await locked.getByLabel('安全密码').fill('wrong-password');
  await locked.getByLabel('安全密码').press('Enter');
  await expect(locked.getByText('密码错误')).toBeVisible();
  await locked.getByLabel('安全密码').fill(PASSWORD);
  await page.getByTestId('contacts-unlock').click();
  await expect(page.getByTestId('contacts-list-view')).toBeVisible();
  // Encryption alone brings no lock button, even though a password was needed to get in.
  await expect(page.getByTestId('contacts-lock')).toHaveCount(0);

  await addContact(page, { name: 'carol', phone: '555' });
  expect(await files(page, core)).toMatchObject({ names: ['contacts.json.enc'] });
  // At the encrypted level the file does not begin with the four characters that mark the portable
  // form.
  expect((await files(page, core)).head).not.toBe('LSC\u0003');

  // "本次可迁移": this page's saves are portable, whatever the tool's level.
  await page.getByTestId('storage-level-picker').click();
  await page.getByTestId('storage-level-sheet').getByText('本次可迁移').click();
  await addContact(page, { name: 'dave' });
  // Saving one more contact writes the file anew in portable form, and its start changes
  // accordingly.
  expect((await files(page, core)).head).toBe('LSC\u0003');

  // A failing disk: the message shows and the editor keeps what was typed.
  await contactsArrange(page, core, { failWrites: true });
  await page.getByTestId('contacts-add').click();
  await page.getByTestId('contact-name').fill('erin');
  await page.getByTestId('contact-save').click();
  await expect(page.getByText('写入失败：磁盘不可用')).toBeVisible();
  await expect(page.getByTestId('contact-name')).toHaveValue('erin');
  // Writing works again before the editor is left, so the fault does not reach later steps.
  await contactsArrange(page, core, { failWrites: false });
  await page.goBack();
  // Carol and dave; erin was typed but never stored.
  await expect(page.getByTestId('contact-row')).toHaveCount(2);

  // The lock comes from the core without a touch on the page, so the open page has to notice it by
  // itself and take the rows away.
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(locked).toBeVisible();
  await expect(page.getByTestId('contact-row')).toHaveCount(0);
});

test('a call without the gate\'s grant is refused when the tool is protected', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['encrypted_contacts'] });
  const call = (grantId: string | null) =>
    page.evaluate(async (grantId) => {
      // The request is sent from within the page with its own session, so the refusal is about the
      // missing grant and not about a missing login.
      const headers = { 'content-type': 'application/json', 'x-lsg-client': 'e2econtacts01', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' };
      const r = await fetch('/api/trpc/records.contacts.open', { method: 'POST', headers, body: JSON.stringify({ grantId }) });
      return { status: r.status, body: await r.text() };
    }, grantId);
  const refused = await call(null);
  expect(refused.status).toBe(403);
  // A well-formed id that was not handed out here is refused just like none at all, so having the
  // right shape is not enough.
  expect((await call('3f2b8a40-1c2d-4e5f-8a9b-0c1d2e3f4a5b')).status).toBe(403);
});

test('the page at phone and desktop size, light and dark, Chinese and English: readable, focus visible', async ({ page, core }) => {
  await mkdir(shots(), { recursive: true });
  await openShell(page, core, { installClock: false });
  // The plain level opens without a password, so the rounds below start at the list.
  await contactsArrange(page, core, { level: 'plain' });
  await openFromHome(page);
  await addContact(page, { name: '张三', phone: '13800001111', email: 'zhang@example.com' });
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        // The page is not loaded again after the settings change, so it gets a moment to take on
        // the new language and theme.
        await page.waitForTimeout(300);
        // Starting at the search field and pressing Tab moves the focus by keyboard, so the
        // picture shows the focus ring.
        await page.getByTestId('contacts-search').focus();
        await page.keyboard.press('Tab');
        await page.screenshot({ path: `${shots()}/list-${lang}-${look.name}-${size.name}.png` });
        // Compared on the spot, so the first unreadable text ends the test; its screenshot has
        // been written by then.
        expect(await lowContrastTexts(page)).toEqual([]);
        await page.getByTestId('contact-row').first().click();
        await expect(page.getByTestId('contact-editor')).toBeVisible();
        await page.screenshot({ path: `${shots()}/editor-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        // Back to the list, where the next round expects the search field and the row.
        await page.goBack();
      }
    }
  }
});
