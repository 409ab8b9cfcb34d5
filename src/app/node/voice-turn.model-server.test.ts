/*
 * Runs whole voice turns of `VoiceAssistantService` over HTTP against a local fake model server,
 * with speech input and output replaced by two arrays. A test queues the server's answers, may
 * push what the recogniser will hear, then calls one of the service's turn methods and checks the
 * reply, the tool results, the status lines, the request that was sent and what was spoken. The
 * server is shared by the tests, while the AI service, the configuration and both arrays are
 * rebuilt before each one. Speech goes on after a turn has returned, so `pendingSpeech` has to be
 * awaited before reading `spoken`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechSynthesizer } from '../../ai/common/voice-turn.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { AiService, type AiKeyStore } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import { defaultVoiceConfig, type VoiceConfig } from '../../voice/common/voice-config.ts';
import { resetEngineKindsForTests, setEngineKinds } from '../../voice/node/engines/engine-kinds.ts';
import type { SpeechRecognizer } from '../../voice/node/engines/speech-recognizer.ts';
import { VoiceAssistantService } from '../../voice/node/voice-assistant-service.ts';
import { VoiceDataStore } from '../../voice/node/voice-data-store.ts';
import { sharedToolHandlers, voiceModelRequests } from './voice-wiring.ts';

/**
 * Used for the vendor configuration and the AI configuration alike, so one search for it in the
 * results covers a leak from either.
 */
const PLANTED_KEY = 'sk-planted-7f3a9c';

/**
 * The map lives in the closure, so each call gives an empty, separate key store. An unknown key
 * reads as null, as the interface expects, not as the map's undefined.
 */
function memoryKeys(): AiKeyStore {
  const entries = new Map<string, string>();
  return { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

let fake: FakeOpenAi;
let ai: AiService;
let heard: string[];
let spoken: string[];
let config: VoiceConfig;

/**
 * The functions look up `heard` when they are called, not when the engine is built, so a test may
 * fill the queue before or after creating the service.
 */
function recogniser(): SpeechRecognizer {
  return {
    lastError: null,
    onPartialTranscript: () => () => {},
    onSoundLevel: () => () => {},
    // Each listen takes the oldest entry; an empty queue gives an empty string, which a turn
    // treats as nothing heard.
    listen: () => Promise.resolve(heard.shift() ?? ''),
    stopListening: () => Promise.resolve(),
    warmUp: () => {},
    dispose: () => {},
  };
}

function synthesiser(): SpeechSynthesizer {
  return {
    initialize: () => Promise.resolve(true),
    setVoice: () => {},
    // The text is logged at once and `undefined` is returned in a promise's place, which is enough
    // for an `await`.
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
  config = { ...defaultVoiceConfig(), asrProvider: 'volcengine', ttsProvider: 'volcengine', vendorConfigs: { volcengine: { apiKey: PLANTED_KEY, baseUrl: '', extra: {} } } };
  // Vendor and system kinds map to the same fakes, so no choice of provider can reach a real
  // engine or sound device.
  setEngineKinds({ volcAsr: recogniser, volcTts: synthesiser, systemAsr: recogniser, systemTts: synthesiser });
  // The clock shortens a delay of exactly 2000 ms to zero and leaves other delays as they are, so
  // a retry pause costs no test time while time limits keep their length.
  ai = new AiService({
    openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
    keys: memoryKeys(),
    profiles: new AiProviderProfileStore(async () => new MemoryBox()),
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms === 2000 ? 0 : ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    log: () => undefined,
  });
  // Saving waits until the service is ready. The base URL then directs the model calls to the fake
  // server.
  await ai.ready;
  await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: PLANTED_KEY, baseUrl: `${fake.origin}/v1`, model: 'llama-3', temperature: 0.6, maxTokens: 8192 });
});
afterEach(() => {
  // Tests read `requests[0]` and count requests, so leftovers from an earlier test would break
  // them.
  fake.reset();
  resetEngineKindsForTests();
});

/**
 * Most tool services are null because these tests use just the time, date, chat and calculate
 * tools. The clock gives 08:15, the time expected in the tool result.
 */
async function service(): Promise<{ s: VoiceAssistantService; status: string[] }> {
  const dataBox = new MemoryBox();
  const s = await new VoiceAssistantService({
    requests: voiceModelRequests(ai),
    voiceConfig: () => config,
    engine: { aiService: ai, dataStore: new VoiceDataStore(() => dataBox) },
    tools: { handlers: sharedToolHandlers, themes: null, effects: null, navigator: null, memory: null, data: null, now: () => new Date(2026, 0, 2, 8, 15) },
  }).init();
  const status: string[] = [];
  // Attached after `init()`, so the list holds the lines of the turn and none from start-up.
  s.onStatus = (t) => void status.push(t);
  return { s, status };
}

/**
 * Arguments are passed on as raw text, not as objects, which lets a test send something that isn't
 * valid JSON. Ids count up from `c0` in call order.
 */
function toolCalls(...calls: [string, string][]): Record<string, unknown> {
  return completion('', { tool_calls: calls.map(([name, args], i) => ({ id: `c${i}`, type: 'function', function: { name, arguments: args } })) });
}

describe('the voice turn on the model server', () => {
  it('runs tool calls in order with their TC lines; bad arguments reach the tool as {}', async () => {
    // Two kinds of bad arguments: `not json` can't be parsed, and `[1]` parses but is not an
    // object. Both become `{}`, so the time tool still works and `calculate` finds no expression.
    fake.queueChat({ kind: 'json', body: toolCalls(['get_current_time', 'not json'], ['chat', '{"reply":"好的"}'], ['calculate', '[1]']) });
    heard.push('现在几点');
    const { s, status } = await service();
    const r = await s.recogniseAndReply([{ role: 'user', content: '早' }]);
    expect(status.filter((t) => t.startsWith('TC'))).toEqual([
      'TC: get_current_time(not json)',
      'TC结果: ✅ 现在是 08:15',
      'TC: chat({"reply":"好的"})',
      'TC结果: ✅ 好的',
      'TC: calculate([1])',
      'TC结果: ❌ 无法理解的计算表达式',
    ]);
    expect(r).toMatchObject({ recognisedText: '现在几点', reply: '好的', handled: true });
    expect(r.toolResults.map((t) => t.toolName)).toEqual(['get_current_time', 'chat', 'calculate']);
    const sent = fake.requests[0]?.json as { messages: { role: string }[]; tool_choice?: unknown; model: string };
    // One system prompt, then the history entry 早, then the recognised text. The model asserted
    // next is not the `llama-3` saved in the global configuration.
    expect(sent.messages.map((m) => m.role)).toEqual(['system', 'user', 'user']);
    expect(sent.model).toBe('deepseek-v4-flash');
    expect(sent.tool_choice).toBe('required');
    await s.pendingSpeech;
    // Spoken order differs from call order: the chat reply comes first although it was the second
    // call, then the other results follow in sequence, joined by 。.
    expect(spoken).toEqual(['好的。现在是 08:15。无法理解的计算表达式']);
  });

  // The reply doesn't borrow the tool's text; a caller finds that in `toolResults`.
  it('tool calls with no content and no chat reply give an empty reply', async () => {
    fake.queueChat({ kind: 'json', body: toolCalls(['get_current_date', '{}']) });
    const { s } = await service();
    const r = await s.typedReply([], '今天几号');
    expect(r.reply).toBe('');
    expect(r.toolResults).toHaveLength(1);
  });

  it('a failed spoken turn speaks "抱歉，" and the error; a typed one speaks nothing', async () => {
    fake.queueChat({ kind: 'json', status: 500, body: { error: { message: 'boom' } } }, { kind: 'json', status: 500, body: { error: { message: 'boom' } } });
    const { s } = await service();
    const spokenTurn = await s.voiceAssistantChat('你好', []);
    expect(spokenTurn.handled).toBe(false);
    await s.pendingSpeech;
    expect(spoken).toEqual([`抱歉，${spokenTurn.reply}`]);
    // Cleared so that the last check sees the typed turn alone. Reassigning works because the fake
    // reads the variable on each call.
    spoken = [];
    const typed = await s.typedReply([], '你好');
    expect(typed.handled).toBe(false);
    expect(spoken).toEqual([]);
    expect(JSON.stringify([spokenTurn, typed])).not.toContain(PLANTED_KEY);
  });

  it('a recogniser error names the engine', async () => {
    // The recogniser reports a failure as text with the `__ERROR__:` prefix. The turn strips it
    // and names the configured engine; the second call finds the queue empty and takes the
    // not-heard path.
    heard.push('__ERROR__:x');
    const { s } = await service();
    expect((await s.recogniseAndReply([])).reply).toBe('语音引擎故障(火山引擎): x');
    expect((await s.recogniseAndReply([])).reply).toBe('没有听清，请再说一遍');
  });

  it('a web search with sources makes one grounded second request', async () => {
    const searched = {
      toolName: 'web_search',
      displayText: '已联网检索到 1 条结果',
      success: true,
      isChatReply: false,
      data: { query: 'q', results: [{ title: 'T', url: 'https://example.org/a', snippet: 's', content: 'c' }] },
    };
    fake.queueChat({ kind: 'json', body: completion('grounded answer') });
    const { s } = await service();
    const reply = await s.groundedReply('first', [], [searched], '天气');
    // The second answer replaces `first`, and the source's address must be in the system message
    // for the model to draw on.
    expect(reply).toBe('grounded answer');
    expect(fake.requests).toHaveLength(1);
    const sys = (fake.requests[0]?.json as { messages: { content: string }[] }).messages[0]?.content ?? '';
    expect(sys).toContain('https://example.org/a');
    // Without search results the first reply is returned unchanged, and the count still at one
    // proves that no request was made.
    expect(await s.groundedReply('first', [], [], '天气')).toBe('first');
    expect(fake.requests).toHaveLength(1);
  });
});
