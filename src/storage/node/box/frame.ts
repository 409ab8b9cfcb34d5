import type { BoxCipher } from './cipher.ts';
import { crc32 } from './crc32.ts';
import type { SlicePacer } from './pacer.ts';
import { BoxReader, BoxWriter, type BoxKey } from './values.ts';

/** Why reading the frames of a file stopped. */
export type FrameStop =
  | 'end' // every byte was read
  | 'short' // fewer than 4 bytes left: a torn length field
  | 'past-end' // the length field runs past the end of the file: a torn frame
  | 'zero-tail' // the rest of the file is zero bytes (a crash after the size grew, before the data)
  | 'bad-length' // a length below 8 with non-zero bytes after it
  | 'checksum'; // a complete frame whose checksum fails (wrong key, no key, foreign or damaged bytes)

export interface FrameScan {
  /** The offset where reading stopped: the end of the last good frame. */
  stop: number;
  reason: FrameStop;
}

/**
 * Called for every good frame in file order: a deleting frame has no `src`; otherwise the value's
 * bytes (checked, not decoded) are `src` from `at` to `end`.
 */
export type FrameSink = (key: BoxKey, src: Buffer | null, at: number, end: number, offset: number, length: number) => void;

function allZero(buf: Uint8Array, from: number): boolean {
  for (let i = from; i < buf.length; i++) if (buf[i] !== 0) return false;
  return true;
}

/** Work between two turns of the event loop while a file is read at open. */
const SCAN_SLICE_MS = 6;
/** Sealed values opened together (one ECB pass), bounded so one pass stays well inside a slice. */
const OPEN_FRAMES = 1024;
const OPEN_BYTES = 1 << 20;

const EMPTY_BUF = Buffer.alloc(0);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the frames of a whole box file ("Reading a box file at open"). Damage at a frame
 * boundary stops the scan and is reported, not thrown; a bad key type or an undecodable value in a
 * frame whose checksum holds throws (the open fails, the file is left as it is). Values are checked
 * here and decoded by the box when first read. The work goes in slices of a few milliseconds with
 * a turn of the event loop between them, so a large box never holds the loop up; `buf` must not
 * change meanwhile. Without `checksums` the frames' checksums are taken as good: only for a caller
 * that checks them elsewhere and scans again, with them, when one fails.
 */
export async function scanFrames(buf: Buffer, cipher: BoxCipher | null, sink: FrameSink, sliceMs = SCAN_SLICE_MS, checksums = true): Promise<FrameScan> {
  const seed = cipher ? cipher.keyCrc : 0;
  const size = buf.length;
  // Sealed values are opened in chunks (one ECB pass per chunk), then handed on in file order.
  // The chunk is kept in parallel arrays; a frame's range is [-1, -1] when it deletes.
  const keys: BoxKey[] = [];
  const frames: number[] = [];
  const ranges: number[] = [];
  let sealedRanges = 0;
  let sealedBytes = 0;
  const flush = () => {
    if (keys.length === 0) return;
    let plains: ReturnType<BoxCipher['openSpans']> | null = null;
    if (sealedRanges) {
      const sealed: number[] = [];
      for (let i = 0; i < ranges.length; i += 2) if (ranges[i]! >= 0) sealed.push(ranges[i]!, ranges[i + 1]!);
      plains = cipher!.openSpans(buf, sealed);
    }
    const reader = new BoxReader(EMPTY_BUF);
    let p = 0;
    for (let i = 0; i < keys.length; i++) {
      const offset = frames[2 * i]!;
      const length = frames[2 * i + 1]!;
      if (ranges[2 * i]! < 0) {
        sink(keys[i]!, null, 0, 0, offset, length);
        continue;
      }
      const src = plains!.bufs[p]!;
      const at = plains!.at[p]!;
      const end = plains!.end[p++]!;
      reader.reset(src, at, end).checkValue();
      sink(keys[i]!, src, at, end, offset, length);
    }
    keys.length = 0;
    frames.length = 0;
    ranges.length = 0;
    sealedRanges = 0;
    sealedBytes = 0;
  };
  const reader = new BoxReader(EMPTY_BUF);
  let sliceStart = performance.now();
  let sinceCheck = 0;
  let pos = 0;
  let result: FrameScan | null = null;
  while (pos < size) {
    if (size - pos < 4) {
      result = { stop: pos, reason: allZero(buf, pos) ? 'zero-tail' : 'short' };
      break;
    }
    const len = buf.readUInt32LE(pos);
    if (len < 8) {
      result = { stop: pos, reason: allZero(buf, pos) ? 'zero-tail' : 'bad-length' };
      break;
    }
    if (len - 4 > size - pos - 4) {
      result = { stop: pos, reason: allZero(buf, pos) ? 'zero-tail' : 'past-end' };
      break;
    }
    const end = pos + len;
    if (checksums && crc32(buf, seed, pos, end - 4) !== buf.readUInt32LE(end - 4)) {
      result = { stop: pos, reason: 'checksum' };
      break;
    }
    const r = reader.reset(buf, pos + 4, end - 4);
    const key = r.readKey();
    if (!cipher) {
      if (r.remaining === 0) sink(key, null, 0, 0, pos, len);
      else {
        const at = r.pos;
        r.checkValue();
        sink(key, buf, at, end - 4, pos, len);
      }
    } else {
      keys.push(key);
      frames.push(pos, len);
      if (r.remaining !== 0) {
        ranges.push(r.pos, end - 4);
        sealedRanges++;
        sealedBytes += end - 4 - r.pos;
      } else {
        ranges.push(-1, -1);
      }
      if (keys.length >= OPEN_FRAMES || sealedBytes >= OPEN_BYTES) flush();
    }
    pos = end;
    sinceCheck += len;
    if (sinceCheck >= 16_384 || len >= 16_384) {
      sinceCheck = 0;
      if (performance.now() - sliceStart >= sliceMs) {
        flush();
        await nextTurn();
        sliceStart = performance.now();
      }
    }
  }
  flush();
  return result ?? { stop: pos, reason: 'end' };
}

/**
 * Builds frames in memory ("Writing frames"): length field, key, typed value (plain) or
 * vector + ciphertext (encrypted), checksum. One encoder per box; the frames of one call are built
 * into one buffer.
 *
 * For an encrypted box, `add` lays the frame out with the padded plain value where the ciphertext
 * goes; `sealFrames` then seals every value of an append at once and sets the checksums (the box
 * does so just before writing, so the values of all puts waiting for one append share the work).
 */
export class FrameEncoder {
  private readonly seed: number;

  constructor(private readonly cipher: BoxCipher | null) {
    this.seed = cipher ? cipher.keyCrc : 0;
  }

  /** Appends one frame to `w` (a deleting frame when `deleted`); returns its length. On a throw, `w` is as it was. */
  add(w: BoxWriter, key: BoxKey, value: unknown, deleted: boolean): number {
    const start = w.pos;
    try {
      w.ensure(4);
      w.pos += 4;
      w.writeKey(key);
      if (!deleted) {
        if (this.cipher) {
          w.ensure(16);
          w.pos += 16; // the vector, filled in by sealFrames
          const plainStart = w.pos;
          w.writeValue(value);
          // PKCS#7: 1 to 16 pad bytes, each holding the pad length.
          const pad = 16 - ((w.pos - plainStart) % 16);
          w.ensure(pad);
          w.buf.fill(pad, w.pos, w.pos + pad);
          w.pos += pad;
        } else {
          w.writeValue(value);
        }
      }
    } catch (e) {
      w.pos = start;
      throw e;
    }
    const len = w.pos - start + 4;
    w.setUint32(start, len);
    if (this.cipher) {
      w.writeUint32(0); // the checksum, set by sealFrames
    } else {
      w.writeUint32(crc32(w.buf, this.seed, start, w.pos));
    }
    return len;
  }

  /**
   * `add` for one string value given as pieces (the value is their concatenation), encoded a slice
   * at a time with turns of the event loop between (see `SlicePacer`); the bytes are those `add`
   * writes for the whole string. No slice ends between the two halves of a surrogate pair, also
   * where a pair spans two pieces, so each encodes as it would within the whole string.
   */
  async addLargeString(w: BoxWriter, key: BoxKey, pieces: readonly string[], pacer: SlicePacer): Promise<number> {
    let units = 0;
    for (const p of pieces) units += p.length;
    const start = w.pos;
    // Room for the whole frame at the worst case of 3 bytes a unit: nothing is copied on the way.
    w.reserve(4 + 2 + 255 + 16 + 5 + units * 3 + 16 + 4);
    w.pos += 4;
    w.writeKey(key);
    if (this.cipher) w.pos += 16;
    const plainStart = w.pos;
    w.writeUint8(4);
    const lengthAt = w.pos;
    w.pos += 4;
    // A high surrogate that ends a piece waits for the first unit of the next one.
    let carry = '';
    for (const piece of pieces) {
      let a = 0;
      let end = piece.length;
      if (end === 0) continue;
      if (carry) {
        const pair = isLowSurrogate(piece.charCodeAt(0));
        w.pos += w.buf.write(pair ? carry + piece[0] : carry, w.pos, 'utf8');
        if (pair) a = 1;
        carry = '';
      }
      if (end > a && isHighSurrogate(piece.charCodeAt(end - 1))) carry = piece[--end]!;
      while (a < end) {
        let b = Math.min(end, a + STRING_STEP);
        if (b < end && isHighSurrogate(piece.charCodeAt(b - 1)) && isLowSurrogate(piece.charCodeAt(b))) b--;
        w.pos += w.buf.write(a === 0 && b === piece.length ? piece : piece.substring(a, b), w.pos, 'utf8');
        a = b;
        const turn = pacer.due();
        if (turn) await turn;
      }
    }
    if (carry) w.pos += w.buf.write(carry, w.pos, 'utf8');
    w.setUint32(lengthAt, w.pos - lengthAt - 4);
    if (this.cipher) {
      const pad = 16 - ((w.pos - plainStart) % 16);
      w.buf.fill(pad, w.pos, w.pos + pad);
      w.pos += pad;
    }
    const len = w.pos - start + 4;
    w.setUint32(start, len);
    w.writeUint32(this.cipher ? 0 : await crc32InSlices(w.buf, this.seed, start, w.pos, pacer));
    return len;
  }
}

/** UTF-16 units encoded between two looks at the pacer. */
const STRING_STEP = 128 * 1024;
/** Bytes checksummed between two looks at the pacer. */
const CRC_STEP = 1 << 20;
/** A value from this many bytes on is sealed and checksummed across turns of the event loop. */
export const SLICED_VALUE = 1 << 20;

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** `crc32` of [start, end), a piece at a time with turns of the event loop between. */
export async function crc32InSlices(buf: Uint8Array, seed: number, start: number, end: number, pacer: SlicePacer): Promise<number> {
  let c = seed;
  for (let at = start; at < end; ) {
    const to = Math.min(end, at + CRC_STEP);
    c = crc32(buf, c, at, to);
    at = to;
    const turn = pacer.due();
    if (turn) await turn;
  }
  return c;
}

/** The [start, end) spans of the sealed values of the frames laid out in `buf`. */
function sealedSpans(buf: Buffer): number[] {
  const spans: number[] = [];
  for (let pos = 0; pos < buf.length; ) {
    const len = buf.readUInt32LE(pos);
    const keyLen = buf[pos + 4] === 0 ? 5 : 2 + buf[pos + 5]!;
    const valueStart = pos + 4 + keyLen;
    if (valueStart < pos + len - 4) spans.push(valueStart, pos + len - 4);
    pos += len;
  }
  return spans;
}

/**
 * `sealFrames` across turns of the event loop when a value is large (`SLICED_VALUE`); at once, in
 * this turn, otherwise. The same bytes either way.
 */
export async function sealFramesInSlices(cipher: BoxCipher, buf: Buffer, pacer: SlicePacer): Promise<void> {
  const spans = sealedSpans(buf);
  let large = false;
  for (let i = 0; i < spans.length && !large; i += 2) large = spans[i + 1]! - spans[i]! >= SLICED_VALUE;
  if (!large) {
    cipher.sealManyInPlace(buf, spans);
    setChecksums(cipher.keyCrc, buf);
    return;
  }
  await cipher.sealManyInSlices(buf, spans, pacer);
  const seed = cipher.keyCrc;
  for (let pos = 0; pos < buf.length; ) {
    const len = buf.readUInt32LE(pos);
    const crc = len >= SLICED_VALUE ? await crc32InSlices(buf, seed, pos, pos + len - 4, pacer) : crc32(buf, seed, pos, pos + len - 4);
    buf.writeUInt32LE(crc, pos + len - 4);
    pos += len;
  }
}

function setChecksums(seed: number, buf: Buffer): void {
  for (let pos = 0; pos < buf.length; ) {
    const len = buf.readUInt32LE(pos);
    buf.writeUInt32LE(crc32(buf, seed, pos, pos + len - 4), pos + len - 4);
    pos += len;
  }
}

/** Seals the values of the frames that `FrameEncoder.add` laid out in `buf` and sets their checksums. */
export function sealFrames(cipher: BoxCipher, buf: Buffer): void {
  cipher.sealManyInPlace(buf, sealedSpans(buf));
  setChecksums(cipher.keyCrc, buf);
}

/** One frame, encoded on its own (tests and tools). */
export function encodeFrame(key: BoxKey, value: unknown, cipher: BoxCipher | null, deleted = false): Buffer {
  const w = new BoxWriter(64);
  new FrameEncoder(cipher).add(w, key, value, deleted);
  const buf = Buffer.from(w.buf.subarray(0, w.pos));
  if (cipher) sealFrames(cipher, buf);
  return buf;
}

/**
 * Whether the scan stopped at a torn last frame, the only damage a crash during an append leaves:
 * fewer than 4 bytes, a zero-filled rest, a frame that fails its checksum and ends the file (or only
 * zeros follow it), or a length past the end with no good frames after it. Anything else is damage
 * that a cut would turn into lost entries.
 */
export function isTornTail(buf: Buffer, scan: FrameScan, seed: number): boolean {
  const size = buf.length;
  const pos = scan.stop;
  switch (scan.reason) {
    case 'end':
    case 'short':
    case 'zero-tail':
      return true;
    case 'bad-length':
      return false;
    case 'checksum': {
      const end = pos + buf.readUInt32LE(pos);
      return end === size || lastNonZero(buf) < end;
    }
    case 'past-end':
      // The first frame of a file that is no box at all reads as a length past the end as often as not.
      if (pos === 0 && !plausibleFrameStart(buf)) return false;
      return !goodFramesFollow(buf, pos, seed);
  }
}

function lastNonZero(buf: Buffer): number {
  let i = buf.length - 1;
  while (i >= 0 && buf[i] === 0) i--;
  return i;
}

/** Work allowed for the search below; past it the file counts as damaged (it is then left whole). */
const RESYNC_HOPS = 1 << 22;

/**
 * Looks past a frame whose length field runs beyond the end for a frame with a good checksum whose
 * chain of lengths reaches the end of the file (or a zero-filled rest): proof that the length field
 * was damaged, not torn.
 */
function goodFramesFollow(buf: Buffer, from: number, seed: number): boolean {
  const size = buf.length;
  const zeroFrom = lastNonZero(buf) + 1;
  let hops = 0;
  for (let q = from + 1; q + 8 <= size; q++) {
    const len = buf.readUInt32LE(q);
    if (len < 8 || len > size - q) continue;
    let p = q;
    let reachesEnd = false;
    for (;;) {
      if (++hops > RESYNC_HOPS) return true;
      if (p >= zeroFrom) {
        reachesEnd = true;
        break;
      }
      if (size - p < 4) break;
      const l = buf.readUInt32LE(p);
      if (l < 8 || l > size - p) break;
      p += l;
    }
    if (reachesEnd && crc32(buf, seed, q, q + len - 4) === buf.readUInt32LE(q + len - 4)) return true;
  }
  return false;
}

/**
 * Whether the first bytes can begin a frame the engine wrote: a key of type 0 (4 bytes) or 1 (a
 * length byte and the text) that fits in the frame's length with the checksum. A torn first frame
 * passes; a foreign file (text, an image, an archive) almost never does.
 */
export function plausibleFrameStart(buf: Buffer): boolean {
  if (buf.length < 5) return true;
  const len = buf.readUInt32LE(0);
  const type = buf[4];
  if (type === 0) return len >= 4 + 1 + 4 + 4;
  if (type !== 1) return false;
  if (buf.length < 6) return true;
  return len >= 4 + 2 + buf[5]! + 4;
}
