/*
 * Checks the starting state of the service tree built over empty in-memory boxes, then how the app
 * settings store reads and writes its box. The tree test never awaits, so it sees what the
 * services hold as soon as buildAppProviderTree returns. The settings tests build AppSettingsStore
 * directly over a MemoryBox and need no tree.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { buildAppProviderTree } from './service-tree.ts';
import { AppSettingsStore } from './app-settings-store.ts';

describe('service tree', () => {
  it('holds the eleven services in their order, with their starting values on an empty settings box', () => {
    const tree = buildAppProviderTree({ settings: new MemoryBox(), customThemes: new MemoryBox(), tools: new MemoryBox(), favorites: new MemoryBox(), categories: new MemoryBox(), customEffects: new MemoryBox(), voiceConfig: new MemoryBox(), plugins: new MemoryBox(), documentsDir: '/nonexistent' });
    // Object.keys follows insertion order, so this pins the order of the literal in
    // buildAppProviderTree, not the order of construction: plugins is built before toolCatalog yet
    // listed after it.
    expect(Object.keys(tree)).toEqual(['appSettings', 'themes', 'toolCatalog', 'categories', 'effects', 'plugins', 'webDavConfig', 'workflows', 'aiConfig', 'voiceAssistant', 'voiceSettings', 'feedback', 'permissionResets', 'pluginPermissions']);
    expect(tree.appSettings.snapshot()).toEqual({ navIndex: 0, appLocale: 'zh', sortMode: false, enableTranslation: false, translationLang: 'zh', translationApiType: 'none', baiduAppId: '' });
    expect([tree.appSettings.enableTranslation, tree.appSettings.translationLang, tree.appSettings.translationApiType]).toEqual([false, 'zh', 'none']);
    expect([tree.themes.themeId, tree.themes.mode]).toEqual(['nimbra', 'system']);
    expect(tree.effects.state.value).toMatchObject({ current: null, opacity: 0.8, count: 25, speed: 1.0, interval: 400 });
    // loaded is already true because the builder calls load() on this store before returning.
    expect(tree.voiceSettings.state.value).toEqual({ loaded: true, voiceAssistantEnabled: false, floatingBubbleEnabled: false, triggerMode: 'tap', wakeWord: '小澜' });
    expect(tree.aiConfig.currentConfig()).toEqual({ provider: 'openai', apiKey: '', baseUrl: 'https://api.openai.com/v1', model: 'gpt-3.5-turbo', temperature: 0.7, maxTokens: 8192 });
    expect(tree.aiConfig.state.value).toMatchObject({ hasKey: false, relayTaskMode: false });
    expect(tree.voiceAssistant.view.value).toMatchObject({ state: 'idle', statusText: '点击说话或输入文字', initialized: false });
  });
});

/**
 * Finds no secret and drops every write, so these tests depend on the box alone.
 */
const noSecrets = { read: async () => null, write: async () => undefined };

describe('app settings', () => {
  // A bad stored value falls back to its default and is not coerced: index 7 and the string '1'
  // both give 0, and locale 3 gives 'zh'.
  it.each([
    [{ nav_index: 2, app_locale: 'en' }, { navIndex: 2, appLocale: 'en' }],
    [{ nav_index: 7, app_locale: 3 }, { navIndex: 0, appLocale: 'zh' }],
    [{ nav_index: '1' }, { navIndex: 0, appLocale: 'zh' }],
  ])('reads %j as %j', (stored, snapshot) => {
    expect(new AppSettingsStore(new MemoryBox(stored), noSecrets).snapshot()).toMatchObject(snapshot);
  });

  it('stores the chosen page before it tells the listeners', async () => {
    const box = new MemoryBox();
    const store = new AppSettingsStore(box, noSecrets);
    await store.migrated;
    const seen: unknown[] = [];
    // The box is read inside the listener, which captures what was stored at the moment of the
    // notification.
    store.state.listen((s) => seen.push([s.navIndex, box.get('nav_index')]));
    await store.setNavIndex(2);
    await store.setAppLocale('en');
    // The locale change notifies too, with the index still 2, hence the second equal pair.
    expect(seen).toEqual([[2, 2], [2, 2]]);
    expect(new AppSettingsStore(box, noSecrets).snapshot()).toMatchObject({ navIndex: 2, appLocale: 'en', sortMode: false });
  });
});
