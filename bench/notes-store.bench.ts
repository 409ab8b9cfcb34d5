/*
 * Measures how long NoteStore takes to write 500 notes one by one and to load them again, first at
 * the encrypted level and then at the plain one. Each run gets its own temporary platform and
 * store, so no run finds notes left by another. The medians of both levels go into one table, and
 * the sealed to plain ratios are worked out from it once both levels are done.
 */
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { localDateTimeOf } from '../src/base/common/local-date-time.ts';
import { newNoteRecord } from '../src/records/common/note-record.ts';
import { NoteStore } from '../src/records/node/notes/note-store.ts';
import { fakeKeys } from '../src/records/node/sealed/test-support/fake-keys.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

const COUNT = 500;
const RUNS = 3;

const bench: Benchmark = {
  name: `Notes store: save and load ${COUNT} notes of 2 KiB, sealed and plain`,
  async run() {
    const figures = [];
    const times: Record<string, { save: number; load: number }> = {};
    // Each repeat is 14 characters but 22 bytes in UTF-8, as the four Chinese ones take three
    // bytes each, so 100 repeats come to 2,200 bytes, about 2 KiB.
    const content = '笔记内容 Markdown '.repeat(100).slice(0, 2048);
    for (const level of ['encrypted', 'plain'] as const) {
      const saves: number[] = [];
      const loads: number[] = [];
      let stall = 0;
      for (let r = 0; r < RUNS; r++) {
        const p = await createTestPlatform();
        try {
          const now = localDateTimeOf(new Date(2026, 0, 1));
          const keys = fakeKeys({ device: new Uint8Array(32).fill(1) });
          const store = new NoteStore({ documents: async () => p.dirs.documents, keys, now: () => now });
          store.attachKey(new Uint8Array(32).fill(1), false);
          let t0 = performance.now();
          const s = await measureLoopStall(async () => {
            for (let i = 0; i < COUNT; i++) await store.encryptedNoteSave(newNoteRecord({ id: `n${i}`, title: `笔记 ${i}`, content }, now), level);
          });
          saves.push(performance.now() - t0);
          t0 = performance.now();
          // The instance that saved the notes also loads them; no second store is opened on the
          // folder.
          const l = await measureLoopStall(() => store.loadNotes());
          loads.push(performance.now() - t0);
          if (store.sortedNotes().length !== COUNT) throw new Error(`loaded ${store.sortedNotes().length}`);
          // One figure covers both saving and loading: the worst pause of either over the runs of
          // this level. It starts again at 0 for the next level.
          stall = Math.max(stall, s.maxStallMs, l.maxStallMs);
          store.wipe();
        } finally {
          await p.cleanup();
        }
      }
      times[level] = { save: median(saves), load: median(loads) };
      figures.push(
        { label: `${level}: save ${COUNT} (median of ${RUNS})`, value: Math.round(times[level].save), unit: 'ms' },
        { label: `${level}: load ${COUNT} (median of ${RUNS})`, value: Math.round(times[level].load), unit: 'ms' },
        { label: `${level}: longest loop stall (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: Math.round(stall * 10) / 10, unit: 'ms' },
      );
    }
    return {
      figures,
      ratios: [
        { label: 'sealed save vs plain save', value: Math.round((times.encrypted!.save / times.plain!.save) * 100) / 100 },
        { label: 'sealed load vs plain load', value: Math.round((times.encrypted!.load / times.plain!.load) * 100) / 100 },
      ],
    };
  },
};

export default bench;
