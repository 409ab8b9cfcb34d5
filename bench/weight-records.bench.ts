/*
 * Measures what one save costs in a small and in a full list of weight records, in time, bytes
 * written and event-loop stall. For each list size it opens a real box on disk, puts a prepared
 * list in it and lets the store save one record, nine times over. Bare writes of the same list
 * through the same box then show how much of the cost is the box's own. The box is closed before
 * the next size opens it again under the same name.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueBox } from '../src/base/node/key-value-box.ts';
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { formatLocalDateTime } from '../src/base/common/local-date-time.ts';
import { TOOLS_BOX, WeightRecordStore } from '../src/tools/everyday/node/weight-records.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

/**
 * One page save into a list of 100 and of 10,000 weight records (the limit), against a bare write
 * of the same list: the save reads the stored list, adds the record, sorts and writes the whole list.
 */
const RUNS = 9;

/**
 * Adds up every file whose name starts with the box's name, so files the box keeps beside its main
 * one count too.
 */
async function filesSize(dir: string): Promise<number> {
  let total = 0;
  for (const f of await readdir(dir)) if (f.startsWith(TOOLS_BOX)) total += (await stat(join(dir, f))).size;
  return total;
}

/**
 * Numbers are given as text, the way form fields hold them, and the optional measurements are left
 * blank.
 */
const form = (w: number) => ({ weight: String(w), height: '', bodyFat: '', waist: '', hip: '', note: '晨起空腹' });

const bench: Benchmark = {
  name: 'Weight records: one save into 100 and into 10,000 records',
  async run() {
    setBoxConsole(() => undefined);
    const p = await createTestPlatform();
    const figures: { label: string; value: number; unit: string }[] = [];
    const ratios: { label: string; value: number }[] = [];
    let stall = 0;
    let bareStall = 0;
    try {
      for (const count of [100, 10_000]) {
        const box = await Box.openFile({ name: TOOLS_BOX, directory: p.dirs.documents, cipher: null, kind: 'dynamic' });
        const start = new Date(2020, 0, 1).getTime();
        // The dates run backwards, one hour apart: with 100 records the first lies 100 hours after
        // the start and the last 1 hour after it, so the stored list is newest first. Weights
        // cycle from 60 to 79.9.
        const list = Array.from({ length: count }, (_x, i) => ({
          id: `w_${(start + i * 3_600_000) * 1000}_${i}`,
          weight: 60 + (i % 200) / 10,
          date: formatLocalDateTime(new Date(start + (count - i) * 3_600_000)),
          height: 175,
          bodyFat: 20.5,
          bmi: (60 + (i % 200) / 10) / 1.75 ** 2,
          note: '晨起空腹',
        }));
        await box.put('weight_records', list);
        // Starts ten hours after the newest record, and each reading moves on by one second, so no
        // two calls get the same time and every new record is later than the prepared ones.
        let now = start + (count + 10) * 3_600_000;
        const store = new WeightRecordStore({ box: () => box as unknown as KeyValueBox, now: () => (now += 1000) });
        await store.load();
        const saves: number[] = [];
        const bytes: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          // Back to the starting list, so every save writes `count` (+1 below the limit) records.
          await box.put('weight_records', list);
          const before = await filesSize(p.dirs.documents);
          // The save is timed inside the callback, so the harness's own work around it stays out
          // of the milliseconds.
          const s = await measureLoopStall(async () => {
            const t = performance.now();
            const res = await store.save(form(70 + r), null);
            saves.push(performance.now() - t);
            return res;
          });
          // The reset of the list happens before the first reading, so the difference holds only
          // what this save added to the files.
          bytes.push((await filesSize(p.dirs.documents)) - before);
          stall = Math.max(stall, s.maxStallMs);
          // A refused save may have written nothing, and its short time would make the figures
          // look better than they are.
          if (!s.result.ok) throw new Error('save refused');
        }
        const bare: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const b = await measureLoopStall(async () => {
            const t = performance.now();
            await box.put('weight_records', list);
            bare.push(performance.now() - t);
          });
          bareStall = Math.max(bareStall, b.maxStallMs);
        }
        await box.close();
        const save = median(saves);
        const ref = median(bare);
        figures.push(
          { label: `save into ${count}: ms per save (median of ${RUNS})`, value: Math.round(save * 100) / 100, unit: 'ms' },
          { label: `save into ${count}: bytes written`, value: median(bytes), unit: 'B' },
          { label: `bare write of the ${count} records (median of ${RUNS})`, value: Math.round(ref * 100) / 100, unit: 'ms' },
        );
        // Rounds to two decimals: 3.456 ms against 3 ms is 1.152 and is shown as 1.15.
        ratios.push({ label: `save into ${count} vs a bare write of the list`, value: Math.round((save / ref) * 100) / 100 });
      }
      figures.push({ label: `longest loop stall of a save (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: Math.round(stall * 10) / 10, unit: 'ms' });
      figures.push({ label: 'longest loop stall of a bare write of the list (the box alone)', value: Math.round(bareStall * 10) / 10, unit: 'ms' });
      return { figures, ratios };
    } finally {
      await p.cleanup();
    }
  },
};

export default bench;
