/** The programmer tab: one 64-bit two's-complement integer shown in four bases, and bit operations on it. */

export type Base = 2 | 8 | 10 | 16;

export interface BaseFields {
  bin: string;
  oct: string;
  dec: string;
  hex: string;
}

export const EMPTY_BASE_FIELDS: BaseFields = Object.freeze({ bin: '', oct: '', dec: '', hex: '' });

export const BASE_DIGITS: Record<Base, string> = { 2: '01', 8: '01234567', 10: '0123456789', 16: '0123456789abcdef' };
const PREFIX: Record<Base, string> = { 2: '0b', 8: '0o', 10: '', 16: '0x' };
const MIN = -(1n << 63n);
const MAX = (1n << 63n) - 1n;
const PATTERN_LIMIT = 1n << 64n;

/** The four fields of a value; BIN, OCT and HEX show its 64-bit pattern, so negatives read back. */
export function fieldsOf(v: bigint): BaseFields {
  const pattern = BigInt.asUintN(64, v);
  return { bin: pattern.toString(2), oct: pattern.toString(8), dec: v.toString(10), hex: pattern.toString(16).toUpperCase() };
}

/**
 * `baseFieldChanged`: characters outside the base's digits are dropped (DEC keeps one leading
 * "-"); nothing left clears all four; a value past 64 bits changes nothing; else all four are
 * rewritten from the value, the edited one too.
 */
export function baseFieldChanged(fields: BaseFields, text: string, base: Base): BaseFields {
  const lower = text.toLowerCase();
  const negative = base === 10 && lower.startsWith('-');
  const digits = [...lower].filter((c) => BASE_DIGITS[base].includes(c)).join('');
  if (digits === '') return negative ? { ...EMPTY_BASE_FIELDS, dec: '-' } : { ...EMPTY_BASE_FIELDS };
  if (base === 10) {
    const v = BigInt(digits) * (negative ? -1n : 1n);
    return v < MIN || v > MAX ? fields : fieldsOf(v);
  }
  const pattern = BigInt(PREFIX[base] + digits);
  return pattern >= PATTERN_LIMIT ? fields : fieldsOf(BigInt.asIntN(64, pattern));
}

/** A decimal integer field's value; 0 when it does not read. */
export function readDecimalInteger(text: string): bigint {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? BigInt.asIntN(64, BigInt(t)) : 0n;
}

export type BitOperation = 'AND' | 'OR' | 'XOR' | '<<' | '>>';

/** "NOT": the complement of the decimal field, written back through the decimal field. */
export function applyNot(fields: BaseFields): BaseFields {
  return baseFieldChanged(fields, (~readDecimalInteger(fields.dec)).toString(), 10);
}

/**
 * `applyBitOperation`: the decimal field against the second operand (decimal, empty reads as 0);
 * shift counts are clamped to 0–63, "<<" drops bits past the 64th, ">>" fills with the sign.
 */
export function applyBitOperation(fields: BaseFields, op: BitOperation, operand: string): BaseFields {
  const left = readDecimalInteger(fields.dec);
  const right = readDecimalInteger(operand);
  const count = right < 0n ? 0n : right > 63n ? 63n : right;
  const result =
    op === 'AND' ? left & right : op === 'OR' ? left | right : op === 'XOR' ? left ^ right : op === '<<' ? BigInt.asIntN(64, left << count) : left >> count;
  return baseFieldChanged(fields, result.toString(), 10);
}
