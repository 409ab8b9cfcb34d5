/*
 * Times one edit of a sticky note in an encrypted list of 1,000 and sets it beside a plain put of
 * the same list. Three loops run in a fixed order on one box: edits in a row, edits that each
 * follow a put made past the store's own edit call, and last the bare puts that serve as
 * reference. The first and last loops also record how far the box's files grew, and both edit
 * loops share one running maximum for the event-loop stall. Medians of the collected runs become
 * the figures and ratios.
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';
import { stickyNoteFromMap, stickyNoteToMap, stickyPalette } from '../src/records/common/sticky/sticky-note.ts';
import { StickyStore } from '../src/records/node/sticky/sticky-store.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

/**
 * One editor hand-over on a board of 1,000 notes, against a bare write of the same list once: the
 * hand-over reads the stored list, replaces the note by id and writes the whole list back.
 */
const COUNT = 1_000;
/**
 * An odd number, so the middle value of the sorted times is a run that was really measured.
 */
const RUNS = 9;

async function filesSize(dir: string): Promise<number> {
  let total = 0;
  // The prefix takes in every file whose name starts with the box's name, whatever its suffix;
  // other files in the directory stay out of the sum.
  for (const f of await readdir(dir)) if (f.startsWith('sticky_notes')) total += (await stat(join(dir, f))).size;
  return total;
}

const bench: Benchmark = {
  name: `Sticky notes: one edit on a board of ${COUNT} notes`,
  async run() {
    setBoxConsole(() => undefined);
    const p = await createTestPlatform();
    try {
      const box = await Box.openFile({ name: 'sticky_notes', directory: p.dirs.documents, cipher: new BoxCipher(randomBytes(32)), kind: 'dynamic' });
      // A made-up clock: each reading by the store moves it on one second, so later edits get
      // later times without waiting. The notes built below read it without moving it and so share
      // one time.
      let now = new Date(2027, 0, 1).getTime();
      const store = new StickyStore({ box: () => box, now: () => (now += 1000) });
      const content = '## 便签\n- 买牛奶\n- 给妈妈打电话\n**记得** 周五前交报告 '.repeat(4);
      // Ids count up from 1800000000000 by index, so the loops can work out a note's id from a
      // number. Indexes divisible by 3 get two tags, the others one.
      const notes = Array.from({ length: COUNT }, (_x, i) =>
        stickyNoteFromMap({ id: String(1_800_000_000_000 + i), title: `便签 ${i}`, content, tags: i % 3 ? ['工作'] : ['生活', '购物'], color: stickyPalette[i % 9] }, { now: () => now }),
      );
      await store.saveStickyNotes(notes);
      // Taken before the first edit, so each later put of these maps also brings back the unedited
      // titles.
      const maps = notes.map(stickyNoteToMap);

      const edits: number[] = [];
      const bare: number[] = [];
      const bytes: number[] = [];
      const bareBytes: number[] = [];
      let stall = 0;
      for (let r = 0; r < RUNS; r++) {
        // Steps of 97 spread the edits over the board: run 0 takes note 0, run 1 note 97 and run 8
        // note 776, with no note edited twice in this loop.
        const id = String(1_800_000_000_000 + ((r * 97) % COUNT));
        const before = await filesSize(p.dirs.documents);
        const s = await measureLoopStall(async () => {
          const t = performance.now();
          const w = await store.edit(id, { title: `改过 ${r}`, content: `${content}${r}`, tags: ['工作'], color: stickyPalette[r % 5]! });
          edits.push(performance.now() - t);
          return w;
        });
        // Growth of the files during this edit. Both size readings lie outside the timer, so
        // scanning the directory does not count as edit time.
        bytes.push((await filesSize(p.dirs.documents)) - before);
        stall = Math.max(stall, s.maxStallMs);
        // An edit replaces a note in place of the old one, so another length means the run
        // measured something else and its figures must not be reported.
        if (s.result.notes.length !== COUNT) throw new Error(`list of ${s.result.notes.length}`);
      }
      // After another writer's put the next edit reads the 1,000 stored maps again.
      const afterOther: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // This put stays outside the timer and the stall sampling; only the edit after it is
        // measured.
        await store.exclusive(() => box.put('list', maps));
        const s = await measureLoopStall(async () => {
          const t = performance.now();
          await store.edit(String(1_800_000_000_000 + r), { title: `又改 ${r}`, content, tags: [], color: stickyPalette[0]! });
          afterOther.push(performance.now() - t);
        });
        stall = Math.max(stall, s.maxStallMs);
      }
      // The reference after the edits: a write in between would be another writer's, read afresh by the next edit.
      for (let r = 0; r < RUNS; r++) {
        const before = await filesSize(p.dirs.documents);
        // Timed the same way, under the same stall sampling.
        await measureLoopStall(async () => {
          const t = performance.now();
          await box.put('list', maps);
          bare.push(performance.now() - t);
        });
        bareBytes.push((await filesSize(p.dirs.documents)) - before);
      }
      await box.close();
      const edit = median(edits);
      // The ratios divide the unrounded medians. Rounding is for display only: 12.34 ms shows as
      // 12.3.
      const ref = median(bare);
      return {
        figures: [
          { label: `edit: time to the stored write (median of ${RUNS})`, value: Math.round(edit * 10) / 10, unit: 'ms' },
          { label: 'edit: bytes written', value: median(bytes), unit: 'B' },
          { label: `edit after another writer's put, list read again (median of ${RUNS})`, value: Math.round(median(afterOther) * 10) / 10, unit: 'ms' },
          { label: `longest loop stall of both kinds of edit (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: Math.round(stall * 10) / 10, unit: 'ms' },
          { label: `the same list written once (median of ${RUNS})`, value: Math.round(ref * 10) / 10, unit: 'ms' },
          { label: 'the same list written once: bytes', value: median(bareBytes), unit: 'B' },
        ],
        ratios: [
          { label: 'edit time vs one bare write of the list', value: Math.round((edit / ref) * 100) / 100 },
          { label: 'edit bytes vs one bare write of the list', value: Math.round((median(bytes) / median(bareBytes)) * 100) / 100 },
        ],
      };
    } finally {
      await p.cleanup();
    }
  },
};

export default bench;
