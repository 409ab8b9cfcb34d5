// Run in a fresh process by backup-container.bench.ts: seals and opens one file, native on or off,
// and prints the peak RSS (worker threads included) of each and of both against the RSS after a small warm-up run.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { decryptBackupContainer, encryptBackupV7Stream } from '../src/backup/node/container.ts';
import { measurePeakMemory } from './harness.ts';

const [mode, dir, input] = process.argv.slice(2) as [string, string, string];
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MiB = 1024 * 1024;

const platform = await createPlatform(join(dir, `mem-${mode}`));
if (mode === 'off') resetChannelsForTests();
const key = randomBytes(32);
const derive = async () => new Uint8Array(key);
const seal = (file: string) => encryptBackupV7Stream(file, join(dir, `mem-${mode}.encbak`), 'bench-password', null, undefined, { derive });
const openSealed = () => decryptBackupContainer(join(dir, `mem-${mode}.encbak`), join(dir, `mem-${mode}.zip`), 'bench-password', null, undefined, { derive });
const run = async (file: string) => {
  await seal(file);
  await openSealed();
};
// The code, the workers and the first buffers are there before the baseline.
const small = join(dir, `mem-${mode}-small.zip`);
await writeFile(small, randomBytes(9 * MiB));
await run(small);
for (let i = 0; i < 4; i++) gc();
const idle = process.memoryUsage().rss / MiB;
// Each half on its own, against the same baseline: which of them sets the peak.
const sealPeak = await measurePeakMemory(() => seal(input));
const openPeak = await measurePeakMemory(openSealed);
await platform.close();
process.stdout.write(JSON.stringify({ idle, seal: sealPeak.peakRssMiB, open: openPeak.peakRssMiB, peak: Math.max(sealPeak.peakRssMiB, openPeak.peakRssMiB) }));
