/*
 * Drives the app's lock screen in a browser while test routes of the core set its state: a held
 * lock check, a password, the secure keyboard, recovery and a fresh lock. The core is put into a
 * state first, and then the page is checked for how it reacts, with the main frame as the sign
 * that the app has opened. Typing goes through one helper that presses on-screen keys one by one.
 * The recovery material returned by the arrangement is what the recovery dialog is later given.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

const arrange = (page: Page, core: RunningCore, body: object) =>
  coreTestCall<{ unlocked: boolean; recovery: { recoveryKeyText: string; shareCodes: string[] } | null }>(page, core, '/__test/security/arrange', body);

/** Types a text on the secure keyboard of the view, switching case and pages as the text needs. */
async function typeSecure(page: Page, text: string) {
  const kb = page.getByTestId('secure-keyboard');
  // Mirrors the keyboard's case, which the helper never reads from the page. It starts as lower
  // case, so the keyboard must be in lower case when a call begins.
  let shift = false;
  for (const ch of text) {
    const upper = /[A-Z]/.test(ch);
    const letter = /[a-zA-Z]/.test(ch);
    const digit = /[0-9]/.test(ch);
    // Anything but a Latin letter or digit is looked for on the symbol page. Going back to the
    // letter page at once lets the next character be found there, digits included; the tracked
    // case is kept across the detour.
    if (!letter && !digit) {
      await kb.getByRole('button', { name: '符号' }).click();
      await kb.locator(`[data-key="${ch}"]`).click();
      await kb.getByRole('button', { name: '字母' }).click();
      continue;
    }
    // Pressed only when the case changes. "Lanshi-Test-2024" needs four presses: on for L, off for
    // a, on for T, off for e. Digits leave the case alone.
    if (letter && upper !== shift) {
      await kb.getByRole('button', { name: '大写' }).click();
      shift = upper;
    }
    await kb.locator(`[data-key="${ch}"]`).click();
  }
  // Returns the keyboard to lower case after a text ending in a capital, as the next call assumes.
  if (shift) await kb.getByRole('button', { name: '大写' }).click();
}

test('the lock check held back shows a progress indicator, never a blank page, then the error with retry', async ({ page, core }) => {
  test.slow();
  // Installed before the page loads, so that the page's own timers can be run forward below.
  await page.clock.install();
  await page.goto(core.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await coreTestCall(page, core, '/__test/shell/hold-app-lock', { held: true });
  await page.clock.runFor(5600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // Read in the test process, so the marks below count real time, not the page's clock.
  const start = Date.now();
  const starting = page.getByTestId('app-lock-starting');
  for (const at of [500, 3500, 6500]) {
    // Each mark is measured from the start, so time spent in one check does not push back the
    // next: if the first ends at 620 ms, the second waits 2880 ms.
    const wait = start + at - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    // The short timeout makes this a check of the moment; a longer one would let a blank page pass
    // if the indicator came back later.
    await expect(starting.getByRole('progressbar')).toBeVisible({ timeout: 100 });
  }
  // Both fallbacks time out as well: the error page, whose retry decides once the reads answer.
  await expect(page.getByTestId('app-lock-failed')).toBeVisible({ timeout: 20_000 });
  // Released before the retry, which would otherwise meet the held check again.
  await coreTestCall(page, core, '/__test/shell/hold-app-lock', { held: false });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});

test('the lock view takes the secure keyboard, offers "忘记密码？" once recovery is on, and opens by recovery', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, secureKeyboard: true });
  await coreTestCall(page, core, '/__test/shell/app-lock', {});
  await coreTestCall(page, core, '/__test/security/lock');
  const view = page.getByTestId('app-lock-view');
  await expect(view).toBeVisible();
  await expect(view.getByTestId('secure-password-field')).toBeVisible();
  await expect(view.getByRole('button', { name: '忘记密码？' })).toHaveCount(0);

  // The hyphen takes the typing through the symbol page and back.
  await typeSecure(page, 'wrong-one');
  await view.getByRole('button', { name: '完成' }).click();
  await expect(view.getByText('密码错误')).toBeVisible();

  // Recovery switched on elsewhere (the gate keeps its lock view): the next redraw offers it. The
  // question sent by the last redraw may be answered after the arrangement, so no absence is checked.
  const { recovery } = await arrange(page, core, { unlockWith: PASSWORD, recovery: { threshold: 2, total: 3 }, lock: true });
  await view.getByRole('button', { name: '打开键盘' }).click();
  await page.getByTestId('secure-keyboard').locator('[data-key="a"]').click();
  await expect(view.getByRole('button', { name: '忘记密码？' })).toBeVisible();

  // Verified, then the centre locks before "跳过，直接使用": the lock stays.
  await view.getByRole('button', { name: '忘记密码？' }).click();
  const dialog = page.getByTestId('password-recovery-dialog');
  // The same recovery result serves both attempts: the key here, the shares further down.
  await dialog.getByLabel('应急钥匙或好友份额').fill(recovery!.recoveryKeyText);
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  await coreTestCall(page, core, '/__test/security/lock');
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(view.getByText('安全中心已重新锁定，请重试')).toBeVisible();
  // Checked after the message has appeared, since an absence would also hold before the click had
  // any effect.
  await expect(page.getByTestId('main-frame')).toHaveCount(0);

  // Two shares of three, out of order: the app opens.
  await view.getByRole('button', { name: '忘记密码？' }).click();
  // Third share first, then the first, one per line; two meet the threshold of 2.
  await dialog.getByLabel('应急钥匙或好友份额').fill(`${recovery!.shareCodes[2]}\n${recovery!.shareCodes[0]}`);
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});

test('with the secure keyboard the right password typed on it unlocks the app', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, secureKeyboard: true });
  await coreTestCall(page, core, '/__test/shell/app-lock', {});
  await coreTestCall(page, core, '/__test/security/lock');
  const view = page.getByTestId('app-lock-view');
  // This password has capitals, small letters, hyphens and digits, so each branch of the typing
  // helper is used.
  await typeSecure(page, PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});
