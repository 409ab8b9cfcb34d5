import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import {
  CHUNK_NONCE,
  CHUNK_SIZE,
  ChunkAuthError,
  ChunkBuffers,
  decryptChunkStream,
  encryptChunkStream,
  readFileChunks,
  RECORD_OVERHEAD,
} from './chunk-cipher.ts';
import { resetNativeCryptoForTests } from './native-crypto.ts';
import { copySink, memoryFile } from './test-support/chunk-stream-fakes.ts';

const MiB = 1024 * 1024;
const SIZES = [0, 1, 4 * MiB - 1, 4 * MiB, 4 * MiB + 1, 9 * MiB];

/** Nonces 0, 1, 2… as 12-byte counters: the same stream every run. */
function countingNonces(): (n: number) => Uint8Array {
  let next = 0;
  return (n) => {
    const b = new Uint8Array(n);
    new DataView(b.buffer).setUint32(0, next++);
    return b;
  };
}

/** The records the format defines, built straight from node:crypto: nonce ‖ ciphertext ‖ tag per 4 MiB. */
function expectedRecords(key: Buffer, data: Buffer): Buffer {
  const nonce = countingNonces();
  const out: Buffer[] = [];
  for (let at = 0; at < data.length; at += CHUNK_SIZE) {
    const n = nonce(CHUNK_NONCE);
    const c = createCipheriv('aes-256-gcm', key, n);
    out.push(Buffer.from(n), c.update(data.subarray(at, at + CHUNK_SIZE)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(out);
}

async function* piecesOf(data: Buffer, size: number, make: (n: number) => Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < data.length; at += size) {
    const piece = make(Math.min(size, data.length - at));
    piece.set(data.subarray(at, at + size));
    yield piece;
  }
}

type Feed = (data: Buffer, buffers: ChunkBuffers) => AsyncIterable<Uint8Array>;

/** How callers feed the stream: whole chunks read into its buffers, odd pieces, and memory without room. */
const FEEDS: { name: string; feed: Feed; buffers: boolean; copied: (size: number) => number }[] = [
  { name: 'file read into the buffers (backup, media, vault)', feed: (d, b) => readFileChunks(memoryFile(d), CHUNK_SIZE, 0, b), buffers: true, copied: () => 0 },
  { name: 'odd pieces gathered into chunks of its own', feed: (d, b) => piecesOf(d, 3 * MiB + 7, (n) => b.take(n)), buffers: true, copied: () => 0 },
  { name: 'pieces the caller keeps (no buffers), gathered', feed: (d) => piecesOf(d, MiB, (n) => new Uint8Array(n)), buffers: false, copied: () => 0 },
  // A whole chunk is sealed as it is, so without room before it its record is a copy; a short last
  // piece is gathered into a chunk of the stream's own.
  { name: 'whole chunks given up without room around them', feed: (d) => piecesOf(d, CHUNK_SIZE, (n) => Buffer.allocUnsafeSlow(n)), buffers: true, copied: (n) => Math.floor(n / CHUNK_SIZE) },
];

/**
 * Seals `data`, counting sealed chunks copied in behind a nonce on this thread (`record.set(sealed,
 * 12)`, more than 64 KiB: smaller ones are sealed on this thread and copied). Node's own Buffer
 * copies use their own `set`, so the memory file's reads are not counted.
 */
async function seal(data: Buffer, key: Buffer, feed: Feed, withBuffers: boolean) {
  const buffers = new ChunkBuffers();
  const sink = copySink();
  const handed: Buffer[] = [];
  const set = Uint8Array.prototype.set;
  let copies = 0;
  Uint8Array.prototype.set = function (this: Uint8Array, src: ArrayLike<number>, at?: number) {
    if (at === CHUNK_NONCE && src.length > 64 * 1024) copies++;
    return set.call(this, src, at);
  };
  try {
    await encryptChunkStream(feed(data, buffers), key, sink, (r) => void handed.push(Buffer.from(r)), undefined, data.length, {
      random: countingNonces(),
      ...(withBuffers ? { buffers } : {}),
    });
  } finally {
    Uint8Array.prototype.set = set;
  }
  return { sink, handed: Buffer.concat(handed), copies };
}

describe('sealed records are the chunk memory itself, byte for byte the format', () => {
  let p: Awaited<ReturnType<typeof createTestPlatform>>;
  const key = randomBytes(32);
  const data = randomBytes(9 * MiB);
  beforeAll(async () => {
    p = await createTestPlatform();
    resetNativeCryptoForTests();
  });
  afterAll(async () => {
    await p.cleanup();
    resetNativeCryptoForTests();
  });

  for (const f of FEEDS) {
    it(`through the pool, ${f.name}: every size gives the format's bytes`, async () => {
      for (const size of SIZES) {
        const input = data.subarray(0, size);
        const { sink, handed, copies } = await seal(input, key, f.feed, f.buffers);
        const want = expectedRecords(key, input);
        expect(sink.bytes().equals(want), `size ${size}`).toBe(true);
        expect(handed.equals(want), `size ${size}: onChunk`).toBe(true);
        // Sealed where it lay, a chunk with room is its record: no copy of it on this thread.
        expect(copies, `size ${size}: chunks copied into records`).toBe(f.copied(size));
        const back = { parts: [] as Buffer[] };
        await decryptChunkStream(key, { add: (b) => void back.parts.push(Buffer.from(b)), flush: () => undefined }, memoryFile(want), 0);
        expect(Buffer.concat(back.parts).equals(input), `size ${size}: opens`).toBe(true);
      }
    });
  }

  it('a damaged nonce, ciphertext or tag of a zero-copy record still fails the open', async () => {
    const { sink } = await seal(data, key, FEEDS[0]!.feed, true);
    const sealed = sink.bytes();
    // First record's nonce, second record's ciphertext, last record's tag.
    for (const at of [3, CHUNK_SIZE + RECORD_OVERHEAD + CHUNK_NONCE + 1000, sealed.length - 1]) {
      const bad = Buffer.from(sealed);
      bad[at]! ^= 0x01;
      await expect(decryptChunkStream(key, { add: () => undefined, flush: () => undefined }, memoryFile(bad), 0), `byte ${at}`).rejects.toBeInstanceOf(ChunkAuthError);
    }
  });
});
