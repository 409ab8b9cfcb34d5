/*
 * Runs `chatCompletionsCall` against a local HTTP relay and checks both what it sends and what it
 * yields. Each test queues answers, drains the stream with `collect`, then inspects the recorded
 * requests. The relay takes one queued answer per request, so the queue order is the order of
 * attempts, retries included. The queue and the request log are shared by all tests and emptied
 * after each one, so the tests must not run concurrently. `aiOf` supplies the configuration and
 * key lookup that the call would otherwise get from the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AiApiException, PlainException } from '../../storage/common/error-types.ts';
import { DEFAULT_AI_CALL_CONFIG, type AiCallConfig } from '../../ai/common/ai-call-config.ts';
import { startFakeRelay, type FakeRelay, type RelayAnswer } from './test-support/fake-relay.ts';
import { chatCompletionsCall, NO_PROVIDER_KEY_TEXT, REASONING_FIELDS, type CodeDelta, type PluginCodeAi } from './plugin-code-request.ts';

// The model service's stand-in: answers queued per request, each request recorded with its JSON body.
type Queued = { kind: 'sse'; chunks: unknown[] } | { kind: 'json'; status: number; body: unknown };
const queue: Queued[] = [];
let server: FakeRelay;
/**
 * `server` is assigned in `beforeAll`, so origin and requests are getters that read it at the time
 * of use.
 */
const fake = {
  get origin() {
    return server.origin;
  },
  get requests() {
    // Bodies are parsed on each access, so a recorded request without a JSON body would make this
    // getter throw.
    return server.requests.map((r) => ({ ...r, json: JSON.parse(r.body) as Record<string, unknown> }));
  },
  queueChat: (...a: Queued[]) => queue.push(...a),
  reset: () => {
    // Emptied in place: the relay's callback holds this same array, and the request log belongs to
    // the server object.
    queue.length = 0;
    server.requests.length = 0;
  },
};
function answerOf(a: Queued | undefined): RelayAnswer {
  // A request beyond the planned ones gets a plain 500, so an unexpected extra attempt shows up
  // instead of hanging the test.
  if (!a) return { status: 500, body: 'nothing queued' };
  if (a.kind === 'json') return { status: a.status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(a.body) };
  const lines = a.chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('');
  // The leading line starts with a colon, which makes it a comment in server-sent events; the
  // reader has to pass over it and stop at [DONE].
  return { status: 200, headers: { 'content-type': 'text/event-stream' }, body: `: keep-alive\n\n${lines}data: [DONE]\n\n` };
}
const deltaChunk = (delta: Record<string, unknown>, finish: string | null = null) => ({ choices: [{ index: 0, delta, finish_reason: finish }] });
beforeAll(async () => {
  server = await startFakeRelay(() => answerOf(queue.shift()));
});
afterAll(() => server.close());
afterEach(() => fake.reset());

/** The service's part: a global base and key, and keys stored per host. */
function aiOf(config: Partial<AiCallConfig>, keys: Record<string, string> = {}): PluginCodeAi & { keyLookups: string[] } {
  const full = { ...DEFAULT_AI_CALL_CONFIG, ...config };
  const keyLookups: string[] = [];
  return {
    keyLookups,
    currentConfig: () => ({ ...full }),
    loadProviderKey: async (base) => {
      keyLookups.push(base);
      return keys[base] ?? (base === full.baseUrl ? full.apiKey : '');
    },
    userLanHostFor: async () => null,
  };
}

/**
 * If the stream throws, the promise rejects and the deltas gathered so far are dropped, so the
 * error tests see only the error.
 */
async function collect(stream: AsyncIterable<CodeDelta>): Promise<CodeDelta[]> {
  const out: CodeDelta[] = [];
  for await (const d of stream) out.push(d);
  return out;
}

const msgs = [{ role: 'user', content: '写一个插件' }];
const body = (i: number) => fake.requests[i]!.json!;

describe('chatCompletionsCall on the fake model server', () => {
  it.each([`/v1`, ``, `/v1/`])('a base ending %j posts to …/v1/chat/completions with the headers', async (suffix) => {
    fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ reasoning_content: '想' }), deltaChunk({ content: 'code' }, 'stop')] });
    // The spaces around the key are deliberate: the header below must read 'Bearer sk-g', trimmed.
    const ai = aiOf({ baseUrl: fake.origin + suffix, apiKey: ' sk-g ', model: 'plain-model' });
    const items = await collect(chatCompletionsCall(ai, msgs, null, 0, null, 'off'));
    // Two chunks give three items, because a finished stream ends with an item whose reasoning and
    // content are both null. The later tests see it as the trailing null.
    expect(items).toEqual([
      { reasoning: '想', content: null },
      { reasoning: null, content: 'code', finish: 'stop' },
      { reasoning: null, content: null },
    ]);
    const req = fake.requests[0]!;
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers['authorization']).toBe('Bearer sk-g');
    expect(req.headers['accept-encoding']).toBe('identity');
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing arrays also fixes the order of the fields, so building the body in another order
    // fails here.
    expect(Object.keys(req.json!)).toEqual(['model', 'messages', 'temperature', 'stream', 'max_tokens']);
    expect(req.json).toMatchObject({ model: 'plain-model', messages: msgs, temperature: 0.7, stream: true, max_tokens: 8192 });
  });

  // With maxTokens 0 the level sets the size: low gives 16384, high and max give 32768, and off
  // gives 8192 in the test above. A non-zero value such as 1234 is sent as it is. The model name
  // decides which fields carry the size and the reasoning level.
  it.each([
    ['o3-mini', 'high', 0, { max_completion_tokens: 32768, reasoning_effort: 'medium' }, ['temperature', 'max_tokens']],
    ['plain-model', 'low', 0, { max_tokens: 16384, reasoning_effort: 'low' }, ['temperature']],
    ['gpt-4o', 'max', 0, { max_tokens: 32768, temperature: 0.7 }, ['reasoning_effort']],
    ['qwen-plus', 'off', 1234, { max_tokens: 1234, enable_thinking: false }, ['temperature']],
  ] as const)('%s at %s (maxTokens %d) sends the sized body', async (model, level, maxTokens, has, lacks) => {
    fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: 'x' })] });
    await collect(chatCompletionsCall(aiOf({ baseUrl: fake.origin, apiKey: 'k' }), msgs, { model }, maxTokens, null, level));
    expect(body(0)).toMatchObject(has);
    // `toMatchObject` ignores extra fields, so the ones that must be absent are checked
    // separately.
    for (const k of lacks) expect(body(0)).not.toHaveProperty(k);
  });

  it('resends once without the reasoning fields after a 400, and raises a second 400', async () => {
    const rejected = { kind: 'json', status: 400, body: { error: { message: 'unknown field thinking' } } } as const;
    fake.queueChat(rejected, { kind: 'sse', chunks: [deltaChunk({ content: 'ok' })] });
    const ai = aiOf({ baseUrl: fake.origin, apiKey: 'k', model: 'deepseek-chat' });
    const items = await collect(chatCompletionsCall(ai, msgs, null, 0, null, 'high'));
    expect(items.map((d) => d.content)).toEqual(['ok', null]);
    expect(body(0)).toMatchObject({ thinking: { type: 'enabled' }, reasoning_effort: 'high' });
    for (const k of REASONING_FIELDS) expect(body(1)).not.toHaveProperty(k);
    // Temperature was left out because of the reasoning level, and the resend does not put it
    // back: only the reasoning fields are taken away.
    expect(Object.keys(body(1))).toEqual(['model', 'messages', 'stream', 'max_tokens']);

    // Clears the log so that the count of two below covers this second call alone.
    fake.reset();
    fake.queueChat(rejected, { kind: 'json', status: 422, body: { error: { message: 'still bad' } } });
    const err = await collect(chatCompletionsCall(ai, msgs, null, 0, null, 'high')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AiApiException);
    // The error carries the status of the second answer, 422, not that of the 400 which caused the
    // resend.
    expect((err as AiApiException).statusCode).toBe(422);
    expect(fake.requests).toHaveLength(2);
  });

  it('retries a busy service with the same body and follows with the new deltas', async () => {
    fake.queueChat({ kind: 'json', status: 503, body: { error: 'busy' } }, { kind: 'sse', chunks: [deltaChunk({ content: 'a' }), deltaChunk({ content: 'b' })] });
    const notices: string[] = [];
    const ai = aiOf({ baseUrl: fake.origin, apiKey: 'k', model: 'gpt-4o' });
    const items = await collect(chatCompletionsCall(ai, msgs, null, 0, (n) => notices.push(n), 'off'));
    expect(items.map((d) => d.content)).toEqual(['a', 'b', null]);
    expect(notices).toEqual(['服务繁忙（HTTP 503），正在重试']);
    expect(fake.requests).toHaveLength(2);
    // The raw text is compared, so the retry must repeat the body byte for byte and not merely
    // with equal values.
    expect(fake.requests[1]!.body).toBe(fake.requests[0]!.body);
  });

  it('raises the last failure once the three retries are spent, without partial text', async () => {
    const busy = { kind: 'json', status: 502, body: { error: 'down' } } as const;
    // One first attempt and three retries use up exactly four answers.
    fake.queueChat(busy, busy, busy, busy);
    // The retry waits pass at once; the watchdog keeps its real timers.
    const clock = {
      // Timers of up to 2000 ms fire at once, which covers the retry waits. Longer ones keep their
      // length, since a watchdog firing at 0 ms would end the call before the relay answers.
      setTimeout: (fn: () => void, ms: number) => (ms <= 2000 ? setTimeout(fn, 0) : setTimeout(fn, ms)),
      clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
    };
    const notices: string[] = [];
    const ai = aiOf({ baseUrl: fake.origin, apiKey: 'k', model: 'm' });
    const err = await collect(chatCompletionsCall(ai, msgs, null, 0, (n) => notices.push(n), 'off', { clock })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AiApiException);
    expect(err).toMatchObject({ statusCode: 502, message: 'down' });
    // A notice goes out before each retry and none for the final failure, hence three notices for
    // four requests.
    expect(notices).toHaveLength(3);
    expect(fake.requests).toHaveLength(4);
  });

  it.each([
    ['a preset base without a stored key', { baseUrl: '' }, {}, NO_PROVIDER_KEY_TEXT],
    ['an empty override key', { apiKey: '' }, {}, NO_PROVIDER_KEY_TEXT],
    ['a refused base', { baseUrl: 'http://relay.example.com' }, {}, 'AI Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）'],
  ])('%s sends nothing and fails with its text', async (_name, override, keys, text) => {
    // The global key belongs to another host than the preset's base.
    const ai = aiOf({ baseUrl: 'https://api.example.com', apiKey: 'sk-global' }, keys);
    const presetBase = `${fake.origin}/v1`;
    const overrides = { baseUrl: presetBase, ...override };
    // The table above is evaluated before `beforeAll` has started the relay, so its address cannot
    // be written there; '' in the first row marks where to put it.
    if (overrides.baseUrl === '') overrides.baseUrl = presetBase;
    const err = await collect(chatCompletionsCall(ai, msgs, overrides, 0, null, 'off')).catch((e: unknown) => e);
    // These failures are raised before any request, so they are `PlainException` and not the
    // `AiApiException` that carries an HTTP status.
    expect(err).toBeInstanceOf(PlainException);
    expect((err as Error).message).toBe(text);
    // The empty log proves that the global key was not sent to the preset's host as a fallback.
    expect(fake.requests).toEqual([]);
  });

  it('takes the stored key of a preset base, never the global key', async () => {
    fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: 'x' })] });
    const base = `${fake.origin}/v1`;
    const ai = aiOf({ baseUrl: 'https://api.example.com', apiKey: 'sk-global' }, { [base]: 'sk-preset' });
    await collect(chatCompletionsCall(ai, msgs, { baseUrl: base }, 0, null, 'off'));
    // Exactly one lookup, with the base as the override spelled it, '/v1' included; stored keys
    // are found by that same text.
    expect(ai.keyLookups).toEqual([base]);
    expect(fake.requests[0]!.headers['authorization']).toBe('Bearer sk-preset');
  });
});
