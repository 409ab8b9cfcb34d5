// Chat conversations and their messages, with the JSON form their files hold. Times are local
// date-times without a zone; the files carry microseconds, which a JavaScript date cannot, so a
// time keeps them beside its milliseconds.

import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../base/common/local-date-time.ts';

/**
 * The index signature makes it fit a Record<string, string>, the type ChatMessage.sources holds;
 * that type does not itself demand these three keys.
 */
export interface ChatSource {
  title: string;
  url: string;
  snippet: string;
  [key: string]: string;
}

/**
 * An empty thinking stands for none: the writer then leaves the key out, and the reader turns a
 * missing key back into ''.
 */
export interface ChatMessage {
  role: string;
  content: string;
  time: LocalDateTime;
  thinking: string;
  sources: Record<string, string>[];
}

export interface ChatConversation {
  id: string;
  toolId: string;
  title: string;
  messages: ChatMessage[];
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  searchEnabled: boolean;
  searchContextEnabled: boolean;
}

export const NEW_CHAT_TITLE = '新对话';
/**
 * modelMarkerText writes this prefix and isModelMarker looks for it, so markers in conversations
 * already saved go unrecognised if it changes.
 */
export const MODEL_MARKER = 'model:';

/**
 * Thrown by the map readers below when a value has the wrong type. Absent optional values and
 * unparsable times get a default instead.
 */
export class ChatFormatError extends Error {
  override readonly name = 'ChatFormatError';
}

/** A conversation id may name a file of the sessions folder: no path, not "." or "..". */
export function isPlainFileId(id: string): boolean {
  // The limit counts UTF-8 bytes, not characters: 66 Chinese characters of three bytes make 198
  // and pass, 67 make 201 and fail. Both slash kinds and NUL are refused anywhere in the id.
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id) && new TextEncoder().encode(id).length <= 200;
}

/** The current time in microseconds since the epoch, in base 36: new ids of chats and notes. */
export function base36MicrosId(t: LocalDateTime): string {
  // With ms 1 and micros 5 the sum is 1005, which gives "rx" (27 * 36 + 33). Two calls with the
  // same microsecond give the same id.
  return (BigInt(t.ms) * 1000n + BigInt(t.micros)).toString(36);
}

/**
 * The given sources array is kept, not copied, so the caller and the message share it.
 */
export function newChatMessage(role: string, content: string, time: LocalDateTime, thinking = '', sources: Record<string, string>[] = []): ChatMessage {
  return { role, content, time, thinking, sources };
}

/**
 * The marker may stand anywhere in the text, but only a system message counts; a user who types
 * "model:" does not create one.
 */
export function isModelMarker(m: Pick<ChatMessage, 'role' | 'content'>): boolean {
  return m.role === 'system' && m.content.includes(MODEL_MARKER);
}

export function modelMarkerText(model: string, base: string): string {
  return `${MODEL_MARKER}${model}|${base}`;
}

// ---- JSON ----

export function chatMessageToMap(m: ChatMessage): Record<string, unknown> {
  // Each source is copied, so changing the map afterwards leaves the message alone.
  const map: Record<string, unknown> = { role: m.role, content: m.content, time: formatLocalDateTime(m.time), sources: m.sources.map((s) => ({ ...s })) };
  if (m.thinking) map.thinking = m.thinking;
  return map;
}

function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new ChatFormatError(`${what} is not text`);
  return v;
}

/**
 * Missing, null and unparsable times all become the current time, so a damaged time does not cost
 * the conversation. A value that is not text, such as a number, still throws.
 */
function timeOf(v: unknown, now: () => LocalDateTime, what: string): LocalDateTime {
  if (v === undefined || v === null) return now();
  return parseLocalDateTime(requireText(v, what)) ?? now();
}

export function chatMessageFromMap(v: unknown, now: () => LocalDateTime): ChatMessage {
  // An array also has typeof 'object', hence the separate test here and in the checks below.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ChatFormatError('message is not an object');
  const map = v as Record<string, unknown>;
  const sources: Record<string, string>[] = [];
  if (map.sources !== undefined && map.sources !== null) {
    if (!Array.isArray(map.sources)) throw new ChatFormatError('sources is not a list');
    for (const s of map.sources) {
      if (!s || typeof s !== 'object' || Array.isArray(s)) throw new ChatFormatError('source is not an object');
      const entry: Record<string, string> = {};
      // One value that is not text, such as a numeric index, rejects the whole message rather than
      // being converted.
      for (const [k, val] of Object.entries(s as Record<string, unknown>)) entry[k] = requireText(val, 'source value');
      sources.push(entry);
    }
  }
  return {
    role: requireText(map.role, 'role'),
    content: requireText(map.content, 'content'),
    time: timeOf(map.time, now, 'time'),
    thinking: map.thinking === undefined || map.thinking === null ? '' : requireText(map.thinking, 'thinking'),
    sources,
  };
}

export function conversationToMap(c: ChatConversation): Record<string, unknown> {
  return {
    id: c.id,
    toolId: c.toolId,
    title: c.title,
    messages: c.messages.map(chatMessageToMap),
    createdAt: formatLocalDateTime(c.createdAt),
    updatedAt: formatLocalDateTime(c.updatedAt),
    searchEnabled: c.searchEnabled,
    searchContextEnabled: c.searchContextEnabled,
  };
}

/**
 * Absent means off. Nothing is coerced: 0 or "true" throws.
 */
function flag(v: unknown, what: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new ChatFormatError(`${what} is not a flag`);
  return v;
}

export function conversationFromMap(v: unknown, now: () => LocalDateTime): ChatConversation {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ChatFormatError('conversation is not an object');
  const map = v as Record<string, unknown>;
  let messages: ChatMessage[] = [];
  if (map.messages !== undefined && map.messages !== null) {
    if (!Array.isArray(map.messages)) throw new ChatFormatError('messages is not a list');
    // An error in one message passes straight through, so the conversation loads whole or not at
    // all.
    messages = map.messages.map((m) => chatMessageFromMap(m, now));
  }
  // Only id and toolId must be present; the other keys fall back to an empty title, no messages,
  // the current time or false.
  return {
    id: requireText(map.id, 'id'),
    toolId: requireText(map.toolId, 'toolId'),
    title: map.title === undefined || map.title === null ? '' : requireText(map.title, 'title'),
    messages,
    createdAt: timeOf(map.createdAt, now, 'createdAt'),
    updatedAt: timeOf(map.updatedAt, now, 'updatedAt'),
    searchEnabled: flag(map.searchEnabled, 'searchEnabled'),
    searchContextEnabled: flag(map.searchContextEnabled, 'searchContextEnabled'),
  };
}

/**
 * Messages and their sources are copied, but the time objects stay shared with the original:
 * replace a time in the copy, never change it in place.
 */
export function cloneConversation(c: ChatConversation): ChatConversation {
  return { ...c, messages: c.messages.map((m) => ({ ...m, sources: m.sources.map((s) => ({ ...s })) })) };
}
