/** The text workshop's pure functions, run in the page: counts, case, line order and de-duplication. */
export const TEXT_WORKSHOP_TOOL_ID = 'text_workshop';
export const TEXT_WORKSHOP_MAX_BYTES = 1024 * 1024;
export const TEXT_WORKSHOP_FILE_MAX_BYTES = 10 * 1024 * 1024;

export interface TextStats {
  chars: number;
  han: number;
  letters: number;
  digits: number;
  spaces: number;
  lines: number;
  words: number;
  bytes: number;
}

let graphemes: Intl.Segmenter | null = null;
let words: Intl.Segmenter | null = null;
const PIECE = 2048;
// Where none of these occurs, each code point is one grapheme and the segmenter can be skipped.
const JOINS = /\p{M}|\p{Cf}|[\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]|\p{Regional_Indicator}|\p{Emoji_Modifier}/u;

/**
 * Pieces that no grapheme or word crosses: lines, and long lines cut after white space (else at a
 * code point not followed by a mark or joiner). Iterating one segmenter over a long string takes
 * time growing with the square of its length, so a 1 MiB text is counted piece by piece; a run of
 * more than 2,048 characters without white space may so count as two words.
 */
function* pieces(text: string): Generator<string> {
  for (const line of text.split(/\r\n|\r|\n/)) {
    let start = 0;
    while (line.length - start > PIECE) {
      let cut = -1;
      for (let i = start + PIECE; i > start + PIECE / 2; i--) if (/\s/.test(line[i - 1]!) && !/[\p{M}\u200d]/u.test(line[i]!)) { cut = i; break; }
      if (cut < 0) {
        cut = start + PIECE;
        while (cut < line.length && (/[\udc00-\udfff]|\u200d|\p{M}/u.test(line[cut]!) || line[cut - 1] === '\u200d')) cut++;
      }
      yield line.slice(start, cut);
      start = cut;
    }
    yield line.slice(start);
  }
}

export function textStats(text: string): TextStats {
  graphemes ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  words ??= new Intl.Segmenter('zh', { granularity: 'word' });
  const breaks = text.match(/\r\n|\r|\n/g)?.length ?? 0;
  // Each line break is one character.
  let chars = breaks;
  let wordCount = 0;
  for (const piece of pieces(text)) {
    if (JOINS.test(piece)) for (const _ of graphemes.segment(piece)) chars++;
    else for (const _ of piece) chars++;
    for (const s of words.segment(piece)) if (s.isWordLike) wordCount++;
  }
  const count = (re: RegExp) => text.match(re)?.length ?? 0;
  const lines = text === '' ? 0 : breaks + 1 - (/(\r\n|\r|\n)$/.test(text) ? 1 : 0);
  return {
    chars,
    han: count(/\p{Script=Han}/gu),
    letters: count(/[A-Za-z]/g),
    digits: count(/\p{Nd}/gu),
    spaces: count(/\s/gu),
    lines,
    words: wordCount,
    bytes: new TextEncoder().encode(text).length,
  };
}

export function upperCase(text: string): string {
  return text.toUpperCase();
}

export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** Each run of Latin letters gets a capital first letter and small letters after it. */
export function capitalizeWords(text: string): string {
  return text.replace(/\p{Script=Latin}+/gu, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
}

let pinyinOrder: Intl.Collator | null = null;

/** Lines sorted stably, Chinese by its pinyin; a final line break stays at the end. */
export function sortLines(text: string, descending: boolean): string {
  pinyinOrder ??= new Intl.Collator('zh-Hans-CN-u-co-pinyin');
  const order = pinyinOrder;
  const trailing = text.endsWith('\n');
  const lines = (trailing ? text.slice(0, -1) : text).split('\n');
  const sorted = lines.map((line, i) => ({ line, i })).sort((a, b) => (descending ? order.compare(b.line, a.line) : order.compare(a.line, b.line)) || a.i - b.i);
  return sorted.map((x) => x.line).join('\n') + (trailing ? '\n' : '');
}

/** Keeps each exact line's first occurrence. */
export function dedupeLines(text: string): { text: string; removed: number } {
  const seen = new Set<string>();
  const kept: string[] = [];
  let removed = 0;
  for (const line of text.split('\n')) {
    if (seen.has(line)) removed++;
    else {
      seen.add(line);
      kept.push(line);
    }
  }
  return { text: kept.join('\n'), removed };
}

export const TEXT_WORKSHOP_MSG = {
  fileTooLarge: '文件过大（最多 10MB）',
  binary: '这看起来是二进制文件，未按文本解码',
  cannotDecode: '无法解码：',
  unknown: '无法识别编码',
  cut: '（仅载入前 1MB）',
  result: '检测结果：',
  removed: (n: number) => `已去除 ${n} 行重复`,
  confidence: (n: number) => `（置信度 ${n}%）`,
} as const;

/** What the encoding check answers for an uploaded file. */
export interface DetectedText {
  encoding: string;
  /** Set only when the statistical guess decided. */
  confidence: number | null;
  text: string;
  truncated: boolean;
}
