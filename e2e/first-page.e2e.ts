/*
 * Records each request for a whole text table and holds the English one back, to show that a
 * language switch keeps the old texts on screen until the new table arrives.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

const textChunk = /\/assets\/[a-z]+-texts-[^/]+\.js$/;

test('the first page loads one text table; a language switch keeps the old texts until the new table is here', async ({ page, core }) => {
  const tables: string[] = [];
  page.on('request', (r) => {
    const m = textChunk.exec(new URL(r.url()).pathname);
    // Keeps the language only: /assets/chinese-texts-abc.js becomes chinese.
    if (m) tables.push(m[0].replace(/^\/assets\/|-texts-.*$/g, ''));
  });
  await openShell(page, core);
  const home = page.getByTestId('nav-item-0');
  await expect(home).toHaveText('首页');
  expect(tables).toEqual(['chinese']);

  // Hold the English table back: the page keeps showing Chinese, not an empty frame.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/english-texts-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // The request is recorded even while its answer is held, so the checks below surely run during
  // the wait.
  await expect.poll(() => tables).toContain('english');
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await expect(home).toHaveText('首页');
  await expect(page.getByTestId('nav-item-2')).toHaveText('设置');
  release();
  await expect(home).toHaveText('Home');
  await expect(page.getByTestId('nav-item-2')).toHaveText('Settings');
  // The exact list also rules out a table being requested twice.
  expect(tables).toEqual(['chinese', 'english']);
});
