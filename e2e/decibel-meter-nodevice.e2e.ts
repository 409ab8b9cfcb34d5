import { test, expect } from './shell-fixtures.ts';
import { openMeter } from './decibel-meter-open.ts';

// Without the fake device flags this machine has no audio input at all.
test('with no audio device the start fails with "启动失败: 未检测到麦克风"', async ({ page, core }) => {
  await openMeter(page, core);
  await page.getByTestId('decibel-main').click();
  await expect(page.getByText('启动失败: 未检测到麦克风')).toBeVisible();
  await expect(page.getByTestId('decibel-hint')).toBeVisible();
});
