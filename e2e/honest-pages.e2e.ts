import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

test('a home tool without a screen says so, counts no use, and its typed address goes home with the same words', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.getByTestId('tool-card-http_tester').click();
  await expect(page.getByText('该工具暂未提供')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await coreTestCall(page, core, '/__test/home/tool-use', { toolId: 'http_tester' })).toMatchObject({ useCount: 0 });
  await expect(page.getByTestId('tool-card-http_tester')).not.toContainText(/^\d+$/);

  await page.goto(`${core.origin}/tools/calendar`);
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await expect(page.getByText('该工具暂未提供')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // A tool that has a screen still opens at its address.
  await page.goto(`${core.origin}/tools/hash`);
  await expect(page.getByTestId('test-tool-screen')).toHaveAttribute('data-tool-id', 'hash_tool');
});

test('the first category jump after a load lands on the section heading, at a phone and a desktop width', async ({ page, core }) => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openShell(page, core, { installClock: false });
    await expect(page.getByTestId('home-grid')).toBeVisible();
    await page.getByRole('button', { name: '分类' }).click();
    await page.getByTestId('category-tile-life').getByRole('button').first().click();
    const section = page.getByTestId('category_life');
    await expect(section).toHaveAttribute('data-built', 'true');
    // Where the heading sits under the scroller's top once the jump and the building around it are over.
    const offset = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid=home-scroll]')!;
        const s = document.querySelector<HTMLElement>('[data-testid=category_life]')!;
        return Math.abs(Math.round(s.getBoundingClientRect().top - el.getBoundingClientRect().top));
      });
    await expect.poll(offset, { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(2000);
    expect(await offset()).toBe(0);
  }
});
