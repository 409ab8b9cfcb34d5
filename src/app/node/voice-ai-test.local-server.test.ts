/*
 * Checks the voice settings' connection test by sending real requests to a fake OpenAI server on
 * this machine. `service` builds an AI service held wholly in memory, saves a configuration
 * pointing at the fake server and returns the voice port over it. Tests queue the server's reply
 * before calling, then look at the text shown to the user and at what the server received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { AiService, type AiKeyStore } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import { testVoiceAiConnection, voiceAiStatus, VOICE_AI_NOT_CONFIGURED } from '../../voice/node/voice-ai-test.ts';
import { voiceAiPort } from './settings-wiring.ts';

/**
 * Each call has its own map, so keys saved in one test cannot reach another; a key that was never
 * written reads as null.
 */
function memoryKeys(): AiKeyStore {
  const entries = new Map<string, string>();
  return { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

async function service(base: string, key: string, model = 'main-model'): Promise<ReturnType<typeof voiceAiPort>> {
  const ai = new AiService({
    openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
    keys: memoryKeys(),
    profiles: new AiProviderProfileStore(async () => new MemoryBox()),
    log: () => undefined,
  });
  // The service must have finished loading before the configuration is saved over what it loaded.
  await ai.ready;
  await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: key, baseUrl: base, model, temperature: 0.6, maxTokens: 8192 });
  return voiceAiPort(ai);
}

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
// The server is shared by the whole file, so its state is reset after each test; the request
// counts below depend on it.
afterEach(() => fake.reset());

describe('the voice settings AI connection test', () => {
  it('without a key sends nothing and says the AI is not set up', async () => {
    const ai = await service(`${fake.origin}/v1`, '');
    expect(await testVoiceAiConnection(ai, 'gpt-4o')).toBe(VOICE_AI_NOT_CONFIGURED);
    // The server is up and reachable, so an empty list shows that the check stopped before
    // sending, not that a request got lost.
    expect(fake.requests).toHaveLength(0);
    expect(voiceAiStatus(ai)).toEqual({ hasKey: false, model: 'main-model' });
  });

  it.each([
    ['the voice model when set', 'gpt-4o', 'gpt-4o'],
    ["the AI configuration's model when the voice model is empty", '', 'main-model'],
  ])('asks %s with the one test question and no tools', async (_name, voiceModel, sent) => {
    const ai = await service(`${fake.origin}/v1`, 'sk-test');
    fake.queueChat({ kind: 'json', body: completion('连接成功') });
    expect(await testVoiceAiConnection(ai, voiceModel)).toBe(`✅ 连接成功！\n模型: ${sent}\n回复: 连接成功`);
    expect(fake.requests).toHaveLength(1);
    const body = JSON.parse(fake.requests[0]!.body) as { model: string; messages: unknown; tools?: unknown };
    expect(body.model).toBe(sent);
    expect(body.messages).toEqual([{ role: 'user', content: '你好，请回复"连接成功"' }]);
    // Accepts both a body without `tools` and one with an empty list.
    expect(body.tools ?? []).toEqual([]);
  });

  it('a refused request shows "❌ " and the error; a thrown one "❌ 连接失败: "', async () => {
    const ai = await service(`${fake.origin}/v1`, 'sk-test');
    fake.queueChat({ kind: 'json', status: 401, body: { error: { message: 'bad key' } } });
    const refused = await testVoiceAiConnection(ai, '');
    expect(refused.startsWith('❌ ')).toBe(true);
    // Only the mark and the status code are pinned, leaving the rest of the error's wording free.
    expect(refused).toContain('401');
    // The spread copies the port and swaps its chat call, so this result is returned without
    // reaching the server.
    expect(await testVoiceAiConnection({ ...ai, chatWithTools: async () => ({ success: false, error: '' }) }, '')).toBe('❌ 未知错误');
    const throwing = async (): Promise<never> => {
      throw new Error('boom');
    };
    // A thrown error gets the longer prefix followed by its message, which tells it apart from a
    // result that merely reports failure.
    expect(await testVoiceAiConnection({ ...ai, chatWithTools: throwing }, '')).toBe('❌ 连接失败: boom');
  });
});
