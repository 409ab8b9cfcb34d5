// The streamed chat call that the chat page and the generators share: builds the messages, sends
// them, reads the answer's event lines under a watchdog, retries transient failures with a request
// to continue, and gives back the whole answer text.
import type { IncomingMessage } from 'node:http';
import { readCapped, sizeLimitMessage, streamOutbound, type UserLanHost } from '../../base/node/outbound/index.ts';
import { AiApiException, PlainException } from '../../storage/common/error-types.ts';
import { chatCompletionsUrl } from '../common/endpoints.ts';
import { isAllowedBaseUrl } from '../common/model-request.ts';
import type { WebSearchResult } from '../common/web-search-providers.ts';
import {
  chatDeltaOfLine,
  chatRequestMessages,
  chatStreamBody,
  CONTINUE_PROMPT,
  isMalformedDataLine,
  MALFORMED_STREAM_TEXT,
  NO_CONTENT_TEXT,
  streamApiErrorText,
  UNSAFE_BASE_REPLY,
  type ChatTurnMessage,
} from '../common/chat-stream-text.ts';
import { systemClock, type AiClock } from './ai-http.ts';
import { SseLineReader } from '../common/sse-deltas.ts';

export const FIRST_DATA_MS = 90_000;
export const NEXT_DATA_MS = 120_000;
/**
 * Counts the tries after the first, so a call makes at most four. It must not exceed the length of
 * `RETRY_WAITS_MS`, which is indexed by the attempt that failed.
 */
export const MAX_RETRIES = 3;
export const RETRY_WAITS_MS = [500, 1000, 2000] as const;
/** Content and reasoning of one call together. */
export const MAX_ANSWER_BYTES = 20_971_520;
const ERROR_BODY_BYTES = 1_048_576;
const DRAIN_MS = 2000;

/**
 * Marks a failure worth another try. `notice` goes to `onRetry` before the wait; `exception` is
 * what the caller gets or has reported once no tries are left.
 */
export class RetryableStreamError extends Error {
  constructor(
    readonly exception: AiApiException,
    readonly notice: string,
  ) {
    super(exception.message);
  }
}

export interface StreamChatOptions {
  systemPrompt?: string;
  extraBody?: Record<string, unknown>;
  onFinish?: (reason: string) => void;
  searchKeyPoints?: string;
  searchFailure?: string;
  searchResults?: readonly WebSearchResult[];
  maxTokens?: number;
  onRetry?: (notice: string) => void;
  thinking?: Record<string, unknown>;
  /** Aborts the request at once (a stop press), not at the next delta. */
  signal?: AbortSignal;
  clock?: AiClock;
  userLanHost?: UserLanHost | null;
  /** Text came and then the call failed for good: the text is the answer, the failure is told here. */
  onPartialFailure?: (e: AiApiException) => void;
}

type AttemptEnd = 'done' | 'ended' | 'cancelled';

const utf8 = () => new TextDecoder('utf-8', { fatal: true });

/**
 * The whole answer text. Nothing received and the call failed for good: its `AiApiException` is
 * raised. Text received and then a failure: the text is returned and the failure reported.
 */
export async function streamChatCompletion(
  apiKey: string,
  baseUrl: string,
  isCancelled: () => boolean,
  history: readonly ChatTurnMessage[],
  model: string,
  onContent: (delta: string) => void,
  temperature: number,
  userMessage: string,
  onReasoning: (delta: string) => void,
  opts: StreamChatOptions = {},
): Promise<string> {
  // A refused address comes back as ordinary answer text, before any callback runs or request is
  // built.
  if (!isAllowedBaseUrl(baseUrl)) return UNSAFE_BASE_REPLY;
  const clock = opts.clock ?? systemClock;
  const messages = chatRequestMessages({ systemPrompt: opts.systemPrompt, searchResults: opts.searchResults, searchKeyPoints: opts.searchKeyPoints, searchFailure: opts.searchFailure, history, userMessage });
  const url = new URL(chatCompletionsUrl(baseUrl));
  // `answer`, `textBytes` and `finish` outlive a single attempt: a retry sends `answer` back to be
  // continued, and the size limit covers the text of all attempts together.
  let answer = '';
  let textBytes = 0;
  let finish = 'stop';
  // Data lines that were no JSON: an answer of only those is told as such, not shown as nothing.
  let malformed = 0;
  const cancelled = () => isCancelled() || opts.signal?.aborted === true;

  const attempt = async (index: number): Promise<AttemptEnd> => {
    // With no text yet, a retry repeats the first request. Otherwise the model is shown the
    // partial answer as its own turn and asked to go on, so new deltas can simply be appended.
    const sent = index > 0 && answer !== '' ? [...messages, { role: 'assistant', content: answer }, { role: 'user', content: CONTINUE_PROMPT }] : messages;
    const body = chatStreamBody({ model, messages: sent, temperature, maxTokens: opts.maxTokens, thinking: opts.thinking, extraBody: opts.extraBody });
    const controller = new AbortController();
    let timedOut: string | null = null;
    let timer: unknown = null;
    // Replaces the running timer, so one limit counts at a time. `timedOut` is set before the
    // abort because the catch blocks read it to tell a timeout from a broken connection; the first
    // limit gives "等待首字超时（90 秒）".
    const arm = (ms: number, started: boolean) => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timedOut = `${started ? '响应中断' : '等待首字'}超时（${ms / 1000} 秒）`;
        controller.abort(new Error(timedOut));
      }, ms);
    };
    const onOuterAbort = () => controller.abort(new Error('cancelled'));
    opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
    // The first-data limit also covers a head that never comes.
    arm(FIRST_DATA_MS, false);
    const timeout = () => new RetryableStreamError(new AiApiException(0, timedOut!), '响应超时，正在重试');
    try {
      let response: IncomingMessage;
      try {
        const head = await streamOutbound(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}`, 'Accept-Encoding': 'identity', Accept: 'text/event-stream' },
          body: new TextEncoder().encode(JSON.stringify(body)),
          allowLoopbackHttp: true,
          userLanHost: opts.userLanHost,
          signal: controller.signal,
        });
        response = head.response;
      } catch (e) {
        // An abort rejects the request for a stop and a timeout alike, so the stop is asked for
        // first; otherwise a user's stop would be retried.
        if (cancelled()) return 'cancelled';
        if (timedOut) throw timeout();
        throw new RetryableStreamError(new AiApiException(0, `连接失败：${(e as Error).message}`), '网络连接异常，正在重试');
      }
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        let text = '';
        try {
          text = (await readCapped(response, ERROR_BODY_BYTES, FIRST_DATA_MS)).toString('utf8');
        } catch {
          if (cancelled()) return 'cancelled';
        }
        const message = streamApiErrorText(text);
        // 429 and 5xx may pass, so they are retried. Another status, such as 401, is raised at
        // once.
        if (status === 429 || status >= 500) throw new RetryableStreamError(new AiApiException(status, message), `服务繁忙（HTTP ${status}），正在重试`);
        throw new AiApiException(status, message);
      }
      // The `await` matters: without it the `finally` below would clear the watchdog and drop the
      // stop listener while the events are still being read.
      return await readEvents(response);
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onOuterAbort);
    }

    async function readEvents(response: IncomingMessage): Promise<AttemptEnd> {
      const decoder = utf8();
      const reader = new SseLineReader();
      let raw = 0;
      const kill = () => response.destroy();
      controller.signal.addEventListener('abort', kill, { once: true });
      // Each event's data as the "data:" line the handler reads.
      const lines = (text: string | null): string[] => {
        try {
          return (text === null ? reader.end() : reader.push(text)).map((data) => `data: ${data}`);
        } catch (e) {
          throw new AiApiException(0, (e as Error).message);
        }
      };
      const handle = (line: string): AttemptEnd | null => {
        const t = line.trim();
        if (!t.startsWith('data:')) return null;
        // Runs before parsing, so a data line without a usable delta still restarts the 120 s
        // limit. That limit bounds the silence between events, not the whole answer.
        arm(NEXT_DATA_MS, true);
        const d = chatDeltaOfLine(t);
        if (!d) {
          if (isMalformedDataLine(t)) malformed++;
          return null;
        }
        if (d.done) return 'done';
        if (cancelled()) return 'cancelled';
        if (d.finishReason !== undefined) finish = d.finishReason;
        // Counted in UTF-8 bytes, so "你好" adds 6. The check comes before the callbacks, so a piece
        // that crosses the limit is neither shown nor added to the answer.
        for (const piece of [d.reasoning, d.content]) if (piece) textBytes += Buffer.byteLength(piece);
        if (textBytes > MAX_ANSWER_BYTES) throw new AiApiException(0, sizeLimitMessage(MAX_ANSWER_BYTES));
        if (d.reasoning) onReasoning(d.reasoning);
        if (d.content) {
          answer += d.content;
          onContent(d.content);
        }
        return null;
      };
      try {
        for await (const chunk of response as AsyncIterable<Buffer>) {
          raw += chunk.length;
          // Caps all bytes of this attempt, JSON wrapping included, at 41,943,040, so a stream
          // that carries hardly any text is bounded too.
          if (raw > MAX_ANSWER_BYTES * 2) throw new AiApiException(0, sizeLimitMessage(MAX_ANSWER_BYTES));
          // `stream: true` holds back a character split across two chunks until its other bytes
          // arrive; without it the strict decoder would throw on the first half.
          for (const line of lines(decoder.decode(chunk, { stream: true }))) {
            const end = handle(line);
            if (end) {
              drain(response);
              return end;
            }
          }
        }
        // The connection closed without an end mark. The decoder is flushed first, since its last
        // text must still pass through the reader before the reader is ended.
        for (const line of [...lines(decoder.decode()), ...lines(null)]) {
          const end = handle(line);
          if (end) return end;
        }
        return 'ended';
      } catch (e) {
        // A stop and a timeout both arrive here as a destroyed stream, so they are told apart
        // before the error itself is looked at. Invalid UTF-8 is a `TypeError` from the strict
        // decoder and goes on without a retry.
        if (cancelled()) return 'cancelled';
        if (timedOut) throw timeout();
        if (e instanceof AiApiException || e instanceof TypeError) throw e;
        throw new RetryableStreamError(new AiApiException(0, `连接中断：${(e as Error).message}`), '网络波动，正在重试');
      } finally {
        controller.signal.removeEventListener('abort', kill);
      }
    }
  };

  // Each pass is one attempt. When all of them fail with retryable errors, the waits are 500, 1000
  // and 2000 ms, and the failure at `i` = 3 is final.
  for (let i = 0; ; i++) {
    let end: AttemptEnd;
    try {
      end = await attempt(i);
    } catch (e) {
      if (e instanceof RetryableStreamError && i < MAX_RETRIES) {
        opts.onRetry?.(e.notice);
        if (!(await wait(clock, RETRY_WAITS_MS[i]!, opts.signal))) return answer;
        // The wait sees only the signal, so a stop told through `isCancelled` is caught here,
        // before another request goes out.
        if (cancelled()) return answer;
        continue;
      }
      const ex = e instanceof RetryableStreamError ? e.exception : e;
      if (ex instanceof AiApiException) {
        opts.onFinish?.(finish);
        // Status 0 marks timeouts, broken connections and the size limits. If text had arrived
        // before such a failure became final, the caller gets that text and the failure goes to
        // `onPartialFailure`.
        const transient = ex.statusCode === 0 || ex.statusCode === 429 || ex.statusCode >= 500;
        if (transient && answer !== '') {
          opts.onPartialFailure?.(ex);
          return answer;
        }
      }
      throw ex;
    }
    if (end === 'cancelled') return answer;
    opts.onFinish?.(finish);
    if (answer === '' && malformed > 0) throw new PlainException(MALFORMED_STREAM_TEXT);
    // An end mark is accepted even without text, for instance after reasoning alone, and gives an
    // empty answer. A bare close counts only if text came.
    if (end === 'done' || answer !== '') return answer;
    throw new PlainException(NO_CONTENT_TEXT);
  }
}

/** Leaves the rest of an answer to arrive and be thrown away, for at most 2 s. */
function drain(response: IncomingMessage): void {
  const t = setTimeout(() => response.destroy(), DRAIN_MS);
  t.unref?.();
  response.on('error', () => undefined);
  response.once('close', () => clearTimeout(t));
  response.resume();
}

/** Waits on the call's clock; false when a stop came first. */
function wait(clock: AiClock, ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clock.clearTimeout(h);
      resolve(false);
    };
    // `h` is set before the abort listener is added, so `onAbort` can't run without a timer to
    // clear. The listener is removed on expiry so that repeated waits don't pile up on one signal.
    const h = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
