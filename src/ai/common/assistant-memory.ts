/**
 * Reading the assistant's memory document: facts, summaries and the two prompt blocks built from
 * them, and the matching of a forget request. The document is JSON text under "facts" of the
 * own-key box `user_profile`; the writes are the voice assistant's.
 */

export interface FactEntry {
  /** The value: a text, or a list of texts. */
  v: unknown;
  /** Time of the last change in ms since the epoch; 0 for a migrated entry. */
  t: number;
  /** Earlier values, newest first, at most 3. */
  h: unknown[];
}

export interface SummaryEntry {
  text: string;
  t: number;
}

export const MAX_SUMMARIES = 20;
export const MAX_FACT_HISTORY = 3;
export const FACTS_IN_PROMPT = 20;
export const SUMMARIES_IN_PROMPT = 5;

/** The memory document as read: the object, and the stored text when it was unreadable. */
export interface MemoryDocument {
  doc: Record<string, unknown>;
  /** The stored text that did not parse as a JSON object; the next save keeps it aside first. */
  unreadableText: string | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An absent document reads empty; an unreadable one reads empty and hands back its text. */
export function parseMemoryDocument(stored: unknown): MemoryDocument {
  if (stored === undefined || stored === null) return { doc: {}, unreadableText: null };
  if (typeof stored !== 'string') return { doc: {}, unreadableText: JSON.stringify(stored) ?? String(stored) };
  if (stored === '') return { doc: {}, unreadableText: null };
  try {
    const v = JSON.parse(stored) as unknown;
    if (isObject(v)) return { doc: v, unreadableText: null };
  } catch {
    // falls through
  }
  return { doc: {}, unreadableText: stored };
}

/** False for the two members that are not facts. */
export function isMemoryFactKey(key: string): boolean {
  return key !== 'facts' && key !== 'summaries';
}

function asInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Facts from `facts`, or from the top-level members of an older document. */
export function readMemoryFacts(doc: Record<string, unknown>): Map<string, FactEntry> {
  const source = isObject(doc.facts) ? doc.facts : doc;
  const out = new Map<string, FactEntry>();
  for (const [key, value] of Object.entries(source)) {
    if (!isMemoryFactKey(key)) continue;
    if (isObject(value) && 'v' in value) out.set(key, { v: value.v, t: asInt(value.t), h: Array.isArray(value.h) ? value.h : [] });
    else out.set(key, { v: value, t: 0, h: [] });
  }
  return out;
}

export function readMemorySummaries(doc: Record<string, unknown>): SummaryEntry[] {
  if (!Array.isArray(doc.summaries)) return [];
  const out: SummaryEntry[] = [];
  for (const e of doc.summaries) {
    const m = isObject(e) ? e : {};
    const text = typeof m.text === 'string' ? m.text : typeof m.text === 'number' || typeof m.text === 'boolean' ? String(m.text) : '';
    if (text !== '') out.push({ text, t: asInt(m.t) });
  }
  return out;
}

/** Texts of the newest five summaries, newest first. */
export function recentSummaryTexts(doc: Record<string, unknown>): string[] {
  return readMemorySummaries(doc)
    .slice(-SUMMARIES_IN_PROMPT)
    .reverse()
    .map((s) => s.text);
}

export function recentSummariesBlock(doc: Record<string, unknown>): string {
  const texts = recentSummaryTexts(doc);
  if (texts.length === 0) return '';
  return `\n\n【最近会话摘要】${texts.map((t) => `\n- ${t}`).join('')}\n这些是过去对话的浓缩记录，回答涉及既往话题时自然引用。`;
}

function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** A fact value as text: a list joined with "、". */
export function factValueText(v: unknown): string {
  return Array.isArray(v) ? v.map(scalarText).join('、') : scalarText(v);
}

const FILLER = /(怎么样|如何|是什么|是啥|呢|吗|吧|呀|啊|哦|了|我说|请问|帮我|搜索|查一下|你知道|记得|之前|以前|说过|聊过)/g;

/** The characters of a sentence that can pick a fact: punctuation, blanks and filler words removed. */
export function sentenceCharacters(sentence: string | null | undefined): Set<string> {
  const s = (sentence ?? '').replace(/[，。！？、；：（）…"\s]+/g, '').replace(FILLER, '');
  return new Set([...s].filter((c) => c.trim() !== ''));
}

export function relevantFactsBlock(doc: Record<string, unknown>, sentence: string | null | undefined): string {
  const facts = [...readMemoryFacts(doc)];
  if (facts.length === 0) return '';
  const chars = sentenceCharacters(sentence);
  const rows = facts.map(([key, f], i) => {
    const value = factValueText(f.v);
    const lowKey = key.toLowerCase();
    const lowValue = value.toLowerCase();
    const relevant = chars.size > 0 && [...chars].some((c) => lowKey.includes(c) || lowValue.includes(c));
    return { key, f, value, relevant, i };
  });
  rows.sort((a, b) => Number(b.relevant) - Number(a.relevant) || b.f.t - a.f.t || a.i - b.i);
  const lines = rows.slice(0, FACTS_IN_PROMPT).map((r) => `\n- ${r.key}: ${r.value}${r.f.h.length > 0 ? `（曾说过：${scalarText(r.f.h[0])}）` : ''}`);
  return `\n\n【已知用户信息】${lines.join('')}\n请在与用户对话时自然地参考以上信息，但不要刻意强调你已经知道这些。`;
}

/**
 * Whether one word of a forget request picks a fact (all texts lower-cased). Short words must occur
 * in the key, value or history; a word of 4 characters or more also picks a fact whose whole value
 * or history it contains.
 */
export function factMatchesWord(key: string, valueText: string, historyText: string, word: string): boolean {
  if (word === '') return false;
  if (key.includes(word) || valueText.includes(word) || historyText.includes(word)) return true;
  if (word.length < 4) return false;
  return (valueText !== '' && word.includes(valueText)) || (historyText !== '' && word.includes(historyText));
}

/** How `forget_fact` names a removed fact. */
export function forgottenFactLabel(key: string, value: unknown): string {
  return `${key}=${factValueText(value)}`;
}

/** The history of a fact as one text, for `factMatchesWord`. */
export function factHistoryText(f: FactEntry): string {
  return f.h.map(scalarText).join('、');
}

export const FAVORITE_THEME_IDS = ['lavender', 'ocean', 'forest', 'sunset', 'cherry', 'midnight', 'mint', 'coral', 'nimbra'] as const;
export const FAVORITE_EFFECT_IDS = ['sakura', 'snow', 'stars', 'fireflies', 'bubbles', 'hearts', 'fireworks'] as const;
export const SUMMARY_INPUT_CHARS = 300;
export const DEFAULT_VOICE_MODEL = 'deepseek-v4-flash';
