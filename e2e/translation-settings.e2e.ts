/*
 * Exercises the translation settings page: choosing a provider, running a test translation,
 * storing credentials and reporting a failed write. A local HTTPS server stands in for MyMemory
 * and is shared by the tests of a worker; it records each text it is asked to translate in
 * `asked`. Tests change settings either through the page or through `api`, which calls the same
 * server from inside the page, and `stored` reads what the core has really kept. Since the session
 * comes from the page, the shell must be opened before either is used.
 */
import type { Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];
const MYMEMORY = 'api.mymemory.translated.net';
const ROUTE = '/settings/translation';

let certs: TestCertificates;
let provider: LocalServer;
const asked: string[] = [];
test.beforeAll(async () => {
  // Issued for the provider's real host name, so the name in the certificate matches the one the
  // core connects to.
  certs = makeTestCertificates([MYMEMORY]);
  provider = await startHttpsServer(certs, (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The body can arrive in several chunks, so the form is parsed only once the request has
    // ended.
    req.on('end', () => {
      // A request without a `q` field is recorded as an empty text, so it still shows up in the
      // count.
      asked.push(new URLSearchParams(body).get('q') ?? '');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ responseStatus: 200, responseData: { translatedText: '你好世界' } }));
    });
  });
});
test.afterAll(() => provider.close());

/**
 * Posts from inside the page, so the relative address and the session kept in `localStorage` are
 * those of the open app. It therefore needs a page already on the core's origin. Any status but
 * 200 fails the test here instead of showing up later as a missing element.
 */
async function api(page: Page, path: string, input: unknown): Promise<void> {
  const status = await page.evaluate(
    async ([p, body]) => (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) })).status,
    [path, input] as const,
  );
  expect(status).toBe(200);
}

/**
 * Reads the value on the core's side, because the page itself never gets a stored secret back;
 * `null` stands for no value.
 */
const stored = async (page: Page, core: Core, key: string) => (await coreTestCall<{ value: string | null }>(page, core, '/__test/translation/secure', { key })).value;

test('opened from the hub; none shows no section and no test; MyMemory warns under the cards; a test shows the translation', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Sends the core's requests for this host to the local server and gives it the test CA to
  // accept. It has to come before the test translation, or the request would not reach `asked`.
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { [MYMEMORY]: ['93.184.215.14'] }, https: { port: provider.port, ca: certs.ca } });
  await api(page, 'appSettings.setTranslationEnabled', { on: true });
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-ai').click();
  await page.getByTestId('row-translation-service').click();
  await expect(page).toHaveURL(new RegExp(`${ROUTE}$`));
  const settingsPage = page.getByTestId('translation-settings-page');
  await expect(settingsPage.getByRole('heading', { name: '翻译设置' })).toBeVisible();
  await expect(settingsPage.getByText('选择翻译服务')).toBeVisible();
  // Waiting for this card to be marked first means that the checks for missing sections below look
  // at a loaded page.
  await expect(page.getByTestId('provider-none')).toHaveAttribute('aria-checked', 'true');
  for (const id of ['tencent', 'baidu', 'mymemory', 'libretranslate']) await expect(page.getByTestId(`section-${id}`)).toHaveCount(0);
  await expect(page.getByTestId('test-translation')).toHaveCount(0);
  await expect(page.locator('[data-testid^="lang-"]')).toHaveCount(9);

  await page.getByTestId('provider-mymemory').click();
  await expect(page.getByTestId('provider-mymemory')).toHaveAttribute('aria-checked', 'true');
  const warning = page.getByTestId('mymemory-warning');
  await expect(warning).toContainText(`⚠️ 数据出域：MyMemory 是公共免费翻译 API，你提交的待翻译原文会发送到 ${MYMEMORY}；`);
  // Directly under the cards, before the provider's own section.
  const [cardsBottom, warningTop, sectionTop] = await Promise.all([
    page.getByTestId('provider-libretranslate').evaluate((e) => e.getBoundingClientRect().bottom),
    warning.evaluate((e) => e.getBoundingClientRect().top),
    page.getByTestId('section-mymemory').evaluate((e) => e.getBoundingClientRect().top),
  ]);
  expect(warningTop).toBeGreaterThan(cardsBottom);
  expect(sectionTop).toBeGreaterThan(warningTop);

  await page.getByTestId('lang-en').click();
  await expect(page.getByTestId('lang-en')).toHaveAttribute('aria-pressed', 'true');
  // Emptied in place, because the server's handler pushes into this same array.
  asked.length = 0;
  await page.getByTestId('test-translation').click();
  const result = page.getByTestId('translation-test-result');
  await expect(result.getByRole('heading', { name: '翻译成功' })).toBeVisible();
  await expect(result).toContainText('原文: Hello World');
  await expect(result).toContainText('译文: 你好世界');
  // Compares the whole list, so a second request for one press would fail too.
  expect(asked).toEqual(['Hello World']);
  await result.getByRole('button', { name: '确定' }).click();

  await page.getByTestId('provider-libretranslate').click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByTestId('section-libretranslate')).toBeVisible();
});

test('secrets are stored as typed, never sent back, and a reopened page shows only that one is stored', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await api(page, 'appSettings.setTranslationProvider', { id: 'tencent' });
  const bodies: string[] = [];
  page.on('response', (r) => {
    // An event stream stays open, so waiting for its full text would not finish; it is left out of
    // the search.
    if (!r.url().includes('/api/') || (r.headers()['content-type'] ?? '').includes('event-stream')) return;
    void r.text().then((t) => bodies.push(t), () => undefined);
  });
  await page.goto(`${core.origin}${ROUTE}`);
  const key = page.getByTestId('field-tencent-key');
  await expect(key).toHaveAttribute('type', 'password');
  // The field is written as it is typed: after each addition the core must hold the complete value
  // so far, not only the last character.
  await key.pressSequentially('a');
  await expect.poll(() => stored(page, core, 'tencent_secret_key')).toBe('a');
  await key.pressSequentially('b');
  await expect.poll(() => stored(page, core, 'tencent_secret_key')).toBe('ab');
  await key.pressSequentially('Q7zXw');
  await expect.poll(() => stored(page, core, 'tencent_secret_key')).toBe('abQ7zXw');
  await page.getByTestId('field-tencent-id').fill('AKIDq9Tt');
  await expect.poll(() => stored(page, core, 'tencent_secret_id')).toBe('AKIDq9Tt');

  await api(page, 'appSettings.setTranslationProvider', { id: 'baidu' });
  // The wait is set up before the typing, since a quick answer could otherwise pass unnoticed. It
  // is awaited before the reload, which might cut off a write still under way.
  const written = page.waitForResponse(/appSettings\.setBaiduAppId/);
  await page.getByTestId('field-baidu-app-id').fill('20150630');
  await written;
  await page.reload();
  await expect(page.getByTestId('field-baidu-app-id')).toHaveValue('20150630');
  await expect(page.getByTestId('field-baidu-key')).toHaveValue('');
  // No key was ever stored for this provider, so the dots must be missing here; they appear below
  // only for the provider that has one.
  await expect(page.getByTestId('field-baidu-key')).not.toHaveAttribute('placeholder', '••••••••');
  // No reload follows: the open page has to pick up the provider changed through the API.
  await api(page, 'appSettings.setTranslationProvider', { id: 'tencent' });
  await expect(page.getByTestId('field-tencent-key')).toHaveValue('');
  await expect(page.getByTestId('field-tencent-key')).toHaveAttribute('placeholder', '••••••••');
  await expect(page.getByTestId('field-tencent-id')).toHaveAttribute('placeholder', '••••••••');
  // Bodies are read in the background, so the last ones get a moment to reach the list.
  await page.waitForTimeout(300);
  // With an empty list the loop below would check nothing and still pass.
  expect(bodies.length).toBeGreaterThan(0);
  for (const b of bodies) {
    // Searches for the part typed last, which is in the complete value but was not yet there after
    // the first two keys.
    expect(b).not.toContain('Q7zXw');
    expect(b).not.toContain('AKIDq9Tt');
  }
});

test('a failed write says so', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await api(page, 'appSettings.setTranslationProvider', { id: 'baidu' });
  await page.goto(`${core.origin}${ROUTE}`);
  // Added after the page has loaded, and only for this one write. The browser answers it with a
  // failure in the API's error shape, so the core never receives the change.
  await page.route(/appSettings\.setBaiduAppId/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { message: 'disk full', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR' } } }) }));
  await page.getByTestId('field-baidu-app-id').fill('1');
  // Only the start of the message is fixed; whatever reason follows is accepted.
  await expect(page.getByText(/^保存失败: /)).toBeVisible();
});

// Screenshots for a person to look at; run with TRANSLATION_SHOTS=1 (into TRANSLATION_SHOTS_DIR).
test('translation settings screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.TRANSLATION_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(300_000);
  const dir = shotsFolder('TRANSLATION_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        for (const id of ['tencent', 'mymemory', 'baidu']) {
          // Set through the API before the page loads, so the page opens with the section that the
          // next check waits for.
          await api(page, 'appSettings.setTranslationProvider', { id });
          await page.goto(`${core.origin}${ROUTE}`);
          await expect(page.getByTestId(`section-${id}`)).toBeVisible();
          const tag = `${locale}-${look.name}-${size.width}-${id}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          // The focus check runs for one provider in each look and size; contrast is checked for
          // all three.
          if (id === 'tencent') problems.push(...(await controlsWithoutRing(page, '[data-testid="translation-settings-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
          await page.screenshot({ path: `${dir}/translation-settings-${tag}.png`, fullPage: true });
        }
      }
    }
  }
  // Judged after the last picture, so a single run lists the findings of every combination.
  expect(problems).toEqual([]);
});
