import { expect, openApp } from './fixtures.ts';
import { test } from './shell-fixtures.ts';

test('the start URL opens the root page in its Material look', async ({ page, core }) => {
  const cspErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });
  await openApp(page, core);
  await expect(page).toHaveTitle('澜石阁');
  await expect(page.getByTestId('root-app')).toContainText('澜石阁');
  // The token is traded for the cookie and dropped from the address bar.
  expect(new URL(page.url()).search).toBe('');
  // MUI's styles load under the nonce: the heading gets its typography, not the browser default.
  // Asked again until it holds: the splash's first frames may still be replacing its elements.
  await expect(page.getByRole('heading', { name: '澜石阁' })).toHaveCSS('font-weight', '700');
  expect(cspErrors).toEqual([]);
});

test('a reload keeps the session without the token', async ({ page, core }) => {
  await openApp(page, core);
  await page.reload();
  await expect(page.getByTestId('root-app')).toBeVisible();
});

test('five tabs of the app all stay live', async ({ page, context, core }) => {
  // A browser keeps six connections per server; each tab holds one event stream and no more.
  await openApp(page, core);
  const tabs = [page];
  for (let i = 0; i < 4; i++) {
    const p = await context.newPage();
    await p.goto(core.origin);
    await expect(p.getByTestId('root-app')).toBeVisible();
    tabs.push(p);
  }
  for (const p of tabs) {
    await p.reload();
    await expect(p.getByTestId('root-app')).toBeVisible();
  }
});

test('the app and its no-session page have the app icon, and no load meets a missing file', async ({ page, browser, core }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await openApp(page, core);
  await page.reload();
  await expect(page.getByTestId('root-app')).toBeVisible();
  expect(failed).toEqual([]);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(new URL(href!, core.origin).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  expect(await icon.text()).toContain('<svg');

  // Without the session (an old address) the page that says so links the same icon, which it can load.
  const stranger = await browser.newPage();
  try {
    await stranger.goto(`${core.origin}/`);
    const strangerHref = await stranger.locator('link[rel="icon"]').getAttribute('href');
    expect(strangerHref).toBe(href);
    expect((await stranger.request.get(new URL(strangerHref!, core.origin).href)).status()).toBe(200);
  } finally {
    await stranger.close();
  }
});
