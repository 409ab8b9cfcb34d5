/*
 * Checks which plugins of a fixed store the assistant gets to hear of, with private ids held in a
 * real privacy box in a temporary store. The ids go from the box through the source's default
 * lookup into its filter, and from there into the tool list and prompt. The box openers keep
 * module state, so it is reset after a new store environment is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assistantSystemPrompt, buildAssistantToolList } from '../../ai/common/assistant-prompt.ts';
import { pluginRecordFromMap, type PluginRecord } from '../../plugins/common/plugin-record.ts';
import { hashPrivacyPassword } from '../../plugins/node/privacy-password.ts';
import { passwordKeyDeriver } from '../../security/node/password-key.ts';
import { resetBoxDirectoryCacheForTests } from '../../storage/node/own-key/box-home.ts';
import { openPrivacyPluginBox, resetOwnKeyOpenersForTests } from '../../storage/node/own-key/own-key-openers.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { assistantPluginSource } from './assistant-wiring.ts';

const derive = passwordKeyDeriver({ memoryKiB: 1024, iterations: 1, parallelism: 1 });
const record = (id: string, name: string): PluginRecord =>
  pluginRecordFromMap({ id, name, version: '1.0.0', author: '', description: '', icon: '🧪', type: 'web', installedAt: new Date(0).toISOString(), isEnabled: true });

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetBoxDirectoryCacheForTests();
  resetOwnKeyOpenersForTests();
});
afterEach(() => env.cleanup());

describe('the plugins the assistant is told of', () => {
  const store = { plugins: [record('diary', '私密日记'), record('count', '纪念日倒数'), record('vault', '暗格')] };

  it('come from the plugin store without the private space (its box on disk)', async () => {
    const box = await openPrivacyPluginBox((p) => hashPrivacyPassword(p, derive));
    // Box keys are `plugin_` plus the id. `plugin_gone` has no record in the store, so a stale
    // entry must change nothing.
    await box!.putAll({ plugin_diary: 'private', plugin_vault: 'private', plugin_gone: 'private' });
    const engine = { plugins: assistantPluginSource(store) };
    expect(engine.plugins.listPlugins().map((p) => (p as PluginRecord).id)).toEqual(['count']);
    const text = JSON.stringify(buildAssistantToolList(engine)) + assistantSystemPrompt(engine, '打开私密日记');
    expect(text).toContain('纪念日倒数');
    // The request itself says 私密日记, so that name counts as listed only before `（` or `、`; 暗格 may
    // not appear at all.
    expect(text).not.toMatch(/私密日记（|私密日记、|暗格/);
    // A plugin made public again is listed at the next turn.
    await box!.delete('plugin_vault');
    // The same source object is asked again: it reads the hidden ids per call.
    expect(engine.plugins.listPlugins().map((p) => (p as PluginRecord).id)).toEqual(['count', 'vault']);
  });

  it('are the whole store while the privacy box is not open', () => {
    expect(assistantPluginSource(store).listPlugins()).toHaveLength(3);
  });
});
