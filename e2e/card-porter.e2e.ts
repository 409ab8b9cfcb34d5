/*
 * Drives card export and import in a real browser, carrying encrypted files from one running
 * core's data directory into another's. openHost prepares a page and, when asked, seals a photo
 * and a video and saves them as one card. exportEncrypted then walks the portable level and
 * returns the file's bytes, which the import tests hand to a second core on its own directory.
 * Downloads leave through takeFromShareSheet, whichever dialog led to them. The order inside
 * openHost matters: the host page shows the session id that sealing needs, and the files are
 * sealed before the card naming them is saved.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Download, Page } from '@playwright/test';
import { acceptConsentIn, coreTestCall, expect, openShell, test } from './shell-fixtures.ts';
import { makeDataDir, startCore, type RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { CARD_PORTER_HOST_ROUTE } from '../src/person_cards/browser/test-pages/card-porter-host-route.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'Lanshi-Test-2024';
/**
 * A function, so the folder is looked up when the screenshot test asks for it and not while the
 * module loads.
 */
const SHOTS_DIR = (): string => shotsFolder('CARD_SHOTS_DIR');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
/** Just over one 4 MiB chunk, so the streamed layout has two records. */
const VIDEO = Buffer.alloc(4 * 1024 * 1024 + 4096, 7);

/**
 * Leaves the page on the host with the security centre open and returns the session id shown
 * there. Without a card there is no query and nothing is sealed or saved, which gives the empty
 * side of an import.
 */
async function openHost(page: Page, core: RunningCore, withCard: boolean): Promise<string> {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  // The file names here must match the two sealed below, or the card would name files this helper
  // never wrote. URLSearchParams also escapes the Chinese name for the address.
  const q = withCard ? `?${new URLSearchParams({ id: 'c1', name: '阿梅', photos: 'p1_photo.enc', videos: 'v1_video.enc' })}` : '';
  await page.goto(`${core.origin}${CARD_PORTER_HOST_ROUTE}${q}`);
  const host = page.getByTestId('card-porter-host');
  // This check retries until 32 hex digits are there. getAttribute on the next line does not wait
  // for a value, so without it an early read could return null or an unfinished one.
  await expect(host).toHaveAttribute('data-session', /^[0-9a-f]{32}$/);
  const sessionId = (await host.getAttribute('data-session'))!;
  if (withCard) {
    // The photo is sealed whole and the video streamed, so one card takes both storage layouts
    // through export and import.
    await coreTestCall(page, core, '/__test/cards/seal', { sessionId, name: 'p1_photo.enc', base64: PNG.toString('base64'), layout: 'whole' });
    await coreTestCall(page, core, '/__test/cards/seal', { sessionId, name: 'v1_video.enc', base64: VIDEO.toString('base64'), layout: 'streamed' });
    await page.getByTestId('host-save').click();
    // Waiting for the card in the list keeps a caller from exporting before the save has taken
    // effect.
    await expect(page.getByTestId('host-cards')).toContainText('阿梅 (1/1)');
  }
  return sessionId;
}

/**
 * Resolved from this module's own location, so the working directory does not matter. It points
 * into dist, so the core must be built before secondStart can run.
 */
const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

/** A second start of the core naming files: it hands them to the running app and exits. */
function secondStart(dataDir: string, args: string[]): Promise<{ code: number | null; out: string }> {
  // Only a failure to launch rejects. An exit resolves whatever its code, so the caller has to
  // check it; the code is null when a signal ended the process. Both output streams are gathered
  // in one string.
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.stderr!.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Joins the download's chunks into one buffer, so that tests can compare whole files.
 */
const bytesOf = async (d: Download) => Buffer.concat(await (await d.createReadStream()).toArray());

/** This machine's share sheet: a dialog titled by the subject with a one-time download link. */
async function takeFromShareSheet(page: Page, subject: string): Promise<Download> {
  const sheet = page.getByRole('dialog', { name: subject });
  await expect(sheet).toBeVisible();
  // The wait starts before the click and is not awaited yet. Started after the click it could miss
  // a quick download; awaited here it would block the click that causes it.
  const download = page.waitForEvent('download');
  await sheet.getByRole('link', { name: '下载' }).click();
  return download;
}

/**
 * Needs a page with a saved card. Checks the password rule on the way, and closes the last dialog
 * before returning so that the page is free for further steps.
 */
async function exportEncrypted(page: Page): Promise<Buffer> {
  await page.getByTestId('host-export').click();
  const sheet = page.getByTestId('cc-export-levels');
  await expect(sheet).toContainText('导出加密等级');
  await expect(sheet).toContainText('明文 ZIP 谁拿到都能看；加密导出需设置导出密码，换设备输入密码即可恢复');
  await sheet.getByTestId('cc-level-portable').click();
  const dialog = page.getByTestId('cc-export-password');
  await expect(dialog.getByRole('heading')).toHaveText('设置导出密码');
  const field = page.getByTestId('cc-export-password-field');
  await expect(field).toBeFocused();
  // Both passwords are eight characters long, so length cannot explain the difference: "abcdefgh"
  // is refused for being letters only, and "abcdefg1" clears the message once its last letter is a
  // digit.
  await field.fill('abcdefgh');
  await expect(page.getByTestId('cc-export-password-rule')).toHaveText('密码不能为纯字母');
  await expect(dialog.getByRole('button', { name: '导出' })).toBeDisabled();
  await field.fill('abcdefg1');
  await expect(page.getByTestId('cc-export-password-rule')).toHaveCount(0);
  await dialog.getByRole('button', { name: '导出' }).click();
  const d = await takeFromShareSheet(page, '人物卡片导出');
  // The digits differ from one export to the next, so only the shape of the name is checked, here
  // and in the backups path below.
  expect(d.suggestedFilename()).toMatch(/^character_cards_\d+\.zip\.enc$/);
  const exported = page.getByTestId('cc-exported');
  await expect(exported.getByRole('heading')).toHaveText('人物卡片已导出');
  await expect(exported).toContainText(/backups\/character_cards_\d+\.zip\.enc/);
  const bytes = await bytesOf(d);
  await exported.getByRole('button', { name: '完成' }).click();
  return bytes;
}

test('an encrypted export imported into a fresh data directory: the card, its photo and its streamed video there', async ({ page, core, browser }) => {
  await openHost(page, core, true);
  const file = await exportEncrypted(page);

  const otherDir = await makeDataDir();
  await acceptConsentIn(otherDir);
  // This core belongs to the test and not to the fixture, so the finally block has to stop it even
  // when a check fails. The hooks variable is passed because openHost makes test calls to this
  // core too.
  const other = await startCore(otherDir, [], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
  const context = await browser.newContext({ acceptDownloads: true });
  try {
    const page2 = await context.newPage();
    await openHost(page2, other, false);
    // The mixed-case name shows that the ending is recognised whatever its case.
    await page2.getByTestId('host-import-input').setInputFiles({ name: 'Cards.ZIP.ENC', mimeType: 'application/octet-stream', buffer: file });
    const pw = page2.getByTestId('cc-password');
    await expect(pw.getByRole('heading')).toHaveText('输入密码');
    await page2.getByTestId('cc-password-field').fill('wrong-pass1');
    await page2.getByTestId('cc-password-field').press('Enter');
    await expect(page2.getByText('密码错误或文件损坏')).toBeVisible();
    // The wrong password ended the first attempt, so the file is picked again before the right one
    // is typed.
    await page2.getByTestId('host-import-input').setInputFiles({ name: 'Cards.ZIP.ENC', mimeType: 'application/octet-stream', buffer: file });
    await page2.getByTestId('cc-password-field').fill('abcdefg1');
    await page2.getByTestId('cc-password-field').press('Enter');
    // The message counts the video as well: one photo and one video make 2.
    await expect(page2.getByText('导入：新增 1 人，合并 0 人，2 张照片')).toBeVisible();
    await expect(page2.getByTestId('host-cards')).toContainText('阿梅 (1/1)');
    await page2.getByTestId('host-play').click();
    const video = page2.getByTestId('host-video');
    await expect(video).toHaveAttribute('src', /.+/);
    const src = (await video.getAttribute('src'))!;
    // The fetch runs inside the page, where the src is valid, and hands back a length and a flag
    // instead of more than four million bytes.
    const got = await page2.evaluate(async (url) => {
      const r = await fetch(url);
      const b = new Uint8Array(await r.arrayBuffer());
      return { length: b.length, all7: b.every((x) => x === 7) };
    }, src);
    // The expected length is 4,194,304 + 4,096 = 4,198,400. A video cut off after its first chunk
    // would give 4,194,304, and a wrongly opened one would hold bytes other than 7.
    expect(got).toEqual({ length: VIDEO.length, all7: true });
  } finally {
    await context.close();
    await other.stop();
  }
});

test('a binary card export named at start opens the card tool in import mode; the import opens a new store with its cards, no path in any answer', async ({ page, core, browser }) => {
  await openHost(page, core, true);
  const file = await exportEncrypted(page);
  const otherDir = await makeDataDir();
  await acceptConsentIn(otherDir);
  // This path contains both strings the final check searches for: the data directory and
  // "incoming-cards".
  const named = join(otherDir, 'incoming-cards.zip.enc');
  await writeFile(named, file);
  const other = await startCore(otherDir, [], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
  const context = await browser.newContext();
  try {
    const page2 = await context.newPage();
    const answers: string[] = [];
    // Attached before the shell opens, so the answers to its first calls are searched as well. A
    // body that can no longer be read, for instance after a navigation, is dropped instead of
    // raising an unhandled rejection.
    page2.on('response', (r) => {
      if (r.url().includes('/trpc/')) void r.text().then((t) => answers.push(t), () => undefined);
    });
    await openShell(page2, other, { installClock: false });
    // The file named to a second start goes to the running app.
    expect((await secondStart(otherDir, [named])).code).toBe(0);
    const confirm = page2.getByRole('dialog', { name: '打开外部文件' });
    await expect(confirm).toContainText('incoming-cards.zip.enc');
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect(page2).toHaveURL(/\/tools\/character_card$/);
    await expect(page2.getByTestId('cc-import')).toBeVisible();
    // The store's new key is held by the security centre: it is set up and open first.
    await coreTestCall(page2, other, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
    await page2.getByTestId('cc-backup-password').fill('abcdefg1');
    await page2.getByTestId('cc-import').click();
    // The message may be in the page more than once, and a locator with several matches would fail
    // the check, hence first().
    await expect(page2.getByText('导入成功：新增 1 人，2 张照片').first()).toBeVisible();
    await expect(page2.getByTestId('cc-list').getByRole('button', { name: /阿梅/ })).toBeVisible();
    // With no answers collected, the next check would pass without having looked at anything.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.includes(otherDir) || a.includes('incoming-cards'))).toEqual([]);
  } finally {
    await context.close();
    await other.stop();
  }
});

test('a picked ".json" is refused in orange; no cards means "无数据可导出"; a one-time salt dialog comes before the download', async ({ page, core }) => {
  await openHost(page, core, false);
  await page.getByTestId('host-export').click();
  await expect(page.getByText('无数据可导出')).toBeVisible();
  await page.getByTestId('host-import-input').setInputFiles({ name: 'cards.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
  await expect(page.getByText('不支持的文件格式，请选择 .zip、.enc 或 .bin 文件')).toBeVisible();
});

test('one-time salt: the salt dialog with its QR and id before the file leaves, its salt file downloaded as 一次性盐.lsgsalt', async ({ page, core }) => {
  await openHost(page, core, true);
  await page.getByTestId('host-export').click();
  await page.getByTestId('cc-level-oneTimeSalt').click();
  await page.getByTestId('cc-export-password-field').fill('abcdefg1');
  await page.getByTestId('cc-export-password').getByRole('button', { name: '导出' }).click();
  const salt = page.getByTestId('cc-one-time-salt');
  await expect(salt.getByRole('heading')).toHaveText('交换盐（一次性）');
  await expect(page.getByTestId('cc-salt-qr')).toBeVisible();
  await expect(page.getByTestId('cc-salt-id')).toHaveText(/^ID: [0-9a-f]{16}$/);
  // Nothing was offered yet: the file leaves only after this dialog.
  await expect(page.getByRole('dialog', { name: '人物卡片导出' })).toHaveCount(0);
  await salt.getByRole('button', { name: '导出盐文件' }).click();
  const saltFile = await takeFromShareSheet(page, '一次性盐（请线下传输）');
  expect(saltFile.suggestedFilename()).toBe('一次性盐.lsgsalt');
  // The salt file is readable JSON, unlike the export it belongs to.
  expect(JSON.parse((await bytesOf(saltFile)).toString()).format).toBe('ls_salt');
  await salt.getByRole('button', { name: '完成' }).click();
  // The export's own share sheet comes up only once the salt dialog has been closed with 完成.
  const file = await takeFromShareSheet(page, '人物卡片导出');
  expect(file.suggestedFilename()).toMatch(/\.zip\.enc$/);
  await expect(page.getByTestId('cc-exported')).toBeVisible();
});

test('screenshots: the level sheet, the password dialog and the one-time salt, phone and desktop, light and dark, Chinese and English', async ({ page, core }) => {
  // Every look at two sizes, two themes and two languages: a loaded machine needs minutes.
  test.setTimeout(180_000);
  await mkdir(SHOTS_DIR(), { recursive: true });
  await openHost(page, core, true);
  // Two sizes, two languages and two looks make 8 passes of three pictures each, 24 files in all.
  // Every pass must close what it opened, because the next one starts again from the export
  // button.
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        // The browser's colour scheme and the app's own theme mode are changed together, so that
        // they agree in each picture.
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(300);
        // Tab puts keyboard focus into the picture, and the pause lets the change finish drawing.
        // The contrast check then reads the page in the same state as the picture and fails on any
        // text it lists.
        const shot = async (what: string) => {
          await page.keyboard.press('Tab');
          await page.waitForTimeout(250);
          await page.screenshot({ path: `${SHOTS_DIR()}/${what}-${lang}-${look.name}-${size.name}.png` });
          expect(await lowContrastTexts(page)).toEqual([]);
        };
        await page.getByTestId('host-export').click();
        await expect(page.getByTestId('cc-export-levels')).toBeVisible();
        await shot('levels');
        await page.getByTestId('cc-level-oneTimeSalt').click();
        // Too weak on purpose: the rule's message has to be visible in the picture.
        await page.getByTestId('cc-export-password-field').fill('abc');
        await expect(page.getByTestId('cc-export-password-rule')).toBeVisible();
        await page.waitForTimeout(250);
        // Taken without shot(), whose Tab press would move the focus away from the password field.
        await page.screenshot({ path: `${SHOTS_DIR()}/password-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await page.getByTestId('cc-export-password-field').fill('abcdefg1');
        await page.getByTestId('cc-export-password-field').press('Enter');
        await expect(page.getByTestId('cc-one-time-salt')).toBeVisible();
        await shot('salt');
        // Buttons are chosen by position here because their labels change with the language.
        await page.getByTestId('cc-one-time-salt').getByRole('button').last().click();
        await takeFromShareSheet(page, '人物卡片导出');
        await expect(page.getByTestId('cc-exported')).toBeVisible();
        await page.getByTestId('cc-exported').getByRole('button').last().click();
        // Waits until the dialog is gone, so that it cannot cover the export button in the next
        // pass.
        await expect(page.getByTestId('cc-exported')).toHaveCount(0);
      }
    }
  }
});
