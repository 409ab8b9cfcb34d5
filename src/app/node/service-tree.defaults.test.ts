import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { buildAppProviderTree } from './service-tree.ts';
import { AppSettingsStore } from './app-settings-store.ts';

describe('service tree', () => {
  it('holds the eleven services in their order, with their starting values on an empty settings box', () => {
    const tree = buildAppProviderTree({ settings: new MemoryBox(), customThemes: new MemoryBox(), tools: new MemoryBox(), favorites: new MemoryBox(), categories: new MemoryBox(), plugins: new MemoryBox() });
    expect(Object.keys(tree)).toEqual(['appSettings', 'themes', 'toolCatalog', 'categories', 'effects', 'plugins', 'webDavConfig', 'workflows', 'aiConfig', 'voiceAssistant', 'voiceSettings']);
    expect(tree.appSettings.snapshot()).toEqual({ navIndex: 0, appLocale: 'zh', sortMode: false });
    expect([tree.appSettings.enableTranslation, tree.appSettings.translationLang, tree.appSettings.translationApiType]).toEqual([false, 'zh', 'none']);
    expect([tree.themes.themeId, tree.themes.mode]).toEqual(['nimbra', 'system']);
    expect(tree.effects.state.value).toMatchObject({ particleOpacity: 0.8, particleCount: 25, particleSpeed: 1.0, spawnIntervalMs: 400 });
    expect(tree.aiConfig.state.value.config).toEqual({ provider: 'openai', apiKey: '', baseUrl: 'https://api.openai.com/v1', model: 'gpt-3.5-turbo', temperature: 0.7, maxTokens: 8192 });
    expect(tree.voiceAssistant.state.value).toMatchObject({ status: 'idle', prompt: '点击说话或输入文字' });
  });
});

describe('app settings', () => {
  it.each([
    [{ nav_index: 2, app_locale: 'en' }, { navIndex: 2, appLocale: 'en', sortMode: false }],
    [{ nav_index: 7, app_locale: 3 }, { navIndex: 0, appLocale: 'zh', sortMode: false }],
    [{ nav_index: '1' }, { navIndex: 0, appLocale: 'zh', sortMode: false }],
  ])('reads %j as %j', (stored, snapshot) => {
    expect(new AppSettingsStore(new MemoryBox(stored)).snapshot()).toEqual(snapshot);
  });

  it('stores the chosen page before it tells the listeners', async () => {
    const box = new MemoryBox();
    const store = new AppSettingsStore(box);
    const seen: unknown[] = [];
    store.state.listen((s) => seen.push([s.navIndex, box.get('nav_index')]));
    await store.setNavIndex(2);
    await store.setAppLocale('en');
    expect(seen).toEqual([[2, 2], [2, 2]]);
    expect(new AppSettingsStore(box).snapshot()).toEqual({ navIndex: 2, appLocale: 'en', sortMode: false });
  });
});
