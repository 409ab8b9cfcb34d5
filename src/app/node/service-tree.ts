import { MemoryBox, type KeyValueBox } from '../../base/node/key-value-box.ts';
import { AppSettingsStore } from './app-settings-store.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';
import { ToolProvider } from '../../home/node/tool-provider.ts';
import { CategoryProvider } from '../../home/node/category-provider.ts';
import { PluginProvider, type PluginBox } from '../../plugins/node/plugin-store.ts';
import { pluginFoldersOf } from '../../plugins/node/plugin-files.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { EffectStore } from '../../themes/node/effect-store.ts';
import { FeedbackService } from '../../themes/node/feedback-service.ts';
import { VoiceConfigStore } from '../../voice/node/voice-config-store.ts';
import { VoiceAssistantController } from '../../voice/node/voice-assistant-controller.ts';
import { engineKinds } from '../../voice/node/engines/engine-kinds.ts';
import { systemClock } from '../../platform/node/clock.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { PermissionResets } from '../../plugins/node/permission-resets.ts';
import { PluginPermissions } from '../../plugins/node/plugin-permissions.ts';
import { AiService, type AiServiceDeps } from '../../ai/node/ai-service.ts';
import { platformAiDeps } from '../../ai/node/ai-stores.ts';
import { fileRouter } from './file-router-wiring.ts';
import { WebDavAccountStore, type WebDavAccountBox } from '../../webdav/node/webdav-account-store.ts';
import { secureStorageDelete, secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { WorkflowProvider } from '../../notify/node/workflows/workflow-provider.ts';
import { notificationService } from './notify-wiring.ts';

/** The boxes the real services of the tree open. */
export interface ServiceTreeStorage {
  settings: KeyValueBox;
  customThemes: KeyValueBox;
  tools: KeyValueBox;
  favorites: KeyValueBox;
  categories: KeyValueBox;
  /** Null when the box did not open; a store over it then refuses its writes. */
  customEffects: KeyValueBox | null;
  voiceConfig: KeyValueBox | null;
  plugins: PluginBox;
  /** The documents directory (the tap sound lives there). */
  documentsDir: string;
  /** The AI service's boxes and key store; the platform's unless a test hands in its own. */
  ai?: AiServiceDeps;
  /** The `webdav_configs` box, or null when it did not open. */
  webdavConfigs?: () => WebDavAccountBox | null;
  /** The encrypted `workflows` box; null (or absent) when it did not open: the store then refuses changes. */
  workflows?: KeyValueBox | null;
}

function isDecoySessionNow(): boolean {
  try {
    return securityCenterInstance().isDecoySession;
  } catch {
    // No security centre yet: no session, so no decoy session either.
    return false;
  }
}

/** Stands in for a box that did not open: reads find nothing, writes fail with a clear message. */
function unopenedBox(name: string): KeyValueBox {
  const box = new MemoryBox();
  box.failWrites = new Error(`${name} 未能打开，暂不能保存`);
  return box;
}

/** The eleven app-wide services, from the outermost to the innermost, then the app-wide helpers. */
export interface AppServiceTree {
  appSettings: AppSettingsStore;
  themes: ThemeStore;
  toolCatalog: ToolProvider;
  categories: CategoryProvider;
  effects: EffectStore;
  plugins: PluginProvider;
  webDavConfig: WebDavAccountStore;
  workflows: WorkflowProvider;
  aiConfig: AiService;
  voiceAssistant: VoiceAssistantController;
  voiceSettings: VoiceConfigStore;
  /** The tap feedback settings and sound (not a page-facing store of the tree's). */
  feedback: FeedbackService;
  /** The permission resets on the `plugins` box; they notify through the plugin store. */
  permissionResets: PermissionResets;
  /** Built-in tools' grants and the permission log, on the same box. */
  pluginPermissions: PluginPermissions;
}

let pluginNotificationRearm: (() => Promise<void>) | null = null;

/** What the plugin store starts once its list has loaded: the app fills it with `rearmAllNotifications`. */
export function setPluginNotificationRearm(fn: (() => Promise<void>) | null): void {
  pluginNotificationRearm = fn;
}

function loadedPluginProvider(box: PluginBox): PluginProvider {
  const provider = new PluginProvider(
    box,
    hasPlatform()
      ? { folders: pluginFoldersOf(platform().dirs), rebuildFileRoutes: () => fileRouter.rebuildFileRouter(), rearmNotifications: () => pluginNotificationRearm?.() ?? Promise.resolve() }
      : {},
  );
  provider.loadPluginList();
  return provider;
}

/** Creates every service once, in the tree's order; each starts its own loading as it is made. */
export function buildAppProviderTree(storage: ServiceTreeStorage): AppServiceTree {
  const appSettings = new AppSettingsStore(storage.settings);
  const themes = new ThemeStore(storage.settings, storage.customThemes);
  const plugins = loadedPluginProvider(storage.plugins);
  const voiceSettings = new VoiceConfigStore(storage.voiceConfig);
  voiceSettings.load();
  const built: AppServiceTree = {
    appSettings,
    themes,
    toolCatalog: new ToolProvider({ tools: storage.tools, favorites: storage.favorites }),
    // Filled by `initCategories`, once per run, when the shell is built.
    categories: new CategoryProvider(storage.categories),
    effects: new EffectStore(storage.settings, storage.customEffects ?? unopenedBox('custom_effects')),
    plugins,
    webDavConfig: new WebDavAccountStore({
      box: storage.webdavConfigs ?? (() => null),
      secure: { read: secureStorageRead, write: secureStorageWrite, delete: secureStorageDelete },
      isDecoySession: isDecoySessionNow,
    }),
    workflows: new WorkflowProvider({ box: () => storage.workflows ?? null, reminders: () => (hasPlatform() ? notificationService() : null) }),
    // Reads its boxes in the background; `ready` tells when.
    aiConfig: new AiService(storage.ai ?? platformAiDeps()),
    // Set up on demand when the assistant page is first built.
    voiceAssistant: new VoiceAssistantController({
      clock: systemClock,
      aiConfigured: () => built.aiConfig.currentApiKey() !== '',
      newPushToTalk: (config) => engineKinds.volcPushToTalk?.(config) ?? null,
      log: logLine,
    }),
    voiceSettings,
    feedback: new FeedbackService(storage.settings, storage.documentsDir),
    permissionResets: new PermissionResets(storage.plugins, () => plugins.notifyListeners()),
    pluginPermissions: new PluginPermissions(storage.plugins, () => plugins.notifyListeners()),
  };
  return built;
}

let storageProvider: (() => Promise<ServiceTreeStorage>) | null = null;
let tree: Promise<AppServiceTree> | null = null;

/** Start-up says where the tree's boxes come from (they must be open by then). */
export function setServiceTreeStorage(provider: () => Promise<ServiceTreeStorage>): void {
  storageProvider = provider;
}

/** The one service tree of the process, built on first use and kept for its life. */
export function appServiceTree(): Promise<AppServiceTree> {
  if (!tree) {
    const provider = storageProvider;
    if (!provider) return Promise.reject(new Error('The service tree has no storage yet'));
    tree = provider().then(buildAppProviderTree);
    tree.catch(() => {
      tree = null;
    });
  }
  return tree;
}

/** @internal For tests. */
export function resetServiceTreeForTests(): void {
  tree = null;
  storageProvider = null;
}
