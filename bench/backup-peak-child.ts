// Run by the backup and restore benches as a bundle built like the core (see backup-built.ts), in a
// fresh process: opens the data directory's boxes, takes the idle RSS before any run, then prints the
// peak RSS (worker threads included) of one createBackup, or of one analysis and restore.
import { rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createPlatform } from '../src/platform/node/platform.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../src/storage/node/store-access.ts';
import { createBackup } from '../src/backup/node/archive/create-backup.ts';
import { analyseBackupFile } from '../src/backup/node/restore/analyse.ts';
import { runBackupRestore } from '../src/backup/node/restore/engine.ts';

const [mode, dataDir, file, password, boxList] = process.argv.slice(2) as [string, string, string, string, string];
const MiB = 1024 * 1024;

const platform = await createPlatform(dataDir);
installCryptoChannel(platform.cryptoPool);
setBoxHome(platform.dirs.documents);
const boxes = boxList.split(',');
for (const b of boxes) await openBox(b);
const idle = process.memoryUsage().rss / MiB;
let peak = idle;
// LSG_PEAK_TRACE=1: the RSS above idle every 5 ms on stderr, to see which phase holds the peak.
const trace: string[] = [];
const t0 = performance.now();
const timer = setInterval(() => {
  const rss = process.memoryUsage().rss / MiB;
  peak = Math.max(peak, rss);
  if (process.env.LSG_PEAK_TRACE) {
    // With this thread's heap and its array-buffer memory beside it, to tell them from native memory and the workers'.
    const m = process.memoryUsage();
    const st = readFileSync('/proc/self/status', 'utf8');
    const f = (k: string) => Math.round(Number(new RegExp(`${k}:\\s+(\\d+)`).exec(st)?.[1] ?? 0) / 1024);
    trace.push(`${(performance.now() - t0).toFixed(0)} ${(rss - idle).toFixed(0)} heap ${(m.heapUsed / MiB).toFixed(0)}/${(m.heapTotal / MiB).toFixed(0)} buffers ${(m.arrayBuffers / MiB).toFixed(0)} anon ${f('RssAnon')} file ${f('RssFile')} shmem ${f('RssShmem')}`);
  }
}, 5);
if (mode === 'backup') {
  await createBackup({ excludeCharacterCard: false, skipToolKeys: true, onProgress: () => undefined, outputPath: file, password });
} else {
  const preview = await analyseBackupFile(file, password, null, null);
  await runBackupRestore(Object.fromEntries([...boxes, 'dir:plugins', 'dir:plugin_data', 'dir:vault'].map((k) => [k, 'replace' as const])), preview.archivePath, null, null);
  await rm(preview.archivePath, { force: true });
}
peak = Math.max(peak, process.memoryUsage().rss / MiB);
clearInterval(timer);
await resetBoxStoreForTests();
await platform.close();
if (trace.length) process.stderr.write(trace.join('\n') + '\n');
process.stdout.write(JSON.stringify({ idle, peak }));
