/*
 * Follows the background job that boils a finished turn down to one sentence worth remembering.
 * The job asks a fake model server, and its answer is written to the user profile box in a
 * temporary store environment. Most checks restart that environment and reopen the box, so they
 * see what was really stored and not a copy in memory. Each test gets a new environment, AI
 * service and set of voice stores, in that order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { summariseTurnInBackground } from '../../ai/common/assistant-memory-turn.ts';
import { readMemorySummaries } from '../../ai/common/assistant-memory.ts';
import { AiService, type AiKeyStore } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openUserProfileBox } from '../../storage/node/own-key/index.ts';
import { resetRestoreGateForTests } from '../../storage/node/restore-flag.ts';
import { openVoiceStores, withVoiceMemory, type VoiceStores } from './voice-wiring.ts';

/**
 * Keeps API keys in a closure, one map per AI service, and turns a missing entry into null.
 */
function memoryKeys(): AiKeyStore {
  const entries = new Map<string, string>();
  return { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

let fake: FakeOpenAi;
let env: StoreTestEnv;
let ai: AiService;
let stores: VoiceStores;

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

beforeEach(async () => {
  // Comes before `openVoiceStores`, because the profile box that the stores write to belongs to
  // this environment.
  env = await createStoreTestEnv();
  resetRestoreGateForTests();
  ai = new AiService({
    openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
    keys: memoryKeys(),
    profiles: new AiProviderProfileStore(async () => new MemoryBox()),
    // The retry's 2 s pause runs at once; the 60 s limit stays.
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms === 2000 ? 0 : ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    log: () => undefined,
  });
  await ai.ready;
  await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: 'sk-voice', baseUrl: `${fake.origin}/v1`, model: 'llama-3', temperature: 0.6, maxTokens: 8192 });
  // Opened last, as it takes the AI service with its saved server address; the memory writer sends
  // its requests through it.
  stores = await openVoiceStores(ai);
});
afterEach(async () => {
  fake.reset();
  await env.cleanup();
});

/**
 * The order matters: waiting for the writer lets pending writes finish before the restart, and the
 * box is opened anew afterwards. `facts` holds JSON text; if it was never written, the result is
 * an empty list.
 */
async function summariesAfterRestart(): Promise<string[]> {
  await stores.memoryWriter.settled();
  await env.restart();
  const box = await openUserProfileBox();
  const stored = box.get('facts');
  return stored === undefined ? [] : readMemorySummaries(JSON.parse(stored) as Record<string, unknown>).map((s) => s.text);
}

describe('the summary job on the model server', () => {
  it('asks the voice model with its two messages and keeps the sentence in the profile box', async () => {
    fake.queueChat({ kind: 'json', body: completion('用户下周去杭州出差。') });
    await stores.memoryWriter.extractMemoryFacts('deepseek-v4-flash', '我下周去杭州出差', '好的，祝顺利');
    expect(fake.requests).toHaveLength(1);
    // `toMatchObject` ignores further request fields such as the temperature, but compares the
    // message array in full, so a third message would fail. The model name is the one passed to
    // the call, not the saved `llama-3`.
    expect(fake.requests[0]!.json).toMatchObject({
      model: 'deepseek-v4-flash',
      messages: [
        { role: 'system', content: '你是记忆提取助手。只提取值得长期记住的用户信息（事实/偏好/计划/重要事件），用一句话输出；没有则输出"无"。' },
        { role: 'user', content: '用户：我下周去杭州出差\n助手：好的，祝顺利' },
      ],
    });
    expect(await summariesAfterRestart()).toEqual(['用户下周去杭州出差。']);
  });

  // The system prompt tells the model to answer 无 when there is nothing to keep, so that word is a
  // signal and must not be stored as a summary.
  it('"无" adds nothing', async () => {
    fake.queueChat({ kind: 'json', body: completion('无') });
    await stores.memoryWriter.extractMemoryFacts('m', '你好', '你好呀');
    expect(await summariesAfterRestart()).toEqual([]);
  });

  it('a failing request (both attempts answered 500) is swallowed and adds nothing', async () => {
    // Two failures are queued because the request is tried twice; with one, the second attempt
    // would not meet the intended answer.
    fake.queueChat({ kind: 'json', status: 500, body: { error: { message: 'down' } } }, { kind: 'json', status: 500, body: { error: { message: 'down' } } });
    // Resolving, not rejecting, is the contract here: a lost summary must not disturb the
    // conversation it came from.
    await expect(stores.memoryWriter.extractMemoryFacts('m', '你好', '你好呀')).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(2);
    expect(await summariesAfterRestart()).toEqual([]);
  });

  it('the engine with the voice memory starts the job after a turn', async () => {
    fake.queueChat({ kind: 'json', body: completion('用户养了一只猫。') });
    const engine = withVoiceMemory({ aiService: ai, memoryEnabled: () => true }, stores);
    // True means that the job was started, not that it has finished, since the call doesn't wait
    // for the model.
    expect(summariseTurnInBackground(engine, '我养了一只猫', '真可爱')).toBe(true);
    // Polls until the summary shows up in the live memory. Restarting straight away could come
    // before the job had handed anything to the writer.
    await vi.waitFor(() => expect(readMemorySummaries(stores.memory.readMemory() ?? {})).toHaveLength(1));
    expect(await summariesAfterRestart()).toEqual(['用户养了一只猫。']);
  });
});
