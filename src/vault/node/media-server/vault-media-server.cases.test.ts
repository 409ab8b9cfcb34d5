/*
 * Seals random bytes in the streamed layout, serves them through a real `ByteRoutes` into a fake
 * response, and compares what arrives with the original bytes. Chunks of 256 bytes or less let a
 * tiny file span more chunks than the cache holds. Wrapped decrypters count, hold or record the
 * openings, so a test can fix the moment at which the background run, an answer and an eviction
 * meet. Each test gets its own directory and routes; the servers it makes go into a shared list
 * and are stopped before the directory is removed.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes, MEDIA_ROUTE_PREFIX } from '../../../base/node/byte-routes.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { decryptMediaChunk, MEDIA_CACHE_CHUNKS, MEDIA_CHUNKS_IN_FLIGHT, PREDECRYPT_FAILED, vaultMediaServerServeFile, vaultMediaServerStart, VaultMediaServer, type ChunkDecrypter, type StreamedMediaSource } from './vault-media-server.ts';

/**
 * Shared by all tests although `stop` zeroes a source's key: `vaultMediaServerServeFile` copies
 * the key, so only the copy is wiped.
 */
const KEY = new Uint8Array(32).fill(5);
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let routes: ByteRoutes;
const servers: VaultMediaServer[] = [];
beforeEach(async () => {
  dir = await makeTempDir();
  routes = new ByteRoutes(join(dir.path, 'temp'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none carries into the next
  // test. A test may have stopped its server already, since a second stop returns at once.
  for (const s of servers.splice(0)) s.stop();
  await dir.cleanup();
});

/** The streamed layout with a chosen chunk size (the server reads the size from its source). */
function sealStreamed(plain: Uint8Array, chunk: number, statedLength: bigint = BigInt(plain.length), first = 2): Buffer {
  // The header is one version byte and the plaintext length as 8 big-endian bytes. `first` and
  // `statedLength` can be set apart from the content to build headers that must be refused.
  const head = Buffer.alloc(9);
  head[0] = first;
  head.writeBigUInt64BE(statedLength, 1);
  const parts: Buffer[] = [head];
  // Each chunk becomes a record of nonce (12), ciphertext and tag (16), so 28 bytes longer than
  // its plaintext. Records start at 9 + i * (chunk + 28); an empty plaintext leaves the header
  // alone.
  for (let at = 0; at < plain.length; at += chunk) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', KEY, nonce);
    parts.push(nonce, c.update(plain.subarray(at, at + chunk)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(parts);
}

async function fileOf(bytes: Buffer, name = 'm.enc'): Promise<string> {
  const path = join(dir.path, name);
  await writeFile(path, bytes);
  return path;
}

async function get(pathname: string, range?: string): Promise<{ status: number; headers: Record<string, string | number>; body: Buffer }> {
  const parts: Buffer[] = [];
  let status = 0;
  let headers: Record<string, string | number> = {};
  // The bytes are copied on arrival because the server may hand a chunk's memory back for reuse
  // after delivery.
  const res = new Writable({ write: (c, _e, cb) => (parts.push(Buffer.from(c)), cb()) }) as unknown as ServerResponse;
  Object.assign(res, {
    headersSent: false,
    writeHead: (s: number, h: Record<string, string | number>) => ((status = s), (headers = h), Object.assign(res, { headersSent: true }), res),
  });
  const req = { method: 'GET', headers: range ? { range } : {} } as IncomingMessage;
  await routes.serveMedia(pathname, req, res);
  return { status, headers, body: Buffer.concat(parts) };
}

const pathOf = (s: VaultMediaServer) => new URL(s.url, 'http://x').pathname;

/** Counts decryptions per chunk; `hold` keeps them waiting until released. */
function countingPool(opts: { failAt?: number } = {}) {
  const counts = new Map<number, number>();
  let release: () => void = () => undefined;
  let gate: Promise<void> | null = null;
  const decrypt: ChunkDecrypter = async (src, cipher, i) => {
    // Counted before the gate, so a chunk held there already shows as started.
    counts.set(i, (counts.get(i) ?? 0) + 1);
    if (gate) await gate;
    if (opts.failAt === i) throw new Error('Unsupported state or unable to authenticate data');
    return decryptMediaChunk(src, cipher, i);
  };
  return {
    decrypt,
    counts,
    // Applies to decryptions that start from now on; those already past the gate run on.
    hold: () => (gate = new Promise<void>((r) => (release = r))),
    // The gate is cleared first so that later calls pass straight through. The inner `release()`
    // is the variable holding the promise's resolver, not this property.
    release: () => ((gate = null), release()),
  };
}

async function start(plain: Uint8Array, chunk: number, deps: { decrypt?: ChunkDecrypter; background?: boolean; yieldTurn?: () => Promise<void>; recycle?: (b: Uint8Array) => void } = {}): Promise<VaultMediaServer> {
  const source = (await vaultMediaServerServeFile(await fileOf(sealStreamed(plain, chunk)), KEY))!;
  // `vaultMediaServerServeFile` states the fixed `CHUNK_SIZE`, so the size the file was really
  // sealed with has to replace it, or records would be read at wrong offsets.
  const src: StreamedMediaSource = { ...source, chunkSize: chunk };
  const d = { registerMedia: routes.registerMedia.bind(routes), owner: 'tab-1', decrypt: deps.decrypt, yieldTurn: deps.yieldTurn, recycle: deps.recycle };
  // Only an explicit `false` keeps the background run from starting; such a test opens just the
  // chunks it asks for, or calls `startBackground` itself.
  const s = deps.background === false ? new VaultMediaServer('mp4', 'video/mp4', src, d) : vaultMediaServerStart('mp4', 'video/mp4', src, d);
  servers.push(s);
  return s;
}

describe('the request rules', () => {
  const plain = randomBytes(1000);
  // Content-Range ends are inclusive, the slices' ends exclusive. With chunks of 256, bytes
  // 250-260 come as two pieces: 6 bytes from chunk 0 (250-255) and 5 from chunk 1 (256-260).
  it.each([
    ['no range', undefined, 206, 'bytes 0-999/1000', [0, 1000]],
    ['a suffix of 500', 'bytes=-500', 206, 'bytes 500-999/1000', [500, 1000]],
    ['a suffix longer than the file', 'bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['open end', 'bytes=10-', 206, 'bytes 10-999/1000', [10, 1000]],
    ['past the end', 'bytes=2000-', 416, 'bytes */1000', null],
    ['an end past the length', 'bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a range across the chunk boundary', 'bytes=250-260', 206, 'bytes 250-260/1000', [250, 261]],
  ] as const)('%s', async (_n, range, status, contentRange, slice) => {
    const s = await start(plain, 256, { background: false });
    const r = await get(pathOf(s), range);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Range']).toBe(contentRange);
    if (slice) {
      expect(r.headers['Content-Type']).toBe('video/mp4');
      expect(r.body.equals(Buffer.from(plain.subarray(slice[0], slice[1])))).toBe(true);
    }
  });

  it('another token, one or three segments give 404', async () => {
    const s = await start(plain, 256, { background: false });
    const token = pathOf(s).slice(MEDIA_ROUTE_PREFIX.length).split('/')[0]!;
    // The first path has the right shape but an unregistered token; the other two carry the live
    // token, so their segment count alone must refuse them.
    for (const p of [`${MEDIA_ROUTE_PREFIX}${'0'.repeat(32)}/media.mp4`, `${MEDIA_ROUTE_PREFIX}${token}`, `${MEDIA_ROUTE_PREFIX}${token}/a/b`]) expect((await get(p)).status).toBe(404);
  });
});

describe('serving a file', () => {
  // Each row breaks one condition of the header check: the version, a length above 0, a length
  // below 2^63, and nine readable header bytes.
  it.each([
    ['first byte 0x01', sealStreamed(new Uint8Array(10), 4, 10n, 1)],
    ['length 0', sealStreamed(new Uint8Array(0), 4, 0n)],
    ['length with the top bit set', sealStreamed(new Uint8Array(10), 4, 1n << 63n)],
    ['shorter than its header', Buffer.from([2, 0, 0])],
  ])('%s is not served', async (_n, bytes) => {
    expect(await vaultMediaServerServeFile(await fileOf(bytes), KEY)).toBeNull();
  });
  it('a missing file is not served', async () => expect(await vaultMediaServerServeFile(join(dir.path, 'none'), KEY)).toBeNull());
});

describe('chunks, the cache and the background decryption', () => {
  it('a chunk out of the cache is reused once the answers that had it are delivered, never after a cut; the bytes served stay whole', async () => {
    // Twelve chunks against a cache of eight: the background run has to push out chunks 0 to 3,
    // which are the ones the requests below treat differently.
    const plain = randomBytes(256 * 12);
    const recycled: { at: number; copy: Buffer }[] = [];
    const pool = countingPool();
    // `recycle` is given only the memory, so the chunk's number is found again by the buffer's
    // identity.
    const chunkOf = new WeakMap<Uint8Array, number>();
    const s = await start(plain, 256, {
      background: false,
      decrypt: async (src, cipher, i) => {
        const b = await pool.decrypt(src, cipher, i);
        chunkOf.set(b, i);
        return b;
      },
      recycle: (b) => {
        recycled.push({ at: chunkOf.get(b)!, copy: Buffer.from(b) });
        // What the pool does with it: the next result is written over it.
        b.fill(0xee);
      },
    });
    /** An answer into a response whose writes end as `write` says. */
    const answerInto = (range: string, write: (cb: (e?: Error) => void) => void) => {
      const parts: Buffer[] = [];
      const res = new Writable({ write: (c, _e, cb) => (parts.push(Buffer.from(c)), write(cb)) }) as unknown as ServerResponse;
      Object.assign(res, { headersSent: false, writeHead: () => (Object.assign(res, { headersSent: true }), res) });
      const done = routes.serveMedia(pathOf(s), { method: 'GET', headers: { range } } as IncomingMessage, res);
      return { done, body: () => Buffer.concat(parts) };
    };
    const served = (await get(pathOf(s), 'bytes=0-255')).body;
    // A failed write ends this answer undelivered, which marks chunk 1's memory as lost: it must
    // not be recycled even after it leaves the cache.
    await answerInto('bytes=256-511', (cb) => cb(new Error('the tab went away'))).done;
    // Chunk 2's response waits on its socket while the background run pushes it out of the cache.
    let flush: () => void = () => undefined;
    const slow = answerInto('bytes=512-767', (cb) => (flush = () => cb()));
    // Once the bytes have arrived, `flush` holds the real write callback; calling it earlier would
    // do nothing and leave the answer hanging.
    await expect.poll(() => slow.body().length).toBe(256);
    s.startBackground();
    await expect.poll(() => s.progress).toBe(1);
    expect(s.cachedChunks).not.toContain(2);
    expect(recycled.map((r) => r.at)).not.toContain(2);
    flush();
    await slow.done;
    // Chunks 4 to 11 are still cached here and go back through the stop, so the list below is
    // complete only after it.
    s.stop();
    // Every chunk once but the one a cut answer had, each holding its own plaintext when it went back.
    expect(recycled.map((r) => r.at).sort((a, b) => a - b)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    for (const r of recycled) expect(r.copy.equals(plain.subarray(r.at * 256, r.at * 256 + 256))).toBe(true);
    expect(served.equals(plain.subarray(0, 256))).toBe(true);
    expect(slow.body().equals(plain.subarray(512, 768))).toBe(true);
  });

  it('the ninth distinct chunk evicts the least recently used; two requests for one chunk decrypt it once', async () => {
    const pool = countingPool();
    const s = await start(randomBytes(16 * 10), 16, { decrypt: pool.decrypt, background: false });
    pool.hold();
    // The first lookup stays pending at the gate, so the second gets the same promise instead of
    // opening the chunk again.
    const both = Promise.all([s.mediaChunkLookup(3), s.mediaChunkLookup(3)]);
    pool.release();
    await both;
    expect(pool.counts.get(3)).toBe(1);
    // With chunk 3 these seven fill the cache's eight places exactly, nothing evicted yet.
    for (const i of [0, 1, 2, 4, 5, 6, 7]) await s.mediaChunkLookup(i);
    await s.mediaChunkLookup(3); // 3 used last; 0 is now the oldest
    await s.mediaChunkLookup(8);
    // The lookup attaches its eviction to the job before the caller can await it, so the cache is
    // already trimmed here.
    expect(s.cachedChunks).toHaveLength(MEDIA_CACHE_CHUNKS);
    expect(s.cachedChunks).not.toContain(0);
    expect(s.cachedChunks).toContain(3);
  });

  it('no more than two chunks open at once; answers waiting for a turn go before the background', async () => {
    const plain = randomBytes(16 * 10);
    const pool = countingPool();
    const started: number[] = [];
    let open = 0;
    let most = 0;
    const decrypt: ChunkDecrypter = async (src, c, i) => {
      started.push(i);
      most = Math.max(most, ++open);
      try {
        return await pool.decrypt(src, c, i);
      } finally {
        open--;
      }
    };
    const s = await start(plain, 16, { decrypt, background: false });
    pool.hold();
    // Both in-flight places are taken by these two, so whatever is asked for next has to queue.
    const answers = [5, 6].map((i) => s.mediaChunkLookup(i, true));
    // The background's first chunk waits; an answer asked for later still goes first.
    s.startBackground();
    answers.push(s.mediaChunkLookup(7, true));
    await expect.poll(() => started.length).toBe(MEDIA_CHUNKS_IN_FLIGHT);
    // Leaves time for a third opening to show up if the limit did not hold.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual([5, 6]);
    pool.release();
    const chunks = await Promise.all(answers);
    chunks.forEach((b, k) => expect(Buffer.from(b).equals(plain.subarray((5 + k) * 16, (6 + k) * 16))).toBe(true));
    await expect.poll(() => s.progress).toBe(1);
    // The first chunk done hands its turn to 7, the next one to the background's 0; chunk 1 is
    // asked for only after 0 is finished.
    expect(started.slice(0, 5)).toEqual([5, 6, 7, 0, 1]);
    expect(most).toBe(MEDIA_CHUNKS_IN_FLIGHT);
    expect([...pool.counts.values()].every((n) => n === 1)).toBe(true);
  });

  it('the background run decrypts every chunk once and progress reaches 1.0', async () => {
    const pool = countingPool();
    const seen: number[] = [];
    // 83 bytes make six chunks, the last of only 3 bytes, so the short final record is covered
    // too.
    const s = await start(randomBytes(16 * 5 + 3), 16, { decrypt: pool.decrypt, background: false });
    s.onProgress((p) => seen.push(p));
    s.startBackground();
    await expect.poll(() => s.progress).toBe(1);
    expect([...pool.counts.values()]).toEqual([1, 1, 1, 1, 1, 1]);
    expect(seen.at(-1)).toBe(1);
  });

  it('a damaged chunk sets the error and later requests get 500', async () => {
    const plain = randomBytes(64);
    const bytes = sealStreamed(plain, 16);
    // Chunk 2's record starts at 9 + 88 = 97 and its nonce ends at 108, so offset 111 is the third
    // ciphertext byte. One flipped bit there makes the tag check fail.
    const at = 9 + 2 * (16 + 28) + 14; // inside chunk 2's ciphertext
    bytes[at] = bytes[at]! ^ 1;
    const source = (await vaultMediaServerServeFile(await fileOf(bytes), KEY))!;
    const errors: string[] = [];
    const s = new VaultMediaServer('mp4', 'video/mp4', { ...source, chunkSize: 16 }, { registerMedia: routes.registerMedia.bind(routes), owner: 't' });
    servers.push(s);
    s.onError((e) => errors.push(e));
    s.startBackground();
    await expect.poll(() => s.error).not.toBeNull();
    expect(s.error!.startsWith(PREDECRYPT_FAILED)).toBe(true);
    expect(errors).toEqual([s.error]);
    // Chunk 0 itself is intact and was opened before the failure; the error ends the whole source,
    // not just the damaged chunk.
    expect((await get(pathOf(s), 'bytes=0-3')).status).toBe(500);
  });

  it('the position hint moves the cursor, clamped; a second stop does nothing and the token is gone', async () => {
    const order: number[] = [];
    const pool = countingPool();
    const decrypt: ChunkDecrypter = (src, c, i) => (order.push(i), pool.decrypt(src, c, i));
    // The loop waits at each turn until the test lets it go on.
    const turns: (() => void)[] = [];
    const turn = async () => {
      await expect.poll(() => turns.length).toBe(1);
      turns.shift()!();
    };
    const s = await start(randomBytes(16 * 10), 16, { decrypt, background: false, yieldTurn: () => new Promise<void>((r) => turns.push(r)) });
    s.startBackground();
    // The loop is now parked after chunk 0. A hint given before `startBackground` would be lost,
    // as that sets the cursor to 0.
    await expect.poll(() => turns.length).toBe(1);
    s.hintPosition(70, 100); // chunk 7
    await turn();
    // Chunk 7 must have been picked before the next hint, which would otherwise replace the cursor
    // and skip it.
    await expect.poll(() => order.length).toBe(2);
    // 500 / 100 * 10 gives 50, cut down to 9.
    s.hintPosition(500, 100); // clamped to the last chunk
    await turn();
    await expect.poll(() => order.length).toBe(3);
    expect(order).toEqual([0, 7, 9]);
    s.stop();
    s.stop();
    // A chunk still opening when the key was wiped fails quietly: the server is closed.
    turns.shift()?.();
    // Gives a late failure or a late chunk time to arrive; neither may set the error or refill the
    // cache after the stop.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.error).toBeNull();
    expect(s.cachedChunks).toEqual([]);
    expect((await get(pathOf(s))).status).toBe(404);
    expect(routes.mediaCount).toBe(0);
  });
});
