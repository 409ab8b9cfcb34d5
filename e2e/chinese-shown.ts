import { expect, type Page } from '@playwright/test';

/** Texts that are Chinese in every language: the language picker's own names. */
const MEANT_CHINESE = ['简体中文', '中文'];

/** The Chinese shown on the page: its text, the names and hints of its controls, and the values of its fields. */
export async function chineseShown(page: Page): Promise<string[]> {
  return page.evaluate((meant) => {
    const han = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;
    const found = new Set<string>();
    const note = (s: string | null | undefined) => {
      if (!s) return;
      let t = s;
      for (const m of meant) t = t.replaceAll(m, '');
      if (han.test(t)) found.add(s.trim().slice(0, 80));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script,style,noscript,[aria-hidden="true"]')) continue;
      note(n.textContent);
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label],[placeholder],[title],[alt]'))) {
      for (const a of ['aria-label', 'placeholder', 'title', 'alt']) note(el.getAttribute(a));
    }
    for (const el of Array.from(document.querySelectorAll('input,textarea'))) note((el as HTMLInputElement).value);
    note(document.title);
    return [...found];
  }, MEANT_CHINESE);
}

export async function settle(page: Page): Promise<void> {
  // Lazy pages load and ask the core once: let the spinners go before reading.
  await page.waitForTimeout(600);
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(200);
}
