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
