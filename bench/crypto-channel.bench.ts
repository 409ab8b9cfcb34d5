import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { channel, CHANNEL_CRYPTO } from '../src/platform/node/channel.ts';
import { CryptoPool } from '../src/platform/node/crypto-pool.ts';
import { measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const BIG = 4 * 1024 * 1024;
const SMALL = 64 * 1024;
const BIG_TOTAL = 256 * 1024 * 1024;
const SMALL_TOTAL = 64 * 1024 * 1024;
const RUNS = 3;
const IN_FLIGHT = 8;

/**
 * openssl's own AES-256-GCM rate on one core for that chunk size, in MB/s. By wall clock, as ours is
 * measured: `openssl speed` divides by CPU time unless told otherwise, which on a busy machine
 * makes the reference look up to twice as fast as any wall-clock figure beside it.
 */
function opensslMBps(bytes: number): number | null {
  try {
    const out = execFileSync('openssl', ['speed', '-elapsed', '-evp', 'aes-256-gcm', '-bytes', String(bytes), '-seconds', '2'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const m = /aes-256-gcm\s+([\d.]+)k/i.exec(out);
    return m ? (Number(m[1]) * 1000) / 1e6 : null;
  } catch {
    return null;
  }
}

/** Plain node:crypto in this thread, one cipher per chunk, as a caller without the channel would do. */
function inThreadMs(chunks: Buffer[], key: Buffer): number {
  const t0 = performance.now();
  for (const c of chunks) {
    const x = createCipheriv('aes-256-gcm', key, randomBytes(12));
    x.update(c);
    x.final();
    x.getAuthTag();
  }
  return performance.now() - t0;
}

async function pipeline<T>(items: T[], fn: (t: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

const bench: Benchmark = {
  name: 'crypto channel: AES-256-GCM in 4 MiB and 64 KiB chunks, against one OpenSSL core and plain node:crypto',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-'));
    const platform = await createPlatform(dir);
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    try {
      const key = randomBytes(32);
      const data = randomBytes(BIG_TOTAL);
      const big = Array.from({ length: BIG_TOTAL / BIG }, (_, i) => data.subarray(i * BIG, (i + 1) * BIG));
      const small = Array.from({ length: SMALL_TOTAL / SMALL }, (_, i) => data.subarray(i * SMALL, (i + 1) * SMALL));
      const ch = channel(CHANNEL_CRYPTO);
      const seal = (c: Uint8Array) => ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce: randomBytes(12), data: c });
      const opensslBig = opensslMBps(BIG);
      const opensslSmall = opensslMBps(SMALL);
      const poolSize = platform.cryptoPool.size;

      // 4 MiB through the channel (the app's pool), seal and open, with the loop stall.
      await pipeline(big.slice(0, 16), seal); // warm-up: workers started
      const sealMs: number[] = [];
      const openMs: number[] = [];
      const inThreadBig: number[] = [];
      let stall = 0;
      const sealed: { nonce: Buffer; ct: Uint8Array }[] = [];
      for (let r = 0; r < RUNS; r++) {
        const { maxStallMs } = await measureLoopStall(async () => {
          let t0 = performance.now();
          await pipeline(
            big.map((c, i) => [c, i] as const),
            async ([c, i]) => {
              const nonce = randomBytes(12);
              sealed[i] = { nonce, ct: await ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce, data: c }) };
            },
          );
          sealMs.push(performance.now() - t0);
          t0 = performance.now();
          await pipeline(sealed, (s) => ch.invoke('aesGcmDecrypt', { key, nonce: s.nonce, data: s.ct }));
          openMs.push(performance.now() - t0);
        });
        stall = Math.max(stall, maxStallMs);
        inThreadBig.push(inThreadMs(big, key));
      }
      const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
      const sealBig = mbps(BIG_TOTAL, median(sealMs));
      const openBig = mbps(BIG_TOTAL, median(openMs));
      const plainBig = mbps(BIG_TOTAL, median(inThreadBig));

      // One call's latency.
      const lat = async (c: Uint8Array) => {
        const t: number[] = [];
        for (let i = 0; i < 20; i++) {
          const t0 = performance.now();
          await seal(c);
          t.push(performance.now() - t0);
        }
        return median(t);
      };
      const latBig = await lat(big[0]!);
      const latSmall = await lat(small[0]!);

      // 64 KiB calls: through the channel against plain node:crypto, interleaved.
      const smallCh: number[] = [];
      const smallPlain: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await pipeline(small, seal);
        smallCh.push(performance.now() - t0);
        smallPlain.push(inThreadMs(small, key));
      }
      const chSmall = mbps(SMALL_TOTAL, median(smallCh));
      const plainSmall = mbps(SMALL_TOTAL, median(smallPlain));

      // Pool size: 4 MiB seals on pools of 1 to 8 workers.
      const scaling: { n: number; mbps: number }[] = [];
      for (const n of [1, 2, 4, 6, 8]) {
        const pool = new CryptoPool(n);
        const run = (c: Uint8Array) => pool.run({ op: 'aesGcmEncrypt', key, nonce: randomBytes(12), data: c });
        await Promise.all(Array.from({ length: n * 2 }, () => run(big[0]!)));
        const t: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const t0 = performance.now();
          let next = 0;
          await Promise.all(
            Array.from({ length: Math.max(IN_FLIGHT, 2 * n) }, async () => {
              while (next < big.length) await run(big[next++]!);
            }),
          );
          t.push(performance.now() - t0);
        }
        await pool.close();
        scaling.push({ n, mbps: mbps(BIG_TOTAL, median(t)) });
      }

      figures.push(
        { label: `4 MiB chunks, seal through the channel (pool of ${poolSize}, ${IN_FLIGHT} in flight)`, value: sealBig, unit: 'MB/s' },
        { label: '4 MiB chunks, open through the channel', value: openBig, unit: 'MB/s' },
        { label: '  plain node:crypto in this thread, 4 MiB calls', value: plainBig, unit: 'MB/s' },
        ...(opensslBig ? [{ label: '  openssl speed, one core, 4 MiB blocks', value: opensslBig, unit: 'MB/s' }] : []),
        { label: '64 KiB chunks through the channel (run in-thread up to 64 KiB)', value: chSmall, unit: 'MB/s' },
        { label: '  plain node:crypto in this thread, 64 KiB calls', value: plainSmall, unit: 'MB/s' },
        ...(opensslSmall ? [{ label: '  openssl speed, one core, 64 KiB blocks', value: opensslSmall, unit: 'MB/s' }] : []),
        { label: 'one 4 MiB call, latency (median of 20)', value: latBig, unit: 'ms' },
        { label: 'one 64 KiB call, latency (median of 20)', value: latSmall * 1000, unit: 'µs' },
        { label: 'longest event-loop stall during the 4 MiB runs', value: stall, unit: 'ms' },
        ...scaling.map((s) => ({ label: `  pool of ${s.n}: 4 MiB seals`, value: s.mbps, unit: 'MB/s' })),
      );
      if (opensslBig) {
        ratios.push(
          { label: 'seal 4 MiB, channel / one OpenSSL core (target ≥ 1.5)', value: sealBig / opensslBig },
          { label: 'open 4 MiB, channel / one OpenSSL core', value: openBig / opensslBig },
          { label: `per worker, channel seal / one OpenSSL core (target ≥ 0.5)`, value: sealBig / opensslBig / poolSize },
          ...scaling.map((s) => ({ label: `  pool of ${s.n}: per worker / one OpenSSL core`, value: s.mbps / opensslBig / s.n })),
        );
      }
      ratios.push(
        { label: 'seal 4 MiB, channel / plain node:crypto in-thread', value: sealBig / plainBig },
        { label: '64 KiB, channel / plain node:crypto in-thread (target ≥ 1.0)', value: chSmall / plainSmall },
      );
      return {
        figures,
        ratios,
        notes: [
          `medians of ${RUNS} runs, channel runs interleaved with the in-thread reference`,
          ...(opensslBig ? [] : ['openssl speed could not be run: no OpenSSL reference in this report']),
        ],
      };
    } finally {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
