/*
 * Checks the shell from the browser's side: splash, language, tabs, banner, themes, activity
 * reports and privacy consent. Tests change settings and read core state through coreTestCall,
 * then look at the page by test id. Timed behaviour runs on the page's installed clock, which
 * moves in known steps, while reports to the core are waited for by polling or by their response.
 * Restarts reuse the page with a new core to show what was stored. The consent tests start their
 * own cores on fresh data folders and clean up after themselves.
 */
import { test, expect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import { makeDataDir, startCore } from './fixtures.ts';
import { rm } from 'node:fs/promises';

test('the splash hands over to the main frame exactly once within 5.5 s, and not again on reload', async ({ page, core }) => {
  // The clock has to be in place before the page loads, or the splash would set its timers on real
  // time.
  await page.clock.install();
  await page.goto(core.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toContainText('一个奇点，无限可能');
  await page.clock.runFor(5500);
  await expect(page.getByTestId('main-frame')).toBeVisible();
  // Runs on to 11.5 s in all, so a second handover from a timer left over from the splash would
  // show in the count.
  await page.clock.runFor(6000);
  expect(await coreTestCall(page, core, '/__test/shell/state')).toEqual({ splashShowing: false, splashHandovers: 1 });
  await expect(page).toHaveTitle('澜石阁');

  // The same core serves the reloaded page. Its count staying at 1 shows that the splash is
  // remembered there and not in the page.
  await page.reload();
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await coreTestCall(page, core, '/__test/shell/state')).toMatchObject({ splashHandovers: 1 });
});

test('the bottom bar changes language live when app_locale changes', async ({ page, core }) => {
  await openShell(page, core);
  const home = page.getByTestId('nav-item-0');
  await expect(home).toHaveText('首页');
  await expect(page.getByTestId('nav-item-2')).toHaveText('设置');
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(home).toHaveText('Home');
  await expect(page.getByTestId('nav-item-1')).toHaveText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Locale values are matched by exact case: 'EN' is not taken for 'en', and the bar goes back to
  // Chinese.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'EN' });
  await expect(home).toHaveText('首页');
});

test('the chosen third tab survives a restart', async ({ page, core, restart }) => {
  await openShell(page, core);
  await expect(page.getByTestId('nav-item-0')).toHaveAttribute('aria-current', 'page');
  await page.getByTestId('nav-item-2').click();
  await expect(page.getByTestId('nav-item-2')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('main-page-slot-2')).toBeVisible();
  await expect(page.getByTestId('home-frame')).toBeHidden();

  const again = await restart();
  // The page keeps the clock from the first openShell, so only the core is new here.
  await openShell(page, again, { installClock: false });
  await expect(page.getByTestId('nav-item-2')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('main-page-slot-2')).toBeVisible();
});

test('the banner turns every 3 s and goes from slide 4 back to slide 1', async ({ page, core }) => {
  await openShell(page, core);
  const banner = page.getByTestId('feature-banner');
  await expect(banner).toBeVisible();
  await pauseClock(page);
  // The first turn was timed when the banner appeared, before the pause (how long before depends on
  // the machine): step until it has ended, then time from there. Each turn is 3 s, then a 0.5 s slide.
  for (let i = 0; i < 45 && (await banner.getAttribute('data-index')) === '0'; i++) await page.clock.runFor(100);
  await expect(banner).toHaveAttribute('data-index', '1');
  // The loop may stop up to 100 ms after the index changed. A turn takes 3000 + 500 ms, so 3650
  // ends about 150 to 250 ms after the next change, clear of the edge.
  await page.clock.runFor(3650);
  await expect(banner).toHaveAttribute('data-index', '2');
  // One whole turn, which keeps the same 150 to 250 ms distance from the change.
  await page.clock.runFor(3500);
  await expect(banner).toHaveAttribute('data-index', '3');
  await expect(page.getByTestId('banner-dots').locator('[data-active="true"]')).toHaveCount(1);
  // Now 3350 to 3450 ms into the turn: the slide is moving, but the index changes only when it
  // ends at 3500. The 400 ms after this pass that point, and 3 wraps to 0.
  await page.clock.runFor(3200);
  await expect(banner).toHaveAttribute('data-index', '3');
  await page.clock.runFor(400);
  await expect(banner).toHaveAttribute('data-index', '0');
});

test('a swipe moves the dot and the next turn goes on from there; a touch during a slide does not stop the turning', async ({ page, core }) => {
  await openShell(page, core);
  const banner = page.getByTestId('feature-banner');
  await expect(banner).toBeVisible();
  await pauseClock(page);
  const index = async () => Number(await banner.getAttribute('data-index'));
  // The box is null for an element that is not visible, so the visibility check above has to come
  // first.
  const box = (await banner.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Drags left over 60 % of the width. The intermediate steps give the banner a run of move
  // events, as a real drag does, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  // A mouse resting on the banner holds it (that is for reading): leave it as a lifted finger does.
  await page.mouse.move(0, 0);
  await page.clock.runFor(400);
  await expect(banner).toHaveAttribute('data-index', '1');
  await expect(page.getByTestId('banner-dots').locator('[data-active="true"]')).toHaveCount(1);
  // The turn after the swipe goes to slide 3; note when it has settled.
  for (let i = 0; i < 40 && (await index()) !== 2; i++) await page.clock.runFor(100);
  await expect(banner).toHaveAttribute('data-index', '2');

  // 3 s later the next turn starts sliding; a tap cuts it short.
  await page.clock.runFor(3150);
  // The step before this ends 3150 to 3250 ms into the turn, inside the slide that runs from 3000
  // to 3500.
  await page.mouse.click(box.x + box.width / 2, y);
  await page.mouse.move(0, 0);
  await page.clock.runFor(400);
  // The cut-short slide may settle on either neighbour, so the index is read here and the next one
  // worked out from it.
  const settled = await index();
  // Together with the 400 ms above this is 4 s since the tap: room for one turn of 3.5 s but not
  // for two. From slide index 3 the expected next is (3 + 1) % 4 = 0.
  await page.clock.runFor(3600);
  await expect(banner).toHaveAttribute('data-index', String((settled + 1) % 4));
});

test('a theme id naming no theme shows nimbra and keeps the stored id', async ({ page, core }) => {
  await openShell(page, core);
  const state = await coreTestCall<{ themeId: string }>(page, core, '/__test/shell/settings', { themeId: 'deleted_theme', themeMode: 1 });
  // The unknown id comes back unchanged: the fallback is made for display and does not overwrite
  // the setting.
  expect(state.themeId).toBe('deleted_theme');
  // Nimbra's page colour, even in light mode: its own palette is a dark one.
  await expect(page.getByTestId('home-header')).toHaveCSS('background-color', 'rgb(26, 26, 62)');
  // Only the id is sent. The mode stays at 1 from the call before, which gives lavender's light
  // colour; the next call sends only the mode and keeps lavender.
  await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender' });
  await expect(page.getByTestId('home-header')).toHaveCSS('background-color', 'rgb(237, 229, 255)');
  await coreTestCall(page, core, '/__test/shell/settings', { themeMode: 2 });
  await expect(page.getByTestId('home-header')).toHaveCSS('background-color', 'rgb(46, 36, 72)');
});

test('hiding one of two tabs leaves the core resumed; hiding both pauses it', async ({ page, context, core }) => {
  await openShell(page, core);
  const second = await context.newPage();
  await second.goto(`${core.origin}/`);
  await expect(second.getByTestId('main-frame')).toBeVisible();
  // Own properties on the document hide the browser's getters, so the page's code reads 'hidden'
  // when the event reaches it. They must be defined before the event is dispatched.
  const hide = (p: typeof page) =>
    p.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  const reported = (p: typeof page) => p.waitForResponse((r) => r.url().includes('app.reportActivity'));
  // The tabs report their activity asynchronously, so the starting state is polled for.
  await expect.poll(() => coreTestCall(page, core, '/__test/lifecycle')).toBe('resumed');
  // The wait for the response is set up before the tab is hidden, or a quick answer could be
  // missed. Without it, 'resumed' could be read before the core had heard of the hidden tab, and
  // the check would prove nothing.
  await Promise.all([reported(second), hide(second)]);
  expect(await coreTestCall(page, core, '/__test/lifecycle')).toBe('resumed');
  await hide(page);
  await expect.poll(() => coreTestCall(page, core, '/__test/lifecycle')).toBe('paused');
});

test.describe('privacy consent', () => {
  test('is asked on a fresh data directory and not again once accepted', async ({ page }) => {
    const dir = await makeDataDir();
    // Reassigned after the restart, so that the finally block stops the core now running.
    let core = await startCore(dir, [], { LSG_TEST_HOOKS: '1' });
    try {
      await openShell(page, core);
      const dialog = page.getByTestId('privacy-consent');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('本地优先 · 无自有遥测 · 加密存储');
      // A count of 0 means the main frame is not in the page at all, which is stricter than being
      // covered by the dialog.
      await expect(page.getByTestId('main-frame')).toHaveCount(0);
      await dialog.getByRole('button', { name: '同意并继续' }).click();
      await expect(page.getByTestId('main-frame')).toBeVisible();

      // The first core ends before the second opens the same folder, so the two never share it.
      await core.stop();
      core = await startCore(dir, [], { LSG_TEST_HOOKS: '1' });
      await openShell(page, core, { installClock: false });
      await expect(page.getByTestId('main-frame')).toBeVisible();
      await expect(page.getByTestId('privacy-consent')).toHaveCount(0);
    } finally {
      await core.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('declining closes the app', async ({ page }) => {
    const dir = await makeDataDir();
    const core = await startCore(dir, [], { LSG_TEST_HOOKS: '1' });
    try {
      await openShell(page, core);
      await page.getByTestId('privacy-consent').getByRole('button', { name: '不同意并退出' }).click();
      await expect(page.getByTestId('root-closed')).toBeVisible();
      // Both codes are null while the process runs. A normal exit sets the first and a signal the
      // second, so either one shows that the core has ended.
      await expect.poll(() => core.proc.exitCode !== null || core.proc.signalCode !== null, { timeout: 10_000 }).toBe(true);
    } finally {
      await core.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
