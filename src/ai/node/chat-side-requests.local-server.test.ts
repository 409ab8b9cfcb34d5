/*
 * Checks the query side of a searching chat turn at two levels. The first group calls pure text
 * functions: cleaning a model's answer, the local fallback and the prompt. The second sends the
 * rewrite and key-point requests to a loopback server that is reset after each test, so request
 * indexes start at 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractSearchQuery, localSearchQuery, searchQueryPrompt } from '../common/chat-search-query.ts';
import { extractSearchKeyPoints, SearchQueryState, searchQueryRewrite } from './chat-side-requests.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

describe('the search query', () => {
  // Text before the label goes, quotes are stripped, a run of spaces becomes one, blank text gives
  // null rather than an empty query, and 40 characters are cut to 30.
  it.each<[string, string | null]>([
    ['搜索词：上海天气', '上海天气'],
    ['搜索词:上海天气', '上海天气'],
    ['"上海  天气"', '上海 天气'],
    ['好的，搜索词：北京天气', '北京天气'],
    ['   ', null],
    ['', null],
    ['一'.repeat(40), '一'.repeat(30)],
  ])('the answer %j is cleaned to %j', (answer, query) => {
    expect(extractSearchQuery(answer)).toBe(query);
  });

  // The last query is appended to what is left of the message: 那个呢 keeps only 个, and 看看 keeps
  // nothing, so the last query stands alone. A blank message gives null even when there is one.
  it.each<[string, string | null, string | null]>([
    ['你是谁', null, null],
    ['帮我查一下北京天气怎么样', null, '北京天气'],
    ['帮我查一下北京天气怎么样', '上海天气', '北京天气 上海天气'],
    ['那个呢', '上海天气', '个 上海天气'],
    ['去年的GDP', null, '去年的GDP'],
    ['看看', '上海天气', '上海天气'],
    ['  ', '上海天气', null],
  ])('local fallback of %j with last query %j is %j', (message, last, query) => {
    expect(localSearchQuery(message, last)).toBe(query);
  });

  it('with context on and 10 messages only the last 6 are in the block; without context the no-context header and no rule 2', () => {
    // Even indexes are the user, odd ones the assistant. Of 10 messages the last 6 are 4 to 9, so
    // the block starts with 第4条 as a user line.
    const ctx = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}条` }));
    const p = searchQueryPrompt(ctx, '上海天气', '再搜一下');
    expect(p).toContain('对话上下文：\n用户：第4条\nAI：第5条');
    expect(p).not.toContain('第3条');
    expect(p).toContain('此前搜索词：上海天气');
    expect(p.endsWith('\n最新消息：再搜一下\n搜索词：')).toBe(true);
    const bare = searchQueryPrompt(null, null, '天气');
    expect(bare).toContain('注意：你没有对话上下文');
    expect(bare).not.toContain('2. 口语');
    expect(bare).toContain('此前搜索词：无');
  });
});

describe('the short requests on a local model server', () => {
  // The rewrite passes temperature 0.2 for both models; the kimi-k3 body leaves it out and turns
  // thinking off instead.
  it.each([
    ['kimi-k3', { model: 'kimi-k3', messages: [{ role: 'user' }], max_tokens: 64, thinking: { type: 'disabled' } }],
    ['gpt-4o', { model: 'gpt-4o', messages: [{ role: 'user' }], temperature: 0.2, max_tokens: 64 }],
  ])('golden body for %s', async (model, golden) => {
    fake.queueChat({ kind: 'json', body: completion('搜索词：上海天气') });
    expect(await searchQueryRewrite({ apiKey: 'sk-q', base: fake.origin, model }, null, null, '上海天气怎么样')).toBe('上海天气');
    const sent = fake.requests[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-q');
    const body = JSON.parse(sent.body) as { messages: { role: string; content?: string }[] };
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(Object.keys(golden));
    expect({ ...body, messages: body.messages.map((m) => ({ role: m.role })) }).toEqual(golden);
  });

  it('a failing rewrite gives none, a key-point answer "无关" gives none, a real one is trimmed', async () => {
    const t = { apiKey: 'k', base: fake.origin, model: 'gpt-4o' };
    // Queued in call order: the 500 for the rewrite, 无关 for the first key-point call, the padded
    // text for the second. A retry after the 500 would take an answer meant for a later call.
    fake.queueChat({ kind: 'html', status: 500, html: 'x' }, { kind: 'json', body: completion('无关') }, { kind: 'json', body: completion('  - 25°C\n') });
    const state = new SearchQueryState();
    expect(await state.rewrite(t, null, '今天天气')).toBeNull();
    const results = [{ title: 'T', url: 'https://a.example', snippet: 's', content: '' }];
    expect(await extractSearchKeyPoints(t, results, '天气')).toBeNull();
    expect(await extractSearchKeyPoints(t, results, '天气')).toBe('- 25°C');
    const kp = JSON.parse(fake.requests[2]!.body) as { temperature: number; max_tokens: number };
    expect([kp.temperature, kp.max_tokens]).toEqual([0.3, 256]);
    expect(await extractSearchKeyPoints({ ...t, base: 'http://example.com' }, results, '天气')).toBeNull();
    expect(fake.requests).toHaveLength(3);
  });
});
