/*
 * Builds the same 1 GiB of content twice, as a plain file and as a file of separately sealed
 * AES-256-GCM chunks, and times both through one media route. A Range request deep in each file
 * gives the cost of a seek. The server that answered the sealed seek then runs its background
 * decryption under memory and event-loop measurement. A second server is read from front to back
 * while its own background run goes on, and the openssl tool supplies a raw cipher rate to compare
 * with.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { ByteRoutes } from '../src/base/node/byte-routes.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { vaultMediaServerServeFile, VaultMediaServer } from '../src/vault/node/media-server/vault-media-server.ts';
import { goalMet, measureLoopStall, measurePeakMemory, type Benchmark } from './harness.ts';

const MiB = 1024 * 1024;
/**
 * Must stay a whole multiple of CHUNK, because the write loop only emits full blocks: 1024 MiB / 4
 * MiB gives 256 records.
 */
const SIZE = 1024 * MiB;
const CHUNK = 4 * MiB;

/**
 * Runs the openssl command line tool and reads the rate from its table, which counts thousands of
 * bytes per second: a cell of 1048576.00k becomes 1000 MiB/s. Output without a matching row gives
 * NaN, while a missing or failing openssl throws and ends the benchmark.
 */
function opensslGcmMiBps(): number {
  const out = execFileSync('openssl', ['speed', '-elapsed', '-seconds', '2', '-evp', 'aes-256-gcm', '-bytes', String(CHUNK)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return (Number(/aes-256-gcm\s+([\d.]+)k/i.exec(out)?.[1] ?? NaN) * 1000) / MiB;
}

/** Milliseconds from the request to the first byte of its answer. */
async function firstByteMs(routes: ByteRoutes, pathname: string, range: string): Promise<number> {
  const t0 = performance.now();
  // Stays -1, and is returned so, if serveMedia settles without a byte having been written.
  let first = -1;
  // A bare Writable stands in for the HTTP response, so no socket time is measured. Calling cb at
  // once means the sink never holds the route back.
  const res = new Writable({
    write: (_c, _e, cb) => {
      if (first < 0) first = performance.now() - t0;
      cb();
    },
  }) as unknown as ServerResponse;
  // Writable has neither member, so both are added here. writeHead returns the response itself, as
  // Node's does, to keep chained calls working.
  Object.assign(res, { headersSent: false, writeHead: () => (Object.assign(res, { headersSent: true }), res) });
  await routes.serveMedia(pathname, { method: 'GET', headers: { range } } as IncomingMessage, res);
  return first;
}

const bench: Benchmark = {
  name: 'card media server: a Range request at 70 % of a 1 GiB streamed card file, and its background decryption',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-cardmedia-'));
    const platform = await createPlatform(dir);
    // The resets come before the install, so the channel set up next belongs to this platform's
    // pool and not to an earlier benchmark in the same process.
    resetNativeCryptoForTests();
    resetChannelsForTests();
    installCryptoChannel(platform.cryptoPool);
    try {
      const key = new Uint8Array(randomBytes(32));
      const plainPath = join(dir, 'plain.mp4');
      const sealedPath = join(dir, 'sealed.enc');
      const plainFile = await open(plainPath, 'w');
      const sealedFile = await open(sealedPath, 'w');
      // The sealed file starts with 9 bytes: a first byte of 2, then the plaintext size as a
      // big-endian 64-bit number. The whole file is 9 + 256 * (12 + 4194304 + 16) = 1073749001
      // bytes.
      const head = Buffer.alloc(9);
      head[0] = 2;
      head.writeBigUInt64BE(BigInt(SIZE), 1);
      await sealedFile.write(head);
      // One random block serves for every chunk, which spares generating 1 GiB of random data and
      // gives both files the same content.
      const block = randomBytes(CHUNK);
      for (let at = 0; at < SIZE; at += CHUNK) {
        // The nonce must be new for each record, since GCM breaks down when a nonce repeats under
        // one key, and here even the plaintext repeats.
        const nonce = randomBytes(12);
        const c = createCipheriv('aes-256-gcm', key, nonce);
        await plainFile.write(block);
        // Record layout is nonce, ciphertext, tag. The array is evaluated left to right, which
        // matters because getAuthTag may only be called after final.
        await sealedFile.write(Buffer.concat([nonce, c.update(block), c.final(), c.getAuthTag()]));
      }
      await plainFile.close();
      await sealedFile.close();

      const routes = new ByteRoutes(join(dir, 'temp'));
      // Comes to byte 751619276, which is 838860 bytes into chunk 179. The 64 KiB asked for end
      // inside that same chunk, so the range needs only one record opened.
      const at = Math.floor(SIZE * 0.7);
      const range = `bytes=${at}-${at + 65_535}`;
      const plainReg = routes.registerMedia({ kind: 'file', path: plainPath }, 'mp4', 'video/mp4', 'bench');
      // The base only serves to parse a relative url; the route is called directly with the path,
      // and nothing is requested from that host.
      const plainMs = await firstByteMs(routes, new URL(plainReg.url, 'http://x').pathname, range);
      const source = (await vaultMediaServerServeFile(sealedPath, key))!;
      // registerMedia is passed as a bare function, so it is bound to keep routes as its this.
      const server = new VaultMediaServer('mp4', 'video/mp4', source, { registerMedia: routes.registerMedia.bind(routes), owner: 'bench' });
      const seekMs = await firstByteMs(routes, new URL(server.url, 'http://x').pathname, range);

      // Read after the seek, so memory already taken by setup and by that request is not charged
      // to the background run.
      const rssBefore = process.memoryUsage().rss / MiB;
      const t0 = performance.now();
      const m = await measurePeakMemory(() =>
        measureLoopStall(async () => {
          // The listener is attached before startBackground so that the final progress report
          // cannot be missed; without it the await would never end.
          const done = new Promise<void>((resolve) => server.onProgress((p) => p >= 1 && resolve()));
          server.startBackground();
          await done;
        }),
      );
      const bgMs = performance.now() - t0;
      server.stop();
      // The goal in the figures grows with the pool: with a size of 4 it is (8 + 4) * 4 = 48 MiB.
      const rss = m.peakRssMiB - rssBefore;

      // As a player reads it: the whole file in 1 MiB ranges, one after the other, beside the background run.
      const played = new VaultMediaServer('mp4', 'video/mp4', (await vaultMediaServerServeFile(sealedPath, key))!, { registerMedia: routes.registerMedia.bind(routes), owner: 'bench' });
      const playedPath = new URL(played.url, 'http://x').pathname;
      // Fetching the first MiB before the baseline is taken puts what the first request allocates
      // into the baseline. The loop below therefore starts at the second MiB.
      await firstByteMs(routes, playedPath, 'bytes=0-1048575');
      const u = process.memoryUsage();
      const heapBeforePlay = (u.heapUsed + u.external + u.arrayBuffers) / MiB;
      const p = await measurePeakMemory(async () => {
        played.startBackground();
        // Range ends are inclusive, hence the - 1. Each request is awaited before the next, giving
        // 1023 requests in file order.
        for (let from = MiB; from < SIZE; from += MiB) await firstByteMs(routes, playedPath, `bytes=${from}-${from + MiB - 1}`);
      });
      played.stop();
      // RSS would not show it here (the first run's freed memory is reused): this thread's heap and buffers, collected or not.
      const playHeap = p.peakHeapMiB - heapBeforePlay;
      const ssl = opensslGcmMiBps();
      const ours = SIZE / MiB / (bgMs / 1000);
      return {
        figures: [
          { label: 'reference: the same 64 KiB range at 70 % from the plain file, first byte', value: plainMs, unit: 'ms' },
          { label: 'Range request at 70 % of the sealed file (one chunk opened), first byte', value: seekMs, unit: 'ms' },
          { label: 'reference: openssl speed -evp aes-256-gcm -bytes 4194304', value: ssl, unit: 'MiB/s' },
          { label: 'background decryption of the 256 chunks (two were cached)', value: ours, unit: 'MiB/s' },
          { label: `background decryption: peak RSS above its start (goal: 8 chunks plus the pool's in flight, ≤ ${(8 + platform.cryptoPool.size) * 4} MiB: ${goalMet(rss <= (8 + platform.cryptoPool.size) * 4)})`, value: rss, unit: 'MiB' },
          { label: `background decryption: longest event-loop stall (goal ≤ 20: ${goalMet(m.result.maxStallMs <= 20)})`, value: m.result.maxStallMs, unit: 'ms' },
          { label: `the whole file read in 1 MiB ranges beside the background run: peak heap and buffers of this thread above its start (goal as above: ${goalMet(playHeap <= (8 + platform.cryptoPool.size) * 4)})`, value: playHeap, unit: 'MiB' },
        ],
        ratios: [
          { label: 'Range at 70 %: first byte, sealed over plain', value: seekMs / plainMs },
          { label: 'background decryption rate over openssl GCM', value: ours / ssl },
        ],
        notes: [
          'One run. The background loop opens one chunk at a time (a turn of the event loop between), each from its own file handle on the crypto pool; the plain file is read through the same media route.',
          'Each record is read into kept memory, handed over uncopied and opened in place, so a chunk needs one buffer; chunks that leave the cache take the next record once the answers that had them are delivered. At most two chunks are opened at once per source; the workers collect their cipher output garbage after each chunk.',
          'Peak RSS varies from run to run (the C library keeps freed memory for a while): take the median of several runs.',
        ],
      };
    } finally {
      // Runs after a failure too. The resets go first, while the pool the channel was installed on
      // is still open, and the directory is removed last.
      resetNativeCryptoForTests();
      resetChannelsForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
