/*
 * Picks particle effects on the effects page and follows the full-page layer through its data
 * attributes: effect, particle count, running state and frame count. The first test takes one
 * effect from its choice, over a page load and a tool page, through a hidden tab, to its removal.
 * The second, run only on request, loads the effects page by effect, theme and size, takes a
 * screenshot and collects low-contrast texts.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { LOOK_SIZES, LOOK_THEMES } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Clicks its way in from the shell's navigation, so the nav bar must be on screen when this is
 * called; it returns once the effect grid shows.
 */
async function openEffects(page: Page): Promise<void> {
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-appearance').click();
  await page.getByTestId('row-effects').click();
  await expect(page.getByTestId('effect-grid')).toBeVisible();
}

/**
 * A missing attribute gives Number(null), which is 0, so only a comparison with an earlier reading
 * says anything.
 */
const frames = async (page: Page) => Number(await page.getByTestId('particle-layer').getAttribute('data-frames'));

async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // configurable lets a later call define the property again; without it the second call would
    // throw. Changing the property fires nothing by itself, so the event follows once the new
    // value is in place.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('snow falls over every page without taking clicks, stops while the tab is hidden and goes when turned off', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await openEffects(page);
  await page.getByTestId('effect-cell-snow').click();
  await expect(page.getByTestId('effect-preview-particles')).toHaveAttribute('data-effect', 'snow');
  const layer = page.getByTestId('particle-layer');
  await expect(layer).toHaveAttribute('data-effect', 'snow');
  await expect.poll(() => layer.getAttribute('data-particles').then(Number)).toBeGreaterThan(0);

  // Over the home frame, and a tap still reaches the card beneath.
  await page.goto(core.url);
  await page.getByTestId('nav-item-0').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await expect(layer).toBeVisible();
  const box = await layer.boundingBox();
  expect(box && box.width).toBe(page.viewportSize()!.width);
  const card = page.getByTestId('tool-card-dev_toolkit');
  // Playwright clicks only where the target itself would get the pointer, so a layer that caught
  // taps would make this click time out.
  await card.getByRole('button', { name: '开发者工具箱', exact: true }).click();
  await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
  await expect(layer).toBeVisible();

  await setVisible(page, false);
  await expect(layer).toHaveAttribute('data-running', 'false');
  // The baseline, taken once data-running is false: the same number 300 ms later means no frame
  // was drawn, and a higher one after the tab is shown means drawing resumed.
  const stopped = await frames(page);
  await page.waitForTimeout(300);
  expect(await frames(page)).toBe(stopped);
  await setVisible(page, true);
  await expect(layer).toHaveAttribute('data-running', 'true');
  await expect.poll(() => frames(page)).toBeGreaterThan(stopped);

  await page.goBack();
  await openEffects(page);
  await page.getByTestId('effect-off').click();
  await expect(layer).toHaveCount(0);
  await expect(page.getByTestId('effect-preview-particles')).toHaveCount(0);
});

// Screenshots for a person to look at; run with PARTICLE_SHOTS=1 (into PARTICLE_SHOTS_DIR).
test('effects page with its running preview, 390x844 and 1280x800, light and dark', async ({ page, core }) => {
  test.skip(process.env.PARTICLE_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('PARTICLE_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await openEffects(page);
  const url = page.url();
  // Collected over all rounds and compared at the end, so one bad look does not keep the later
  // screenshots from being taken.
  const problems: string[] = [];
  for (const effect of ['sakura', 'nimbra_stars', 'butterflies', 'hearts']) {
    await coreTestCall(page, core, '/__test/shell/settings', {});
    for (const look of LOOK_THEMES) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: 'zh' });
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await page.goto(url);
        const cell = page.getByTestId(`effect-cell-${effect}`);
        if ((await cell.getAttribute('aria-pressed')) !== 'true') await cell.click();
        await expect(page.getByTestId('particle-layer')).toHaveAttribute('data-effect', effect);
        await page.waitForTimeout(2500);
        const tag = `${effect}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        await page.screenshot({ path: `${dir}/effects-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
