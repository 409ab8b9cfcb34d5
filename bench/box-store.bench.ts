/*
 * Times an encrypted box store and SQLite on the same keys and text values, in phases that share
 * one temporary directory. The early phases leave files the later ones need: the t-stores serve
 * the reopen, random-read and child-process runs, and the last w.sqlite serves the deletes and
 * single inserts. Their order therefore matters, as does taking file sizes before more entries are
 * added. Each phase only collects raw times, stalls and sizes; the end of the run reduces them to
 * figures and ratios. A failed read-back throws, while a missed goal is only written into a label.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Box, setBoxConsole, setOffThreadCheckFromForTests } from '../src/storage/node/box/box.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';
import { boxOpenWorkers, startBoxOpenWorkers } from '../src/storage/node/box/open-workers.ts';
import { measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

/**
 * Box store workload, with SQLite (better-sqlite3, one key/value table, WAL) measured in the same
 * run as the reference, each of our runs followed by the matching SQLite run. Both sides are durable
 * per acknowledged write: our put resolves after its append is fsynced; SQLite runs with
 * synchronous=FULL. The box is encrypted (AES-256-CBC per value); SQLite stores plain text.
 * Times are min/median of RUNS runs; memory is measured in a fresh process per side.
 */

const RUNS = 5;
/**
 * MAIN has to be one of these sizes, because its store and its reopen times are looked up later by
 * that number.
 */
const SIZES = [10_000, 100_000, 300_000];
const MAIN = 100_000;
/**
 * MAIN must be a multiple of this: the put loops run from start to start + BATCH without clamping
 * to the end.
 */
const BATCH = 1_000;
const LARGE = 1_000;
const LARGE_SIZE = 64 * 1024;
/**
 * LARGE must be a multiple of this for the same reason; 1,000 values in groups of 50 make 20
 * rounds.
 */
const LARGE_BATCH = 50;
const SEQUENTIAL = 2_000;
const RANDOM_READS = 100_000;
/**
 * At most half of MAIN: deleteAll takes keys 0 to 49,999 and the single deletes take 50,000 to
 * 99,999.
 */
const DELETES = 50_000;

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

/**
 * Depends on the index alone, so both stores hold identical texts and a rerun writes the same
 * ones. For i = 13, 13 * 7919 is 102,947, which leaves 2,947 items.
 */
function smallValue(i: number): string {
  return `note ${i}: buy milk, call mum, ${(i * 7919) % 100_000} items`;
}

/**
 * A structured value with a number, a string, a list and a boolean, to show what decoding costs
 * beyond a plain text.
 */
function mapValue(i: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', i],
    ['title', `note ${i}`],
    ['tags', ['home', 'todo']],
    ['done', i % 2 === 0],
  ]);
}

/**
 * Adds up every file whose name starts with the prefix, so a database is counted with its -wal and
 * -shm files if they are there. The prefix needs the ".sqlite" part: "t10000" alone would also
 * match the files of t100000.
 */
async function fileSize(dir: string, prefix: string): Promise<number> {
  let total = 0;
  for (const f of await readdir(dir)) if (f.startsWith(prefix)) total += (await stat(join(dir, f))).size;
  return total;
}

/**
 * Goes once round the event loop. Awaiting a promise that is already resolved would not do, since
 * microtasks run before timers and I/O get their turn.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

interface MinMed {
  min: number;
  med: number;
}
const mm = (v: number[]): MinMed => ({ min: Math.min(...v), med: median(v) });

/**
 * The synchronous setting belongs to the connection and is not stored in the file, so it has to be
 * set at each open; WAL mode persists in the database.
 */
function openSqlite(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * Builds a new key/value database in transactions of BATCH rows, the last one shorter if n is not
 * a multiple. The path must not hold a database with this table yet, or CREATE TABLE fails. An
 * INTEGER PRIMARY KEY is SQLite's own row id, so a lookup by key needs no second index.
 */
function createSqlite(path: string, n: number, value: (i: number) => string): void {
  const db = openSqlite(path);
  db.exec('CREATE TABLE kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(i, value(i));
  });
  for (let start = 0; start < n; start += BATCH) batch(start, Math.min(n, start + BATCH));
  // Closing the last connection moves the WAL into the main file, and callers that time this
  // function include that work.
  db.close();
}

/**
 * Blocks until the child exits and parses the JSON it prints, so nothing else may reach the
 * child's stdout; a non-zero exit throws. The results are in bytes, already taken against the
 * child's own baseline. The child gets the key as hex and uses it on our side only.
 */
function memoryChild(side: 'ours' | 'sqlite', dir: string, name: string, keyHex: string): { rss: number; heap: number; rssAll: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'box-memory-child.ts'), side, dir, name, keyHex, 'memory', String(MAIN)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out) as { rss: number; heap: number; rssAll: number };
}

/** Reopen timed in a fresh process: to the first entry, and to every entry read by key. */
function timeChild(side: 'ours' | 'sqlite', dir: string, name: string, keyHex: string): { first: number; all: number } {
  // The two times share one start, so "all" includes "first". The working directory is the project
  // root because Node resolves the tsx import from there.
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'box-memory-child.ts'), side, dir, name, keyHex, 'time', String(MAIN)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out) as { first: number; all: number };
}

/**
 * Only words a label; a missed goal does not fail the run.
 */
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

const bench: Benchmark = {
  name: 'box store (encrypted box vs SQLite WAL)',
  async run() {
    setBoxConsole(() => undefined);
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-box-'));
    // The platform is up as in the app: its workers check a large box's frames while it opens.
    const platform = await createPlatform(join(dir, 'platform'));
    // And the box-open workers, which the app starts with the platform.
    startBoxOpenWorkers();
    // Polls until each worker is up, so that no open is timed while threads are still starting.
    while (boxOpenWorkers()!.ready < boxOpenWorkers()!.size) await new Promise((r) => setTimeout(r, 5));
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    // One key for all boxes of the run. The child processes get the same one, or they could not
    // read the stores written here.
    const key = randomBytes(32);
    const open = (name: string) => Box.openFile<unknown>({ name, directory: dir, cipher: new BoxCipher(key), kind: 'dynamic' });
    // Entries per second from milliseconds: 100,000 entries in 500 ms give 200,000.
    const perSec = (n: number, ms: number) => (n / ms) * 1000;
    // Adds two rows per measurement, the minimum and the median.
    const fig = (label: string, v: MinMed, unit = 'ms') => figures.push({ label: `${label} (min)`, value: v.min, unit }, { label: `${label} (median)`, value: v.med, unit });
    try {
      // ---- writes: 100,000 small texts, 1,000 in flight, against SQLite transactions of 1,000
      const putRuns: number[] = [];
      const sqlPutRuns: number[] = [];
      for (let r = 0; r < 3; r++) {
        // Each run starts from an empty box. Removing the old file and opening the new one happen
        // before the clock starts.
        await rm(join(dir, 'w.hive'), { force: true });
        const box = await open('w');
        let t0 = performance.now();
        for (let start = 0; start < MAIN; start += BATCH) {
          const puts: Promise<void>[] = [];
          for (let i = start; i < start + BATCH; i++) puts.push(box.put(i, smallValue(i)));
          // The next thousand starts only when the whole group is durable, which caps the puts in
          // flight at BATCH, just as a SQLite transaction groups 1,000 rows.
          await Promise.all(puts);
        }
        putRuns.push(performance.now() - t0);
        await box.close();
        // The database goes together with its side files; a table left over would make
        // createSqlite fail. The file of the last run is kept, as the delete and single-insert
        // phases use it.
        await rm(join(dir, 'w.sqlite'), { force: true });
        await rm(join(dir, 'w.sqlite-wal'), { force: true });
        await rm(join(dir, 'w.sqlite-shm'), { force: true });
        t0 = performance.now();
        // This time covers opening the database, creating the table, the 100 transactions and the
        // close.
        createSqlite(join(dir, 'w.sqlite'), MAIN, smallValue);
        sqlPutRuns.push(performance.now() - t0);
      }

      // ---- the stores read below: 10k, 100k, 300k texts and 100k maps, on both sides
      for (const n of SIZES) {
        const box = await open(`t${n}`);
        // Filling is not timed, so it goes in large chunks: one putAll for the 10,000 store,
        // thirty for the 300,000 one.
        for (let start = 0; start < n; start += 10_000) {
          await box.putAll(Array.from({ length: Math.min(10_000, n - start) }, (_, k) => [start + k, smallValue(start + k)] as const));
        }
        await box.close();
        createSqlite(join(dir, `t${n}.sqlite`), n, smallValue);
      }
      {
        const box = await open('maps');
        await box.putAll(Array.from({ length: MAIN }, (_, i) => [i, mapValue(i)] as const));
        await box.close();
      }
      // Taken now because the single-put phase later adds 2,000 entries to this box, which would
      // distort the size and the memory ratios built on it.
      const mainFile = (await stat(join(dir, `t${MAIN}.hive`))).size;
      const sqlMainFile = await fileSize(dir, `t${MAIN}.sqlite`);

      // ---- reopen: time to the first entry, time to all entries, open stall; SQLite interleaved
      const reopen = new Map<number, { first: number[]; all: number[]; stall: number[]; sqlFirst: number[]; sqlAll: number[] }>();
      for (const n of SIZES) reopen.set(n, { first: [], all: [], stall: [], sqlFirst: [], sqlAll: [] });
      const mapFirst: number[] = [];
      const mapStall: number[] = [];
      const hereFirst: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        {
          // The same open with every checksum done on this thread, for comparison.
          setOffThreadCheckFromForTests(Infinity);
          // Only up to the first entry, as this is set against the "first entry" row of the normal
          // open at the same size.
          const t0 = performance.now();
          const b = await open(`t${MAIN}`);
          b.get(0);
          hereFirst.push(performance.now() - t0);
          await b.close();
          // The override is shared by the whole process, so it is taken back before the regular
          // opens below.
          setOffThreadCheckFromForTests(null);
        }
        for (const n of SIZES) {
          const rec = reopen.get(n)!;
          let t0 = performance.now();
          let first = 0;
          // The stall is watched over the open and one read. The full read that follows is one
          // synchronous loop and would itself show up as a long stall.
          const { result: box, maxStallMs } = await measureLoopStall(async () => {
            const b = await open(`t${n}`);
            if (typeof b.get(0) !== 'string') throw new Error('first read failed');
            // Read inside the measured function, so that whatever measureLoopStall does after it
            // finishes is not counted in the time.
            first = performance.now() - t0;
            return b;
          });
          let check = 0;
          // Summing the lengths uses each value, so the reads cannot be dropped as dead code, and
          // a missing entry throws at once.
          for (let i = 0; i < n; i++) check += (box.get(i) as string).length;
          // Counted from before the open, so this is the open plus n reads, not the reads alone.
          rec.all.push(performance.now() - t0);
          rec.first.push(first);
          rec.stall.push(maxStallMs);
          // The length check catches entries that were lost or added, which reading keys 0 to n -
          // 1 would not fully show.
          if (check === 0 || box.length !== n) throw new Error('read back failed');
          await box.close();

          t0 = performance.now();
          // SQLite follows directly after our run of the same size, so that a change in machine
          // load tends to hit both sides alike.
          const db = openSqlite(join(dir, `t${n}.sqlite`));
          const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
          if (typeof select.get(0) !== 'string') throw new Error('first read failed');
          rec.sqlFirst.push(performance.now() - t0);
          check = 0;
          for (let i = 0; i < n; i++) check += (select.get(i) as string).length;
          rec.sqlAll.push(performance.now() - t0);
          db.close();
        }
        const t0 = performance.now();
        const { result: mb, maxStallMs } = await measureLoopStall(async () => {
          // Same steps as for the texts but with map values; the ratio of the two opens later
          // shows what the value type costs.
          const b = await open('maps');
          b.get(0);
          return b;
        });
        mapFirst.push(performance.now() - t0);
        mapStall.push(maxStallMs);
        await mb.close();
      }

      // ---- random reads from an open store
      const order = Array.from({ length: RANDOM_READS }, (_, i) => (i * 48_271) % MAIN);
      const randOurs: number[] = [];
      const randSql: number[] = [];
      {
        const box = await open(`t${MAIN}`);
        const db = openSqlite(join(dir, `t${MAIN}.sqlite`));
        const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
        // Both stores stay open across the runs, so opening is left out and later runs find warm
        // caches on either side.
        for (let r = 0; r < RUNS; r++) {
          let t0 = performance.now();
          let check = 0;
          for (const k of order) check += (box.get(k) as string).length;
          randOurs.push(performance.now() - t0);
          t0 = performance.now();
          for (const k of order) check += (select.get(k) as string).length;
          randSql.push(performance.now() - t0);
          if (check === 0) throw new Error('read failed');
        }
        db.close();
        await box.close();
      }

      // ---- memory after reopen, each in a fresh process, interleaved
      const memOurs: { rss: number; heap: number; rssAll: number }[] = [];
      const memSql: { rss: number; heap: number; rssAll: number }[] = [];
      const freshOurs: { first: number; all: number }[] = [];
      const freshSql: { first: number; all: number }[] = [];
      for (let r = 0; r < RUNS; r++) {
        // The store was closed above, so the child is not opening a box that this process still
        // holds. The four children of a round run one after another, because each call blocks.
        memOurs.push(memoryChild('ours', dir, `t${MAIN}`, key.toString('hex')));
        memSql.push(memoryChild('sqlite', dir, `t${MAIN}`, key.toString('hex')));
        freshOurs.push(timeChild('ours', dir, `t${MAIN}`, key.toString('hex')));
        freshSql.push(timeChild('sqlite', dir, `t${MAIN}`, key.toString('hex')));
      }

      // ---- stalls and times of bulk writes; deleteAll against deletes one by one and SQLite
      const putAllStall: number[] = [];
      const putAllMs: number[] = [];
      const inFlightStall: number[] = [];
      const delAllMs: number[] = [];
      const delAllStall: number[] = [];
      const delEachMs: number[] = [];
      const delSql: number[] = [];
      for (let r = 0; r < 3; r++) {
        await rm(join(dir, 'bulk.hive'), { force: true });
        const box = await open('bulk');
        // Built before the clock and the stall watch start, as making 100,000 strings takes this
        // thread's time too.
        const list = Array.from({ length: MAIN }, (_, i) => [i, smallValue(i)] as const);
        let t0 = performance.now();
        const a = await measureLoopStall(() => box.putAll(list));
        putAllMs.push(performance.now() - t0);
        putAllStall.push(a.maxStallMs);
        // Puts arriving 1,000 per turn of the loop, as requests do; all in flight together.
        const b = await measureLoopStall(async () => {
          const puts: Promise<void>[] = [];
          for (let start = 0; start < MAIN; start += BATCH) {
            // Keys from 100,000 up, so these are new entries beside those of putAll rather than
            // overwrites; the box then holds 200,000.
            for (let i = start; i < start + BATCH; i++) puts.push(box.put(MAIN + i, smallValue(i)));
            // Lets the loop turn between groups without waiting for the writes. Issuing all puts
            // in one go would block the thread and measure this loop instead of the store.
            await turn();
          }
          await Promise.all(puts);
        });
        inFlightStall.push(b.maxStallMs);
        // Every key here exists, and the single deletes below take the same number of other
        // existing keys, so the two ways do equal work on disjoint halves.
        const doomed = Array.from({ length: DELETES }, (_, i) => i);
        t0 = performance.now();
        const c = await measureLoopStall(() => box.deleteAll(doomed));
        delAllMs.push(performance.now() - t0);
        delAllStall.push(c.maxStallMs);
        t0 = performance.now();
        // All deletes are in flight together, so the comparison is between one bulk call and many
        // calls, not between waiting once and waiting 50,000 times.
        await Promise.all(Array.from({ length: DELETES }, (_, i) => box.delete(DELETES + i)));
        delEachMs.push(performance.now() - t0);
        await box.close();

        // The database left by the last write run, with keys 0 to 99,999.
        const db = openSqlite(join(dir, 'w.sqlite'));
        const del = db.prepare('DELETE FROM kv WHERE key = ?');
        const ins = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
        t0 = performance.now();
        db.transaction(() => {
          for (let i = 0; i < DELETES; i++) del.run(i);
        })();
        delSql.push(performance.now() - t0);
        // Puts the deleted rows back, untimed, so that the next round and the single-insert phase
        // find the full 100,000 again.
        db.transaction(() => {
          for (let i = 0; i < DELETES; i++) ins.run(i, smallValue(i));
        })();
        db.close();
      }

      // ---- one awaited put at a time, and 64 KiB values
      let box = await open(`t${MAIN}`);
      let t0 = performance.now();
      // Each put waits for the one before, so no two can share a flush. The keys start at MAIN and
      // are therefore new to the box.
      for (let i = 0; i < SEQUENTIAL; i++) await box.put(MAIN + i, smallValue(i));
      const oursSeq = perSec(SEQUENTIAL, performance.now() - t0);
      await box.close();
      let db = openSqlite(join(dir, 'w.sqlite'));
      let insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      t0 = performance.now();
      // Outside a transaction SQLite commits each statement by itself, which makes every insert
      // durable before the next, as with our awaited puts.
      for (let i = 0; i < SEQUENTIAL; i++) insert.run(MAIN + i, smallValue(i));
      const sqlSeq = perSec(SEQUENTIAL, performance.now() - t0);
      db.close();

      // One random block serves as the value of all 1,000 entries, 62.5 MiB in total. Both stores
      // get the same bytes.
      const blob = randomBytes(LARGE_SIZE);
      box = await open('large');
      t0 = performance.now();
      for (let start = 0; start < LARGE; start += LARGE_BATCH) {
        const puts: Promise<void>[] = [];
        for (let i = start; i < start + LARGE_BATCH; i++) puts.push(box.put(i, blob));
        await Promise.all(puts);
      }
      const oursLarge = perSec(LARGE, performance.now() - t0);
      await box.close();
      // Read after the close, when no write is pending any more.
      const largeFile = (await stat(join(dir, 'large.hive'))).size;
      t0 = performance.now();
      // The opened box is assigned to the outer variable inside the measured function, so that it
      // can be closed after the clock has stopped.
      const { maxStallMs: largeOpenStall } = await measureLoopStall(async () => (box = await open('large')));
      const oursLargeOpen = performance.now() - t0;
      await box.close();
      db = openSqlite(join(dir, 'large.sqlite'));
      // Created before the clock starts, so unlike in the small-text runs neither the table nor
      // the close is in this time.
      db.exec('CREATE TABLE kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
      insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      const largeBatch = db.transaction((from: number, to: number) => {
        for (let i = from; i < to; i++) insert.run(i, blob);
      });
      t0 = performance.now();
      for (let start = 0; start < LARGE; start += LARGE_BATCH) largeBatch(start, start + LARGE_BATCH);
      const sqlLarge = perSec(LARGE, performance.now() - t0);
      db.close();
      const sqlLargeFile = await fileSize(dir, 'large.sqlite');

      // ---- the table
      const put = mm(putRuns);
      const sqlPut = mm(sqlPutRuns);
      figures.push(
        { label: `put ${MAIN.toLocaleString('en-US')} small texts, ${BATCH} in flight (ours, median)`, value: perSec(MAIN, put.med), unit: 'entries/s' },
        { label: `  same, SQLite transactions of ${BATCH} (median)`, value: perSec(MAIN, sqlPut.med), unit: 'entries/s' },
      );
      // In the time ratios a value below 1 means ours is faster: 300 ms against 600 ms gives 0.5.
      // Ratios of entries per second further down read the other way round.
      ratios.push({ label: 'put small, time ours/SQLite (median)', value: put.med / sqlPut.med });
      for (const n of SIZES) {
        const rec = reopen.get(n)!;
        const nn = n.toLocaleString('en-US');
        const first = mm(rec.first);
        const all = mm(rec.all);
        const sqlFirst = mm(rec.sqlFirst);
        const sqlAll = mm(rec.sqlAll);
        fig(`reopen ${nn}: first entry readable (ours)`, first);
        fig(`  same, SQLite open + first SELECT`, sqlFirst);
        fig(`reopen ${nn}: every entry read by key (ours)`, all);
        fig(`  same, SQLite SELECT by key`, sqlAll);
        fig(`reopen ${nn}: longest event-loop stall during the open (ours)`, mm(rec.stall));
        ratios.push(
          { label: `reopen ${nn} → first entry, time ours/SQLite (median)`, value: first.med / sqlFirst.med },
          { label: `reopen ${nn} → all entries, time ours/SQLite (median)`, value: all.med / sqlAll.med },
        );
      }
      fig(`  same ${MAIN.toLocaleString('en-US')}, every checksum on this thread (no worker)`, mm(hereFirst));
      // Relies on MAIN being in SIZES; otherwise there would be no record to read here.
      const textFirst = mm(reopen.get(MAIN)!.first);
      const maps = mm(mapFirst);
      fig(`reopen ${MAIN.toLocaleString('en-US')} map values (4 fields): first entry readable (ours)`, maps);
      fig('  longest event-loop stall during that open', mm(mapStall));
      ratios.push({ label: 'reopen maps / reopen texts, time (median)', value: maps.med / textFirst.med });
      const ro = mm(randOurs);
      const rs = mm(randSql);
      fig(`${RANDOM_READS.toLocaleString('en-US')} random reads from an open store (ours)`, ro);
      fig('  same, SQLite SELECT by key', rs);
      ratios.push({ label: 'random reads, time ours/SQLite (median)', value: ro.med / rs.med });

      {
        const nn = MAIN.toLocaleString('en-US');
        // These opens ran in a new process each, so they include code that has not been compiled
        // or warmed yet, which the reopen rows above no longer show after the first run.
        const fo = mm(freshOurs.map((f) => f.first));
        const fs = mm(freshSql.map((f) => f.first));
        const ao = mm(freshOurs.map((f) => f.all));
        const as = mm(freshSql.map((f) => f.all));
        fig(`reopen ${nn}, fresh process: first entry readable (ours; goal ≤ 20 ms: ${met(fo.med <= 20)})`, fo);
        fig(`  same, SQLite open + first SELECT, fresh process`, fs);
        fig(`reopen ${nn}, fresh process: every entry read by key (ours)`, ao);
        fig(`  same, SQLite SELECT by key, fresh process`, as);
        ratios.push({ label: `reopen ${nn} + every entry read, fresh process, time ours/SQLite (median; goal ≤ 0.3: ${met(ao.med / as.med <= 0.3)})`, value: ao.med / as.med });
      }
      // Medians of what each child added over its own baseline, in bytes; dividing by 2 ** 20
      // gives MiB for the table.
      const rssO = median(memOurs.map((m) => m.rss));
      const heapO = median(memOurs.map((m) => m.heap));
      const rssS = median(memSql.map((m) => m.rss));
      const heapS = median(memSql.map((m) => m.heap));
      figures.push(
        { label: `file size, ${MAIN.toLocaleString('en-US')} small texts (ours)`, value: mainFile / 2 ** 20, unit: 'MiB' },
        { label: '  same, SQLite db + WAL', value: sqlMainFile / 2 ** 20, unit: 'MiB' },
        { label: `RSS added by the reopen, after GC (ours, fresh process, median of ${RUNS})`, value: rssO / 2 ** 20, unit: 'MiB' },
        { label: '  same, SQLite', value: rssS / 2 ** 20, unit: 'MiB' },
        { label: 'heap + external added by the reopen, after GC (ours)', value: heapO / 2 ** 20, unit: 'MiB' },
        { label: '  same, SQLite', value: heapS / 2 ** 20, unit: 'MiB' },
      );
      const rssAllO = median(memOurs.map((m) => m.rssAll));
      figures.push({ label: 'RSS added by the reopen and reading every entry, after GC (ours)', value: rssAllO / 2 ** 20, unit: 'MiB' });
      // Memory and file size are both in bytes here, so a box of 10 MiB that adds 18 MiB of RSS
      // gives 1.8 and meets the goal of 2.
      ratios.push(
        { label: `RSS after reopen / file size (ours; goal ≤ 2: ${met(rssO / mainFile <= 2)})`, value: rssO / mainFile },
        { label: 'RSS after reopen and reading every entry / file size (ours)', value: rssAllO / mainFile },
        { label: 'RSS after reopen / file size (SQLite)', value: rssS / sqlMainFile },
      );

      fig(`putAll of ${MAIN.toLocaleString('en-US')}: time to durable (ours)`, mm(putAllMs));
      // The goal is judged by the median, so a single run over 20 ms does not turn it into a miss.
      fig(`putAll of ${MAIN.toLocaleString('en-US')}: longest event-loop stall (goal ≤ 20 ms: ${met(median(putAllStall) <= 20)})`, mm(putAllStall));
      fig(`${MAIN.toLocaleString('en-US')} puts in flight (1,000 per turn): longest event-loop stall`, mm(inFlightStall));
      const da = mm(delAllMs);
      const de = mm(delEachMs);
      const ds = mm(delSql);
      fig(`deleteAll of ${DELETES.toLocaleString('en-US')} keys (ours)`, da);
      fig(`deleteAll of ${DELETES.toLocaleString('en-US')} keys: longest event-loop stall (goal ≤ 20 ms: ${met(median(delAllStall) <= 20)})`, mm(delAllStall));
      fig(`  same keys deleted one by one, all in flight (ours)`, de);
      fig(`  same, SQLite DELETE in one transaction`, ds);
      ratios.push(
        { label: 'deleteAll / deletes one by one, time (median)', value: da.med / de.med },
        { label: 'deleteAll, time ours/SQLite (median)', value: da.med / ds.med },
      );

      // These were measured once each, so they go in as single rows and not through fig. They are
      // the figures most open to noise.
      figures.push(
        { label: `put ${SEQUENTIAL.toLocaleString('en-US')} small texts one awaited put at a time (ours)`, value: oursSeq, unit: 'entries/s' },
        { label: '  same, SQLite autocommit', value: sqlSeq, unit: 'entries/s' },
        { label: `put ${LARGE.toLocaleString('en-US')} values of 64 KiB, ${LARGE_BATCH} in flight (ours)`, value: oursLarge, unit: 'entries/s' },
        { label: `  same, SQLite transactions of ${LARGE_BATCH}`, value: sqlLarge, unit: 'entries/s' },
        { label: 'reopen the 64 KiB box (ours)', value: oursLargeOpen, unit: 'ms' },
        { label: '  longest event-loop stall during that open', value: largeOpenStall, unit: 'ms' },
        { label: 'file size, 64 KiB values (ours)', value: largeFile / 2 ** 20, unit: 'MiB' },
        { label: '  same, SQLite db + WAL', value: sqlLargeFile / 2 ** 20, unit: 'MiB' },
      );
      // For the two rates a value above 1 means ours is faster; for the two file sizes a value
      // below 1 means ours is smaller.
      ratios.push(
        { label: 'awaited single puts, entries/s ours/SQLite', value: oursSeq / sqlSeq },
        { label: 'put 64 KiB, entries/s ours/SQLite', value: oursLarge / sqlLarge },
        { label: 'file size small, ours/SQLite', value: mainFile / sqlMainFile },
        { label: 'file size 64 KiB, ours/SQLite', value: largeFile / sqlLargeFile },
      );
      return {
        figures,
        ratios,
        notes: [
          `times are min/median of ${RUNS} runs (writes: 3), each of ours followed by SQLite's; memory and the fresh-process times in a fresh process per side, ${RUNS} each`,
          'both durable per acknowledged write (fsync per append / synchronous=FULL); ours encrypts every value, SQLite stores plain',
          'our box holds every live entry in memory after the open; SQLite reads from disk (its page cache) on demand',
          'open of a large box: this thread walks the chain of frame lengths and builds the index (integer keys in typed arrays), box-open workers started with the platform check checksums, decrypt and check the values of stretches of frames over the one shared file buffer, where the values are then read; open resolves once every frame passed (damage falls back to the full check here, so it fails the open exactly as before)',
          'memory of ours is measured with the platform and its workers up before the baseline, as in the app; what the workers hold after the open counts',
          'the open waits for every check rather than resolving once the index is built: a value read before its stretch was checked would need this thread to check it, and damage found after the open resolved would reach the store layer, which rebuilds or keeps a box only at open, as something else than the failed open it handles now',
          'fresh process, 100,000 entries, where the first-entry time goes (load ≈ 10 on 15 cores, before the last changes): ~1 ms link checks, ~2–3 ms lock file, ~1.5 ms the looks under the lock and the open of the handle (code not yet optimised in a new process: the same calls take ~0.5 ms in all in a warm one), ~5 ms reading 9 MB into shared memory, then the walk and index here (~13 ms) with the workers\' checks ending 6–13 ms after it; since: the link checks and the looks under the lock go out together (18 → 10 file-system calls in turn; 15 interleaved runs min/q1/median 31.1/32.6/39.0 → 30.2/31.1/36.8 ms at load ~15), each stretch goes to a worker as soon as it is walked (the checks then end ~2 ms after the walk) and the walk is warmed on a made-up file when the first worker is up (walk ~13 → ~7 ms; together 26.5/29.3/32.4 → 22.3/23.7/26.4 ms at load 14–20); then the file is read in 4 parts at once (15 interleaved runs 22.5/24.6/26.5 → 19.6/21.0/22.8 ms at load ~7; at load ~15 no difference could be told); what is left: even optimised, the first 6 ms slice of the walk covers only 40–60 % of the frames and the next slice the rest in ~1.5 ms (memory and the core waking after the wait for the read, not the code: the same walk in a busy warm thread takes 2–3 ms), the read itself, and the cold file-system calls; tried and not kept: 6 or 8 workers instead of 4 (no difference); the index built in a warm worker and handed over as typed arrays was tried earlier (ready at 10–18 ms, checks ending later, load 35); later (load 9–30, main thread\'s CPU time from /proc/self/task/<tid>/schedstat beside the wall time): the main thread spent 15–25 ms of CPU on a first open that a warm process does in ~8, and --trace-deopt showed why: the warmed walk and checks were thrown away in the first real open and compiled again while it ran (a list of stretch pairs first seen holding small integers, a read progress kept in a Float64Array, a time check and a wait the warm-up never reached, buffers not in shared memory; in the workers a closure made per stretch, no full batch, a key seed below 2^31, a batch memory grown without feedback); with the warm-ups matching a real open nothing is deoptimised in it, and the walk now follows the read part by part (1 MiB, 4 at once) with the index\'s memory made meanwhile. 16 interleaved fresh-process runs at load ~15, before → after: first entry 19.8/24.7 → 12.3/16.3 ms, every entry 62.5/71.2 → 52.0/63.8 ms (min/median); at load 24–30 the warm-up change alone 25.6/45.7 → 16.8/25.8. Under load what is left is waiting for a core (the main thread\'s run-queue wait was 10–60 ms of 30–100 ms runs at load 25–55): ~2 ms lock file, ~2 ms link checks and folder, the read, ~8–10 ms of CPU for the walk and index on a 15-core machine shared with the workers\' ~20 ms of checks. Tried and not kept: this thread checking the stretches no worker had started once its walk was done (slower: its own check code was cold, and warming it at start competed with the open); the link checks and looks under the lock made synchronously (no difference measured; 25 runs each within noise)',
        ],
      };
    } finally {
      // Runs after a failure as well. The platform's own directory lies inside dir, so it is
      // closed before the tree is removed.
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
