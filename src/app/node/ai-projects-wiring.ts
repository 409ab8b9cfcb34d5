/**
 * The AI projects wired into the app: the project store, the generation's services (the chat's
 * streamed call and the app's `AiService`, the keep-screen-on channel), the open project pages and
 * their events on each tab's stream (topic "aiProjects"), and the keep-screen-on switch to every tab.
 */
import { streamChatCompletion } from '../../ai/node/chat-stream.ts';
import { currentPageRequester, showMessageBar } from '../../base/node/page-requests.ts';
import { openFileLocation } from '../../backup/node/backup-files.ts';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { folderForId, pluginFileOptionsOf, STAGING_FOLDER } from '../../plugins/node/plugin-files.ts';
import { installStagedPlugin } from '../../plugins/node/plugin-import.ts';
import { platform } from '../../platform/node/platform.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { appShell } from './app-shell.ts';
import { launchNavigation } from './launch/navigation.ts';
import type { AiProjectPageEvent } from '../../ai_projects/common/generation-state.ts';
import { AiProjectStore } from '../../ai_projects/node/ai-project-store.ts';
import { AiPluginProjectStore } from '../../ai_projects/node/plugin_generator/plugin-project-store.ts';
import { PluginGenerationService } from '../../ai_projects/node/plugin_generator/plugin-generation-service.ts';
import { RelayTaskClient } from '../../ai_projects/node/relay-task-client.ts';
import { createPluginGenApi } from '../../ai_projects/node/plugin_generator/api.ts';
import { createPluginProjectListApi } from '../../ai_projects/node/plugin_generator/project-list-api.ts';
import { createPluginEditorApi } from '../../ai_projects/node/plugin_generator/editor-api.ts';
import { PluginEditor } from '../../ai_projects/node/plugin_generator/plugin-editor.ts';
import { InstallConsent } from '../../plugins/node/install-consent.ts';
import type { PluginProvider } from '../../plugins/node/plugin-store.ts';
import { takeUploadedFile } from './intake/intake-api.ts';
import { takeToolArguments } from '../../home/node/tool-arguments.ts';
import { PluginGenFollowers } from '../../ai_projects/node/plugin_generator/plugin-gen-followers.ts';
import type { PluginGenEvent } from '../../ai_projects/common/plugin_generator/generation-events.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { boxByName, isBoxOpen, loadBoxCipher, openBox } from '../../storage/node/store-access.ts';
import { createAiProjectsApi } from '../../ai_projects/node/api.ts';
import { AiProjectPages } from '../../ai_projects/node/project-pages.ts';
import { ProjectPreviews } from '../../ai_projects/node/project-previews.ts';
import { LocalServer } from '../../plugin_runtime/node/local-server.ts';
import { systemGenerationClock, type GenerationContext } from '../../ai_projects/node/project-generation.ts';
import { channel } from '../../platform/node/channel.ts';
import { CHANNEL_KEEP_SCREEN_ON, keepScreenOnSwitch } from '../../platform/node/keep-screen-on.ts';
import { appAiService } from './ai-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';

/**
 * Push functions by client id, one for each open stream of that client. An entry goes away with
 * its last stream, so a key in this map means the tab is open; takeOut's tabOpen relies on that.
 */
const tabs = new Map<string, Set<(e: AiProjectPageEvent) => void>>();

/**
 * One instance serves generation, the project pages, the previews and the API, so they all work on
 * the same store.
 */
export const aiProjectStore = new AiProjectStore();

/** The plugin generator's projects on start-up's `ai_plugin_projects` (opened here when start-up has not). */
export const aiPluginProjectStore = new AiPluginProjectStore({
  openBox: async () => {
    // Start-up may have opened the box already, so the open one is taken by name first. Both
    // branches ask for the dynamic kind, and the casts only fit the result to the KeyValueBox
    // shape the store expects.
    if (isBoxOpen('ai_plugin_projects')) return boxByName('ai_plugin_projects', 'dynamic') as unknown as KeyValueBox;
    return (await openBox('ai_plugin_projects', { cipher: await loadBoxCipher(), kind: 'dynamic' })) as unknown as KeyValueBox;
  },
});
/**
 * Ids of projects with work in progress. It lives at module level because generationContext builds
 * a new object on each call; a set made inside it would let two pages work on one project without
 * seeing each other.
 */
const busy = new Set<string>();

/**
 * Built anew for each request, but the store and the busy set in it are shared. The ai members are
 * functions that ask the service when called, so a setting changed during a run is what the next
 * read returns.
 */
async function generationContext(): Promise<GenerationContext> {
  const ai = await appAiService();
  return {
    store: aiProjectStore,
    ai: {
      currentConfig: () => ai.currentConfig(),
      // relayTaskMode is a property of the service, so it is wrapped in a function; copying its
      // value here would freeze it for the whole run.
      relayTaskMode: () => ai.relayTaskMode,
      setRelayTaskMode: (on) => ai.setRelayTaskMode(on),
      loadProviderKey: (b) => ai.loadProviderKey(b),
      userLanHostFor: (b) => ai.userLanHostFor(b),
      streamChatCompletion,
    },
    keepScreenOn: (m) => channel(CHANNEL_KEEP_SCREEN_ON).invoke(m),
    clock: systemGenerationClock,
    busy,
  };
}

/** Where a project's plugin files are staged before the store takes them. */
function fileTreeEnv() {
  // The folders are read from the platform on each call, so the result follows the directories in
  // force at that moment.
  const env = pluginFileOptionsOf(platform().dirs);
  return {
    pluginsFolder: env.folders.plugins,
    // An id counts as accepted when folderForId can give it a folder under the plugins folder;
    // null means it cannot be used as one.
    idAccepted: (id: string) => folderForId(env.folders.plugins, id) !== null,
    newStaging: async () => {
      // Twelve random bytes give a name of 24 hex digits, so two stagings under the same temp
      // folder do not share a directory. The recursive option also creates the missing parents,
      // and mode 0o700 asks for access by the owner alone.
      const dir = join(env.folders.temp, STAGING_FOLDER, randomBytes(12).toString('hex'));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      return dir;
    },
  };
}

/**
 * Pages get their context, their way to the tab and the export and install tools from here. Events
 * reach a page through the tabs map, which the stream source further down fills.
 */
export const aiProjectPages = new AiProjectPages({
  context: generationContext,
  // A client without an open stream has no entry, so the event is dropped without an error. With
  // two streams open, both receive it.
  push: (clientId, e) => {
    for (const push of tabs.get(clientId) ?? []) push(e);
  },
  message: (clientId, text, danger) => void showMessageBar(text, { danger, clientId }),
  // Called when a page takes a project out or installs it, so the plugin folders are worked out
  // then and not when this module loads.
  takeOut: async () => {
    const env = pluginFileOptionsOf(platform().dirs);
    return {
      tempDir: () => platform().dirs.temp,
      shareFile,
      // The requester is looked up for each dialog instead of being kept, so a replaced one is
      // picked up.
      ask: (clientId, request) => currentPageRequester().requestDialog(request, { clientId }),
      // danger becomes a plain boolean, with undefined read as false, and action is spread in only
      // when there is one, so the key is absent instead of present with undefined.
      notify: (clientId, text, o) => void showMessageBar(text, { clientId, durationMs: o.durationMs, danger: o.danger === true, ...(o.action ? { action: o.action } : {}) }),
      tabOpen: (clientId) => tabs.has(clientId),
      // A rejected call becomes false, so the caller gets an answer to show and not an exception.
      openFileLocation: (path) => openFileLocation(path).catch(() => false),
      pluginEnv: fileTreeEnv(),
      // The plugin store hangs on the app's tree, so the app is entered first. The folder options
      // are the ones read at the top of takeOut, the same for staging and installing.
      installStaged: async (staged) => installStagedPlugin((await appShell.enterApp()).tree.plugins, staged, env, { trusted: true }),
      // The opener is optional: while launchNavigation has none set, this call does nothing.
      openPlugin: (record) => launchNavigation.openPluginPage?.(record),
    };
  },
});

/**
 * Holds the promise and not the finished service, so callers that arrive while it is being built
 * wait for the same one.
 */
let pluginGeneration: Promise<PluginGenerationService> | null = null;

/** The app's one plugin generation, handed the `AiService` (its config, per-host keys and checkpoint box). */
export function pluginGenerationService(): Promise<PluginGenerationService> {
  // The assignment happens before anything is awaited. Two calls in a row therefore cannot build
  // two services, which would each have their own run and their own texts.
  pluginGeneration ??= appAiService().then(
    (ai) =>
      new PluginGenerationService({
        ai: {
          currentConfig: () => ai.currentConfig(),
          loadProviderKey: (b) => ai.loadProviderKey(b),
          userLanHostFor: (b) => ai.userLanHostFor(b),
          relayTaskMode: () => ai.relayTaskMode,
        },
        // The checkpoint box is asked for at each use, not captured when the service is built.
        checkpoints: () => ai.checkpoints,
        keepScreenOn: (m) => channel(CHANNEL_KEEP_SCREEN_ON).invoke(m),
        // Each call makes a client bound to one base URL and key, so a changed configuration does
        // not reuse a client made for the old one.
        relay: (baseUrl, apiKey) => new RelayTaskClient(baseUrl, apiKey),
        // The notification wiring is imported at the first notification, so loading this module
        // does not load it too.
        showInstantNotification: async (title, body) => (await import('./notify-wiring.ts')).notificationService().showInstantNotification(title, body),
      }),
  );
  return pluginGeneration;
}

/**
 * Kept apart from tabs because its entries hold functions that wrap events in the pluginGen topic.
 * The plugin editor sends through this map as well.
 */
const pluginGenTabs = new Map<string, Set<(e: PluginGenEvent) => void>>();
let pluginGenFollowers: Promise<PluginGenFollowers> | null = null;

/**
 * Links the single generation to the tabs that watch it. The promise is kept for the same reason
 * as the service's: two instances would each keep their own list of followers.
 */
function followersOfPluginGen(): Promise<PluginGenFollowers> {
  pluginGenFollowers ??= pluginGenerationService().then(
    (s) =>
      new PluginGenFollowers(s, (clientId, e) => {
        for (const push of pluginGenTabs.get(clientId) ?? []) push(e);
      }),
  );
  return pluginGenFollowers;
}

// Runs for each stream a tab opens and returns its clean-up. mine is a new function each time, so
// removing it takes out this stream alone, even when the client has others.
addTabStreamSource((clientId, push) => {
  let set = pluginGenTabs.get(clientId);
  if (!set) pluginGenTabs.set(clientId, (set = new Set()));
  const mine = (event: PluginGenEvent) => push({ topic: 'pluginGen', event });
  set.add(mine);
  return () => {
    set.delete(mine);
    // A client may hold several streams, for example while a reconnect overlaps the old one.
    // Detaching at the first close would silence the stream that is still open.
    if (set.size > 0) return;
    // The entry goes first, so tabOpen answers false at once. The optional call below matters too:
    // with no followers built yet there is nothing to detach, and a closing tab must not start the
    // service.
    pluginGenTabs.delete(clientId);
    // A tab that goes stops following; the run goes on.
    void pluginGenFollowers?.then((f) => f.detach(clientId));
  };
});

/**
 * Both arguments are functions handed over uncalled, so neither the service nor the followers are
 * built until a request needs them.
 */
export const pluginGenApi = createPluginGenApi({ service: pluginGenerationService, followers: followersOfPluginGen });

export const pluginProjectListApi = createPluginProjectListApi({
  store: async () => aiPluginProjectStore,
  texts: async () => {
    const s = await pluginGenerationService();
    // Read from the running service at each request, so the caller gets the text as far as it has
    // come.
    return { reasoning: s.reasoningText, content: s.answerText };
  },
  // Only a yes or no leaves here, never the key itself. A key of blanks counts as not set, because
  // it is trimmed before the comparison.
  globalKeySet: async () => (await appAiService()).currentConfig().apiKey.trim() !== '',
  globalModel: async () => {
    const ai = await appAiService();
    return { model: ai.currentConfig().model, relayTaskMode: ai.relayTaskMode };
  },
  uninstall: async (pluginId) => {
    // The plugin store is fetched through the app's tree at each uninstall, so it is the one in
    // use at that moment.
    const plugins = (await appShell.enterApp()).tree.plugins;
    return plugins.uninstallPlugin(pluginId);
  },
  tempDir: () => platform().dirs.temp,
  shareFile,
  takeUpload: (id) => takeUploadedFile(id),
  takeToolArguments,
  ask: (clientId, request) => currentPageRequester().requestDialog(request, { clientId }),
  message: (clientId, text, danger) => void showMessageBar(text, { clientId, durationMs: 4000, danger }),
  // This list follows the pluginGen streams, so it asks pluginGenTabs and not tabs.
  tabOpen: (clientId) => pluginGenTabs.has(clientId),
  openFileLocation: (path) => openFileLocation(path).catch(() => false),
});

/**
 * The consent is stored beside the provider it was made for, so a change of provider can be
 * noticed.
 */
let editorConsent: { provider: PluginProvider; consent: InstallConsent } | null = null;

/** The editor's changes by chat, settings and install (behind the store's install consent, asked of the editor's tab). */
export const pluginEditor = new PluginEditor({
  store: async () => aiPluginProjectStore,
  ai: async () => {
    const ai = await appAiService();
    return { currentConfig: () => ai.currentConfig(), loadProviderKey: (b) => ai.loadProviderKey(b), userLanHostFor: (b) => ai.userLanHostFor(b) };
  },
  plugins: async () => {
    const provider = (await appShell.enterApp()).tree.plugins;
    const files = pluginFileOptionsOf(platform().dirs);
    // Compared by identity: the same provider keeps its consent, a different one gets a new one.
    // Making one on every call would send confirm and the later settle to different objects when
    // they come from separate calls.
    if (editorConsent?.provider !== provider) editorConsent = { provider, consent: new InstallConsent(provider, files.folders) };
    // Taken into a local so that the functions below stay with this consent even if editorConsent
    // is replaced while an install is under way.
    const consent = editorConsent.consent;
    return {
      env: fileTreeEnv(),
      // The ask callback travels into the install as its consent; the confirm and settle functions
      // beside it are what the editor has to answer it with.
      installStaged: (staged, ask) => installStagedPlugin(provider, staged, files, { consent: ask }),
      confirm: (record, clientId) => consent.confirmPluginInstall(record, clientId),
      settle: (id, installed) => consent.settle(id, installed),
    };
  },
  keepScreenOn: (m) => channel(CHANNEL_KEEP_SCREEN_ON).invoke(m),
  // The editor has no topic of its own: its events go out under pluginGen, to the same streams as
  // the generation's.
  push: (clientId, e) => {
    for (const push of pluginGenTabs.get(clientId) ?? []) push(e);
  },
});

export const pluginEditorApi = createPluginEditorApi({
  editor: async () => pluginEditor,
  store: async () => aiPluginProjectStore,
  globalKeySet: async () => (await appAiService()).currentConfig().apiKey.trim() !== '',
  globalModel: async () => {
    const ai = await appAiService();
    return { model: ai.currentConfig().model, relayTaskMode: ai.relayTaskMode };
  },
});

/**
 * Used until setProjectPreviewOrigin is called. It has no port, so it does not match an app served
 * on a port of its own.
 */
let previewOrigin = 'http://127.0.0.1';

/** The app's origin, the one page allowed to frame a preview. */
export function setProjectPreviewOrigin(origin: string): void {
  // Takes effect for servers made after this call; one that already exists keeps the origin it was
  // built with. Set it before the first preview opens.
  previewOrigin = origin;
}

export const aiProjectPreviews = new ProjectPreviews({
  store: async () => aiProjectStore,
  // previewOrigin is read when a server is made, not when this module loads, which is what lets
  // the origin be set later.
  makeServer: (root) => new LocalServer({ profile: 'preview', root, appOrigin: previewOrigin }),
});

// Same scheme as the pluginGen source above, for the project pages. Both sources run for a client,
// so each tab has an entry in both maps.
addTabStreamSource((clientId, push) => {
  let set = tabs.get(clientId);
  if (!set) tabs.set(clientId, (set = new Set()));
  const mine = (event: AiProjectPageEvent) => push({ topic: 'aiProjects', event });
  set.add(mine);
  return () => {
    set.delete(mine);
    if (set.size > 0) return;
    // The entry is removed before the three owners are told, so anything they push while closing
    // finds no stream. The editor is told here, although its events travel through pluginGenTabs,
    // so its clean-up depends on this source.
    tabs.delete(clientId);
    aiProjectPages.tabClosed(clientId);
    pluginEditor.tabClosed(clientId);
    aiProjectPreviews.tabClosed(clientId);
  };
});

addTabStreamSource((_clientId, push) => {
  // The present state is pushed first because listen reports changes only; a tab opened while the
  // screen is already held on would otherwise not learn of it. No await stands between the two
  // calls, so no change can slip in unnoticed.
  push({ topic: 'keepScreenOn', event: { on: keepScreenOnSwitch.on } });
  // What listen returns is handed back as the clean-up of this stream.
  return keepScreenOnSwitch.listen((on) => push({ topic: 'keepScreenOn', event: { on } }));
});

/**
 * The stores and pages are wrapped in async functions to fit the API's shape; they are the
 * module's single instances, not new ones.
 */
export const aiProjectsApi = createAiProjectsApi({
  store: async () => aiProjectStore,
  pages: async () => aiProjectPages,
  globalKeySet: async () => (await appAiService()).currentConfig().apiKey.trim() !== '',
  previews: async () => aiProjectPreviews,
  globalModel: async () => {
    const ai = await appAiService();
    return { model: ai.currentConfig().model, relayTaskMode: ai.relayTaskMode };
  },
});
