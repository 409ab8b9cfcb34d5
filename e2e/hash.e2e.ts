/*
 * Drives the hash page from its home card and compares its digests with the published values for
 * empty input and for `abc`. Typed text and a picked file go through separate tabs that show the
 * same four result fields, and the copied value is read back from the clipboard. A third test runs
 * only on request: it walks through languages, looks and window sizes, takes screenshots and
 * gathers contrast and focus-ring problems into one list that must end up empty.
 */
import { mkdir } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('opened from its home card: the four digests follow the text, each copyable', async ({ page, core, context }) => {
  // The test reads the clipboard from inside the page, which the browser allows only with this
  // permission; it is granted for the core's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  // No test clock is installed here, so the page runs in real time and nothing has to be stepped
  // forward by hand.
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'hash_tool');
  await expect(page).toHaveURL(/\/tools\/hash$/);
  await expect(page.getByRole('heading', { name: '哈希工具箱' })).toBeVisible();
  // Nothing has been typed yet: this is the MD5 of zero bytes, so the page shows digests for empty
  // text too.
  await expect(page.getByTestId('hash-md5')).toHaveText('d41d8cd98f00b204e9800998ecf8427e');
  await page.getByTestId('hash-input').fill('abc');
  await expect(page.getByTestId('hash-md5')).toHaveText('900150983cd24fb0d6963f7d28e17f72');
  await expect(page.getByTestId('hash-sha1')).toHaveText('a9993e364706816aba3e25717850c26c9cd0d89d');
  await expect(page.getByTestId('hash-sha256')).toHaveText('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  // The 16 digits written out and the 112 left open make 128 hex digits, the full length of a
  // SHA-512 digest.
  await expect(page.getByTestId('hash-sha512')).toHaveText(/^ddaf35a193617aba[0-9a-f]{112}$/);
  await page.getByRole('button', { name: '复制 SHA-256' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  // Writing to the clipboard is asynchronous, so the value is polled instead of read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});

test('a picked file: its name and size, then its four digests, each copyable', async ({ page, core, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'hash_tool');
  await page.getByTestId('hash-tab-file').click();
  // The file holds the same three bytes as the typed `abc`, which gives the size `3 B` and the
  // same digests as in the test above. Its Chinese name must come through unchanged.
  await page.getByTestId('hash-file-input').setInputFiles({ name: '测试.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
  await expect(page.getByTestId('hash-file-name')).toHaveText('测试.txt · 3 B');
  await expect(page.getByTestId('hash-md5')).toHaveText('900150983cd24fb0d6963f7d28e17f72');
  await expect(page.getByTestId('hash-sha1')).toHaveText('a9993e364706816aba3e25717850c26c9cd0d89d');
  await expect(page.getByTestId('hash-sha256')).toHaveText('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  await expect(page.getByTestId('hash-sha512')).toHaveText(/^ddaf35a193617aba[0-9a-f]{112}$/);
  await expect(page.getByTestId('hash-computing')).toHaveCount(0);
  await page.getByRole('button', { name: '复制 MD5' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('900150983cd24fb0d6963f7d28e17f72');
  // The text tab keeps its own results.
  await page.getByTestId('hash-tab-text').click();
  // The text tab was never filled in this test, so it must show the digest of empty text; a result
  // shared between the tabs would show the file's `9001…` here.
  await expect(page.getByTestId('hash-md5')).toHaveText('d41d8cd98f00b204e9800998ecf8427e');
});

// Screenshots for a person to look at; run with HASH_SHOTS=1 (into HASH_SHOTS_DIR).
test('hash screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  // Called inside the test's body, this ends the test at once unless the variable is exactly `1`.
  test.skip(process.env.HASH_SHOTS !== '1', 'screenshots only on request');
  // Two languages, two looks and two sizes make eight rounds with two screenshots each, which
  // needs more than the usual time limit.
  test.setTimeout(180_000);
  const dir = shotsFolder('HASH_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'hash_tool');
  await expect(page.getByTestId('hash-page')).toBeVisible();
  const url = page.url();
  // Problems are collected and checked once at the end, so one run reports them for all rounds and
  // still takes every screenshot.
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // The browser's colour preference is set along with the stored theme mode, so the two agree
      // in each look.
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // Loading the page again starts every round on a fresh text tab, as the round before ended
        // on the file tab.
        await page.goto(url);
        await page.getByTestId('hash-input').fill('abc');
        await expect(page.getByTestId('hash-md5')).toHaveText('900150983cd24fb0d6963f7d28e17f72');
        // Gives for example `zh-light-390`, used both in file names and in front of each problem.
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="hash-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/hash-${tag}.png` });
        await page.getByTestId('hash-tab-file').click();
        await page.getByTestId('hash-file-input').setInputFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('abc') });
        await expect(page.getByTestId('hash-md5')).toHaveText('900150983cd24fb0d6963f7d28e17f72');
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} file: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="hash-page"] h1', 8)).map((p) => `${tag} file ring: ${p}`));
        await page.screenshot({ path: `${dir}/hash-file-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
