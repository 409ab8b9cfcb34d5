/*
 * Works the backup encryption level and salt dialogs in a browser and checks both what the page
 * shows and what the core has stored. Two loops register one test per look, while a single test
 * between them calls the API without any dialog. Each test opens the shell first, since the later
 * core calls and in-page navigation act on that loaded page. State is then arranged through test
 * routes, the salt dialog is opened from the level dialog, and the two are closed in the reverse
 * order. Taking screenshots is optional and shares one folder setting.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall } from './shell-fixtures.ts';
import { backupLevelLine } from '../src/security/common/security-centre-texts.ts';
import { shotsFolder } from './shots-dir.ts';

// Password checks cost Argon2id at 128 MiB while other tests run too.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 180_000 });

/**
 * Arranged in the core and typed into the page from this one constant, so the two can't drift
 * apart.
 */
const PASSWORD = 'Lanshi-Test-2024';
/**
 * Null doubles as the off switch: anything other than exactly '1' gives null, and each screenshot
 * step tests for it before touching the disk.
 */
const shots = process.env.BACKUP_SHOTS === '1' ? shotsFolder('BACKUP_SHOTS_DIR') : null;

/**
 * pushState alone fires no event, so popstate is dispatched by hand for the app's routing to
 * notice the new path. The document is not reloaded, unlike with page.goto.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Scheme and theme mode have to agree within an entry: 1 goes with light and 2 with dark. The
 * second loop picks these entries by index, so reordering them also changes which look runs in
 * which language.
 */
const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender' },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra' },
];

// Tests are registered while the module loads. Size and scheme are part of the title because
// Playwright refuses two tests with the same title in one file.
for (const look of looks) {
  test(`backup level and salt dialogs from the security centre tile, ${look.width}x${look.height} ${look.scheme}`, async ({ page, core }) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    // The password has to exist in the core before the security page opens, as the gate below is
    // unlocked with it.
    await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD });
    // Scheme and width go into the file name so that the two looks don't overwrite each other:
    // 'level' becomes level-light-390.png and level-dark-1280.png. The recursive mkdir accepts a
    // folder that already exists, so each call may repeat it.
    const shot = async (name: string) => {
      if (!shots) return;
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/${name}-${look.scheme}-${look.width}.png` });
    };
    await go(page, '/security');
    const gate = page.getByTestId('security-centre-gate');
    await gate.getByLabel('安全密码').fill(PASSWORD);
    await gate.getByRole('button', { name: '解锁', exact: true }).click();
    await page.getByTestId('backup-level-tile').click();

    const level = page.getByTestId('backup-level-dialog');
    await expect(level.getByRole('heading', { name: '备份加密等级' })).toBeVisible();
    // The starting state is pinned down first: portable is chosen and the warning is absent. Only
    // then do the checks after the click show that the click caused the change.
    await expect(level.getByTestId('level-portable')).toHaveAttribute('aria-checked', 'true');
    await expect(level.getByText('⚠️ 请立即导出备份盐并线下保管', { exact: false })).toHaveCount(0);
    await level.getByTestId('level-separated').click();
    await expect(level.getByTestId('level-separated')).toHaveAttribute('aria-checked', 'true');
    await expect(level.getByText('⚠️ 请立即导出备份盐并线下保管', { exact: false })).toBeVisible();
    // Asks the core itself, since a checked option only proves what the page believes. It is read
    // once without polling, so the value has to be stored by the time the option shows as checked.
    const stored = await coreTestCall<{ backupSaltSeparated: boolean | null }>(page, core, '/__test/security-centre/stored');
    expect(stored.backupSaltSeparated).toBe(true);
    await page.keyboard.press('Tab');
    await shot('level');

    // The salt dialog opens while the level dialog stays mounted beneath it; the level dialog is
    // used again at the end of the test.
    await level.getByRole('button', { name: '管理盐…（查看/导出/轮换/盐库）' }).click();
    const salts = page.getByTestId('salt-pair-dialog');
    await expect(salts.getByRole('heading', { name: '盐管理（线下交换/保管）' })).toBeVisible();
    for (const which of ['long', 'backup']) {
      await expect(salts.getByTestId(`salt-${which}-qr`).locator('svg')).toBeVisible();
      // The anchors demand the whole text: the prefix and exactly 16 lower-case hex digits, which
      // is 8 bytes.
      await expect(salts.getByTestId(`salt-${which}-id`)).toHaveText(/^ID: [0-9a-f]{16}$/);
    }
    // The library has to start empty, because the same text is used after the deletion to show
    // that the imported entry is gone.
    await expect(salts.getByText('尚未导入任何盐。', { exact: false })).toBeVisible();
    await shot('salts');

    // Rotation asks first; cancelling keeps the salt.
    const backupId = await salts.getByTestId('salt-backup-id').textContent();
    // The id read just above is the baseline for both rounds: it must survive the cancelled
    // rotation and differ after the confirmed one.
    await salts.getByTestId('salt-backup').getByRole('button', { name: '重新生成' }).click();
    const ask = page.getByRole('dialog', { name: '重新生成备份盐？' });
    await expect(ask).toContainText('旧盐加密的备份将无法解密');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(salts.getByTestId('salt-backup-id')).toHaveText(backupId!);
    await salts.getByTestId('salt-backup').getByRole('button', { name: '重新生成' }).click();
    // The confirming button has the same label as the button that opened the question, so the
    // lookup is confined to the named dialog.
    await page.getByRole('dialog', { name: '重新生成备份盐？' }).getByRole('button', { name: '重新生成' }).click();
    // This retries until the text differs, which covers the time the core needs to make the new
    // salt and the page needs to show it.
    await expect(salts.getByTestId('salt-backup-id')).not.toHaveText(backupId!);

    // Export: the file is offered as a one-time download.
    await salts.getByTestId('salt-long').getByRole('button', { name: '导出盐文件' }).click();
    // The download offer and the later naming dialog share this test id, so each is told apart by
    // its content.
    const offer = page.getByTestId('core-dialog');
    await expect(offer.getByTestId('download-file-name')).toHaveText(/^salt_\d+\.lsgsalt$/);
    await shot('download-offer');
    // The wait for the download starts before the click. Awaiting the click first could let the
    // event pass before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^salt_\d+\.lsgsalt$/);
    // Chunks are joined before decoding, so a character split between two chunks would still
    // decode properly.
    const body = JSON.parse(await (await download.createReadStream()).toArray().then((b) => Buffer.concat(b).toString('utf8')));
    // An array comparison also fixes the order of the keys and rules out extra ones, so adding a
    // field to the exported file fails here.
    expect(Object.keys(body)).toEqual(['format', 'version', 'salt']);

    // Import a fixture file: named, then listed.
    // Handed over from memory: a file at a fixed temporary path would be shared by parallel runs.
    const fixture = Buffer.from('{"format":"ls_salt","version":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}');
    await salts.getByTestId('salt-import-input').setInputFiles({ name: 'fixture.lsgsalt', mimeType: 'application/octet-stream', buffer: fixture });
    const name = page.getByTestId('core-dialog');
    await expect(name.getByRole('heading', { name: '命名此盐' })).toBeVisible();
    // The field comes prefilled with a default note. The fill below replaces that text instead of
    // adding to it.
    await expect(name.getByLabel('备注（如：老婆的手机）')).toHaveValue('对方的盐');
    await shot('name-salt');
    await name.getByLabel('备注（如：老婆的手机）').fill('老婆的手机');
    await name.getByRole('button', { name: '保存' }).click();
    const library = salts.getByTestId('salt-library');
    await expect(library).toContainText('老婆的手机');
    // The fixture is the same in each run, so its id can be expected as a literal. A different
    // salt in the fixture needs a different id here.
    await expect(library).toContainText('ID: 374708fff7719dd5');
    await shot('salts-library');
    // The button's accessible name contains the entry's note, which ties the click to this entry.
    // No question is answered before the entry disappears.
    await library.getByRole('button', { name: '删除 老婆的手机' }).click();
    await expect(salts.getByText('尚未导入任何盐。', { exact: false })).toBeVisible();
    // The inner dialog is closed first, since it lies over the level dialog's own button of the
    // same name.
    await salts.getByRole('button', { name: '完成' }).click();
    await level.getByRole('button', { name: '完成' }).click();
    await expect(level).toHaveCount(0);
    // The tile shows the level the dialog left, without reloading the centre.
    await expect(page.getByTestId('backup-level-tile')).toContainText(backupLevelLine(true));
  });
}

// Sends the page's real session header with a well-formed dialog session id that no dialog handed
// out. The 403 and its text show that the missing dialog is the reason for the refusal, and the
// stored value is read afterwards to show that nothing was written.
test('salt separation is not stored without an opening of the level dialog', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  const status = await page.evaluate(async () => {
    // The request runs inside the page because it needs the page's origin for the relative URL and
    // its localStorage for the session header. fetch does not reject on a 403, so status and text
    // can be handed back together.
    const r = await fetch('/api/trpc/backup.saveSaltSeparated', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' },
      body: JSON.stringify({ session: '00000000-0000-4000-8000-000000000000', value: true }),
    });
    return { code: r.status, text: await r.text() };
  });
  expect(status.code).toBe(403);
  expect(status.text).toContain('备份加密等级对话框未打开');
  const stored = await coreTestCall<{ backupSaltSeparated: boolean | null }>(page, core, '/__test/security-centre/stored');
  // The value may be null as well as false here, so the check rules out true instead of expecting
  // false.
  expect(stored.backupSaltSeparated).not.toBe(true);
});

/**
 * Expected texts by language. Both entries need the same keys, because the test reads either one
 * through the same variable.
 */
const levelTexts = {
  zh: { title: '备份加密等级', ask: '验证安全密码', askText: '请输入安全密码以修改备份加密等级', wrong: '密码错误', warning: '⚠️ 请立即导出备份盐并线下保管', salts: '盐管理（线下交换/保管）', manage: '管理盐…（查看/导出/轮换/盐库）', done: '完成', ok: '确定' },
  en: {
    title: 'Backup encryption level',
    ask: 'Verify security password',
    askText: 'Enter the security password to change the backup encryption level',
    wrong: 'Incorrect password',
    warning: '⚠️ Export the backup salt now and keep it offline',
    salts: 'Manage salts (exchange and keep offline)',
    manage: 'Manage salts… (view/export/rotate/library)',
    done: 'Done',
    ok: 'OK',
  },
};

// Pairs each look with one language, which gives two tests and not four: 390 wide and light in
// Chinese, 1280 wide and dark in English. The const assertion keeps the language a literal type,
// so it can index the texts.
for (const [look, lang] of [
  [looks[0]!, 'zh'],
  [looks[1]!, 'en'],
] as const) {
  test(`the backup page's level tile: at once without a security password, else after "验证安全密码"; ${look.width}x${look.height} ${look.scheme} ${lang}`, async ({ page, core }) => {
    const t = levelTexts[lang];
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
    // The language change reaches the page some time after the core call returns, so the test
    // polls for it. Only the part before the hyphen counts: zh-CN is compared as zh. Without the
    // wait, the lookups by name could meet the old language.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang.split('-')[0])).toBe(lang);
    await go(page, '/backup');
    // Locators look the element up again on each use, so these four stay valid while the dialogs
    // open and close repeatedly.
    const tile = page.getByTestId('backup-level-tile');
    const level = page.getByTestId('backup-level-dialog');
    const ask = page.getByTestId('core-dialog');
    const bar = page.getByTestId('message-bar');

    // No security password: the dialog opens without asking.
    await tile.click();
    await expect(level.getByRole('heading', { name: t.title })).toBeVisible();
    // Checked after the level heading is visible. Before that, a count of zero would pass simply
    // because nothing had opened yet.
    await expect(ask).toHaveCount(0);
    await level.getByRole('button', { name: t.done, exact: true }).click();
    await expect(level).toHaveCount(0);

    // The password is set while the page stays open, so the next tap on the tile has to notice it
    // without a reload.
    await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD });
    await tile.click();
    await expect(ask.getByRole('heading', { name: t.ask })).toBeVisible();
    await expect(ask).toContainText(t.askText);
    await ask.getByRole('textbox').fill('Not-The-Password-1');
    await ask.getByRole('button', { name: t.ok, exact: true }).click();
    // A wrong password ends the attempt: the message goes to the bar, the question closes and the
    // level dialog does not open.
    await expect(bar).toContainText(t.wrong);
    await expect(ask).toHaveCount(0);
    await expect(level).toHaveCount(0);

    // The failed attempt leaves nothing behind, so the tile has to ask again from the start.
    await tile.click();
    await expect(ask.getByRole('heading', { name: t.ask })).toBeVisible();
    await ask.getByRole('textbox').fill(PASSWORD);
    if (shots) {
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/level-password-${lang}-${look.scheme}-${look.width}.png` });
    }
    await ask.getByRole('button', { name: t.ok, exact: true }).click();
    await expect(level.getByRole('heading', { name: t.title })).toBeVisible();
    await level.getByTestId('level-separated').click();
    await expect(level.getByTestId('level-separated')).toHaveAttribute('aria-checked', 'true');
    await expect(level.getByText(t.warning, { exact: false })).toBeVisible();
    const stored = await coreTestCall<{ backupSaltSeparated: boolean | null }>(page, core, '/__test/security-centre/stored');
    expect(stored.backupSaltSeparated).toBe(true);
    await level.getByRole('button', { name: t.manage }).click();
    const salts = page.getByTestId('salt-pair-dialog');
    await expect(salts.getByRole('heading', { name: t.salts })).toBeVisible();
    if (shots) {
      // Shot once the dialogs' fade has ended.
      await expect(salts.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await expect(level.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/salts-${lang}-${look.scheme}-${look.width}-top.png` });
      // The first picture shows the top of the dialog. Scrolling to the last button brings the
      // lower part into the second one.
      await salts.getByText(t.done, { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/salts-${lang}-${look.scheme}-${look.width}.png` });
      // The salt dialog is closed to picture the level dialog alone and then opened again, so that
      // the closing steps below find the same state with or without screenshots.
      await salts.getByRole('button', { name: t.done, exact: true }).click();
      await expect(salts).toHaveCount(0);
      await page.screenshot({ path: `${shots}/level-${lang}-${look.scheme}-${look.width}.png` });
      await level.getByRole('button', { name: t.manage }).click();
    }
    await salts.getByRole('button', { name: t.done, exact: true }).click();
    await level.getByRole('button', { name: t.done, exact: true }).click();
    await expect(level).toHaveCount(0);
  });
}
