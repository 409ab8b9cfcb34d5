import { createCipheriv, createDecipheriv } from 'node:crypto';

export const GCM_TAG = 16;

/**
 * OpenSSL is fastest on updates of a few hundred KiB at most: larger ones leave the cache before
 * their output is read. Each slice's output goes straight into the one output buffer.
 */
const SLICE = 128 * 1024;

function codeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Where a result of `length` bytes goes: the start of `into` when it is large enough, else new memory. */
function outputOf(length: number, into: Uint8Array | undefined): Uint8Array {
  return into && into.length >= length ? into.subarray(0, length) : Buffer.allocUnsafeSlow(length);
}

/**
 * Bytes of one call's work per turn of the event loop in the `…InTurns` forms: a 4 MiB chunk in one
 * turn holds the loop for about 10 ms on an idle machine and several times that under load.
 */
export const TURN_BYTES = 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// One seal or open as steps that pause after every TURN_BYTES: run at once, or a turn at a time.
type Steps = Generator<void, Uint8Array>;

function runNow(steps: Steps): Uint8Array {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

async function runInTurns(steps: Steps): Promise<Uint8Array> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await nextTurn();
  }
}

/** `data` itself as the output: the result takes the input's place. */
const IN_PLACE = Symbol('in place');

function* sealing(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into: Uint8Array | typeof IN_PLACE | undefined): Steps {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const inPlace = into === IN_PLACE;
  // In place, the ciphertext takes the plaintext's place and the tag the 16 bytes after it.
  const out = inPlace ? new Uint8Array(data.buffer, data.byteOffset, data.length + GCM_TAG) : outputOf(data.length + GCM_TAG, into);
  let off = 0;
  try {
    for (let at = 0; at < data.length; at += SLICE) {
      if (at > 0 && at % TURN_BYTES === 0) yield;
      off += c.update(data.subarray(at, at + SLICE)).copy(out, off);
    }
    off += c.final().copy(out, off);
  } catch (e) {
    // The same keystream turns what was written back into the plaintext, for the caller to seal again.
    if (inPlace) restoreCiphertext(key, nonce, out.subarray(0, off));
    throw e;
  }
  c.getAuthTag().copy(out, off);
  return out;
}

function* opening(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into: Uint8Array | typeof IN_PLACE | undefined): Steps {
  if (data.length < GCM_TAG) throw codeError('ciphertext shorter than the GCM tag', 'BAD_INPUT');
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAuthTag(data.subarray(data.length - GCM_TAG));
  const bodyLength = data.length - GCM_TAG;
  const inPlace = into === IN_PLACE;
  // In place, each slice's output lands on ciphertext its update has already read.
  const out = inPlace ? data.subarray(0, bodyLength) : outputOf(bodyLength, into);
  let off = 0;
  for (let at = 0; at < bodyLength; at += SLICE) {
    if (at > 0 && at % TURN_BYTES === 0) yield;
    off += d.update(data.subarray(at, Math.min(at + SLICE, bodyLength))).copy(out, off);
  }
  try {
    d.final().copy(out, off);
  } catch {
    if (inPlace) restoreCiphertext(key, nonce, out);
    else out.fill(0);
    throw codeError('AES-GCM authentication failed', 'AUTH_FAILED');
  }
  return out;
}

/**
 * Puts back the bytes an in-place opening (or sealing) overwrote: GCM's keystream under the same
 * key and nonce turns what was written back into exactly the bytes that were read.
 */
function restoreCiphertext(key: Uint8Array, nonce: Uint8Array, out: Uint8Array): void {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  for (let at = 0, off = 0; at < out.length; at += SLICE) off += c.update(out.subarray(at, at + SLICE)).copy(out, off);
}

/**
 * Seals bytes where they lie: the ciphertext is written over `data` and the tag into the 16 bytes
 * after it, which must belong to the same memory and be free (the caller gave that memory up).
 * The result is a view of it, so no output memory is needed. A failure puts the plaintext back.
 */
export function aesGcmEncryptInPlace(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.buffer.byteLength - data.byteOffset < data.length + GCM_TAG) throw codeError('no room for the GCM tag after the data', 'BAD_INPUT');
  return runNow(sealing(key, nonce, data, IN_PLACE));
}

/**
 * AES-256-GCM of one chunk: ciphertext followed by the 16-byte tag, written to the start of `into`
 * when that is large enough (the result is then a view of it).
 */
export function aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array): Uint8Array {
  return runNow(sealing(key, nonce, data, into));
}

/**
 * Opens what `aesGcmEncrypt` sealed (into `into` as above); a wrong key, nonce or tag fails with
 * AUTH_FAILED, and the bytes written so far are zeroed.
 */
export function aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array): Uint8Array {
  return runNow(opening(key, nonce, data, into));
}

/**
 * Opens sealed bytes where they lie: the plaintext is written over the start of `data` and the
 * result is a view of it, so no output memory is needed. A failure puts the ciphertext back, so
 * the bytes can still be checked again, and fails as `aesGcmDecrypt` does.
 */
export function aesGcmDecryptInPlace(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
  return runNow(opening(key, nonce, data, IN_PLACE));
}

/** `aesGcmEncrypt` with at most `TURN_BYTES` of it in one turn of the event loop; the same bytes out. */
export function aesGcmEncryptInTurns(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array): Promise<Uint8Array> {
  return runInTurns(sealing(key, nonce, data, into));
}

/** `aesGcmDecrypt` with at most `TURN_BYTES` of it in one turn of the event loop; fails as it does. */
export function aesGcmDecryptInTurns(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, into?: Uint8Array): Promise<Uint8Array> {
  return runInTurns(opening(key, nonce, data, into));
}
