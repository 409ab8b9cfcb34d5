/*
 * Checks that reloadAllProviders runs its steps in a fixed order, turns each failure into one
 * warning and carries on. Fake holders record the order of the calls and can be made to fail; real
 * stores over memory boxes show that data rewritten behind them is served afterwards. The settings
 * key move is not waited for, so tests that care about its end let the event loop turn once before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { ToolProvider } from '../../home/node/tool-provider.ts';
import { AiService } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { BACKUP_RELOAD_LABELS, reloadAllProviders, type ReloadableHolders } from './reload-providers.ts';

let log: CapturedLog;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

function fakes(calls: string[], over: Partial<Record<keyof ReloadableHolders, () => void | Promise<void>>> = {}): ReloadableHolders {
  // The label is recorded before the override runs, so a step that throws still appears in the
  // order.
  const run = (name: keyof ReloadableHolders, label: string) => () => {
    calls.push(label);
    return over[name]?.();
  };
  // By default the key move here never settles, so the second reading of the plugin list that
  // follows it cannot add to the calls by surprise.
  return {
    plugins: { loadPluginList: run('plugins', 'plugins') },
    toolCatalog: { loadTools: run('toolCatalog', 'tools') },
    appSettings: { appSettingsKeys: run('appSettings', 'settings'), migrateLegacySettingKeys: () => new Promise<void>(() => {}) },
    categories: { loadCategories: async () => void (await run('categories', 'categories')()) },
    effects: { loadEffectSettings: run('effects', 'effects') },
  };
}

describe('reloadAllProviders', () => {
  it('logs a failing step with its text and still runs the others in order, between the two debug lines', async () => {
    const calls: string[] = [];
    await reloadAllProviders(
      fakes(calls, {
        plugins: () => {
          throw new Error('plugins box gone');
        },
        categories: async () => {
          throw new Error('categories box gone');
        },
      }),
    );
    expect(calls.slice(0, 5)).toEqual(['plugins', 'tools', 'settings', 'categories', 'effects']);
    // Both a synchronous throw and a rejected promise end up as a warning.
    expect(log.texts('W')).toEqual(['PluginProvider error: Error: plugins box gone', 'CategoryProvider error: Error: categories box gone']);
    expect(log.texts('D')).toEqual(['[_reloadAllProviders] Reloading all providers...', '[_reloadAllProviders] Done']);
  });

  it('a missing holder, or no tree at all, fails only its own steps', async () => {
    const calls: string[] = [];
    const holders = fakes(calls);
    // Absent and null are both tried, and both count as a holder that is not available.
    delete holders.toolCatalog;
    holders.effects = null;
    await reloadAllProviders(holders);
    expect(calls.slice(0, 3)).toEqual(['plugins', 'settings', 'categories']);
    expect(log.texts('W')).toEqual(['ToolProvider error: Error: ToolProvider is not available', 'EffectsProvider error: Error: EffectsProvider is not available']);

    await reloadAllProviders(null);
    // Dropping the first two warnings, left by the run above, leaves the five of this run, one for
    // each step in order.
    expect(log.texts('W').slice(2).map((t) => t.split(' error')[0])).toEqual(['PluginProvider', 'ToolProvider', 'AppStateProvider', 'CategoryProvider', 'EffectsProvider']);
    expect(log.texts('D').filter((t) => t.endsWith('Done'))).toHaveLength(2);
  });

  it('starts the settings key move without waiting for it; the plugin list is read again when it ends', async () => {
    const calls: string[] = [];
    // Replaced by the promise's resolve function once the move has started, which lets the test
    // decide when it ends.
    let finishMove = () => {};
    const holders = fakes(calls);
    holders.appSettings!.migrateLegacySettingKeys = () => new Promise<void>((r) => (finishMove = r));
    await reloadAllProviders(holders);
    expect(log.texts('D').at(-1)).toBe('[_reloadAllProviders] Done');
    // Five calls while the move is still pending, so the reload returned without it.
    expect(calls).toEqual(['plugins', 'tools', 'settings', 'categories', 'effects']);
    finishMove();
    // Lets the callbacks waiting on the finished move run before the calls are checked.
    await new Promise((r) => setImmediate(r));
    expect(calls.at(-1)).toBe('plugins');

    holders.appSettings!.migrateLegacySettingKeys = () => Promise.reject(new Error('key store locked'));
    await reloadAllProviders(holders);
    await new Promise((r) => setImmediate(r));
    // The rejection arrives after the reload has returned, yet it is still caught and logged as a
    // warning.
    expect(log.texts('W')).toEqual(['AppStateProvider error: Error: key store locked']);
  });

  it('a tool list rewritten in its box behind the store is served, in its new order, with a change event', async () => {
    const boxes = { tools: new MemoryBox(), favorites: new MemoryBox() };
    const tools = new ToolProvider(boxes);
    tools.loadTools();
    await tools.settled();
    const before = tools.state.value.tools.map((t) => t.id);
    // The entries are copied so that the swap below does not alter the objects the box handed out
    // before put is called.
    const stored = (boxes.tools.get('list') as { id: string; sortOrder: number }[]).map((e) => ({ ...e }));
    const [a, b] = [stored[0]!, stored[1]!];
    // Only the sortOrder values change places; the entries keep their positions in the array. The
    // new order must therefore come from sorting, not from the stored sequence.
    [a.sortOrder, b.sortOrder] = [b.sortOrder, a.sortOrder];
    await boxes.tools.put('list', stored);
    const heard: string[][] = [];
    tools.state.listen((s) => heard.push(s.tools.map((t) => t.id)));

    // The other holders are missing here, which fails their own steps but does not stop the tools.
    await reloadAllProviders({ toolCatalog: tools });
    const after = tools.state.value.tools.map((t) => t.id);
    expect(after.slice(0, 2)).toEqual([before[1], before[0]]);
    expect(heard.at(-1)).toEqual(after);
  });

  it("the backup's reload uses its own failure lines; with the tool holder failing the other four still run", async () => {
    const calls: string[] = [];
    const holders = fakes(calls, {
      toolCatalog: () => {
        throw new Error('tools box gone');
      },
    });
    holders.appSettings!.migrateLegacySettingKeys = () => Promise.reject(new Error('key store locked'));
    await reloadAllProviders(holders, BACKUP_RELOAD_LABELS);
    await new Promise((r) => setImmediate(r));
    // Only the first five calls are compared, which leaves room for a further reading of the
    // plugin list after the move.
    expect(calls.slice(0, 5)).toEqual(['plugins', 'tools', 'settings', 'categories', 'effects']);
    expect(log.texts('W')).toEqual(['[Backup] ToolProvider reload error: Error: tools box gone', '[Backup] AppStateProvider reload error: Error: key store locked']);

    delete holders.plugins;
    await reloadAllProviders(holders, BACKUP_RELOAD_LABELS);
    // The plugin step has a more general failure line under these labels than the tool step: it
    // says "Provider", and the holder's name appears only in the error.
    expect(log.texts('W')).toContain('[Backup] Provider reload error: Error: PluginProvider is not available');
  });

  it('a restored theme and AI address and model are what the holders serve afterwards, without a restart', async () => {
    const settings = new MemoryBox();
    const themes = new ThemeStore(settings, new MemoryBox());
    const config = new MemoryBox();
    const noKeys = { read: async () => null, write: async () => undefined, delete: async () => undefined };
    const ai = new AiService({ openBoxes: async () => ({ config, checkpoint: new MemoryBox() }), keys: noKeys, profiles: new AiProviderProfileStore(async () => new MemoryBox()) });
    // Waits for the first load, so that the address noted next is the one in use before the
    // restore.
    await ai.ready;
    const before = { theme: themes.themeId, url: ai.baseUrl };
    // What a restore does: the boxes rewritten behind the holders.
    await settings.put('theme_id', 'restored-theme');
    await config.put('config', { baseUrl: 'http://127.0.0.1:18999/v1', model: 'tiny-local', apiKey: '' });
    await reloadAllProviders({ themes, aiConfig: ai }, BACKUP_RELOAD_LABELS);
    // Guards against a test that proves nothing: the values before the reload must differ from the
    // restored ones.
    expect(before.theme).not.toBe('restored-theme');
    expect(before.url).not.toBe('http://127.0.0.1:18999/v1');
    expect([themes.themeId, ai.baseUrl, ai.currentConfig().model]).toEqual(['restored-theme', 'http://127.0.0.1:18999/v1', 'tiny-local']);
  });
});
