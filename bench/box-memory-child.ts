// Run in a fresh process by box-store.bench.ts: opens one store and prints what the open added to
// RSS and to the heap, so neither side pays for the other's garbage.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';

const [side, dir, name, keyHex] = process.argv.slice(2) as [string, string, string, string];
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
const before = settle();
let keep: unknown;
if (side === 'ours') {
  const box = await Box.openFile<unknown>({ name, directory: dir, cipher: new BoxCipher(Buffer.from(keyHex, 'hex')), kind: 'dynamic' });
  box.get(0);
  keep = box;
} else {
  const db = new Database(`${dir}/${name}.sqlite`);
  db.pragma('journal_mode = WAL');
  (db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(0) as string).toString();
  keep = db;
}
const after = settle();
process.stdout.write(JSON.stringify({ rss: after.rss - before.rss, heap: after.heap - before.heap, held: keep !== undefined }));
