/** "\uXXXX" escapes: written for everything outside printable ASCII, read in both JavaScript forms. */
import { fail, ok, type CodecResult } from './codec-result.ts';

export function unicodeEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0x20 && c <= 0x7e ? text[i] : '\\u' + c.toString(16).padStart(4, '0');
  }
  return out;
}

const isHex = (ch: string | undefined) => ch !== undefined && /^[0-9a-fA-F]$/.test(ch);

export function unicodeUnescape(text: string): CodecResult {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const at = text.indexOf('\\u', i);
    if (at < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, at);
    let j = at + 2;
    if (text[j] === '{') {
      j++;
      while (isHex(text[j])) j++;
      const digits = text.slice(at + 3, j);
      const closed = text[j] === '}';
      const value = digits.length > 0 && digits.length <= 8 ? parseInt(digits, 16) : NaN;
      // The negated comparison also catches NaN, which stands for no digits or more than eight;
      // `value > 0x10ffff` would let it through to `fromCodePoint`, which throws.
      if (!closed || !(value <= 0x10ffff)) return fail({ kind: 'badEscape', escape: text.slice(at, closed ? j + 1 : j) });
      out += String.fromCodePoint(value);
      i = j + 1;
    } else {
      while (j < at + 6 && isHex(text[j])) j++;
      if (j < at + 6) return fail({ kind: 'badEscape', escape: text.slice(at, j) });
      // Adds one UTF-16 unit, so the escapes d83d and de00 in a row join into one character.
      out += String.fromCharCode(parseInt(text.slice(at + 2, j), 16));
      i = j;
    }
  }
  return ok(out);
}
