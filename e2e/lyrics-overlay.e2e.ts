/*
 * Tests the lyrics window on a test page of the core, once opened by its button and once left on
 * from before. The window is a separate document, so its text is read through `overlayText`,
 * evaluated inside the page. Both tests skip themselves in a browser without Document
 * Picture-in-Picture.
 */
import { test, expect, openShell } from './shell-fixtures.ts';

/**
 * Gives null when the browser lacks the feature, no window is open or the line is missing, so null
 * serves as "closed".
 */
const overlayText = () => (globalThis as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture?.window?.document.querySelector('[data-testid="lyrics-overlay-line"]')?.textContent ?? null;

test('desktop lyrics open in an always-on-top window from a tap, follow the line, and close', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/lyrics-overlay`);
  await expect(page.getByRole('heading', { name: '桌面歌词' })).toBeVisible();
  const offered = await page.evaluate(() => 'documentPictureInPicture' in globalThis);
  // This check has to come before the skip, which ends the test at once.
  if (!offered) await expect(page.getByText('此浏览器不支持桌面歌词')).toBeVisible();
  test.skip(!offered, 'this Chromium offers no Document Picture-in-Picture');
  await expect(page.getByText('此浏览器不支持桌面歌词')).toHaveCount(0);

  await page.getByTestId('overlay-show').click();
  await expect.poll(() => page.evaluate(overlayText)).toBe('第一句歌词');
  // Lyrics are text: markup in a line is shown, not run.
  await page.getByTestId('overlay-text').fill('<b>第二句</b>');
  await expect.poll(() => page.evaluate(overlayText)).toBe('<b>第二句</b>');
  await page.getByTestId('overlay-hide').click();
  await expect.poll(() => page.evaluate(overlayText)).toBeNull();
});

test('desktop lyrics left on before a restart open at the next tap in the tab', async ({ page, core }) => {
  // Playwright's page counts as tapped from its start; here only a real tap does, as for a user.
  await page.addInitScript(() => {
    let tapped = false;
    document.addEventListener('click', () => (tapped = true), { capture: true });
    Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => tapped });
  });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/lyrics-overlay?wanted=1`);
  await expect(page.getByRole('heading', { name: '桌面歌词' })).toBeVisible();
  test.skip(!(await page.evaluate(() => 'documentPictureInPicture' in globalThis)), 'this Chromium offers no Document Picture-in-Picture');
  // Not before a tap.
  await page.waitForTimeout(300);
  // A poll for null would pass immediately, so the test waits a moment and then looks once.
  expect(await page.evaluate(overlayText)).toBeNull();
  // The tap lands on the heading, not on a button: a click anywhere in the page should be enough.
  await page.getByRole('heading', { name: '桌面歌词' }).click();
  await expect.poll(() => page.evaluate(overlayText)).toBe('第一句歌词');
});
