/**
 * `readVideoRotation`'s box walk (ISO/IEC 14496-12) over a positional reader: the first track
 * header with a rotation matrix gives 0, 90, 180 or 270; anything unreadable gives 0.
 */

/** Reads `length` bytes at `offset`; fewer (or none) at the end of the data. */
export type PositionalReader = (offset: number, length: number) => Uint8Array;

/**
 * 1.0 in the matrix's 16.16 fixed-point numbers.
 */
const FIXED_ONE = 0x10000;

function header(read: PositionalReader, at: number, end: number): { size: number; type: string; body: number } | null {
  const h = read(at, 8);
  if (h.length < 8) return null;
  const v = new DataView(h.buffer, h.byteOffset, 8);
  let size = v.getUint32(0);
  const type = String.fromCharCode(h[4]!, h[5]!, h[6]!, h[7]!);
  let body = at + 8;
  // Size 1 means the real size is a 64-bit number after the type, which moves the body to 16 bytes
  // in.
  if (size === 1) {
    const big = read(at + 8, 8);
    if (big.length < 8) return null;
    const s = new DataView(big.buffer, big.byteOffset, 8).getBigUint64(0);
    if (s > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    size = Number(s);
    body = at + 16;
  } else if (size === 0) {
    // Size 0 means the box runs to the end of its container.
    size = end - at;
  }
  // A size of at least 8 makes both walks move forward, so they end; a box may not reach past its
  // container either.
  if (size < 8 || at + size > end || body > at + size) return null;
  return { size, type, body };
}

function trackRotation(read: PositionalReader, at: number): number {
  const version = read(at + 8, 1)[0];
  if (version === undefined) return 0;
  // Version 1 stores two times and the duration in 8 bytes instead of 4, which puts the matrix 12
  // bytes later: 60, not 48.
  const m = read(at + (version === 1 ? 60 : 48), 36);
  if (m.length < 36) return 0;
  const v = new DataView(m.buffer, m.byteOffset, 36);
  const [a, b, c, d] = [v.getInt32(0), v.getInt32(4), v.getInt32(12), v.getInt32(16)];
  // Only exact quarter turns match; a scaled or mirrored matrix counts as 0.
  const is = (x: number, y: number, z: number, w: number) => a === x * FIXED_ONE && b === y * FIXED_ONE && c === z * FIXED_ONE && d === w * FIXED_ONE;
  if (is(0, 1, -1, 0)) return 90;
  if (is(-1, 0, 0, -1)) return 180;
  if (is(0, -1, 1, 0)) return 270;
  return 0;
}

function walkChildren(read: PositionalReader, from: number, end: number, depth: number): number {
  // Nesting deeper than a track header ever lies is not followed.
  if (depth > 8) return 0;
  for (let at = from; end - at >= 8; ) {
    const box = header(read, at, end);
    if (!box) return 0;
    if (box.type === 'trak') {
      const r = walkChildren(read, box.body, at + box.size, depth + 1);
      // A track without rotation, often the sound, does not end the search; the next track is
      // tried.
      if (r !== 0) return r;
    } else if (box.type === 'tkhd') {
      const r = trackRotation(read, at);
      if (r !== 0) return r;
    }
    at += box.size;
  }
  return 0;
}

export function videoRotationOf(read: PositionalReader, fileSize: number): number {
  try {
    if (fileSize < 8) return 0;
    for (let at = 0; fileSize - at >= 8; ) {
      const box = header(read, at, fileSize);
      if (!box) return 0;
      // The first "moov" decides; boxes before it are skipped by size, without reading their
      // content.
      if (box.type === 'moov') return walkChildren(read, box.body, at + box.size, 0);
      at += box.size;
    }
    return 0;
  } catch {
    // A reader that throws costs the rotation only, not the caller's work.
    return 0;
  }
}
