import { SecurityArgumentError } from './security-errors.ts';

/** GF(2^8) modulo x^8 + x^4 + x^3 + x + 1, the field of the friend shares. */
const POLY = 0x11b;

export interface Gf256Tables {
  readonly generator: number;
  /** 512 entries, so that the sum of two logarithms indexes it without reduction. */
  readonly exp: Uint8Array;
  readonly log: Uint8Array;
}

let tables: Gf256Tables | null = null;

function carrylessMultiply(a: number, b: number): number {
  let r = 0;
  while (a > 0) {
    if (a & 1) r ^= b;
    a >>= 1;
    b <<= 1;
    if (b & 0x100) b ^= POLY;
  }
  return r;
}

function power(g: number, e: number): number {
  let result = 1;
  let base = g;
  while (e > 0) {
    if (e & 1) result = carrylessMultiply(result, base);
    base = carrylessMultiply(base, base);
    e >>= 1;
  }
  return result;
}

/** Built once per process on first use; the generator is the smallest element of order 255. */
export function gf256Tables(): Gf256Tables {
  if (tables) return tables;
  let generator = 0;
  for (let g = 2; g <= 255; g++) {
    // 255 = 3 · 5 · 17: an element of smaller order has g^(255/p) = 1 for one of these primes.
    if (power(g, 85) === 1 || power(g, 51) === 1 || power(g, 15) === 1) continue;
    generator = g;
    break;
  }
  const exp = new Uint8Array(512);
  const log = new Uint8Array(256);
  let e = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = e;
    log[e] = i;
    e = carrylessMultiply(e, generator);
  }
  for (let i = 255; i < 512; i++) exp[i] = exp[i - 255]!;
  tables = { generator, exp, log };
  return tables;
}

export function gf256Multiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const t = gf256Tables();
  return t.exp[t.log[a]! + t.log[b]!]!;
}

export function gf256Divide(a: number, b: number): number {
  if (b === 0) throw new SecurityArgumentError('GF(256) 除以零');
  if (a === 0) return 0;
  const t = gf256Tables();
  return t.exp[(t.log[a]! - t.log[b]! + 255) % 255]!;
}
