/*
 * Builds one zip package in a temporary folder and compares how fast the plugin reader and the
 * unzip command unpack it. The reader's rounds run inside a stall meter nested in a memory meter,
 * so one call yields the staged plugins, the longest stall and the peak memory. A second part
 * times regular expressions over text built to make them backtrack, once through the page scanner
 * and once directly on this thread. Both parts share the temporary folder's lifetime, and it is
 * removed whether or not a step throws.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildZip, type ZipFixtureEntry } from '../src/plugins/node/test-support/zip-writer.ts';
import { discardStaged, readPluginPackage, type PluginFileOptions } from '../src/plugins/node/plugin-files.ts';
import { scanPageText } from '../src/plugins/node/page-info.ts';
import { measureLoopStall, measurePeakMemory, median, type Benchmark } from './harness.ts';

/**
 * A 50 MiB package of 500 entries read into staging (random bytes, so the package stays 50 MiB),
 * against `unzip -q` of the same file; and the page-information patterns over 2 MiB of "<meta ",
 * in their worker, against the same patterns on the core's own thread over 20,000 of them.
 */

const RUNS = 3;
const ENTRIES = 500;
const ENTRY_BYTES = 100_000;

function hostilePatterns(text: string): void {
  // The text holds no ">", so from each "<meta " the first [^>]* can run to the end and back
  // without finding name=. The work therefore grows with the square of the length: 20,000 starts
  // times an average of 60,000 remaining characters is about 1.2 billion steps. The link pattern
  // finds no "<link" to start from.
  for (const p of ['<meta[^>]*name="description"[^>]*content="([^"]+)"', '<link[^>]*rel="(?:shortcut )?icon"[^>]*href="([^"]+)"']) new RegExp(p, 'i').exec(text);
}

const bench: Benchmark = {
  name: 'plugin import: 50 MiB package of 500 entries; page information over 2 MiB of "<meta "',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-plugin-'));
    try {
      const entries: ZipFixtureEntry[] = [{ name: 'manifest.json', data: JSON.stringify({ name: 'Bench' }) }];
      // The manifest is the first of the 500 entries, so the loop starts at 1 and adds 499. Odd
      // numbers become .html and even ones .bin, all with random content that deflate cannot
      // shrink.
      for (let i = 1; i < ENTRIES; i++) entries.push({ name: `files/f${i}.${i % 2 ? 'html' : 'bin'}`, data: randomBytes(ENTRY_BYTES) });
      const file = join(dir, 'bench.lgplugin');
      const zip = buildZip(entries);
      await writeFile(file, zip);
      // All three folders lie under the temporary directory, so the final rm also takes whatever a
      // failed read leaves there.
      const env: PluginFileOptions = { folders: { plugins: join(dir, 'plugins'), pluginData: join(dir, 'data'), temp: join(dir, 'temp') } };
      const inflated = ENTRIES * ENTRY_BYTES;

      const ours: number[] = [];
      let stall = 0;
      let peak = 0;
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        const { result, peakRssMiB } = await measurePeakMemory(() => measureLoopStall(() => readPluginPackage(file, {}, env)));
        ours.push(performance.now() - t0);
        // One package must give exactly one staged plugin; otherwise the timing of a failed read
        // would enter the median.
        if (result.result.length !== 1) throw new Error('the package did not read');
        // Stall and memory keep the worst of the three rounds, while the times are reduced to
        // their median.
        stall = Math.max(stall, result.maxStallMs);
        peak = Math.max(peak, peakRssMiB);
        // Staged files are discarded after the clock has been read, so the cleanup is not timed
        // and does not pile up across rounds.
        await Promise.all(result.result.map(discardStaged));
      }
      const theirs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // Each round unpacks into a folder of its own, because unzip asks before it overwrites
        // existing files.
        const out = join(dir, `unzip-${r}`);
        const t0 = performance.now();
        const u = spawnSync('unzip', ['-q', file, '-d', out]);
        theirs.push(performance.now() - t0);
        // The status is null when the command could not be started, so a missing unzip also ends
        // the benchmark here.
        if (u.status !== 0) throw new Error(`unzip failed: ${u.stderr}`);
        await rm(out, { recursive: true, force: true });
      }

      // 2,097,152 / 6 rounds up to 349,526 repeats, which makes 2,097,156 characters, just over 2
      // MiB.
      const hostile = '<meta '.repeat(Math.ceil(2_097_152 / 6));
      const inWorker = await measureLoopStall(() => scanPageText(hostile));
      const small = '<meta '.repeat(20_000);
      // The patterns run synchronously inside the async function, so their whole running time
      // shows up as one stall.
      const onThread = await measureLoopStall(async () => hostilePatterns(small));

      const mib = zip.length / 2 ** 20;
      return {
        figures: [
          { label: 'package size', value: mib, unit: 'MiB' },
          { label: 'read into staging (median)', value: median(ours), unit: 'ms' },
          { label: 'throughput (package bytes)', value: mib / (median(ours) / 1000), unit: 'MiB/s' },
          { label: 'throughput (inflated bytes)', value: inflated / 2 ** 20 / (median(ours) / 1000), unit: 'MiB/s' },
          { label: 'peak RSS while reading', value: peak, unit: 'MiB' },
          { label: 'longest event-loop stall while reading', value: stall, unit: 'ms' },
          { label: 'unzip -q (median)', value: median(theirs), unit: 'ms' },
          { label: 'page information, 2 MiB "<meta ": longest stall (worker, stopped at 1 s)', value: inWorker.maxStallMs, unit: 'ms' },
          { label: 'same patterns on the core thread, 20,000 "<meta ": stall', value: onThread.maxStallMs, unit: 'ms' },
        ],
        ratios: [{ label: 'read time vs unzip -q', value: median(ours) / median(theirs) }],
        notes: ['the package file is read whole (≤ 50 MiB) and each entry inflated in 64 KiB slices straight to its file'],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
