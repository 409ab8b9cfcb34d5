import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import config from '../playwright.config.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// The microphone is Chromium's fake device playing a 440 Hz tone written before the browser starts.
const tone = join(tmpdir(), `${runFolderPrefix('e2e')}tone.wav`);
{
  const rate = 48_000;
  const samples = rate * 2;
  // Two seconds at 48,000 Hz are 96,000 samples, so 192,000 data bytes follow the 44-byte header.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  writeFileSync(tone, wav);
  removeOnExit(tone);
}

const base = config.use?.launchOptions ?? {};
// The file path is fixed when the browser launches, so the tone must already be written by then.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required'] },
});

/**
 * Leaves the page registered with the core. Without the poll a route could run before a tab is
 * known and answer that no page is available.
 */
async function openAudioTab(page: Page, core: RunningCore): Promise<void> {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/audio-tab`);
  await expect(page.getByRole('heading', { name: '音频页' })).toBeVisible();
  await expect.poll(async () => (await coreTestCall<{ audioTab: string | null }>(page, core, '/__test/voice/audio-tabs')).audioTab).not.toBeNull();
}

test('a WAV recording from the tab is 16 kHz mono 16-bit and holds the tone; a chunk stream comes in 3,200-byte chunks', async ({ page, core }) => {
  await openAudioTab(page, core);
  const wav = await coreTestCall<Record<string, unknown>>(page, core, '/__test/voice/record-wav', { ms: 800 });
  expect(wav).toMatchObject({ riff: 'RIFF', channels: 1, rate: 16_000, bits: 16 });
  expect(wav.size).toBe(44 + (wav.dataBytes as number));
  // At 16 kHz mono with 2 bytes a sample, 3,200 bytes are 100 ms; the 800 ms asked for must give
  // more than that.
  expect(wav.dataBytes as number).toBeGreaterThan(3200);
  // A recording of silence would have the right header too, so the level is checked as well.
  expect(wav.loud as number).toBeGreaterThan(1000);

  const stream = await coreTestCall<{ sizes: number[]; ended: string | null }>(page, core, '/__test/voice/record-stream', { ms: 800 });
  expect(stream.sizes.length).toBeGreaterThanOrEqual(3);
  // The set collapses equal sizes, so a single shorter chunk, even the last, would fail here.
  expect(new Set(stream.sizes)).toEqual(new Set([3200]));
  expect(stream.ended).toBeNull();
});

test('hiding the tab ends its recording; a hidden tab records nothing', async ({ page, core }) => {
  await openAudioTab(page, core);
  // Not awaited yet: the tab has to be hidden while the three seconds are still running.
  const recording = coreTestCall<{ sizes: number[]; ended: string | null }>(page, core, '/__test/voice/record-stream', { ms: 3000 });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    // The page stays in front in reality. Its visibility is overridden and the event sent by hand,
    // and the override remains for the second request below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const r = await recording;
  expect(r.ended).toBe('录音页面已隐藏或关闭');
  expect(await coreTestCall(page, core, '/__test/voice/record-stream', { ms: 100 })).toEqual({ error: '没有可用于录音的页面' });
});

test('a reply plays in the tab and the call settles at its end', async ({ page, core }) => {
  await openAudioTab(page, core);
  // A user gesture on the page before playback is asked for.
  await page.getByTestId('audio-gesture').click();
  expect(await coreTestCall(page, core, '/__test/voice/play')).toEqual({ played: true });
});

/** A SpeechRecognition double: `available` answers as given; a started listen says "打开" then "打开计算器" (final). */
async function recognitionDouble(page: Page, available: string): Promise<void> {
  // An init script runs at each page load before the page's own scripts, so the double must be
  // added before the page is opened or reloaded.
  await page.addInitScript((answer) => {
    const w = window as unknown as Record<string, unknown>;
    const starts: { lang: string; processLocally: unknown }[] = [];
    w.__recognitionStarts = starts;
    class Double {
      lang = '';
      continuous = false;
      interimResults = false;
      processLocally: unknown = undefined;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      /**
       * Only a request for on-device zh-CN gets the given answer; asking for anything else counts
       * as unavailable.
       */
      static available = (o: { langs: string[]; processLocally: boolean }) => Promise.resolve(o.processLocally && o.langs[0] === 'zh-CN' ? answer : 'unavailable');
      start() {
        starts.push({ lang: this.lang, processLocally: this.processLocally });
        // Mimics a browser result: a list of alternatives that also carries isFinal.
        const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
        setTimeout(() => this.onresult?.({ resultIndex: 0, results: [result('打开', false)] }), 50);
        // The double fires neither onend nor onerror, so the listen has to settle on this final
        // result.
        setTimeout(() => this.onresult?.({ resultIndex: 0, results: [result('打开计算器', true)] }), 100);
      }
      stop() {}
      abort() {}
    }
    w.SpeechRecognition = Double;
  }, available);
}

test('system recognition is relayed to the tab on the device only; without it a listen is unavailable and starts nothing', async ({ page, core }) => {
  await recognitionDouble(page, 'available');
  await openAudioTab(page, core);
  expect(await coreTestCall(page, core, '/__test/voice/system-listen')).toEqual({ text: '打开计算器', partials: ['打开', '打开计算器'] });
  expect(await page.evaluate(() => (window as unknown as { __recognitionStarts: unknown[] }).__recognitionStarts)).toEqual([{ lang: 'zh-CN', processLocally: true }]);

  // The device has no Chinese recognition installed (a pack would have to be downloaded).
  await recognitionDouble(page, 'downloadable');
  // The reload applies the new script and starts with an empty list of starts.
  await page.reload();
  await expect(page.getByRole('heading', { name: '音频页' })).toBeVisible();
  // Waits for exactly one connection, so the listen does not go to the page from before the
  // reload.
  await expect.poll(async () => await coreTestCall(page, core, '/__test/voice/audio-tabs')).toMatchObject({ connected: 1, audioTab: expect.any(String) });
  const r = await coreTestCall<{ text: string }>(page, core, '/__test/voice/system-listen');
  // The failure arrives as text with a prefix, not as a rejected call.
  expect(r.text).toBe('__ERROR__:语音识别引擎不可用，请前往语音设置切换到火山引擎ASR');
  expect(await page.evaluate(() => (window as unknown as { __recognitionStarts: unknown[] }).__recognitionStarts)).toEqual([]);
});
