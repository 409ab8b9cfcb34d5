import { test, expect } from './shell-fixtures.ts';
import { openMeter } from './decibel-meter-open.ts';
import config from '../playwright.config.ts';

// A fake microphone, but no permission given: the browser refuses it as a user would.
const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] } });

test('a refused microphone shows "需要麦克风权限" and the meter stays idle', async ({ page, core }) => {
  await openMeter(page, core);
  await page.getByTestId('decibel-main').click();
  await expect(page.getByText('需要麦克风权限')).toBeVisible();
  await expect(page.getByTestId('decibel-main')).toHaveText('开始测试');
  await expect(page.getByTestId('decibel-hint')).toBeVisible();
});
