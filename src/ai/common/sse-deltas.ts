// Reading a streamed chat completion: server-sent events, one JSON chunk per "data:" event, each
// carrying a delta of content, reasoning text or tool calls. Comment lines (keep-alives) are
// skipped; "[DONE]" ends the answer.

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

/** The longest line a stream may send: far above any delta, and small enough to parse at once. */
export const MAX_STREAM_LINE_CHARS = 4 * 1024 * 1024;
export const STREAM_LINE_TOO_LONG = 'AI 服务返回的单行数据过长，已中止';

/**
 * Splits text that arrives in pieces into lines ("\r\n", "\r" or "\n"). Only the new piece is
 * searched for breaks, so a line that never ends costs its length once, not once per piece; a line
 * longer than `maxChars` fails.
 */
export class LineSplitter {
  private pending = '';
  private afterCr = false;

  constructor(private readonly maxChars = MAX_STREAM_LINE_CHARS) {}

  push(text: string): string[] {
    const out: string[] = [];
    let start = this.afterCr && text.startsWith('\n') ? 1 : 0;
    this.afterCr = false;
    const breaks = /\r\n|\r|\n/g;
    breaks.lastIndex = start;
    for (let m = breaks.exec(text); m; m = breaks.exec(text)) {
      out.push(this.pending + text.slice(start, m.index));
      this.pending = '';
      start = m.index + m[0].length;
      // A "\r" at the end of a piece may be the first half of "\r\n".
      if (m[0] === '\r' && start === text.length) this.afterCr = true;
    }
    if (start < text.length) {
      this.pending += text.slice(start);
      if (this.pending.length > this.maxChars) throw new Error(STREAM_LINE_TOO_LONG);
    }
    return out;
  }

  /** The unfinished last line, taken. */
  takeRest(): string {
    const rest = this.pending;
    this.pending = '';
    this.afterCr = false;
    return rest;
  }
}

/** Splits a byte stream's text into complete lines; the rest waits for the next chunk. */
export class SseLineReader {
  private readonly lines = new LineSplitter();
  private data: string[] = [];

  /** Feeds text; returns the data payloads of the events it completed. */
  push(text: string): string[] {
    const out: string[] = [];
    for (const line of this.lines.push(text)) {
      if (line === '') {
        if (this.data.length) out.push(this.data.join('\n'));
        this.data = [];
      } else if (line.startsWith(':')) {
        // A comment: keep-alive.
      } else if (line.startsWith('data:')) {
        this.data.push(line.slice(5).replace(/^ /, ''));
      }
    }
    return out;
  }

  /** The last event when the stream ended without a blank line. */
  end(): string[] {
    return this.push('\n\n');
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
