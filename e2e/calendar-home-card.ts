/*
 * Lets tests open a tool from the home page even when its card is not in the DOM yet. It scrolls
 * the grid's nearest scrollable ancestor, or the document if there is none.
 */
import type { Page } from '@playwright/test';
import { expect } from './shell-fixtures.ts';

/** Scrolls the home grid until the tool's card is there, then taps it. */
export async function tapHomeCard(page: Page, id: string): Promise<void> {
  const card = page.getByTestId(`tool-card-${id}`);
  await expect(page.getByTestId('home-grid')).toBeVisible();
  // Gives up after 60 steps; the click below then fails by its own timeout.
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
