/** The voice conversation store's records and their JSON, as it writes and reads them. */
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';
import { assistantToolResultFromJson, assistantToolResultToJson, type AssistantToolResult } from './assistant-tool-result.ts';

export interface VoiceMessage {
  /**
   * The union collapses to plain string for the compiler, so a role other than the two named is
   * accepted and is read back as stored.
   */
  role: 'user' | 'assistant' | string;
  text: string;
  isVoice: boolean;
  timestamp: Date;
  /**
   * Null leaves the key out of the JSON, while an empty array is written as [] and reads back as
   * an empty array.
   */
  toolResults: AssistantToolResult[] | null;
}

export interface VoiceConversation {
  id: string;
  title: string;
  messageCount: number;
  createdAt: Date;
  updatedAt: Date;
  pinned: boolean;
  summary: string;
}

export function initVoiceMessage(role: string, text: string, isVoice: boolean, timestamp: Date | null = null, toolResults: AssistantToolResult[] | null = null): VoiceMessage {
  return { role, text, isVoice, timestamp: timestamp ?? new Date(), toolResults };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The clock is called only when the value is not a string or does not parse, so a good stored date
 * is never replaced.
 */
function dateOr(v: unknown, now: () => Date): Date {
  return (typeof v === 'string' ? parseDateTime(v) : null) ?? now();
}

/** Keys in the store's order: role, text, toolResults (only when present), timestamp, isVoice. */
export function voiceMessageToJson(m: VoiceMessage): Record<string, unknown> {
  // Property order is insertion order, so the sequence of these assignments is the stored key
  // order; adding toolResults after timestamp would change the written form.
  const out: Record<string, unknown> = { role: m.role, text: m.text };
  if (m.toolResults !== null) out.toolResults = m.toolResults.map(assistantToolResultToJson);
  out.timestamp = formatLocalDateTime(m.timestamp);
  out.isVoice = m.isVoice;
  return out;
}

/**
 * A root that is null, an array or a plain value is read as an empty object and gives a user
 * message with empty text, null tool results and the current time. Tests pass their own clock to
 * make that time predictable.
 */
export function voiceMessageFromJson(json: unknown, now: () => Date = () => new Date()): VoiceMessage {
  const m = isObject(json) ? json : {};
  return {
    role: typeof m.role === 'string' ? m.role : 'user',
    text: typeof m.text === 'string' ? m.text : '',
    toolResults: Array.isArray(m.toolResults) ? m.toolResults.map(assistantToolResultFromJson) : null,
    timestamp: dateOr(m.timestamp, now),
    isVoice: typeof m.isVoice === 'boolean' ? m.isVoice : false,
  };
}

/** Keys in order; `summary` only when not empty. */
export function voiceConversationToJson(c: VoiceConversation): Record<string, unknown> {
  const out: Record<string, unknown> = { id: c.id, title: c.title, messageCount: c.messageCount, createdAt: formatLocalDateTime(c.createdAt), updatedAt: formatLocalDateTime(c.updatedAt), pinned: c.pinned };
  if (c.summary !== '') out.summary = c.summary;
  return out;
}

/**
 * Each field falls back on its own, so one bad member does not lose the others. A messageCount of
 * 2.5 becomes 0, though a negative integer is kept. The clock is asked separately for each date,
 * so two missing dates may differ slightly.
 */
export function voiceConversationFromJson(json: unknown, now: () => Date = () => new Date()): VoiceConversation {
  const m = isObject(json) ? json : {};
  return {
    id: typeof m.id === 'string' ? m.id : '',
    title: typeof m.title === 'string' ? m.title : '',
    messageCount: typeof m.messageCount === 'number' && Number.isInteger(m.messageCount) ? m.messageCount : 0,
    createdAt: dateOr(m.createdAt, now),
    updatedAt: dateOr(m.updatedAt, now),
    pinned: typeof m.pinned === 'boolean' ? m.pinned : false,
    summary: typeof m.summary === 'string' ? m.summary : '',
  };
}
