/*
 * Checks what a person sees around the shell's start: the consent badge on narrow screens in nine
 * languages, the pages shown without a session or after the core closed or failed, and keyboard
 * use of the bar and the banner. The first test starts and stops a core of its own, while the
 * other two take the `core` fixture. Languages and root states are set through the core's test
 * routes with the page's session, so `openShell` comes before the first `coreTestCall`.
 */
import { rm } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall, makeDataDir, startCore, pauseClock } from './shell-fixtures.ts';
import { START_AGAIN_ACTION } from '../src/app/common/start-again.ts';
import { privacyConsentTexts } from '../src/app/browser/shell/privacy-consent-texts.ts';

const LANGUAGES = ['zh', 'en', 'es', 'pt', 'ru', 'fr', 'de', 'ja', 'ko'];

test('the consent badge wraps and never cuts its text, at 390 and 320 px, in every language', async ({ page }) => {
  const dir = await makeDataDir();
  const core = await startCore(dir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openShell(page, core);
    const badge = page.getByTestId('privacy-consent-badge');
    await expect(badge).toBeVisible();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 800 });
      for (const appLocale of LANGUAGES) {
        await coreTestCall(page, core, '/__test/shell/settings', { appLocale });
        // The pattern is only a prefix, so `zh` also accepts a tag with a region such as `zh-CN`.
        await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${appLocale}`));
        // Once the language's table is in: the badge of that language (Chinese where it has none).
        await expect(badge).toHaveText(privacyConsentTexts(appLocale).badge);
        // Measured inside the page in one go, so all the numbers belong to the same layout. `cut`
        // and `inside` allow one pixel for rounding, but `ellipsis` allows none: a label 200 px
        // wide with 201 px of text is not `cut`, yet it fails when its style would draw an
        // ellipsis.
        const fit = await badge.evaluate((chip) => {
          const label = chip.querySelector('.MuiChip-label') as HTMLElement;
          const dialog = chip.closest('.MuiDialogContent-root') as HTMLElement;
          const a = chip.getBoundingClientRect();
          const d = dialog.getBoundingClientRect();
          return { cut: label.scrollWidth > label.clientWidth + 1, inside: a.left >= d.left - 1 && a.right <= d.right + 1, ellipsis: getComputedStyle(label).textOverflow === 'ellipsis' && label.scrollWidth > label.clientWidth };
        });
        // The width and language stand on both sides, so a failure shows which of the 18
        // combinations broke.
        expect({ width, appLocale, ...fit }).toEqual({ width, appLocale, cut: false, inside: true, ellipsis: false });
      }
    }
  } finally {
    // The core stops first, so it no longer uses the directory when that is removed.
    await core.stop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('pages without a running app use its colours and say in one line what to do', async ({ page, browser, core }) => {
  // Without this run's session: the page the server answers by itself.
  const stranger = await browser.newPage();
  try {
    // `browser.newPage()` opens a context of its own, with no cookie or stored secret from the
    // fixture's page, hence the 401.
    const r = await stranger.goto(`${core.origin}/`);
    expect(r!.status()).toBe(401);
    await expect(stranger.locator('main')).toContainText(START_AGAIN_ACTION);
    // The computed value is `none` on an unstyled body, so a gradient shows that the page's own
    // styles were applied.
    expect(await stranger.evaluate(() => getComputedStyle(document.body).backgroundImage)).toContain('gradient');
    await expect(stranger.locator('html')).toHaveAttribute('lang', 'zh-CN');
  } finally {
    await stranger.close();
  }

  await openShell(page, core);
  await coreTestCall(page, core, '/__test/root-state', { kind: 'closed' });
  const closed = page.getByTestId('root-closed');
  await expect(closed).toContainText('澜石阁已关闭');
  await expect(closed).toContainText(START_AGAIN_ACTION);

  await coreTestCall(page, core, '/__test/root-state', { kind: 'failure', message: '存储初始化失败' });
  // The failure page's text is Chinese, and so is its language.
  await expect(page.getByTestId('root-failure')).toHaveAttribute('lang', 'zh-CN');
});

test('keyboard: Tab reaches the bar items with a visible ring; the banner holds still while focused or hovered', async ({ page, core }) => {
  await openShell(page, core);
  const banner = page.getByTestId('feature-banner');
  await expect(banner).toBeVisible();
  await pauseClock(page);

  // Focused, the banner does not turn.
  await banner.focus();
  // Seven seconds is well beyond the 3.6 s that brings a turn below, so an unchanged index means
  // the banner is held.
  await page.clock.runFor(7000);
  await expect(banner).toHaveAttribute('data-index', '0');
  // Focus on a bar item releases the banner; 3.6 s then gives one turn, from 0 to 1, and not a
  // second.
  await page.getByTestId('nav-item-0').focus();
  await page.clock.runFor(3600);
  await expect(banner).toHaveAttribute('data-index', '1');

  // Hovered by a mouse, neither.
  const box = (await banner.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(7000);
  await expect(banner).toHaveAttribute('data-index', '1');
  await page.mouse.move(0, 0);

  // Tab from the page's start reaches every bar item, and each shows its ring.
  await page.locator('body').focus();
  const reached = new Set<string>();
  // Thirty presses bound the search if an item can't be reached; the set counts an item once even
  // if Tab comes round to it again.
  for (let i = 0; i < 30 && reached.size < 3; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (/^nav-item-\d$/.test(id)) {
      reached.add(id);
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
      expect(ring, id).toBe('solid');
    }
  }
  expect([...reached].sort()).toEqual(['nav-item-0', 'nav-item-1', 'nav-item-2']);
});
