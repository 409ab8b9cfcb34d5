import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { expect, makeDataDir, removeMadeDirs, startCore, coreTestCall, type RunningCore } from './fixtures.ts';

/** Stores the privacy consent in a data directory before the core starts, as if accepted earlier. */
export async function acceptConsentIn(dataDir: string): Promise<void> {
  const prefs = { version: 1, values: { 'lsg.privacy_policy_accepted': { k: 'Bool', v: true } } };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
}

export interface ShellFixtures {
  dataDir: string;
  /** A core on a data directory where the privacy policy was already accepted. */
  core: RunningCore;
  /** Starts the core again on the same data directory (the earlier one is stopped). */
  restart: () => Promise<RunningCore>;
}

export const test = base.extend<ShellFixtures, { removeMadeDirs: void }>({
  removeMadeDirs,
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  dataDir: async ({}, use) => {
    const dir = await makeDataDir();
    await acceptConsentIn(dir);
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  core: async ({ dataDir }, use) => {
    const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
    await use(core);
    await core.stop();
  },
  restart: async ({ core, dataDir }, use) => {
    let current = core;
    await use(async () => {
      await current.stop();
      current = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
      return current;
    });
    if (current !== core) await current.stop();
  },
});

/** Opens the app on Playwright's clock and lets the splash hand over to the root. */
export async function openShell(page: Page, core: RunningCore, opts: { installClock?: boolean } = {}): Promise<void> {
  if (opts.installClock !== false) await page.clock.install();
  await page.goto(core.url);
  // The splash comes once the page has asked the core; let it run only once it is there.
  const splash = page.getByTestId('splash');
  const shown = page.getByTestId('main-frame').or(page.getByTestId('app-lock-view')).or(page.getByTestId('privacy-consent-pending'));
  await expect(splash.or(shown).first()).toBeVisible();
  if (await splash.isVisible()) await page.clock.runFor(5600);
  await expect(splash).toHaveCount(0);
}

/**
 * Stops the page's clock where it is: from here on time moves only when the test moves it, so a
 * slow machine cannot make timers fire between steps.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 20);
      return;
    } catch (e) {
      // The page's time went past the mark before the pause arrived: try again from its new time.
      if (!String(e).includes('past')) throw e;
    }
  }
}

export { expect, coreTestCall, startCore, makeDataDir };
