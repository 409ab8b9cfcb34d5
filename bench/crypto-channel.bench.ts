import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { channel, CHANNEL_CRYPTO } from '../src/platform/node/channel.ts';
import { measureLoopStall, measurePeakMemory, median, type Benchmark } from './harness.ts';

const TOTAL = 256 * 1024 * 1024;
const CHUNK = 4 * 1024 * 1024;
const RUNS = 3;

/** openssl's own AES-256-GCM rate on the same chunk size: the machine's limit, in MB/s. */
function opensslMBps(): number | null {
  try {
    const out = execFileSync('openssl', ['speed', '-evp', 'aes-256-gcm', '-bytes', String(CHUNK), '-seconds', '2'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const m = /aes-256-gcm\s+([\d.]+)k/i.exec(out);
    return m ? Number(m[1]) / 1000 : null;
  } catch {
    return null;
  }
}

function singleCipherMBps(data: Buffer, key: Buffer): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    const c = createCipheriv('aes-256-gcm', key, randomBytes(12));
    for (let off = 0; off < data.length; off += CHUNK) c.update(data.subarray(off, off + CHUNK));
    c.final();
    times.push(performance.now() - t0);
  }
  return TOTAL / 1e6 / (median(times) / 1000);
}

const bench: Benchmark = {
  name: 'crypto channel: 256 MiB sealed and opened in 4 MiB chunks',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-'));
    const platform = await createPlatform(dir);
    try {
      const key = randomBytes(32);
      const data = randomBytes(TOTAL);
      const ch = channel(CHANNEL_CRYPTO);
      const chunks = Array.from({ length: TOTAL / CHUNK }, (_, i) => data.subarray(i * CHUNK, (i + 1) * CHUNK));
      // Eight chunks in flight at a time, as a streaming writer would keep its pipeline full.
      const inFlight = 8;
      const pipelineRun = async <T>(items: T[], fn: (t: T) => Promise<unknown>) => {
        let next = 0;
        await Promise.all(Array.from({ length: inFlight }, async () => {
          while (next < items.length) await fn(items[next++]!);
        }));
      };
      const sealed: { nonce: Buffer; ct: Uint8Array }[] = new Array(chunks.length);
      const sealTimes: number[] = [];
      const openTimes: number[] = [];
      let stall = 0;
      let peakRss = 0;
      await pipelineRun(chunks.slice(0, 8), (c) => ch.invoke('aesGcmEncrypt', { key, nonce: randomBytes(12), data: c })); // warm-up
      for (let r = 0; r < RUNS; r++) {
        const { maxStallMs, result } = await measureLoopStall(() =>
          measurePeakMemory(async () => {
            let t0 = performance.now();
            await pipelineRun(chunks.map((c, i) => [c, i] as const), async ([c, i]) => {
              const nonce = randomBytes(12);
              sealed[i] = { nonce, ct: await ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce, data: c }) };
            });
            sealTimes.push(performance.now() - t0);
            t0 = performance.now();
            await pipelineRun(sealed, (s) => ch.invoke('aesGcmDecrypt', { key, nonce: s.nonce, data: s.ct }));
            openTimes.push(performance.now() - t0);
          }),
        );
        stall = Math.max(stall, maxStallMs);
        peakRss = Math.max(peakRss, result.peakRssMiB);
      }
      const sealMBps = TOTAL / 1e6 / (median(sealTimes) / 1000);
      const openMBps = TOTAL / 1e6 / (median(openTimes) / 1000);
      const single = singleCipherMBps(data, key);
      const openssl = opensslMBps();
      return {
        figures: [
          { label: 'seal (median of 3)', value: sealMBps, unit: 'MB/s' },
          { label: 'open (median of 3)', value: openMBps, unit: 'MB/s' },
          { label: 'single node:crypto cipher, one thread', value: single, unit: 'MB/s' },
          ...(openssl ? [{ label: 'openssl speed, one thread, same chunk size', value: openssl, unit: 'MB/s' }] : []),
          { label: 'peak RSS (the bench holds the 256 MiB input and its sealed copy)', value: peakRss, unit: 'MiB' },
          { label: 'longest event-loop stall', value: stall, unit: 'ms' },
        ],
        ratios: [
          { label: 'seal throughput / single node:crypto cipher', value: sealMBps / single },
          { label: 'open throughput / single node:crypto cipher', value: openMBps / single },
          ...(openssl
            ? [
                { label: 'seal throughput / openssl speed', value: sealMBps / openssl },
                { label: 'open throughput / openssl speed', value: openMBps / openssl },
              ]
            : []),
        ],
        notes: [
          'the channel runs chunks in worker threads, so its throughput can exceed one thread of openssl',
          ...(openssl ? [] : ['openssl speed could not be run: no openssl reference in this report']),
        ],
      };
    } finally {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
