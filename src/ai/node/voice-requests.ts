/*
 * Sends chat requests to the configured model endpoint and turns the HTTP answer into text, with
 * two different ways of trying again. The tool-calling path changes its body after a 400 and does
 * not wait; the plain path repeats the same body after 2 s. Both work out the endpoint, the LAN
 * host and the model name once, before the first send, so a retry goes to the same place.
 * `chatWithTools` and `completeChat` report failures as values, while `chatCompletionRequest`
 * throws.
 */
import { OutboundError, type UserLanHost } from '../../base/node/outbound/index.ts';
import {
  AI_BASE_URL_REFUSED,
  AI_NOT_CONFIGURED,
  apiErrorText,
  buildChatRequest,
  buildPlainChatBody,
  isAllowedBaseUrl,
  lowerReasoningLevel,
  maxTokensKey,
  parseToolCall,
  type ChatMessage,
  type ReasoningLevel,
  type ToolCall,
} from '../common/model-request.ts';
import { chatCompletionsUrl } from '../common/endpoints.ts';
import { sendAiRequestWithTimeout, type AiClock, type AiResponse } from './ai-http.ts';

/** What the requests read of the configured client (`AiService`). */
export interface ModelClient {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly temperature: number;
  readonly clock: AiClock;
  notify(): void;
  logLine(line: string): void;
  userLanHostFor(baseUrl: string): Promise<UserLanHost | null>;
}

export type ToolAnswer = { success: true; content: string; tool_calls?: ToolCall[] } | { success: false; error: string };
export type PlainAnswer = { success: true; content: string } | { success: false; error: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function headersFor(key: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${key.trim()}` };
}

function endpointOf(client: ModelClient): string {
  // Throws before anything is sent; `chatWithTools` and `completeChat` turn this into their error
  // text.
  if (!isAllowedBaseUrl(client.baseUrl)) throw new Error(AI_BASE_URL_REFUSED);
  return chatCompletionsUrl(client.baseUrl);
}

function firstMessage(body: Buffer): Record<string, unknown> {
  // `fatal` makes invalid UTF-8 throw instead of putting replacement characters into the answer.
  const data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as { choices?: { message?: Record<string, unknown> }[] };
  // A reply without choices gives an empty message, which the callers read as empty content.
  return data.choices?.[0]?.message ?? {};
}

function textField(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** `chatWithTools`: the tool-calling request with its two fallbacks (lower level, then 4096). */
export async function chatWithTools(
  client: ModelClient,
  messages: readonly ChatMessage[],
  tools: readonly unknown[],
  model: string,
  level: ReasoningLevel = 'high',
  forceTool = false,
): Promise<ToolAnswer> {
  if (client.apiKey === '') return { success: false, error: AI_NOT_CONFIGURED };
  // Called here and again in `finally`, so a started request notifies twice, on success and on
  // failure; a missing key returns before the first.
  client.notify();
  try {
    const endpoint = endpointOf(client);
    const lan = await client.userLanHostFor(client.baseUrl);
    const name = model || client.model;
    const post = (body: Record<string, unknown>): Promise<AiResponse> =>
      sendAiRequestWithTimeout(endpoint, headersFor(client.apiKey), body, { clock: client.clock, userLanHost: lan });
    let body = buildChatRequest(messages, name, level, forceTool, tools);
    let r = await post(body);
    const lower = lowerReasoningLevel(level);
    // A 400 is enough here, its text is not read. With no lower level left, as at "off", the next
    // check sees the first answer.
    if (r.status === 400 && lower) {
      client.logLine(`[Voice] 模型拒绝参数（400），降级到 ${lower} 重试`);
      body = buildChatRequest(messages, name, lower, forceTool, tools);
      r = await post(body);
    }
    // Looks at the latest answer, so one call sends at most three requests: the asked level, the
    // lower one, then the one with 4096.
    if (r.status === 400 && /max_tokens|max_completion_tokens/.test(r.body.toString('utf8'))) {
      client.logLine('[Voice] 输出额度被拒，降到 4096 重试');
      // Spreading `body` keeps the lowered level; only the token limit is overwritten, under the
      // key this model takes.
      body = { ...body, [maxTokensKey(name)]: 4096 };
      r = await post(body);
    }
    if (r.status !== 200) return { success: false, error: apiErrorText(r.status, r.body.toString('utf8')) };
    const message = firstMessage(r.body);
    const out: ToolAnswer = { success: true, content: textField(message.content) };
    if (Array.isArray(message.tool_calls) && message.tool_calls.length > 0) out.tool_calls = message.tool_calls.map(parseToolCall);
    return out;
  } catch (e) {
    return { success: false, error: errorText(e) };
  } finally {
    client.notify();
  }
}

/** `chatCompletionRequest`: the plain completion, two attempts 2 s apart; raises the last error. */
export async function chatCompletionRequest(
  client: ModelClient,
  messages: readonly ChatMessage[],
  timeoutSeconds: number,
  model = '',
  maxTokens = 8192,
): Promise<{ content: string; reasoning: string }> {
  const endpoint = endpointOf(client);
  const lan = await client.userLanHostFor(client.baseUrl);
  const name = model || client.model;
  const body = buildPlainChatBody(messages, name, client.temperature, maxTokens);
  let last: unknown;
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const r = await sendAiRequestWithTimeout(endpoint, headersFor(client.apiKey), body, { clock: client.clock, seconds: timeoutSeconds, userLanHost: lan });
      // Thrown inside the `try`, so an HTTP error such as 500 counts as a failed attempt and the
      // request is sent once more, as it is after a body that does not parse.
      if (r.status !== 200) throw new Error(apiErrorText(r.status, r.body.toString('utf8')));
      const message = firstMessage(r.body);
      return { content: textField(message.content), reasoning: textField(message.reasoning_content) };
    } catch (e) {
      last = e;
      // A refusal of the guard (address, redirect, size) is final: nothing is sent again.
      if (e instanceof OutboundError) break;
      // No wait follows the second attempt. The wait runs on the client's clock, not on the global
      // timer.
      if (attempt === 1) await new Promise<void>((resolve) => client.clock.setTimeout(resolve, 2000));
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/** `completeChat`: the plain request with 60 s; failures as text. */
export async function completeChat(client: ModelClient, messages: readonly ChatMessage[], model = ''): Promise<PlainAnswer> {
  if (client.apiKey === '') return { success: false, error: AI_NOT_CONFIGURED };
  try {
    const r = await chatCompletionRequest(client, messages, 60, model);
    return { success: true, content: r.content };
  } catch (e) {
    return { success: false, error: errorText(e) };
  }
}
