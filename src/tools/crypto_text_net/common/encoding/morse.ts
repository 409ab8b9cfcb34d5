/** Morse code of ITU-R M.1677-1: letters, figures and its punctuation; letters by a blank, words by " / ". */
import { fail, ok, type CodecResult } from './codec-result.ts';

/**
 * Letter keys are upper case; `morseEncode` raises each character before looking it up.
 */
const CODES: Readonly<Record<string, string>> = {
  A: '.-', B: '-...', C: '-.-.', D: '-..', E: '.', F: '..-.', G: '--.', H: '....', I: '..', J: '.---',
  K: '-.-', L: '.-..', M: '--', N: '-.', O: '---', P: '.--.', Q: '--.-', R: '.-.', S: '...', T: '-',
  U: '..-', V: '...-', W: '.--', X: '-..-', Y: '-.--', Z: '--..', É: '..-..',
  '0': '-----', '1': '.----', '2': '..---', '3': '...--', '4': '....-',
  '5': '.....', '6': '-....', '7': '--...', '8': '---..', '9': '----.',
  '.': '.-.-.-', ',': '--..--', ':': '---...', '?': '..--..', "'": '.----.', '-': '-....-', '/': '-..-.',
  '(': '-.--.', ')': '-.--.-', '"': '.-..-.', '=': '-...-', '+': '.-.-.', '@': '.--.-.',
};
// The multiplication sign shares the letter X's code; it is written, and read back as X.
const ENCODE: Readonly<Record<string, string>> = { ...CODES, '×': '-..-' };
/**
 * Built from CODES, not ENCODE: a later pair replaces an earlier one in a Map, so the
 * multiplication sign would take over "-..-" from X.
 */
const DECODE: ReadonlyMap<string, string> = new Map(Object.entries(CODES).map(([ch, code]) => [code, ch]));

export function morseEncode(text: string): CodecResult {
  // Gathers every character without a code, once each and in order of appearance, so the error can
  // name them all at once.
  const missing = new Set<string>();
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) =>
      [...w]
        .map((ch) => {
          const code = ENCODE[ch.toUpperCase()];
          if (code === undefined) missing.add(ch);
          return code;
        })
        .join(' '),
    );
  // Must come before the join, because words with a missing character hold undefined entries at
  // this point.
  if (missing.size > 0) return fail({ kind: 'unencodable', chars: [...missing].join('') });
  return ok(words.join(' / '));
}

export function morseDecode(text: string): CodecResult {
  const words: string[] = [];
  // Blanks around the slash are optional. A doubled or trailing slash gives a word without codes,
  // which is left out of the result.
  for (const word of text.trim().split('/')) {
    const codes = word.trim().split(/\s+/).filter((c) => c !== '');
    let out = '';
    for (const code of codes) {
      const ch = DECODE.get(code);
      // Stops at the first unknown code, unlike encoding, which reports all its misses.
      if (ch === undefined) return fail({ kind: 'unknownCode', code });
      out += ch;
    }
    if (out !== '') words.push(out);
  }
  return ok(words.join(' '));
}
