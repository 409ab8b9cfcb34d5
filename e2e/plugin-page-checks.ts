import type { Page } from '@playwright/test';

export { lowContrastTexts } from './page-checks.ts';

/** Controls that show no outline or ring when reached by Tab, starting from the page's heading. */
export async function controlsWithoutRing(page: Page, start: string, presses: number): Promise<string[]> {
  await page.locator(start).click();
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const missing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const ring = (e: Element) => {
        const s = getComputedStyle(e);
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || (s.boxShadow !== 'none' && s.boxShadow !== '');
      };
      for (let e: Element | null = el, d = 0; e && d < 3; e = e.parentElement, d++) if (ring(e)) return null;
      if (el.closest('.MuiInputBase-root.Mui-focused')) return null;
      // MUI draws a switch's and a radio's focus as its ripple.
      if (el.closest('.Mui-focusVisible')?.querySelector('.MuiTouchRipple-ripplePulsate, .MuiTouchRipple-rippleVisible')) return null;
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
    });
    if (missing) out.push(missing);
  }
  return out;
}
