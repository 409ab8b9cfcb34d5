// The pure pieces of the streamed chat call: its messages and body, the reading of one event line
// and the error text of a failed answer.
import { isReasoningModelName } from './provider-presets.ts';
import { HTML_PAGE_ANSWER, isHtmlPage } from './model-request.ts';
import { webSearchGrounding } from './web-search-text.ts';
import type { WebSearchResult } from './web-search-providers.ts';

/**
 * Sent when the caller gives no system prompt at all; see chatRequestMessages.
 */
export const BUILTIN_CHAT_PROMPT = [
  '你是「澜石阁」内置 AI 助手，用简体中文回答。',
  '回答要求：',
  '1. 先给结论，再简要说明理由，不绕弯子',
  '2. 联网信息（天气/新闻/时效数据）必须以检索到的数据为准并引用来源编号，不要凭印象编数字',
  '3. 用列表/分段组织内容，数据点明确给出',
  '4. 不确定就明确说"不确定"，绝不编造',
  '5. 简洁，避免空话套话',
].join('\n');

export const CONTINUE_PROMPT = '连接中断，请严格从中断处继续，不要重复已有内容。';
export const UNSAFE_BASE_REPLY = '❌ 不安全的 Base URL（仅允许 https，或本机回环 http）';
export const NO_CONTENT_TEXT = 'API 未返回内容';
export const MALFORMED_STREAM_TEXT = 'AI 服务返回的流式数据格式无法识别';

export interface ChatTurnMessage {
  role: string;
  content: string;
}

export interface ChatMessagesInput {
  systemPrompt?: string;
  searchResults?: readonly WebSearchResult[];
  searchKeyPoints?: string;
  searchFailure?: string;
  history: readonly ChatTurnMessage[];
  userMessage: string;
}

/**
 * The order is fixed: system prompt, search material or failure note, history, then the new
 * message. The history must not already hold userMessage, or the model gets it twice.
 */
export function chatRequestMessages(input: ChatMessagesInput): ChatTurnMessage[] {
  const out: ChatTurnMessage[] = [];
  // Undefined and '' differ: undefined brings in the built-in prompt, while '' sends no system
  // prompt.
  if (input.systemPrompt !== '') out.push({ role: 'system', content: input.systemPrompt ?? BUILTIN_CHAT_PROMPT });
  // Results win over a failure text when both are given. Key points are sent only along with
  // results, so without any they are dropped.
  if (input.searchResults && input.searchResults.length > 0) {
    out.push({ role: 'system', content: webSearchGrounding(input.searchResults) });
    if (input.searchKeyPoints) out.push({ role: 'system', content: `以下是搜索结果的关键要点（优先依据）：\n${input.searchKeyPoints}` });
  } else if (input.searchFailure) {
    out.push({
      role: 'system',
      content: `注意：本次对话已开启联网搜索，但未获取到有用结果（${input.searchFailure}）。你有联网能力，只是这次没搜到——请如实告诉用户"这次没搜到相关信息"，然后基于你的知识尽力回答，不要说自己无法联网。`,
    });
  }
  // Rebuilding each entry keeps other fields a caller's message objects may carry, such as time or
  // sources, out of the request.
  for (const m of input.history) out.push({ role: m.role, content: m.content });
  out.push({ role: 'user', content: input.userMessage });
  return out;
}

export interface ChatBodyInput {
  model: string;
  messages: ChatTurnMessage[];
  temperature: number;
  maxTokens?: number;
  thinking?: Record<string, unknown>;
  extraBody?: Record<string, unknown>;
}

/** The body's keys in their order; extra keys come last and replace ones of the same name. */
export function chatStreamBody(b: ChatBodyInput): Record<string, unknown> {
  const body: Record<string, unknown> = { model: b.model, messages: b.messages, stream: true };
  if (!isReasoningModelName(b.model)) body.temperature = b.temperature;
  // The test is for undefined, not falsiness, so a limit of 0 would still be sent.
  if (b.maxTokens !== undefined) body.max_tokens = b.maxTokens;
  if (b.thinking !== undefined) body.thinking = b.thinking;
  // Nothing is filtered, so even model or stream can be replaced. A replaced key keeps its earlier
  // place: { temperature: 0.2, top_p: 1 } changes temperature where it stands and appends top_p.
  for (const [k, v] of Object.entries(b.extraBody ?? {})) body[k] = v;
  return body;
}

/**
 * done comes alone, from the closing "[DONE]" line; the other fields are set only when the line
 * held them.
 */
export interface ChatStreamDelta {
  reasoning?: string;
  content?: string;
  finishReason?: string;
  done?: boolean;
}

/**
 * One trimmed line of the answer: null when it carries nothing. The blank after "data:" is
 * optional; services that leave it out still send their text.
 */
export function chatDeltaOfLine(trimmed: string): ChatStreamDelta | null {
  if (!trimmed.startsWith('data:')) return null;
  // At most one blank is cut: "data:{}" is sliced at 5 and "data: {}" at 6, both leaving "{}".
  // isMalformedDataLine must slice the same way, or the two would disagree about a line.
  const payload = trimmed.slice(trimmed.startsWith('data: ') ? 6 : 5);
  if (payload === '[DONE]') return { done: true };
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    // Broken JSON looks like an empty line here; isMalformedDataLine tells the two apart.
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const choices = (v as Record<string, unknown>).choices;
  if (choices === undefined || choices === null) return null;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first = choices[0];
  if (!first || typeof first !== 'object' || Array.isArray(first)) return null;
  const c = first as Record<string, unknown>;
  const delta = c.delta;
  // A missing or null delta is accepted because a chunk may carry nothing but its finish_reason.
  if (delta !== undefined && delta !== null && (typeof delta !== 'object' || Array.isArray(delta))) return null;
  const d = (delta ?? {}) as Record<string, unknown>;
  const texts = [d.reasoning_content, d.content, c.finish_reason];
  // One field of the wrong type discards the whole chunk: content 5 beside finish_reason "stop"
  // gives null, and the stop is lost with it.
  if (texts.some((t) => t !== undefined && t !== null && typeof t !== 'string')) return null;
  const out: ChatStreamDelta = {};
  if (typeof d.reasoning_content === 'string' && d.reasoning_content) out.reasoning = d.reasoning_content;
  if (typeof d.content === 'string' && d.content) out.content = d.content;
  if (typeof c.finish_reason === 'string') out.finishReason = c.finish_reason;
  // An opening chunk with just a role and empty content ends here as null. An empty finish_reason
  // string does count as present, unlike empty text.
  if (out.reasoning === undefined && out.content === undefined && out.finishReason === undefined) return null;
  return out;
}

/** A "data:" line whose payload is no JSON at all (a delta the service garbled, an HTML page). */
export function isMalformedDataLine(trimmed: string): boolean {
  // Valid JSON of an unexpected shape is not malformed, though chatDeltaOfLine returns null for
  // it. A bare "data:" is, since an empty payload does not parse.
  if (!trimmed.startsWith('data:')) return false;
  const payload = trimmed.slice(trimmed.startsWith('data: ') ? 6 : 5);
  if (payload === '[DONE]') return false;
  try {
    JSON.parse(payload);
    return false;
  } catch {
    return true;
  }
}

/** The message of a failed answer's body; an HTML page is named, never quoted. */
export function streamApiErrorText(body: string): string {
  // This must come before the tag stripping below, which would turn a page into its loose text.
  if (isHtmlPage(body)) return HTML_PAGE_ANSWER;
  let text = body;
  try {
    const data: unknown = JSON.parse(body);
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const err = (data as Record<string, unknown>).error;
      // {"error":{"message":"bad key"}} gives "bad key", and {"error":"bad key"} the same. Any
      // other shape leaves the whole body as the text.
      if (err && typeof err === 'object' && 'message' in err) text = String((err as Record<string, unknown>).message);
      else if (typeof err === 'string') text = err;
    }
  } catch {
    // Not JSON: the whole body.
  }
  // Tags become blanks rather than nothing so that neighbouring words stay apart: "a<br>b" gives
  // "a b".
  text = text.replace(/<[^>]*>/g, ' ').replace(/[\r\n\t]+/g, ' ').replace(/\s{2,}/g, ' ').trim();
  // Spreading counts code points, so the cut cannot split a surrogate pair such as an emoji.
  if ([...text].length > 200) text = `${[...text].slice(0, 200).join('')}…`;
  return text === '' ? '服务异常（HTTP 未知）' : text;
}

/**
 * The status is found by searching the error's string form, so the code that throws must keep one
 * of these wordings. Error('HTTP 422: x') reads "Error: HTTP 422: x" and matches.
 */
export function isBadRequestError(e: unknown): boolean {
  const t = String(e);
  return ['HTTP 400', 'AiApiException(400)', 'HTTP 422', 'AiApiException(422)'].some((s) => t.includes(s));
}
