/*
 * Checks, with one browser tab and a running core, that a page reload leaves the centre unlocked
 * while closing the tab ends in a lock. The state is read through the core's test hooks, via the
 * page while it exists and via the browser context's request client afterwards.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { callHeaders } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

interface State {
  unlocked: boolean;
  generation: number;
}

test('a reload of the only tab does not lock the centre; closing it locks once the 3 s grace is over', async ({ page, context, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD });
  const before = await coreTestCall<State>(page, core, '/__test/security/state');
  expect(before.unlocked).toBe(true);

  await page.reload();
  await expect(page.getByTestId('main-frame')).toBeVisible();
  // Longer than the grace of a dropped stream: a lock would have come by now.
  await page.waitForTimeout(4000);
  const after = await coreTestCall<State>(page, core, '/__test/security/state');
  // The generation has to match as well, so the test does not rest on the flag alone.
  expect(after).toMatchObject({ unlocked: true, generation: before.generation });

  // Collected before the close, because callHeaders needs the page and the probe has to go on
  // working without one.
  const headers = await callHeaders(page, core);
  await page.close();
  const probe = async () => (await (await context.request.post(`${core.origin}/__test/security/state`, { data: {}, headers })).json()) as State;
  await expect.poll(async () => (await probe()).unlocked, { timeout: 20_000 }).toBe(false);
});
