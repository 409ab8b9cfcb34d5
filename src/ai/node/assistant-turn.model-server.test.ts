/*
 * Plays an assistant turn over HTTP against a fake OpenAI server: a configured AiService sends the
 * prompt and the tool list, and the queued reply comes back parsed into tool calls. The server is
 * started once for the file and reset after each test, so request indexes start again from 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { AssistantEngine } from '../common/assistant-engine.ts';
import { assistantSystemPrompt, buildAssistantToolList, looksLikeCommand } from '../common/assistant-prompt.ts';
import { AiService, type AiKeyStore } from './ai-service.ts';
import { getCurrentTime } from './assistant-handlers.ts';
import { AiProviderProfileStore } from './profile-store.ts';
import { chatWithTools } from './voice-requests.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';

function memoryKeys(): AiKeyStore {
  const entries = new Map<string, string>();
  return { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

describe('an assistant turn on a local model server', () => {
  it('a forced sentence sends "required" with the 22 tools; the returned get_current_time call runs its handler', async () => {
    const ai = new AiService({
      openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
      keys: memoryKeys(),
      profiles: new AiProviderProfileStore(async () => new MemoryBox()),
      log: () => undefined,
    });
    await ai.ready;
    // Must come before the first chat: the base URL saved here is what sends the requests to the
    // fake server.
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: 'sk-turn', baseUrl: `${fake.origin}/v1`, model: 'llama-3', temperature: 0.6, maxTokens: 8192 });
    const engine: AssistantEngine = { aiService: ai };
    const sentence = '今天北京天气';
    const tools = buildAssistantToolList(engine);
    // Queued before the turn that will receive it. The arguments are a JSON string, as in the chat
    // completions format.
    fake.queueChat({ kind: 'json', body: completion('', { tool_calls: [{ id: 'c1', type: 'function', function: { name: 'get_current_time', arguments: '{}' } }] }) });
    // The last argument decides whether a tool call is forced; looksLikeCommand must be true for
    // this sentence and false for the greeting below.
    const answer = await chatWithTools(ai, [{ role: 'system', content: assistantSystemPrompt(engine, sentence) }, { role: 'user', content: sentence }], tools, '', 'off', looksLikeCommand(sentence));
    const sent = fake.requests[0]!.json!;
    expect(sent.tool_choice).toBe('required');
    expect((sent.tools as unknown[]).length).toBe(22);
    expect(answer.success).toBe(true);
    // The check on success narrows the union type, since tool_calls belongs to the successful
    // answer.
    const calls = answer.success ? (answer.tool_calls ?? []) : [];
    expect(calls.map((c) => c.name)).toEqual(['get_current_time']);
    // A small table in place of the app's dispatch, with a fixed clock so that the text is
    // predictable.
    const handlers: Record<string, () => ReturnType<typeof getCurrentTime>> = { get_current_time: () => getCurrentTime(new Date(2026, 0, 1, 9, 5)) };
    expect(calls.map((c) => handlers[c.name]!().displayText)).toEqual(['现在是 09:05']);

    fake.queueChat({ kind: 'json', body: completion('你好！') });
    await chatWithTools(ai, [{ role: 'user', content: '你好' }], tools, '', 'off', looksLikeCommand('你好'));
    // Index 1 relies on the first turn having sent exactly one request. The same tools are
    // offered, but a greeting must leave the model free to answer in words.
    expect(fake.requests[1]!.json!.tool_choice).not.toBe('required');
  });
});
