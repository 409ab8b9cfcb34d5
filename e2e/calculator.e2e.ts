import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';

async function tapCard(page: Page, id: string): Promise<void> {
  const card = page.getByTestId(`tool-card-${id}`);
  await expect(page.getByTestId('home-grid')).toBeVisible();
  for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
    await page.evaluate(() => {
      let el: HTMLElement | null = document.querySelector('[data-testid=home-grid]');
      while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      (el ?? (document.scrollingElement as HTMLElement)).scrollTop += 400;
    });
    await page.waitForTimeout(60);
  }
  await card.click();
}

const keys = async (page: Page, ...labels: string[]) => {
  for (const k of labels) await page.getByTestId(`calc-key-${k}`).click();
};
const display = (page: Page) => page.getByTestId('calc-display');
const expression = (page: Page) => page.getByTestId('calc-expression');

test('the home card opens the calculator; keys evaluate in both modes; the history chip survives a core restart', async ({ page, core, restart }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  await expect(page.getByRole('heading', { name: '🧮 科学计算器' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/scientific_calculator');
  await expect(page.getByRole('tab')).toHaveText(['基础', '科学', '程序员', '金融', '换算', '汇率']);

  await keys(page, '⌫');
  await expect(display(page)).toHaveText('0');
  await keys(page, '1', '+', '2', '=');
  await expect(display(page)).toHaveText('3');
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['1+2 = 3']);
  await keys(page, '÷', '=');
  await expect(display(page)).toHaveText('错误');
  await expect(expression(page)).toHaveText('1+2÷');

  // The scientific tab shares the expression and display; taps alone build a function call.
  await page.getByRole('tab', { name: '科学' }).click();
  await expect(expression(page)).toHaveText('1+2÷');
  await expect(display(page)).toHaveText('错误');
  await expect(page.getByTestId('calc-history')).toHaveCount(0);
  await keys(page, 'C', 'sin', '3', '0', '()');
  await page.getByTestId('calc-angle-deg').click();
  await keys(page, '=');
  await expect(expression(page)).toHaveText('sin(30)');
  await expect(display(page)).toHaveText('0.5');
  await keys(page, 'C', '()', '1', '+', '2', '()', 'x!', '=');
  await expect(display(page)).toHaveText('6');
  await page.getByRole('tab', { name: '基础' }).click();
  await expect(expression(page)).toHaveText('(1+2)!');
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['(1+2)! = 6', 'sin(30) = 0.5', '1+2 = 3']);

  const again = await restart();
  await openShell(page, again, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['(1+2)! = 6', 'sin(30) = 0.5', '1+2 = 3']);
  await page.getByTestId('calc-history-chip').nth(1).click();
  await expect(expression(page)).toHaveText('sin(30)');
  await expect(display(page)).toHaveText('0');
});

test('a tab that throws while it builds shows "加载失败: " and the error; the other tabs still work', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/calculator-tab-fault`);
  await page.getByRole('tab', { name: '程序员' }).click();
  await expect(page.getByTestId('calculator-tab-failed')).toHaveText('加载失败: Error: tab fault for the test');
  await page.getByRole('tab', { name: '基础' }).click();
  await keys(page, '7', '×', '6', '=');
  await expect(display(page)).toHaveText('42');
});

// Screenshots for a person to look at; run with CALC_SHOTS=1 (into CALC_SHOTS_DIR).
test('calculator screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.CALC_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = process.env.CALC_SHOTS_DIR ?? '/tmp/calc-shots';
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  await expect(page.getByTestId('calculator-page')).toBeVisible();
  const url = page.url();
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
        await expect(page.getByTestId('calculator-page')).toBeVisible();
        for (const [i, tab] of ['basic', 'scientific'].entries()) {
          await page.getByTestId(`calc-tab-${i}`).click();
          await keys(page, 'C', '1', '+', '2', '=');
          const tag = `${locale}-${look.name}-${size.width}-${tab}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="calculator-page"] h1', 45)).map((p) => `${tag} ring: ${p}`));
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
          if (overflow) problems.push(`${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/calc-${tag}.png` });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
