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
  /** Holders that keep a restored box's settings in memory too; each is read again when present. */
  themes?: { loadThemeSettings(): void } | null;
  aiConfig?: { loadAiConfig(): Promise<void> } | null;
  voiceSettings?: { load(): void } | null;
  workflows?: { reloadWorkflows(): Promise<void> } | null;
}

/** The failure line's start for each step, in reload order. */
export interface ReloadLabels {
  plugins: string;
  tools: string;
  appState: string;
  categories: string;
  effects: string;
}

/** The signal's walk. */
export const SIGNAL_RELOAD_LABELS: ReloadLabels = {
  plugins: 'PluginProvider error: ',
  tools: 'ToolProvider error: ',
  appState: 'AppStateProvider error: ',
  categories: 'CategoryProvider error: ',
  effects: 'EffectsProvider error: ',
};

/** The backup page's and the backup folders' reload after a restore. */
export const BACKUP_RELOAD_LABELS: ReloadLabels = {
  plugins: '[Backup] Provider reload error: ',
  tools: '[Backup] ToolProvider reload error: ',
  appState: '[Backup] AppStateProvider reload error: ',
  categories: '[Backup] CategoryProvider reload error: ',
  effects: '[Backup] EffectsProvider reload error: ',
};

function missing(name: string): never {
  throw new Error(`${name} is not available`);
}

async function step(label: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logLine(`${label}${errorText(e)}`);
  }
}

/**
 * `reloadAllProviders`. The settings' key move of step 3 is started, not awaited: it ends with a
 * plugin list load of its own and handles its failures itself.
 */
export async function reloadAllProviders(holders: ReloadableHolders | null, labels: ReloadLabels = SIGNAL_RELOAD_LABELS): Promise<void> {
  logDebug('[_reloadAllProviders] Reloading all providers...');
  const h = holders ?? {};
  await step(labels.plugins, () => (h.plugins ?? missing('PluginProvider')).loadPluginList());
  await step(labels.tools, () => (h.toolCatalog ?? missing('ToolProvider')).loadTools());
  await step(labels.appState, () => {
    const settings = h.appSettings ?? missing('AppStateProvider');
    settings.appSettingsKeys();
    void settings
      .migrateLegacySettingKeys()
      .then(() => h.plugins?.loadPluginList())
      .catch((e: unknown) => logLine(`${labels.appState}${errorText(e)}`));
  });
  await step(labels.categories, () => (h.categories ?? missing('CategoryProvider')).loadCategories());
  await step(labels.effects, () => (h.effects ?? missing('EffectsProvider')).loadEffectSettings());
  // Without these a restored theme, AI address and model or voice settings would show only after a restart.
  if (h.themes) await step('ThemeStore error: ', () => h.themes!.loadThemeSettings());
  if (h.aiConfig) await step('AiService error: ', () => h.aiConfig!.loadAiConfig());
  if (h.voiceSettings) await step('VoiceConfigStore error: ', () => h.voiceSettings!.load());
  // Else the next change would save the list held before the restore over the restored one.
  if (h.workflows) await step('[WorkflowProvider] Init error: ', () => h.workflows!.reloadWorkflows());
  logDebug('[_reloadAllProviders] Done');
}
