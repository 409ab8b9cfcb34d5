/*
 * Checks shared screen parts on a test host page: the message bar, opening links, a tool's
 * settings sheet, and the vault lock while a file chooser is open. Each test begins with openHost,
 * which can install a controllable clock. The message tests use that clock to step through display
 * times without waiting for them. The file chooser test instead compares the page with the core's
 * own state, which it reads through test calls.
 */
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openShell, pauseClock, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { SCREEN_KIT_ROUTE } from '../src/app/browser/test-pages/screen-kit-route.ts';
import { shotsFolder } from './shots-dir.ts';

const SHOTS = process.env.SCREEN_SHOTS === '1';
/**
 * A function, so the folder is looked up when a screenshot is taken and not when the module loads.
 */
const SHOTS_DIR = (): string => shotsFolder('SCREEN_SHOTS_DIR');

async function openHost(page: Page, core: RunningCore, opts: { clock?: boolean } = {}): Promise<void> {
  await openShell(page, core, { installClock: opts.clock === true });
  await page.goto(`${core.origin}${SCREEN_KIT_ROUTE}`);
  const heading = page.getByRole('heading', { name: '屏幕与相机' });
  const splash = page.getByTestId('splash');
  // Either one may show first, and both may match at once; first() keeps the locator to one
  // element.
  await expect(splash.or(heading).first()).toBeVisible();
  // With the clock installed, the splash's time is skipped by running the page's timers forward;
  // without it, the heading check simply waits.
  if (opts.clock && (await splash.isVisible())) await page.clock.runFor(5600);
  await expect(heading).toBeVisible();
}

const bar = (page: Page) => page.getByTestId('message-bar');

/**
 * Moves the stopped clock in 50 ms steps until the bar reads `text`: the bar's view is a chunk
 * loaded (in real time) with the first message, and its reveal waits on the page's timers.
 */
async function stepUntilBarReads(page: Page, text: string): Promise<void> {
  // Each try moves page time by 50 ms but gives the text up to 200 ms of real time. The chunk can
  // therefore load while little of the message's 2 s is used up.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(bar(page)).toHaveText(text, { timeout: 200 });
  }).toPass({ intervals: [20] });
}

for (const [size, look] of [
  [{ width: 390, height: 844 }, { themeMode: 1, appLocale: 'zh' }],
  [{ width: 1280, height: 800 }, { themeMode: 2, appLocale: 'en' }],
] as const) {
  test(`two vault messages at ${size.width} (${look.appLocale}, theme ${look.themeMode}): one after the other, 2 s each, on green and red with dark text`, async ({ page, core }) => {
    await page.setViewportSize(size);
    await openHost(page, core, { clock: true });
    // The look is set in the core, and the reload makes the page start with it. The splash may
    // come again, so it is skipped once more.
    await coreTestCall(page, core, '/__test/shell/settings', look);
    await page.reload();
    if (await page.getByTestId('splash').isVisible()) await page.clock.runFor(5600);
    await expect(page.getByRole('heading', { name: '屏幕与相机' })).toBeVisible();
    // The clock stands still from here, so the checks below take no time of the messages' 2 s.
    await pauseClock(page);
    await page.getByRole('button', { name: '两条消息' }).click();
    await stepUntilBarReads(page, '已保存到加密相册');
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    expect(await lowContrastTexts(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS_DIR()}/vault-bar-green-${size.width}-${look.appLocale}.png` });
    // Still the first one just before its 2 s are up (its timer started within the last step), and
    // not on its way out: a closed bar keeps its text while it fades (opacity 0).
    await page.clock.runFor(1900);
    await expect(bar(page)).toHaveText('已保存到加密相册');
    await expect(bar(page)).toHaveAttribute('style', /opacity: 1/);
    // 1900 + 300 = 2200 ms is past the first message's 2 s, so the next one may now take its
    // place.
    await page.clock.runFor(300);
    await stepUntilBarReads(page, '导入失败: 文件已损坏');
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(bar(page)).toHaveCSS('color', 'rgb(0, 0, 0)');
    expect(await lowContrastTexts(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS_DIR()}/vault-bar-red-${size.width}-${look.appLocale}.png` });
    // More than the second message's 2 s, with time left for it to fade out and be removed.
    await page.clock.runFor(2500);
    await expect(bar(page)).toHaveCount(0);
  });
}

test('links from stored text: javascript: and other schemes open nothing, a web link opens without an opener', async ({ page, core }) => {
  await openHost(page, core);
  const field = page.getByLabel('链接');
  let popups = 0;
  page.on('popup', () => popups++);
  // Covers a leading space, mixed case, schemes other than the web's, plain text, and a web scheme
  // without a host.
  for (const text of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a link', 'http://']) {
    await field.fill(text);
    await page.getByRole('button', { name: '打开链接' }).click();
    await expect(page.getByTestId('link-result')).toHaveText('false');
  }
  expect(popups).toBe(0);
  await field.fill(`  ${core.origin}/?from=link  `);
  // The wait for the popup is set up before the click, since the event could otherwise be missed.
  // The blanks around the address must not end up in the opened URL.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '打开链接' }).click()]);
  await expect(page.getByTestId('link-result')).toHaveText('true');
  await popup.waitForLoadState();
  expect(popup.url()).toBe(`${core.origin}/?from=link`);
  // Without an opener, the new page has no handle on the one that opened it.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
});

test('the tool settings sheet of the recorder is titled with its name and ends with its own entries', async ({ page, core }) => {
  await openHost(page, core);
  await page.getByTestId('tool-settings-button').click();
  const sheet = page.getByTestId('tool-settings-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('「录音机」设置');
  const texts = await sheet.locator('.MuiListItemText-primary').allTextContents();
  // The recorder's own entry comes last, and the length check shows that other entries stand
  // before it.
  expect(texts.at(-1)).toBe('录音格式');
  expect(texts.length).toBeGreaterThan(1);
});

test('a file chooser opened from the page keeps the centre open while the tab is away, and the lock comes when it is done', async ({ page, core }) => {
  await openHost(page, core);
  expect(await coreTestCall(page, core, '/__test/security/arrange', { password: 'correct horse' })).toMatchObject({ unlocked: true });
  // Overrides the two visibility properties on the document itself and fires the event, as no real
  // tab switch takes place. They are configurable so that a second call can define them again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const begun = page.waitForResponse((r) => r.url().includes('vault.beginExternalActivity'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择文件' }).click()]);
  // The core must know of the activity before the tab goes away; otherwise the hiding could arrive
  // first and lock the vault.
  await begun;
  await setHidden(true);
  // Waits until the core has noticed the hidden tab. Checked any earlier, the vault would be
  // unlocked merely because nothing had happened yet.
  await expect.poll(() => coreTestCall(page, core, '/__test/lifecycle')).toBe('paused');
  expect(await coreTestCall(page, core, '/__test/security/state')).toMatchObject({ unlocked: true });
  // The choice ends the activity; the lock deferred meanwhile comes now.
  await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(page.getByTestId('files')).toHaveText('a.txt');
  await expect.poll(async () => (await coreTestCall<{ unlocked: boolean }>(page, core, '/__test/security/state')).unlocked).toBe(false);
});
