import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';
import type { Benchmark, BenchFigure, BenchRatio } from './harness.ts';

/**
 * Box store workload, with SQLite (better-sqlite3, one key/value table, WAL) measured in
 * the same run as the reference. Both sides are durable per acknowledged write: our put resolves
 * after its append is fsynced; SQLite runs with synchronous=FULL, so each commit is fsynced too.
 * Writes are issued the way a store of the app issues them: many puts in flight at once (our group
 * commit) against SQLite transactions of the same size, and one awaited put at a time against
 * SQLite autocommit. The box is encrypted (AES-256-CBC per value); SQLite stores plain text.
 */

const SMALL = 100_000;
const BATCH = 1_000;
const LARGE = 1_000;
const LARGE_SIZE = 64 * 1024;
const LARGE_BATCH = 50;
const SEQUENTIAL = 2_000;

function gcFunction(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g) return g;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function retainedBytes(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

function smallValue(i: number): string {
  return `note ${i}: buy milk, call mum, ${(i * 7919) % 100_000} items`;
}

async function fileSize(dir: string, prefix: string): Promise<number> {
  let total = 0;
  for (const f of await readdir(dir)) if (f.startsWith(prefix)) total += (await stat(join(dir, f))).size;
  return total;
}

const bench: Benchmark = {
  name: 'box store (encrypted box vs SQLite WAL)',
  async run() {
    setBoxConsole(() => undefined);
    const gc = gcFunction();
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-box-'));
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const key = randomBytes(32);
    const open = () => Box.openFile<unknown>({ name: 'bench', directory: dir, cipher: new BoxCipher(key), kind: 'dynamic' });
    const perSec = (n: number, ms: number) => (n / ms) * 1000;
    try {
      // ---- ours: 100,000 small texts
      let box = await open();
      let t0 = performance.now();
      for (let start = 0; start < SMALL; start += BATCH) {
        const puts: Promise<void>[] = [];
        for (let i = start; i < start + BATCH; i++) puts.push(box.put(i, smallValue(i)));
        await Promise.all(puts);
      }
      const oursPut = perSec(SMALL, performance.now() - t0);
      await box.close();
      const smallFile = (await stat(join(dir, 'bench.hive'))).size;

      gc();
      gc();
      const heapBefore = retainedBytes();
      t0 = performance.now();
      box = await open();
      const openMs = performance.now() - t0;
      let check = 0;
      for (let i = 0; i < SMALL; i++) check += (box.get(i) as string).length;
      const oursReopenRead = perSec(SMALL, performance.now() - t0);
      gc();
      gc();
      const heapAfter = retainedBytes();
      if (check === 0 || box.length !== SMALL) throw new Error('read back failed');

      // ---- ours: 2,000 puts, each awaited
      t0 = performance.now();
      for (let i = 0; i < SEQUENTIAL; i++) await box.put(SMALL + i, smallValue(i));
      const oursSeq = perSec(SEQUENTIAL, performance.now() - t0);
      await box.close();

      // ---- ours: 1,000 values of 64 KiB
      const blob = randomBytes(LARGE_SIZE);
      const big = await Box.openFile<unknown>({ name: 'bench_large', directory: dir, cipher: new BoxCipher(key), kind: 'dynamic' });
      t0 = performance.now();
      for (let start = 0; start < LARGE; start += LARGE_BATCH) {
        const puts: Promise<void>[] = [];
        for (let i = start; i < start + LARGE_BATCH; i++) puts.push(big.put(i, blob));
        await Promise.all(puts);
      }
      const oursLarge = perSec(LARGE, performance.now() - t0);
      await big.close();
      const largeFile = (await stat(join(dir, 'bench_large.hive'))).size;
      t0 = performance.now();
      const bigAgain = await Box.openFile<unknown>({ name: 'bench_large', directory: dir, cipher: new BoxCipher(key), kind: 'dynamic' });
      const oursLargeOpen = perSec(LARGE, performance.now() - t0);
      await bigAgain.close();

      // ---- SQLite reference
      const dbPath = join(dir, 'ref.sqlite');
      let db = new Database(dbPath);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
      let insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      const batch = db.transaction((from: number, to: number) => {
        for (let i = from; i < to; i++) insert.run(i, smallValue(i));
      });
      t0 = performance.now();
      for (let start = 0; start < SMALL; start += BATCH) batch(start, start + BATCH);
      const sqlPut = perSec(SMALL, performance.now() - t0);
      db.close();
      const sqlSmallFile = await fileSize(dir, 'ref.sqlite');

      t0 = performance.now();
      db = new Database(dbPath);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
      check = 0;
      for (let i = 0; i < SMALL; i++) check += (select.get(i) as string).length;
      const sqlReopenRead = perSec(SMALL, performance.now() - t0);

      insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      t0 = performance.now();
      for (let i = 0; i < SEQUENTIAL; i++) insert.run(SMALL + i, smallValue(i));
      const sqlSeq = perSec(SEQUENTIAL, performance.now() - t0);
      db.close();

      const largePath = join(dir, 'ref_large.sqlite');
      db = new Database(largePath);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
      const insertLarge = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      const largeBatch = db.transaction((from: number, to: number) => {
        for (let i = from; i < to; i++) insertLarge.run(i, blob);
      });
      t0 = performance.now();
      for (let start = 0; start < LARGE; start += LARGE_BATCH) largeBatch(start, start + LARGE_BATCH);
      const sqlLarge = perSec(LARGE, performance.now() - t0);
      db.close();
      const sqlLargeFile = await fileSize(dir, 'ref_large.sqlite');

      figures.push(
        { label: `put ${SMALL.toLocaleString('en-US')} small texts, ${BATCH} in flight (ours)`, value: oursPut, unit: 'entries/s' },
        { label: `  same, SQLite transactions of ${BATCH}`, value: sqlPut, unit: 'entries/s' },
        { label: 'reopen and read all back (ours: open decrypts every value)', value: oursReopenRead, unit: 'entries/s' },
        { label: '  same, SQLite reopen + SELECT by key', value: sqlReopenRead, unit: 'entries/s' },
        { label: '  of which our open alone', value: openMs, unit: 'ms' },
        { label: `put ${SEQUENTIAL.toLocaleString('en-US')} small texts one awaited put at a time (ours)`, value: oursSeq, unit: 'entries/s' },
        { label: '  same, SQLite autocommit', value: sqlSeq, unit: 'entries/s' },
        { label: `put ${LARGE.toLocaleString('en-US')} values of 64 KiB, ${LARGE_BATCH} in flight (ours)`, value: oursLarge, unit: 'entries/s' },
        { label: `  same, SQLite transactions of ${LARGE_BATCH}`, value: sqlLarge, unit: 'entries/s' },
        { label: 'reopen the 64 KiB box (ours)', value: oursLargeOpen, unit: 'entries/s' },
        { label: 'file size, small texts (ours)', value: smallFile / 1024, unit: 'KiB' },
        { label: '  same, SQLite db + WAL', value: sqlSmallFile / 1024, unit: 'KiB' },
        { label: 'file size, 64 KiB values (ours)', value: largeFile / 2 ** 20, unit: 'MiB' },
        { label: '  same, SQLite db + WAL', value: sqlLargeFile / 2 ** 20, unit: 'MiB' },
        { label: 'heap retained after reopen + GC (ours)', value: (heapAfter - heapBefore) / 2 ** 20, unit: 'MiB' },
        { label: '  as a multiple of the file size', value: (heapAfter - heapBefore) / smallFile, unit: '×' },
      );
      ratios.push(
        { label: 'put small, entries/s ours/SQLite', value: oursPut / sqlPut },
        { label: 'reopen + read all, entries/s ours/SQLite', value: oursReopenRead / sqlReopenRead },
        { label: 'awaited single puts, entries/s ours/SQLite', value: oursSeq / sqlSeq },
        { label: 'put 64 KiB, entries/s ours/SQLite', value: oursLarge / sqlLarge },
        { label: 'file size small, ours/SQLite', value: smallFile / sqlSmallFile },
        { label: 'file size 64 KiB, ours/SQLite', value: largeFile / sqlLargeFile },
      );
      return {
        figures,
        ratios,
        notes: [
          'both durable per acknowledged write (fsync per append / synchronous=FULL); ours encrypts every value, SQLite stores plain',
          'our box keeps every value decoded in memory (reads the whole file at open); SQLite reads from disk on demand',
        ],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
