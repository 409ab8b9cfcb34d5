/** Key lists and text edits of the app's own password keyboard (no system keyboard is ever used). */

export type SecureKeyboardMode = 'full';

export const LOWER_KEYS: readonly string[] = [...'qwertyuiopasdfghjklzxcvbnm'];
export const UPPER_KEYS: readonly string[] = [...'QWERTYUIOPASDFGHJKLZXCVBNM'];
export const DIGIT_KEYS: readonly string[] = [...'1234567890'];
export const SYMBOL_KEYS: readonly string[] = [...'!@#$%^&*()-_=+[]{}\\|;:\'",.<>/?`~'];

/** The symbol rows show 30 keys; the other two stand beside the space key, so every symbol can be typed. */
export const SYMBOL_ROW_KEYS = 30;

export interface SecureKeyboardLayouts {
  lower: readonly string[];
  upper: readonly string[];
  digits: readonly string[];
  symbols: readonly string[];
}

export const PLAIN_LAYOUTS: SecureKeyboardLayouts = { lower: LOWER_KEYS, upper: UPPER_KEYS, digits: DIGIT_KEYS, symbols: SYMBOL_KEYS };

export type RandomFill = (buf: Uint32Array) => Uint32Array;

const webCryptoFill: RandomFill = (buf) => globalThis.crypto.getRandomValues(buf);

/** A uniform integer in [0, n): draws above the last whole multiple of n are thrown away, so no value is favoured. */
export function uniformIndex(n: number, fill: RandomFill = webCryptoFill): number {
  if (!Number.isInteger(n) || n < 1 || n > 0x1_0000_0000) throw new RangeError('n out of range');
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % n);
  const buf = new Uint32Array(1);
  for (;;) {
    fill(buf);
    if (buf[0]! < limit) return buf[0]! % n;
  }
}

/** Fisher–Yates over a copy, with the secure random source. */
export function secureShuffle<T>(items: readonly T[], fill: RandomFill = webCryptoFill): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = uniformIndex(i + 1, fill);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The four key rows: each shuffled on its own when asked, else none (the plain order is used). */
export function secureKeyboardLayouts(shuffle: boolean, fill: RandomFill = webCryptoFill): SecureKeyboardLayouts | null {
  if (!shuffle) return null;
  return {
    lower: secureShuffle(LOWER_KEYS, fill),
    upper: secureShuffle(UPPER_KEYS, fill),
    digits: secureShuffle(DIGIT_KEYS, fill),
    symbols: secureShuffle(SYMBOL_KEYS, fill),
  };
}

/** The text and the selection of a secure field; the cursor is the selection's start. */
export interface SecureFieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

function cursorOf(v: SecureFieldValue): number {
  if (v.selectionStart < 0 || v.selectionEnd < 0) return v.text.length;
  return Math.min(v.selectionStart, v.text.length);
}

/** Inserts at the cursor (a selected range is not replaced) and collapses the selection after it. */
export function insertKey(v: SecureFieldValue, ch: string): SecureFieldValue {
  const at = cursorOf(v);
  const text = v.text.slice(0, at) + ch + v.text.slice(at);
  const pos = at + ch.length;
  return { text, selectionStart: pos, selectionEnd: pos };
}

/** Deletes the character before the cursor; nothing at 0 or on an empty text. */
export function backspaceKey(v: SecureFieldValue): SecureFieldValue {
  const at = cursorOf(v);
  if (v.text.length === 0 || at === 0) return v;
  const text = v.text.slice(0, at - 1) + v.text.slice(at);
  return { text, selectionStart: at - 1, selectionEnd: at - 1 };
}

export function endValue(text: string): SecureFieldValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** The length counter under the field: orange with the minimum while short, green at or above it. */
export function lengthCounter(length: number, minimum: number | undefined): { count: number; short: boolean; minimum: number } | null {
  if (minimum === undefined || length === 0) return null;
  return { count: length, short: length < minimum, minimum };
}
