// Run in a fresh process by box-store.bench.ts: opens one store and prints what the open added to
// RSS and to the heap (and again after every entry was read), so neither side pays for the other's
// garbage; with `time`, the wall time to the first entry and to every entry instead, measured in a
// process that has done nothing else yet, as a freshly started app has not.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import { boxOpenWorkers, startBoxOpenWorkers } from '../src/storage/node/box/open-workers.ts';

const [side, dir, name, keyHex, mode = 'memory', count = '0'] = process.argv.slice(2) as [string, string, string, string, string?, string?];
const n = Number(count);
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
setBoxConsole(() => undefined);

function settle(): { rss: number; heap: number } {
  for (let i = 0; i < 4; i++) gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

// Load the code of both sides before the baseline.
const warm = new Database(':memory:');
warm.close();

/** As the app starts: the box-open workers come up with the platform, before any box opens. */
async function upWithWorkers(): Promise<void> {
  startBoxOpenWorkers();
  const w = boxOpenWorkers()!;
  while (w.ready < w.size) await new Promise((r) => setTimeout(r, 5));
}

if (mode === 'time') {
  // Ours opens with the platform up, as in the app (its workers check a large box's frames).
  const platformDir = side === 'ours' ? await mkdtemp(join(tmpdir(), 'lsg-bench-child-')) : null;
  const platform = platformDir ? await createPlatform(platformDir) : null;
  if (platform) await upWithWorkers();
  let check = 0;
  const t0 = performance.now();
  let first: number;
  if (side === 'ours') {
    const box = await Box.openFile<unknown>({ name, directory: dir, cipher: new BoxCipher(Buffer.from(keyHex, 'hex')), kind: 'dynamic' });
    check += String(box.get(0)).length;
    first = performance.now() - t0;
    for (let i = 0; i < n; i++) check += (box.get(i) as string).length;
  } else {
    const db = new Database(`${dir}/${name}.sqlite`);
    db.pragma('journal_mode = WAL');
    const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
    check += (select.get(0) as string).length;
    first = performance.now() - t0;
    for (let i = 0; i < n; i++) check += (select.get(i) as string).length;
  }
  const all = performance.now() - t0;
  await platform?.close();
  if (platformDir) await rm(platformDir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify({ first, all, check }));
} else {
  // The platform and the box-open workers are up before the baseline, as in the app.
  const platformDir = side === 'ours' ? await mkdtemp(join(tmpdir(), 'lsg-bench-child-')) : null;
  const platform = platformDir ? await createPlatform(platformDir) : null;
  if (platform) await upWithWorkers();
  const before = settle();
  let read: (i: number) => unknown;
  let keep: unknown;
  if (side === 'ours') {
    const box = await Box.openFile<unknown>({ name, directory: dir, cipher: new BoxCipher(Buffer.from(keyHex, 'hex')), kind: 'dynamic' });
    box.get(0);
    read = (i) => box.get(i);
    keep = box;
  } else {
    const db = new Database(`${dir}/${name}.sqlite`);
    db.pragma('journal_mode = WAL');
    const select = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
    (select.get(0) as string).toString();
    read = (i) => select.get(i);
    keep = db;
  }
  const after = settle();
  for (let i = 0; i < n; i++) read(i);
  const afterAll = settle();
  process.stdout.write(
    JSON.stringify({ rss: after.rss - before.rss, heap: after.heap - before.heap, rssAll: afterAll.rss - before.rss, held: keep !== undefined }),
  );
  await platform?.close();
  if (platformDir) await rm(platformDir, { recursive: true, force: true });
}
