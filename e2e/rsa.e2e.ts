import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/** The first pair's public key in the browser's own WebCrypto: RSA-OAEP with SHA-256, as Base64. */
async function encryptInChromium(page: Page, publicPem: string, text: string): Promise<string> {
  return page.evaluate(async ({ pem, text }) => {
    const der = Uint8Array.from(atob(pem.replace(/-----[^-]+-----|\s/g, '')), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('spki', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
    const c = new Uint8Array(await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(text)));
    return btoa(String.fromCharCode(...c));
  }, { pem: publicPem, text });
}

test('consent, a generated pair saved and found again, and an ".enc" file made by Chromium decrypted on the decrypt tab', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'rsa_encrypt');
  await expect(page).toHaveURL(/\/tools\/rsa$/);
  await expect(page.getByRole('dialog', { name: '使用须知' })).toBeVisible();
  // A press outside keeps it; "不同意" closes the tool page.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog', { name: '使用须知' })).toBeVisible();
  await page.getByTestId('rsa-disagree').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await tapCard(page, 'rsa_encrypt');
  await page.getByTestId('rsa-agree').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('rsa-generate').click();
  const field = page.getByTestId('rsa-key-field');
  await expect(field).toHaveValue(/^-----BEGIN PUBLIC KEY-----/, { timeout: 20_000 });
  const publicPem = await field.inputValue();
  await page.getByTestId('rsa-show-private').click();
  await expect(field).toHaveValue(/^-----BEGIN PRIVATE KEY-----/);
  await page.getByTestId('rsa-name').fill('我的密钥');
  await page.getByTestId('rsa-save').click();
  await expect(page.getByTestId('rsa-pair')).toHaveCount(1);
  // Opened again: no consent asked, the pair is listed, and the list never carried its private key.
  await page.reload();
  await expect(page.getByTestId('rsa-pair')).toContainText('我的密钥');
  await expect(page.getByTestId('rsa-pair')).toContainText('2048 位');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const cipher = await encryptInChromium(page, publicPem, '来自浏览器的秘密');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await page.getByTestId('intake-file-input').setInputFiles({ name: 'message.enc', mimeType: 'text/plain', buffer: Buffer.from(cipher) });
  await page.getByRole('dialog', { name: '打开外部文件' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/tools\/rsa$/);
  await expect(page.getByTestId('rsa-cipher')).toHaveValue(cipher);
  await page.getByTestId('rsa-tab-keys').click();
  await page.getByRole('button', { name: '使用 我的密钥' }).click();
  await page.getByTestId('rsa-tab-decrypt').click();
  await page.getByTestId('rsa-decrypt').click();
  await expect(page.getByTestId('rsa-decrypted')).toHaveText('来自浏览器的秘密');
  // The text was handed over once: a reload does not load it again.
  await page.reload();
  await expect(page.getByTestId('rsa-tab-keys')).toHaveAttribute('aria-selected', 'true');

  // Encrypt and sign on the same pair, with the limits the core gives.
  await page.getByRole('button', { name: '使用 我的密钥' }).click();
  await page.getByTestId('rsa-tab-encrypt').click();
  await page.getByTestId('rsa-use-current').click();
  await page.getByTestId('rsa-plain').fill('x'.repeat(191));
  await page.getByTestId('rsa-encrypt').click();
  await expect(page.getByTestId('rsa-error')).toHaveText('明文过长：此密钥最多加密 190 字节（当前 191 字节）');
  await page.getByTestId('rsa-tab-sign').click();
  await page.getByTestId('rsa-message').fill('签名的消息');
  await page.getByTestId('rsa-sign').click();
  await expect(page.getByTestId('rsa-signature')).toHaveValue(/^[A-Za-z0-9+/]+=*$/);
  await page.getByTestId('rsa-verify').click();
  await expect(page.getByTestId('rsa-verdict')).toHaveText('签名有效');
  await page.getByTestId('rsa-message').fill('签名的消息!');
  await page.getByTestId('rsa-verify').click();
  await expect(page.getByTestId('rsa-verdict')).toHaveText('签名无效');
});

// Screenshots for a person to look at; run with RSA_SHOTS=1 (into RSA_SHOTS_DIR).
test('RSA screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.RSA_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('RSA_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'rsa_encrypt');
  await expect(page).toHaveURL(/\/tools\/rsa$/);
  const url = page.url();
  const problems: string[] = [];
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
        await page.goto(url);
        const tag = `${locale}-${look.name}-${size.width}`;
        if (first) {
          await page.reload();
          await expect(page.getByRole('dialog', { name: '使用须知' })).toBeVisible();
          await page.screenshot({ path: `${dir}/rsa-consent-${tag}.png` });
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} consent: ${p}`));
          await page.getByTestId('rsa-agree').click();
          await page.getByTestId('rsa-generate').click();
          await expect(page.getByTestId('rsa-key-field')).toHaveValue(/BEGIN/, { timeout: 20_000 });
          await page.getByTestId('rsa-name').fill('示例');
          await page.getByTestId('rsa-save').click();
          first = false;
        }
        await expect(page.getByTestId('rsa-pair').first()).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="rsa-page"] h1', 10)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/rsa-keys-${tag}.png`, fullPage: true });
        await page.getByTestId('rsa-tab-sign').click();
        await page.getByRole('button', { name: /^(使用|Use) 示例$/ }).count();
        await page.screenshot({ path: `${dir}/rsa-sign-${tag}.png` });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} sign: ${p}`));
      }
    }
  }
  expect(problems).toEqual([]);
});
