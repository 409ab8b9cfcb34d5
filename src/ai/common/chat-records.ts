// Chat conversations and their messages, with the JSON form their files hold. Times are local
// date-times without a zone; the files carry microseconds, which a JavaScript date cannot, so a
// time keeps them beside its milliseconds.

/** A local date-time: milliseconds since the epoch plus the microseconds within that millisecond. */
export interface LocalTime {
  readonly ms: number;
  readonly micros: number;
}

export interface ChatSource {
  title: string;
  url: string;
  snippet: string;
  [key: string]: string;
}

export interface ChatMessage {
  role: string;
  content: string;
  time: LocalTime;
  thinking: string;
  sources: Record<string, string>[];
}

export interface ChatConversation {
  id: string;
  toolId: string;
  title: string;
  messages: ChatMessage[];
  createdAt: LocalTime;
  updatedAt: LocalTime;
  searchEnabled: boolean;
  searchContextEnabled: boolean;
}

export const NEW_CHAT_TITLE = '新对话';
export const MODEL_MARKER = 'model:';

export class ChatFormatError extends Error {
  override readonly name = 'ChatFormatError';
}

export function localTimeOf(d: Date, micros = 0): LocalTime {
  return { ms: d.getTime(), micros };
}

export function timeOrder(t: LocalTime): number {
  return t.ms * 1000 + t.micros;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2026-01-02T03:04:05.006" and, when not zero, three more digits of microseconds. */
export function formatLocalTime(t: LocalTime): string {
  const d = new Date(t.ms);
  const base = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return t.micros ? base + pad(t.micros, 3) : base;
}

const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date-time as the platform's reader takes it; null when it does not parse. */
export function parseLocalTime(text: string): LocalTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = [m[1]!, m[2]!, m[3]!, m[4], m[5], m[6]];
  const frac = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(frac.slice(0, 3));
  const micros = Number(frac.slice(3, 6));
  const nums = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  if (nums[1] < 1 || nums[1] > 12 || nums[2] < 1 || nums[2] > 31 || nums[3] > 24 || nums[4] > 59 || nums[5] > 59) return null;
  let epoch: number;
  const zone = m[8];
  if (zone) {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    epoch = Date.UTC(nums[0], nums[1] - 1, nums[2], nums[3], nums[4], nums[5], ms) - offset * 60_000;
  } else {
    const local = new Date(nums[0], nums[1] - 1, nums[2], nums[3], nums[4], nums[5], ms);
    if (nums[0] >= 0 && nums[0] < 100) local.setFullYear(nums[0]);
    epoch = local.getTime();
  }
  if (!Number.isFinite(epoch)) return null;
  return { ms: epoch, micros };
}

/** A conversation id may name a file of the sessions folder: no path, not "." or "..". */
export function isPlainFileId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id) && new TextEncoder().encode(id).length <= 200;
}

/** The current time in microseconds since the epoch, in base 36: new ids of chats and notes. */
export function base36MicrosId(t: LocalTime): string {
  return (BigInt(t.ms) * 1000n + BigInt(t.micros)).toString(36);
}

export function newChatMessage(role: string, content: string, time: LocalTime, thinking = '', sources: Record<string, string>[] = []): ChatMessage {
  return { role, content, time, thinking, sources };
}

export function isModelMarker(m: Pick<ChatMessage, 'role' | 'content'>): boolean {
  return m.role === 'system' && m.content.includes(MODEL_MARKER);
}

export function modelMarkerText(model: string, base: string): string {
  return `${MODEL_MARKER}${model}|${base}`;
}

// ---- JSON ----

export function chatMessageToMap(m: ChatMessage): Record<string, unknown> {
  const map: Record<string, unknown> = { role: m.role, content: m.content, time: formatLocalTime(m.time), sources: m.sources.map((s) => ({ ...s })) };
  if (m.thinking) map.thinking = m.thinking;
  return map;
}

function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new ChatFormatError(`${what} is not text`);
  return v;
}

function timeOf(v: unknown, now: () => LocalTime, what: string): LocalTime {
  if (v === undefined || v === null) return now();
  return parseLocalTime(requireText(v, what)) ?? now();
}

export function chatMessageFromMap(v: unknown, now: () => LocalTime): ChatMessage {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ChatFormatError('message is not an object');
  const map = v as Record<string, unknown>;
  const sources: Record<string, string>[] = [];
  if (map.sources !== undefined && map.sources !== null) {
    if (!Array.isArray(map.sources)) throw new ChatFormatError('sources is not a list');
    for (const s of map.sources) {
      if (!s || typeof s !== 'object' || Array.isArray(s)) throw new ChatFormatError('source is not an object');
      const entry: Record<string, string> = {};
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
    createdAt: formatLocalTime(c.createdAt),
    updatedAt: formatLocalTime(c.updatedAt),
    searchEnabled: c.searchEnabled,
    searchContextEnabled: c.searchContextEnabled,
  };
}

function flag(v: unknown, what: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new ChatFormatError(`${what} is not a flag`);
  return v;
}

export function conversationFromMap(v: unknown, now: () => LocalTime): ChatConversation {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ChatFormatError('conversation is not an object');
  const map = v as Record<string, unknown>;
  let messages: ChatMessage[] = [];
  if (map.messages !== undefined && map.messages !== null) {
    if (!Array.isArray(map.messages)) throw new ChatFormatError('messages is not a list');
    messages = map.messages.map((m) => chatMessageFromMap(m, now));
  }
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

export function cloneConversation(c: ChatConversation): ChatConversation {
  return { ...c, messages: c.messages.map((m) => ({ ...m, sources: m.sources.map((s) => ({ ...s })) })) };
}
