// The common ground of every call to an OpenAI-compatible chat-completions service: which base
// addresses may be used, the model families and their reasoning fields, the request body and the
// reading of tool calls. Pure: the sending lives in the core.

export type ReasoningLevel = 'off' | 'low' | 'high' | 'max';
export const REASONING_LEVELS: readonly ReasoningLevel[] = ['off', 'low', 'high', 'max'];

export type ModelFamily = 'deepseek' | 'openai' | 'gemini' | 'qwen' | 'none' | 'generic';

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ToolCall {
  id: string;
  name: string;
  arguments: string;
}

export const BASE_URL_REFUSED = 'Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
export const AI_BASE_URL_REFUSED = 'AI Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
export const SEARXNG_URL_REFUSED = 'SearXNG 实例地址仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
export const AI_NOT_CONFIGURED = 'AI 未配置，请在设置中配置 API';

export function redirectRefusedText(status: number): string {
  return `AI API 不支持重定向（HTTP ${status}）`;
}

export function aiTimeoutText(seconds: number): string {
  return `AI API 请求超时（${seconds}秒）`;
}

/** `isAllowedBaseUrl`: https anywhere, plain http only to this machine. */
export function isAllowedBaseUrl(address: string): boolean {
  const t = address.trim();
  if (!t) return false;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return false;
  }
  if (!u.hostname) return false;
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const host = u.hostname.toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
}

const FAMILY_TABLE: readonly [readonly string[], ModelFamily][] = [
  [['deepseek', 'glm', 'kimi'], 'deepseek'],
  [['o1', 'o3', 'o4', 'gpt-5'], 'openai'],
  [['gemini'], 'gemini'],
  [['qwen'], 'qwen'],
  [['gpt-4', 'ernie', 'general', 'hunyuan', 'doubao', 'minimax'], 'none'],
];

export function detectModelFamily(model: string): ModelFamily {
  const m = model.toLowerCase();
  for (const [subs, family] of FAMILY_TABLE) if (subs.some((s) => m.includes(s))) return family;
  return 'generic';
}

export function applyReasoningOptions(model: string, level: ReasoningLevel): Record<string, unknown> | null {
  const family = detectModelFamily(model);
  const i = REASONING_LEVELS.indexOf(level);
  switch (family) {
    case 'deepseek':
      return level === 'off' ? { thinking: { type: 'disabled' } } : { thinking: { type: 'enabled' }, reasoning_effort: level };
    case 'openai':
      return level === 'off' ? null : { reasoning_effort: ['', 'low', 'medium', 'high'][i] };
    case 'gemini':
      return { thinkingConfig: { thinkingLevel: ['minimal', 'low', 'medium', 'high'][i] } };
    case 'qwen':
      return level === 'off' ? { enable_thinking: false } : { enable_thinking: true, thinking_budget: [0, 2048, 8192, 16384][i] };
    case 'none':
      return null;
    case 'generic':
      return level === 'off' ? null : { reasoning_effort: level };
  }
}

export function maxTokensFor(level: ReasoningLevel): number {
  return level === 'off' ? 4096 : level === 'max' ? 32768 : 8192;
}

/**
 * The length key of a body. Services of the `openai` reasoning family refuse `max_tokens` (and a
 * set temperature); they take the same value as `max_completion_tokens`.
 */
export function maxTokensKey(model: string): 'max_tokens' | 'max_completion_tokens' {
  return detectModelFamily(model) === 'openai' ? 'max_completion_tokens' : 'max_tokens';
}

/** `buildChatRequest`: the fixed keys in order, the reasoning fields, then the temperature where allowed. */
export function buildChatRequest(messages: readonly ChatMessage[], model: string, level: ReasoningLevel, forceTool: boolean, tools: readonly unknown[]): Record<string, unknown> {
  const openai = detectModelFamily(model) === 'openai';
  const body: Record<string, unknown> = { model, messages, tools, tool_choice: forceTool ? 'required' : 'auto' };
  body[maxTokensKey(model)] = maxTokensFor(level);
  const reasoning = applyReasoningOptions(model, level);
  if (reasoning) Object.assign(body, reasoning);
  if (!openai && (level === 'off' || !reasoning)) body.temperature = 0.3;
  return body;
}

/** The plain body of a one-shot or background completion. */
export function buildPlainChatBody(messages: readonly ChatMessage[], model: string, temperature: number, maxTokens: number): Record<string, unknown> {
  const body: Record<string, unknown> = { model, messages };
  const openai = detectModelFamily(model) === 'openai';
  if (!openai) body.temperature = temperature;
  body[maxTokensKey(model)] = maxTokens;
  if (model.startsWith('deepseek-v4')) {
    body.thinking = { type: 'enabled' };
    delete body.temperature;
  }
  return body;
}

/** The lower level of the 400 fallback: "high" after "max", "off" after "low" or "high"; none after "off". */
export function lowerReasoningLevel(level: ReasoningLevel): ReasoningLevel | null {
  if (level === 'off') return null;
  return level === 'max' ? 'high' : 'off';
}

export class ToolCallFormatError extends Error {
  override name = 'ToolCallFormatError';
}

/** `parseToolCall`: one element of `tool_calls`; a `function` that is not an object fails the answer. */
export function parseToolCall(element: unknown): ToolCall {
  const e = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
  const fn = e.function;
  if (typeof fn !== 'object' || fn === null || Array.isArray(fn)) throw new ToolCallFormatError("type 'Null' is not a subtype of type 'Map<String, dynamic>'");
  const f = fn as Record<string, unknown>;
  const args = f.arguments;
  return {
    id: typeof e.id === 'string' ? e.id : e.id === undefined || e.id === null ? '' : String(e.id),
    name: typeof f.name === 'string' ? f.name : f.name === undefined || f.name === null ? '' : String(f.name),
    arguments: typeof args === 'string' ? args : args === undefined || args === null ? '{}' : JSON.stringify(args),
  };
}

/** An HTML page where the service's JSON belongs: a gateway, a login page or a wrong address. */
export const HTML_PAGE_ANSWER = '服务返回的是网页而不是接口数据，请检查 Base URL';

/** Whether an answer's body is an HTML page rather than the service's own message. */
export function isHtmlPage(body: string): boolean {
  return /^\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|body)\b/i.test(body) || /<script\b/i.test(body);
}

/**
 * `voiceApiErrorText`: the service's message (or the body), tags and runs of blanks removed, 200
 * characters at most. An HTML page is named as such: its text and scripts are no message.
 */
export function apiErrorText(status: number, body: string): string {
  if (isHtmlPage(body)) return `API 错误 ${status}: ${HTML_PAGE_ANSWER}`;
  let text = body;
  try {
    const data: unknown = JSON.parse(body);
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const err = (data as Record<string, unknown>).error;
      if (typeof err === 'object' && err !== null && 'message' in err) text = String((err as Record<string, unknown>).message);
      else if (typeof err === 'string') text = err;
    }
  } catch {
    // Not JSON: the raw body.
  }
  text = text.replace(/<[^>]*>/g, ' ').replace(/[\r\n\t]+/g, ' ').replace(/\s{2,}/g, ' ').trim();
  if ([...text].length > 200) text = `${[...text].slice(0, 200).join('')}…`;
  return `API 错误 ${status}: ${text}`;
}

/** `readReasoningLevel`: the voice configuration's `voiceReasoningMode`. */
export function readReasoningLevel(mode: unknown): ReasoningLevel {
  return mode === 'off' || mode === 'low' || mode === 'max' ? mode : 'high';
}
