/*
 * Builds a temporary tree of many small files and a few large ones, then times the storage
 * analysis on it against the system's own tools. The walk over the small files is set against
 * find, and the duplicate scan of the large ones against sha256sum. A last pass scans both parts
 * together for memory use and event-loop stalls. Two checks throw if the scan grouped or counted
 * the files wrongly, so figures come only from runs that did the expected work.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from '../src/platform/node/test-support/temp-platform.ts';
import { StorageAnalysis, scanDuplicateFiles, walkForAnalysis, type ScannedFile } from '../src/storage/node/disk-analysis/storage-analysis.ts';
import { measureLoopStall, measurePeakMemory, medianMs, type Benchmark } from './harness.ts';

const run = promisify(execFile);

const SMALL_FILES = 20_000;
const PER_FOLDER = 100;
const BIG_FILES = 40;
const BIG_BYTES = 8 * 1024 * 1024;
const MiB = 1024 * 1024;

/**
 * Makes a new analysis, list and map for each call, so no run profits from what an earlier one
 * gathered.
 */
async function walkOnce(root: string, directory: string): Promise<number> {
  const analysis = new StorageAnalysis({ dataRoot: root, startWaitMs: 0 });
  const files: ScannedFile[] = [];
  await walkForAnalysis(directory, files, new Map(), analysis);
  return files.length;
}

const bench: Benchmark = {
  name: 'storage analysis: 20,000 small files and 40 same-size 8 MiB files (half equal) vs find and sha256sum',
  async run() {
    const dir = await makeTempDir('lsg-bench-analysis-');
    try {
      const small = join(dir.path, 'documents', 'small');
      const big = join(dir.path, 'documents', 'big');
      // 20,000 files at 100 per folder make 200 folders. They are filled one after another, so at
      // most 100 writes are under way at once.
      for (let f = 0; f < SMALL_FILES / PER_FOLDER; f++) {
        const folder = join(small, `f${f}`);
        await mkdir(folder, { recursive: true });
        // Sizes spread wide, so that few small files share a size and the walk dominates.
        await Promise.all(
          Array.from({ length: PER_FOLDER }, (_, i) => writeFile(join(folder, `n${i}.txt`), randomBytes(64 + ((f * PER_FOLDER + i) % 4096)))),
        );
      }
      await mkdir(big, { recursive: true });
      const shared = randomBytes(BIG_BYTES);
      // Files 0 to 19 get the same bytes and files 20 to 39 fresh random ones. All 40 have the
      // same size, so size alone cannot tell the equal half from the rest.
      for (let i = 0; i < BIG_FILES; i++) await writeFile(join(big, `b${i}.bin`), i < BIG_FILES / 2 ? shared : randomBytes(BIG_BYTES));

      const walkMs = await medianMs(3, () => walkOnce(dir.path, small));
      // execFile stops the child when its output passes maxBuffer. The listing has one short line
      // per file for 20,000 files, far below 64 MiB.
      const findMs = await medianMs(3, () => run('find', [small, '-type', 'f', '-printf', '%s\n'], { maxBuffer: 64 * MiB }));

      const bigAnalysis = () => {
        // A new instance per run keeps the groups of one scan out of the next; it is handed back
        // so that the check below can read its groups.
        const a = new StorageAnalysis({ dataRoot: dir.path, startWaitMs: 0 });
        return scanDuplicateFiles(a, big).then(() => a);
      };
      const hashMs = await medianMs(3, bigAnalysis);
      const bigNames = Array.from({ length: BIG_FILES }, (_, i) => join(big, `b${i}.bin`));
      const shaMs = await medianMs(3, () => run('sha256sum', bigNames, { maxBuffer: 4 * MiB }));
      const check = await bigAnalysis();
      // The 20 equal files must form the single group. A random file in it, or a second group,
      // would mean that contents were not compared properly.
      if (check.duplicateGroups.length !== 1 || check.duplicateGroups[0]!.files.length !== BIG_FILES / 2) throw new Error('the equal half did not group');

      // The whole tree at once: memory and the longest event-loop stall.
      const whole = new StorageAnalysis({ dataRoot: dir.path, startWaitMs: 0 });
      // Read before the scan starts, as the base from which the growth figure is taken.
      const before = process.memoryUsage().rss / MiB;
      // The stall sampler runs inside the memory sampler, so one scan yields both; the inner
      // measurement comes back as the outer one's result.
      const { result: stall, peakRssMiB, peakHeapMiB } = await measurePeakMemory(() => measureLoopStall(() => scanDuplicateFiles(whole, join(dir.path, 'documents'))));
      // Both parts together must give 20,000 + 40 = 20,040 recorded files.
      if (whole.fileCount !== SMALL_FILES + BIG_FILES) throw new Error(`recorded ${whole.fileCount} files`);

      // 40 files of 8 MiB are 320 MiB, so a median of 400 ms would show as 800 MiB/s.
      const hashedMiB = (BIG_FILES * BIG_BYTES) / MiB;
      return {
        figures: [
          { label: 'walk (status, risk rules, size buckets)', value: (SMALL_FILES / walkMs) * 1000, unit: 'files/s' },
          { label: "find -type f -printf '%s\\n' over the same files", value: (SMALL_FILES / findMs) * 1000, unit: 'files/s' },
          { label: 'analysis of the 40 large files (hashing)', value: (hashedMiB / hashMs) * 1000, unit: 'MiB/s' },
          { label: 'sha256sum over the same files', value: (hashedMiB / shaMs) * 1000, unit: 'MiB/s' },
          { label: 'whole-tree analysis, peak RSS', value: peakRssMiB, unit: 'MiB' },
          { label: 'whole-tree analysis, RSS growth over the start', value: peakRssMiB - before, unit: 'MiB' },
          { label: 'whole-tree analysis, peak heap + buffers', value: peakHeapMiB, unit: 'MiB' },
          { label: 'whole-tree analysis, longest event-loop stall', value: stall.maxStallMs, unit: 'ms' },
        ],
        ratios: [
          { label: 'walk time vs find', value: walkMs / findMs },
          { label: 'hashing time vs sha256sum', value: hashMs / shaMs },
        ],
        notes: [
          'median of 3 runs after a warm-up; files are in the page cache for both sides',
          'hashing reads in chunks of at most 1 MiB, one file at a time, so memory stays flat whatever the file size',
        ],
      };
    } finally {
      // Runs after a failed check as well, so the large test tree is not left behind.
      await dir.cleanup();
    }
  },
};

export default bench;
