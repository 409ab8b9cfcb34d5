/*
 * Tests the two import pages, for themes and for effects, which are opened from the list they add
 * to. Files built in memory are handed to the JSON input, the outcome is read from one result
 * element, and going back to the list shows whether the import really arrived there. Good and bad
 * files follow one another on the same page, so the result element must change each time. The last
 * test runs on request and leaves the pictures and checks to `lookAtPage`, once per page.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell } from './shell-fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Starts from a page that shows the main navigation, so callers open the shell or go to the root
 * first. Playwright waits for each target before it clicks, so no waits are needed between the
 * steps.
 */
async function openAppearance(page: Page, row: 'row-theme' | 'row-effects'): Promise<void> {
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-appearance').click();
  await page.getByTestId(row).click();
}

/**
 * Builds an upload in memory in the form `setInputFiles` takes, so nothing is written to disk. The
 * text is passed as it is and may be wrong on purpose.
 */
const file = (name: string, text: string) => ({ name, mimeType: 'application/json', buffer: Buffer.from(text) });

test('theme import: a file and the form make themes that the theme page lists; the template reaches the clipboard', async ({ page, context, core }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await openAppearance(page, 'row-theme');
  await page.getByTestId('import-plus').click();
  await expect(page.getByRole('heading', { name: '导入主题', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: '复制 JSON 模板' }).click();
  await expect(page.getByText('JSON 模板已复制到剪贴板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text must parse as JSON. `toMatchObject` pins these three fields only, so the
  // template may hold others.
  expect(JSON.parse(copied)).toMatchObject({ id: 'my_theme', name: '我的主题', warningColor: '#FFC107' });

  // Three fields are enough for a theme; the rest of what the template offers may be left out.
  await page.getByTestId('import-json-input').setInputFiles(file('sea.json', JSON.stringify({ id: 'sea', name: '海', primaryColor: '#006064' })));
  await expect(page.getByTestId('import-result')).toHaveText('主题 "海" 导入成功！');
  // `[1]` is valid JSON, so this gets past the parser and has to be refused for its shape.
  // `data-ok` gives the outcome apart from the wording.
  await page.getByTestId('import-json-input').setInputFiles(file('bad.json', '[1]'));
  await expect(page.getByTestId('import-result')).toHaveText(/^导入失败: /);
  await expect(page.getByTestId('import-result')).toHaveAttribute('data-ok', 'false');

  // Sent with both fields empty: both messages must show together, not one after the other.
  await page.getByRole('button', { name: '创建主题' }).click();
  await expect(page.getByText('请输入主题 ID')).toBeVisible();
  await expect(page.getByText('请输入主题名称')).toBeVisible();
  await page.getByTestId('theme-form-id').fill('blue');
  await page.getByTestId('theme-form-name').fill('蓝');
  await page.getByTestId('theme-colour-1976D2').click();
  await page.getByRole('button', { name: '创建主题' }).click();
  await expect(page.getByTestId('import-result')).toHaveText('主题 "蓝" 创建成功！');
  // After a success the ID is emptied for the next theme, while the chosen colour stays selected.
  await expect(page.getByTestId('theme-form-id')).toHaveValue('');
  await expect(page.getByTestId('theme-colour-1976D2')).toHaveAttribute('aria-checked', 'true');

  // One step back is enough: the imports and the form added no history entries of their own. The
  // list must show the theme from the file as well as the one from the form.
  await page.goBack();
  await expect(page.getByTestId('theme-card-sea')).toBeVisible();
  await expect(page.getByTestId('theme-card-blue')).toBeVisible();
});

test('effect import: the template imports one effect that the effects page shows; a file of one object is refused', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openAppearance(page, 'row-effects');
  await page.getByTestId('import-plus').click();
  await expect(page.getByRole('heading', { name: '导入特效', level: 1 })).toBeVisible();
  await expect(page.getByTestId('effect-type-chips').locator('.MuiChip-root')).toHaveCount(9);
  // The template is read from the page and imported below unchanged, so the example shown to users
  // is itself proved to work.
  const template = await page.getByTestId('effect-template').textContent();
  // A complete-looking effect that isn't inside an array. It comes before the good file, so the
  // success message below can't be left over from an earlier import.
  await page.getByTestId('import-json-input').setInputFiles(file('one.json', '{"id":"x","name":"x","icon":"✨","color":"#000000"}'));
  await expect(page.getByTestId('import-result')).toHaveText('导入失败: JSON 顶层应为数组');
  // `textContent` may be null by its type; the empty text used then is no JSON, so the import
  // would not report success.
  await page.getByTestId('import-json-input').setInputFiles(file('effects.json', template ?? ''));
  await expect(page.getByTestId('import-result')).toHaveText('成功导入 1 个特效！');
  await page.goBack();
  await expect(page.getByTestId('effect-cell-my_effect')).toBeVisible();
  await page.getByTestId('effect-cell-my_effect').click();
  // A custom effect of type "sakura" runs as petals over the page.
  await expect(page.getByTestId('particle-layer')).toHaveAttribute('data-effect', 'my_effect');
});

// Screenshots for a person to look at; run with THEME_IMPORT_SHOTS=1 (into THEME_IMPORT_SHOTS_DIR).
test('import pages screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.THEME_IMPORT_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('THEME_IMPORT_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  const problems: string[] = [];
  // `as const` keeps each pair a tuple, so `row` fits the parameter of `openAppearance`. `name`
  // also forms the test id `${name}-page`, so it can't be changed freely.
  for (const [row, name] of [['row-theme', 'theme-import'], ['row-effects', 'effect-import']] as const) {
    // Back to the root, because the second round would otherwise begin on the import page of the
    // first.
    await page.goto(core.origin + '/');
    await openAppearance(page, row);
    await page.getByTestId('import-plus').click();
    const url = page.url();
    problems.push(
      ...(await lookAtPage(page, core, {
        url,
        dir,
        name,
        ringStart: `[data-testid="${name}-page"] header h1`,
        ringPresses: 8,
        // Brings the page into the state to be looked at: a failed import, so that the error
        // message is on it.
        show: async (p) => {
          await expect(p.getByTestId(`${name}-page`)).toBeVisible();
          await p.getByTestId('import-json-input').setInputFiles(file('bad.json', '[1]'));
          await expect(p.getByTestId('import-result')).toBeVisible();
        },
      })),
    );
  }
  // Compared after both pages are done, so problems on the first don't hide those on the second.
  expect(problems).toEqual([]);
});
