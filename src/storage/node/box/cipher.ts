import { createCipheriv, createDecipheriv, createHash, createSecretKey, randomFillSync, type Cipher, type Decipher, type KeyObject } from 'node:crypto';
import { crc32 } from './crc32.ts';
import type { SlicePacer } from './pacer.ts';
import { BoxError, MSG } from './errors.ts';

const BLOCK = 16;

/** Random initialisation vectors drawn from a pooled buffer: one syscall per 256 frames, not one per frame. */
class IvPool {
  private pool = Buffer.alloc(BLOCK * 256);
  private pos = this.pool.length;

  next(out: Buffer, at: number): void {
    if (this.pos >= this.pool.length) {
      randomFillSync(this.pool);
      this.pos = 0;
    }
    this.pool.copy(out, at, this.pos, this.pos + BLOCK);
    // Each vector is used once: wipe it from the pool as it is handed out.
    this.pool.fill(0, this.pos, this.pos + BLOCK);
    this.pos += BLOCK;
  }
}

const ivPool = new IvPool();

function checkKey(key: unknown): Buffer {
  if (key instanceof Uint8Array) {
    if (key.length !== 32) throw new BoxError(MSG.keyLength);
    return Buffer.from(key);
  }
  if (Array.isArray(key) && key.length === 32 && key.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Buffer.from(key as number[]);
  }
  throw new BoxError(MSG.keyLength);
}

/**
 * Seals and opens the values of one box: 16 fresh random bytes of initialisation
 * vector, then AES-256-CBC with PKCS#7 padding. The key checksum, the CRC-32 of the key's SHA-256
 * digest, seeds every frame checksum of an encrypted box.
 *
 * The format carries no MAC: the CRC only tells a wrong key from the right one and catches torn
 * writes; it is not integrity against tampering.
 */
export class BoxCipher {
  readonly #key: KeyObject;
  /** One long-lived AES-256-ECB decryptor: CBC decryption of many values at once (see `openMany`). */
  #ecb: Decipher | null = null;
  /** One long-lived AES-256-ECB encryptor: CBC encryption of many values side by side (see `sealManyInPlace`). */
  #ecbEnc: Cipher | null = null;
  /** CRC-32 of SHA-256(key): the checksum seed of this box's frames. */
  readonly keyCrc: number;

  constructor(key: Uint8Array | readonly number[]) {
    const bytes = checkKey(key);
    this.#key = createSecretKey(bytes);
    this.keyCrc = crc32(createHash('sha256').update(bytes).digest());
    bytes.fill(0);
  }

  /** The key for the box-open workers: a key object crosses to a worker without its bytes in a message. */
  get keyObject(): KeyObject {
    return this.#key;
  }

  /** @internal Test-only: a cipher whose vectors come from `iv` instead of the random source. */
  static withIvSourceForTests(key: Uint8Array | readonly number[], iv: () => Uint8Array): BoxCipher {
    return new TestBoxCipher(key, iv);
  }

  /** The sealed length of a plain value of `plainLength` bytes: vector plus padded ciphertext. */
  static sealedLength(plainLength: number): number {
    return BLOCK + (Math.floor(plainLength / BLOCK) + 1) * BLOCK;
  }

  protected nextIv(out: Buffer, at: number): void {
    ivPool.next(out, at);
  }

  /**
   * Seals `padded`, a plain value already followed by its PKCS#7 pad bytes (a multiple of 16 long),
   * into `out` at `at` as vector + ciphertext; returns the number of bytes written.
   */
  sealPaddedInto(padded: Buffer, out: Buffer, at: number): number {
    this.nextIv(out, at);
    const c = createCipheriv('aes-256-cbc', this.#key, out.subarray(at, at + BLOCK));
    c.setAutoPadding(false);
    const ct = c.update(padded);
    ct.copy(out, at + BLOCK);
    return BLOCK + ct.length;
  }

  /**
   * Seals many values in place. Each [start, end) pair of `spans` in `buf` is 16 bytes for the vector
   * (filled here with fresh random bytes) followed by a plain value already padded (PKCS#7) to a
   * multiple of 16, which is replaced by its ciphertext.
   *
   * Small values are encrypted side by side: round r takes block r of every value that has one,
   * XORs it with that value's previous ciphertext block (the vector for block 0) and encrypts all
   * of them with one ECB call. That is CBC for each value, with its own random vector, without a
   * cipher object per value. Large values go through OpenSSL's CBC on their own.
   */
  sealManyInPlace(buf: Buffer, spans: readonly number[]): void {
    const small: number[] = [];
    let maxBlocks = 0;
    for (let i = 0; i < spans.length; i += 2) {
      const s = spans[i]!;
      const e = spans[i + 1]!;
      const n = paddedLength(s, e);
      this.nextIv(buf, s);
      if (n > LARGE_VALUE) {
        const c = createCipheriv('aes-256-cbc', this.#key, buf.subarray(s, s + BLOCK));
        c.setAutoPadding(false);
        c.update(buf.subarray(s + BLOCK, e)).copy(buf, s + BLOCK);
      } else {
        small.push(s, e);
        if (n / BLOCK > maxBlocks) maxBlocks = n / BLOCK;
      }
    }
    this.sealSmall(buf, small, maxBlocks);
  }

  /**
   * `sealManyInPlace` with a value of more than `SLICED_VALUE` bytes encrypted a piece at a time,
   * the event loop given a turn whenever `pacer` says so. Vectors are drawn in the same order and
   * CBC chains across the pieces, so the bytes are the same as `sealManyInPlace` writes.
   */
  async sealManyInSlices(buf: Buffer, spans: readonly number[], pacer: SlicePacer): Promise<void> {
    const small: number[] = [];
    let maxBlocks = 0;
    for (let i = 0; i < spans.length; i += 2) {
      const s = spans[i]!;
      const e = spans[i + 1]!;
      const n = paddedLength(s, e);
      this.nextIv(buf, s);
      if (n > LARGE_VALUE) {
        const c = createCipheriv('aes-256-cbc', this.#key, buf.subarray(s, s + BLOCK));
        c.setAutoPadding(false);
        for (let at = s + BLOCK; at < e; ) {
          const to = Math.min(e, at + SEAL_STEP);
          const out = c.update(buf.subarray(at, to));
          if (out.length !== to - at) throw new Error('CBC returned a short piece');
          out.copy(buf, at);
          at = to;
          const turn = pacer.due();
          if (turn) await turn;
        }
      } else {
        small.push(s, e);
        if (n / BLOCK > maxBlocks) maxBlocks = n / BLOCK;
      }
    }
    this.sealSmall(buf, small, maxBlocks);
  }

  /** The side-by-side rounds of `sealManyInPlace` for values whose vectors are already drawn. */
  private sealSmall(buf: Buffer, small: readonly number[], maxBlocks: number): void {
    if (small.length === 0) return;
    this.#ecbEnc ??= createCipheriv('aes-256-ecb', this.#key, null).setAutoPadding(false);
    const gather = Buffer.allocUnsafe((small.length / 2) * BLOCK);
    for (let r = 0; r < maxBlocks; r++) {
      let g = 0;
      for (let i = 0; i < small.length; i += 2) {
        const s = small[i]!;
        const at = s + BLOCK + r * BLOCK;
        if (at >= small[i + 1]!) continue;
        // X = P[r] XOR C[r-1]; C[-1] is the vector, which lies just before block 0.
        for (let j = 0; j < BLOCK; j++) gather[g + j] = buf[at + j]! ^ buf[at - BLOCK + j]!;
        g += BLOCK;
      }
      const ct = this.#ecbEnc.update(gather.subarray(0, g));
      g = 0;
      for (let i = 0; i < small.length; i += 2) {
        const at = small[i]! + BLOCK + r * BLOCK;
        if (at >= small[i + 1]!) continue;
        ct.copy(buf, at, g, g + BLOCK);
        g += BLOCK;
      }
    }
  }

  /** Vector + ciphertext of `plain`. */
  seal(plain: Uint8Array): Buffer {
    const padLen = BLOCK - (plain.length % BLOCK);
    const padded = Buffer.alloc(plain.length + padLen, padLen);
    padded.set(plain, 0);
    const out = Buffer.allocUnsafe(BLOCK + padded.length);
    this.sealPaddedInto(padded, out, 0);
    return out;
  }

  /** Opens a sealed value; bad padding fails with "Invalid or corrupted pad block". */
  open(sealed: Uint8Array): Buffer {
    const buf = Buffer.isBuffer(sealed) ? sealed : Buffer.from(sealed.buffer, sealed.byteOffset, sealed.length);
    return this.openMany(buf, [0, buf.length])[0]!;
  }

  /**
   * Opens many sealed values that lie in `buf` at the [start, end) pairs of `ranges`. Small values
   * are decrypted together: one ECB pass over all their ciphertext blocks, then each block XORed
   * with the block before it (the vector for the first), which is CBC decryption without a cipher
   * object per value. Large values go through OpenSSL's CBC directly.
   */
  openMany(buf: Buffer, ranges: readonly number[]): Buffer[] {
    const spans = this.openSpans(buf, ranges);
    const out = new Array<Buffer>(spans.at.length);
    for (let i = 0; i < out.length; i++) out[i] = spans.bufs[i]!.subarray(spans.at[i], spans.end[i]);
    return out;
  }

  /**
   * `openMany` without a view per value: value i is `bufs[i]` from `at[i]` to `end[i]`; the small
   * values share one buffer.
   */
  openSpans(buf: Buffer, ranges: readonly number[]): { bufs: Buffer[]; at: number[]; end: number[] } {
    const count = ranges.length / 2;
    const bufs = new Array<Buffer>(count);
    const at = new Array<number>(count);
    const ends = new Array<number>(count);
    let smallBytes = 0;
    let smallValues = 0;
    for (let i = 0; i < count; i++) {
      const len = ranges[2 * i + 1]! - ranges[2 * i]!;
      if (len < BLOCK) throw new BoxError(MSG.notEnoughBytes);
      if (len === BLOCK || (len - BLOCK) % BLOCK !== 0) throw new BoxError(MSG.badPad);
      if (len <= LARGE_VALUE) {
        smallBytes += len;
        smallValues++;
      }
    }
    // Small values: vector and ciphertext of each are gathered side by side, so that every block
    // lies on a 16-byte boundary, and decrypted with one ECB pass (the vectors' own blocks come out
    // as garbage and are skipped). Plain block r of a value is D(C[r]) XOR C[r-1], with C[-1] the
    // vector: 32 bits at a time, written straight into the plain values' shared buffer.
    let plainAll: Buffer | null = null;
    let decrypted: Buffer | null = null;
    let gathered: Buffer | null = null;
    let g32: Int32Array | null = null;
    let d32: Int32Array | null = null;
    let o32: Int32Array | null = null;
    if (smallBytes > 0) {
      gathered = Buffer.allocUnsafeSlow(smallBytes);
      g32 = new Int32Array(gathered.buffer, 0, smallBytes >> 2);
      const src = new DataView(buf.buffer, buf.byteOffset, buf.length);
      let w = 0;
      for (let i = 0; i < count; i++) {
        const s = ranges[2 * i]!;
        const e = ranges[2 * i + 1]!;
        if (e - s > LARGE_VALUE) continue;
        if (e - s <= 16 * BLOCK) for (let j = s; j < e; j += 4) g32[w++] = src.getInt32(j, true);
        else {
          buf.copy(gathered, w << 2, s, e);
          w += (e - s) >> 2;
        }
      }
      this.#ecb ??= createDecipheriv('aes-256-ecb', this.#key, null).setAutoPadding(false);
      decrypted = this.#ecb.update(gathered);
      if ((decrypted.byteOffset & 3) === 0) d32 = new Int32Array(decrypted.buffer, decrypted.byteOffset, smallBytes >> 2);
      plainAll = Buffer.allocUnsafeSlow(smallBytes - smallValues * BLOCK);
      o32 = new Int32Array(plainAll.buffer, 0, plainAll.length >> 2);
    }
    let gpos = 0;
    let opos = 0;
    for (let i = 0; i < count; i++) {
      const s = ranges[2 * i]!;
      const e = ranges[2 * i + 1]!;
      let plain: Buffer;
      let from: number;
      let to: number;
      if (e - s > LARGE_VALUE) {
        const d = createDecipheriv('aes-256-cbc', this.#key, buf.subarray(s, s + BLOCK));
        d.setAutoPadding(false);
        plain = d.update(buf.subarray(s + BLOCK, e));
        from = 0;
        to = plain.length;
      } else {
        const n = e - s - BLOCK;
        plain = plainAll!;
        from = opos;
        to = opos + n;
        if (d32) {
          for (let k = opos >> 2, c = gpos >> 2, last = to >> 2; k < last; k++, c++) o32![k] = d32[c + 4]! ^ g32![c]!;
        } else {
          for (let j = 0; j < n; j++) plain[from + j] = decrypted![gpos + BLOCK + j]! ^ gathered![gpos + j]!;
        }
        gpos += n + BLOCK;
        opos = to;
      }
      const pad = plain[to - 1]!;
      if (pad < 1 || pad > BLOCK) throw new BoxError(MSG.badPad);
      for (let j = to - pad; j < to; j++) if (plain[j] !== pad) throw new BoxError(MSG.badPad);
      bufs[i] = plain;
      at[i] = from;
      ends[i] = to - pad;
    }
    return { bufs, at, end: ends };
  }
}

/** Values above this many bytes are decrypted by OpenSSL's CBC on their own. */
const LARGE_VALUE = 16 * 1024;
/** Bytes encrypted between two looks at the pacer (well under a millisecond). */
const SEAL_STEP = 256 * 1024;

/** The padded plain length of the span [s, e) (vector first); refuses one that is not padded. */
function paddedLength(s: number, e: number): number {
  const n = e - s - BLOCK;
  if (n <= 0 || n % BLOCK !== 0) throw new Error('sealManyInPlace needs padded values');
  return n;
}

class TestBoxCipher extends BoxCipher {
  constructor(
    key: Uint8Array | readonly number[],
    private readonly iv: () => Uint8Array,
  ) {
    super(key);
  }

  protected override nextIv(out: Buffer, at: number): void {
    const v = this.iv();
    if (v.length !== BLOCK) throw new Error('test vector must be 16 bytes');
    out.set(v, at);
  }
}
