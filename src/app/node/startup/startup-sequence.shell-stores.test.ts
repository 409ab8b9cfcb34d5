/*
 * Checks that shell settings survive a restart, by running start-up twice on one temporary
 * directory. The first run writes through the service tree, `stop` resets the box store and closes
 * the platform, and the second run must read the same values back from disk.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createPlatform, type Platform } from '../../../platform/node/platform.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { boxByName, resetBoxStoreForTests } from '../../../storage/node/store-access.ts';
import { nimbraTheme } from '../../../themes/common/built-in-themes.ts';
import { copyThemeAs } from '../../../themes/common/theme-definition.ts';
import { rootState } from '../root-screen.ts';
import { appServiceTree, resetServiceTreeForTests } from '../service-tree.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { runStartup } from './startup-sequence.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let platform: Platform | null = null;

/** One start of the app on the data directory, as a fresh process would run it. */
async function startOnce(): Promise<void> {
  await resetToFreshProcess({ closeBoxes: false });
  platform = await createPlatform(dir.path);
  installIntakePlatform();
  const { body } = await runStartup({ sleep: async () => undefined });
  await body;
  // Storage failures end on a failure page without rejecting `body`, so this stops the test before
  // it uses a half-started app.
  expect(rootState.value.kind).toBe('app');
}

/**
 * Called mid-test and again from `afterEach`; setting `platform` to null keeps a closed platform
 * from being closed twice.
 */
async function stop(): Promise<void> {
  await resetBoxStoreForTests();
  await platform?.close();
  platform = null;
}

beforeEach(async () => {
  await resetBoxStoreForTests();
  dir = await makeTempDir();
});

afterEach(async () => {
  await stop();
  resetServiceTreeForTests();
  await dir.cleanup();
});

it('the shell\'s stores keep the chosen page, theme and a custom theme in the opened boxes across a restart', async () => {
  await startOnce();
  const first = await appServiceTree();
  await first.themes.purged;
  await first.appSettings.setNavIndex(2);
  await first.themes.setThemeId('lavender');
  await first.themes.setThemeMode('dark');
  await first.themes.saveCustomTheme(copyThemeAs(nimbraTheme(), 'my_theme', '我的主题'));
  // Written through the boxes start-up opened: `settings` is sealed, `custom_themes` is plain.
  expect((await readFile(boxByName('settings').path!)).includes('lavender')).toBe(false);
  expect((await readFile(boxByName('custom_themes').path!)).includes('my_theme')).toBe(true);
  // The directory is kept here, since the second start needs its files; only `afterEach` removes
  // it.
  await stop();

  await startOnce();
  const again = await appServiceTree();
  // A different tree object is required first: if the old one were returned, the checks below
  // could pass from memory alone.
  expect(again).not.toBe(first);
  expect(again.appSettings.snapshot().navIndex).toBe(2);
  expect([again.themes.themeId, again.themes.mode]).toEqual(['lavender', 'dark']);
  // Looks for the id anywhere in the list, so the test does not depend on which other themes exist
  // or their order.
  expect(again.themes.allThemes().map((t) => t.id)).toContain('my_theme');
});
