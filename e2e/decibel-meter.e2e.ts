/*
 * Tests the decibel meter with a sound of known level in place of a real microphone. While the
 * module loads it writes a sine to a WAV file in a temporary folder, and the launch arguments make
 * the browser play that file as its audio input. The main test follows a measurement through
 * start, pause by a hidden tab, resume and reset. The other repeats idle and measuring states over
 * languages, themes and sizes for pictures and checks. setTabShown and dba are the tools both
 * share.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { openMeter } from './decibel-meter-open.ts';
import config from '../playwright.config.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// A 1 kHz sine of peak 0.100 (RMS −23.0 dBFS) as the fake microphone's input.
const sineDir = join(tmpdir(), `${runFolderPrefix('e2e')}decibel`);
const sine = join(sineDir, 'sine.wav');
// Runs at load, because the file must exist before a browser is launched with its path. The folder
// is registered for removal straight after it is made, so a failure further on does not leave it
// behind.
{
  mkdirSync(sineDir, { recursive: true });
  removeOnExit(sineDir);
  const rate = 48_000;
  // Two seconds of sound. At 48,000 samples a second one period of 1 kHz takes 48 samples, so the
  // 96,000 samples hold exactly 2,000 periods and the end meets the start without a jump when the
  // file repeats.
  const samples = rate * 2;
  // The header takes 44 bytes and each sample two, which makes 192,044 bytes in all.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // A RIFF size leaves out its own first 8 bytes: 36 bytes of remaining header plus 192,000 of
  // sound, 192,036.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // The format block: 16 bytes long, plain PCM, one channel, then the sample rate, 96,000 bytes a
  // second, 2 bytes a frame and 16 bits a sample. These must agree with the samples written below,
  // or the sound plays at a wrong speed or is refused.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // The peak is 0.1 of full scale, rounded to 3277. Sample 12 is a quarter period in, so it holds
  // that peak, at byte 44 + 24 = 68.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(0.1 * 32767 * Math.sin((2 * Math.PI * 1000 * i) / rate)), 44 + i * 2);
  writeFileSync(sine, wav);
}
const base = config.use?.launchOptions ?? {};
/**
 * Adds to the configured browser arguments instead of replacing them, so the project's own launch
 * options stay in force.
 */
const withArgs = (args: string[]) => ({ launchOptions: { ...base, args: [...(base.args ?? []), ...args] } });

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // Defines the property on the document itself, hiding the browser's own getter. It must be
    // configurable, since a second call would otherwise throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    // Sent last, so that listeners already read the new visibility and focus.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/**
 * Turns '57 dBA' into 57. The idle '--' becomes NaN, which is not greater than any number, so a
 * poll goes on until a real reading is there.
 */
const dba = async (page: Page) => Number((await page.getByTestId('decibel-current').textContent())?.replace(' dBA', ''));


// The first flag supplies a fake device, the second answers the permission question without a
// prompt, and the third names the file to play.
test.use(withArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${sine}`]));

test.describe('with a fake microphone playing a −23 dBFS sine', () => {
  test('the home card opens the meter; the sine reads 57 dBA; a hidden tab pauses it until 继续', async ({ page, core }) => {
    await openMeter(page, core);
    for (const id of ['current', 'max', 'average']) await expect(page.getByTestId(`decibel-${id}`)).toHaveText('--');
    await expect(page.getByTestId('decibel-hint')).toHaveText('点击"开始测试"采集环境声音分贝');
    await page.getByTestId('decibel-main').click();
    await expect(page.getByTestId('decibel-main')).toHaveText('停止');
    await expect(page.getByTestId('decibel-hint')).toHaveCount(0);
    await expect.poll(() => dba(page), { timeout: 10_000 }).toBeGreaterThan(56);
    // A fresh reading is taken after the poll, and the level may have moved slightly. It has to
    // lie within one decibel of 57.
    const reading = await dba(page);
    expect(reading).toBeGreaterThanOrEqual(56);
    expect(reading).toBeLessThanOrEqual(58);
    await expect(page.getByTestId('decibel-loudness-text')).toHaveText('正常环境');
    await expect(page.getByTestId('decibel-dial-box')).toHaveAttribute('data-active', 'true');

    await setTabShown(page, false);
    await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
    const held = await page.getByTestId('decibel-average').textContent();
    await setTabShown(page, true);
    // Real time is given for the meter to start again by itself. The average must still be the
    // held one, since only 继续 may resume it.
    await page.waitForTimeout(400);
    await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
    await expect(page.getByTestId('decibel-average')).toHaveText(held!);
    await expect(page.getByTestId('decibel-loudness')).toHaveCount(0);
    await expect(page.getByTestId('decibel-dial-box')).toHaveAttribute('data-centre', '--');

    await page.getByRole('button', { name: '继续' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    await page.getByTestId('decibel-reset').click();
    await expect(page.getByTestId('decibel-hint')).toBeVisible();
    await expect(page.getByTestId('decibel-current')).toHaveText('--');
    await expect(page.getByTestId('decibel-main')).toHaveText('开始测试');

    // Hiding the tab while idle changes nothing.
    await setTabShown(page, false);
    await setTabShown(page, true);
    await expect(page.getByTestId('decibel-main')).toHaveText('开始测试');
    await expect(page.getByTestId('decibel-pause')).toHaveCount(0);
  });

  // Screenshots for a person to look at; run with DECIBEL_SHOTS=1 (into DECIBEL_SHOTS_DIR).
  test('decibel screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
    test.skip(process.env.DECIBEL_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(240_000);
    const dir = shotsFolder('DECIBEL_SHOTS_DIR');
    await mkdir(dir, { recursive: true });
    await openMeter(page, core);
    // Kept so that each round can load the meter directly, which also puts it back to idle without
    // passing the home card.
    const url = page.url();
    const problems: string[] = [];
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
          const tag = `${locale}-${look.name}-${size.width}`;
          await page.goto(url);
          await expect(page.getByTestId('decibel-page')).toBeVisible();
          problems.push(...(await lowContrastTexts(page)).map((p) => `idle ${tag}: ${p}`));
          await page.screenshot({ path: `${dir}/decibel-idle-${tag}.png` });
          await page.getByTestId('decibel-main').click();
          await expect.poll(() => dba(page), { timeout: 10_000 }).toBeGreaterThan(50);
          // A blur in the headless browser counts as leaving the foreground and pauses the meter.
          await setTabShown(page, true);
          // The same button pauses and resumes, and its label tells which is next. If it does not
          // offer a pause, the meter is paused, so a click sets it measuring again for the
          // picture.
          if ((await page.getByTestId('decibel-pause').getAttribute('aria-label')) !== (locale === 'zh' ? '暂停' : 'Pause')) await page.getByTestId('decibel-pause').click();
          await page.waitForTimeout(300);
          problems.push(...(await lowContrastTexts(page)).map((p) => `measuring ${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="decibel-page"] h1', 4)).map((p) => `${tag} ring: ${p}`));
          if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/decibel-measuring-${tag}.png` });
          await page.getByTestId('decibel-main').click();
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

