/*
 * Drives streamChatCompletion over real loopback HTTP against a scripted fake server, checking its
 * retries, continuation, parsing, limits and cancellation. A test queues the server's answers
 * first, then starts the call, and compares the collected callbacks, the settled promise and the
 * requests the server recorded. Where waits matter, a manual clock stands in for the timers: the
 * test waits until a delay is pending, then fires it, so seconds of back-off cost no real time.
 * The order matters, since a delay can be fired only once the call has reached it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AiApiException } from '../../storage/common/error-types.ts';
import { CONTINUE_PROMPT, MALFORMED_STREAM_TEXT, UNSAFE_BASE_REPLY } from '../common/chat-stream-text.ts';
import { HTML_PAGE_ANSWER } from '../common/model-request.ts';
import { STREAM_LINE_TOO_LONG } from '../common/sse-deltas.ts';
import { streamChatCompletion, type StreamChatOptions } from './chat-stream.ts';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';
import { manualClock } from './test-support/manual-clock.ts';

/**
 * One server is shared by the suite. Tests index its requests from 0 and count them, which relies
 * on the reset after each test.
 */
let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

/**
 * setImmediate lets socket events run between checks; a loop on resolved promises would starve
 * them.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/** Until `test` holds, turn by turn; bounded by time (20 s), which a loaded machine may need for the loopback server. */
async function until(test: () => boolean): Promise<void> {
  // The deadline uses real time, not the manual clock. The loop also ends on time-out, so the
  // expect below it is what turns a condition that never held into a failure.
  for (const end = Date.now() + 20_000; Date.now() < end && !test(); ) await turn();
  expect(test()).toBe(true);
}
/**
 * As a script step it holds the response open without sending more or ending it.
 */
const never = new Promise<void>(() => undefined);
const content = (text: string) => sseLine(deltaChunk({ content: text }));

/**
 * Starts the call without awaiting it, so a test can act while the stream runs. The opts are
 * spread last and may replace the recording callbacks.
 */
function call(opts: StreamChatOptions = {}, over: { base?: string; cancelled?: () => boolean } = {}) {
  const got = { content: [] as string[], reasoning: [] as string[], retries: [] as string[], finish: [] as string[], partial: [] as string[] };
  const result = streamChatCompletion(
    'sk-stream',
    over.base ?? fake.origin,
    over.cancelled ?? (() => false),
    [{ role: 'user', content: '早先' }],
    'gpt-4o',
    (d) => got.content.push(d),
    0.9,
    '你好',
    (d) => got.reasoning.push(d),
    { onRetry: (n) => got.retries.push(n), onFinish: (f) => got.finish.push(f), onPartialFailure: (e) => got.partial.push(String(e)), ...opts },
  );
  return { got, result };
}

describe('the streamed chat call on a local model server', () => {
  it('a comment-only stream retries after 0.5, 1 and 2 s, then raises the first-data time-out', async () => {
    // Four answers: the first attempt and its three retries.
    for (let i = 0; i < 4; i++) fake.queueChat({ kind: 'script', steps: [': keep-alive\n\n', ': keep-alive\n\n', never] });
    const clock = manualClock();
    const { got, result } = call({ clock });
    // The handler is attached before the clock moves, so the rejection is never unhandled while
    // the loop is still running.
    const failed = result.catch((e: unknown) => e);
    for (const wait of [500, 1000, 2000]) {
      await until(() => clock.pending().includes(90_000) && fake.requests.length > 0);
      clock.fire(90_000);
      await until(() => clock.pending().includes(wait));
      // The first-data timer must be gone during the back-off; a leftover one would satisfy the
      // next round's wait before the new attempt had started its own.
      expect(clock.pending()).not.toContain(90_000);
      clock.fire(wait);
    }
    await until(() => fake.requests.length === 4 && clock.pending().includes(90_000));
    clock.fire(90_000);
    const e = await failed;
    expect(e).toBeInstanceOf(AiApiException);
    expect(String(e)).toBe('AiApiException: 等待首字超时（90 秒）');
    expect(got.retries).toEqual(['响应超时，正在重试', '响应超时，正在重试', '响应超时，正在重试']);
    expect(fake.requests).toHaveLength(4);
  });

  it('a cut after 500 characters sends the answer so far and the continuation request; the rest joins the same answer', async () => {
    const part = '字'.repeat(100);
    // Five deltas of 100 characters make 500, then the connection is cut without a [DONE].
    fake.queueChat(
      { kind: 'script', steps: [...Array.from({ length: 5 }, () => content(part)), { cut: true }] },
      { kind: 'script', steps: [content('续完'), sseLine('[DONE]')] },
    );
    const clock = manualClock();
    const { got, result } = call({ clock });
    await until(() => clock.pending().includes(500));
    clock.fire(500);
    expect(await result).toBe(part.repeat(5) + '续完');
    expect(got.retries).toEqual(['网络波动，正在重试']);
    const messages = fake.requests[1]!.json!.messages as { role: string; content: string }[];
    expect(messages.slice(-2)).toEqual([
      { role: 'assistant', content: part.repeat(5) },
      { role: 'user', content: CONTINUE_PROMPT },
    ]);
    // The call passes one history message and the new prompt, so the leading system message is
    // added by streamChatCompletion.
    const first = fake.requests[0]!.json!.messages as { role: string; content: string }[];
    expect(first.map((m) => m.role)).toEqual(['system', 'user', 'user']);
    expect(first.at(-1)!.content).toBe('你好');
  });

  it('an event and a multi-byte character split across chunks arrive whole; "data:" without its blank is read', async () => {
    const line = Buffer.from(`data: ${JSON.stringify(deltaChunk({ content: '汉字😀' }))}\n\n`);
    // 字 takes three bytes in UTF-8. Cutting after its first byte leaves both chunks undecodable
    // alone, so the decoder must carry bytes across reads.
    const cutAt = line.indexOf(Buffer.from('字')) + 1;
    fake.queueChat({
      kind: 'script',
      steps: [new Uint8Array(line.subarray(0, cutAt)), turn(), new Uint8Array(line.subarray(cutAt)), `data:${JSON.stringify(deltaChunk({ reasoning_content: '想' }))}\r\n\r\n`, `data:${JSON.stringify(deltaChunk({}, 'length'))}\n\n`, 'data: [DONE]\n\n'],
    });
    const { got, result } = call();
    expect(await result).toBe('汉字😀');
    expect(got.content).toEqual(['汉字😀']);
    expect(got.reasoning).toEqual(['想']);
    expect(got.finish).toEqual(['length']);
  });

  it('a stream of data lines that are no JSON fails with its own sentence instead of an empty answer', async () => {
    fake.queueChat({ kind: 'script', steps: ['data: <html>oops</html>\n\n', 'data: {"choices":[{"delta":{"content":\n\n', 'data: [DONE]\n\n'] });
    const { result } = call();
    await expect(result).rejects.toThrow(MALFORMED_STREAM_TEXT);
  });

  it('a 400 HTML page is named as a page; its script never becomes the message', async () => {
    fake.queueChat({ kind: 'html', status: 400, html: '<!doctype html><html><script>document.write("x")</script><body>Blocked</body></html>' });
    const { result } = call();
    await expect(result).rejects.toMatchObject({ statusCode: 400, message: HTML_PAGE_ANSWER });
  });

  it('a line that never ends fails at the line limit, without waiting for the whole answer cap', async () => {
    // Twenty pieces of 256 KiB make 5 MiB without a line break. The open end means the call can't
    // finish by the stream closing.
    const piece = 'x'.repeat(256 * 1024);
    fake.queueChat({ kind: 'script', steps: [content('前文'), ...Array.from({ length: 20 }, () => piece), never] });
    const { got, result } = call();
    // Text had already arrived, so the call resolves with it, reports the error through
    // onPartialFailure and does not retry.
    expect(await result).toBe('前文');
    expect(got.partial).toEqual([`AiApiException: ${STREAM_LINE_TOO_LONG}`]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['an empty 503, three times more', { kind: 'html' as const, status: 503, html: '' }, 4, 'AiApiException(503): 服务异常（HTTP 未知）'],
    ['a 401 with a JSON error', { kind: 'json' as const, status: 401, body: { error: { message: 'bad key' } } }, 1, 'AiApiException(401): bad key'],
  ])('%s: raised as its AiApiException after %i requests', async (_name, answer, requests, text) => {
    // Four answers are queued even for the 401, so its count of one shows that no retry was made
    // rather than that answers ran out.
    for (let i = 0; i < 4; i++) fake.queueChat(answer);
    const clock = manualClock();
    const { result } = call({ clock });
    const failed = result.catch((e: unknown) => e);
    for (const wait of requests > 1 ? [500, 1000, 2000] : []) {
      await until(() => clock.pending().includes(wait));
      clock.fire(wait);
    }
    expect(String(await failed)).toBe(text);
    expect(fake.requests).toHaveLength(requests);
  });

  it('text and then failures to the end: the text is the answer and the failure is reported', async () => {
    fake.queueChat({ kind: 'script', steps: [content('一半'), { cut: true }], status: 200 });
    for (let i = 0; i < 3; i++) fake.queueChat({ kind: 'html', status: 502, html: '<h1>Bad</h1> gateway' });
    const clock = manualClock();
    const { got, result } = call({ clock });
    for (const wait of [500, 1000, 2000]) {
      await until(() => clock.pending().includes(wait));
      clock.fire(wait);
    }
    expect(await result).toBe('一半');
    // Three 502s follow the cut, yet one failure is reported, with the tags stripped from its HTML
    // body.
    expect(got.partial).toEqual(['AiApiException(502): Bad gateway']);
  });

  it('a stop while the server holds its next delta ends the call at once, with the text so far; the server sees its connection closed', async () => {
    // The Promise executor runs synchronously, so release is assigned before it is used.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.queueChat({ kind: 'script', steps: [content('已到'), held, content('不该到'), 'data: [DONE]\n\n'] });
    const stop = new AbortController();
    const { got, result } = call({ signal: stop.signal });
    await until(() => got.content.length === 1);
    stop.abort();
    expect(await result).toBe('已到');
    // The close is awaited before the held delta is released, proving that the abort itself ended
    // the connection.
    await fake.requests[0]!.closed;
    release();
    expect(got.content).toEqual(['已到']);
  });

  it('an unsafe base sends nothing; "[DONE]" at once returns ""; an end without "[DONE]" and without text fails', async () => {
    // An unsafe base resolves with a fixed reply instead of rejecting.
    expect(await call({}, { base: 'http://example.com' }).result).toBe(UNSAFE_BASE_REPLY);
    expect(fake.requests).toHaveLength(0);
    // Answers are taken in queue order: the first call gets the bare [DONE], the second an empty
    // delta and then the end of the stream.
    fake.queueChat({ kind: 'script', steps: ['data: [DONE]\n\n'] }, { kind: 'script', steps: [content('')] });
    expect(await call().result).toBe('');
    expect(String(await call().result.catch((e: unknown) => e))).toBe('Exception: API 未返回内容');
  });
});
