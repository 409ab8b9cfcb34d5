/*
 * Simulates restarts of the theme and app settings stores and checks what each new start reads
 * back. Every start opens the same two boxes in the test platform's documents folder and builds
 * new store objects over them, so state held only by the earlier objects does not carry over.
 * Closing the boxes ends a run and has to come before the next opening. The hooks give each test
 * its own platform and stop a log capture if one was begun.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { closeBox, openBox, resetBoxStoreForTests } from '../../storage/node/store-access.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { AppSettingsStore } from './app-settings-store.ts';
import { nimbraTheme } from '../../themes/common/built-in-themes.ts';
import { copyThemeAs, themeToJson } from '../../themes/common/theme-definition.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let log: CapturedLog | null = null;

beforeEach(async () => {
  p = await createTestPlatform();
});

afterEach(async () => {
  log?.stop();
  log = null;
  // The box store is reset while the platform its boxes were opened on still exists.
  await resetBoxStoreForTests();
  await p.cleanup();
});

async function openStores() {
  const settings = await openBox('settings', { directory: p.dirs.documents });
  const customThemes = await openBox('custom_themes', { directory: p.dirs.documents });
  const themes = new ThemeStore(settings, customThemes);
  // Without this wait a test could read the theme id or the custom themes while the purge is still
  // at work.
  await themes.purged;
  return { settings, customThemes, themes, appSettings: new AppSettingsStore(settings) };
}

async function closeStores(s: Awaited<ReturnType<typeof openStores>>) {
  await closeBox(s.settings);
  await closeBox(s.customThemes);
}

describe('theme and app settings on the real boxes', () => {
  it('keep a saved custom theme, the chosen theme and mode, the page and the language across a restart, not the sort mode', async () => {
    const first = await openStores();
    // The whole object is compared after the restart, so `style` and `isBuiltIn` must survive
    // storage along with the id and name.
    const mine = { ...copyThemeAs(nimbraTheme(), 'my_theme', '我的主题'), isBuiltIn: false, style: 'classic' };
    await first.themes.saveCustomTheme(mine);
    await first.themes.setThemeId('my_theme');
    await first.themes.setThemeMode('dark');
    await first.appSettings.setNavIndex(2);
    await first.appSettings.setAppLocale('en');
    // The home grid's sort mode lasts for the run only.
    first.appSettings.setSortMode(true);
    await closeStores(first);

    const again = await openStores();
    expect(again.themes.snapshot()).toMatchObject({ themeId: 'my_theme', mode: 'dark' });
    expect(again.themes.activeTheme()).toEqual(mine);
    expect(again.appSettings.snapshot()).toMatchObject({ navIndex: 2, appLocale: 'en', sortMode: false });
    await closeStores(again);
  });

  it('purge a legacy layout theme that is active and remember nimbra at the next start', async () => {
    const first = await openStores();
    // Written straight into the box after this start's purge has finished, so the entry stays
    // until the next start.
    await first.customThemes.put('custom_layout_old', themeToJson({ ...copyThemeAs(nimbraTheme(), 'custom_layout_old', '旧布局'), isBuiltIn: false }));
    await first.settings.put('theme_id', 'custom_layout_old');
    await closeStores(first);

    // Capturing starts before the stores reopen, because the purge logs its line during that
    // opening.
    log = captureLog();
    const again = await openStores();
    expect([again.themes.themeId, again.themes.activeTheme().id, again.customThemes.keys()]).toEqual(['nimbra', 'nimbra', []]);
    expect(log.texts('D').filter((t) => t.startsWith('[Theme] 已清理实验版遗留主题: '))).toEqual(['[Theme] 已清理实验版遗留主题: [custom_layout_old]']);
    await closeStores(again);

    // Reading the raw box value in a further start shows that the fallback to nimbra was stored,
    // not just held in memory.
    const third = await openStores();
    expect(third.settings.get('theme_id')).toBe('nimbra');
    await closeStores(third);
  });
});
