/*
 * These tests check the lock view that stands in front of a protected tool: when it appears, what
 * opens it, and what happens if the security centre locks again halfway. `arrange` first puts the
 * core into a given security state, `openTool` then loads a tool by address, and the test works
 * the lock view as a user would. What the page can't show, such as failed attempts or screenshot
 * protection holds, is read from the core with `state`. Because page and core are separate, a
 * value that follows from a page change is mostly polled instead of read once. The last tests go
 * over wording and looks in both languages.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { lookAtPage } from './page-looks.ts';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';
const DECOY = 'Decoy-Pass-2024';

/**
 * The core's view of the security centre. `secureFlagCount` is a number of holds, not a switch:
 * the lock view and its focused password field add one apiece, and protection ends at 0. `gates`
 * falls to 0 once an opened tool's page has been left.
 */
interface SecurityState {
  unlocked: boolean;
  decoy: boolean;
  failCount: number;
  secureFlagCount: number;
  secureFlagCalls: boolean[];
  gates: number;
}

const state = (page: Page, core: RunningCore) => coreTestCall<SecurityState>(page, core, '/__test/security/state');
/**
 * Settings left out of the body stay as they were: a later call with `perToolAuth` alone still
 * relies on the password and protected tools set before. `recovery` carries the key and share
 * codes for tests that ask for recovery, and may otherwise be null.
 */
const arrange = (page: Page, core: RunningCore, body: object) => coreTestCall<{ unlocked: boolean; recovery: { recoveryKeyText: string; shareCodes: string[] } | null }>(page, core, '/__test/security/arrange', body);

async function openTool(page: Page, core: RunningCore, toolId = 'fixture_tool') {
  await page.goto(`${core.origin}/__test/tool/${toolId}`);
}

test('a protected tool asks for the password under per-tool auth and opens with a grant', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'] });
  await openTool(page, core);
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText('测试工具 已锁定');
  await expect(view).toContainText('此工具受安全中心保护，请输入安全密码解锁');
  // The lock view holds screenshot protection, and the password field with focus a second count.
  await expect.poll(async () => (await state(page, core)).secureFlagCount).toBe(2);

  const field = view.getByLabel('安全密码');
  // Unlocking with an empty field must not bring up the wrong-password message.
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toHaveCount(0);
  await field.fill('not-the-password');
  await field.press('Enter');
  await expect(view.getByText('密码错误')).toBeVisible();
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
  await expect(page.getByTestId('fixture-grant')).toHaveText(/^[0-9a-f-]{36}$/);
  // Opening the tool removes the lock view and its field, so both holds have to be given back. A
  // hold left behind would keep screenshot protection on.
  await expect.poll(async () => (await state(page, core)).secureFlagCount).toBe(0);

  // Any lock relocks the open tool and starts an empty field.
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(view).toBeVisible();
  await expect(view.getByLabel('安全密码')).toHaveValue('');
});

test('a lock after the check answered shows the relock message; a lock during the check is a wrong password without a back-off entry', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'] });
  await openTool(page, core);
  const view = page.getByTestId('tool-lock-view');
  const field = view.getByLabel('安全密码');

  // Here the password is accepted, but the centre locks before the tool can open. The view must
  // ask for another try and not show the tool on the strength of an outdated answer.
  await coreTestCall(page, core, '/__test/security/inject-lock', { afterAnswer: true });
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('安全中心已重新锁定，请重试')).toBeVisible();
  await expect(page.getByTestId('fixture-tool')).toHaveCount(0);

  // This lock falls inside the check itself, so the correct password is reported as wrong. It must
  // not count towards the back-off, as the user made no mistake, hence a `failCount` of 0.
  await coreTestCall(page, core, '/__test/security/inject-lock', { duringCheck: true });
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toBeVisible();
  expect((await state(page, core)).failCount).toBe(0);
  expect((await state(page, core)).unlocked).toBe(false);

  // An empty body asks for no injected lock, and the same password now opens the tool.
  await coreTestCall(page, core, '/__test/security/inject-lock', {});
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
});

test('with a second tab visible, closing a tool locks the centre under per-tool auth, not without it', async ({ page, context, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, protect: ['fixture_tool'] });
  // This tab stays on the main frame through both halves, so the app still has a page open while
  // the first tab leaves the tool.
  const second = await context.newPage();
  await second.goto(`${core.origin}/`);
  await expect(second.getByTestId('main-frame')).toBeVisible();

  // Per-tool auth off, centre open: the tool opens at once; leaving it keeps the centre open.
  await openTool(page, core);
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
  await page.goto(`${core.origin}/`);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  // Waiting for the gate count to reach 0 makes sure the core has noticed the tool closing.
  // `unlocked` was true beforehand, so reading it sooner would prove nothing.
  await expect.poll(async () => (await state(page, core)).gates).toBe(0);
  expect((await state(page, core)).unlocked).toBe(true);

  await arrange(page, core, { perToolAuth: true });
  await openTool(page, core);
  // The centre was open a moment ago, yet with per-tool auth the tool still asks for the password.
  await page.getByTestId('tool-lock-view').getByLabel('安全密码').fill(PASSWORD);
  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
  await page.goto(`${core.origin}/`);
  await expect.poll(async () => (await state(page, core)).unlocked).toBe(false);
  await second.close();
});

test('in a decoy session a protected fixture stays locked and a protected encrypted_notes opens', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, decoy: DECOY, protect: ['fixture_tool', 'encrypted_notes'], lock: true, openDecoy: true });
  expect((await state(page, core)).decoy).toBe(true);
  // Inside the decoy session this protected tool opens without a password, while the next one,
  // equally protected, stays behind its lock view.
  await openTool(page, core, 'encrypted_notes');
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
  await openTool(page, core, 'fixture_tool');
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toBeVisible();
  // Even the password that belongs to the decoy session is refused as wrong here, so nothing
  // reveals that the tool can't be opened from it.
  await view.getByLabel('安全密码').fill(DECOY);
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(view.getByText('密码错误')).toBeVisible();
});

test('a recovery verified and then locked leaves the tool locked at "跳过，直接使用"', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  const { recovery } = await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'], recovery: { threshold: 2, total: 3 } });
  await openTool(page, core);
  const view = page.getByTestId('tool-lock-view');
  await view.getByRole('button', { name: '忘记密码？' }).click();
  const dialog = page.getByTestId('password-recovery-dialog');
  await expect(dialog).toContainText('粘贴你的应急钥匙，或逐行粘贴好友份额（共 3 份，至少 2 份）。');
  // Lower-casing the key checks that its letter case doesn't matter when it is pasted.
  await dialog.getByLabel('应急钥匙或好友份额').fill(recovery!.recoveryKeyText.toLowerCase());
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  // The lock comes between the successful verification and the button that would open the tool, so
  // the earlier success must no longer count.
  await coreTestCall(page, core, '/__test/security/lock');
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(view.getByText('安全中心已重新锁定，请重试')).toBeVisible();
  await expect(page.getByTestId('fixture-tool')).toHaveCount(0);

  // Recovered and still open: the tool opens.
  await view.getByRole('button', { name: '忘记密码？' }).click();
  const shares = recovery!.shareCodes;
  // Two of the three shares meet the threshold of 2. They are given as the third and then the
  // first, with a blank line between and spaces around one, so neither order nor stray whitespace
  // may matter.
  await dialog.getByLabel('应急钥匙或好友份额').fill(`${shares[2]}\n\n  ${shares[0]}  `);
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
});

test('in English the lock view and its messages read in English', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'] });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await openTool(page, core);
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toContainText('测试工具 is locked');
  await expect(view).toContainText('This tool is protected by the security centre; enter the security password to unlock it');
  await expect(view.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Forgot password?' })).toBeVisible();
  const field = view.getByLabel('Security password');
  await field.fill('not-the-password');
  await view.getByRole('button', { name: 'Unlock' }).click();
  await expect(view.getByText('Wrong password')).toBeVisible();
  // Beside the tool's own name nothing on the view is Chinese.
  const shown = await view.evaluate((el) => [(el as HTMLElement).innerText, ...Array.from(el.querySelectorAll('[aria-label]')).map((e) => e.getAttribute('aria-label') ?? '')].join('\n'));
  // The tool's name has no English form, so it is cut out first: "测试工具 is locked" leaves " is
  // locked". One Han character left in the visible text or in an `aria-label` fails the test.
  expect(shown.replaceAll('测试工具', '')).not.toMatch(/\p{Script=Han}/u);
  // The recovery dialog, with recovery not switched on.
  await view.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByTestId('password-recovery-dialog');
  await expect(dialog.getByRole('heading', { name: 'Recover the security password' })).toBeVisible();
  await expect(dialog).toContainText('Password recovery is not switched on.');
  expect(await dialog.innerText()).not.toMatch(/\p{Script=Han}/u);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await field.fill(PASSWORD);
  await view.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByTestId('fixture-tool')).toBeVisible();
  // The language is a setting in the core, not in this page, so it is put back for whatever uses
  // that core next and looks for Chinese labels.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('in English the secure keyboard of the lock view is named in English', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'], secureKeyboard: true });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await openTool(page, core);
  const view = page.getByTestId('tool-lock-view');
  await expect(view.getByRole('group', { name: 'Secure keyboard' })).toBeVisible();
  // Without `exact`, Playwright matches part of a name and ignores case, so a short name such as
  // "Done" or "Shift" could be met by a different button.
  for (const name of ['Show password', 'Close the keyboard', 'Done', 'Symbols', 'Shift', 'Delete']) await expect(view.getByRole('button', { name, exact: true })).toBeVisible();
  const shown = await view.evaluate((el) => [(el as HTMLElement).innerText, ...Array.from(el.querySelectorAll('[aria-label]')).map((e) => e.getAttribute('aria-label') ?? '')].join('\n'));
  expect(shown.replaceAll('测试工具', '')).not.toMatch(/\p{Script=Han}/u);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('looks: the lock view in both languages, light and dark, at phone and desktop sizes', async ({ page, core }) => {
  // Every look at two sizes, two themes and two languages: a loaded machine needs minutes.
  test.setTimeout(180_000);
  await openShell(page, core, { installClock: false });
  // Recovery has to be set up for the second round of pictures: without it the dialog says that
  // recovery is not switched on.
  await arrange(page, core, { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'], recovery: { threshold: 2, total: 3 } });
  const dir = test.info().outputPath('looks');
  await mkdir(dir, { recursive: true });
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/__test/tool/fixture_tool`,
    dir,
    name: 'tool-lock',
    // `lookAtPage` calls this to bring the page to the state to be pictured. The names are given
    // in both languages because the same function serves the Chinese and the English looks.
    show: async (p) => {
      // (no wrong password here: eight in a row would start the back-off)
      await expect(p.getByTestId('tool-lock-view').getByRole('button', { name: /^(解锁|Unlock)$/ })).toBeVisible();
    },
  });
  problems.push(
    ...(await lookAtPage(page, core, {
      url: `${core.origin}/__test/tool/fixture_tool`,
      dir,
      name: 'tool-lock-recovery',
      show: async (p) => {
        await p.getByTestId('tool-lock-view').getByRole('button', { name: /^(忘记密码？|Forgot password\?)$/ }).click();
        await expect(p.getByTestId('password-recovery-dialog').getByRole('button', { name: /^(验证并继续|Verify and continue)$/ })).toBeVisible();
      },
    })),
  );
  // Restored before the assertion, so the language goes back even when problems were found. Both
  // rounds gather into one list, and a flaw in the first doesn't stop the second.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});
