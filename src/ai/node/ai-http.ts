import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { bodyIdleMessage, BODY_CUT_OFF_MESSAGE, discardResponse, readCapped, streamOutbound, DEFAULT_MAX_BYTES, OutboundError, sizeLimitMessage, type UserLanHost } from '../../base/node/outbound/index.ts';
import { aiTimeoutText, redirectRefusedText } from '../common/model-request.ts';
import { MALFORMED_STREAM_TEXT } from '../common/chat-stream-text.ts';
import { chatEventsOf, isMalformedPayload, SseLineReader, type ChatStreamEvent } from '../common/sse-deltas.ts';

/** Timers of the request client; tests hand in their own. */
export interface AiClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: AiClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface AiResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface AiRequestOptions {
  signal?: AbortSignal;
  /** The user's own LAN machine, when the profile of this address allows it. */
  userLanHost?: UserLanHost | null;
  /** Largest answer read (20 MiB unless told). */
  maxBytes?: number;
}

/** Idle limit while an answer's body arrives: a stalled body ends the call instead of holding it. */
const BODY_IDLE_MS = 300_000;

export class AiTimeoutError extends Error {
  override name = 'TimeoutException';
}

/**
 * `postAiRequest`: one POST over the shared keep-alive client, no redirect followed. A 3xx is refused
 * with its text and its body is not read: the connection is closed. Any other answer is read whole,
 * up to the size cap.
 */
export async function postAiRequest(endpoint: URL, headers: Record<string, string>, body: string, opts: AiRequestOptions = {}): Promise<AiResponse> {
  const head = await streamOutbound(endpoint, {
    method: 'POST',
    headers,
    body: new TextEncoder().encode(body),
    allowLoopbackHttp: true,
    userLanHost: opts.userLanHost,
    signal: opts.signal,
  });
  return readAiAnswer(head.response, opts.maxBytes ?? DEFAULT_MAX_BYTES);
}

export async function readAiAnswer(response: IncomingMessage, maxBytes: number): Promise<AiResponse> {
  const status = response.statusCode ?? 0;
  if (status >= 300 && status <= 399) {
    discardResponse(response);
    throw new OutboundError(redirectRefusedText(status));
  }
  const data = await readCapped(response, maxBytes, BODY_IDLE_MS);
  return { status, headers: response.headers, body: data };
}

/**
 * Runs `call` with an abort signal and fails after `seconds` with the time-out text; the late
 * answer is aborted, so its connection and body are dropped.
 */
export async function withAiTimeout<T>(seconds: number, clock: AiClock, outer: AbortSignal | undefined, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const onOuter = () => ctl.abort(outer!.reason);
  outer?.addEventListener('abort', onOuter, { once: true });
  let handle: unknown;
  const timedOut = new Promise<never>((_, reject) => {
    handle = clock.setTimeout(() => {
      const e = new AiTimeoutError(aiTimeoutText(seconds));
      reject(e);
      ctl.abort(e);
    }, seconds * 1000);
  });
  const running = call(ctl.signal);
  running.catch(() => {});
  try {
    return await Promise.race([running, timedOut]);
  } finally {
    clock.clearTimeout(handle);
    outer?.removeEventListener('abort', onOuter);
  }
}

/** `sendAiRequestWithTimeout`: JSON body, 90 s (or `seconds`) for the whole answer. */
export function sendAiRequestWithTimeout(
  endpoint: string,
  headers: Record<string, string>,
  body: Record<string, unknown>,
  opts: AiRequestOptions & { clock?: AiClock; seconds?: number } = {},
): Promise<AiResponse> {
  const url = new URL(endpoint);
  const text = JSON.stringify(body);
  return withAiTimeout(opts.seconds ?? 90, opts.clock ?? systemClock, opts.signal, (signal) => postAiRequest(url, headers, text, { ...opts, signal }));
}

export interface ChatStreamOptions extends AiRequestOptions {
  /** Called for each event as it arrives. */
  onEvent: (e: ChatStreamEvent) => void;
}

export class AiStreamStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'AiStreamStatusError';
  }
}

/**
 * A streamed chat completion ("stream": true in the body): events are handed out as they arrive.
 * A 3xx is refused as above; another status than 200 fails with its (bounded) body for the
 * caller's message. The answer as a whole is capped like a complete one; a stream cut before
 * "[DONE]" or the end of the body fails, and so does one whose events were no JSON and gave nothing.
 */
export async function streamChatCompletion(endpoint: string, headers: Record<string, string>, body: Record<string, unknown>, opts: ChatStreamOptions): Promise<void> {
  const head = await streamOutbound(new URL(endpoint), {
    method: 'POST',
    headers: { Accept: 'text/event-stream', ...headers },
    body: new TextEncoder().encode(JSON.stringify(body)),
    allowLoopbackHttp: true,
    userLanHost: opts.userLanHost,
    signal: opts.signal,
  });
  const response = head.response;
  const status = response.statusCode ?? 0;
  if (status !== 200) {
    const answer = await readAiAnswer(response, opts.maxBytes ?? DEFAULT_MAX_BYTES);
    throw new AiStreamStatusError(status, answer.body.toString('utf8'));
  }
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const reader = new SseLineReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  let done = false;
  let delivered = 0;
  let malformed = 0;
  const deliver = (payloads: string[]) => {
    for (const p of payloads) {
      if (isMalformedPayload(p)) malformed++;
      for (const e of chatEventsOf(p)) {
        if (done) return;
        if (e.kind === 'done') done = true;
        else delivered++;
        opts.onEvent(e);
      }
    }
  };
  // A garbled stream is reported as such rather than as an empty answer.
  const finished = (): Error | null => (delivered === 0 && malformed > 0 ? new Error(MALFORMED_STREAM_TEXT) : null);
  response.setTimeout(BODY_IDLE_MS, () => response.destroy(new Error(bodyIdleMessage(BODY_IDLE_MS))));
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const end = (err: Error | null) => {
      if (settled) return;
      settled = true;
      response.destroy();
      if (err) reject(err);
      else resolve();
    };
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > maxBytes) return end(new OutboundError(sizeLimitMessage(maxBytes)));
      try {
        deliver(reader.push(decoder.decode(chunk, { stream: true })));
      } catch (e) {
        return end(e as Error);
      }
      if (done) end(finished());
    });
    response.once('end', () => {
      try {
        deliver(reader.push(decoder.decode()));
        deliver(reader.end());
      } catch (e) {
        return end(e as Error);
      }
      end(finished());
    });
    response.once('error', (e) => end(e));
    response.once('close', () => end(done ? null : new Error(BODY_CUT_OFF_MESSAGE)));
  });
}
