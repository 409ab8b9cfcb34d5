/**
 * After stored data was replaced behind the stores (a restored backup), every app-wide holder reads
 * its boxes again, in a fixed order, each step on its own so one failure does not stop the rest.
 */
import { errorText } from '../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';

/** The holders as the reload sees them; any may be missing. */
export interface ReloadableHolders {
  plugins?: { loadPluginList(): void | Promise<void> } | null;
  toolCatalog?: { loadTools(): void | Promise<void> } | null;
  appSettings?: { appSettingsKeys(): void; migrateLegacySettingKeys(): Promise<void> } | null;
  categories?: { loadCategories(): Promise<void> } | null;
  effects?: { loadEffectSettings(): void | Promise<void> } | null;
}

function missing(name: string): never {
  throw new Error(`${name} is not available`);
}

async function step(label: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logLine(`${label} error: ${errorText(e)}`);
  }
}

/**
 * `reloadAllProviders`. The settings' key move of step 3 is started, not awaited: it ends with a
 * plugin list load of its own and handles its failures itself.
 */
export async function reloadAllProviders(holders: ReloadableHolders | null): Promise<void> {
  logDebug('[_reloadAllProviders] Reloading all providers...');
  const h = holders ?? {};
  await step('PluginProvider', () => (h.plugins ?? missing('PluginProvider')).loadPluginList());
  await step('ToolProvider', () => (h.toolCatalog ?? missing('ToolProvider')).loadTools());
  await step('AppStateProvider', () => {
    const settings = h.appSettings ?? missing('AppStateProvider');
    settings.appSettingsKeys();
    void settings
      .migrateLegacySettingKeys()
      .then(() => h.plugins?.loadPluginList())
      .catch((e: unknown) => logLine(`AppStateProvider error: ${errorText(e)}`));
  });
  await step('CategoryProvider', () => (h.categories ?? missing('CategoryProvider')).loadCategories());
  await step('EffectsProvider', () => (h.effects ?? missing('EffectsProvider')).loadEffectSettings());
  logDebug('[_reloadAllProviders] Done');
}
