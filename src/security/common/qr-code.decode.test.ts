/*
 * Encodes texts and reads the symbols back with a small reader written here, so that the text must
 * survive placement, masking and interleaving. The reader has its own field multiplication and
 * checks the format bits, the finders and every block's syndromes before it decodes the bytes.
 * Block tables, mask formulas and placement order come from the module itself and are shared by
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { QR_BLOCKS, QR_EC_PER_BLOCK, QR_MASKS, QR_TOTAL_CODEWORDS, dataModuleOrder, encodeQr, functionModules, type QrSymbol } from './qr-code.ts';

/**
 * Works from the lowest bit of y and doubles x, reducing by 0x11d as soon as bit 8 appears.
 */
function gfMul(x: number, y: number): number {
  let r = 0;
  while (y) {
    if (y & 1) r ^= x;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
    y >>= 1;
  }
  return r;
}

/** Horner at α^i: every syndrome of a valid codeword block is 0. */
function syndromesZero(block: number[], ecLen: number): boolean {
  let alpha = 1;
  for (let i = 0; i < ecLen; i++) {
    let s = 0;
    // Each step multiplies the sum so far by α^i and adds the next codeword, so the block must run
    // from its first data word to its last EC word.
    for (const c of block) s = gfMul(s, alpha) ^ c;
    if (s !== 0) return false;
    alpha = gfMul(alpha, 2);
  }
  return true;
}

/** Reads a symbol back as a reader would: format, mask, codewords, blocks, the byte-mode text. */
function decode(q: QrSymbol): string {
  const m = q.modules;
  const size = m.length;
  const version = (size - 17) / 4;
  // Format bits, first copy, then the BCH check.
  const at = (x: number, y: number) => (m[y]![x] ? 1 : 0);
  // Listed from bit 0 to bit 14; the gaps at row 6 and column 6 belong to the timing lines.
  const fmtPositions: [number, number][] = [
    [8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8],
  ];
  let fmt = 0;
  fmtPositions.forEach(([x, y], i) => (fmt |= at(x, y) << i));
  let second = 0;
  for (let i = 0; i < 8; i++) second |= at(size - 1 - i, 8) << i;
  for (let i = 8; i < 15; i++) second |= at(8, size - 15 + i) << i;
  expect(second).toBe(fmt);
  const raw = fmt ^ 0x5412;
  let rem = raw;
  // Divides by 0x537 from bit 14 down; an intact format word leaves no remainder.
  for (let i = 14; i >= 10; i--) if (rem & (1 << i)) rem ^= 0x537 << (i - 10);
  expect(rem).toBe(0);
  expect(raw >>> 13).toBe(0b01); // level L
  const mask = (raw >>> 10) & 7;
  expect(at(8, size - 8)).toBe(1);
  // Finder centres are dark, their light rings light.
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
    expect(at(cx, cy)).toBe(1);
    expect(at(cx + 2, cy)).toBe(0);
    expect(at(cx + 3, cy)).toBe(1);
  }
  const order = dataModuleOrder(functionModules(version));
  // Comparing a module with its mask value undoes the mask: 1 where they differ.
  const bits = order.map(([x, y]) => (m[y]![x]! !== QR_MASKS[mask]!(x, y) ? 1 : 0));
  const words: number[] = [];
  // Stops at the codeword total, since some versions have a few modules left over.
  for (let i = 0; i + 8 <= bits.length && words.length < QR_TOTAL_CODEWORDS(version); i += 8) words.push(bits.slice(i, i + 8).reduce<number>((a, b) => (a << 1) | b, 0));
  const blocks = QR_BLOCKS(version);
  const ecLen = QR_EC_PER_BLOCK(version);
  const dataLen = QR_TOTAL_CODEWORDS(version) - blocks * ecLen;
  const shortLen = Math.floor(dataLen / blocks);
  const longCount = dataLen % blocks;
  // Version 10 has 274 data words in 4 blocks: 68, 68, 69 and 69.
  const lens = Array.from({ length: blocks }, (_, b) => shortLen + (b >= blocks - longCount ? 1 : 0));
  const data: number[][] = lens.map(() => []);
  let k = 0;
  // The extra round at i = shortLen reads the last word of the long blocks.
  for (let i = 0; i <= shortLen; i++) for (let b = 0; b < blocks; b++) if (i < lens[b]!) data[b]!.push(words[k++]!);
  const ec: number[][] = lens.map(() => []);
  for (let i = 0; i < ecLen; i++) for (let b = 0; b < blocks; b++) ec[b]!.push(words[k++]!);
  for (let b = 0; b < blocks; b++) expect(syndromesZero([...data[b]!, ...ec[b]!], ecLen)).toBe(true);
  const stream = data.flat().flatMap((w) => Array.from({ length: 8 }, (_, i) => (w >>> (7 - i)) & 1));
  const read = (from: number, n: number) => stream.slice(from, from + n).reduce<number>((a, b) => (a << 1) | b, 0);
  expect(read(0, 4)).toBe(0b0100);
  const countLen = version <= 9 ? 8 : 16;
  const n = read(4, countLen);
  const bytes = Uint8Array.from({ length: n }, (_, i) => read(4 + countLen + 8 * i, 8));
  return new TextDecoder().decode(bytes);
}

describe('the QR code of a credential', () => {
  // Lengths 17 and 18, or 78 and 79, lie on both sides of a version's capacity. 150 bytes need
  // version 7, the first with version bits; 271 fill version 10, which has a 16-bit count.
  it.each([
    ['A', 1],
    ['LSGRK-' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.repeat(2).slice(0, 52), 4],
    ['LSGR-01-' + 'A7'.repeat(26) + 'Q', 4],
    ['x'.repeat(17), 1],
    ['x'.repeat(18), 2],
    ['x'.repeat(78), 4],
    ['x'.repeat(79), 5],
    ['y'.repeat(150), 7],
    ['z'.repeat(271), 10],
    ['密码找回', 1],
  ])('%j reads back at version %i, level L', (text, version) => {
    const q = encodeQr(text)!;
    expect(q.version).toBe(version);
    expect(q.size).toBe(version * 4 + 17);
    expect(decode(q)).toBe(text);
  });

  it('gives nothing for a text too long for version 10', () => {
    expect(encodeQr('z'.repeat(272))).toBeNull();
  });
});
