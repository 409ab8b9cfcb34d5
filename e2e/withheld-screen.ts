import type { Page } from '@playwright/test';
import { coreTestCall, type RunningCore } from './fixtures.ts';

/*
 * Every built-in tool has a screen, so a test that needs a tool without one withholds a tool's:
 * the page finds none from its first load on (call before opening it), the core answers as for a
 * tool without a screen (call once the page has its session).
 */
export async function pageWithholdsScreen(page: Page, toolId: string): Promise<void> {
  await page.addInitScript((id) => sessionStorage.setItem('lsg-test-withheld-screen', id), toolId);
}

export async function coreWithholdsScreen(page: Page, core: RunningCore, toolId: string): Promise<void> {
  await coreTestCall(page, core, '/__test/home/withhold-screen', { toolId });
}
