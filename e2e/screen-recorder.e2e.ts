/*
 * Runs the screen recorder from its home card with real captures: record, stop, list, play, rename
 * and delete. The browser is launched with flags that answer the capture prompts by themselves.
 * Besides the page, the tests look into the core's data folder to see that no plain recording
 * stays in temp and that the sealed one is in the vault. A last test, run on request, takes
 * screenshots and gathers contrast and focus findings over several looks.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import config from '../playwright.config.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const base = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the configured object as a whole, so the base options and
// their args are spread in again. The added flags supply fake media devices, accept the capture
// prompts, pick the entire screen as the source and let video play without a click.
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire screen', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Names of unsealed captures in temp. A folder that does not exist counts as empty, so the checks
 * also work before anything was recorded.
 */
const plainScreenFiles = async (dataDir: string) => (await readdir(join(dataDir, 'temp')).catch(() => [] as string[])).filter((n) => n.startsWith('screen_'));
const stored = async (dataDir: string) => readdir(join(dataDir, 'documents', 'vault', 'recordings')).catch(() => [] as string[]);

test('opened from its home card: records 2 s of the screen, seals and lists it, and plays it on 录屏', async ({ page, core }) => {
  test.setTimeout(90_000);
  // No fake clock here: a capture runs in real time, and the page's count has to keep up with it.
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'screen_recorder');
  await expect(page).toHaveURL(/\/tools\/screen_recorder$/);
  await expect(page.getByRole('heading', { name: '屏幕录制' })).toBeVisible();
  await expect(page.getByText('暂无录屏')).toBeVisible();
  await page.getByTestId('screen-recorder-button').click();
  // The status takes the form of a time such as 00:00 once the capture runs; starting may take a
  // while, hence the longer timeout.
  await expect(page.getByTestId('screen-recorder-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
  await expect(page.getByText('录制中（可切后台继续，通知栏常驻提示）')).toBeVisible();
  // Our own recording shows the recording banner; the page under it keeps its state and count.
  await expect(page.getByTestId('recording-banner')).toBeVisible();
  await expect(page.getByTestId('screen-recorder-status')).toHaveText('00:02', { timeout: 5_000 });
  await page.getByTestId('screen-recorder-button').click();
  // Sealing happens after the stop, so this message is awaited before the files are looked at.
  await expect(page.getByText('录屏已加密保存')).toBeVisible({ timeout: 15_000 });
  const row = page.getByTestId('recording-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(/录屏 \d\d-\d\d \d\d:\d\d/);
  // The stop click comes a little after 00:02 is seen, so a length of 00:03 is accepted too.
  await expect(row).toContainText(/00:0[2-3] · \d+ KB · \d\d-\d\d \d\d:\d\d/);
  // Once the recording is sealed, its plain file must be gone from temp, and exactly one .enc file
  // must be in the vault.
  expect(await plainScreenFiles(core.dataDir)).toEqual([]);
  expect((await stored(core.dataDir)).filter((n) => n.endsWith('.enc'))).toHaveLength(1);

  await row.click();
  await expect(page.getByRole('heading', { name: '录屏' })).toBeVisible();
  // videoWidth is 0 until the browser has read the video's metadata, so a positive value shows
  // that the played file is a readable video.
  await expect.poll(() => page.getByTestId('recording-video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  // Playing needs one temporary playback file while the player is open.
  expect((await readdir(join(core.dataDir, 'temp'))).filter((n) => n.startsWith('vault_playback_'))).toHaveLength(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('screen-recorder-page')).toBeVisible();
  // Polled, because the file may be removed shortly after the list is back on screen.
  await expect.poll(async () => (await readdir(join(core.dataDir, 'temp'))).filter((n) => n.startsWith('vault_playback_'))).toEqual([]);
});

test('leaving and reopening the page during a capture shows it still recording', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'screen_recorder');
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByTestId('screen-recorder-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Spends some real time away from the page while the capture goes on.
  await page.waitForTimeout(1_500);
  await tapCard(page, 'screen_recorder');
  // Nothing has been clicked to start again, so a running time here means the reopened page picked
  // up the capture already under way.
  await expect(page.getByTestId('screen-recorder-status')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.getByRole('button', { name: '停止录制' })).toBeVisible();
  // The same button starts and stops. This click must end the first capture, which leaves one row
  // and no plain file.
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByText('录屏已加密保存')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('recording-row')).toHaveCount(1);
  expect(await plainScreenFiles(core.dataDir)).toEqual([]);
});

test('rename and delete through the list', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'screen_recorder');
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByTestId('screen-recorder-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
  // Lets the capture run for over a second so that there is something to save.
  await page.waitForTimeout(1_200);
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByTestId('recording-row')).toHaveCount(1, { timeout: 15_000 });
  await page.getByTestId('recording-menu').click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  await expect(page.getByRole('heading', { name: '重命名录屏' })).toBeVisible();
  // A name of blanks alone is refused. The dialog has to stay open, as the next step fills the
  // same field again.
  await page.getByTestId('recording-rename-field').fill('   ');
  await page.getByTestId('recording-rename-save').click();
  await expect(page.getByText('名称不能为空')).toBeVisible();
  await page.getByTestId('recording-rename-field').fill('  会议演示  ');
  await page.getByTestId('recording-rename-save').click();
  await expect(page.getByTestId('recording-row')).toContainText('会议演示');
  await page.getByTestId('recording-menu').click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByRole('heading', { name: '删除这段录屏？' })).toBeVisible();
  await expect(page.getByText('加密文件将一并删除，无法恢复。')).toBeVisible();
  await page.getByTestId('recording-delete-confirm').click();
  await expect(page.getByText('暂无录屏')).toBeVisible();
  // Looks at every file in the folder and not just the .enc ones, so nothing of the recording may
  // be left behind.
  expect(await stored(core.dataDir)).toEqual([]);
});

// Screenshots for a person to look at; run with REC_SHOTS=1 (into REC_SHOTS_DIR).
test('screen recorder screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.REC_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('REC_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  // One recording is made before the loops, so the main page has a row to show in the first
  // pictures.
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'screen_recorder');
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByTestId('screen-recorder-status')).toHaveText(/^\d\d:\d\d$/, { timeout: 10_000 });
  await page.waitForTimeout(1_200);
  await page.getByTestId('screen-recorder-button').click();
  await expect(page.getByTestId('recording-row')).toHaveCount(1, { timeout: 15_000 });
  // Kept so that each pass can load the recorder page afresh with its new settings.
  const url = page.url();
  // Findings are collected with a tag such as zh-light-390 and checked once at the end, so one bad
  // look does not hide the rest.
  const problems: string[] = [];
  // Two languages, two looks and two sizes give eight passes, each with a capture of its own; this
  // is why the time limit is so long.
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // Set before the goto below, so that the page loads with this look and language. The
      // emulated colour scheme is matched to it.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(url);
        await expect(page.getByTestId('recording-row').first()).toBeVisible();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} main: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="screen-recorder-page"] h1', 5)).map((p) => `${tag} main ring: ${p}`));
        await page.screenshot({ path: join(dir, `screen-${tag}.png`) });
        await page.getByTestId('screen-recorder-button').click();
        await expect(page.getByTestId('screen-recorder-status')).toHaveText('00:01', { timeout: 10_000 });
        await expect(page.getByTestId('recording-banner')).toBeVisible({ timeout: 10_000 });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} recording: ${p}`));
        await page.screenshot({ path: join(dir, `screen-recording-${tag}.png`) });
        await page.getByTestId('screen-recorder-button').click();
        // Each pass adds a recording to the one made beforehand, so the list should hold nine
        // after the eighth.
        await expect(page.getByTestId('recording-row').nth(1)).toBeVisible({ timeout: 15_000 });
        await page.getByTestId('recording-row').first().click();
        // Waits for the video's size, so the player is not pictured before it has loaded anything.
        await expect.poll(() => page.getByTestId('recording-video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} player: ${p}`));
        await page.screenshot({ path: join(dir, `player-${tag}.png`) });
        // The label depends on the language of the pass, so both are accepted.
        await page.getByRole('button', { name: /返回|Back/ }).click();
        await page.getByTestId('tool-settings-button').click();
        await page.getByTestId('screen-recorder-settings-entry').click();
        await expect(page.getByTestId('screen-recorder-settings')).toBeVisible();
        await page.screenshot({ path: join(dir, `settings-${tag}.png`), fullPage: true });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} settings: ${p}`));
      }
    }
  }
  // Comparing with an empty list makes a failure print every tagged finding.
  expect(problems).toEqual([]);
});
