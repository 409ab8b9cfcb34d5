/*
 * Pins the rules around a call to a chat-completions service, mostly as tables of input and exact
 * result, without any network. The cases run from the base address and model name through the
 * request body and endpoint to provider entries and streamed answers. The model name's family
 * decides the reasoning, length and temperature fields, so a change to the family table also shows
 * in the body tests.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorText, buildChatRequest, buildPlainChatBody, detectModelFamily, isAllowedBaseUrl, parseToolCall, readReasoningLevel, type ReasoningLevel } from './model-request.ts';
import { chatCompletionsUrl, modelsUrl, normalizeApiBase } from './endpoints.ts';
import {
  AI_PROVIDER_TEMPLATES,
  aiProviderFromJson,
  aiProviderToJson,
  builtinProviderPresets,
  isReasoningModelName,
  parseProviderList,
  providerHostKey,
  providerIconCodePoint,
} from './provider-presets.ts';
import { aiConfigFromJson, aiConfigToJson, DEFAULT_AI_CALL_CONFIG } from './ai-call-config.ts';
import { chatEventsOf, SseLineReader } from './sse-deltas.ts';
import { webSearchProviderByName, webSearchProviders } from './web-search-providers.ts';

describe('base-address rule', () => {
  it.each([
    ['http://localhost', true],
    ['http://localhost:11434/v1', true],
    ['http://127.0.0.1:8080/v1', true],
    ['http://[::1]:8000/v1', true],
    ['  https://api.example.com/v1  ', true],
    ['HTTPS://api.example.com', true],
    ['http://192.168.1.5:8080/v1', false],
    ['http://10.0.0.8/v1', false],
    ['http://example.com/v1', false],
    ['ftp://example.com', false],
    ['', false],
    ['   ', false],
    ['not a url', false],
  ])('%j → %s', (address, allowed) => {
    expect(isAllowedBaseUrl(address)).toBe(allowed);
  });
});

describe('model family', () => {
  // Families are found by substring and the first matching row wins. "photo4u" contains "o4" and
  // so counts as openai, while "gpt-4o" does not and falls through to "gpt-4", which is none.
  it.each([
    ['DeepSeek-V4', 'deepseek'],
    ['glm-5.2', 'deepseek'],
    ['kimi-k3', 'deepseek'],
    ['o3-mini', 'openai'],
    ['gpt-5', 'openai'],
    ['photo4u', 'openai'],
    ['gemini-3.0-pro', 'gemini'],
    ['qwen3.7-max', 'qwen'],
    ['gpt-4o', 'none'],
    ['gpt-4-turbo', 'none'],
    ['ernie-4.0-8k-latest', 'none'],
    ['llama-3', 'generic'],
  ])('%s is %s', (model, family) => {
    expect(detectModelFamily(model)).toBe(family);
  });

  // This test has its own substring list, equal to the deepseek and openai rows of the family
  // table; a name added to one must be added to the other to keep them in step.
  it.each([
    ['glm-5.2-flash', true],
    ['DEEPSEEK-V4-PRO', true],
    ['gpt-4o', false],
    ['o1-preview', true],
  ])('isReasoningModelName(%s) = %s', (model, r) => {
    expect(isReasoningModelName(model)).toBe(r);
  });
});

describe('request bodies', () => {
  const msgs = [{ role: 'user', content: 'hi' }];
  const tools = [{ type: 'function', function: { name: 't' } }];
  // The last column holds the fields beyond the fixed ones. At max, level index 3 gives qwen a
  // budget of 16384 under a limit of 32768. The openai family turns low, high and max into low,
  // medium and high, so o3-mini at high sends "medium". gpt-4o keeps its temperature at high
  // because it gets no reasoning fields.
  it.each<[string, ReasoningLevel, boolean, Record<string, unknown>]>([
    ['llama-3', 'max', false, { max_tokens: 32768, reasoning_effort: 'max' }],
    ['llama-3', 'off', false, { max_tokens: 4096, temperature: 0.3 }],
    ['llama-3', 'low', true, { max_tokens: 8192, reasoning_effort: 'low' }],
    ['llama-3', 'high', false, { max_tokens: 8192, reasoning_effort: 'high' }],
    ['deepseek-v4-flash', 'off', false, { max_tokens: 4096, thinking: { type: 'disabled' }, temperature: 0.3 }],
    ['deepseek-v4-flash', 'high', false, { max_tokens: 8192, thinking: { type: 'enabled' }, reasoning_effort: 'high' }],
    ['gemini-3.0-flash', 'off', false, { max_tokens: 4096, thinkingConfig: { thinkingLevel: 'minimal' }, temperature: 0.3 }],
    ['qwen3.7-plus', 'off', false, { max_tokens: 4096, enable_thinking: false, temperature: 0.3 }],
    ['qwen3.7-plus', 'max', false, { max_tokens: 32768, enable_thinking: true, thinking_budget: 16384 }],
    ['gpt-4o', 'high', false, { max_tokens: 8192, temperature: 0.3 }],
    ['o3-mini', 'high', false, { max_completion_tokens: 8192, reasoning_effort: 'medium' }],
    ['o3-mini', 'off', false, { max_completion_tokens: 4096 }],
  ])('%s at %s', (model, level, force, rest) => {
    const body = buildChatRequest(msgs, model, level, force, tools);
    expect(body).toEqual({ model, messages: msgs, tools, tool_choice: force ? 'required' : 'auto', ...rest });
    // toEqual ignores key order, so the order of the first five keys is checked separately.
    expect(Object.keys(body).slice(0, 5)).toEqual(['model', 'messages', 'tools', 'tool_choice', 'max_completion_tokens' in rest ? 'max_completion_tokens' : 'max_tokens']);
  });

  // Each row passes temperature 0.7 and limit 100. o3-mini never receives the temperature, and a
  // name starting with "deepseek-v4" has it deleted again when thinking is switched on.
  it.each([
    ['gpt-4o', { model: 'gpt-4o', messages: msgs, temperature: 0.7, max_tokens: 100 }],
    ['o3-mini', { model: 'o3-mini', messages: msgs, max_completion_tokens: 100 }],
    ['deepseek-v4-flash', { model: 'deepseek-v4-flash', messages: msgs, max_tokens: 100, thinking: { type: 'enabled' } }],
  ])('plain body of %s', (model, body) => {
    expect(buildPlainChatBody(msgs, model, 0.7, 100)).toEqual(body);
  });

  // Arguments always come out as JSON text: a string is kept, an object is serialised and a
  // missing value becomes "{}", which still parses.
  it.each([
    [{ id: 'c1', function: { name: 'f', arguments: '{"a":1}' } }, { id: 'c1', name: 'f', arguments: '{"a":1}' }],
    [{ id: 'c2', function: { name: 'f', arguments: { a: 1 } } }, { id: 'c2', name: 'f', arguments: '{"a":1}' }],
    [{ function: { name: 'f' } }, { id: '', name: 'f', arguments: '{}' }],
    [{ id: 'c3', function: {} }, { id: 'c3', name: '', arguments: '{}' }],
  ])('parseToolCall %j', (element, call) => {
    expect(parseToolCall(element)).toEqual(call);
  });

  // A missing name or id is tolerated as empty text, but without a function object there is no
  // call to read, so the parser throws.
  it('a tool call whose function is not an object fails', () => {
    expect(() => parseToolCall({ id: 'x', function: 'f' })).toThrow();
    expect(() => parseToolCall({ id: 'x' })).toThrow();
  });

  // The text is error.message, else a string error, else the whole body. In the h1 row tags become
  // blanks and "Bad " takes 4 of the 200 characters, leaving 196 of the 300 x before the ellipsis.
  // A script tag anywhere makes the body a page, even after a leading div.
  it.each([
    [401, '{"error":{"message":"Invalid key"}}', 'API 错误 401: Invalid key'],
    [400, '{"error":"bad"}', 'API 错误 400: bad'],
    [500, 'plain\n\ttext  here', 'API 错误 500: plain text here'],
    [502, `<h1>Bad</h1><p>${'x'.repeat(300)}</p>`, `API 错误 502: ${`Bad ${'x'.repeat(300)}`.slice(0, 200)}…`],
    // A whole page (a gateway's, a login's) is named as such: neither its text nor its script is a message.
    [502, '<!DOCTYPE html><html><head><script>window.location="/login?next="+encodeURIComponent(location)</script></head><body>Redirecting…</body></html>', 'API 错误 502: 服务返回的是网页而不是接口数据，请检查 Base URL'],
    [403, '<div>blocked</div><script>alert(1)</script>', 'API 错误 403: 服务返回的是网页而不是接口数据，请检查 Base URL'],
  ])('error text of %i', (status, body, text) => {
    expect(apiErrorText(status, body)).toBe(text);
  });

  // Anything unknown or missing reads as high, not off.
  it.each([
    ['off', 'off'],
    ['max', 'max'],
    ['medium', 'high'],
    [undefined, 'high'],
  ])('voice level %s → %s', (mode, level) => {
    expect(readReasoningLevel(mode)).toBe(level);
  });
});

describe('endpoints', () => {
  // A trailing "/v1" is removed first and put back only if no other path segment starts with "v"
  // and a digit. So ".../v4/v1" loses its "/v1", and the remaining "v4" takes the operation
  // directly.
  it.each([
    ['https://api.deepseek.com', 'https://api.deepseek.com/v1/chat/completions', 'https://api.deepseek.com/v1/models'],
    ['https://api.deepseek.com/v1', 'https://api.deepseek.com/v1/chat/completions', 'https://api.deepseek.com/v1/models'],
    ['https://api.openai.com/v1/', 'https://api.openai.com/v1/chat/completions', 'https://api.openai.com/v1/models'],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api/v1/chat/completions', 'https://openrouter.ai/api/v1/models'],
    ['https://open.bigmodel.cn/api/paas/v4', 'https://open.bigmodel.cn/api/paas/v4/chat/completions', 'https://open.bigmodel.cn/api/paas/v4/models'],
    ['https://open.bigmodel.cn/api/paas/v4/v1', 'https://open.bigmodel.cn/api/paas/v4/chat/completions', 'https://open.bigmodel.cn/api/paas/v4/models'],
    ['https://generativelanguage.googleapis.com/v1beta/openai', 'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions', 'https://generativelanguage.googleapis.com/v1beta/openai/models'],
    ['https://dashscope.aliyuncs.com/compatible-mode/v1', 'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions', 'https://dashscope.aliyuncs.com/compatible-mode/v1/models'],
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1/chat/completions', 'http://127.0.0.1:8080/v1/models'],
  ])('%s', (base, chat, models) => {
    expect(chatCompletionsUrl(base)).toBe(chat);
    expect(modelsUrl(base)).toBe(models);
  });

  it('normalises as the chat marker stores it', () => {
    // The order of steps matters: "/v1" stands at the end only once the blanks and then the slash
    // are gone.
    expect(normalizeApiBase(' https://x.example/v1/ ')).toBe('https://x.example');
  });
});

describe('providers', () => {
  it('seeds 22 entries with their ids in table order; the relay row has no base and is a relay', () => {
    const list = builtinProviderPresets();
    // Ids come from the row's position, so a row inserted before the end shifts the id of every
    // later one.
    expect(list.map((p) => p.id)).toEqual(AI_PROVIDER_TEMPLATES.map((_, i) => `builtin_${i}`));
    expect(list).toHaveLength(22);
    expect(list[21]).toMatchObject({ name: '自建中继（Relay）', baseUrl: '', model: 'deepseek-v4-flash', isRelay: true, allowLan: false });
    expect(list.filter((p) => p.isRelay)).toHaveLength(1);
  });

  it('JSON: keys in order, isRelay and allowLan only when set, defaults for missing fields', () => {
    const p = builtinProviderPresets()[0]!;
    // Both flags are false here and therefore not written; reading takes a missing flag as false,
    // which makes the round trip below equal.
    expect(Object.keys(aiProviderToJson(p))).toEqual(['id', 'name', 'baseUrl', 'model', 'description', 'iconCodePoint', 'colorValue']);
    expect(aiProviderFromJson(aiProviderToJson(p))).toEqual(p);
    expect(aiProviderToJson({ ...p, isRelay: true, allowLan: true })).toMatchObject({ isRelay: true, allowLan: true });
    // Only the id has no default. The icon 1.9 is truncated to 1, not rounded.
    expect(aiProviderFromJson({ id: 'custom_1', iconCodePoint: 1.9 })).toEqual({
      id: 'custom_1',
      name: '',
      baseUrl: '',
      model: '',
      description: '',
      iconCodePoint: 1,
      colorValue: 0xff7c6cff,
      isRelay: false,
      allowLan: false,
    });
  });

  // The texts fail at different steps: JSON.parse, the array check, the object check, and the id
  // check for a missing and a numeric id. One bad entry is enough, so no partial list is returned.
  it.each(['not json', '{}', '[1]', '[{"name":"x"}]', '[{"id":3}]'])('an unreadable list %j fails as a whole', (text) => {
    expect(() => parseProviderList(text)).toThrow();
  });

  // The port stays in the key. A leading slash has index 0 and is not cut at, so a bare path comes
  // back whole instead of as an empty key.
  it.each([
    ['https://api.example.com:8080/v1/x', 'api.example.com:8080'],
    ['https://api.example.com', 'api.example.com'],
    ['http://localhost:11434/v1', 'localhost:11434'],
    ['/v1/chat', '/v1/chat'],
    ['', ''],
  ])('host key of %j is %j', (base, key) => {
    expect(providerHostKey(base)).toBe(key);
  });

  it('icons: the 14 code points show themselves, others the fallback', () => {
    expect(providerIconCodePoint(0xe293)).toBe(0xe293);
    expect(providerIconCodePoint(0xf0610)).toBe(0xf0610);
    // 0xe853 is also the default icon of an entry read without one, so such an entry shows the
    // fallback glyph.
    expect(providerIconCodePoint(0xe853)).toBe(0xe5c5);
  });

  it('the global configuration: defaults and JSON form', () => {
    expect(aiConfigFromJson({})).toEqual(DEFAULT_AI_CALL_CONFIG);
    expect(Object.keys(aiConfigToJson(DEFAULT_AI_CALL_CONFIG))).toEqual(['provider', 'apiKey', 'baseUrl', 'model', 'temperature', 'maxTokens']);
    // A wrong type or a fraction does not fail the configuration: "hot" gives way to 0.7, and
    // 100.7 is cut to 100.
    expect(aiConfigFromJson({ model: 'm', temperature: 'hot', maxTokens: 100.7 })).toMatchObject({ model: 'm', temperature: 0.7, maxTokens: 100 });
  });

  it('search providers in order; unknown names are bing', () => {
    expect(webSearchProviders.map((p) => p.name)).toEqual(['bing', 'duckduckgo', 'searxng', 'tavily', 'bocha', 'brave']);
    expect(webSearchProviders.filter((p) => p.needsKey).map((p) => p.name)).toEqual(['tavily', 'bocha', 'brave']);
    expect(webSearchProviderByName('tavily')).toBe('tavily');
    // The fallback, bing, is one of the providers that need no key.
    expect(webSearchProviderByName('google')).toBe('bing');
    expect(webSearchProviderByName(undefined)).toBe('bing');
  });
});

describe('streamed answers', () => {
  it('lines split across chunks, comments skipped, deltas of content, reasoning and tool calls', () => {
    // One reader must take all chunks in order, because it holds the unfinished line between
    // pushes: "你" ends the second chunk and "好" opens the third.
    const r = new SseLineReader();
    const events = [
      ...r.push(': keep-alive\n\ndata: {"choices":[{"delta":{"reasoning_content":"想"}}]}\n'),
      ...r.push('\ndata: {"choices":[{"delta":{"content":"你'),
      ...r.push('好"}}]}\r\n\r\ndata: {"choices":[{"delta":{"tool_calls":[{"index":0,"id":"c1","function":{"name":"f","arguments":"{\\"a"}}]}}]}\n\n'),
      ...r.push('data: [DONE]\n\n'),
    ].flatMap(chatEventsOf);
    // The tool call's arguments are passed on as the raw fragment, not parsed, since they are
    // still incomplete JSON.
    expect(events).toEqual([
      { kind: 'reasoning', text: '想' },
      { kind: 'content', text: '你好' },
      { kind: 'toolCall', delta: { index: 0, id: 'c1', name: 'f', arguments: '{"a' } },
      { kind: 'done' },
    ]);
  });
});
