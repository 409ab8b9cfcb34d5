/*
 * Tests the Markdown editor page through its textarea, its toolbar and the switch between editing
 * and preview. The small helpers set and read the selection inside the page, because the results
 * of the toolbar buttons depend on it. The first test fills in a text, sets a selection, presses a
 * button and compares text and caret, then checks that the preview treats HTML as text. The second
 * runs on request and collects contrast and focus problems along with screenshots.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openShell, test, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const input = (page: Page) => page.getByTestId('markdown-input');
/**
 * `start` and `end` are character offsets with the end excluded: 2 and 6 in `a word b` select
 * `word`. `evaluate` passes a single argument, hence the array.
 */
const select = (page: Page, start: number, end: number) =>
  page.evaluate(([s, e]) => {
    const el = document.querySelector('[data-testid=markdown-input]') as HTMLTextAreaElement;
    el.focus();
    el.setSelectionRange(s!, e!);
  }, [start, end]);
/**
 * Two equal numbers mean a caret without a selection.
 */
const selection = (page: Page) => page.evaluate(() => {
  const el = document.querySelector('[data-testid=markdown-input]') as HTMLTextAreaElement;
  return [el.selectionStart, el.selectionEnd];
});
/**
 * Without `exact`, a name such as `B` would match any button whose label contains that letter, in
 * either case.
 */
const tool = (page: Page, label: string) => page.getByRole('toolbar').getByRole('button', { name: label, exact: true });

test('the toolbar wraps the selection and places the caret; the preview keeps text and selection and draws no markup', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'markdown_editor');
  await expect(page).toHaveURL(/\/tools\/markdown_editor$/);
  await expect(page.getByRole('heading', { name: 'Markdown 编辑器' })).toBeVisible();
  await expect(input(page)).toHaveValue(/^# 欢迎使用 Markdown 编辑器\n\n## 标题示例/);
  await expect(input(page)).toHaveValue(/\[点击访问\]\(https:\/\/example\.com\)/);

  await input(page).fill('a word b');
  await select(page, 2, 6);
  await tool(page, 'B').click();
  await expect(input(page)).toHaveValue('a **word** b');
  // Offset 8 is just behind `word`: 2 before it, 2 for the opening asterisks and 4 letters. Typing
  // would go on inside the bold text.
  expect(await selection(page)).toEqual([8, 8]);
  await input(page).fill('see ');
  await select(page, 4, 4);
  await tool(page, '[').click();
  await expect(input(page)).toHaveValue('see []()');
  // Offset 5 lies between the square brackets, where the link text belongs.
  expect(await selection(page)).toEqual([5, 5]);
  await input(page).fill('abcd');
  await select(page, 2, 2);
  await tool(page, 'H1').click();
  // The heading mark goes in at the caret, even in the middle of a line, and not at the line's
  // start.
  await expect(input(page)).toHaveValue('ab# cd');
  await input(page).fill('x code y');
  await select(page, 2, 6);
  await tool(page, '```').click();
  await expect(input(page)).toHaveValue('x ```\ncode\n``` y');

  // One text holds four cases: bold, raw HTML with a handler, a `javascript:` link and an https
  // link.
  await input(page).fill('**粗** <img src=x onerror="window.__ran=1"> [a](javascript:alert(1)) [b](https://example.com)');
  // Selects the one character between the asterisks. It is set before the switch so that the
  // return from the preview can be checked for the same range.
  await select(page, 2, 3);
  await page.getByTestId('markdown-toggle').click();
  const view = page.getByTestId('markdown-preview');
  await expect(view.locator('strong')).toHaveText('粗');
  await expect(view).toContainText('<img src=x onerror="window.__ran=1">');
  await expect(view.locator('img')).toHaveCount(0);
  // Of the two links in the text only the https one may become a link.
  await expect(view.getByRole('link')).toHaveCount(1);
  // The slash is optional because a browser or URL parser may add it to a bare host.
  await expect(view.getByRole('link')).toHaveAttribute('href', /^https:\/\/example\.com\/?$/);
  // Stays undefined only if the handler in the text never ran.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await page.getByTestId('markdown-toggle').click();
  await expect(input(page)).toHaveValue(/^\*\*粗\*\* <img/);
  expect(await selection(page)).toEqual([2, 3]);

  await input(page).fill('');
  await page.getByTestId('markdown-toggle').click();
  await expect(page.getByTestId('markdown-preview')).toHaveText('');
});

// Screenshots for a person to look at; run with MD_SHOTS=1 (into MD_SHOTS_DIR).
test('Markdown editor screenshots, contrast and focus at 390x844 and 1280x800, light and dark', async ({ page, core }) => {
  test.skip(process.env.MD_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(120_000);
  const dir = shotsFolder('MD_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  const problems: string[] = [];
  for (const look of [
    { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
    { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
  ]) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.goto(`${core.origin}/tools/markdown_editor`);
      await expect(input(page)).toBeVisible();
      const tag = `${look.name}-${size.width}`;
      problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
      problems.push(...(await controlsWithoutRing(page, '[data-testid="markdown-editor-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
      await page.screenshot({ path: `${dir}/markdown-edit-${tag}.png` });
      await page.getByTestId('markdown-toggle').click();
      // The heading shows that the preview has been drawn, so the contrast check and the picture
      // do not catch the editor.
      await expect(page.getByTestId('markdown-preview').locator('h1')).toBeVisible();
      problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} preview: ${p}`));
      await page.screenshot({ path: `${dir}/markdown-preview-${tag}.png` });
    }
  }
  expect(problems).toEqual([]);
});
