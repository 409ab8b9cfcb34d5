/**
 * An AI project's export zip of 500 files (`zipProjectFolder`), against zlib deflating the same
 * files' bytes (read from disk the same way) without writing any archive.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { goalMet, measureLoopStall, minMedian, type Benchmark } from './harness.ts';
import { zipProjectFolder } from '../src/ai_projects/node/project-export.ts';

const FILES = 500;
/**
 * Counted in characters by sourceLike and in bytes by the throughput figures; the two agree
 * because the text is ASCII.
 */
const FILE_BYTES = 40 * 1024;
const RUNS = 5;
/**
 * Raw deflate writes no zlib header or checksum, so the summed lengths are compressed data alone.
 */
const deflate = promisify(deflateRaw);

/** Text that compresses like source code: repeated words with some random names. */
function sourceLike(n: number): string {
  const words = ['function', 'const', 'return', 'await', 'export', 'import', '{', '}', '(', ')', ';', '=>', 'if', 'else'];
  let s = '';
  // The random hex digits differ in each name and keep the files from being identical or
  // compressing to almost nothing.
  while (s.length < n) s += `${words[s.length % words.length]} v${randomBytes(3).toString('hex')} `;
  // The last word usually overshoots, so the cut makes the length exactly n.
  return s.slice(0, n);
}

const bench: Benchmark = {
  name: 'project-zip',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-project-zip-'));
    try {
      const folder = join(dir, 'work');
      const temp = join(dir, 'temp');
      // The temp folder sits beside the work folder, not inside it, so what is written there does
      // not become part of the input.
      await mkdir(temp);
      const paths: string[] = [];
      for (let i = 0; i < FILES; i++) {
        // Twenty folders of 25 files each; file 27, for example, lands in dir7. The recursive
        // mkdir also creates the work folder and accepts one that exists.
        const sub = join(folder, `dir${i % 20}`);
        await mkdir(sub, { recursive: true });
        const p = join(sub, `file${i}.js`);
        await writeFile(p, sourceLike(FILE_BYTES));
        paths.push(p);
      }
      // 500 × 40,960 bytes is about 19.5 MiB, the uncompressed size that both throughputs are
      // based on.
      const mib = (FILES * FILE_BYTES) / 2 ** 20;
      const ours: number[] = [];
      const ref: number[] = [];
      const stalls: number[] = [];
      let zipped = 0;
      let deflated = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const { result, maxStallMs } = await measureLoopStall(() => zipProjectFolder(folder, 'bench', 'p', temp));
        ours.push(performance.now() - t0);
        stalls.push(maxStallMs);
        // Without an archive the time would mean nothing, so the whole benchmark fails.
        if (!result) throw new Error('zip failed');
        // Read after the clock has stopped, only to learn the archive's size.
        zipped = (await readFile(result)).length;
        const t1 = performance.now();
        // Reset in each round, so the reported size covers one pass over the files, not five.
        deflated = 0;
        // One file at a time, with the disk read inside the clock because zipping has to read the
        // files too.
        for (const p of paths) deflated += (await deflate(await readFile(p))).length;
        ref.push(performance.now() - t1);
      }
      const o = minMedian(ours);
      const r = minMedian(ref);
      const s = minMedian(stalls);
      return {
        figures: [
          { label: `zip of ${FILES} files (${mib.toFixed(1)} MiB), best of ${RUNS}`, value: mib / (o.min / 1000), unit: 'MiB/s' },
          { label: `zip of ${FILES} files, median of ${RUNS}`, value: mib / (o.median / 1000), unit: 'MiB/s' },
          { label: `zlib deflateRaw of the same files, best of ${RUNS}`, value: mib / (r.min / 1000), unit: 'MiB/s' },
          { label: `zlib deflateRaw of the same files, median of ${RUNS}`, value: mib / (r.median / 1000), unit: 'MiB/s' },
          { label: 'zip size', value: zipped / 2 ** 20, unit: 'MiB' },
          { label: 'deflated bytes alone', value: deflated / 2 ** 20, unit: 'MiB' },
          { label: `longest loop stall, median (goal ≤ 20 ms: ${goalMet(s.median <= 20)})`, value: s.median, unit: 'ms' },
        ],
        ratios: [
          { label: 'zip time vs zlib alone (best)', value: o.min / r.min },
          { label: 'zip time vs zlib alone (median)', value: o.median / r.median },
        ],
      };
    } finally {
      // Runs after a failure as well, so the 500 files and the archives do not pile up in the
      // system's temp folder.
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
