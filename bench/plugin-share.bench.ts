/*
 * Writes a set of plugin folders filled with random data and compares packing them through the
 * share function with the zip command. The records built along with the folders tell the share
 * function what to pack, while zip simply takes the parent folder. The finished package is seen
 * only in the share callback, which notes its size. Time is reported as a median, stall and memory
 * as the worst round, and the temporary folder is removed at the end in any case.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pluginRecordFromMap, type PluginRecord } from '../src/plugins/common/plugin-record.ts';
import { sharePlugins, type ShareEnv } from '../src/plugins/node/plugin-share.ts';
import { measureLoopStall, measurePeakMemory, median, type Benchmark } from './harness.ts';

/** A plain batch share of 20 plugins, 400 files, 48 MiB of random bytes, against `zip -qr` of the same folders. */

const RUNS = 3;
const PLUGINS = 20;
const FILES_EACH = 20;
/**
 * Divided over 20 × 19 = 380 random files this gives 132,451 bytes each after rounding down, so
 * the files hold 268 bytes less than the total. The manifests come on top.
 */
const TOTAL = 48 * 2 ** 20;

const bench: Benchmark = {
  name: 'plugin share: 20 plugins, 400 files, 48 MiB incompressible, plain',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-share-'));
    try {
      const plugins = join(dir, 'plugins');
      const temp = join(dir, 'temp');
      // The temp folder is created by hand, whereas the plugins folder appears with the first
      // recursive mkdir below it.
      await mkdir(temp, { recursive: true });
      const records: PluginRecord[] = [];
      // Each plugin: its manifest and 19 random files.
      const fileBytes = Math.floor(TOTAL / (PLUGINS * (FILES_EACH - 1)));
      for (let p = 0; p < PLUGINS; p++) {
        const id = `bench-${p}`;
        const folder = join(plugins, id);
        await mkdir(join(folder, 'assets'), { recursive: true });
        await writeFile(join(folder, 'manifest.json'), JSON.stringify({ name: id }));
        // Counting from 1 leaves room for the manifest, which is the first of the 20 files in a
        // plugin.
        for (let f = 1; f < FILES_EACH; f++) await writeFile(join(folder, 'assets', `f${f}.bin`), randomBytes(fileBytes));
        // entryPath ties the record to the folder just written; both use the same id.
        records.push(pluginRecordFromMap({ id, name: id, version: '1', author: '', description: '', icon: '', type: 'web', installedAt: new Date().toISOString(), entryPath: folder }));
      }
      let size = 0;
      const env: ShareEnv = {
        folders: { plugins, pluginData: join(dir, 'data'), temp },
        temp,
        // Stands in for handing the package to the user: it just reads the size while the package
        // is at hand. Each round overwrites the value, so the last one is reported.
        share: async (path) => void (size = (await stat(path)).size),
      };
      const ours: number[] = [];
      let stall = 0;
      let peak = 0;
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        const { result, peakRssMiB } = await measurePeakMemory(() => measureLoopStall(() => sharePlugins(records, false, null, env)));
        // The time covers the share callback too, but that is a single stat.
        ours.push(performance.now() - t0);
        stall = Math.max(stall, result.maxStallMs);
        peak = Math.max(peak, peakRssMiB);
      }
      const theirs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const out = join(dir, `zip-${r}.zip`);
        const t0 = performance.now();
        // With the plugins folder as working directory, "." gives relative entry names. The
        // archive is written beside that folder, not inside it, so zip cannot pick up its own
        // output.
        const z = spawnSync('zip', ['-qr', out, '.'], { cwd: plugins });
        theirs.push(performance.now() - t0);
        // A zip command that cannot be started has a null status and is caught here too.
        if (z.status !== 0) throw new Error(`zip failed: ${z.stderr}`);
        // Removed after the clock was read, so deleting is not timed and three archives of about
        // 48 MiB do not add up on disk.
        await rm(out, { force: true });
      }
      const mib = TOTAL / 2 ** 20;
      return {
        figures: [
          { label: 'content', value: mib, unit: 'MiB' },
          { label: 'package size', value: size / 2 ** 20, unit: 'MiB' },
          { label: 'share package written (median)', value: median(ours), unit: 'ms' },
          { label: 'throughput', value: mib / (median(ours) / 1000), unit: 'MiB/s' },
          { label: 'peak RSS while writing', value: peak, unit: 'MiB' },
          { label: 'longest event-loop stall while writing', value: stall, unit: 'ms' },
          { label: 'zip -qr (median)', value: median(theirs), unit: 'ms' },
        ],
        ratios: [{ label: 'share time vs zip -qr', value: median(ours) / median(theirs) }],
        notes: ['entries stream through deflate into the file in 64 KiB chunks; nothing is held whole'],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
