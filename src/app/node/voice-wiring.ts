/**
 * The voice assistant's stores: its conversations, and its memory's reader and writer, each over
 * its own-key box, opened once on first use. A box that does not open leaves its store without a box
 * for this run (the opener logs why). The memory's summary job asks the app's AI service.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import type { AssistantEngine } from '../../ai/common/assistant-engine.ts';
import { addNoteTool, addTodoTool, getCurrentDate, getCurrentTime, helpToolResult, openPluginGeneratorIntent, recordDataTool } from '../../ai/node/assistant-handlers.ts';
import { webSearchTool } from '../../ai/node/web-search.ts';
import type { SharedToolHandlers } from '../../voice/node/assistant-tools.ts';
import { VoiceAssistantService, type VoiceModelRequests } from '../../voice/node/voice-assistant-service.ts';
import type { ToolNavigator } from '../../voice/node/assistant-tools.ts';
import { VoiceDataStore } from '../../voice/node/voice-data-store.ts';
// The Volcano engines fill their slots of the engine table as this loads.
import { setVolcAudio, type VolcAudio } from '../../voice/node/engines/volcano/index.ts';
import { createAudioPlayer, createAudioRecorder, requestMicrophone } from '../../platform/node/audio-channels.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { tmpdir } from 'node:os';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import type { UpgradeRoute } from './server.ts';
import { AUDIO_SOCKET_PATH, AudioTabs } from './voice-audio-socket.ts';
import { setOpenAiSpeechDeps } from '../../voice/node/engines/openai-compat.ts';
// The machine's own recogniser and synthesiser (in the audio tab) fill their slots as these load.
import '../../voice/node/engines/system-asr.ts';
import '../../voice/node/engines/system-tts.ts';
import { appAssistantEngine } from './assistant-wiring.ts';
import { currentPluginProvider, findPluginById, recordPluginUse } from './launch/catalogues.ts';
import { launchNavigation } from './launch/navigation.ts';
import { navigatorAvailable } from './launch/navigator.ts';
import { UserProfileMemory } from '../../ai/node/user-profile-memory.ts';
import { chatWithTools, completeChat, type ModelClient } from '../../ai/node/voice-requests.ts';
import { openUserProfileBox, openVoiceConversationBox } from '../../storage/node/own-key/index.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { AssistantMemoryStore, type MemoryModelCall } from '../../voice/node/assistant-memory-store.ts';
import { VoiceConversationStore } from '../../voice/node/voice-conversation-store.ts';
import { appServiceTree, type AppServiceTree } from './service-tree.ts';
import type { LiveValue } from '../../base/node/live-value.ts';
import { rememberFavoriteTheme } from '../../ai/common/assistant-memory-turn.ts';
import { platformRecognitionService } from '../../platform/node/speech-recognition-channel.ts';
import { channelTtsEngine } from '../../platform/node/system-tts-channel.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { VoiceAssistantHost } from '../../voice/node/api.ts';
import type { ControllerServices } from '../../voice/node/voice-assistant-controller.ts';
import { VoicePresence } from '../../voice/node/voice-presence.ts';
import { addTabStreamSource } from './tab-stream.ts';

export interface VoiceStores {
  conversations: VoiceConversationStore;
  /** The memory as the prompt reads it. */
  memory: UserProfileMemory;
  /** The memory writes, the `memoryWriter` of the assistant engine. */
  memoryWriter: AssistantMemoryStore;
}

/** `completeChat` on the AI service's current settings. */
export function memoryModelCall(ai: ModelClient): MemoryModelCall {
  return (messages, model) => completeChat(ai, messages, model);
}

/**
 * The box by name while it is open: a store follows the box store's current box (a restore may
 * reopen it) and has none when the first open failed.
 */
async function openedBox(name: string, open: () => Promise<unknown>): Promise<() => KeyValueBox | null> {
  try {
    await open();
  } catch {
    return () => null;
  }
  return () => (isBoxOpen(name) ? (boxByName(name, 'string') as unknown as KeyValueBox) : null);
}

export async function openVoiceStores(ai: ModelClient | null): Promise<VoiceStores> {
  const conversations = await openedBox('voice_conversations', openVoiceConversationBox);
  const profile = await openedBox('user_profile', openUserProfileBox);
  return {
    conversations: new VoiceConversationStore({ box: conversations }),
    memory: new UserProfileMemory(profile()),
    memoryWriter: new AssistantMemoryStore({ box: profile, complete: ai ? memoryModelCall(ai) : null }),
  };
}

let stores: Promise<VoiceStores> | null = null;

/** The process's voice stores, opened on first use. */
export function voiceStores(): Promise<VoiceStores> {
  stores ??= appServiceTree().then((tree) => openVoiceStores(tree.aiConfig));
  stores.catch(() => {
    stores = null;
  });
  return stores;
}

/** The engine's memory seams filled from the voice stores. */
export function withVoiceMemory(engine: AssistantEngine, s: VoiceStores): AssistantEngine {
  return { ...engine, memory: s.memory, memoryWriter: s.memoryWriter };
}

/** @internal For tests. */
export function resetVoiceStoresForTests(): void {
  stores = null;
}

/** The assistant core's handlers as the voice tool dispatcher takes them. */
export const sharedToolHandlers: SharedToolHandlers = {
  openPluginGeneratorIntent,
  recordDataTool,
  addTodoTool,
  addNoteTool,
  getCurrentTime,
  getCurrentDate,
  helpToolResult,
  webSearchTool: (engine, query) => webSearchTool(engine, query),
};

/** The turn's two requests on the app's model client. */
export function voiceModelRequests(ai: ModelClient): VoiceModelRequests {
  return {
    chatWithTools: (messages, tools, model, level, forceTool) => chatWithTools(ai, messages, tools, model, level, forceTool),
    completeChat: (messages, model) => completeChat(ai, messages, model),
  };
}

/** The tools' navigator: pages are pushed on the focused tab, whose gates decide what shows. */
export const appToolNavigator: ToolNavigator = {
  available: () => navigatorAvailable(),
  openPlugin: async (plugin) => {
    const found = findPluginById(plugin.id, currentPluginProvider());
    if (!found || !launchNavigation.openPluginPage) throw new Error('插件页面未就绪');
    await launchNavigation.openPluginPage(found);
  },
  recordPluginUse: (id) => recordPluginUse(id, currentPluginProvider()),
  openBuiltinTool: async (id) => (launchNavigation.openToolFromLaunch ? await launchNavigation.openToolFromLaunch(id) : false),
};

/** The box `voice_data` while it is open (start-up opens it). */
function voiceDataBox(): KeyValueBox | null {
  return isBoxOpen('voice_data') ? (boxByName('voice_data', 'dynamic') as unknown as KeyValueBox) : null;
}

/** The voice assistant service on the app's services: hidden plugins are left out of its engine. */
export async function createAppVoiceAssistant(tree: Pick<AppServiceTree, 'plugins' | 'aiConfig' | 'themes' | 'effects' | 'voiceSettings'>, s: VoiceStores): Promise<VoiceAssistantService> {
  const data = new VoiceDataStore(voiceDataBox);
  const settings = tree.voiceSettings;
  const engine = { ...withVoiceMemory(appAssistantEngine(tree), s), dataStore: data };
  const service = new VoiceAssistantService({
    requests: voiceModelRequests(tree.aiConfig),
    voiceConfig: () => (settings.loaded ? settings.config : null),
    engine,
    tools: { handlers: sharedToolHandlers, themes: tree.themes, effects: tree.effects, navigator: appToolNavigator, memory: s.memoryWriter, data },
  });
  return service.init();
}

/** The machine's audio channels as the Volcano engines take them. */
export const channelVolcAudio: VolcAudio = {
  newRecorder: () => {
    const r = createAudioRecorder();
    return { startPcmStream: (onChunk, onError) => r.startStream(onChunk, onError), startWavFile: (path) => r.startWav(path), stop: () => r.stop(), release: () => void r.dispose().catch(() => undefined) };
  },
  requestMicrophone,
  newPlayer: () => {
    const p = createAudioPlayer();
    return { play: (path) => p.play(path), stop: () => p.stop(), release: () => void p.dispose().catch(() => undefined) };
  },
  tempDir: () => (hasPlatform() ? platform().dirs.temp : tmpdir()),
};

let assistant: Promise<VoiceAssistantService> | null = null;

/**
 * The process's voice assistant service, made on first use from the service tree and the voice
 * stores; a failed making is tried again by the next caller.
 */
export function appVoiceAssistant(): Promise<VoiceAssistantService> {
  assistant ??= Promise.all([appServiceTree(), voiceStores()]).then(([tree, s]) => createAppVoiceAssistant(tree, s));
  assistant.catch(() => {
    assistant = null;
  });
  return assistant;
}

/** @internal For tests. */
export function resetAppVoiceAssistantForTests(): void {
  assistant = null;
}

let audioTabs: AudioTabs | null = null;

/** The audio tabs on the app server: its "/voice/audio" socket answers the machine's audio channels. */
export function installAudioTabs(server: { bytes: ByteRoutes; addUpgradeRoute(path: string, route: UpgradeRoute): void }): AudioTabs {
  audioTabs = new AudioTabs({ offerFile: (path) => server.bytes.offerDownload(path, path.endsWith('.wav') ? 'speech.wav' : 'speech.mp3', { mimeType: path.endsWith('.wav') ? 'audio/wav' : 'audio/mpeg' }) });
  server.addUpgradeRoute(AUDIO_SOCKET_PATH, audioTabs.upgrade);
  audioTabs.install();
  // The engines built from now on (the assistant's and the chat's read-aloud) use the tabs' audio;
  // a LAN speech service is reached only where an AI profile allows that host.
  setVolcAudio(channelVolcAudio);
  setOpenAiSpeechDeps({ lanHostFor: async (url) => (await appServiceTree()).aiConfig.userLanHostFor(url) });
  return audioTabs;
}

/** The audio tabs once the server runs. */
export function appAudioTabs(): AudioTabs | null {
  return audioTabs;
}

/** Which tabs show the assistant: the controller's lifecycle. */
export const voicePresence = new VoicePresence();

let speechPrepared: Promise<void> | null = null;

/**
 * The machine's speech services, readied once per run: the recognition service (its failures are
 * logged) and the synthesiser's language. Neither failure stops the set-up.
 */
function prepareMachineSpeech(): Promise<void> {
  speechPrepared ??= (async () => {
    const recognition = platformRecognitionService();
    recognition.setErrorHandler((message) => logLine(`[STT] init error: ${message}`));
    const available = await recognition.initialize().catch(() => false);
    logDebug(`[STT] status: ${available ? 'available' : 'unavailable'}`);
    try {
      await channelTtsEngine().setLanguage('zh-CN');
    } catch (e) {
      logLine(`[VoiceAssistant] TTS setLanguage 失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  })();
  return speechPrepared;
}

/** The on-demand set-up's services; null when the page went while the speech services were readied. */
export async function prepareVoiceController(pageStillThere: () => boolean): Promise<ControllerServices | null> {
  await prepareMachineSpeech();
  if (!pageStillThere()) return null;
  const [tree, s, service] = await Promise.all([appServiceTree(), voiceStores(), appVoiceAssistant()]);
  const controller = tree.voiceAssistant;
  const memoryEngine = { ...service.engine, memoryEnabled: () => controller.memoryMode };
  return {
    service,
    conversations: s.conversations,
    configStore: tree.voiceSettings,
    lifecycle: voicePresence,
    preferences: hasPlatform() ? platform().preferences : null,
    rememberFavoriteTheme: (text, reply) => rememberFavoriteTheme(memoryEngine, text, reply),
  };
}

/** The `voice` router's host: the tree's controller, heard and played by the calling tab. */
export const voiceAssistantHost: VoiceAssistantHost = {
  controller: async () => (await appServiceTree()).voiceAssistant,
  prepare: prepareVoiceController,
  presence: voicePresence,
  preferTab: (clientId) => appAudioTabs()?.preferTab(clientId),
};

/**
 * While the app lock holds the app the assistant is paused and a running listen or speech ends: a
 * command heard then would act on a locked app.
 */
export function followAppLockForVoice(lock: { currentView(): string | null; listen(onChange: () => void): () => void }): () => void {
  const follow = () => {
    const view = lock.currentView();
    const locked = view !== null && view !== 'open';
    voicePresence.setLocked(locked);
    if (locked) void appServiceTree().then((tree) => tree.voiceAssistant.voiceAssistantStop()).catch(() => undefined);
  };
  follow();
  return lock.listen(follow);
}

const voiceStreams = new Map<string, number>();

/**
 * The "voice" topic: the controller's view on connect and on every change. A tab whose last stream
 * closed no longer shows the assistant.
 */
export function addVoiceTabStream<S extends { tree: AppServiceTree }>(entered: LiveValue<S | null>): void {
  addTabStreamSource((clientId, push) => {
    voiceStreams.set(clientId, (voiceStreams.get(clientId) ?? 0) + 1);
    let off: (() => void) | null = null;
    const attach = (services: S | null) => {
      if (!services || off) return;
      const view = services.tree.voiceAssistant.view;
      push({ topic: 'voice', event: { kind: 'assistant', value: view.value } });
      off = view.listen((value) => push({ topic: 'voice', event: { kind: 'assistant', value } }));
    };
    attach(entered.value);
    const offEntered = entered.listen(attach);
    return () => {
      offEntered();
      off?.();
      const left = (voiceStreams.get(clientId) ?? 1) - 1;
      if (left > 0) voiceStreams.set(clientId, left);
      else {
        voiceStreams.delete(clientId);
        voicePresence.drop(clientId);
      }
    };
  });
}
