/*
 * Checks two timing cases of the open app: stored data changed behind its back, and a page left
 * before its first answer arrives. The first swaps two stored tools through a test call and then
 * raises the reload signal; the second holds a request open until the user has gone back.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

test('a tool list rewritten behind the store shows in the open home page once the reload signal is raised', async ({ page, core }) => {
  await openShell(page, core);
  const cards = page.getByTestId('home-sections').locator('[data-testid^=tool-card-]');
  await expect(cards.first()).toBeVisible();
  const ids = async () => (await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).slice(0, 2);
  const before = await ids();
  const [a, b] = before.map((id) => id!.replace('tool-card-', ''));
  expect(await coreTestCall(page, core, '/__test/home/swap-stored-tools', { a, b })).toBe(true);
  await coreTestCall(page, core, '/__test/home/data-reloaded');
  // Polled, since the cards reorder some time after the signal; only the first two ids are
  // compared, and they must have traded places.
  await expect.poll(ids).toEqual([before[1], before[0]]);
});

test('a page left while its start-up read waits takes no answer: no error, and the page it went back to stays', async ({ page, core }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await openShell(page, core);
  let release = () => {};
  // The route handler waits on this promise, so the answer can arrive only after `release` is
  // called below.
  const held = new Promise<void>((r) => (release = r));
  let answered = false;
  await page.route(/home\.listShortcuts/, async (route) => {
    await held;
    await route.continue();
    answered = true;
  });
  // Inside the app, so the page is unmounted, not unloaded, when it is left.
  await page.evaluate(() => {
    history.pushState(null, '', '/settings/shortcuts');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('shortcuts-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  release();
  // Without this wait the checks below could pass before the late request was even let through.
  await expect.poll(() => answered).toBe(true);
  await expect(page.getByTestId('shortcuts-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});
