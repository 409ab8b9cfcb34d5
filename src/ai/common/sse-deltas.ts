// Reading a streamed chat completion: server-sent events (eventsource-parser), one JSON chunk per
// event, each carrying a delta of content, reasoning text or tool calls. Comments (keep-alives) are
// skipped; "[DONE]" ends the answer.
import { createParser, type EventSourceParser } from 'eventsource-parser';

export interface ToolCallDelta {
  index: number;
  id?: string;
  name?: string;
  arguments?: string;
}

export type ChatStreamEvent =
  | { kind: 'content'; text: string }
  | { kind: 'reasoning'; text: string }
  | { kind: 'toolCall'; delta: ToolCallDelta }
  | { kind: 'finish'; reason: string }
  | { kind: 'done' };

/** The longest line (or event) a stream may send: far above any delta, and small enough to parse at once. */
export const MAX_STREAM_LINE_CHARS = 4 * 1024 * 1024;
export const STREAM_LINE_TOO_LONG = 'AI 服务返回的单行数据过长，已中止';

/**
 * The data payloads of a stream's events, fed as text in pieces ("\r\n", "\r" and "\n" all end a
 * line, also when cut between two pieces). What the parser holds unfinished (the open line and the
 * event's data so far) is bounded by `maxChars`: past it the stream fails.
 */
export class SseLineReader {
  private readonly parser: EventSourceParser;
  private out: string[] = [];
  private overflow = false;

  constructor(maxChars = MAX_STREAM_LINE_CHARS) {
    this.parser = createParser({
      maxBufferSize: maxChars,
      onEvent: (e) => {
        this.out.push(e.data);
      },
      onError: (e) => {
        if (e.type === 'max-buffer-size-exceeded') this.overflow = true;
      },
    });
  }

  /** Feeds text; returns the data payloads of the events it completed. */
  push(text: string): string[] {
    if (this.overflow) throw new Error(STREAM_LINE_TOO_LONG);
    this.parser.feed(text);
    if (this.overflow) throw new Error(STREAM_LINE_TOO_LONG);
    const out = this.out;
    this.out = [];
    return out;
  }

  /** The last event when the stream ended without a blank line. */
  end(): string[] {
    return this.push('\n\n');
  }
}

/** Whether a payload is neither "[DONE]" nor JSON at all (a garbled delta, an HTML page). */
export function isMalformedPayload(payload: string): boolean {
  if (payload.trim() === '[DONE]') return false;
  try {
    JSON.parse(payload);
    return false;
  } catch {
    return true;
  }
}

/** The events of one data payload. A payload that is not JSON is skipped. */
export function chatEventsOf(payload: string): ChatStreamEvent[] {
  if (payload.trim() === '[DONE]') return [{ kind: 'done' }];
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    return [];
  }
  const choices = (chunk as { choices?: unknown })?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return [];
  const first = choices[0] as Record<string, unknown>;
  const delta = (first.delta ?? first.message ?? {}) as Record<string, unknown>;
  const out: ChatStreamEvent[] = [];
  const reasoning = delta.reasoning_content ?? delta.reasoning;
  if (typeof reasoning === 'string' && reasoning) out.push({ kind: 'reasoning', text: reasoning });
  if (typeof delta.content === 'string' && delta.content) out.push({ kind: 'content', text: delta.content });
  if (Array.isArray(delta.tool_calls)) {
    for (const [i, tc] of (delta.tool_calls as Record<string, unknown>[]).entries()) {
      const fn = (tc?.function ?? {}) as Record<string, unknown>;
      const d: ToolCallDelta = { index: typeof tc?.index === 'number' ? tc.index : i };
      if (typeof tc?.id === 'string') d.id = tc.id;
      if (typeof fn.name === 'string') d.name = fn.name;
      if (typeof fn.arguments === 'string') d.arguments = fn.arguments;
      out.push({ kind: 'toolCall', delta: d });
    }
  }
  if (typeof first.finish_reason === 'string') out.push({ kind: 'finish', reason: first.finish_reason });
  return out;
}
