/*
 * Times the same PBKDF2 derivation two ways, first blocking this thread, then through the crypto
 * channel fed by a temporary platform's pool. Each run adds one sample to each of three arrays,
 * which are reduced to medians, a worst stall and a ratio. The channel has to be installed before
 * the first derivation, and it is reset before the platform closes.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { deriveKeyPbkdf2 } from '../src/person_cards/node/card-store.ts';
import { goalMet, measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const RUNS = 3;
const ITERATIONS = 300_000;

const bench: Benchmark = {
  name: 'person-card key: PBKDF2-HMAC-SHA-256, 300,000 iterations, 64 bytes, through the crypto channel against pbkdf2Sync in one thread',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-cardkey-'));
    const platform = await createPlatform(dir);
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    try {
      resetChannelsForTests();
      installCryptoChannel(platform.cryptoPool);
      const salt = new Uint8Array(randomBytes(16));
      const ours: number[] = [];
      const stalls: number[] = [];
      const sync: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        let t0 = performance.now();
        pbkdf2Sync('bench password', salt, ITERATIONS, 64, 'sha256');
        sync.push(performance.now() - t0);
        t0 = performance.now();
        const r = await measureLoopStall(() => deriveKeyPbkdf2('bench password', salt, ITERATIONS));
        // This span also covers whatever measureLoopStall does around the derivation, so the
        // figure is an upper bound.
        ours.push(performance.now() - t0);
        stalls.push(r.maxStallMs);
      }
      // The worst run counts, not the median: stalls of 4, 6 and 25 ms give 25 and miss the goal.
      const stall = Math.max(...stalls);
      figures.push({ label: 'reference: pbkdf2Sync in this thread (median)', value: median(sync), unit: 'ms' });
      figures.push({ label: 'deriveKeyPbkdf2 through the channel (median)', value: median(ours), unit: 'ms' });
      figures.push({ label: `longest event-loop stall (goal ≤ 20: ${goalMet(stall <= 20)})`, value: stall, unit: 'ms' });
      // Above 1 the channel is slower: 150 ms against 120 ms gives 1.25.
      ratios.push({ label: 'time vs pbkdf2Sync (medians)', value: median(ours) / median(sync) });
      return { figures, ratios, notes: [`${RUNS} runs, each the reference then ours.`] };
    } finally {
      resetChannelsForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
