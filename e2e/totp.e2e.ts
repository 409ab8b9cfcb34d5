/*
 * Runs the one-time-code tool from its home card through adding, counting down, copying, deleting
 * and locking, and on request takes pictures of it in each look. The long test first works in
 * running time, then pauses the page's clock at the start of a period and moves it by hand, so
 * seconds, colours and clipboard timers can be checked exactly. The clock is resumed before the
 * deleting and locking steps. Response bodies are gathered from the start, so the check for leaked
 * keys covers both stored accounts.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];
const PASSWORD = 'Lanshi-Test-2024';
/**
 * Typed in lower case with spaces and a hyphen. The search through the response bodies further
 * down uses the upper-case form without separators.
 */
const SECRET = 'gezd gnbv-gy3t qojq gezd gnbv gy3t qojq';
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The page's clock paused at the start of a period a minute or so ahead. */
async function atPeriodStart(page: Page): Promise<number> {
  // Read in the page, because it is the page's clock that gets paused, not the one of the test
  // process.
  const now = await page.evaluate(() => Date.now());
  // Rounds up to a multiple of 30 s, then adds two whole periods, so the target lies 60 to 90 s
  // ahead and the clock never has to go back. For example, 1_000_005 rounds up to 1_020_000 and
  // gives 1_080_000, which is 36 periods exactly.
  const start = Math.ceil(now / 30_000) * 30_000 + 60_000;
  await page.clock.pauseAt(start);
  return start;
}

async function open(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await tapCard(page, 'totp_generator');
  await expect(page).toHaveURL(/\/tools\/totp_generator/);
  await expect(page.getByTestId('totp-empty')).toBeVisible();
}

async function add(page: Page, name: string, secret: string): Promise<void> {
  await page.getByTestId('totp-name').fill(name);
  await page.getByTestId('totp-secret').fill(secret);
  await page.getByRole('button', { name: '添加' }).click();
}

test('opened from its home card: add, codes and countdown colours, masks, copy timers, delete, a lock, Back and Forward', async ({ page, core, context }) => {
  test.setTimeout(120_000);
  // Reading the clipboard back from the page needs the browser's permission as well as writing to
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  const bodies: string[] = [];
  page.on('response', (r) => {
    // A body that can no longer be read, for instance after a navigation, is dropped; without the
    // second handler it would be an unhandled rejection.
    if (r.url().includes('/api/trpc/')) void r.text().then((b) => bodies.push(b), () => undefined);
  });
  await open(page, core);

  // Twenty characters are typed, but the hyphen and the digits 0, 1, 8 and 9 are not in the Base32
  // alphabet. That leaves 15 letters, one short of 16, and the refused text stays in the field.
  await add(page, 'Short', 'ABCDEFGHIJKLMNO-0189');
  await expect(page.getByText('密钥至少 16 字符')).toBeVisible();
  await expect(page.getByTestId('totp-secret')).toHaveValue('ABCDEFGHIJKLMNO-0189');
  // None of these characters is Base32, so no key remains at all and the other message appears.
  await add(page, 'Digits', '0189 0189');
  await expect(page.getByText('请输入账户名和有效密钥')).toBeVisible();
  await add(page, 'Odd', 'ABCDEFGHIJKLMNOPQ');
  // The form empties once the add is stored; typing the next before that would be wiped.
  await expect(page.getByTestId('totp-account')).toHaveCount(1);
  await expect(page.getByTestId('totp-name')).toHaveValue('');
  await add(page, 'RFC', SECRET);
  await expect(page.getByTestId('totp-account')).toHaveCount(2);
  // The newest account comes first, so index 1 is now `Odd`.
  await expect(page.getByTestId('totp-account').first()).toContainText('RFC');
  await expect(page.getByTestId('totp-name')).toHaveValue('');
  await expect(page.getByTestId('totp-secret')).toHaveValue('');
  // Seventeen letters were typed for this one, so the mask is four groups of four dots and a
  // single dot.
  await expect(page.getByTestId('totp-mask').nth(1)).toHaveText('•••• •••• •••• •••• •');
  await expect(page.getByTestId('totp-code').first()).toHaveText(/^\d{6}$/);

  // The page's clock stops at a period's start; from here time moves only when the test moves it.
  await atPeriodStart(page);

  // The countdown: 30s and a full bar at the start; 11 s blue, 10 orange, 5 red with red codes.
  await expect(page.getByTestId('totp-seconds').first()).toHaveText('30s');
  await expect(page.getByTestId('totp-progress')).toHaveAttribute('aria-valuenow', '100');
  // Each step adds to the one before: 30 − 19 = 11, then 10, then 5 seconds left. At 10 the bar is
  // already orange while the code is still blue; at 5 both are red.
  for (const [run, left, band, codeBand] of [
    [19_000, '11s', 'blue', 'blue'],
    [1_000, '10s', 'orange', 'blue'],
    [5_000, '5s', 'red', 'red'],
  ] as const) {
    await page.clock.runFor(run);
    await expect(page.getByTestId('totp-seconds').first()).toHaveText(left);
    await expect(page.getByTestId('totp-progress')).toHaveAttribute('data-band', band);
    await expect(page.getByTestId('totp-code').first()).toHaveAttribute('data-band', codeBand);
  }
  // Both accounts are stored and listed by now, so these bodies include the answers that could
  // have carried a key.
  expect(bodies.some((b) => b.includes('GEZDGNBVGY3TQOJQ') || b.includes('ABCDEFGHIJKLMNOPQ'))).toBe(false);

  // Two copies 10 s apart: the first copy's timer empties the clipboard 30 s after it.
  await page.getByRole('button', { name: '复制验证码' }).first().click();
  // With the clock stopped, the code cannot roll over between the click and this read.
  const first = await page.getByTestId('totp-code').first().textContent();
  await expect.poll(() => clipboard(page)).toBe(first);
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: '复制验证码' }).nth(1).click();
  const second = await page.getByTestId('totp-code').nth(1).textContent();
  await expect.poll(() => clipboard(page)).toBe(second);
  // Now 29 s after the first copy and 19 s after the second: no timer is due yet.
  await page.clock.runFor(19_000);
  expect(await clipboard(page)).toBe(second);
  // Now 30.5 s after the first copy but only 20.5 s after the second, so it is the first copy's
  // timer that removes the second code.
  await page.clock.runFor(1_500);
  await expect.poll(() => clipboard(page)).toBe('');
  await page.clock.resume();

  // Deleting both shows "暂无账户" and stores an empty list.
  await page.getByRole('button', { name: '删除' }).first().click();
  await page.getByRole('button', { name: '删除' }).first().click();
  await expect(page.getByTestId('totp-empty')).toContainText('暂无账户');
  await page.reload();
  await expect(page.getByTestId('totp-empty')).toBeVisible();

  // After a centre lock only the progress shows.
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
  // An account must be on show before the lock, or its absence afterwards would say nothing.
  await add(page, 'Again', SECRET);
  await expect(page.getByTestId('totp-account')).toHaveCount(1);
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(page.getByTestId('totp-account')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('totp-page')).toBeVisible();
});

// Screenshots for a person to look at; run with TOTP_SHOTS=1 (into TOTP_SHOTS_DIR).
test('TOTP screenshots and contrast at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.TOTP_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('TOTP_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await open(page, core);
  await add(page, 'Google', SECRET);
  await add(page, 'GitHub 工作账号', 'ABCDEFGHIJKLMNOPQ');
  await expect(page.getByTestId('totp-account')).toHaveCount(2);
  // Kept so that each size below loads the tool directly instead of going through the home card.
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
        await page.goto(url);
        await expect(page.getByTestId('totp-account')).toHaveCount(2);
        const tag = `${locale}-${look.name}-${size.width}`;
        // Findings are collected under a tag such as `zh-dark-390` and judged after the loops, so
        // one poor look does not stop the remaining pictures.
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        await page.screenshot({ path: `${dir}/totp-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
