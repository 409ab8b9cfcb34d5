/*
 * Measures saving and loading a file of generated contacts through one store, first at the
 * encrypted level and then at the plain one, and reports how the sealed times compare with the
 * plain ones. Each round saves and then loads, so the load follows a save at the same level. The
 * store works on a temporary platform, which is cleaned up even when a step throws.
 */
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { localDateTimeOf } from '../src/base/common/local-date-time.ts';
import { newContactRecord } from '../src/records/common/contact-record.ts';
import { ContactsStore } from '../src/records/node/contacts/contacts-store.ts';
import { fakeKeys } from '../src/records/node/sealed/test-support/fake-keys.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

const COUNT = 5000;
const RUNS = 5;

const bench: Benchmark = {
  name: `Contacts store: load and save a ${COUNT}-contact file, sealed and plain`,
  async run() {
    const p = await createTestPlatform();
    try {
      // A fixed date (month 0 is January) feeds both the records and the store's clock, so
      // repeated runs work with the same timestamps.
      const now = localDateTimeOf(new Date(2026, 0, 1));
      const keys = fakeKeys({ device: new Uint8Array(32).fill(1) });
      const store = new ContactsStore({ documents: async () => p.dirs.documents, keys, now: () => now });
      store.attachKey(new Uint8Array(32).fill(1), false);
      for (let i = 0; i < COUNT; i++) {
        // The cast gets past the declared type so that records go straight into the store's array.
        // Padding the index to eight digits keeps each phone number at eleven digits, whatever the
        // index.
        (store.contacts as unknown as unknown[]).push(newContactRecord({ id: `c${i}`, name: `联系人 ${i}`, phone: `138${String(i).padStart(8, '0')}`, email: `user${i}@example.com`, notes: '同事，项目组'.repeat(4), tags: ['work'] }, now));
      }
      const figures = [];
      const ratios = [];
      const times: Record<string, { save: number; load: number; stall: number }> = {};
      for (const level of ['encrypted', 'plain'] as const) {
        const saves: number[] = [];
        const loads: number[] = [];
        let stall = 0;
        for (let r = 0; r < RUNS; r++) {
          let t0 = performance.now();
          const s = await measureLoopStall(() => store.save(level));
          // The time includes the trailing timer tick that measureLoopStall waits for, so a very
          // short save or load reads slightly high.
          saves.push(performance.now() - t0);
          t0 = performance.now();
          const l = await measureLoopStall(() => store.loadContacts());
          loads.push(performance.now() - t0);
          // A load that brings back fewer or more than 5000 records would make its timing
          // meaningless, so the benchmark stops here.
          if (store.contacts.length !== COUNT) throw new Error(`loaded ${store.contacts.length}`);
          stall = Math.max(stall, s.maxStallMs, l.maxStallMs);
        }
        times[level] = { save: median(saves), load: median(loads), stall };
        figures.push(
          { label: `${level}: save (median of ${RUNS})`, value: Math.round(times[level].save * 10) / 10, unit: 'ms' },
          { label: `${level}: load (median of ${RUNS})`, value: Math.round(times[level].load * 10) / 10, unit: 'ms' },
          { label: `${level}: longest loop stall (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: Math.round(stall * 10) / 10, unit: 'ms' },
        );
      }
      // Both levels have been filled in by the loop, which is what the non-null assertions rely
      // on. A sealed save of 30 ms against a plain one of 20 ms gives 1.5.
      ratios.push(
        { label: 'sealed save vs plain save', value: Math.round((times.encrypted!.save / times.plain!.save) * 100) / 100 },
        { label: 'sealed load vs plain load', value: Math.round((times.encrypted!.load / times.plain!.load) * 100) / 100 },
      );
      store.wipe();
      return { figures, ratios };
    } finally {
      await p.cleanup();
    }
  },
};

export default bench;
