/**
 * The assistant's seams the app can fill today: the model client, the search settings and the
 * installed plugins. The voice assistant takes this engine when it is built.
 */
import type { AssistantEngine, AssistantPluginSource } from '../../ai/common/assistant-engine.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { offerToolArguments } from '../../home/node/tool-arguments.ts';
import { launchNavigation } from './launch/navigation.ts';
import { hiddenPluginIdsOfApp } from './privacy-space-wiring.ts';
import type { AppServiceTree } from './service-tree.ts';

/** The store's plugins as the assistant lists them: a plugin of the private space is never named to the model. */
export function assistantPluginSource(
  store: { readonly plugins: readonly PluginRecord[] },
  hiddenIds: () => readonly string[] = hiddenPluginIdsOfApp,
): AssistantPluginSource {
  return {
    listPlugins: () => {
      const hidden = new Set(hiddenIds());
      return store.plugins.filter((p) => !hidden.has(p.id));
    },
  };
}

/** `create_plugin`: the generator's list opens and hands the name and description to its new plugin page. */
function openPluginGenerator(name: string, requirement: string): void {
  offerToolArguments('ai_plugin_gen', { pluginName: name, pluginDescription: requirement });
  void launchNavigation.pushToolPage?.({ id: 'ai_plugin_gen', name: 'AI插件生成' });
}

/** The engine on the app's services; with the voice ones, it reads the voice settings and the memory switch as they are now. */
export function appAssistantEngine(tree: Pick<AppServiceTree, 'plugins' | 'aiConfig'> & Partial<Pick<AppServiceTree, 'voiceSettings' | 'voiceAssistant'>>): AssistantEngine {
  const engine: AssistantEngine = { plugins: assistantPluginSource(tree.plugins), aiService: tree.aiConfig, searchSettings: tree.aiConfig, openPluginGenerator };
  const { voiceSettings, voiceAssistant } = tree;
  if (!voiceSettings && !voiceAssistant) return engine;
  return {
    ...engine,
    get voiceConfig() {
      return voiceSettings?.loaded ? voiceSettings.config : null;
    },
    memoryEnabled: () => voiceAssistant?.memoryMode ?? true,
  };
}
