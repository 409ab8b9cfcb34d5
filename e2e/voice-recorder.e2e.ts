/*
 * Drives the recorder tool in a browser against a running core and checks both what the page shows
 * and which files lie in the core's data folder. The behaviour tests enter through the home card,
 * record from a fake microphone, then look for an .enc file among the recordings and for the
 * absence of rec_ files in temp. They differ in how a recording ends: by a second press, by
 * leaving the page, or by closing the tab. The remaining test runs on request and gathers contrast
 * and focus findings along with screenshots.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import config from '../playwright.config.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const base = config.use?.launchOptions ?? {};
// The configured launch options and arguments are spread in first, because setting args alone
// would drop them. The flags give Chromium a synthetic microphone, grant the permission prompt
// without a click and let playback start without a gesture.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] } });

/**
 * A folder that can't be read counts as empty, so these checks also hold before temp has been
 * created. The prefix separates the recorder's working files (rec_) from the copies made for
 * playback (vault_playback_).
 */
const tempNames = async (dataDir: string, prefix: string) => (await readdir(join(dataDir, 'temp')).catch(() => [] as string[])).filter((n) => n.startsWith(prefix));
/**
 * Returns whatever lies in the folder, not just recordings. Tests that count recordings therefore
 * filter on .enc, while the check after a delete wants the whole list empty.
 */
const stored = async (dataDir: string) => readdir(join(dataDir, 'documents', 'vault', 'recordings')).catch(() => [] as string[]);

/**
 * Makes one recording of about the given length; the same button starts and stops it. The number
 * goes behind a fixed zero, so it must be a single digit: 2 waits for "00:02", but 12 would wait
 * for "00:012", which is not a clock reading.
 */
async function record(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('voice-recorder-button').click();
  await expect(page.getByText('正在录音，内容将加密保存').first()).toBeVisible();
  await expect(page.getByTestId('voice-recorder-status')).toHaveText(`00:0${seconds}`, { timeout: 10_000 });
  await page.getByTestId('voice-recorder-button').click();
  // Waiting for the saved message lets the caller read the data folder straight afterwards without
  // polling.
  await expect(page.getByText('录音已加密保存')).toBeVisible({ timeout: 15_000 });
}

test('opened from its home card: records 2 s, lists 00:02, plays, renames and deletes; no plain file left', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'voice_recorder');
  await expect(page).toHaveURL(/\/tools\/voice_recorder$/);
  await expect(page.getByRole('heading', { name: '录音机' })).toBeVisible();
  await expect(page.getByText('暂无录音')).toBeVisible();
  await expect(page.getByText('点击开始录音')).toBeVisible();
  await record(page, 2);
  // A locator is looked up anew at each use, so this one stays usable after the rename. Clicking
  // it needs exactly one match, which the count check ensures.
  const row = page.getByTestId('recording-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(/录音 \d\d-\d\d \d\d:\d\d/);
  // Anchored at both ends, so the whole row text has to fit, for example "录音 03-05 14:07 00:02 ·
  // 12 KB · 03-05 14:07". The ".*" takes the rest of the name and whatever separates it from the
  // duration.
  await expect(row).toContainText(/^录音 .*00:02 · \d+ KB · \d\d-\d\d \d\d:\d\d$/);
  expect(await tempNames(core.dataDir, 'rec_')).toEqual([]);
  expect((await stored(core.dataDir)).filter((n) => n.endsWith('.enc'))).toHaveLength(1);

  await row.click();
  await expect(page.getByTestId('voice-stop-playback')).toBeVisible();
  // Read while the stop button is showing: exactly one playback copy may exist at this moment.
  expect(await tempNames(core.dataDir, 'vault_playback_')).toHaveLength(1);
  // The playback ends by itself after 2 s: its copy goes.
  await expect(page.getByTestId('voice-stop-playback')).toHaveCount(0, { timeout: 10_000 });
  // Polled, since the file may disappear slightly later than the button.
  await expect.poll(() => tempNames(core.dataDir, 'vault_playback_')).toEqual([]);

  await page.getByTestId('recording-menu').click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  await expect(page.getByRole('heading', { name: '重命名录音' })).toBeVisible();
  await page.getByTestId('recording-rename-field').fill('采访');
  await page.getByTestId('recording-rename-save').click();
  await expect(row).toContainText('采访');

  // Deleting the one that plays stops it and removes its copy first.
  await row.click();
  // Playback has to be under way before the delete; otherwise the test would cover only the
  // deletion of an idle recording.
  await expect(page.getByTestId('voice-stop-playback')).toBeVisible();
  await page.getByTestId('recording-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByRole('heading', { name: '删除这条录音？' })).toBeVisible();
  await page.getByTestId('recording-delete-confirm').click();
  await expect(page.getByText('暂无录音')).toBeVisible();
  // No .enc filter here: a leftover of any kind in the recordings folder fails the test.
  expect(await stored(core.dataDir)).toEqual([]);
  await expect.poll(() => tempNames(core.dataDir, 'vault_playback_')).toEqual([]);
});

test('leaving the page while recording stores what was recorded and leaves no plain file', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'voice_recorder');
  await page.getByTestId('voice-recorder-button').click();
  // One second on the display shows that the recording is running before the page is left.
  await expect(page.getByTestId('voice-recorder-status')).toHaveText('00:01', { timeout: 10_000 });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // No saved message is awaited on this path, so the file's arrival is polled instead.
  await expect.poll(async () => (await stored(core.dataDir)).filter((n) => n.endsWith('.enc')).length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => tempNames(core.dataDir, 'rec_')).toEqual([]);
  await tapCard(page, 'voice_recorder');
  await expect(page.getByTestId('recording-row')).toHaveCount(1);
});

test('closing the tab while recording: the core stores what reached it and leaves no plain file', async ({ page, core, context, restart }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'voice_recorder');
  await page.getByTestId('voice-recorder-button').click();
  await expect(page.getByTestId('voice-recorder-status')).toHaveText('00:02', { timeout: 10_000 });
  // With the page gone nothing in the browser can be asked, so the next two checks look only at
  // the data folder.
  await page.close();
  await expect.poll(async () => (await stored(core.dataDir)).filter((n) => n.endsWith('.enc')).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => tempNames(core.dataDir, 'rec_')).toEqual([]);
  // The app ends with its last tab; the next start lists the recording.
  const next = await restart();
  // The first page is closed and can't be reused. A new one in the same context shares its
  // storage, and it must be opened on the restarted core.
  const again = await context.newPage();
  await openShell(again, next, { installClock: false });
  await tapCard(again, 'voice_recorder');
  await expect(again.getByTestId('recording-row')).toHaveCount(1);
  await expect(again.getByTestId('recording-row')).toContainText(/录音 \d\d-\d\d \d\d:\d\d/);
});

// Screenshots for a person to look at; run with REC_SHOTS=1 (into REC_SHOTS_DIR).
test('voice recorder screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.REC_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('REC_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'voice_recorder');
  // Leaves one recording behind, so the list is not empty in the first round.
  await record(page, 1);
  const url = page.url();
  // Findings from all rounds are collected and asserted once at the end, so one bad contrast does
  // not cut off the remaining screenshots.
  const problems: string[] = [];
  // Two locales, two looks and two sizes make eight rounds. Every round adds a recording and none
  // is deleted, which is why rows and menus are picked with first().
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        await expect(page.getByTestId('recording-row').first()).toBeVisible();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="voice-recorder-page"] h1', 5)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: join(dir, `voice-${tag}.png`) });
        // The record helper can't serve here because it waits for Chinese messages, and half of
        // the rounds run in English. The clock text reads the same in both.
        await page.getByTestId('voice-recorder-button').click();
        await expect(page.getByTestId('voice-recorder-status')).toHaveText('00:01', { timeout: 10_000 });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} recording: ${p}`));
        await page.screenshot({ path: join(dir, `voice-recording-${tag}.png`) });
        await page.getByTestId('voice-recorder-button').click();
        await expect(page.getByTestId('recording-row').first()).toBeVisible();
        await page.getByTestId('recording-menu').first().click();
        // Delete is chosen by its position as the last entry, since its label changes with the
        // locale.
        await page.getByRole('menuitem').last().click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await page.waitForTimeout(400);
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} delete: ${p}`));
        await page.screenshot({ path: join(dir, `voice-delete-${tag}.png`) });
        // Dismisses the dialog without confirming, so the recording stays for the next round.
        await page.keyboard.press('Escape');
      }
    }
  }
  expect(problems).toEqual([]);
});
