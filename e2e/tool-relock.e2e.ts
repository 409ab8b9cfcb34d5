/*
 * Takes a browser through unlocking, leaving and reopening a password-protected tool, once in a
 * small light window and once in a large dark one. Each run sets up the core through `/__test/`
 * calls, then moves by browser history inside the shell that is already open. It watches both
 * sides: which lock view the page shows, and whether the core reports itself unlocked. The steps
 * build on each other: the last one locks a core that the second password entry has just unlocked.
 */
import type { Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Each password check costs Argon2id at 128 MiB while other tests run too.
const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 180_000 });

const PASSWORD = 'Lanshi-Test-2024';
const shots = process.env.LOCK_SHOTS === '1' ? shotsFolder('LOCK_SHOTS_DIR') : null;

/**
 * Asks the core itself, so a page that merely looks locked does not count.
 */
const unlocked = async (page: Page, core: RunningCore) => (await coreTestCall<{ unlocked: boolean }>(page, core, '/__test/security/state')).unlocked;

/**
 * Moves inside the running app without loading a document. `pushState` fires no event of its own,
 * so `popstate` is dispatched by hand for the app to notice the new address. The pushed entry is
 * also what `goBack` later steps off.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ idx: 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender' },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra' },
];

for (const look of looks) {
  // Width and scheme are part of the title because Playwright refuses two tests with the same
  // title in a file.
  test(`with "每次打开需重新验证" and the start-up lock on, leaving a protected tool locks that tool only; one password opens it again, ${look.width} ${look.scheme}`, async ({ page, core }) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, perToolAuth: true, protect: ['fixture_tool'] });
    await coreTestCall(page, core, '/__test/shell/app-lock', {});
    const appLock = page.getByTestId('app-lock-view');
    const toolLock = page.getByTestId('tool-lock-view');

    await go(page, '/__test/tool/fixture_tool');
    await toolLock.getByLabel('安全密码').fill(PASSWORD);
    await toolLock.getByRole('button', { name: '解锁' }).click();
    await expect(page.getByTestId('fixture-tool')).toBeVisible();

    // Back: the tool's gate relocks the centre, and the app stays open.
    await page.goBack();
    await expect(page.getByTestId('main-frame')).toBeVisible();
    await expect.poll(() => unlocked(page, core)).toBe(false);
    // Checked after the core has reported itself locked; before that, a missing app lock would
    // prove nothing.
    await expect(appLock).toHaveCount(0);
    await expect(page.getByTestId('home-grid')).toBeVisible();

    // Opened again: the tool's own gate asks, once, and nothing else.
    await go(page, '/__test/tool/fixture_tool');
    await expect(toolLock).toBeVisible();
    await expect(appLock).toHaveCount(0);
    expect(await lowContrastTexts(page), 'tool lock view').toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/tool-relock-${look.scheme}-${look.width}.png` });
    await toolLock.getByLabel('安全密码').fill(PASSWORD);
    await toolLock.getByRole('button', { name: '解锁' }).click();
    await expect(page.getByTestId('fixture-tool')).toBeVisible();
    await expect(appLock).toHaveCount(0);

    // Any other lock still locks the whole app.
    await coreTestCall(page, core, '/__test/security/lock');
    await expect(appLock).toBeVisible();
    await expect(appLock).toContainText('澜石阁 已锁定');
  });
}
