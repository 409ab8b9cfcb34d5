/** The music scan over 2,000 tagged WAV files in nested folders, against a plain directory walk of the same tree. */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Preferences } from '../src/platform/node/preferences.ts';
import { MUSIC_ROOTS_KEY, scanMusic } from '../src/platform/node/music-channel.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { goalMet, measureLoopStall, minMedian, type Benchmark } from './harness.ts';

const FILES = 2000;
const RUNS = 3;

/**
 * Descends into one directory at a time and returns the sum of the counts below it. An empty
 * directory gives 0, and an entry that is neither a directory nor a regular file, such as a
 * symbolic link, adds nothing.
 */
async function plainWalk(dir: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.isDirectory()) n += await plainWalk(join(dir, e.name));
    else if (e.isFile()) n++;
  }
  return n;
}

const bench: Benchmark = {
  name: 'music-scan',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-music-bench-'));
    try {
      const root = join(dir, 'Music');
      for (let i = 0; i < FILES; i++) {
        const folder = join(root, `artist ${i % 20}`, `album ${i % 100}`);
        // Both folder numbers repeat every 100 files because 20 divides 100: file 137 goes to
        // artist 17, album 37, just as file 37 does. The first 100 passes therefore make every
        // folder the later writes need.
        if (i < 100) await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `track ${i}.wav`), taggedWav({ title: `歌 ${i}`, artist: `歌手 ${i % 20}`, album: `专辑 ${i % 100}`, lyrics: '[00:01.00]一句' }, 0));
      }
      // Kept beside Music and not inside it, so the preferences file is no part of the tree being
      // walked.
      const prefs = new Preferences(join(dir, 'prefs.json'));
      await prefs.open();
      await prefs.setStringList(MUSIC_ROOTS_KEY, [root]);
      const env = { prefs, defaultRoot: null, chooseFolder: async () => null };
      const ours: number[] = [];
      const walks: number[] = [];
      let stall = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const { result, maxStallMs } = await measureLoopStall(() => scanMusic(env));
        ours.push(performance.now() - t0);
        // The goal concerns the worst pause, so the highest value of all runs is kept, not a
        // median.
        stall = Math.max(stall, maxStallMs);
        // A scan that returns too few or too many items ends the benchmark, so its time is never
        // reported as a result.
        if (result.items.length !== FILES) throw new Error(`scanned ${result.items.length} of ${FILES}`);
        const t1 = performance.now();
        await plainWalk(root);
        walks.push(performance.now() - t1);
      }
      const o = minMedian(ours);
      const w = minMedian(walks);
      return {
        figures: [
          { label: `scan of ${FILES} files, min / median`, value: o.min, unit: `ms / ${o.median.toFixed(0)} ms` },
          { label: 'files per second (median)', value: FILES / (o.median / 1000), unit: 'files/s' },
          { label: 'plain directory walk, min / median', value: w.min, unit: `ms / ${w.median.toFixed(1)} ms` },
          { label: `longest event-loop stall (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: stall, unit: 'ms' },
        ],
        ratios: [{ label: 'scan vs plain walk (median)', value: o.median / w.median }],
        notes: ['The scan reads every file\'s tags (8 at a time); the walk only lists the tree.'],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
