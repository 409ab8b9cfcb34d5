/*
 * Plays a session unlocked with the decoy password in a real page, once per entry in looks, and
 * checks that nothing on screen gives the decoy away. The core is first arranged with both
 * passwords and locked, then the decoy passes the gate, settings changes are refused, and the grid
 * and search are looked through for the protected tools. The error log and the card count taken
 * during the decoy session are kept as baselines. The order matters: the same page is later locked
 * again and opened with the real password, and its grid is compared with the decoy's count.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

// Each password check costs Argon2id at 128 MiB while other tests run too.
const expect = baseExpect.configure({ timeout: 30_000 });
// One test passes the gate twice, and one such wait may use up to 30 s, so the whole test needs
// far more room than a single expectation.
test.describe.configure({ timeout: 180_000 });

const PASSWORD = 'Lanshi-Test-2024';
const DECOY = 'Decoy-Pass-2024';
/**
 * Null switches off just the pictures; the checks around them run either way.
 */
const shots = process.env.DECOY_SHOTS === '1' ? shotsFolder('DECOY_SHOTS_DIR') : null;
/** What would tell a decoy session that a decoy exists. */
const DECOY_HINTS = ['诱饵密码已启用', '输入诱饵密码解锁后进入独立空间', '移除诱饵密码'];
const HIDDEN_TOOLS = ['character_card', 'password_vault_tool'];

/**
 * Changes the route without loading the document again. pushState by itself fires no popstate
 * event, so one is dispatched by hand for the page's router to notice the new address.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({ idx: 1 }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Either password leads to the same main view, so passing here does not tell which kind of session
 * was opened; the caller has to check that.
 */
async function passCentreGate(page: Page, password: string): Promise<void> {
  await go(page, '/security');
  const gate = page.getByTestId('security-centre-gate');
  await expect(gate).toBeVisible();
  await gate.getByLabel('安全密码').fill(password);
  await gate.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(page.getByTestId('security-centre-main')).toBeVisible();
}

/** Scrolls the grid to its end, so that every section is built. */
async function buildAllSections(page: Page): Promise<void> {
  // Sixty steps of 500 px cover up to 30,000 px; the limit keeps a page whose end is not reached
  // from looping forever.
  for (let i = 0; i < 60; i++) {
    const end = await page.evaluate(() => {
      let el: HTMLElement | null = document.querySelector('[data-testid=home-grid]');
      // Climbs from the grid to the nearest element that really scrolls, and falls back to the
      // document's own scroller when there is none.
      while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      const s = el ?? (document.scrollingElement as HTMLElement);
      s.scrollTop += 500;
      // The browser clamps scrollTop at the end, so the sum stops growing there; the 2 px allow
      // for fractional positions.
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
    });
    await page.waitForTimeout(60);
    if (end) break;
  }
}

const cardCount = (page: Page) => page.locator('[data-testid^="tool-card-"]').count();

/**
 * A failed read, as with a file not yet created, gives the same text each time, so no log before
 * and no log after still compare as equal.
 */
const errorLog = (core: RunningCore) => readFile(join(core.dataDir, 'documents', 'error_logs.txt'), 'utf8').catch(() => '');

const looks = [
  { width: 390, height: 844, scheme: 'light' as const, themeMode: 1, themeId: 'lavender' },
  { width: 1280, height: 800, scheme: 'dark' as const, themeMode: 2, themeId: 'nimbra' },
];

for (const look of looks) {
  test(`a decoy session: no decoy on the security page, refusals on message bars, protected tools off the grid and the search, ${look.width} ${look.scheme}`, async ({ page, core }) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, decoy: DECOY, lock: true });
    // Read after the arranging calls, so that whatever the setup logs is part of the baseline.
    const logBefore = await errorLog(core);

    await passCentreGate(page, DECOY);
    const main = page.getByTestId('security-centre-main');
    // What the page shows with no decoy set: the set-up card, nothing that tells of one.
    await expect(page.getByTestId('decoy-entry')).toBeVisible();
    await expect(page.getByTestId('decoy-enabled')).toHaveCount(0);
    for (const hint of DECOY_HINTS) await expect(page.getByText(hint)).toHaveCount(0);
    expect(await lowContrastTexts(page), 'security page').toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/decoy-centre-${look.scheme}-${look.width}.png`, fullPage: true });

    await main.getByTestId('auto-lock-15').click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('诱饵会话禁止修改自动锁定设置');
    await expect(main.getByTestId('auto-lock-15')).toHaveAttribute('aria-checked', 'false');
    expect(await lowContrastTexts(page), 'refusal bar').toEqual([]);
    if (shots) await page.screenshot({ path: `${shots}/decoy-refusal-${look.scheme}-${look.width}.png` });
    await main.getByTestId('level-encrypted').click();
    await expect(bar).toHaveText('诱饵会话禁止修改存储等级');
    // Asks the core what it holds, because a refusal message alone would not show that nothing was
    // written.
    const stored = await coreTestCall<{ autoLock: number | null; level: string | null }>(page, core, '/__test/security-centre/stored');
    expect([stored.autoLock, stored.level]).toEqual([null, null]);

    // The grid and the search leave out what the decoy hides.
    await go(page, '/');
    await expect(page.getByTestId('home-grid')).toBeVisible();
    // A card that must be there comes first: on a grid still empty, the zero counts below would
    // pass without proving anything.
    await expect(page.getByTestId('tool-card-http_tester')).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/decoy-home-${look.scheme}-${look.width}.png` });
    await buildAllSections(page);
    for (const id of HIDDEN_TOOLS) await expect(page.getByTestId(`tool-card-${id}`)).toHaveCount(0);
    const decoyCards = await cardCount(page);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByTestId('search-page')).toBeVisible();
    for (const text of ['人物卡片', '密码管理器']) {
      await page.getByRole('textbox').fill(text);
      await expect(page.getByTestId('search-no-results')).toBeVisible();
    }
    // A query that does give results shows that the search works in this session, so the missing
    // entries are left out and not merely unfound.
    await page.getByRole('textbox').fill('加密');
    await expect(page.getByTestId('search-results')).toBeVisible();
    for (const id of HIDDEN_TOOLS) await expect(page.getByTestId(`search-result-${id}`)).toHaveCount(0);

    // Nothing of it reached the error log.
    expect(await errorLog(core)).toBe(logBefore);

    // The real password brings them back.
    await coreTestCall(page, core, '/__test/security/lock');
    await passCentreGate(page, PASSWORD);
    await expect(page.getByTestId('decoy-enabled')).toContainText('诱饵密码已启用');
    await go(page, '/');
    await expect(page.getByTestId('home-grid')).toBeVisible();
    await buildAllSections(page);
    for (const id of HIDDEN_TOOLS) await expect(page.getByTestId(`tool-card-${id}`)).toHaveCount(1);
    // Exactly the hidden tools come back: if the decoy saw 40 cards, the real password must show
    // 42.
    expect(await cardCount(page)).toBe(decoyCards + HIDDEN_TOOLS.length);
  });
}
