/*
 * Runs the AI request client against fake model servers on this machine and checks whole answers,
 * streamed answers and the rules on where a call may go. A test queues the answer it wants, makes
 * the call, then looks at both the outcome and the requests the server recorded. Calls to loopback
 * reach the plain fake directly, while tests with named hosts install a table seam that resolves
 * the names and leads to a TLS fake. The fakes are shared between tests, so their queues and
 * records are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerOwnPort, refusingSeam, setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import type { ChatStreamEvent } from '../common/sse-deltas.ts';
import { MALFORMED_STREAM_TEXT } from '../common/chat-stream-text.ts';
import { postAiRequest, sendAiRequestWithTimeout, streamChatCompletion } from './ai-http.ts';
import { completion, deltaChunk, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';
import { manualClock } from './test-support/manual-clock.ts';

const json = { 'Content-Type': 'application/json', Authorization: 'Bearer sk-test' };

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
// Putting the refusing seam back keeps a name table installed by one test from answering lookups
// in the next.
afterEach(() => {
  fake.reset();
  setOutboundSeam(refusingSeam);
});

/**
 * Checks once per event-loop turn, so socket work can proceed in between. It has no limit of its
 * own: a condition that stays false ends with the test runner's time-out.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('the request client', () => {
  it('a plain answer is read whole', async () => {
    fake.queueChat({ kind: 'json', body: completion('好的') });
    const r = await postAiRequest(new URL(`${fake.origin}/v1/chat/completions`), json, '{"model":"m"}');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString()).choices[0].message.content).toBe('好的');
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/v1/chat/completions', json: { model: 'm' } });
  });

  it('calls one after another share one kept-alive connection', async () => {
    for (let i = 0; i < 3; i++) await postAiRequest(new URL(`${fake.origin}/v1/chat/completions`), json, '{}');
    // The client's port identifies its TCP connection, so three requests from a single port mean
    // the socket was reused. The calls must run one after another, because overlapping ones could
    // need several sockets.
    expect(new Set(fake.requests.map((r) => r.remotePort)).size).toBe(1);
  });

  it.each([301, 302, 307, 308])('a %i is refused with its text and never followed', async (status) => {
    // The redirect target is the same fake server, so following it would show up as a second
    // recorded request.
    fake.queueChat({ kind: 'redirect', status, location: `${fake.origin}/elsewhere/chat/completions` });
    await expect(postAiRequest(new URL(`${fake.origin}/v1/chat/completions`), json, '{}')).rejects.toThrow(`AI API 不支持重定向（HTTP ${status}）`);
    expect(fake.requests).toHaveLength(1);
  });

  it('no answer within 90 s fails with the time-out text, and the late answer is dropped', async () => {
    const clock = manualClock();
    fake.queueChat({ kind: 'hang' });
    const call = sendAiRequestWithTimeout(`${fake.origin}/v1/chat/completions`, json, { model: 'm' }, { clock });
    // The request must have reached the server before the clock fires, so that the limit ends a
    // call already waiting for its answer.
    await until(() => fake.requests.length === 1);
    // The default of 90 seconds times 1000 is the one timer on this clock; the idle limit for the
    // body is not set through it.
    expect(clock.pending()).toEqual([90_000]);
    expect(clock.fire(90_000)).toBe(1);
    // The time-out rejects before it aborts the request, so the race settles with this text and
    // not with whatever the aborted call throws.
    await expect(call).rejects.toThrow('AI API 请求超时（90秒）');
  });

  it('an answer over the size cap stops with the bounded-fetch message', async () => {
    // 5000 characters of content alone exceed the cap of 1000 bytes, and the message quotes the
    // cap that was passed in.
    fake.queueChat({ kind: 'json', body: completion('x'.repeat(5000)) });
    await expect(postAiRequest(new URL(`${fake.origin}/v1/chat/completions`), json, '{}', { maxBytes: 1000 })).rejects.toThrow('响应体超过 1000 字节上限，已中止');
  });
});

describe('streamed completions', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has assigned the fake.
  const url = () => `${fake.origin}/v1/chat/completions`;

  it('hands out content, reasoning and tool-call deltas as they come; keep-alive comments are skipped', async () => {
    // The tool call's arguments are split over two chunks, and the second has neither id nor name.
    // The last chunk also carries a finish reason, so it yields two events: five chunks give five
    // deltas, one finish and one done.
    fake.queueChat({
      kind: 'sse',
      keepAlive: true,
      chunks: [
        deltaChunk({ reasoning_content: '先想' }),
        deltaChunk({ content: '你' }),
        deltaChunk({ content: '好' }),
        deltaChunk({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'web_search', arguments: '{"q":' } }] }),
        deltaChunk({ tool_calls: [{ index: 0, function: { arguments: '"x"}' } }] }, 'tool_calls'),
      ],
    });
    const events: ChatStreamEvent[] = [];
    await streamChatCompletion(url(), json, { model: 'm', stream: true }, { onEvent: (e) => events.push(e) });
    expect(events).toEqual([
      { kind: 'reasoning', text: '先想' },
      { kind: 'content', text: '你' },
      { kind: 'content', text: '好' },
      { kind: 'toolCall', delta: { index: 0, id: 'c1', name: 'web_search', arguments: '{"q":' } },
      { kind: 'toolCall', delta: { index: 0, arguments: '"x"}' } },
      { kind: 'finish', reason: 'tool_calls' },
      { kind: 'done' },
    ]);
    // The shared headers hold no Accept, so this value comes from the streaming call itself.
    expect(fake.requests[0]!.headers.accept).toBe('text/event-stream');
  });

  it('a stream cut before its end fails after the deltas that came', async () => {
    fake.queueChat({ kind: 'sse', cut: true, chunks: [deltaChunk({ content: '半' })] });
    const events: ChatStreamEvent[] = [];
    await expect(streamChatCompletion(url(), json, { stream: true }, { onEvent: (e) => events.push(e) })).rejects.toThrow();
    // The text before the cut was already handed out and no done event follows, so a caller must
    // treat what it received as partial until the promise resolves.
    expect(events).toEqual([{ kind: 'content', text: '半' }]);
  });

  it.each([
    [{ kind: 'json' as const, status: 401, body: { error: { message: 'bad key' } } }, 401, 'bad key'],
    [{ kind: 'html' as const, status: 502, html: '<h1>Bad Gateway</h1>' }, 502, 'Bad Gateway'],
  ])('an error status comes with its body for the caller', async (answer, status, fragment) => {
    fake.queueChat(answer);
    // The rejection is turned into a value so that its fields can be checked; had the call
    // resolved, err would be undefined and the match below would fail.
    const err = await streamChatCompletion(url(), json, { stream: true }, { onEvent: () => {} }).catch((e: unknown) => e);
    expect(err).toMatchObject({ status });
    expect((err as { body: string }).body).toContain(fragment);
  });

  // The outcome depends on whether any event was delivered. In the first row nothing was and there
  // were malformed payloads, so the call fails; in the second, one content event is enough for the
  // bad payload to be ignored.
  it.each([
    ['only garbled events', ['<html>oops</html>', '{"choices":[{"delta":'], MALFORMED_STREAM_TEXT],
    ['a garbled event among good ones is passed over', ['not json', deltaChunk({ content: '好' })], null],
  ])('%s', async (_name, chunks, error) => {
    fake.queueChat({ kind: 'sse', chunks });
    const events: ChatStreamEvent[] = [];
    const call = streamChatCompletion(url(), json, { stream: true }, { onEvent: (e) => events.push(e) });
    if (error) await expect(call).rejects.toThrow(error);
    else {
      await call;
      expect(events).toEqual([{ kind: 'content', text: '好' }, { kind: 'done' }]);
    }
  });

  it('a 302 of a stream is refused too', async () => {
    fake.queueChat({ kind: 'redirect', status: 302, location: '/x' });
    // A status other than 200 goes through the reader for whole answers, which throws the redirect
    // text before a status error can be built.
    await expect(streamChatCompletion(url(), json, {}, { onEvent: () => {} })).rejects.toThrow('AI API 不支持重定向（HTTP 302）');
    expect(fake.requests).toHaveLength(1);
  });

  it('an abort ends a stream that is still coming', async () => {
    fake.queueChat({ kind: 'hang' });
    const ctl = new AbortController();
    const call = streamChatCompletion(url(), json, {}, { onEvent: () => {}, signal: ctl.signal });
    await until(() => fake.requests.length === 1);
    ctl.abort(new Error('用户取消'));
    // The caller sees the abort's own reason, not a general network error.
    await expect(call).rejects.toThrow('用户取消');
  });
});

describe('where AI calls may go', () => {
  let certs: TestCertificates;
  let tlsFake: FakeOpenAi;
  beforeAll(async () => {
    certs = makeTestCertificates(['nas.lan.test', 'api.public.test']);
    tlsFake = await startFakeOpenAi({ certs });
  });
  afterAll(() => tlsFake.close());
  afterEach(() => tlsFake.reset());

  // Built on call because the port and certificates exist only after beforeAll. Each call also
  // gives its test a separate record of connects.
  const seam = () => tableSeam({ hosts: { 'nas.lan.test': ['10.0.0.8'], 'api.public.test': ['93.184.215.14'] }, https: { port: tlsFake.port, ca: certs.ca } });

  // The rows cover a private IPv4 literal, a private IPv6 literal, a name that resolves privately,
  // and plain HTTP beyond loopback. The last address is private too, yet the message names the
  // scheme.
  it.each([
    ['https://192.168.1.5/v1/chat/completions', '目标地址为私网/保留地址，已拦截: 192.168.1.5'],
    ['https://[fd00::5]/v1/chat/completions', '目标地址为私网/保留地址，已拦截: fd00::5'],
    ['https://nas.lan.test/v1/chat/completions', 'DNS 解析到私网/保留地址，已拦截: nas.lan.test'],
    ['http://192.168.1.5:8080/v1/chat/completions', '仅允许 HTTPS 地址（重定向目标也必须是 HTTPS）: http://192.168.1.5:8080/v1/chat/completions'],
  ])('%s is refused before anything is sent', async (address, message) => {
    const s = seam();
    setOutboundSeam(s);
    await expect(postAiRequest(new URL(address), json, '{}')).rejects.toThrow(message);
    expect(s.connects).toHaveLength(0);
    expect(tlsFake.requests).toHaveLength(0);
  });

  it("the app's own port on loopback sends nothing", async () => {
    // Plain HTTP to loopback is otherwise allowed, so the refusal here comes from this
    // registration alone.
    const unregister = registerOwnPort(fake.port);
    try {
      await expect(postAiRequest(new URL(`${fake.origin}/v1/chat/completions`), json, '{}')).rejects.toThrow('目标为本应用自身服务端口，已拦截');
      expect(fake.requests).toHaveLength(0);
    } finally {
      // Later tests call the same fake on this port, and a registration left behind would block
      // them.
      unregister();
    }
  });

  it('a model server on this machine is reached as localhost and as [::1]', async () => {
    // A second server listens on the IPv6 loopback address, so the machine running this test must
    // have one.
    const v6 = await startFakeOpenAi({ host: '::1' });
    try {
      await postAiRequest(new URL(`http://localhost:${fake.port}/v1/chat/completions`), json, '{}');
      await postAiRequest(new URL(`http://[::1]:${v6.port}/v1/chat/completions`), json, '{}');
      expect(fake.requests).toHaveLength(1);
      expect(v6.requests).toHaveLength(1);
    } finally {
      await v6.close();
    }
  });

  it("with the user's LAN allowance only that host and port may resolve privately, still pinned", async () => {
    const s = seam();
    setOutboundSeam(s);
    const lan = { hostname: 'nas.lan.test', port: 443 };
    const r = await postAiRequest(new URL('https://nas.lan.test/v1/chat/completions'), json, '{}', { userLanHost: lan });
    expect(r.status).toBe(200);
    // The connection is recorded with the address the name resolved to, while the TLS server name
    // below is still the host name.
    expect(s.connects.at(-1)).toMatchObject({ hostname: 'nas.lan.test', address: '10.0.0.8', port: 443 });
    expect(tlsFake.requests[0]!.servername).toBe('nas.lan.test');
    // Another port of the same host, or another host, gets no allowance.
    await expect(postAiRequest(new URL('https://nas.lan.test:8443/v1/chat/completions'), json, '{}', { userLanHost: lan })).rejects.toThrow('DNS 解析到私网/保留地址');
    await expect(postAiRequest(new URL('https://192.168.1.5/v1/chat/completions'), json, '{}', { userLanHost: lan })).rejects.toThrow('目标地址为私网/保留地址');
    expect(tlsFake.requests).toHaveLength(1);
  });

  it('the allowance admits LAN ranges only, never other reserved ones', async () => {
    // The table gives a multicast address. The allowance matches this host and port exactly, so
    // the address range is what causes the refusal.
    const s = tableSeam({ hosts: { 'odd.lan.test': ['224.0.0.5'] }, https: { port: tlsFake.port, ca: certs.ca } });
    setOutboundSeam(s);
    await expect(postAiRequest(new URL('https://odd.lan.test/v1/chat/completions'), json, '{}', { userLanHost: { hostname: 'odd.lan.test', port: 443 } })).rejects.toThrow(
      'DNS 解析到私网/保留地址',
    );
    expect(s.connects).toHaveLength(0);
  });

  it('a public host reaches the https stand-in under its own name', async () => {
    setOutboundSeam(seam());
    await postAiRequest(new URL('https://api.public.test/v1/chat/completions'), json, '{}');
    expect(tlsFake.requests[0]).toMatchObject({ path: '/v1/chat/completions', servername: 'api.public.test' });
  });
});
