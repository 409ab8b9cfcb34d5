/*
 * Drives the developer toolbox page as a user would: opened from its home card, then tab by tab
 * with typed input and the results read back. The first test runs on an installed clock, which
 * lets the timestamp tab be checked against the moment of opening, and ends by leaving and
 * re-entering the page through the browser history. The second runs only on request and hands
 * three of the tabs to a shared page check, gathering what it reports into one list that must be
 * empty.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

const PRESETS = ['邮箱', '手机号', 'URL', 'IP地址', '身份证', '日期', '中文'];

test('opened from its home card: eight tabs with their first values, the opening moment, Markdown drawn as elements only', async ({ page, core }) => {
  await page.clock.install({ time: new Date('2026-05-01T12:00:00Z') });
  await openShell(page, core, { installClock: false });
  // Together with the reading taken after the heading shows, this brackets the moment of opening,
  // since the installed clock keeps running.
  const before = await page.evaluate(() => Date.now());
  await tapHomeCard(page, 'dev_toolkit');
  await expect(page).toHaveURL(/\/tools\/dev_toolkit$/);
  await expect(page.getByRole('heading', { name: '开发者工具箱' })).toBeVisible();
  const after = await page.evaluate(() => Date.now());
  await expect(page.getByRole('tab')).toHaveText(['JSON', '正则', '时间戳', '编码', 'UUID', '颜色', '对比', 'Markdown']);

  await page.getByRole('tab', { name: '正则' }).click();
  await expect(page.getByTestId('dtk-regex-text')).toHaveValue('测试文本 123');
  await expect(page.getByTestId('dtk-regex-presets').getByRole('button')).toHaveText(PRESETS);
  await page.getByTestId('dtk-regex-presets').getByRole('button', { name: '中文' }).click();
  // The preset finds the run of Chinese characters in the sample text; the space and 123 fall
  // outside it, so there is one match.
  await expect(page.getByTestId('dtk-regex-match')).toHaveText(['测试文本']);
  await page.getByTestId('dtk-regex-pattern').fill('(');
  await expect(page.getByTestId('dtk-regex-error')).toContainText('正则无效');

  await page.getByRole('tab', { name: '颜色' }).click();
  await expect(page.getByTestId('dtk-hex')).toHaveValue('#2196F3');
  // The same colour in decimal: hex 21 is 33, 96 is 150 and F3 is 243.
  await expect(page.getByTestId('dtk-rgb')).toHaveValue('33, 150, 243');
  await page.getByTestId('dtk-rgb').fill('255, 0, 0');
  await expect(page.getByTestId('dtk-hex')).toHaveValue('#FF0000');
  await page.getByTestId('dtk-hex').fill('#GGGGGG');
  await expect(page.getByTestId('dtk-color-error')).toBeVisible();
  // G is no hex digit, so the bad value shows an error and the RGB field keeps the last good
  // colour.
  await expect(page.getByTestId('dtk-rgb')).toHaveValue('255, 0, 0');

  await page.getByRole('tab', { name: '时间戳' }).click();
  const stamp = Number(await page.getByTestId('dtk-timestamp').inputValue());
  // The field holds whole seconds, so both bounds are rounded down too. Opened at 3.7 s past the
  // minute it shows second 3, which an unrounded lower bound of 3.7 would reject.
  expect(stamp).toBeGreaterThanOrEqual(Math.floor(before / 1000));
  expect(stamp).toBeLessThanOrEqual(Math.floor(after / 1000));
  // The date is in local time: noon UTC on 1 May is already 2 May in zones twelve or more hours
  // ahead.
  await expect(page.getByTestId('dtk-datetime')).toHaveValue(/^2026-05-0[12] \d\d:\d\d:\d\d$/);

  await page.getByRole('tab', { name: '编码' }).click();
  await page.getByTestId('dtk-enc-plain').fill('测试');
  await page.getByRole('button', { name: '编码 ↓' }).click();
  // The text is encoded as UTF-8 first: two characters of three bytes make six bytes, hence eight
  // Base64 characters without padding.
  await expect(page.getByTestId('dtk-enc-encoded')).toHaveValue('5rWL6K+V');
  await page.getByTestId('dtk-enc-encoded').fill('@@');
  await page.getByRole('button', { name: '解码 ↑' }).click();
  await expect(page.getByTestId('dtk-enc-error')).toBeVisible();

  await page.getByRole('tab', { name: 'JSON' }).click();
  await page.getByTestId('dtk-json-input').fill('{"a":[1,2]}');
  await page.getByRole('button', { name: '格式化' }).click();
  await expect(page.getByTestId('dtk-json-result')).toHaveText('{\n  "a": [\n    1,\n    2\n  ]\n}');

  await page.getByRole('tab', { name: 'Markdown' }).click();
  const preview = page.getByTestId('dtk-markdown-preview');
  await expect(preview.locator('h1')).toHaveText('Hello');
  await expect(preview.locator('strong')).toHaveText('bold');
  await expect(preview.locator('em')).toHaveText('italic');
  await expect(preview.locator('li')).toHaveText('item');
  // Two probes, because a script element inserted as HTML text does not run, while an image that
  // fails to load does fire onerror.
  await page.getByTestId('dtk-markdown-input').fill('<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">');
  // Seeing the tag as text proves that the preview has been redrawn, so the two checks after it
  // look at the new content and not the old.
  await expect(preview).toContainText('<script>');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await expect(preview.locator('script, img')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
});

// Screenshots for a person to look at; run with DEV_TOOLKIT_SHOTS=1 (into DEV_TOOLKIT_SHOTS_DIR).
test('developer toolbox screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.DEV_TOOLKIT_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('DEV_TOOLKIT_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'dev_toolkit');
  await expect(page).toHaveURL(/\/tools\/dev_toolkit$/);
  const url = page.url();
  // Collected instead of asserted at once, so a finding on one tab does not keep the others from
  // being looked at.
  const problems: string[] = [];
  for (const tab of ['regex', 'color', 'diff'] as const) {
    problems.push(
      ...(await lookAtPage(page, core, {
        url,
        dir,
        name: `dev-toolkit-${tab}`,
        ringStart: '[data-testid="dev-toolkit-page"] header h1',
        ringPresses: 12,
        // Brings the page to the state worth looking at: the last regex preset applied, or a
        // filled-in comparison.
        show: async (p) => {
          await p.getByTestId(`dtk-tab-${tab}`).click();
          if (tab === 'regex') await p.getByTestId('dtk-regex-presets').getByRole('button').last().click();
          if (tab === 'diff') {
            // The two texts differ in one changed line, b to x, and one added line, d, while a and
            // c stay the same, so the view has each of these cases to show.
            await p.getByTestId('dtk-diff-before').fill('a\nb\nc');
            await p.getByTestId('dtk-diff-after').fill('a\nx\nc\nd');
            await p.getByTestId('dtk-diff-after').blur();
          }
        },
      })),
    );
  }
  expect(problems).toEqual([]);
});
