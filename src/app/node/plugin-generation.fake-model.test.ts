/*
 * Drives `PluginGenerationService` over HTTP against two fake servers, one for chat completions
 * and one for relay tasks. Both servers live for the whole run and are emptied before each test,
 * while `harness` gives a test its own service, memory box and recording clock. A test queues its
 * answers first, starts a run, collects chunks until the run ends, and then compares the requests
 * sent, the stored keys and the waits. Answers are handed out in order, so the queue has to match
 * the order in which the service asks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { DEFAULT_AI_CALL_CONFIG } from '../../ai/common/ai-call-config.ts';
import { deltaChunk, startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import { startFakeRelay, type FakeRelay, type RelayAnswer } from '../../ai_projects/node/test-support/fake-relay.ts';
import { RelayTaskClient } from '../../ai_projects/node/relay-task-client.ts';
import type { PluginGenEvent } from '../../ai_projects/common/plugin_generator/generation-events.ts';
import { CONTINUATION_INTERRUPTED, CONTINUATION_TRUNCATED, pluginGenerationPrompt, PLUGIN_PROMPT_LINES, type PluginGenerationChunk } from '../../ai_projects/common/plugin_generator/generation-texts.ts';
import { CHECKPOINT_KEY, PluginGenerationService, TASK_BASE_KEY, TASK_ID_KEY, TASK_MODEL_KEY, type GenerationClock, type OutputChannel } from '../../ai_projects/node/plugin_generator/plugin-generation-service.ts';

let fake: FakeOpenAi;
let relay: FakeRelay;
/**
 * Answers for the relay, taken from the front, one per request; each is a function that gets the
 * request's path and body.
 */
let relayAnswers: ((path: string, body: string) => RelayAnswer)[];
beforeAll(async () => {
  fake = await startFakeOpenAi();
  // The callback reads the variable on each request, so a test may replace the whole array. With
  // an empty queue the relay answers 500, which makes an unexpected request show up as a failure.
  relay = await startFakeRelay((r) => (relayAnswers.shift() ?? (() => ({ status: 500, body: 'nothing queued' })))(r.path, r.body));
});
afterAll(async () => {
  await fake.close();
  await relay.close();
});
beforeEach(() => {
  fake.reset();
  // The array belongs to the fake relay, so it is emptied in place and not replaced.
  relay.requests.length = 0;
  relayAnswers = [];
});

/**
 * What a test can look at after a run: the service itself, its box, and what it asked of its
 * surroundings. `waits` holds milliseconds in call order, `ckWrites` the content length of each
 * checkpoint written, and `notes` title and body joined by "|".
 */
interface Harness {
  service: PluginGenerationService;
  box: MemoryBox;
  waits: number[];
  screen: string[];
  notes: string[];
  ckWrites: number[];
  /**
   * An object and not a plain boolean, so a test can switch the mode after the service has been
   * built.
   */
  relayMode: { on: boolean };
}

/**
 * Builds a service whose surroundings are all recorded. The default base is read at call time,
 * which matters because `fake` exists only after `beforeAll`.
 */
function harness(base = fake.origin): Harness {
  const box = new MemoryBox();
  const waits: number[] = [];
  const screen: string[] = [];
  const notes: string[] = [];
  const ckWrites: number[] = [];
  const relayMode = { on: false };
  // Keeps the original method before it is replaced below; calling `box.put` inside the
  // replacement would call itself without end.
  const put = box.put.bind(box);
  box.put = async (k, v) => {
    if (k === CHECKPOINT_KEY) ckWrites.push(((v as { content: string }).content ?? '').length);
    await put(k, v);
  };
  // Short waits (the request's own retries) run at once; the long time limits never fire.
  const clock: GenerationClock = {
    now: () => 1_767_000_000_000,
    // Records the wait and returns at once, so a test can assert a pause of 2000 ms without
    // spending it.
    sleep: async (ms) => void waits.push(ms),
    setTimeout: (fn, ms) => (ms < 10_000 ? setImmediate(fn) : null),
    // Timers of 10,000 ms or more got null as their handle, so there is nothing to clear for them.
    clearTimeout: (h) => h && clearImmediate(h as NodeJS.Immediate),
  };
  const config = { ...DEFAULT_AI_CALL_CONFIG, baseUrl: base, apiKey: 'sk-global', model: 'gpt-4o' };
  const service = new PluginGenerationService({
    ai: {
      currentConfig: () => ({ ...config }),
      // The key depends on the base. With the chat server as configured base, a call to the
      // relay's base gets `sk-relay`, which lets a test see from the request which base the key
      // was looked up for.
      loadProviderKey: async (b) => (b === config.baseUrl ? config.apiKey : b === relay.origin ? 'sk-relay' : ''),
      userLanHostFor: async () => null,
      relayTaskMode: () => relayMode.on,
    },
    checkpoints: () => box,
    keepScreenOn: async (m) => void screen.push(m),
    relay: (b, k) => new RelayTaskClient(b, k),
    showInstantNotification: async (title, body) => void notes.push(`${title}|${body}`),
    clock,
  });
  return { service, box, waits, screen, notes, ckWrites, relayMode };
}

/**
 * Gathers chunks until the first one that carries `done` or `error`, and includes that one. A run
 * that ends with neither leaves the promise open, and the test then fails by its time limit.
 */
function collect(ch: OutputChannel): Promise<PluginGenerationChunk[]> {
  const out: PluginGenerationChunk[] = [];
  return new Promise((resolve) => {
    ch.listen((c) => {
      out.push(c);
      if ('done' in c || 'error' in c) resolve(out);
    });
  });
}

/**
 * An answer in two chunks: the text, then an empty delta with the finish reason. That reason
 * decides whether the service ends or asks for more.
 */
const sse = (content: string, finish: string | null = 'stop'): FakeAnswer => ({ kind: 'sse', chunks: [deltaChunk({ content }), deltaChunk({}, finish)] });
const cut: FakeAnswer = { kind: 'sse', chunks: [], cut: true };
/**
 * The messages of the chat request at index `i`, counted from 0 over chat requests alone; other
 * paths the server saw don't shift the index.
 */
const roles = (i: number) => (JSON.parse(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))[i]!.body) as { messages: { role: string; content: string }[] }).messages;
const chatRequests = () => fake.requests.filter((r) => r.path.endsWith('/chat/completions'));

describe('the prompt', () => {
  it('has 41 lines and the encrypted section after two line breaks', () => {
    expect(PLUGIN_PROMPT_LINES).toBe(41);
    const base = pluginGenerationPrompt(false);
    // Counts the lines again from the text, so the exported constant can't drift away from the
    // prompt.
    expect(base.split('\n')).toHaveLength(41);
    expect(base.endsWith('【用户需求】')).toBe(true);
    expect(pluginGenerationPrompt(true).startsWith(`${base}\n\n## 🔒 加密存储（用户已启用）\n`)).toBe(true);
    expect(pluginGenerationPrompt(true).endsWith('toolbox.storage.encrypted。')).toBe(true);
  });
});

describe('direct generation', () => {
  it('a fresh run sends system and user alone; "length" continues with 4 then 6 messages; the fourth "length" ends it', async () => {
    const h = harness();
    fake.queueChat(sse('a', 'length'), sse('b', 'length'), sse('c', 'length'), sse('d', 'length'));
    const chunks = await collect(h.service.startPluginGeneration(null, 'off', 'SYS', '做一个插件', null));
    expect(chunks.at(-1)).toEqual({ done: 'true' });
    // A continuation keeps the earlier messages and adds two, the assistant's text and the request
    // to go on: 2, 4, 6, 8. The fourth "length" brings no fifth request, so three continuations
    // are the limit.
    expect([0, 1, 2, 3].map((i) => roles(i).length)).toEqual([2, 4, 6, 8]);
    expect(roles(0)).toEqual([{ role: 'system', content: 'SYS' }, { role: 'user', content: '做一个插件' }]);
    expect(roles(1).slice(2)).toEqual([{ role: 'assistant', content: 'a' }, { role: 'user', content: CONTINUATION_TRUNCATED }]);
    // The assistant message holds all the text so far, "a" plus "b", and not just the latest
    // piece.
    expect(roles(2)[4]).toEqual({ role: 'assistant', content: 'ab' });
    // One pause of 300 ms before each of the three continuations.
    expect(h.waits).toEqual([300, 300, 300]);
    expect(h.service.answerText).toBe('abcd');
    expect(h.service.generating).toBe(false);
    // The budget may be sent under either field name, so the test accepts both and fixes only the
    // value.
    expect(JSON.parse(chatRequests()[0]!.body).max_completion_tokens ?? JSON.parse(chatRequests()[0]!.body).max_tokens).toBe(16384);
  });

  it('checkpoints: none up to 2999 characters, one at 3000, none at 5999, the next at 6000; gone after the end', async () => {
    const h = harness();
    // The text grows to 2999, 3000, 5999 and 6000 characters, one step per chunk. Only the second
    // and fourth steps reach a new multiple of 3000, which gives the two writes expected below.
    fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: 'x'.repeat(2999) }), deltaChunk({ content: 'x' }), deltaChunk({ content: 'x'.repeat(2999) }), deltaChunk({ content: 'x' }), deltaChunk({}, 'stop')] });
    await collect(h.service.startPluginGeneration(null, 'low', 'SYS', 'u', null));
    expect(h.ckWrites).toEqual([3000, 6000]);
    expect(h.box.get(CHECKPOINT_KEY)).toBeUndefined();
    expect(h.screen).toEqual(['enable', 'disable']);
  });

  it('a failure that is not retried ends with its text, keeps the checkpoint and releases the screen', async () => {
    const h = harness();
    fake.queueChat({ kind: 'sse', chunks: [deltaChunk({ content: 'y'.repeat(3100) })] }, { kind: 'json', status: 401, body: { error: { message: 'bad key' } } });
    // The first answer ends without a finish reason: the run is done; a second run then fails.
    await collect(h.service.startPluginGeneration(null, 'off', 'SYS', 'u', null));
    // Planted by hand between the runs, so the check below shows that neither starting a run nor
    // its failure removes an existing checkpoint.
    await h.box.put(CHECKPOINT_KEY, { reasoning: 'r', content: 'kept', time: 1 });
    const chunks = await collect(h.service.startPluginGeneration(null, 'off', 'SYS', 'u', null));
    expect(chunks.at(-1)).toMatchObject({ error: expect.stringContaining('bad key') });
    expect(h.service.readGenerationCheckpoint()).toEqual({ reasoning: 'r', content: 'kept' });
    // Two pairs, one per run: the failed run must release the screen just as the finished one
    // does.
    expect(h.screen).toEqual(['enable', 'disable', 'enable', 'disable']);
  });

  it('a closed connection before any text is retried twice with the same two messages, 2 s apart; the third ends with its text', async () => {
    const h = harness();
    // Each pass of the service is the request's own four attempts.
    fake.queueChat(...Array.from({ length: 12 }, () => cut));
    const chunks = await collect(h.service.startPluginGeneration(null, 'off', 'SYS', 'u', null));
    expect(chunks.at(-1)).toMatchObject({ error: expect.stringMatching(/^(连接中断|连接失败)：/) });
    expect(chatRequests()).toHaveLength(12);
    // No text had arrived, so there is nothing to continue from and each request carries just the
    // system and user messages.
    expect(chatRequests().every((_, i) => roles(i).length === 2)).toBe(true);
    // Three passes have two gaps between them. The filter leaves out waits of other lengths, which
    // this test doesn't pin.
    expect(h.waits.filter((w) => w === 2000)).toEqual([2000, 2000]);
  });

  it('"insufficient_system_resource" continues with the interrupted text, sharing the limit of two', async () => {
    const h = harness();
    fake.queueChat(sse('a', 'insufficient_system_resource'), sse('b', 'insufficient_system_resource'), sse('c', 'insufficient_system_resource'));
    const chunks = await collect(h.service.startPluginGeneration(null, 'off', 'SYS', 'u', null));
    expect(chunks.at(-1)).toEqual({ done: 'true' });
    // The first request plus two continuations. The third answer stops for the same reason, yet
    // the run ends as done because the limit is used up.
    expect(chatRequests()).toHaveLength(3);
    expect(roles(1)[3]).toEqual({ role: 'user', content: CONTINUATION_INTERRUPTED });
  });

  it('a checkpoint resumes with the base prompt, the text as an assistant message and the interrupted continuation; an empty one starts fresh', async () => {
    const h = harness();
    await h.box.put(CHECKPOINT_KEY, { reasoning: 'rr', content: 'half', time: 1 });
    fake.queueChat(sse(' rest'));
    await collect(h.service.resumePluginGenerationFromCheckpoint(null, null, 'off', '需求'));
    // The stored reasoning "rr" isn't sent; only the content goes back, as the assistant's
    // message.
    expect(roles(0)).toEqual([
      { role: 'system', content: pluginGenerationPrompt(false) },
      { role: 'user', content: '需求' },
      { role: 'assistant', content: 'half' },
      { role: 'user', content: CONTINUATION_INTERRUPTED },
    ]);
    // The new text is appended to the checkpoint's, so "half" and " rest" make one answer.
    expect(h.service.answerText).toBe('half rest');
    // Reasoning alone doesn't make a checkpoint: with empty content it reads as null, and the
    // resume sends the two messages of a fresh run.
    await h.box.put(CHECKPOINT_KEY, { reasoning: 'rr', content: '', time: 1 });
    expect(h.service.readGenerationCheckpoint()).toBeNull();
    fake.queueChat(sse('new'));
    await collect(h.service.resumePluginGenerationFromCheckpoint(null, null, 'off', '需求'));
    expect(roles(1)).toHaveLength(2);
  });

  it('a run superseded by a new one ends without sending or changing anything', async () => {
    const h = harness();
    let open!: () => void;
    // A gate inside the scripted answer: the server sends "old", then waits here until the test
    // calls `open`.
    const held = new Promise<void>((r) => (open = r));
    fake.queueChat({ kind: 'script', steps: [`data: ${JSON.stringify(deltaChunk({ content: 'old' }))}\n\n`, held, `data: ${JSON.stringify(deltaChunk({ content: 'LATE' }))}\n\n`, 'data: [DONE]\n\n'] }, sse('new'));
    const first = h.service.startPluginGeneration(null, 'off', 'SYS', 'u', null);
    const seenFirst: PluginGenerationChunk[] = [];
    first.listen((c) => seenFirst.push(c));
    // The first run holds the scripted answer before the second asks (the fake answers in order).
    await expect.poll(() => seenFirst.some((c) => 'content' in c && c.content === 'old')).toBe(true);
    const second = await collect(h.service.startPluginGeneration(null, 'off', 'SYS', 'u2', null));
    // The late text is released only after the second run has ended, and 100 ms of real time gives
    // it a chance to arrive. Without that pause the check for "LATE" could pass too early.
    open();
    await new Promise((r) => setTimeout(r, 100));
    expect(second.at(-1)).toEqual({ done: 'true' });
    expect(h.service.answerText).toBe('new');
    expect(seenFirst.some((c) => 'content' in c && c.content === 'LATE')).toBe(false);
  });
});

describe('relay generation', () => {
  const json = (body: unknown, status = 200): RelayAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  // A poll returns the whole text so far and the service passes on only what is new: "th" then
  // "think" gives "ink", "ab" then "abcd" gives "cd". The second poll repeats the first and yields
  // no chunk.
  it('polls only the new characters, stores taskId with its base and model until done, and notifies with the length', async () => {
    const h = harness(relay.origin);
    relayAnswers.push(
      () => json({ taskId: 't1' }),
      () => json({ status: 'running', reasoning: 'th', content: 'ab' }),
      () => json({ status: 'running', reasoning: 'th', content: 'ab' }),
      () => json({ status: 'done', reasoning: 'think', content: 'abcd' }),
    );
    const ch = h.service.generatePluginViaRelay('off', 'SYS', 'u', null);
    const stored: unknown[] = [];
    // Samples the box at each chunk, which shows that the id is stored while the run is still
    // going. The check below covers the four text chunks and leaves the fifth, the closing one,
    // open.
    ch.listen(() => stored.push(h.box.get(TASK_ID_KEY)));
    const chunks = await collect(ch);
    expect(chunks).toEqual([
      { reasoning: 'th', content: null },
      { reasoning: null, content: 'ab' },
      { reasoning: 'ink', content: null },
      { reasoning: null, content: 'cd' },
      { done: 'true' },
    ]);
    expect(stored.slice(0, 4)).toEqual(['t1', 't1', 't1', 't1']);
    expect([h.box.get(TASK_ID_KEY), h.box.get(TASK_BASE_KEY), h.box.get(TASK_MODEL_KEY)]).toEqual([undefined, undefined, undefined]);
    // The length counts the content alone: "abcd" is 4 characters, and the reasoning "think" isn't
    // added.
    expect(h.notes).toEqual(['AI 插件生成完成 ✅|共 4 字符，点击返回澜石阁查看']);
    // One wait of 1500 ms for each of the three polls.
    expect(h.waits).toEqual([1500, 1500, 1500]);
  });

  it('HTTP 404 on submit streams directly with no task stored; 422 is submitted again with the budget key only', async () => {
    const h = harness(relay.origin);
    relayAnswers.push(() => ({ status: 404, body: 'no' }));
    // The direct stream then goes to the same base's chat endpoint.
    relayAnswers.push(() => ({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: `data: ${JSON.stringify(deltaChunk({ content: 'direct' }, 'stop'))}\n\ndata: [DONE]\n\n` }));
    const direct = await collect(h.service.generatePluginViaRelay('off', 'SYS', 'u', null));
    expect(direct.at(-1)).toEqual({ done: 'true' });
    expect(h.box.get(TASK_ID_KEY)).toBeUndefined();
    // Request 0 was the refused submit, so request 1 is the fallback, sent to the relay because it
    // is still the base in use.
    expect(relay.requests[1]!.path).toBe('/v1/chat/completions');
    expect(h.service.answerText).toBe('direct');

    // Emptied again within the test, so index 1 below means the second submit of this run.
    relay.requests.length = 0;
    relayAnswers = [() => ({ status: 422, body: 'bad field' }), () => json({ taskId: 't2' }), () => json({ status: 'done', content: 'x' })];
    await collect(h.service.generatePluginViaRelay('high', 'SYS', 'u', { model: 'deepseek-reasoner' }));
    const second = JSON.parse(relay.requests[1]!.body) as Record<string, unknown>;
    // The repeated submit keeps the larger budget of 65536 and drops the effort field, the part a
    // strict server may reject.
    expect(second.max_tokens).toBe(65536);
    expect(second.reasoning_effort).toBeUndefined();
  });

  it('a failed poll (5xx) ends with its text but keeps taskId; the next opening resumes it at its stored base', async () => {
    // The configured base is the chat server while the task runs at the relay, so a resume that
    // used the configured base would go to the wrong server.
    const h = harness(fake.origin);
    h.relayMode.on = true;
    relayAnswers.push(() => json({ taskId: 't3' }), () => ({ status: 502, body: 'gateway' }));
    const chunks = await collect(h.service.generatePluginViaRelay('off', 'SYS', 'u', { baseUrl: relay.origin }));
    expect(chunks.at(-1)).toMatchObject({ error: expect.stringContaining('HTTP 502') });
    // Both stay after the failure, because the next opening needs the id to ask for the task and
    // the base to know where.
    expect([h.box.get(TASK_ID_KEY), h.box.get(TASK_BASE_KEY)]).toEqual(['t3', relay.origin]);
    relayAnswers.push(() => json({ status: 'done', content: 'finished' }));
    expect(h.service.resumeRelayTaskOnOpen('off', 'u')).toBe(true);
    const resumed = await collect(h.service.pluginOutputStream()!);
    expect(resumed.at(-1)).toEqual({ done: 'true' });
    expect(relay.requests.at(-1)!.path).toBe('/v1/tasks/t3');
    // The relay's own key, looked up by the stored base; the configured key would be `sk-global`.
    expect(relay.requests.at(-1)!.headers.authorization).toBe('Bearer sk-relay');
    expect(h.box.get(TASK_ID_KEY)).toBeUndefined();
  });

  it('with relay task mode off a stored task stays in the box', async () => {
    const h = harness();
    await h.box.put(TASK_ID_KEY, 'old');
    // False tells the caller that no run was started, and the stored id stays for a later opening
    // with the mode on.
    expect(h.service.resumeRelayTaskOnOpen('off', 'u')).toBe(false);
    expect(h.box.get(TASK_ID_KEY)).toBe('old');
  });
});

describe('following from tabs', () => {
  it('a tab that leaves mid-run and comes back gets both texts, then deltas at its offsets; the run went on without it', async () => {
    const { PluginGenFollowers } = await import('../../ai_projects/node/plugin_generator/plugin-gen-followers.ts');
    const h = harness(relay.origin);
    const events: { id: string; e: PluginGenEvent }[] = [];
    const followers = new PluginGenFollowers(h.service, (id, e) => events.push({ id, e }));
    relayAnswers.push(
      () => json({ taskId: 't9' }),
      () => json({ status: 'running', content: 'one ' }),
      () => json({ status: 'running', content: 'one two ' }),
      () => json({ status: 'running', content: 'one two three' }),
      () => json({ status: 'done', content: 'one two three!' }),
    );
    // Attached before the run starts, so the first deltas reach the tab from offset 0.
    followers.attach('tab');
    const ch = h.service.generatePluginViaRelay('off', 'SYS', 'u', null);
    const end = collect(ch);
    // The page closes after the first poll; the run polls on.
    await new Promise((r) => setTimeout(r, 30));
    followers.detach('tab');
    await end;
    const snap = followers.attach('tab');
    // The snapshot holds the full text, including what arrived while the tab was away.
    expect(snap).toEqual({ generating: false, reasoning: '', content: 'one two three!' });
    const deltas = events.filter((x) => x.e.kind === 'delta' && x.e.field === 'content').map((x) => x.e as { at: number; text: string });
    let text = '';
    for (const d of deltas) {
      // Each delta must begin where the previous one ended. With "one " at 0, the next would be
      // "two " at 4 and then "three" at 8; a gap or a repeat breaks the chain.
      expect(d.at).toBe(text.length);
      text += d.text;
    }
    // A prefix and not the whole text, since the tab got nothing between leaving and the end.
    expect('one two three!'.startsWith(text)).toBe(true);
  });

  function json(body: unknown, status = 200): RelayAnswer {
    return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  }
});
