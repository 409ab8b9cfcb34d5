// The streamed chat request of the plugin generator and editor: the message list ready-made, the length
// sized by the reasoning level, the family's reasoning options, and one resend without them when a
// service rejects the body. It yields the deltas for the pages to assemble.
import type { IncomingMessage } from 'node:http';
import { readCapped, sizeLimitMessage, streamOutbound, type UserLanHost } from '../../base/node/outbound/index.ts';
import { AiApiException, PlainException } from '../../storage/common/error-types.ts';
import type { AiCallConfig } from '../../ai/common/ai-call-config.ts';
import { chatCompletionsUrl } from '../../ai/common/endpoints.ts';
import { AI_BASE_URL_REFUSED, applyReasoningOptions, detectModelFamily, isAllowedBaseUrl, maxTokensKey, type ReasoningLevel } from '../../ai/common/model-request.ts';
import { chatDeltaOfLine, streamApiErrorText } from '../../ai/common/chat-stream-text.ts';
import { SseLineReader } from '../../ai/common/sse-deltas.ts';

/**
 * Covers the time from sending up to the first payload. It is armed once per attempt, so a resend
 * without the reasoning fields shares the same 90 s. It also limits the reading of an error body.
 */
export const FIRST_DATA_MS = 90_000;
/**
 * Limits the silence between payloads, not the whole answer, because the timer starts again at
 * each payload.
 */
export const NEXT_DATA_MS = 120_000;
export const MAX_RETRIES = 3;
/**
 * Indexed by the attempt that just failed (0, 1, 2), so it needs at least MAX_RETRIES entries.
 * With 3 retries a call makes up to four attempts.
 */
export const RETRY_WAITS_MS = [500, 1000, 2000] as const;
/** Content and reasoning of one call together, as the chat's stream. */
export const MAX_ANSWER_BYTES = 20_971_520;
const ERROR_BODY_BYTES = 1_048_576;
const DRAIN_MS = 2000;

export const NO_PROVIDER_KEY_TEXT = '❌ 该服务商尚未配置 API Key';

/** Removed for the one resend after a 400 or 422. */
export const REASONING_FIELDS = ['thinking', 'reasoning_effort', 'thinkingConfig', 'enable_thinking', 'thinking_budget'] as const;

const LEVEL_MAX_TOKENS: Readonly<Record<string, number>> = { off: 8192, low: 16384, high: 32768, max: 32768 };

/**
 * A positive maxTokens wins over the level, while zero or less means "size by level": (0, 'low')
 * gives 16384 and (5000, 'low') gives 5000. The own-property check keeps a level such as
 * "constructor" from finding an inherited member.
 */
export function pluginMaxTokens(maxTokens: number, level: string): number {
  if (maxTokens > 0) return maxTokens;
  // A level outside the four takes the smallest size rather than none.
  return Object.prototype.hasOwnProperty.call(LEVEL_MAX_TOKENS, level) ? LEVEL_MAX_TOKENS[level]! : 8192;
}

/** What the request needs of the AI service: the global configuration, per-host keys and the LAN switch. */
export interface PluginCodeAi {
  currentConfig(): AiCallConfig;
  loadProviderKey(baseUrl: string): Promise<string>;
  userLanHostFor(baseUrl: string): Promise<UserLanHost | null>;
}

/**
 * Fields fall back one by one with ??, so an empty string counts as given. A baseUrl without an
 * apiKey makes the call load the key stored for that base.
 */
export interface ChatOverrides {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
}

/**
 * Null means that the delta has no text of that kind. An item may carry just a finish reason, so
 * two null texts alone do not prove the end; the generator's completion does.
 */
export interface CodeDelta {
  reasoning: string | null;
  content: string | null;
  finish?: string;
}

/**
 * Timers of the attempt limits and retry waits go through this, so a caller can supply its own
 * time. The handle is opaque and goes back to the same clock. drain uses the real timer instead.
 */
export interface CodeClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: CodeClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface ChatCompletionsCallOptions {
  signal?: AbortSignal;
  clock?: CodeClock;
}

/** The body in its key order: model, messages, temperature, stream, the length; then the options merged. */
export function pluginChatBody(
  messages: readonly { role: string; content: string }[],
  model: string,
  temperature: number,
  maxTokens: number,
  level: ReasoningLevel,
): { body: Record<string, unknown>; reasoning: boolean } {
  const options = applyReasoningOptions(model, level);
  const body: Record<string, unknown> = { model, messages, temperature, stream: true };
  body[maxTokensKey(model)] = maxTokens;
  // Temperature is left out when reasoning options apply, and for this family even without them.
  if (options || detectModelFamily(model) === 'openai') delete body.temperature;
  // Merged last, so an option with the same name as an earlier field replaces it.
  if (options) Object.assign(body, options);
  return { body, reasoning: options !== null };
}

/**
 * Marks a failure worth another attempt and stays inside the generator: the notice goes to
 * onRetry, and the wrapped exception is what the caller gets once retries are spent.
 */
class RetryableError extends Error {
  constructor(
    readonly exception: AiApiException,
    readonly notice: string,
  ) {
    super(exception.message);
  }
}

/**
 * `chatCompletionsCall`: yields one map per delta and, at the end, one with both texts none. Failures
 * come through the stream; when retries are spent the last `AiApiException` is raised.
 */
export async function* chatCompletionsCall(
  ai: PluginCodeAi,
  messages: readonly { role: string; content: string }[],
  overrides: ChatOverrides | null,
  maxTokens: number,
  onRetry: ((notice: string) => void) | null,
  level: ReasoningLevel,
  opts: ChatCompletionsCallOptions = {},
): AsyncGenerator<CodeDelta, void, undefined> {
  // Read once before the loop, and the body is serialised once too, so a settings change during
  // the call does not affect its retries.
  const config = ai.currentConfig();
  const baseUrl = overrides?.baseUrl ?? config.baseUrl;
  const model = overrides?.model ?? config.model;
  // Checked before the key lookup, so no stored key is loaded for a refused address.
  if (!isAllowedBaseUrl(baseUrl)) throw new PlainException(AI_BASE_URL_REFUSED);
  // A key goes only to its own host: the global key only when this is the global base.
  const apiKey = (overrides?.apiKey ?? (await ai.loadProviderKey(baseUrl))).trim();
  if (apiKey === '') throw new PlainException(NO_PROVIDER_KEY_TEXT);
  const url = new URL(chatCompletionsUrl(baseUrl));
  const userLanHost = await ai.userLanHostFor(baseUrl);
  // The answer's bytes are decoded directly as UTF-8, so the service is asked not to compress
  // them.
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}`, 'Accept-Encoding': 'identity' };
  const { body, reasoning } = pluginChatBody(messages, model, config.temperature, pluginMaxTokens(maxTokens, level), level);
  const bodyBytes = new TextEncoder().encode(JSON.stringify(body));
  // Null when no reasoning options were merged; a 400 or 422 is then reported at once, since a
  // resend would be the same body.
  const plainBytes = reasoning ? new TextEncoder().encode(JSON.stringify(withoutReasoning(body))) : null;
  const clock = opts.clock ?? systemClock;
  // Declared outside the loop, so text yielded by an attempt that broke off still counts towards
  // the limit.
  let textBytes = 0;

  const post = (payload: Uint8Array, signal: AbortSignal) =>
    streamOutbound(url, { method: 'POST', headers, body: payload, allowLoopbackHttp: true, userLanHost, signal });

  // Left by return or throw; only a finished retry wait starts another round. The controller is
  // new each time because an aborted one stays aborted.
  for (let attempt = 0; ; attempt++) {
    const controller = new AbortController();
    // Holds the message and also serves as the flag that tells our own time limit from a cancel or
    // a network failure.
    let timedOut: string | null = null;
    let timer: unknown = null;
    const arm = (ms: number, started: boolean) => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timedOut = `${started ? '响应中断' : '等待首字'}超时（${ms / 1000} 秒）`;
        controller.abort(new Error(timedOut));
      }, ms);
    };
    const onOuterAbort = () => controller.abort(new Error('cancelled'));
    opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
    const timeout = () => new RetryableError(new AiApiException(0, timedOut!), '响应超时，正在重试');
    let response: IncomingMessage | null = null;
    let finished = false;
    arm(FIRST_DATA_MS, false);
    try {
      try {
        response = (await post(bodyBytes, controller.signal)).response;
        const first = response.statusCode ?? 0;
        // This resend belongs to the same attempt: it uses up no retry and gives no notice.
        if ((first === 400 || first === 422) && plainBytes) {
          drain(response);
          response = (await post(plainBytes, controller.signal)).response;
        }
      } catch (e) {
        // The order matters, because a cancel and a time limit both make the request reject as
        // well. A cancel ends the stream quietly, without the closing item; what is neither counts
        // as a connection failure.
        if (opts.signal?.aborted) return;
        if (timedOut) throw timeout();
        throw new RetryableError(new AiApiException(0, `连接失败：${(e as Error).message}`), '网络连接异常，正在重试');
      }
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        let text = '';
        try {
          text = (await readCapped(response, ERROR_BODY_BYTES, FIRST_DATA_MS)).toString('utf8');
        } catch {
          if (opts.signal?.aborted) return;
        }
        const message = streamApiErrorText(text);
        // A busy service is tried again. Other statuses, such as 401, would fail the same way and
        // are raised at once.
        if (status === 429 || status >= 500) throw new RetryableError(new AiApiException(status, message), `服务繁忙（HTTP ${status}），正在重试`);
        throw new AiApiException(status, message);
      }
      // Keeps the bytes of a character split between two chunks until the rest arrives. It is new
      // per attempt, so a broken attempt leaves nothing behind.
      const decoder = new TextDecoder('utf-8');
      const reader = new SseLineReader();
      let raw = 0;
      // Destroying the response makes the pending read fail, which is how a time limit or cancel
      // wakes the loop below.
      const kill = () => response!.destroy();
      controller.signal.addEventListener('abort', kill, { once: true });
      // Reader errors become AiApiException, so the catch below raises them instead of retrying
      // them as a network drop.
      const payloads = (text: string | null): string[] => {
        try {
          return text === null ? reader.end() : reader.push(text);
        } catch (e) {
          throw new AiApiException(0, (e as Error).message);
        }
      };
      try {
        const chunks = (async function* (res: IncomingMessage) {
          for await (const chunk of res as AsyncIterable<Buffer>) {
            raw += chunk.length;
            // Raw bytes include the event framing and JSON around the text, so their limit is
            // twice that of the text.
            if (raw > MAX_ANSWER_BYTES * 2) throw new AiApiException(0, sizeLimitMessage(MAX_ANSWER_BYTES));
            yield decoder.decode(chunk, { stream: true });
          }
          yield decoder.decode();
        })(response);
        let done = false;
        for await (const text of chunks) {
          for (const data of payloads(text)) {
            // A payload without text restarts the timer too. The timer keeps running while the
            // consumer handles a yielded item.
            arm(NEXT_DATA_MS, true);
            const d = chatDeltaOfLine(`data: ${data}`);
            if (!d) continue;
            if (d.done) {
              done = true;
              // Leaves just the inner loop; the done flag then ends the outer one.
              break;
            }
            // Counted as UTF-8 bytes, so a Chinese character usually adds 3.
            for (const piece of [d.reasoning, d.content]) if (piece) textBytes += Buffer.byteLength(piece);
            if (textBytes > MAX_ANSWER_BYTES) throw new AiApiException(0, sizeLimitMessage(MAX_ANSWER_BYTES));
            const item: CodeDelta = { reasoning: d.reasoning ?? null, content: d.content ?? null };
            if (d.finishReason !== undefined) item.finish = d.finishReason;
            yield item;
          }
          if (done) break;
        }
        // The connection closed without an end mark, so a last payload still held by the reader is
        // taken out here.
        if (!done) {
          for (const data of payloads(null)) {
            const d = chatDeltaOfLine(`data: ${data}`);
            if (d && !d.done) {
              const item: CodeDelta = { reasoning: d.reasoning ?? null, content: d.content ?? null };
              if (d.finishReason !== undefined) item.finish = d.finishReason;
              yield item;
            }
          }
        }
        finished = true;
      } catch (e) {
        if (opts.signal?.aborted) return;
        if (timedOut) throw timeout();
        if (e instanceof AiApiException || e instanceof TypeError) throw e;
        // A retry starts the answer from the beginning, and deltas already yielded are not taken
        // back; onRetry tells the consumer that this happens.
        throw new RetryableError(new AiApiException(0, `连接中断：${(e as Error).message}`), '网络波动，正在重试');
      } finally {
        controller.signal.removeEventListener('abort', kill);
      }
    } catch (e) {
      if (e instanceof RetryableError && attempt < MAX_RETRIES) {
        onRetry?.(e.notice);
        if (!(await wait(clock, RETRY_WAITS_MS[attempt]!, opts.signal))) return;
        // The finally block still runs before the next round, so the timer and the abort listener
        // of this attempt are gone by then.
        continue;
      }
      throw e instanceof RetryableError ? e.exception : e;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onOuterAbort);
      // A consumer that stopped listening (or an answer ended by "[DONE]") leaves the rest to drain.
      if (response && !response.destroyed) drain(response);
    }
    if (finished) {
      // Yielded after the cleanup, so no timer runs while the consumer handles the closing item.
      yield { reasoning: null, content: null };
      return;
    }
  }
}

function withoutReasoning(body: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...body };
  for (const k of REASONING_FIELDS) delete copy[k];
  return copy;
}

/** Leaves the rest of an answer to arrive and be thrown away, for at most 2 s. */
function drain(response: IncomingMessage): void {
  const t = setTimeout(() => response.destroy(), DRAIN_MS);
  t.unref?.();
  // An error event without a listener would be thrown as uncaught.
  response.on('error', () => undefined);
  response.once('close', () => clearTimeout(t));
  response.resume();
}

function wait(clock: CodeClock, ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    // A listener added to an already aborted signal is not called, so this case is answered first.
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clock.clearTimeout(h);
      resolve(false);
    };
    const h = clock.setTimeout(() => {
      // Without this, listeners would pile up on the caller's signal over several waits.
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
