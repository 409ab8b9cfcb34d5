/*
 * Drives the calculator page from the home card through its six tabs and compares the displayed
 * results with known values. Small helpers press keys and find the display by test id, so key
 * labels are part of the contract with the page. The tests lean on state that outlives a single
 * step: the basic and scientific tabs share one expression, fields survive a tab switch, and the
 * history survives a core restart. The last test runs only on request and gathers contrast, focus
 * and width problems while taking screenshots.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Presses one key per label, in order. A label may be longer than one character: 'sin', 'x!' and
 * '()' are single keys.
 */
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

  // Deleting from an empty expression has to leave 0 and not an error.
  await keys(page, '⌫');
  await expect(display(page)).toHaveText('0');
  await keys(page, '1', '+', '2', '=');
  await expect(display(page)).toHaveText('3');
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['1+2 = 3']);
  // After a result the expression stays, so an operator extends it to 1+2÷. That is incomplete:
  // evaluating it shows the error but keeps the expression for correction.
  await keys(page, '÷', '=');
  await expect(display(page)).toHaveText('错误');
  await expect(expression(page)).toHaveText('1+2÷');

  // The scientific tab shares the expression and display; taps alone build a function call.
  await page.getByRole('tab', { name: '科学' }).click();
  await expect(expression(page)).toHaveText('1+2÷');
  await expect(display(page)).toHaveText('错误');
  await expect(page.getByTestId('calc-history')).toHaveCount(0);
  // The one bracket key chooses its side. The sin key brings its own opening bracket, so here it
  // closes and gives sin(30); in the next sequence it first opens and then closes around 1+2.
  await keys(page, 'C', 'sin', '3', '0', '()');
  // Degrees are chosen before evaluating, as sin(30) is 0.5 only in degrees.
  await page.getByTestId('calc-angle-deg').click();
  await keys(page, '=');
  await expect(expression(page)).toHaveText('sin(30)');
  await expect(display(page)).toHaveText('0.5');
  await keys(page, 'C', '()', '1', '+', '2', '()', 'x!', '=');
  await expect(display(page)).toHaveText('6');
  await page.getByRole('tab', { name: '基础' }).click();
  await expect(expression(page)).toHaveText('(1+2)!');
  // Newest first, and the failed 1+2÷ has left no entry.
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['(1+2)! = 6', 'sin(30) = 0.5', '1+2 = 3']);

  // The restarted core is a new handle, so the shell is opened again with it before the history is
  // read back.
  const again = await restart();
  await openShell(page, again, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  await expect(page.getByTestId('calc-history-chip')).toHaveText(['(1+2)! = 6', 'sin(30) = 0.5', '1+2 = 3']);
  // Index 1 is the second newest entry. Tapping it restores the expression without evaluating it,
  // so the display shows 0.
  await page.getByTestId('calc-history-chip').nth(1).click();
  await expect(expression(page)).toHaveText('sin(30)');
  await expect(display(page)).toHaveText('0');
});

test('a tab that throws while it builds shows "加载失败: " and the error; the other tabs still work', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // This route makes one tab throw while it builds. The test then computes on another tab to show
  // that the failure stays inside its own panel.
  await page.goto(`${core.origin}/__test/calculator-tab-fault`);
  await page.getByRole('tab', { name: '程序员' }).click();
  await expect(page.getByTestId('calculator-tab-failed')).toHaveText('加载失败: Error: tab fault for the test');
  await page.getByRole('tab', { name: '基础' }).click();
  await keys(page, '7', '×', '6', '=');
  await expect(display(page)).toHaveText('42');
});

test('from the home card the programmer, loan, unit and currency tabs each compute', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  const tab = (name: string) => page.getByRole('tab', { name }).click();

  await tab('程序员');
  // Typing in one base rewrites the others: hex ff is 255, binary 11111111 and octal 377. The
  // typed text itself is put into upper case.
  await page.getByTestId('calc-base-hex').fill('ff');
  await expect(page.getByTestId('calc-base-bin')).toHaveValue('11111111');
  await expect(page.getByTestId('calc-base-oct')).toHaveValue('377');
  await expect(page.getByTestId('calc-base-dec')).toHaveValue('255');
  await expect(page.getByTestId('calc-base-hex')).toHaveValue('FF');
  // 255 AND 15 is 15, hex F. NOT then gives -16, which hex shows as 64-bit two's complement: 16
  // digits ending in 0.
  await page.getByTestId('calc-operand').fill('15');
  await page.getByTestId('calc-op-AND').click();
  await expect(page.getByTestId('calc-base-hex')).toHaveValue('F');
  await page.getByTestId('calc-op-NOT').click();
  await expect(page.getByTestId('calc-base-dec')).toHaveValue('-16');
  await expect(page.getByTestId('calc-base-hex')).toHaveValue('FFFFFFFFFFFFFFF0');

  await tab('金融');
  await page.getByTestId('calc-loan-compute').click();
  // Total minus interest gives a principal of 1000000. The inner text is compared because it keeps
  // the rendered line breaks as white space between the lines.
  await expect(page.getByTestId('calc-loan-result')).toHaveText('月供: 4890.17\n总还款: 1760461.83\n利息: 760461.83', { useInnerText: true });
  await page.getByTestId('calc-loan-principal-method').click();
  // Choosing another method leaves the old result in place until compute is pressed again.
  await expect(page.getByTestId('calc-loan-result')).toContainText('月供: 4890.17');
  await page.getByTestId('calc-loan-compute').click();
  // Equal principal over 360 months repays 2777.78 a month. The first month adds 3500.00 interest,
  // giving 6277.78, and the last adds 9.72, giving 2787.50. The interest sums to 3500 × 361 / 2 =
  // 631750.
  await expect(page.getByTestId('calc-loan-result')).toHaveText('首月: 6277.78\n末月: 2787.50\n总利息: 631750.00', { useInnerText: true });

  await tab('换算');
  await expect(page.getByTestId('calc-unit-result')).toHaveValue('3.280840');
  await page.getByTestId('calc-unit-from').click();
  await page.getByRole('option', { name: 'mile 英里' }).click();
  await page.getByTestId('calc-unit-to').click();
  await page.getByRole('option', { name: 'km 千米' }).click();
  // Units convert as soon as a choice changes, with no button: 1 mile is 1.609344 km. An emptied
  // input counts as zero, which is shown in exponent form.
  await expect(page.getByTestId('calc-unit-result')).toHaveValue('1.609344');
  await page.getByTestId('calc-unit-input').fill('');
  await expect(page.getByTestId('calc-unit-result')).toHaveValue('0.0000e+0');

  await tab('汇率');
  await expect(page.getByTestId('calc-currency-result')).toHaveText('—');
  await page.getByTestId('calc-currency-amount').fill('100');
  // Typing an amount does not convert by itself, so the dash stays until the button is pressed.
  await expect(page.getByTestId('calc-currency-result')).toHaveText('—');
  await page.getByTestId('calc-currency-convert').click();
  // 100 at a rate of 7.24 gives 724.00. Once a result exists, a new amount still leaves it alone,
  // but choosing a currency recomputes it: 724 / 7.24 = 100.00.
  await expect(page.getByTestId('calc-currency-result')).toHaveText('¥ 人民币 724.00');
  await page.getByTestId('calc-currency-amount').fill('724');
  await expect(page.getByTestId('calc-currency-result')).toHaveText('¥ 人民币 724.00');
  await page.getByTestId('calc-currency-from').click();
  await page.getByRole('option', { name: 'CNY 人民币' }).click();
  await page.getByTestId('calc-currency-to').click();
  await page.getByRole('option', { name: 'USD 美元' }).click();
  await expect(page.getByTestId('calc-currency-result')).toHaveText('$ 美元 100.00');

  // Each tab keeps its fields across a switch.
  await tab('程序员');
  await expect(page.getByTestId('calc-base-dec')).toHaveValue('-16');
});

// Screenshots for a person to look at; run with CALC_SHOTS=1 (into CALC_SHOTS_DIR).
test('calculator screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.CALC_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('CALC_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'scientific_calculator');
  await expect(page.getByTestId('calculator-page')).toBeVisible();
  const url = page.url();
  // Findings are collected and compared once at the end, so one run reports all combinations and
  // still takes all the pictures.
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
        // The index builds the tab's test id, so this list has to follow the order of the tabs on
        // the page.
        for (const [i, tab] of ['basic', 'scientific', 'programmer', 'loan', 'units', 'currency'].entries()) {
          await page.getByTestId(`calc-tab-${i}`).click();
          // Each calculation tab is given a result first, so that result texts are checked for
          // contrast too. C clears what an earlier round left in the expression.
          if (i < 2) await keys(page, 'C', '1', '+', '2', '=');
          if (tab === 'programmer') await page.getByTestId('calc-base-dec').fill('255');
          if (tab === 'loan') await page.getByTestId('calc-loan-compute').click();
          if (tab === 'currency') await page.getByTestId('calc-currency-convert').click();
          const tag = `${locale}-${look.name}-${size.width}-${tab}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="calculator-page"] h1', i < 2 ? 45 : 16)).map((p) => `${tag} ring: ${p}`));
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
          if (overflow) problems.push(`${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/calc-${tag}.png` });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
