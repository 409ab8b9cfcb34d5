/**
 * A QR code in byte mode at error correction level L, in the smallest version that holds the text
 * (versions 1 to 10, up to 271 bytes: recovery keys and share codes need version 4 at most). The
 * symbol is drawn by the page from `modules`.
 */
export interface QrSymbol {
  version: number;
  size: number;
  /**
   * Index of the chosen mask, 0 to 7; the format bits in `modules` carry the same number.
   */
  mask: number;
  /** modules[y][x], true for dark. */
  modules: boolean[][];
}

// Level L, versions 1..10: total codewords, EC codewords per block, number of blocks.
const TOTAL_CODEWORDS = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346];
const EC_PER_BLOCK = [7, 10, 15, 20, 26, 18, 20, 24, 30, 18];
const BLOCKS = [1, 1, 1, 1, 1, 2, 2, 2, 2, 4];
/**
 * Row and column coordinates of the alignment pattern centres; version 1 has none.
 */
const ALIGNMENT = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];
export const QR_MAX_VERSION = 10;

/**
 * Multiplies in GF(2^8) modulo 0x11d, from the top bit of y down: z is doubled, reduced if bit 7
 * was set, then x is added for a set bit. Both factors must be below 256. This is a different
 * field from the one in gf256.ts, so the two must not be swapped.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/** Coefficients of the generator polynomial of this degree, highest first, without the leading 1. */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j]!, root);
      if (j + 1 < degree) result[j]! ^= result[j + 1]!;
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division with a sliding window of `degree` words. The shift and the push come
 * before the divisor is added, so each coefficient meets its place for the next data word. The
 * result is the block's EC words, highest first.
 */
export function rsRemainder(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const result = new Array<number>(degree).fill(0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    for (let i = 0; i < divisor.length; i++) result[i]! ^= gfMul(divisor[i]!, factor);
  }
  return result;
}

function dataCodewords(version: number): number {
  return TOTAL_CODEWORDS[version - 1]! - EC_PER_BLOCK[version - 1]! * BLOCKS[version - 1]!;
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** The smallest version whose data capacity holds this many bytes; null when none up to 10 does. */
export function qrVersionFor(byteCount: number): number | null {
  // Mode, count and text must fit in bits. Version 1 has 19 data words, 152 bits: 17 bytes need 4
  // + 8 + 136 = 148, but 18 need 156 and go to version 2.
  for (let v = 1; v <= QR_MAX_VERSION; v++) if (4 + countBits(v) + 8 * byteCount <= dataCodewords(v) * 8) return v;
  return null;
}

/**
 * Expects a version from `qrVersionFor`; longer input is not cut here. The count is in bytes, not
 * characters.
 */
function encodeData(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(version) * 8;
  // The header has 12 or 20 bits, so the text ends in the middle of a codeword and the four zero
  // bits complete it.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // Pad words alternate 0xec, 0x11, 0xec and so on until the data capacity is full.
  for (let pad = 0xec; words.length < capacity / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** Splits into blocks (short ones first), adds each block's EC words and interleaves. */
export function interleave(data: readonly number[], version: number): number[] {
  const blocks = BLOCKS[version - 1]!;
  const ecLen = EC_PER_BLOCK[version - 1]!;
  const shortLen = Math.floor(data.length / blocks);
  const longCount = data.length % blocks;
  const dataBlocks: number[][] = [];
  let k = 0;
  for (let b = 0; b < blocks; b++) {
    // The long blocks come last. Among versions 1 to 10 just version 10 divides unevenly: 274 = 68
    // + 68 + 69 + 69.
    const len = shortLen + (b >= blocks - longCount ? 1 : 0);
    dataBlocks.push(data.slice(k, k + len));
    k += len;
  }
  const ecBlocks = dataBlocks.map((d) => rsRemainder(d, ecLen));
  const out: number[] = [];
  // Takes one word from each block in turn; short blocks drop out in the extra last round.
  for (let i = 0; i <= shortLen; i++) for (const d of dataBlocks) if (i < d.length) out.push(d[i]!);
  for (let i = 0; i < ecLen; i++) for (const e of ecBlocks) out.push(e[i]!);
  return out;
}

const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];
export const QR_MASKS = MASKS;

/** Level L format bits (01) with the mask, BCH(15,5) protected and masked with 0x5412. */
export function formatBits(mask: number): number {
  const data = (0b01 << 3) | mask;
  let rem = data;
  // Each round shifts in a zero and cancels bit 10 with 0x537, leaving a 10-bit remainder. For
  // mask 0 the data is 8, the remainder 0x3d6, and the masked result 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/**
 * Appends a 12-bit remainder by 0x1f25 to the version number; version 7 gives 0x07c94.
 */
function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

/**
 * `modules` holds colours and `fixed` marks function patterns, both indexed [y][x]. `set` writes
 * both, so data modules must be written to `modules` directly or they would count as fixed.
 */
class Grid {
  readonly modules: boolean[][];
  readonly fixed: boolean[][];
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }
  set(x: number, y: number, dark: boolean): void {
    this.modules[y]![x] = dark;
    this.fixed[y]![x] = true;
  }
}

function drawFunctionPatterns(g: Grid, version: number): void {
  const size = g.size;
  // The timing lines run the full length first; the finders drawn next overwrite their ends, so
  // this order matters.
  for (let i = 0; i < size; i++) {
    g.set(6, i, i % 2 === 0);
    g.set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // By distance from the centre: 0 and 1 dark, 2 light, 3 dark, and 4 the light separator,
        // which is clipped at the symbol's edge.
        g.set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const pos = ALIGNMENT[version - 1]!;
  const last = pos.length - 1;
  for (let i = 0; i < pos.length; i++) {
    for (let j = 0; j < pos.length; j++) {
      // These three centres fall on the finders and would overwrite them.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) g.set(pos[i]! + dx, pos[j]! + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
  // The mask is not chosen yet; this reserves the format modules so that no data is placed there.
  drawFormat(g, 0);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const bit = ((bits >>> i) & 1) === 1;
      // The 18 bits fill a block of 3 by 6 beside the top right finder, and its mirror image at
      // the bottom left.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      g.set(a, b, bit);
      g.set(b, a, bit);
    }
  }
}

function drawFormat(g: Grid, mask: number): void {
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const size = g.size;
  for (let i = 0; i <= 5; i++) g.set(8, i, bit(i));
  // Bits 6 to 8 step over row 6 and column 6, which hold the timing lines.
  g.set(8, 7, bit(6));
  g.set(8, 8, bit(7));
  g.set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) g.set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) g.set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) g.set(8, size - 15 + i, bit(i));
  // This module is dark whatever the mask, and lies just above bit 8 of the second copy.
  g.set(8, size - 8, true);
}

/** The data modules in placement order: two-column strips from the right, up then down, column 6 skipped. */
export function dataModuleOrder(fixed: readonly (readonly boolean[])[]): [number, number][] {
  const size = fixed.length;
  const order: [number, number][] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    // Moves the strip one column left past the vertical timing line; the following strips then
    // start at columns 3 and 1.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The size is always 4 · version + 17, so the first strip runs upward and the direction
        // alternates from there, also across the shift at column 6.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (!fixed[y]![x]) order.push([x, y]);
      }
    }
  }
  return order;
}

/**
 * Scores how hard a symbol is to read; lower is better. It adds up long runs, finder-like
 * sequences, uniform squares and an uneven share of dark modules.
 */
function penalty(m: readonly (readonly boolean[])[]): number {
  const size = m.length;
  let score = 0;
  const lines: boolean[][] = [];
  for (let y = 0; y < size; y++) lines.push([...m[y]!]);
  for (let x = 0; x < size; x++) lines.push(m.map((row) => row[x]!));
  for (const line of lines) {
    let run = 1;
    // Goes one past the end so that a run touching the edge is counted too. A run of 5 costs 3, a
    // run of 7 costs 5.
    for (let i = 1; i <= line.length; i++) {
      if (i < line.length && line[i] === line[i - 1]) run++;
      else {
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
    }
    const s = line.map((d) => (d ? '1' : '0')).join('');
    for (const pattern of ['10111010000', '00001011101']) for (let i = s.indexOf(pattern); i >= 0; i = s.indexOf(pattern, i + 1)) score += 40;
  }
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = m[y]![x];
      // Squares may overlap: a uniform area of 3 by 3 holds four and costs 12.
      if (m[y]![x + 1] === c && m[y + 1]![x] === c && m[y + 1]![x + 1] === c) score += 3;
    }
  }
  let dark = 0;
  for (const row of m) for (const d of row) if (d) dark++;
  const total = size * size;
  // Costs 10 for each full step of 5% beyond the first: 56% dark gives ceil(1.2) − 1 = 1. The side
  // is odd, so an exact half, which would give −1, cannot occur.
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return score;
}

/** Which modules of a version are function patterns (finders, timing, alignment, format, version). */
export function functionModules(version: number): boolean[][] {
  const g = new Grid(version * 4 + 17);
  drawFunctionPatterns(g, version);
  return g.fixed;
}

export const QR_EC_PER_BLOCK = (version: number) => EC_PER_BLOCK[version - 1]!;
export const QR_BLOCKS = (version: number) => BLOCKS[version - 1]!;
export const QR_TOTAL_CODEWORDS = (version: number) => TOTAL_CODEWORDS[version - 1]!;

/** The symbol for a text (UTF-8), or null when it is longer than version 10 holds. */
export function encodeQr(text: string): QrSymbol | null {
  const bytes = new TextEncoder().encode(text);
  const version = qrVersionFor(bytes.length);
  if (version === null) return null;
  const size = version * 4 + 17;
  const base = new Grid(size);
  drawFunctionPatterns(base, version);
  const codewords = interleave(encodeData(bytes, version), version);
  // Must follow the function patterns, because the order skips the modules they marked as fixed.
  const order = dataModuleOrder(base.fixed);
  const bits: boolean[] = [];
  for (const w of codewords) for (let i = 7; i >= 0; i--) bits.push(((w >>> i) & 1) === 1);
  let best: QrSymbol | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const g = new Grid(size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Each mask gets its own copy, since the best symbol so far keeps its array while later
        // masks are tried.
        g.modules[y]![x] = base.modules[y]![x]!;
        g.fixed[y]![x] = base.fixed[y]![x]!;
      }
    }
    // Replaces the placeholder format before scoring, so the penalty sees the final symbol.
    drawFormat(g, mask);
    order.forEach(([x, y], i) => {
      // Remainder modules past the data stay light before masking.
      g.modules[y]![x] = (bits[i] ?? false) !== MASKS[mask]!(x, y);
    });
    const score = penalty(g.modules);
    // The strict comparison keeps the lowest mask number on a tie.
    if (score < bestScore) {
      bestScore = score;
      best = { version, size, mask, modules: g.modules };
    }
  }
  return best;
}
