/** The developer toolbox's conversions: pure, run in the page on text it holds. */
import { decodeBaseText, encodeBaseText } from './encoding/base-codecs.ts';

/** The tab bar's tabs, in order. */
export const DEV_TOOLKIT_TABS = ['json', 'regex', 'timestamp', 'encoding', 'uuid', 'color', 'diff', 'markdown'] as const;
export type DevToolkitTab = (typeof DEV_TOOLKIT_TABS)[number];

/** Texts the page starts with. */
export const DEV_TOOLKIT_START = Object.freeze({
  regexText: '测试文本 123',
  colour: 0xff2196f3,
  hex: '#2196F3',
  rgb: '33, 150, 243',
  markdown: '# Hello\n**bold** *italic*\n- item',
  uuidCount: 5,
});

/** Longer texts are refused: the tools stay responsive on any paste. */
export const DEV_TOOLKIT_TEXT_LIMIT = 1_000_000;

export type JsonResult = { ok: true; text: string } | { ok: false; message: string; position: number };

/** Where the engine stopped: its message names the position, or the input ended early. */
function errorPosition(message: string, text: string): number {
  const m = /at position (\d+)/.exec(message);
  if (m) return Number(m[1]);
  return text.length;
}

/** Formats with two-space indentation (`indent` 2) or minifies (`indent` 0). */
export function reformatJson(text: string, indent: 0 | 2): JsonResult {
  try {
    const value: unknown = JSON.parse(text);
    return { ok: true, text: JSON.stringify(value, null, indent === 0 ? undefined : indent) };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, message, position: errorPosition(message, text) };
  }
}

export const REGEX_PRESETS: readonly { readonly name: string; readonly pattern: string }[] = Object.freeze([
  { name: '邮箱', pattern: '[\\w.-]+@[\\w.-]+\\.\\w+' },
  { name: '手机号', pattern: '1[3-9]\\d{9}' },
  { name: 'URL', pattern: 'https?://[\\w./-]+' },
  { name: 'IP地址', pattern: '\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}' },
  { name: '身份证', pattern: '\\d{17}[\\dXx]' },
  { name: '日期', pattern: '\\d{4}-\\d{2}-\\d{2}' },
  { name: '中文', pattern: '[\\u4e00-\\u9fa5]+' },
]);

export interface RegexFlags {
  readonly global: boolean;
  readonly ignoreCase: boolean;
  readonly multiline: boolean;
}

export interface RegexMatch {
  readonly index: number;
  readonly text: string;
  readonly groups: readonly (string | undefined)[];
}

export const REGEX_MATCH_LIMIT = 1000;

export type RegexResult = { ok: true; matches: readonly RegexMatch[]; more: boolean } | { ok: false; message: string };

/** The matches of a pattern: all of them with the global flag (at most the limit shown), else the first. */
export function testRegex(pattern: string, flags: RegexFlags, text: string): RegexResult {
  let re: RegExp;
  try {
    re = new RegExp(pattern, `g${flags.ignoreCase ? 'i' : ''}${flags.multiline ? 'm' : ''}`);
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  const matches: RegexMatch[] = [];
  const wanted = flags.global ? REGEX_MATCH_LIMIT : 1;
  let more = false;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (matches.length === wanted) {
      more = flags.global;
      break;
    }
    matches.push({ index: m.index, text: m[0], groups: m.slice(1) });
    // An empty match would match again at the same place for ever.
    if (m[0] === '') re.lastIndex += 1;
  }
  return { ok: true, matches, more };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A moment as local date and time, with milliseconds when the unit is milliseconds. */
export function formatLocalDateTime(ms: number, withMs: boolean): string {
  const d = new Date(ms);
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return withMs ? `${text}.${pad(d.getMilliseconds(), 3)}` : text;
}

// Past what Date holds (±8.64e15 ms) there is no date to show.
const MAX_MS = 8.64e15;

/** A timestamp in seconds or milliseconds as local date and time; null for a text that is not one. */
export function timestampToDateTime(text: string, unitMs: boolean): string | null {
  const t = text.trim();
  if (!/^-?\d{1,16}(\.\d+)?$/.test(t)) return null;
  const ms = unitMs ? Number(t) : Number(t) * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) return null;
  return formatLocalDateTime(Math.trunc(ms), unitMs);
}

/** Local "yyyy-MM-dd HH:mm[:ss[.SSS]]" (or a T between) back to a timestamp; null for a date that does not exist. */
export function dateTimeToTimestamp(text: string, unitMs: boolean): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const frac = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, frac);
  // Date rolls 2024-02-30 over to March: such a text names no day.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return null;
  const ms = date.getTime();
  return unitMs ? String(ms) : String(Math.floor(ms / 1000));
}

export type CodeResult = { ok: true; text: string } | { ok: false };

export function base64Encode(text: string): string {
  return encodeBaseText('Base64', text);
}

export function base64Decode(text: string): CodeResult {
  const r = decodeBaseText('Base64', text);
  return r.ok ? { ok: true, text: r.value } : { ok: false };
}

export function urlEncode(text: string): CodeResult {
  try {
    return { ok: true, text: encodeURIComponent(text) };
  } catch {
    // A lone surrogate has no UTF-8 form.
    return { ok: false };
  }
}

export function urlDecode(text: string): CodeResult {
  try {
    return { ok: true, text: decodeURIComponent(text) };
  } catch {
    return { ok: false };
  }
}

export const UUID_COUNT_MAX = 100;

/** A count typed in the field, or null when it is not 1 to 100. */
export function uuidCount(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= UUID_COUNT_MAX ? n : null;
}

export function makeUuids(count: number, random: () => string = () => crypto.randomUUID()): string[] {
  return Array.from({ length: count }, () => random());
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** "#" and six hex digits; null otherwise. */
export function parseHexColour(text: string): Rgb | null {
  const m = /^#([0-9a-fA-F]{6})$/.exec(text.trim());
  if (!m) return null;
  const v = parseInt(m[1]!, 16);
  return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff };
}

/** Three integers 0–255 separated by commas; null otherwise. */
export function parseRgbColour(text: string): Rgb | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const [r, g, b] = parts.map(Number) as [number, number, number];
  if (r > 255 || g > 255 || b > 255) return null;
  return { r, g, b };
}

export function hexOf({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

export function rgbTextOf({ r, g, b }: Rgb): string {
  return `${r}, ${g}, ${b}`;
}

export function rgbOfArgb(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}
