/*
 * Drives the weight tool and the spirit level through the page as a user would, against a running
 * core. The weight test carries two records through refusal, saving, charting, editing, deletion
 * and a reload, so each step builds on the records left by the one before. The level tests feed
 * the page virtual accelerometer readings over the browser's debugging protocol, or none at all.
 * The last test runs on request: it visits both pages in each mix of language, look and window
 * size, collects what the page checks report and asserts at the end that nothing was found.
 */
import { mkdir } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

const statValues = (page: Page) => page.getByTestId('weight-stat-value');

/**
 * Saves one record through the sheet. The keys of `fields` are the endings of the field test ids,
 * so `{ bodyFat: '21' }` fills `weight-field-bodyFat`; fields left out keep what the sheet put
 * there. The sheet must be closed beforehand, and an empty list needs `weight-first` as its
 * opener.
 */
async function addRecord(page: Page, fields: Record<string, string>, opener = 'weight-add'): Promise<void> {
  await page.getByTestId(opener).click();
  // Focus on the weight field shows that the sheet is open and ready before anything is typed.
  await expect(page.getByTestId('weight-field-weight')).toBeFocused();
  for (const [k, v] of Object.entries(fields)) await page.getByTestId(`weight-field-${k}`).fill(v);
  await page.getByTestId('weight-save').click();
  // The sheet stays open on a refused weight, so its absence proves that the record was accepted.
  await expect(page.getByTestId('weight-sheet')).toHaveCount(0);
}

test('the weight tool: refused weights, records with BMI and chart, edit and delete, kept by the core', async ({ page, core }) => {
  // The month counts from zero, so this is 8 March, 09:30 local time. The clock goes in before the
  // shell opens, and the helper is told not to install its own over it.
  await page.clock.install({ time: new Date(2026, 2, 8, 9, 30) });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'bmi_calculator');
  await expect(page.getByRole('heading', { name: '体重管理' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/bmi_calculator');
  await expect(page.getByTestId('weight-empty')).toContainText('还没有体重记录');

  await page.getByTestId('weight-first').click();
  // One case above the upper bound, one on the excluded lower bound and one that is no number. The
  // sheet must stay open after each, since the next round types into the same field.
  for (const bad of ['500.01', '0', 'abc']) {
    await page.getByTestId('weight-field-weight').fill(bad);
    await page.getByTestId('weight-save').click();
    await expect(page.getByText('请输入有效体重 (0-500kg)')).toBeVisible();
    await expect(page.getByTestId('weight-sheet')).toBeVisible();
  }
  // The blanks around the number are part of the case: the value must be accepted as 72.5.
  await page.getByTestId('weight-field-weight').fill(' 72.5 ');
  await page.getByTestId('weight-field-height').fill('175');
  await page.getByTestId('weight-save').click();
  await expect(page.getByTestId('weight-sheet')).toHaveCount(0);
  // With a single record the four figures coincide.
  await expect(statValues(page)).toHaveText(['72.50', '72.50', '72.50', '72.50']);
  await expect(page.getByTestId('weight-chart-message')).toHaveText('至少两条记录才能生成图表');
  await expect(page.getByTestId('weight-bmi-class')).toHaveText('正常');

  // The remembered height prefills the next record.
  await page.clock.fastForward(60_000);
  await page.getByTestId('weight-add').click();
  await expect(page.getByTestId('weight-field-height')).toHaveValue('175.0');
  await page.getByTestId('weight-field-weight').fill('80');
  await page.getByTestId('weight-save').click();
  // The last figure is the mean, (72.5 + 80) / 2 = 76.25.
  await expect(statValues(page)).toHaveText(['80.00', '72.50', '80.00', '76.25']);
  // The height came from the prefill: 80 / 1.75² = 80 / 3.0625 ≈ 26.12. The first record gave 72.5
  // / 3.0625 ≈ 23.67, which was classed as normal.
  await expect(page.getByTestId('weight-bmi-value')).toHaveText('26.12');
  await expect(page.getByTestId('weight-bmi-class')).toHaveText('偏胖');
  await expect(page.getByTestId('weight-chart')).toHaveAttribute('data-points', '2');
  await expect(page.getByTestId('weight-history-title')).toHaveText('历史记录 (2)');
  // Neither record has a body fat value, so there is no chip for it, and the first press of the
  // cycle button lands on a metric without data. The second press reaches BMI, which both records
  // have.
  await expect(page.getByTestId('weight-chip-bodyFat')).toHaveCount(0);
  await page.getByTestId('weight-cycle-metric').click();
  await expect(page.getByTestId('weight-chart-message')).toHaveText('暂无数据');
  await page.getByTestId('weight-cycle-metric').click();
  await expect(page.getByTestId('weight-chart')).toBeVisible();
  await expect(page.getByTestId('weight-chip-bmi')).toHaveAttribute('aria-pressed', 'true');

  // The chart has drawn on its canvas, at the device pixel ratio.
  const drawn = await page.getByTestId('weight-chart').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let inked = 0;
    // Pixels are four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4 reads
    // the alpha values. A canvas that was never drawn on is fully transparent and would count 0.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
    return { inked, ratio: c.width / c.clientWidth };
  });
  expect(drawn.inked).toBeGreaterThan(100);
  expect(drawn.ratio).toBeCloseTo(await page.evaluate(() => window.devicePixelRatio), 1);

  // An edit keeps the record's date (the core's clock); a note shows in the row.
  const firstDate = await page.getByTestId('weight-row-date').nth(1).textContent();
  expect(firstDate).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
  // The second row is the older record, as the 72.5 in its field confirms. Its date was read
  // before the edit, to be compared with the row afterwards.
  await page.getByTestId('weight-row-edit').nth(1).click();
  await expect(page.getByRole('heading', { name: '编辑记录' })).toBeVisible();
  await expect(page.getByTestId('weight-field-weight')).toHaveValue('72.5');
  await page.getByTestId('weight-field-note').fill('空腹');
  await page.getByTestId('weight-save').click();
  await expect(page.getByTestId('weight-row').nth(1)).toContainText(firstDate!);
  await expect(page.getByTestId('weight-row').nth(1)).toContainText('空腹');

  // Delete asks first; cancelling keeps the record.
  await page.getByTestId('weight-row-delete').first().click();
  await expect(page.getByText('删除这条体重记录？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('weight-row')).toHaveCount(2);
  // The other way to delete, from inside the edit sheet, also asks before it removes the record.
  // The newer record goes, which leaves the 72.50 one for the check after the reload.
  await page.getByTestId('weight-row-edit').first().click();
  await page.getByTestId('weight-sheet-delete').click();
  await page.getByTestId('weight-confirm-delete').click();
  await expect(page.getByTestId('weight-row')).toHaveCount(1);

  // A reload drops the page's own state, so the row seen afterwards must have come from storage.
  await page.reload();
  await expect(page.getByTestId('weight-row')).toHaveCount(1);
  await expect(page.getByTestId('weight-row-weight')).toHaveText('72.50 kg');
});

/**
 * Switches on a virtual accelerometer for the page and returns a setter for its x and y; z stays
 * at 9.81, a device lying flat under gravity. CDP sessions exist in Chromium only. The caller owns
 * the session and detaches it when done.
 */
async function sensor(page: Page): Promise<{ cdp: CDPSession; set(x: number, y: number): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
  return { cdp, set: async (x, y) => void (await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x, y, z: 9.81 } } })) };
}

test('the spirit level on the virtual accelerometer', async ({ page, core }) => {
  // Both the permission and the virtual sensor are in place before the shell opens, so the level
  // page finds them when it starts.
  await page.context().grantPermissions(['accelerometer']);
  const accel = await sensor(page);
  await openShell(page, core);
  await tapHomeCard(page, 'bubble_level');
  await expect(page.getByRole('heading', { name: '📐 水平仪' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/bubble_level');
  // Chromium hands readings out in steps of 0.1 m/s², so the cases sit on that grid.
  const cases: [number, number, string, string | null, number | null][] = [
    [0.04, 0.04, '✅ 水平', '综合倾斜: 0.0°   (水平阈值 ±2.7°)', 120 - 30],
    [0.2, 0, '✅ 水平', '综合倾斜: 1.2°   (水平阈值 ±2.7°)', null],
    [0.3, 0, '↔ 横向 3°  纵向 0°', null, null],
    [12, 0, '↔ 横向 90°  纵向 0°', null, 180],
  ];
  // A null in a case skips that check. 0.04 falls to 0.0 on the grid, so the bubble rests at 120 -
  // 30 = 90px. For 0.2 the tilt is atan(0.2 / 9.81) ≈ 1.17°, shown as 1.2° and still level. 12 is
  // more than gravity itself, and the reading stops at 90°.
  for (const [x, y, status, detail, left] of cases) {
    await accel.set(x, y);
    await expect(page.getByTestId('level-status')).toHaveText(status);
    if (detail) await expect(page.getByTestId('level-detail')).toHaveText(detail);
    if (left !== null) await expect(page.getByTestId('level-bubble')).toHaveCSS('left', `${left}px`);
  }
  await expect(page.getByTestId('level-warning')).toHaveCount(0);
  await accel.cdp.detach();
});

test('without an accelerometer the spirit level says so', async ({ page, core }) => {
  await openShell(page, core);
  await tapHomeCard(page, 'bubble_level');
  await expect(page.getByTestId('level-warning')).toHaveText('⚠️ 加速度传感器不可用或无访问权限');
  // With no readings the status stays at level, so the warning is what tells the two situations
  // apart.
  await expect(page.getByTestId('level-status')).toHaveText('✅ 水平');
});

// Screenshots for a person to look at; run with WEIGHT_SHOTS=1 (into WEIGHT_SHOTS_DIR).
test('weight and level screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.WEIGHT_SHOTS !== '1', 'screenshots only on request');
  // Two languages, two looks, two sizes and two pages make 16 visits, and the weight visits add a
  // shot of the sheet: 24 screenshots in all.
  test.setTimeout(300_000);
  const dir = shotsFolder('WEIGHT_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await page.clock.install({ time: new Date(2026, 2, 8, 9, 30) });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'bmi_calculator');
  await addRecord(page, { weight: '72.5', height: '175', bodyFat: '21', note: '空腹，运动后测量的一条很长的备注文字用来看两行是否截断' }, 'weight-first');
  await page.clock.fastForward(86_400_000);
  // No height is given here: the sheet prefills the one from the first record. The clock moved on
  // by a day before this record and moves again before the next.
  await addRecord(page, { weight: '74', bodyFat: '22.5' });
  await page.clock.fastForward(86_400_000);
  await addRecord(page, { weight: '71.2' });
  const weightUrl = page.url();
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // Language and theme are set at the core before the pages are loaded below, so each load
      // starts with them.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        const tag = `${locale}-${look.name}-${size.width}`;
        for (const [name, url, root] of [
          ['weight', weightUrl, 'weight-page'],
          ['level', weightUrl.replace('bmi_calculator', 'bubble_level'), 'level-page'],
        ] as const) {
          await page.goto(url);
          await expect(page.getByTestId(root)).toBeVisible();
          // Waiting for the three rows keeps the checks and the screenshot from running on a list
          // that is still loading.
          if (name === 'weight') await expect(page.getByTestId('weight-row')).toHaveCount(3);
          // Findings are collected with the page and the mix they came from instead of failing at
          // once, so one run reports them all.
          problems.push(...(await lowContrastTexts(page)).map((p) => `${name} ${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, `[data-testid="${root}"] h1`, 6)).map((p) => `${name} ${tag} ring: ${p}`));
          if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${name} ${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/${name}-${tag}.png`, fullPage: true });
          if (name === 'weight') {
            // The sheet is opened last because it would cover the page in the earlier checks. It
            // need not be closed: the next `goto` discards it.
            await page.getByTestId('weight-row-edit').first().click();
            await expect(page.getByTestId('weight-sheet')).toBeVisible();
            problems.push(...(await lowContrastTexts(page)).map((p) => `sheet ${tag}: ${p}`));
            await page.screenshot({ path: `${dir}/weight-sheet-${tag}.png` });
          }
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
