/** Unpacking a 100 MiB tar.gz and ZIP with the file compression tool, against the system tar and python3's zipfile. */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from './harness.ts';
import { measureLoopStall } from './harness.ts';
import { packArchive, unpackArchive } from '../src/tools/image_code_file/node/archive-work.ts';

const FILES = 10;
/**
 * Each file is 1 KiB short of 10 MiB, or 10484736 bytes, so the ten together come to about 99.99
 * MiB.
 */
const FILE_BYTES = 10 * 1024 * 1024 - 1024;

/**
 * Runs fn once and reports its wall time, memory growth in MiB and longest loop stall. The memory
 * peak is relative to the RSS at the start, so what the process already held is not charged to fn.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; rss: number; stall: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  // Sampling depends on the event loop: a peak that comes and goes while the loop is blocked is
  // not seen.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  const { maxStallMs } = await measureLoopStall(fn);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  return { ms, rss: (peak - base) / 1048576, stall: maxStallMs };
}

/**
 * The time includes starting the process. A command that is missing or exits with an error throws
 * and ends the benchmark, as there is no fallback reference.
 */
function systemMs(cmd: string, args: string[]): number {
  const t0 = performance.now();
  execFileSync(cmd, args);
  return performance.now() - t0;
}

const bench: Benchmark = {
  name: 'file-compress',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-archive-bench-'));
    try {
      const src = join(dir, 'src');
      await mkdir(src);
      // Half random, half text: compresses to about half, like mixed user files.
      const sources = [];
      for (let i = 0; i < FILES; i++) {
        // The halves are 5242368 bytes each. Random bytes barely shrink, while the repeated line
        // shrinks to almost nothing.
        const half = FILE_BYTES >> 1;
        const text = Buffer.alloc(FILE_BYTES - half, `line ${i} of the benchmark's files\n`);
        const path = join(src, `f${i}.bin`);
        await writeFile(path, Buffer.concat([randomBytes(half), text]));
        sources.push({ path, name: `f${i}.bin` });
      }
      const temp = join(dir, 'temp');
      const tgz = await packArchive(sources, 'gz', { tempDir: temp });
      const zip = await packArchive(sources, 'zip', { tempDir: temp });
      // Speeds are counted in unpacked bytes, so the two formats compare fairly even if their
      // archives differ in size.
      const mib = (FILES * FILE_BYTES) / 1048576;
      const figures = [];
      const ratios = [];
      for (const [label, a] of [['tar.gz', tgz], ['ZIP', zip]] as const) {
        const ours = await timed(() => unpackArchive(a.path, a.fileName, { tempDir: temp }));
        const out = join(dir, `ref-${label}`);
        // tar -C needs an existing directory, so it is created outside the timed call.
        await mkdir(out);
        const ref =
          label === 'ZIP'
            ? systemMs('python3', ['-c', 'import sys,zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])', a.path, out])
            : systemMs('tar', ['-xzf', a.path, '-C', out]);
        figures.push(
          { label: `unpack ${label}`, value: mib / (ours.ms / 1000), unit: 'MiB/s' },
          { label: `unpack ${label}, peak RSS growth`, value: ours.rss, unit: 'MiB' },
          { label: `unpack ${label}, longest loop stall (< 20 ms)`, value: ours.stall, unit: 'ms' },
          { label: `${label === 'ZIP' ? 'python3 zipfile' : 'system tar'}`, value: mib / (ref / 1000), unit: 'MiB/s' },
        );
        // This is a ratio of times, so below 1 means faster than the reference: 400 ms against 500
        // ms gives 0.8.
        ratios.push({ label: `unpack ${label} time vs ${label === 'ZIP' ? 'python3 zipfile' : 'system tar'}`, value: ours.ms / ref });
      }
      return { figures, ratios };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
