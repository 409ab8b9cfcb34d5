import type { Page } from '@playwright/test';
import { coreTestCall, type RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';

export const LOOK_SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

export const LOOK_THEMES = [
  { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
  { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
] as const;

/**
 * Shows a page in both languages, both looks and both sizes: a screenshot of each into `dir`, and the
 * texts under 4.5:1, the controls without a focus ring and any sideways overflow as problems.
 * `show` brings the page to the state to look at after each load.
 */
export async function lookAtPage(
  page: Page,
  core: RunningCore,
  opts: { url: string; dir: string; name: string; show: (page: Page) => Promise<void>; ringStart?: string; ringPresses?: number },
): Promise<string[]> {
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of LOOK_THEMES) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await page.goto(opts.url);
        await opts.show(page);
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        if (opts.ringStart) problems.push(...(await controlsWithoutRing(page, opts.ringStart, opts.ringPresses ?? 6)).map((p) => `${tag} ring: ${p}`));
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${tag}: horizontal overflow`);
        await page.screenshot({ path: `${opts.dir}/${opts.name}-${tag}.png`, fullPage: true });
      }
    }
  }
  return problems;
}
