/*
 * Tests the translator tool end to end: its permission prompts, failures, swapping and copying,
 * plus pictures on request. A local HTTPS server plays MyMemory; it answers with the received text
 * behind a fixed mark, or with a success that has no text, depending on `withText`. Each test
 * points the core at that server before anything is translated, and `asked` shows what was really
 * sent. Both variables are shared by the tests of a worker, so what one test leaves in them is
 * there for the next.
 */
import type { Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { shotsFolder } from './shots-dir.ts';

const MYMEMORY = 'api.mymemory.translated.net';
let certs: TestCertificates;
let provider: LocalServer;
/**
 * Grows for as long as the worker runs; no test here clears it.
 */
const asked: string[] = [];
/** What the stand-in answers: with a text, or a success without one. */
let withText = true;
test.beforeAll(async () => {
  // The certificate carries the provider's real host name, which is the name the core connects to.
  certs = makeTestCertificates([MYMEMORY]);
  provider = await startHttpsServer(certs, (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const q = new URLSearchParams(body).get('q') ?? '';
      asked.push(q);
      // The flag is read when the request ends, so a test can change the answer between two
      // translations. `Hello` comes back as `译:Hello`, which ties each result to its input.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ responseStatus: 200, responseData: withText ? { translatedText: `译:${q}` } : {} }));
    });
  });
});
test.afterAll(() => provider.close());

/**
 * Runs in the page to use its session and origin, so the shell has to be open first. A refused
 * call fails right here.
 */
async function api(page: Page, path: string, input: unknown): Promise<void> {
  const status = await page.evaluate(
    async ([p, body]) => (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) })).status,
    [path, input] as const,
  );
  expect(status).toBe(200);
}

test('opened from its home card; the network prompt: refused sends nothing, allowed is stored; none fails in the text and a red bar', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { [MYMEMORY]: ['93.184.215.14'] }, https: { port: provider.port, ca: certs.ca } });
  await tapHomeCard(page, 'translator');
  await expect(page).toHaveURL(/\/tools\/translator$/);
  await expect(page.getByRole('heading', { name: '翻译工具' })).toBeVisible();
  await expect(page.getByTestId('translator-banner')).toHaveText('当前：未配置（请到 设置→翻译设置 配置）');
  await expect(page.getByTestId('translator-notice')).toHaveText('提示：请先在 设置→翻译设置 中选择并配置翻译服务商，再进行翻译');
  await expect(page.getByTestId('translator-copy')).toHaveCount(0);
  await page.getByTestId('translator-input').fill('Hello');
  await expect(page.getByTestId('translator-count')).toHaveText('5 字符');

  await page.getByTestId('translator-translate').click();
  // Found by role at each use, so the same locator would also match a later dialog; the text check
  // makes sure that it is the permission prompt.
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByText('需要权限')).toBeVisible();
  await expect(prompt).toContainText('此功能需要"网络请求"权限。');
  await expect(prompt).toContainText('是否允许此工具使用该权限？');
  await prompt.getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByText('需要网络权限才能使用在线翻译功能')).toBeVisible();
  // The refusal leaves the result area as it was: the hint to choose a provider is still there.
  await expect(page.getByTestId('translator-notice')).toBeVisible();

  await page.getByTestId('translator-translate').click();
  // The prompt comes up again, so a refusal holds for that one press and is not remembered.
  await expect(page.getByRole('dialog').getByText('需要权限')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
  // With the permission given, the attempt goes on and stops at the missing provider. The reason
  // is shown twice, in the result text and in the message bar.
  await expect(page.getByTestId('translator-result-text')).toContainText('翻译失败');
  await expect(page.getByTestId('translator-result-text')).toContainText('错误信息: 未配置翻译服务商，请到 设置→翻译设置 配置');
  await expect(page.getByText('翻译失败: 未配置翻译服务商，请到 设置→翻译设置 配置')).toBeVisible();
  // Neither the refused attempt nor the one without a provider has sent anything. As the list is
  // shared, this exact check needs a worker in which no earlier test has translated.
  expect(asked).toEqual([]);
  // A stored grant: the next translation asks nothing.
  await page.getByTestId('translator-translate').click();
  await expect(page.getByTestId('translator-translate')).toHaveText('翻译');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('MyMemory: a success without text; swap rules; copy asks once and copies', async ({ page, core, context }) => {
  // This is the browser's own permission. The tool's clipboard permission is separate and is still
  // asked for further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { [MYMEMORY]: ['93.184.215.14'] }, https: { port: provider.port, ca: certs.ca } });
  // Chosen before the page is opened, so the banner names the provider from the start.
  await api(page, 'appSettings.setTranslationProvider', { id: 'mymemory' });
  await page.goto(`${core.origin}/tools/translator`);
  await expect(page.getByTestId('translator-banner')).toHaveText('当前：MyMemory');
  // The spaces at both ends matter: the checks below show that they are sent and copied as typed.
  await page.getByTestId('translator-input').fill(' Good day ');
  // Has to be set before the press, since the server looks at it while answering.
  withText = false;
  await page.getByTestId('translator-translate').click();
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
  await expect(page.getByTestId('translator-result-text')).toContainText('错误信息: 未知错误');
  // A success without text is reported only in the result area, unlike the missing provider in the
  // test above, which also raises the message bar.
  await expect(page.getByText(/^翻译失败: /)).toHaveCount(0);
  // Takes the last entry only, because earlier tests may have added to the list.
  expect(asked.at(-1)).toBe(' Good day ');

  // From auto nothing changes; a failure text swaps only the languages.
  await page.getByTestId('translator-swap').click();
  await expect(page.getByText('源语言为「自动检测」时无法对调,请先选择具体源语言')).toBeVisible();
  await expect(page.getByTestId('translator-source')).toHaveText('自动检测');
  // Swapping needs a definite source language, so English is picked before the second try.
  await page.getByTestId('translator-source').click();
  await page.getByTestId('translator-source-en').click();
  await page.getByTestId('translator-swap').click();
  await expect(page.getByText('当前无可对调的翻译结果')).toBeVisible();
  // English to Chinese has become Chinese to English, while the input keeps its text because there
  // was no translation to exchange.
  await expect(page.getByTestId('translator-source')).toHaveText('中文');
  await expect(page.getByTestId('translator-target')).toHaveText('英文');
  await expect(page.getByTestId('translator-input')).toHaveValue(' Good day ');

  withText = true;
  await page.getByTestId('translator-translate').click();
  // `toHaveText` trims and folds white space, so this does not prove the trailing space; the
  // input's value after the swap does.
  await expect(page.getByTestId('translator-result-text')).toHaveText('译: Good day ');
  await expect(page.getByTestId('translator-result')).toContainText('翻译结果 (英文)');
  // Now there is a real translation, so the two texts change places: the marked text becomes the
  // input and the original becomes the result.
  await page.getByTestId('translator-swap').click();
  await expect(page.getByTestId('translator-input')).toHaveValue('译: Good day ');
  await expect(page.getByTestId('translator-result-text')).toHaveText(' Good day ');

  await page.getByTestId('translator-copy').click();
  // Allowing the network earlier did not cover this: each permission has its own prompt.
  await expect(page.getByRole('dialog')).toContainText('此功能需要"剪贴板写入"权限。');
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  // Compares the raw string, so the spaces around the text must have survived the swap and the
  // copy.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(' Good day ');

  await page.getByTestId('translator-permissions').click();
  await expect(page).toHaveURL(/\/tool-permissions\/translator$/);
});

// Screenshots for a person to look at; run with TRANSLATION_SHOTS=1 (into TRANSLATION_SHOTS_DIR).
test('translator screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.TRANSLATION_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(300_000);
  const dir = shotsFolder('TRANSLATION_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { [MYMEMORY]: ['93.184.215.14'] }, https: { port: provider.port, ca: certs.ca } });
  // Without a provider each translation would end in the failure text, and the result pictures
  // would show that instead.
  await api(page, 'appSettings.setTranslationProvider', { id: 'mymemory' });
  const problems: string[] = [];
  // The network prompt appears only for the first translation, as the grant is stored. Waiting for
  // it in later rounds would run into the timeout.
  let first = true;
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
        // Loads the tool afresh for each size, which brings back the empty state after the result
        // of the round before.
        await page.goto(`${core.origin}/tools/translator`);
        const tag = `${locale}-${look.name}-${size.width}`;
        await expect(page.getByTestId('translator-notice')).toBeVisible();
        // The empty page and the page with a result are checked separately; the word `empty` in
        // the tag tells their findings apart.
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} empty: ${p}`));
        await page.screenshot({ path: `${dir}/translator-empty-${tag}.png` });
        await page.getByTestId('translator-input').fill('The quick brown fox jumps over the lazy dog.');
        await page.getByTestId('translator-translate').click();
        if (first) {
          await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
          first = false;
        }
        await expect(page.getByTestId('translator-result')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        // Checked once the result is on show, so the controls that appear only with a translation,
        // such as the copy button, are on the page too.
        problems.push(...(await controlsWithoutRing(page, '[data-testid="translator-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/translator-result-${tag}.png` });
      }
    }
  }
  // Compared with an empty list at the end, so a failure names all the poor spots together with
  // their language, look and width.
  expect(problems).toEqual([]);
});
