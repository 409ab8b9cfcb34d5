/**
 * Timed lyrics: LRC text parsed into lines with start times, the line at a playback position, the
 * names a lyrics file of a track may have, and the artwork cache's file names.
 *
 * The LRC reading is our own, small: the app's rules differ from the LRC libraries' (an offset tag
 * moves only the lines after it, a fraction's digits are padded on the right, a single timed line is
 * plain text, header tags are dropped but other bracketless lines kept as plain lyrics).
 */

export interface LyricLine {
  /** Milliseconds from the start of the track. */
  start: number;
  text: string;
}

export interface ParsedLyrics {
  synced: boolean;
  /** Sorted by start; empty when not synced. */
  lines: LyricLine[];
  /** The text when not synced; "" when synced. */
  plain: string;
}

const TIME_TAG = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
const OFFSET_TAG = /\[offset:\s*([+-]?\d+)\]/i;

export function parseLrc(text: string): ParsedLyrics | null {
  if (text === '') return null;
  const records: LyricLine[] = [];
  const plain: string[] = [];
  let offset = 0;
  for (const line of text.split(/\r?\n/)) {
    const tags = [...line.matchAll(TIME_TAG)];
    if (tags.length > 0) {
      const last = tags[tags.length - 1]!;
      const lineText = line.slice(last.index + last[0].length).trim();
      for (const t of tags) {
        const fraction = t[3] === undefined ? 0 : Number(t[3].padEnd(3, '0'));
        records.push({ start: Number(t[1]) * 60_000 + Number(t[2]) * 1_000 + fraction - offset, text: lineText });
      }
      continue;
    }
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const off = OFFSET_TAG.exec(trimmed);
    if (off) offset = Number(off[1]);
    else if (!(trimmed.startsWith('[') && trimmed.endsWith(']'))) plain.push(trimmed);
  }
  if (records.length >= 2) {
    return { synced: true, lines: [...records].sort((a, b) => a.start - b.start), plain: '' };
  }
  if (records.length === 1) {
    const joined = records.filter((r) => r.text !== '').map((r) => r.text).join('\n');
    if (joined !== '') return { synced: false, lines: [], plain: joined };
  }
  return plain.length === 0 ? null : { synced: false, lines: [], plain: plain.join('\n') };
}

/** The last line that has started at this position; −1 before the first line. */
export function lyricLineAt(lyrics: ParsedLyrics, positionMs: number): number {
  let i = 0;
  while (i < lyrics.lines.length && lyrics.lines[i]!.start <= positionMs) i++;
  return i - 1;
}

function lastPathSegment(uri: string): string | null {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    path = uri;
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  const last = segments[segments.length - 1]!;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The names a lyrics file of the track may have, in the order they are tried. */
export function lyricsCandidateNames(t: { uri: string; title: string; artist: string }): string[] {
  const segment = lastPathSegment(t.uri) ?? t.title;
  const dot = segment.lastIndexOf('.');
  const base = dot >= 0 ? segment.slice(0, dot) : segment;
  const names = [base, t.title, `${t.artist} - ${t.title}`, `${t.artist}-${t.title}`, `${t.title} - ${t.artist}`];
  return [...new Set(names.filter((n) => n !== ''))];
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/** The cached artwork's file name: FNV-1a 64 of the uri's UTF-8 bytes in lower-case hex, plus ".jpg". */
export function musicArtworkCacheName(uri: string): string {
  let h = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(uri)) h = ((h ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  return `${h.toString(16)}.jpg`;
}

/**
 * The overlay's line at a position: the title without synced lyrics ("" without a track), else the
 * line that has started, "" before the first one.
 */
export function lyricsOverlayText(lyrics: ParsedLyrics | null, positionMs: number, title: string | null): string {
  if (!lyrics || !lyrics.synced) return title ?? '';
  return lyrics.lines[lyricLineAt(lyrics, positionMs)]?.text ?? '';
}

/** `updateLyricsOverlay`'s filter: a text goes out only when it differs from the last one sent. */
export class OverlayTextGate {
  private last: string | null = null;

  /** The text to send, or null when it is the one already shown. */
  next(text: string): string | null {
    if (text === this.last) return null;
    this.last = text;
    return text;
  }

  /** After a track change or showing the overlay again: the next text always goes out. */
  forget(): void {
    this.last = null;
  }
}
