/**
 * The AI chat wired into the app: its service over the app's `AiService`, the security centre and
 * the documents folder; its turns reach each tab over the tab's stream (topic "chat").
 */
import { createChatApi } from '../../ai/node/chat-api.ts';
import { ChatReadAloud } from '../../ai/node/chat-read-aloud.ts';
import { chatKeysOf } from '../../ai/node/chat-keys.ts';
import { ChatService } from '../../ai/node/chat-service.ts';
import { runWebSearch } from '../../ai/node/web-search.ts';
import { CHAT_TOOL_ID, type ChatEvent } from '../../ai/common/chat-view.ts';
import { boxByName, documentsDirectory, isBoxOpen } from '../../storage/node/store-access.ts';
import { defaultVoiceConfig, voiceConfigFromMap } from '../../voice/common/voice-config.ts';
import { synthesizerVoice } from '../../voice/common/tts-voice.ts';
import type { VoiceConfig } from '../../voice/common/voice-config.ts';
import { createTtsEngine, vendorCredentialsForTts, volcTtsModelFor } from '../../voice/node/engines/speech-engines.ts';
import { withSpeechPlayer } from '../../voice/node/engines/volcano/index.ts';
import { OpenAiCompatTts } from '../../voice/node/engines/openai-compat.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-gate.ts';
import { addSecurityLockListener, lockSecurityCenter, removeSecurityLockListener, securityCenterInstance } from '../../security/node/security-center.ts';
import { isToolPasswordProtected, isToolStorageEncrypted } from '../../security/node/tool-keys.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { appAiService } from './ai-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';

/**
 * The open streams of each tab by client id. An id is present only while it has at least one
 * stream, which the cleanup below keeps true.
 */
const tabs = new Map<string, Set<(e: ChatEvent) => void>>();

export const chatService = new ChatService({
  ai: appAiService,
  // The security centre is looked up when the keys are asked for, not while this module loads.
  keys: () => chatKeysOf(securityCenterInstance(), CHAT_TOOL_ID),
  // All the functions returned by one call share the same centre, so a lock listener is removed
  // from the one it was added to. `masterKey` is read at each call, so the answer follows later
  // locking and unlocking.
  access: () => {
    const sc = securityCenterInstance();
    return {
      isProtected: () => isToolPasswordProtected(sc, CHAT_TOOL_ID),
      isEncryptedLevel: () => isToolStorageEncrypted(sc, CHAT_TOOL_ID),
      holdsMasterKey: () => sc.masterKey !== null,
      unlock: (password) => unlockWithBackoff(sc, password),
      lock: () => lockSecurityCenter(sc),
      addLockListener: (fn) => addSecurityLockListener(sc, fn),
      removeLockListener: (fn) => removeSecurityLockListener(sc, fn),
    };
  },
  documents: documentsDirectory,
  mayWrite: (d) => refuseWriteDuringRestore(d),
  search: (q, key, provider, searxng) => runWebSearch(q, key, provider, searxng),
  push: (clientId, e) => {
    // A client without an open stream gets nothing; the event is not kept for later.
    for (const push of tabs.get(clientId) ?? []) push(e);
  },
});

addTabStreamSource((clientId, push) => {
  let set = tabs.get(clientId);
  if (!set) tabs.set(clientId, (set = new Set()));
  // A new function for each stream, so closing one removes just its own entry from the set.
  const mine = (event: ChatEvent) => push({ topic: 'chat', event });
  set.add(mine);
  return () => {
    set.delete(mine);
    // Two streams may share a client id, for example when a new one opens before the old one has
    // closed. Closing the first leaves one in the set, and the chat and the reading go on; only
    // closing the last ends them.
    if (set.size > 0) return;
    tabs.delete(clientId);
    chatService.tabClosed(clientId);
    // `chatReadAloud` is declared further down, which works because this line runs only when a
    // stream closes. The result is not awaited.
    void chatReadAloud.tabClosed(clientId);
  };
});

/** `reloadVoiceConfig` as the chat reads it: the stored configuration, else a fresh one's defaults. */
function chatVoiceConfig(): VoiceConfig {
  let config = defaultVoiceConfig();
  try {
    if (isBoxOpen('voice_config')) {
      const text = boxByName('voice_config').get('voice_config_data');
      // The assignment happens only after parsing and converting have both succeeded, so a failure
      // in either leaves the defaults whole.
      if (typeof text === 'string' && text !== '') config = voiceConfigFromMap(JSON.parse(text) as Record<string, unknown>);
    }
  } catch {
    // An unreadable configuration reads as the defaults.
  }
  return config;
}

function chatVoiceSettings() {
  const config = chatVoiceConfig();
  return { provider: config.ttsProvider, voice: synthesizerVoice(config), streaming: config.ttsStreaming };
}

/** A vendor synthesiser built as the voice assistant builds it, playing in the tab that asked. */
export function chatSynthesizer(config: VoiceConfig, player: Parameters<typeof withSpeechPlayer>[0]) {
  const voice = synthesizerVoice(config);
  // The engine is created inside the callback so that it is built with this tab's `player`. The
  // voice also selects the model, so it is worked out first.
  const engine = withSpeechPlayer(player, () => createTtsEngine(vendorCredentialsForTts(config), config.ttsProvider, volcTtsModelFor(voice), config.ttsStreaming));
  // This engine type takes its player through `usePlayer`, so the tab's player is handed to it
  // here, with `dispose` mapped to `release`.
  if (engine instanceof OpenAiCompatTts) engine.usePlayer({ play: (p) => player.play(p), stop: () => player.stop(), dispose: async () => player.release() });
  // Not awaited: the function stays synchronous and returns the engine at once.
  void engine.setVoice(voice);
  return engine;
}

/**
 * The stored configuration is read again for each synthesiser, so one built after a settings
 * change uses the new voice.
 */
export const chatReadAloud = new ChatReadAloud((player) => chatSynthesizer(chatVoiceConfig(), player));

export const chatApi = createChatApi(async () => chatService, chatVoiceSettings, chatReadAloud);

// Browser tests choose the chat's speech vendor as the voice settings would store it.
addTestRoute('/__test/chat-voice-config', async (body) => {
  if (!isBoxOpen('voice_config')) return false;
  // Written under the same box and key that `chatVoiceConfig` reads, as JSON text, so the next
  // reading picks it up.
  await boxByName('voice_config').put('voice_config_data', JSON.stringify(body));
  return true;
});
