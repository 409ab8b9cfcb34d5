/*
 * Tests the text workshop page, reached from its home card: text goes into one input, a button
 * runs a function, and the result, status or error element is compared. Later steps reuse the same
 * page, so each function must replace what the one before left behind. A second test feeds files
 * instead of typed text and checks that a refused file leaves the input alone. The last one runs
 * on request and gathers contrast and focus problems while it takes pictures.
 */
import { mkdir } from 'node:fs/promises';
import iconv from 'iconv-lite';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

test('opened from its home card: counts follow typing, each function fills the result, copy works', async ({ page, core, context }) => {
  // Granted before the page opens; the copy button and the `readText` call at the end both need
  // it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'text_workshop');
  await expect(page).toHaveURL(/\/tools\/text_workshop$/);
  await expect(page.getByRole('heading', { name: '文本工坊' })).toBeVisible();
  const input = page.getByTestId('tw-input');
  const result = page.getByTestId('tw-result');
  await input.fill('Hello 世界！\n123 abc😀\n');
  // The emoji counts as one character, which gives 19, and as 4 of the 28 UTF-8 bytes; each
  // Chinese character and the full-width mark take 3. The 4 blanks are two spaces and two line
  // breaks. The final line break opens no third line.
  await expect(page.getByTestId('tw-stats')).toHaveText('字符 19 · 汉字 2 · 字母 8 · 数字 3 · 空白 4 · 行 2 · 词 4 · 字节 28');
  await input.fill('hello WORLD');
  // Each row is inferred as `string[]`, hence the `want!` below, which only satisfies the type
  // checker.
  for (const [id, want] of [
    ['upper', 'HELLO WORLD'],
    ['lower', 'hello world'],
    ['capitalize', 'Hello World'],
  ]) {
    await page.getByTestId(`tw-${id}`).click();
    await expect(result).toHaveText(want!);
  }
  // The names stand in code point order, so a plain string sort would leave them as they are. The
  // expected result follows the pinyin instead: a, li, wang, zhang.
  await input.fill('张三\n李四\n王五\n阿明');
  await page.getByTestId('tw-sort-asc').click();
  // `useInnerText` reads the text as laid out, so lines that are separate only through layout
  // still count as separated.
  await expect(result).toHaveText('阿明\n李四\n王五\n张三', { useInnerText: true });
  await page.getByTestId('tw-sort-desc').click();
  await expect(result).toHaveText('张三\n王五\n李四\n阿明', { useInnerText: true });
  await input.fill('a\nb\na\n\nb');
  await page.getByTestId('tw-dedupe').click();
  // The second `a` and the second `b` go. The empty line occurs once, so it isn't counted as a
  // repeat.
  await expect(page.getByTestId('tw-status')).toHaveText('已去除 2 行重复');
  await input.fill('汉语拼音');
  for (const [id, want] of [
    ['pinyin-tone', 'hàn yǔ pīn yīn'],
    ['pinyin-plain', 'han yu pin yin'],
    ['pinyin-initials', 'hypy'],
  ]) {
    await page.getByTestId(`tw-${id}`).click();
    await expect(result).toHaveText(want!);
  }
  await page.getByTestId('tw-copy').click();
  await expect(page.getByText('已复制')).toBeVisible();
  // Polled because the clipboard is written asynchronously. The value is the result of the last
  // function run above.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('hypy');
});

test('the encoding check of a picked GBK file fills the input and the status; a PNG is refused', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'text_workshop');
  const sentence = '今天天气很好，我们一起去公园散步吧。这里的风景非常美丽，让人心情愉快。';
  await page.getByTestId('tw-file-input').setInputFiles({ name: '旧文件.txt', mimeType: 'text/plain', buffer: iconv.encode(sentence, 'gbk') });
  await expect(page.getByTestId('tw-input')).toHaveValue(sentence);
  // GB18030 extends GBK, so this is a fitting answer for GBK bytes. The confidence may be any
  // whole number, so the test doesn't depend on the exact score.
  await expect(page.getByTestId('tw-status')).toHaveText(/^旧文件\.txt · 检测结果：GB18030（置信度 \d+%）$/);
  await page.getByTestId('tw-file-input').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d4948445200', 'hex') });
  await expect(page.getByTestId('tw-error')).toHaveText('这看起来是二进制文件，未按文本解码');
  // The refusal must not clear or overwrite the text of the earlier file.
  await expect(page.getByTestId('tw-input')).toHaveValue(sentence);
});

// Screenshots for a person to look at; run with TW_SHOTS=1 (into TW_SHOTS_DIR).
test('text workshop screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.TW_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('TW_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'text_workshop');
  await expect(page.getByTestId('text-workshop-page')).toBeVisible();
  // Taken once after the walk through the home card; each pass then goes straight to this address
  // and so starts with a fresh page.
  const url = page.url();
  // Problems are collected and compared only at the end, so one bad combination doesn't stop the
  // other seven from being checked and pictured. The tag, such as `zh-dark-390`, tells them apart.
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
        await page.goto(url);
        // One repeated line is enough to fill both the result and the status, so they are part of
        // the checks and the picture too.
        await page.getByTestId('tw-input').fill('b\na\nb');
        await page.getByTestId('tw-dedupe').click();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="text-workshop-page"] h1', 12)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/tw-${tag}.png`, fullPage: true });
      }
    }
  }
  expect(problems).toEqual([]);
});
