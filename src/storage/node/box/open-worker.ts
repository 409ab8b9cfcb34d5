import { parentPort } from 'node:worker_threads';
import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { checkFramesInPlace } from './open-check.ts';
import { BoxCipher } from './cipher.ts';
import { FrameEncoder, sealFrames } from './frame.ts';
import { BoxWriter } from './values.ts';

export interface OpenCheckJob {
  id: number;
  /** The box file, in memory shared with the box. */
  bytes: Uint8Array;
  from: number;
  to: number;
  seed: number;
  key: KeyObject | null;
}

export interface OpenCheckReply {
  id: number;
  ok: boolean;
}

// The first open of a large box comes soon after start-up: the checks run over a small made-up box
// first, often enough for the engine to optimise them (measured: a third less time per open). Its
// key's checksum seed is above 2^31, as half of all keys' are: optimised for small seeds only, the
// checks would be compiled again in the middle of an open with such a key.
{
  let keyBytes: Buffer;
  let cipher: BoxCipher;
  do {
    keyBytes = randomBytes(32);
    cipher = new BoxCipher(keyBytes);
  } while (cipher.keyCrc < 2 ** 31);
  const key = createSecretKey(keyBytes);
  const w = new BoxWriter(1 << 16);
  const enc = new FrameEncoder(cipher);
  // More sealed bytes than one batch, so that the check of a full batch inside the walk runs too.
  for (let i = 0; i < 4_000; i++) enc.add(w, i % 3 ? i : `k${i}`, i % 2 ? `note ${i}` : { n: i, list: [true, 'x'] }, false);
  const frames = Buffer.from(w.buf.subarray(0, w.pos));
  sealFrames(cipher, frames);
  // In shared memory, as a box's file is: the checks reach it through another kind of buffer.
  const shared = Buffer.from(new SharedArrayBuffer(frames.length));
  for (let r = 0; r < 20; r++) {
    frames.copy(shared);
    checkFramesInPlace(shared, 0, frames.length, cipher.keyCrc, key);
  }
}

parentPort?.on('message', (job: OpenCheckJob) => {
  let ok = false;
  try {
    const buf = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length);
    ok = checkFramesInPlace(buf, job.from, job.to, job.seed, job.key);
  } catch {
    ok = false;
  }
  const reply: OpenCheckReply = { id: job.id, ok };
  parentPort!.postMessage(reply);
});
