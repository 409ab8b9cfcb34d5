/*
 * Runs the voice requests against a local fake of an OpenAI-style server and checks what goes out
 * on the wire, what comes back and what is logged. Each test builds its own `AiService` over
 * in-memory boxes, queues the server's answers in the order they should be used, then reads the
 * recorded requests. The last group starts a second server with TLS and installs an outbound seam,
 * so that the presets' real host names end at that server. Both servers are shared between tests
 * and reset after each one, since leftover requests would break the counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { AI_PROVIDER_TEMPLATES } from '../common/provider-presets.ts';
import type { ReasoningLevel } from '../common/model-request.ts';
import { AiService, type AiKeyStore } from './ai-service.ts';
import { fetchModelsForPicker } from './endpoint-checks.ts';
import { AiProviderProfileStore } from './profile-store.ts';
import { chatCompletionRequest, chatWithTools, completeChat } from './voice-requests.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';
import { manualClock } from './test-support/manual-clock.ts';

function memoryKeys(): AiKeyStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
}

async function memoryService(base: string, model: string, key = 'sk-voice'): Promise<{ ai: AiService; logs: string[] }> {
  const logs: string[] = [];
  const ai = new AiService({
    openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }),
    keys: memoryKeys(),
    profiles: new AiProviderProfileStore(async () => new MemoryBox()),
    log: (l) => logs.push(l),
  });
  await ai.ready;
  // The temperature 0.6 saved here is what the gpt-4o presets are later checked for on the wire.
  await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: key, baseUrl: base, model, temperature: 0.6, maxTokens: 8192 });
  return { ai, logs };
}

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

const msgs = [{ role: 'user', content: '开灯' }];
const tools = [{ type: 'function', function: { name: 'toggle', parameters: {} } }];

describe('the tool-calling request', () => {
  it('answers content and tool calls', async () => {
    const { ai } = await memoryService(`${fake.origin}/v1`, 'llama-3');
    // The server sends `arguments` as an object; the answer must carry it as JSON text,
    // `{"on":true}`.
    fake.queueChat({ kind: 'json', body: completion('好', { tool_calls: [{ id: 'c1', function: { name: 'toggle', arguments: { on: true } } }] }) });
    expect(await chatWithTools(ai, msgs, tools, '')).toEqual({ success: true, content: '好', tool_calls: [{ id: 'c1', name: 'toggle', arguments: '{"on":true}' }] });
    expect(fake.requests[0]).toMatchObject({ path: '/v1/chat/completions', headers: { authorization: 'Bearer sk-voice' } });
  });

  it.each<[ReasoningLevel, string[], number]>([
    ['max', ['[Voice] 模型拒绝参数（400），降级到 high 重试', '[Voice] 输出额度被拒，降到 4096 重试'], 3],
    ['low', ['[Voice] 模型拒绝参数（400），降级到 off 重试', '[Voice] 输出额度被拒，降到 4096 重试'], 3],
    ['off', ['[Voice] 输出额度被拒，降到 4096 重试'], 2],
  ])('at %s: the fallbacks and their log lines', async (level, lines, requests) => {
    const { ai, logs } = await memoryService(`${fake.origin}`, 'llama-3');
    // The text names max_tokens from the first answer on, yet the level is lowered first, because
    // that step goes by status 400 alone.
    const refuse = { kind: 'json' as const, status: 400, body: { error: { message: 'max_tokens too large' } } };
    // One refusal fewer than requests: at "max" the queue is 400, 400, ok for max, high and 4096;
    // at "off" it is 400, ok, since no lower level exists.
    fake.queueChat(refuse, ...(requests === 3 ? [refuse] : []), { kind: 'json', body: completion('ok') });
    expect(await chatWithTools(ai, msgs, tools, '', level)).toEqual({ success: true, content: 'ok' });
    expect(logs).toEqual(lines);
    expect(fake.requests).toHaveLength(requests);
    expect(fake.requests.at(-1)!.json!.max_tokens).toBe(4096);
    if (level === 'max') expect(fake.requests[1]!.json!.reasoning_effort).toBe('high');
    // Level "off" already asks for 4096, so the third request repeats that limit; the log line
    // still appears.
    if (level === 'low') expect(fake.requests[1]!.json).toMatchObject({ max_tokens: 4096, temperature: 0.3 });
  });

  it('the 4096 fallback rewrites max_completion_tokens for the openai family', async () => {
    const { ai } = await memoryService(`${fake.origin}/v1`, 'o3-mini');
    // The first text names no token field, so only the level fallback answers it; the second does,
    // and the 4096 step must write the field this model takes.
    fake.queueChat({ kind: 'json', status: 400, body: { error: { message: 'x' } } }, { kind: 'json', status: 400, body: { error: { message: 'max_tokens is not supported, use max_completion_tokens' } } }, { kind: 'json', body: completion('ok') });
    await chatWithTools(ai, msgs, tools, '', 'high');
    expect(fake.requests.map((r) => [r.json!.max_completion_tokens, 'max_tokens' in r.json!, 'temperature' in r.json!])).toEqual([
      [8192, false, false],
      [4096, false, false],
      [4096, false, false],
    ]);
  });

  it('a 502 HTML page is named as a page, not quoted; a plain text body is cut to 200 characters and "…"', async () => {
    const { ai } = await memoryService(`${fake.origin}/v1`, 'llama-3');
    // A 502 triggers neither fallback, so each queued answer is used by one call. The text is 300
    // characters long in both bodies; here the html wrapper makes it count as a page.
    fake.queueChat({ kind: 'html', status: 502, html: `<html><body><p>${'网关'.repeat(150)}</p><script>var t="x"</script></body></html>` });
    expect(await chatWithTools(ai, msgs, tools, '', 'off')).toEqual({ success: false, error: 'API 错误 502: 服务返回的是网页而不是接口数据，请检查 Base URL' });
    fake.queueChat({ kind: 'html', status: 502, html: `<p>${'网关'.repeat(150)}</p>` });
    // `网关` is two characters, so 100 repeats are the 200 kept; the tags are not counted.
    expect(await chatWithTools(ai, msgs, tools, '', 'off')).toEqual({ success: false, error: `API 错误 502: ${'网关'.repeat(100)}…` });
  });

  it('no key: not configured, nothing sent; a refused base: its text', async () => {
    const none = await memoryService(`${fake.origin}/v1`, 'm', '');
    expect(await chatWithTools(none.ai, msgs, tools, '')).toEqual({ success: false, error: 'AI 未配置，请在设置中配置 API' });
    const lan = await memoryService('http://192.168.1.5:8000/v1', 'm');
    expect(await chatWithTools(lan.ai, msgs, tools, '')).toEqual({ success: false, error: 'AI Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the plain request', () => {
  it('two attempts, 2 s apart on the clock; then the error', async () => {
    const { ai } = await memoryService(`${fake.origin}/v1`, 'gpt-4o');
    const clock = manualClock();
    // `completeChat` takes the clock from the service for both the request and the wait, so it has
    // to be replaced before the call.
    Object.defineProperty(ai, 'clock', { value: clock });
    fake.queueChat({ kind: 'json', status: 500, body: { error: { message: 'busy' } } }, { kind: 'json', status: 500, body: { error: { message: 'still busy' } } });
    const call = completeChat(ai, msgs);
    // The request runs over a real socket, so the loop gives the event loop turns until the retry
    // wait is registered. Firing earlier would hit no such timer, and the call would then hang.
    while (!clock.pending().includes(2000)) await new Promise((r) => setImmediate(r));
    expect(fake.requests).toHaveLength(1);
    clock.fire(2000);
    expect(await call).toEqual({ success: false, error: 'API 错误 500: still busy' });
    expect(fake.requests).toHaveLength(2);
  });

  it('a deepseek-v4 model asks for thinking and sends no temperature; a redirect is final', async () => {
    const { ai } = await memoryService(`${fake.origin}/v1`, 'deepseek-v4-flash');
    fake.queueChat({ kind: 'json', body: completion('好', { reasoning_content: '嗯' }) });
    expect(await chatCompletionRequest(ai, msgs, 60)).toEqual({ content: '好', reasoning: '嗯' });
    // Compared as a whole, so the saved temperature 0.6 showing up would fail here.
    expect(fake.requests[0]!.json).toEqual({ model: 'deepseek-v4-flash', messages: msgs, max_tokens: 8192, thinking: { type: 'enabled' } });
    fake.queueChat({ kind: 'redirect', status: 302, location: '/elsewhere' });
    await expect(chatCompletionRequest(ai, msgs, 60)).rejects.toThrow('AI API 不支持重定向（HTTP 302）');
    // One for the answered request and one for the redirect; a retry would make three.
    expect(fake.requests).toHaveLength(2);
  });
});

describe('every preset with a host, through the outbound seam', () => {
  let certs: TestCertificates;
  let tls: FakeOpenAi;
  // Rows without a base URL are skipped, as `new URL` would throw on them.
  const presets = AI_PROVIDER_TEMPLATES.filter((r) => r[1] !== '');
  const hostOf = (base: string) => new URL(base).hostname;
  beforeAll(async () => {
    certs = makeTestCertificates([...new Set(presets.map((r) => hostOf(r[1])))]);
    tls = await startFakeOpenAi({ certs });
    // Each host resolves to a public address, which the outbound rules accept, while the
    // connection goes to the local TLS port.
    setOutboundSeam(tableSeam({ hosts: Object.fromEntries(presets.map((r) => [hostOf(r[1]), ['93.184.215.14']])), https: { port: tls.port, ca: certs.ca } }));
  });
  afterAll(async () => {
    setOutboundSeam(refusingSeam);
    await tls.close();
  });
  afterEach(() => tls.reset());

  it('has 21 of them', () => {
    expect(presets).toHaveLength(21);
  });

  // Exact chat and model-list paths for some hosts; for the others the test just compares the two
  // spellings of the base.
  const expected: Record<string, [string, string]> = {
    'api.deepseek.com': ['/v1/chat/completions', '/v1/models'],
    'openrouter.ai': ['/api/v1/chat/completions', '/api/v1/models'],
    'open.bigmodel.cn': ['/api/paas/v4/chat/completions', '/api/paas/v4/models'],
    'generativelanguage.googleapis.com': ['/v1beta/openai/chat/completions', '/v1beta/openai/models'],
    'api.openai.com': ['/v1/chat/completions', '/v1/models'],
    'ark.cn-beijing.volces.com': ['/api/v3/chat/completions', '/api/v3/models'],
  };

  it.each(presets.map((r) => [r[0], r[1], r[2]] as const))('%s sends a chat and a model-list request, with or without a final "/v1"', async (_name, base, model) => {
    // A base ending in "/v1" is tried again without those three characters; any other is tried
    // again with them added.
    for (const b of [base, base.endsWith('/v1') ? base.slice(0, -3) : `${base}/v1`]) {
      const { ai } = await memoryService(b, model);
      await chatCompletionRequest(ai, msgs, 30);
      expect((await fetchModelsForPicker(ai, b, 'sk-voice')).ok).toBe(true);
    }
    // Each round awaits the chat and then the model list, so the order is chat, models, chat,
    // models.
    const [c1, m1, c2, m2] = tls.requests;
    expect(c1!.path).toBe(c2!.path);
    expect(m1!.path).toBe(m2!.path);
    // The TLS server name must be the preset's host, although the socket goes to loopback.
    expect(tls.requests.every((r) => r.servername === hostOf(base))).toBe(true);
    const want = expected[hostOf(base)];
    if (want) expect([c1!.path, m1!.path]).toEqual(want);
    const body = c1!.json!;
    if (model === 'gpt-4o') expect(body).toMatchObject({ max_tokens: 8192, temperature: 0.6 });
  });

  it('"o3-mini" carries max_completion_tokens and no temperature on the wire', async () => {
    const { ai } = await memoryService('https://api.openai.com/v1', 'o3-mini');
    await chatCompletionRequest(ai, msgs, 30);
    expect(tls.requests[0]!.json).toEqual({ model: 'o3-mini', messages: msgs, max_completion_tokens: 8192 });
  });
});
