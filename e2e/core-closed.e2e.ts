/*
 * Checks what open tabs show when the core behind them goes away. Each test makes its own data
 * folder with consent already accepted and starts its own core, because it is going to end that
 * process. The first ends it with SIGINT and expects a prompt notice in two tabs; the others use
 * SIGKILL, which leaves the page to find out from its lost stream. Browser context and core are
 * released in a finally block, so a failed check leaves neither running.
 */
import { test, expect, openShell, makeDataDir, startCore, acceptConsentIn } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const HOOKS = { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' };
/**
 * Stays null unless pictures are asked for, and the tests use that as their switch.
 */
const shots = process.env.SHELL_SHOTS === '1' ? shotsFolder('SHELL_SHOTS_DIR') : null;

test('Ctrl+C: the core tells every open tab before it closes, and each shows how to start again', async ({ browser }) => {
  const dir = await makeDataDir();
  await acceptConsentIn(dir);
  const core = await startCore(dir, [], HOOKS);
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    const second = await context.newPage();
    await first.setViewportSize({ width: 390, height: 844 });
    await openShell(first, core, { installClock: false });
    // Pages of one context share cookies and storage, so the second tab can simply load the
    // address.
    await second.goto(`${core.origin}/`);
    await expect(second.getByTestId('main-frame')).toBeVisible();

    // The listener is attached before the signal is sent. Attached afterwards, it could miss the
    // exit, and the await below would hang until the test timed out.
    const exited = new Promise((r) => core.proc.once('exit', r));
    core.proc.kill('SIGINT');
    // Told, not guessed from a lost stream: well within the time a dropped stream is waited for.
    for (const page of [first, second]) {
      const closed = page.getByTestId('root-closed');
      await expect(closed).toBeVisible({ timeout: 3000 });
      await expect(closed).toContainText('澜石阁已关闭');
      await expect(closed).toContainText('npm start');
    }
    await exited;
    expect(await lowContrastTexts(first), 'closed screen').toEqual([]);
    if (shots) await first.screenshot({ path: `${shots}/closed-390.png` });
  } finally {
    await context.close();
    await core.stop();
  }
});

test('a core that ends without a word (killed): the open tab shows the closed screen once its stream stays gone', async ({ browser }) => {
  const dir = await makeDataDir();
  await acceptConsentIn(dir);
  const core = await startCore(dir, [], HOOKS);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await openShell(page, core, { installClock: false });
    await expect(page.getByTestId('root-closed')).toHaveCount(0);
    // SIGKILL cannot be caught, so the core has no chance to send a notice. The wait is therefore
    // 20 seconds, against 3 in the test above.
    core.proc.kill('SIGKILL');
    const closed = page.getByTestId('root-closed');
    await expect(closed).toBeVisible({ timeout: 20_000 });
    await expect(closed).toContainText('npm start');
    if (shots) await page.screenshot({ path: `${shots}/closed-1280.png` });
  } finally {
    await context.close();
    await core.stop();
  }
});

test('a killed core shows the closed screen over a page that failed for a file the core no longer serves', async ({ browser }) => {
  const dir = await makeDataDir();
  await acceptConsentIn(dir);
  const core = await startCore(dir, [], HOOKS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await openShell(page, core, { installClock: false });
    // The root loads its language's texts after the splash: only once the frame is drawn are the
    // failed chunks the page's, not the root's.
    await expect(page.getByTestId('nav-item-2')).toBeVisible();
    // What a dead core does to a page still loading: its next chunk cannot be fetched.
    await page.route('**/assets/*.js', (route) => route.abort());
    // The core is still alive here, so the render error comes from the aborted chunk alone. The
    // kill that follows must then replace that error with the closed screen.
    await page.getByTestId('nav-item-2').click();
    await expect(page.getByText('页面渲染异常')).toBeVisible();
    core.proc.kill('SIGKILL');
    await expect(page.getByTestId('root-closed')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('页面渲染异常')).toHaveCount(0);
  } finally {
    await context.close();
    await core.stop();
  }
});
