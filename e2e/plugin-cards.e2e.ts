/*
 * Checks in a browser how plugin cards behave: counting uses, leaving out disabled plugins,
 * leading to the manager and drawing icon pictures. Each test opens the shell with its own page
 * and core, and the card tests then install their records through the core's test calls. For
 * pictures, the requests the page makes are recorded beside what it draws, so a card that asks
 * needlessly is caught too.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { makeTestCertificates, startHttpsServer } from '../src/base/node/outbound/test-support/local-tls.ts';

/**
 * The picture test expects a natural width of 1, so a replacement image must be one pixel wide.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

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
  // An absence check passes at once on an empty page, so it comes after the other card is visible.
  await expect(page.getByTestId('plugin-card-c.off')).toHaveCount(0);
  await expect(card.getByTestId('use-badge')).toHaveCount(0);
  await card.getByRole('button', { name: 'Card On', exact: true }).click();
  await expect(page).toHaveURL(/\/plugin\/c\.on$/);
  await page.goBack();
  // No badge is drawn at zero uses; the single click above makes it 1.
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

test('a plugin card draws its picture over its badge; a failing one keeps the badge, none asks for nothing', async ({ page, core }) => {
  // The picture's host is a local HTTPS server reached through the core's outbound test seam.
  const certs = makeTestCertificates(['icons.test']);
  const server = await startHttpsServer(certs, (req, res) => {
    if (req.url === '/p.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else res.writeHead(404).end();
  });
  try {
    const asked: string[] = [];
    // Listening starts before the shell opens so that no early picture request is missed. URLs are
    // decoded so that plugin ids can be matched as plain text.
    page.on('request', (r) => {
      if (r.url().includes('pluginManager.iconPicture')) asked.push(decodeURIComponent(r.url()));
    });
    await openShell(page, core);
    // The seam must be in place before the plugins are installed, because a card may ask for its
    // picture as soon as it appears.
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'icons.test': ['93.184.215.40'] }, https: { port: server.port, ca: certs.ca } });
    await coreTestCall(page, core, '/__test/plugins/install', {
      plugins: [
        { id: 'c.pic', name: 'Picture', icon: '🧩', iconUrl: 'https://icons.test/p.png', categoryId: 'dev' },
        { id: 'c.bad', name: 'Broken', icon: '🔧', iconUrl: 'https://icons.test/missing.png', categoryId: 'dev' },
        { id: 'c.plain', name: 'Plain', icon: '🎯', categoryId: 'dev' },
      ],
    });
    const picture = page.getByTestId('plugin-card-picture-c.pic');
    await expect(picture).toHaveAttribute('data-picture', 'shown');
    // An img element exists even when its picture fails; a natural width of 1 shows that the bytes
    // were decoded.
    await expect(picture.locator('img')).toHaveJSProperty('naturalWidth', 1);
    // Wait for the request first, so the badge checked next belongs to a picture that was really
    // asked for.
    await expect.poll(() => asked.some((u) => u.includes('c.bad'))).toBe(true);
    await expect(page.getByTestId('plugin-card-picture-c.bad')).toHaveAttribute('data-picture', 'letter');
    await expect(page.getByTestId('plugin-card-picture-c.bad')).toHaveText('🔧');
    await expect(page.getByTestId('plugin-card-c.plain')).toContainText('🎯');
    await expect(page.getByTestId('plugin-card-picture-c.plain')).toHaveCount(0);
    expect(asked.some((u) => u.includes('c.plain'))).toBe(false);
    // The manager's tile draws the same picture.
    await page.evaluate(() => {
      // pushState fires no popstate event, so one is dispatched by hand to make the router follow
      // without a reload.
      history.pushState({}, '', '/plugins/manage');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByTestId('plugin-icon-c.pic')).toHaveAttribute('data-picture', 'shown');
    await expect(page.getByTestId('plugin-icon-c.bad')).toHaveAttribute('data-picture', 'letter');
  } finally {
    await server.close();
  }
});
