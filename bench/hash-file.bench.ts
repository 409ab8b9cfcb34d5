/** A 256 MiB file through the hash toolbox's one streamed pass of four digests, against sha512sum of the same file. */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goalMet, measureLoopStall, measurePeakMemory, minMedian, type Benchmark } from './harness.ts';
import { hashFileStreamed } from '../src/tools/crypto_text_net/node/file-hash.ts';

/**
 * Sets both the size written, as that many 1 MiB chunks, and the numerator of the MiB/s figures,
 * so the two stay in step when it changes.
 */
const MIB = 256;
const RUNS = 3;

const bench: Benchmark = {
  name: 'hash-file',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-hash-bench-'));
    try {
      const path = join(dir, 'file.bin');
      const fh = await open(path, 'w');
      // Awaiting each write keeps the chunks in order and only one of them in flight.
      for (let i = 0; i < MIB; i++) await fh.write(randomBytes(1024 * 1024));
      await fh.close();
      const ours: number[] = [];
      const ref: number[] = [];
      const stalls: number[] = [];
      const rss: number[] = [];
      // Taken after the file is written, so memory grown while generating it counts as baseline
      // and not as hashing cost.
      const base = process.memoryUsage().rss / 2 ** 20;
      // Both in the same loop, so a busy moment of a shared machine falls on both alike.
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        // The stall probe runs inside the memory probe, so `result` is the stall probe's answer.
        // The time around it includes both probes.
        const { result } = await measurePeakMemory(() => measureLoopStall(() => hashFileStreamed(path)));
        ours.push(performance.now() - t0);
        stalls.push(result.maxStallMs);
        rss.push(process.memoryUsage().rss / 2 ** 20);
        const t1 = performance.now();
        // Blocks the event loop until the child ends, which is why it stays outside the stall
        // probe. A non-zero exit throws and ends the benchmark through `finally`.
        execFileSync('sha512sum', [path]);
        ref.push(performance.now() - t1);
      }
      // An extra pass after the timed ones, compared with the RSS from before the first run.
      const peak = (await measurePeakMemory(() => hashFileStreamed(path))).peakRssMiB - base;
      const o = minMedian(ours);
      const r = minMedian(ref);
      const s = minMedian(stalls);
      // Times are in milliseconds: 256 MiB in 500 ms gives 256 / 0.5 = 512 MiB/s. In the ratios, a
      // value above 1 means the four digests took longer.
      return {
        figures: [
          { label: `four digests, ${MIB} MiB, best of ${RUNS}`, value: MIB / (o.min / 1000), unit: 'MiB/s' },
          { label: `four digests, ${MIB} MiB, median of ${RUNS}`, value: MIB / (o.median / 1000), unit: 'MiB/s' },
          { label: `sha512sum, best of ${RUNS}`, value: MIB / (r.min / 1000), unit: 'MiB/s' },
          { label: `sha512sum, median of ${RUNS}`, value: MIB / (r.median / 1000), unit: 'MiB/s' },
          { label: 'peak RSS growth over the start', value: peak, unit: 'MiB' },
          { label: `longest loop stall, median (goal ≤ 20 ms: ${goalMet(s.median <= 20)})`, value: s.median, unit: 'ms' },
          { label: 'longest loop stall, worst run', value: Math.max(...stalls), unit: 'ms' },
        ],
        ratios: [
          { label: 'four digests time vs sha512sum alone (best)', value: o.min / r.min },
          { label: 'four digests time vs sha512sum alone (median)', value: o.median / r.median },
        ],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
