import { createDecipheriv, type Decipher, type KeyObject } from 'node:crypto';
import { crc32 } from './crc32.ts';
import { BoxReader } from './values.ts';

/**
 * The checks of a box file's frames at open, for one stretch of whole frames [from, to) of memory
 * shared with the box (see `checkFramesInPlace`): every checksum, every key's layout, and every
 * value, sealed ones decrypted first. A sealed value's plain bytes then replace its ciphertext in
 * place: its byte length as a u32 in the first 4 bytes of its vector, the plain bytes from where
 * the ciphertext began (16 bytes after the vector's start). The box reads them there.
 *
 * Nothing is thrown: the answer is false at the first frame that fails, and the box then reads the
 * file again and scans it with every check on its own thread, which decides what the damage is.
 */
export function checkFramesInPlace(buf: Buffer, from: number, to: number, seed: number, key: KeyObject | null): boolean {
  at.length = 0;
  ends.length = 0;
  batchBytes = 0;
  d = null;
  let pos = from;
  while (pos < to) {
    if (to - pos < 8) return false;
    const len = buf.readUInt32LE(pos);
    const end = pos + len;
    if (len < 8 || end > to) return false;
    if (crc32(buf, seed, pos, end - 4) !== buf.readUInt32LE(end - 4)) return false;
    const t = buf[pos + 4];
    const valueStart = t === 0 ? pos + 9 : t === 1 ? pos + 6 + buf[pos + 5]! : Infinity;
    if (valueStart > end - 4) return false;
    if (valueStart < end - 4) {
      if (key) {
        const n = end - 4 - valueStart;
        if (n < 32 || n % 16 !== 0) return false;
        at.push(valueStart);
        ends.push(end - 4);
        batchBytes += n;
        if (batchBytes >= BATCH_BYTES && !flush(buf, key)) return false;
      } else {
        try {
          reader.reset(buf, valueStart, end - 4).checkValue();
        } catch {
          return false;
        }
      }
    }
    pos = end;
  }
  return flush(buf, key);
}

// The batch of sealed values of the stretch being checked (one at a time in a thread). Kept here
// rather than in a closure made per stretch, whose every new instance the engine would take for
// another function and compile the checks again for.
const reader = new BoxReader(Buffer.alloc(0));
/** Sealed values are decrypted in batches: gathered side by side, one CBC pass over all of them. */
const at: number[] = [];
const ends: number[] = [];
let batchBytes = 0;
let d: Decipher | null = null;

function flush(buf: Buffer, key: KeyObject | null): boolean {
  if (at.length === 0) return true;
  // Small values copied a word at a time: far cheaper than a native copy call for each.
  // Room for a batch's usual overshoot (its last value), so that this is done once per thread.
  if (batchBytes > scratch.length) scratch = Buffer.allocUnsafeSlow(Math.max(batchBytes, 2 * BATCH_BYTES));
  const gathered = scratch.subarray(0, batchBytes);
  const g32 = new Int32Array(scratch.buffer, 0, batchBytes >> 2);
  const src = new DataView(buf.buffer, buf.byteOffset, buf.length);
  let w = 0;
  for (let i = 0; i < at.length; i++) {
    const s = at[i]!;
    const e = ends[i]!;
    if (e - s > LARGE) {
      buf.copy(scratch, w << 2, s, e);
      w += (e - s) >> 2;
    } else for (let j = s; j < e; j += 4) g32[w++] = src.getInt32(j, true);
  }
  // CBC over the values laid end to end: each value's first block is XORed with the 16 bytes
  // before it, its own vector, so every value comes out right; the vectors' own blocks come out
  // as garbage and are skipped. So one decipher serves the whole stretch, batch after batch.
  d ??= createDecipheriv('aes-256-cbc', key!, ZERO_IV).setAutoPadding(false);
  const plain = d.update(gathered);
  if (scratch.length > 4 * BATCH_BYTES) scratch = Buffer.alloc(0);
  if (plain.length !== batchBytes) return false;
  const out = new DataView(plain.buffer, plain.byteOffset, plain.length);
  let g = 0;
  for (let i = 0; i < at.length; i++) {
    const n = ends[i]! - at[i]!;
    const last = g + n;
    const pad = plain[last - 1]!;
    if (pad < 1 || pad > 16) return false;
    for (let j = last - pad; j < last; j++) if (plain[j] !== pad) return false;
    const start = g + 16;
    const end = last - pad;
    try {
      reader.reset(plain, start, end).checkValue();
    } catch {
      return false;
    }
    // Whole words: the few bytes past the plain value's end are still this value's ciphertext.
    src.setUint32(at[i]!, end - start, true);
    if (end - start > LARGE) plain.copy(buf, at[i]! + 16, start, end);
    else for (let j = start, k = at[i]! + 16; j < end; j += 4, k += 4) src.setInt32(k, out.getInt32(j, true), true);
    g = last;
  }
  at.length = 0;
  ends.length = 0;
  batchBytes = 0;
  return true;
}

const ZERO_IV = Buffer.alloc(16);
/** Sealed bytes decrypted together: small, so that little memory is held per pass. */
const BATCH_BYTES = 128 * 1024;
/** Values of more bytes than this are copied by a native call. */
const LARGE = 1024;
/** Gathered values of a batch, reused from batch to batch and job to job. */
let scratch = Buffer.alloc(0);
