/*
 * Checks the app's own wiring of the voice assistant from end to end: one typed sentence goes to a
 * fake model server, the returned tool call changes a real theme store, and the outcome reaches a
 * fake synthesiser. Unlike a test that builds the service by hand, it goes through
 * `createAppVoiceAssistant` and reads the voice settings from a stored record. Boxes are in
 * memory, and the AI service and speech logs are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechSynthesizer } from '../../ai/common/voice-turn.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { AiService, type AiKeyStore } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import { resetEngineKindsForTests, setEngineKinds } from '../../voice/node/engines/engine-kinds.ts';
import type { SpeechRecognizer } from '../../voice/node/engines/speech-recognizer.ts';
import { UserProfileMemory } from '../../ai/node/user-profile-memory.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { EffectStore } from '../../themes/node/effect-store.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';
import { AssistantMemoryStore } from '../../voice/node/assistant-memory-store.ts';
import { VoiceConfigStore } from '../../voice/node/voice-config-store.ts';
import { VoiceConversationStore } from '../../voice/node/voice-conversation-store.ts';
import { createAppVoiceAssistant } from './voice-wiring.ts';

/**
 * Saved in both the AI and the voice settings, then searched for in the turn's result.
 */
const PLANTED_KEY = 'sk-planted-7f3a9c';

/**
 * A fresh map per call keeps keys saved by one AI service out of the next.
 */
function memoryKeys(): AiKeyStore {
  const entries = new Map<string, string>();
  return { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

let fake: FakeOpenAi;
let ai: AiService;
let heard: string[];
let spoken: string[];

/**
 * Needed to fill the engine slots; the typed turn below puts nothing into `heard`, and a listen
 * would then yield an empty string.
 */
function recogniser(): SpeechRecognizer {
  return {
    lastError: null,
    onPartialTranscript: () => () => {},
    onSoundLevel: () => () => {},
    listen: () => Promise.resolve(heard.shift() ?? ''),
    stopListening: () => Promise.resolve(),
    warmUp: () => {},
    dispose: () => {},
  };
}

/**
 * `speak` appends to whichever array `spoken` refers to at that moment, so the reset before each
 * test takes effect without rebuilding the engine.
 */
function synthesiser(): SpeechSynthesizer {
  return {
    initialize: () => Promise.resolve(true),
    setVoice: () => {},
    speak: (t) => void spoken.push(t) as unknown as Promise<void>,
    stop: () => {},
    setProgressSink: () => {},
    dispose: () => {},
  };
}

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

beforeEach(async () => {
  heard = [];
  spoken = [];
  // Must be in place before the assistant is used, since the engine kinds are shared state; the
  // hook after each test puts them back.
  setEngineKinds({ volcAsr: recogniser, volcTts: synthesiser, systemAsr: recogniser, systemTts: synthesiser });
  // A 2000 ms delay fires at once through this clock, and other delays are passed on unchanged.
  ai = new AiService({
    openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
    keys: memoryKeys(),
    profiles: new AiProviderProfileStore(async () => new MemoryBox()),
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms === 2000 ? 0 : ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    log: () => undefined,
  });
  await ai.ready;
  await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: PLANTED_KEY, baseUrl: `${fake.origin}/v1`, model: 'llama-3', temperature: 0.6, maxTokens: 8192 });
});
afterEach(() => {
  fake.reset();
  resetEngineKindsForTests();
});

/**
 * Builds an answer with empty content, so the turn's outcome has to come from the tool calls. The
 * arguments stay a JSON string, the form in which the chat API delivers them.
 */
function toolCalls(...calls: [string, string][]): Record<string, unknown> {
  return completion('', { tool_calls: calls.map(([name, args], i) => ({ id: `c${i}`, type: 'function', function: { name, arguments: args } })) });
}


describe('the app voice assistant', () => {
  it('a typed "cyberpunk" theme request switches the app theme and speaks through the configured synthesiser', async () => {
    fake.queueChat({ kind: 'json', body: toolCalls(['switch_theme', '{"theme_id":"cyberpunk"}']) });
    const themes = new ThemeStore(new MemoryBox(), new MemoryBox());
    const settingsBox = new MemoryBox();
    // Written before `load()`, which takes the settings from the box. The record is partial, with
    // just a synthesiser and its key, as the test needs no more.
    await settingsBox.put('voice_config_data', JSON.stringify({ ttsProvider: 'volcengine', vendorConfigs: { volcengine: { apiKey: PLANTED_KEY } } }));
    const voiceSettings = new VoiceConfigStore(settingsBox);
    voiceSettings.load();
    // One box serves both the memory that is read and the writer that adds to it, so the two work
    // on the same facts.
    const profile = new MemoryBox();
    const s = await createAppVoiceAssistant(
      { plugins: { plugins: [] as PluginRecord[] } as never, aiConfig: ai, themes, effects: new EffectStore(new MemoryBox(), new MemoryBox()), voiceSettings },
      { conversations: new VoiceConversationStore({ box: () => null }), memory: new UserProfileMemory(profile), memoryWriter: new AssistantMemoryStore({ box: () => profile }) },
    );
    // The model's answer is fixed, so the wording of the request doesn't decide the theme. What
    // counts is that `cyberpunk` from the tool arguments ends up as the active theme `cyber`.
    const r = await s.typedReply([], '换成赛博朋克主题');
    expect(r.toolResults.map((t) => [t.toolName, t.success])).toEqual([['switch_theme', true]]);
    expect(themes.activeTheme().id).toBe('cyber');
    // The turn returns before its speech is done; without this wait `spoken` could still be empty.
    await s.pendingSpeech;
    // There is no chat reply in this turn, so the tool's own display text is what gets spoken,
    // once.
    expect(spoken).toEqual([r.toolResults[0]?.displayText]);
    expect(JSON.stringify(r)).not.toContain(PLANTED_KEY);
  });
});
