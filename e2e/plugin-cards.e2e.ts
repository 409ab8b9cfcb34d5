import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

test('a plugin card counts its taps and opens the plugin; a disabled plugin is in no section', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/plugins/install', {
    plugins: [
      { id: 'c.on', name: 'Card On', description: '计数', icon: '🧩', categoryId: 'dev', entryPath: '/nonexistent/c.on' },
      { id: 'c.off', name: 'Card Off', icon: '🔧', categoryId: 'dev', isEnabled: false },
    ],
  });
  const card = page.getByTestId('plugin-card-c.on');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('plugin-card-c.off')).toHaveCount(0);
  await expect(card.getByTestId('use-badge')).toHaveCount(0);
  await card.getByRole('button', { name: 'Card On', exact: true }).click();
  await expect(page).toHaveURL(/\/plugin\/c\.on$/);
  await page.goBack();
  await expect(page.getByTestId('plugin-card-c.on').getByTestId('use-badge')).toHaveText('1');
});

test('the settings hub opens the manager', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/settings/plugins`);
  await page.getByTestId('row-plugin-manager').click();
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('row-plugin-manager')).toBeVisible();
});
