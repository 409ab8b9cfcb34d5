/*
 * Shared way into the decibel meter: it goes through the home card and then checks heading and
 * address, so a test starts measuring only once the right tool is open.
 */
import type { Page } from '@playwright/test';
import type { RunningCore } from './fixtures.ts';
import { expect, openShell } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';

/** Opens the decibel meter from its home card. */
export async function openMeter(page: Page, core: RunningCore): Promise<void> {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'decibel_meter');
  await expect(page.getByRole('heading', { name: '分贝测试' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/decibel_meter');
}
