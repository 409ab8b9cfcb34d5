/**
 * The clipboard history's records and rules: the entry and its stored map, the merge that ranks
 * entries by copy count, the sensitive-text test and its Luhn check. Pure, for the core and pages.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../../../base/common/local-date-time.ts';

export const CLIPBOARD_BOX = 'clipboard_history';
export const CLIPBOARD_HISTORY_KEY = 'history';
export const CLIPBOARD_MAX_ENTRIES = 50;
/** Longer texts are never merged or stored (their hash is still remembered). */
export const CLIPBOARD_MAX_TEXT = 5000;
export const CLIPBOARD_POLL_MS = 5000;

export const CLIPBOARD_KEYS = {
  enabled: 'clipboard_enabled',
  autoClear: 'clipboard_auto_clear',
  recordSensitive: 'clipboard_record_sensitive',
  sensitiveHint: 'clipboard_sensitive_hint',
  lastSeenHash: 'clipboard_last_seen_hash',
  authRequired: 'clipboard_auth_required',
} as const;

export const CLIPBOARD_AUTO_CLEAR_MODES = ['off', 'on_exit', '30min', '24h'] as const;
export type ClipboardAutoClear = (typeof CLIPBOARD_AUTO_CLEAR_MODES)[number];
export const CLIPBOARD_AUTO_CLEAR_DEFAULT: ClipboardAutoClear = '30min';

export function clipboardAutoClearOf(v: unknown): ClipboardAutoClear {
  return (CLIPBOARD_AUTO_CLEAR_MODES as readonly unknown[]).includes(v) ? (v as ClipboardAutoClear) : CLIPBOARD_AUTO_CLEAR_DEFAULT;
}

/** How far back "30min" and "24h" keep entries; null keeps every age. */
export function clipboardMaxAgeMs(mode: ClipboardAutoClear): number | null {
  return mode === '30min' ? 30 * 60_000 : mode === '24h' ? 24 * 3600_000 : null;
}

export interface ClipboardEntry {
  text: string;
  /** Milliseconds of the latest copy (a local date-time in the stored form). */
  timestampMs: number;
  count: number;
  /** Always the length of text, never taken from storage. */
  length: number;
}

/** What a page is shown of one entry: the stored timestamp text identifies it with the text. */
export interface ClipboardEntryView {
  text: string;
  timestamp: string;
  timestampMs: number;
  count: number;
  length: number;
}

export interface ClipboardHistoryView {
  enabled: boolean;
  /** A decoy session sees no entries and gets no actions. */
  decoy: boolean;
  entries: ClipboardEntryView[];
}

export interface ClipboardSettingsView {
  enabled: boolean;
  autoClear: ClipboardAutoClear;
  recordSensitive: boolean;
  sensitiveHint: boolean;
  count: number;
  /** `clipboard_auth_required` from the security settings. */
  authRequired: boolean;
}

export type ClipboardMergeKind = 'added' | 'bumped' | 'ignored';

export function clipboardEntry(text: string, timestampMs: number, count: number): ClipboardEntry {
  return { text, timestampMs, count, length: text.length };
}

export function clipboardEntryToMap(e: ClipboardEntry): Record<string, unknown> {
  return { text: e.text, timestamp: formatLocalDateTime(new Date(e.timestampMs)), length: e.text.length, count: e.count };
}

/** One stored map as an entry; throws when the timestamp text does not parse (the whole list then stays unread). */
export function clipboardEntryFromMap(m: Record<string, unknown>, now: () => Date): ClipboardEntry {
  const text = m.text == null ? '' : String(m.text);
  let ms: number;
  if (m.timestamp == null) ms = now().getTime();
  else {
    const t = typeof m.timestamp === 'string' ? parseLocalDateTime(m.timestamp) : null;
    if (!t) throw new Error('timestamp does not parse');
    ms = t.ms;
  }
  const n = Number(m.count);
  const count = m.count == null ? 1 : Number.isFinite(n) ? Math.trunc(n) : 1;
  return clipboardEntry(text, ms, count);
}

export function clipboardEntryView(e: ClipboardEntry): ClipboardEntryView {
  return { text: e.text, timestamp: formatLocalDateTime(new Date(e.timestampMs)), timestampMs: e.timestampMs, count: e.count, length: e.length };
}

/** `addClipboardHistoryEntry`: the new ranked history and what happened; the given list is not changed. */
export function addClipboardHistoryEntry(history: readonly ClipboardEntry[], text: string, timeMs: number): { history: ClipboardEntry[]; kind: ClipboardMergeKind } {
  if (history.length > 0 && history[0]!.text === text) return { history: [...history], kind: 'ignored' };
  const copy = [...history];
  const at = copy.findIndex((e) => e.text === text);
  if (at >= 0) copy[at] = clipboardEntry(text, timeMs, copy[at]!.count + 1);
  else copy.push(clipboardEntry(text, timeMs, 1));
  copy.sort((a, b) => b.count - a.count || b.timestampMs - a.timestampMs);
  return { history: copy.slice(0, CLIPBOARD_MAX_ENTRIES), kind: at >= 0 ? 'bumped' : 'added' };
}

/** `passesLuhnCheck` over a string of decimal digits. */
export function passesLuhnCheck(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, second = false; i >= 0; i--, second = !second) {
    let d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return false;
    if (second) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const anyLuhn = (text: string, re: RegExp) => {
  for (const m of text.matchAll(re)) if (passesLuhnCheck(m[0])) return true;
  return false;
};
const SECRET_WORDS = [/password/i, /secret/i, /token/i, /api[_-]?key/i, /access[_-]?key/i];
const MNEMONIC_WORD_COUNTS = new Set([12, 15, 18, 24]);

/** `isSensitiveClipboardText`: card numbers, secret words, key-like strings, PEM blocks, mnemonics. */
export function isSensitiveClipboardText(text: string): boolean {
  if (text === '') return true;
  if (anyLuhn(text, /\b\d{13,19}\b/g)) return true;
  if (SECRET_WORDS.some((re) => re.test(text))) return true;
  const trimmed = text.trim();
  if (trimmed.length >= 20 && trimmed.length <= 63 && /^[A-Za-z0-9+/_=-]+$/.test(trimmed) && /\d/.test(trimmed) && /[A-Za-z]/.test(trimmed)) return true;
  if (anyLuhn(text.replace(/[\s-]/g, ''), /\d{13,19}/g)) return true;
  if (text.includes('-----BEGIN') && (text.includes('PRIVATE KEY') || text.includes('CERTIFICATE'))) return true;
  if (/密码|助记词|私钥/.test(text)) return true;
  const words = trimmed.split(/\s+/);
  return MNEMONIC_WORD_COUNTS.has(words.length) && words.every((w) => /^[a-z]{3,8}$/.test(w));
}

/** The sensitive notice's two texts, shown for 2 s. */
export const CLIPBOARD_SENSITIVE_RECORDED = '检测到敏感内容，已加密记录（可在剪贴板设置中改为不记录）';
export const CLIPBOARD_SENSITIVE_SKIPPED = '检测到敏感内容（密码/卡号等），已自动跳过，未存入剪贴板历史';
