/** The wake word's hits, the homophones it accepts, and the phrases that dismiss the assistant. */

export const DEFAULT_WAKE_WORD = '小澜';

/** Accepted variants per wake word; a wake word not listed has none. */
export const WAKE_HOMOPHONES: Readonly<Record<string, readonly string[]>> = {
  小澜: ['小兰', '小蓝', '小岚', '小篮', '小栏', '小拦'],
  你好: ['泥好', '拟好'],
  哈喽: ['哈罗', 'hello', 'Hello'],
};

export const DISMISS_PHRASES = ['退下', '休息', '不用了', '好了', '算了', '没事', '下去', '走开', '去忙', '撤了', '安静', '闭嘴', '免了', '停吧', '去忙吧', '退下吧', '你退下', '先退下'] as const;

/** The window in which a second hit, in a later listen, completes the first. */
export const FIRST_HIT_WINDOW_MS = 5_000;

function occurrences(text: string, word: string): number {
  if (word === '') return 0;
  let n = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n++;
  return n;
}

/** `countWakeWordHits`: non-overlapping occurrences of the word, then of each of its variants. */
export function countWakeWordHits(text: string, wakeWord: string): number {
  if (text === '' || wakeWord === '') return 0;
  const variants = Object.hasOwn(WAKE_HOMOPHONES, wakeWord) ? WAKE_HOMOPHONES[wakeWord]! : [];
  return occurrences(text, wakeWord) + variants.reduce((sum, v) => sum + occurrences(text, v), 0);
}

/** A short text (1 to 8 characters once punctuation and blanks are gone) holding a dismiss phrase. */
export function isDismissPhrase(text: string): boolean {
  const t = text.replace(/[，。！？\s]/gu, '');
  const length = [...t].length;
  return length >= 1 && length <= 8 && DISMISS_PHRASES.some((p) => t.includes(p));
}

export type WakeVerdict = 'activate' | 'firstHit' | 'none';

/**
 * Hits across the texts of the wake listens. Partial texts grow during one utterance, so one listen
 * counts its largest count over its partial and final texts, and only a rise of that count is a new
 * hit: one wake word seen in two updates of the same listen is one hit. Two hits in one listen, or
 * one with a first hit pending from an earlier listen less than 5 whole seconds before, activate.
 */
export class WakeHitCounter {
  private listen = 0;
  private listenMax = 0;
  private first: { at: number; listen: number } | null = null;

  /** A new wake listen begins. */
  startListen(): void {
    this.listen++;
    this.listenMax = 0;
  }

  get firstHitPending(): boolean {
    return this.first !== null;
  }

  clearFirstHit(): void {
    this.first = null;
  }

  check(text: string, wakeWord: string, nowMs: number): WakeVerdict {
    const n = countWakeWordHits(text, wakeWord);
    if (n <= this.listenMax) return 'none';
    this.listenMax = n;
    if (n >= 2) return 'activate';
    const f = this.first;
    if (f && f.listen !== this.listen && Math.floor((nowMs - f.at) / 1000) < FIRST_HIT_WINDOW_MS / 1000) return 'activate';
    this.first = { at: nowMs, listen: this.listen };
    return 'firstHit';
  }
}
