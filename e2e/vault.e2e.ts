/*
 * Takes the password vault through its life in a browser: reached from the home grid, protected at
 * the first save, searched, copied from, locked and opened again. The tests act on the page like a
 * user and use the core's test routes to arrange, lock or read the security state from outside it.
 * The shell has to be opened first, and entries appear only while the vault is unlocked, so each
 * lock is followed by an unlock before entries are expected again. One test moves an installed
 * clock by hand; the others let time run. The last one runs on request and gathers contrast and
 * focus-ring problems beside its pictures.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];
const PASSWORD = 'Lanshi-Test-2024';
/**
 * Ends in a space, and the copy is expected to give it back exactly, so a password trimmed
 * anywhere between saving and copying would be noticed.
 */
const SECRET = 'S3cret pw ';

/**
 * The number of screenshot holds the core knows of: one while the vault is open, none once it has
 * been left.
 */
const flagCount = async (page: Page, core: Core) => (await coreTestCall<{ secureFlagCount: number }>(page, core, '/__test/security/state')).secureFlagCount;
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Every answer of the vault's API, to look for passwords in. */
function recordAnswers(page: Page): { path: string; body: string }[] {
  // Returns the live array, which goes on filling as bodies arrive. Call it before the first
  // navigation, since earlier answers are not recorded.
  const seen: { path: string; body: string }[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/trpc/')) return;
    // A body is read after its response event, so entries stand in the order of finished reads. A
    // read that fails, for instance because the page moved on, is passed over and does not fail
    // the test.
    void r.text().then((body) => seen.push({ path: url.pathname, body }), () => undefined);
  });
  return seen;
}

/** The home grid builds its sections as they scroll into view: scroll until the vault's card is there, then tap it. */
async function tapVaultCard(page: Page): Promise<void> {
  const card = page.getByTestId('tool-card-password_vault_tool');
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Ends after 60 rounds at the latest, which is 24,000 pixels of scrolling and 3.6 seconds of
  // pauses. If the card has still not appeared, the click below waits for it and then fails.
  for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
    await page.evaluate(() => {
      let el: HTMLElement | null = document.querySelector('[data-testid=home-grid]');
      // Climbs from the grid to the nearest ancestor that can really scroll: its style must allow
      // it and its content must be more than one pixel taller than its box, so a rounding
      // difference does not count. With no such ancestor the document itself is scrolled.
      while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      (el ?? (document.scrollingElement as HTMLElement)).scrollTop += 400;
    });
    await page.waitForTimeout(60);
  }
  await card.click();
  await expect(page).toHaveURL(/\/tools\/password_vault/);
}

async function openFromHome(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await tapVaultCard(page);
}

async function addEntry(page: Page, fields: { title: string; username?: string; url?: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: '添加' }).first().click();
  const sheet = page.getByTestId('vault-editor');
  await sheet.getByTestId('vault-field-title').fill(fields.title);
  if (fields.url) await sheet.getByTestId('vault-field-url').fill(fields.url);
  if (fields.username) await sheet.getByTestId('vault-field-username').fill(fields.username);
  await sheet.getByTestId('vault-field-password').fill(fields.password);
  await sheet.getByTestId('vault-save').click();
  // The closed sheet is what tells a save from a refusal, so a blank title makes this helper
  // throw. It does not handle the dialog that sets the first password; the vault must already be
  // protected.
  await expect(sheet).toHaveCount(0);
}

test('opened from its home card: an empty vault, the first save sets the password, search, copy and clear, a blur locks, Back and Forward', async ({ page, core, context }) => {
  test.setTimeout(120_000);
  // Without these permissions the page's own copy and the test's `readText` could be refused by
  // the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  const answers = recordAnswers(page);
  await openFromHome(page, core);
  await expect(page.getByTestId('vault-empty')).toHaveText('密码库为空\n点击右上角 + 添加');
  await expect.poll(() => flagCount(page, core)).toBe(1);

  // A blank title or an empty password keeps the sheet open.
  await page.getByRole('button', { name: '添加' }).first().click();
  const sheet = page.getByTestId('vault-editor');
  await sheet.getByTestId('vault-field-title').fill('   ');
  await sheet.getByTestId('vault-field-password').fill('x');
  await sheet.getByTestId('vault-save').click();
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('vault-field-title').fill('GitHub');
  await sheet.getByTestId('vault-field-password').fill('');
  await sheet.getByTestId('vault-save').click();
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('vault-field-password').fill(SECRET);
  await sheet.getByTestId('vault-field-username').fill('octo');
  await sheet.getByTestId('vault-save').click();

  // The first save asks for a security password: 7 characters or a mismatch keep the dialog open.
  const set = page.getByTestId('vault-set-password-dialog');
  await expect(set).toBeVisible();
  // Both fields hold the same seven characters, so only the length can be the reason for refusing.
  // The next attempt is long enough and differs only in the second field, which leaves the
  // mismatch as the reason.
  await set.getByTestId('vault-set-first').fill('1234567');
  await set.getByTestId('vault-set-second').fill('1234567');
  await set.getByRole('button', { name: '确定' }).click();
  await expect(set).toBeVisible();
  await set.getByTestId('vault-set-first').fill(PASSWORD);
  await set.getByTestId('vault-set-second').fill(PASSWORD + 'x');
  await set.getByRole('button', { name: '确定' }).click();
  await expect(set).toBeVisible();
  await set.getByTestId('vault-set-second').fill(PASSWORD);
  await set.getByRole('button', { name: '确定' }).click();
  await expect(set).toHaveCount(0);
  await expect(page.getByText('✅ 已启用安全中心保护')).toBeVisible();
  // The password is set by now, so this save closes the sheet without asking for one.
  await addEntry(page, { title: 'bank', url: 'https://bank.example', password: 'other-pw' });
  await expect(page.getByTestId('vault-entry')).toHaveCount(2);
  // Listed first although it was saved second; the later steps that take `.first()` rely on this.
  await expect(page.getByTestId('vault-entry').first()).toContainText('bank');
  await expect(page.getByTestId('vault-entry').first()).toContainText('https://bank.example');

  // Search by title, url or user name, in any case.
  await page.getByTestId('vault-search').fill('GIT');
  await expect(page.getByTestId('vault-entry')).toHaveCount(1);
  await page.getByTestId('vault-search').fill('octo');
  await expect(page.getByTestId('vault-entry')).toHaveCount(1);
  await page.getByTestId('vault-search').fill('nothing here');
  await expect(page.getByTestId('vault-empty')).toHaveText('无匹配结果');
  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect(page.getByTestId('vault-entry')).toHaveCount(2);

  // "生成" fills 18 characters of the 76.
  await page.getByTestId('vault-entry').first().getByRole('button', { name: '编辑' }).click();
  await expect(sheet.getByTestId('vault-field-password')).toHaveValue('other-pw');
  await sheet.getByRole('button', { name: '生成' }).click();
  // The 76 are 26 small letters, 26 capitals, 10 digits and the 14 signs listed here.
  await expect(sheet.getByTestId('vault-field-password')).toHaveValue(/^[a-zA-Z0-9!@#$%^&*()_+\-=]{18}$/);
  // Leaves without saving, so the generated text does not replace the entry's password.
  await sheet.getByRole('button', { name: '取消' }).click();

  // A copy empties the clipboard 30 s after the latest copy; "立即清空" at once.
  const github = page.getByTestId('vault-entry').filter({ hasText: 'GitHub' });
  await github.getByRole('button', { name: '复制密码' }).click();
  await expect.poll(() => clipboard(page)).toBe(SECRET);
  await expect(page.getByText('已复制，30 秒后自动清空剪贴板')).toBeVisible();
  // The installed clock stands in for waiting. The second copy comes at 15 s; at 35 s the first
  // copy's time would be over, but only 20 s have passed since the second, so the text is still
  // there. Another 10.5 s make 30.5 s, and the clipboard is empty.
  await page.clock.runFor(15_000);
  await github.getByRole('button', { name: '复制密码' }).click();
  await expect.poll(() => clipboard(page)).toBe(SECRET);
  await page.clock.runFor(20_000);
  expect(await clipboard(page)).toBe(SECRET);
  await page.clock.runFor(10_500);
  await expect.poll(() => clipboard(page)).toBe('');
  await github.getByRole('button', { name: '复制密码' }).click();
  await expect.poll(() => clipboard(page)).toBe(SECRET);
  await page.getByRole('button', { name: '立即清空' }).click();
  await expect.poll(() => clipboard(page)).toBe('');
  // Clearing at once must also call off the pending timer: text the user copies afterwards is
  // still there 31 s later.
  await page.evaluate(() => navigator.clipboard.writeText('mine'));
  await page.clock.runFor(31_000);
  expect(await clipboard(page)).toBe('mine');

  // No answer held a password except the reveals the page asked for.
  const leaks = answers.filter((a) => (a.body.includes(SECRET.trim()) || a.body.includes('other-pw')) && !a.path.includes('vault.reveal'));
  // Compares paths and not bodies, so a failure names the route without printing the password.
  expect(leaks.map((a) => a.path)).toEqual([]);

  // The tab losing the focus locks the page and empties the clipboard.
  await github.getByRole('button', { name: '复制密码' }).click();
  await expect.poll(() => clipboard(page)).toBe(SECRET);
  // Changes `hasFocus` before firing the event, so code that asks the document and code that
  // listens for `blur` both find the focus gone. It is put back the same way before the unlocking.
  await page.evaluate(() => {
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
    window.dispatchEvent(new Event('blur'));
  });
  await expect(page.getByTestId('vault-lock-screen')).toHaveAttribute('data-state', 'security');
  // The entries are gone from the page itself, not merely covered by the lock screen.
  await expect(page.getByTestId('vault-entry')).toHaveCount(0);
  await expect.poll(() => clipboard(page)).toBe('');
  await page.evaluate(() => {
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true });
    window.dispatchEvent(new Event('focus'));
  });
  await expect(page.getByRole('button', { name: '忘记密码？' })).toBeVisible();
  // The wrong password is sent with Enter and the right one with the button, so both ways of
  // submitting are used.
  await page.getByTestId('vault-password').fill('wrong-password');
  await page.getByTestId('vault-password').press('Enter');
  await expect(page.getByRole('alert')).toHaveText('密码错误');
  await page.getByTestId('vault-password').fill(PASSWORD);
  await page.getByTestId('vault-submit').click();
  await expect(page.getByTestId('vault-entry')).toHaveCount(2);

  // Back to the home page gives back the one screenshot hold; Forward opens the vault again.
  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Polled, because the hold may be given back only after the home page is already showing.
  await expect.poll(() => flagCount(page, core)).toBe(0);
  await page.goForward();
  await expect(page.getByTestId('vault-page')).toBeVisible();
  await expect.poll(() => flagCount(page, core)).toBe(1);
});

test('a lock of the security centre elsewhere locks the open vault; the entry read back after a reload', async ({ page, core }) => {
  test.setTimeout(90_000);
  // No installed clock here, so the page's timers run in real time.
  await openShell(page, core, { installClock: false });
  // Sets the password and unlocks in one call, so the first `addEntry` meets no dialog for
  // choosing one.
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  await tapVaultCard(page);
  await expect(page.getByTestId('vault-empty')).toBeVisible();
  await addEntry(page, { title: 'Mail', username: 'me@example.com', password: 'mail-pw' });
  await expect(page.getByTestId('vault-entry')).toHaveCount(1);
  // The lock happens in the core while the page does nothing, so the entries can only vanish
  // because the page learns of it.
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(page.getByTestId('vault-entry')).toHaveCount(0);
  await page.reload();
  await coreTestCall(page, core, '/__test/security/arrange', { unlockWith: PASSWORD });
  // Loaded again after the unlock, so the entry shown comes from what was stored and not from the
  // page's memory.
  await page.reload();
  await expect(page.getByTestId('vault-entry')).toHaveCount(1);
  await expect(page.getByTestId('vault-entry')).toContainText('me@example.com');
});

// Screenshots for a person to look at; run with VAULT_SHOTS=1 (into VAULT_SHOTS_DIR).
test('vault screenshots and contrast at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.VAULT_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('VAULT_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  await tapVaultCard(page);
  await addEntry(page, { title: 'GitHub', username: 'octocat', password: 'a' });
  await addEntry(page, { title: '招商银行', url: 'https://cmbchina.com', password: 'b' });
  // The blank title is refused, so the helper throws once its wait runs out; the error is dropped
  // and Escape closes the sheet left open. The vault therefore holds two entries, the number each
  // round below expects.
  await addEntry(page, { title: '', password: 'c' }).catch(() => undefined);
  await page.keyboard.press('Escape');
  const url = page.url();
  // Collected over all rounds and compared once at the end, so one run reports the problems of
  // every look and size together.
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // Set before the page is loaded again, so it starts with this theme and language.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        await expect(page.getByTestId('vault-entry')).toHaveCount(2);
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} list: ${p}`));
        await page.screenshot({ path: `${dir}/list-${tag}.png` });
        problems.push(...(await controlsWithoutRing(page, '[data-testid="vault-page"] h1', 8)).map((p) => `${tag} ring: ${p}`));
        // The third button of the entry, taken by position because its label changes with the
        // language.
        await page.getByTestId('vault-entry').first().getByRole('button').nth(2).click();
        await expect(page.getByTestId('vault-editor')).toBeVisible();
        // Past the sheet's opening transition.
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${dir}/editor-${tag}.png` });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} editor: ${p}`));
        await page.keyboard.press('Escape');
        // The button carries the label of the round's language, so it is looked up by that.
        await page.getByRole('button', { name: locale === 'zh' ? '锁定' : 'Lock' }).click();
        await expect(page.getByTestId('vault-lock-screen')).toBeVisible();
        await page.screenshot({ path: `${dir}/lock-${tag}.png` });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} lock: ${p}`));
        // The next round loads the page afresh and expects both entries, so the vault may not stay
        // locked.
        await page.getByTestId('vault-password').fill(PASSWORD);
        await page.getByTestId('vault-submit').click();
      }
    }
  }
  expect(problems).toEqual([]);
});
