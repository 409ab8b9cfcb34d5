/*
 * Asks the core for a stream and then a WAV recording once the test page has become its audio tab,
 * and expects both to report the refused microphone.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import config from '../playwright.config.ts';

// A fake microphone, but no permission given: the browser refuses it as a user would.
const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] } });

test('without the microphone permission a recording fails with "麦克风权限未授予" and nothing is recorded', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/audio-tab`);
  await expect(page.getByRole('heading', { name: '音频页' })).toBeVisible();
  await expect.poll(async () => (await coreTestCall<{ audioTab: string | null }>(page, core, '/__test/voice/audio-tabs')).audioTab).not.toBeNull();
  // toEqual compares the whole answer, so chunk sizes given beside the error would fail the test
  // too.
  expect(await coreTestCall(page, core, '/__test/voice/record-stream', { ms: 200 })).toEqual({ error: '麦克风权限未授予' });
  expect(await coreTestCall(page, core, '/__test/voice/record-wav', { ms: 200 })).toEqual({ error: '麦克风权限未授予' });
});
