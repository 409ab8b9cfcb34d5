/*
 * Measures two runs of the local backup service on a generated documents folder: a first one, and
 * a second with the documents left untouched. Shell pipelines over the same folders give the
 * reference times and run before the service does. Around each backup it takes the wall time, the
 * longest loop stall and the growth of the process's read counter, which comes from `/proc` and so
 * needs Linux. The crypto channel, the backup channel and the box home are process-wide and must
 * be set before the service is used.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { installLocalBackupChannel } from '../src/platform/node/local-backup-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { safeBackupFileName } from '../src/security/common/crypto-helpers.ts';
import { MemoryBox } from '../src/base/node/key-value-box.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../src/storage/node/store-access.ts';
import { LocalBackupService } from '../src/backup/node/local/local-backup-service.ts';
import { measureLoopStall, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const MiB = 1024 * 1024;
const PASSWORD = 'bench-password';
/**
 * The folders the shell references walk. `generate` fills the same three, so a folder added there
 * belongs here too.
 */
const FOLDERS = ['vault', 'plugins', 'plugin_data'];

/** The same heavy user's documents folder as the archive bench: 800 MiB of vault media and 22,000 plugin files. */
async function generate(docs: string): Promise<number> {
  let bytes = 0;
  // Creates no parent folders, so each `mkdir` must come before the files under it. The byte total
  // feeds the size in the report.
  const put = async (rel: string, data: Buffer) => {
    await writeFile(join(docs, rel), data);
    bytes += data.length;
  };
  await mkdir(join(docs, 'vault'), { recursive: true });
  // 200 files of 4 MiB are the 800 MiB of media. Random bytes do not compress, as with encrypted
  // files.
  for (let i = 0; i < 200; i++) await put(`vault/m${i}.enc`, randomBytes(4 * MiB));
  // One line is 59 bytes in UTF-8, so 1,200 of them make 70,800 bytes, enough to fill the 65,536
  // kept.
  const text = Buffer.from('澜石阁 plugin text line with some repetition 0123456789\n'.repeat(1200)).subarray(0, 64 * 1024);
  // The JSON is 1,914 bytes, under the 2,048 limit, so it stays whole and parseable.
  const json = Buffer.from(JSON.stringify({ k: 'v'.repeat(1900), n: 1 })).subarray(0, 2048);
  // Over 20 plugins this makes 2,000 text files, 125 MiB in all, and 20,000 JSON files of about
  // 36.5 MiB together. The many small files stress the per-file cost.
  for (let p = 0; p < 20; p++) {
    await mkdir(join(docs, 'plugins', `p${p}`), { recursive: true });
    await mkdir(join(docs, 'plugin_data', `p${p}`), { recursive: true });
    for (let i = 0; i < 100; i++) await put(`plugins/p${p}/t${i}.txt`, text);
    for (let i = 0; i < 1000; i++) await put(`plugin_data/p${p}/d${i}.json`, json);
  }
  return bytes;
}

/** Bytes this process has read through system calls so far (page cache included). */
function bytesRead(): number {
  // The counter grows for the life of the process, so callers subtract two readings. If the line
  // is not found the result is NaN, which carries through to the figure.
  const m = /^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/**
 * Blocks until the shell ends and throws on a non-zero exit. For a pipeline, that status is the
 * one of its last command.
 */
function timed(cmd: string): number {
  const t0 = performance.now();
  execFileSync('sh', ['-c', cmd], { stdio: 'ignore' });
  return performance.now() - t0;
}

const bench: Benchmark = {
  name: 'local backup folder: first run against tar | openssl enc, unchanged run against find | sha256sum, on a 1 GiB documents folder',
  async run() {
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-local-'));
    const platform = await createPlatform(dir);
    try {
      // Earlier channels are cleared first, so the crypto channel installed next belongs to this
      // platform's pool.
      resetNativeCryptoForTests();
      resetChannelsForTests();
      installCryptoChannel(platform.cryptoPool);
      const side = installLocalBackupChannel({ dataDir: platform.dirs.root, askFolder: async () => null, checkName: safeBackupFileName });
      const docs = platform.dirs.documents;
      // Must come before `openBox`, which is given no directory here and relies on the box home.
      setBoxHome(docs);
      await openBox('settings');
      const mib = (await generate(docs)) / MiB;
      // The security stub describes an ordinary session with no recovery key and no tool keys to
      // include. `restoreOps` is null, so this instance must not be used for a restore.
      const service = new LocalBackupService({
        settings: () => new MemoryBox(),
        tempDir: () => platform.dirs.temp,
        documentsDir: async () => docs,
        security: () => ({
          isDecoySession: () => false,
          isPasswordRecoveryEnabled: async () => false,
          loadRecoveryKeyForBackup: async () => null,
          collectToolKeysForBackup: async () => new Map(),
          toolKeysMayTravel: () => false,
        }),
        restoreOps: null as never,
      });
      const list = FOLDERS.map((f) => `"${f}"`).join(' ');
      const tarMs = timed(`cd "${docs}" && tar -cf - ${list} | openssl enc -aes-256-ctr -pbkdf2 -pass pass:${PASSWORD} -out "${join(dir, 'ref.bin')}"`);
      // The reference output is about as large as the input, so it is deleted before the backups
      // need the space.
      await rm(join(dir, 'ref.bin'));
      // Lists path, size and modification time without opening a file's content: the least work
      // that could tell that nothing changed.
      const findMs = timed(`cd "${docs}" && find ${list} -type f -printf '%P|%s|%T@\\n' | sha256sum > /dev/null`);

      // The counter is read before the clock starts and after it stops, which keeps reading
      // `/proc` out of the time.
      let r0 = bytesRead();
      let t0 = performance.now();
      const first = await measureLoopStall(() => service.writeLocalBackup(null, null, PASSWORD));
      const firstMs = performance.now() - t0;
      const firstRead = bytesRead() - r0;
      // Sits between the two measured spans, so it counts towards neither.
      service.resetManifestCache();
      r0 = bytesRead();
      t0 = performance.now();
      const second = await measureLoopStall(() => service.writeLocalBackup(null, null, PASSWORD));
      const secondMs = performance.now() - t0;
      const secondRead = bytesRead() - r0;

      figures.push({ label: `reference: tar -cf - | openssl enc -aes-256-ctr -pbkdf2, ${mib.toFixed(0)} MiB`, value: tarMs / 1000, unit: 's' });
      figures.push({ label: 'first local backup (five archives, Argon2id per archive included)', value: firstMs / 1000, unit: 's' });
      figures.push({ label: 'first local backup: bytes read', value: firstRead / MiB, unit: 'MiB' });
      figures.push({ label: 'first local backup: longest event-loop stall', value: first.maxStallMs, unit: 'ms' });
      figures.push({ label: "reference: find -printf '%P|%s|%T@\\n' | sha256sum", value: findMs / 1000, unit: 's' });
      figures.push({ label: 'unchanged local backup (hive rebuilt, four skipped)', value: secondMs / 1000, unit: 's' });
      figures.push({ label: 'unchanged local backup: bytes read', value: secondRead / MiB, unit: 'MiB' });
      figures.push({ label: 'unchanged local backup: longest event-loop stall', value: second.maxStallMs, unit: 'ms' });
      // Above 1 means the backup took longer than its reference; 12 s against 8 s gives 1.5.
      ratios.push({ label: 'first local backup time / tar+openssl time', value: firstMs / tarMs });
      ratios.push({ label: 'unchanged local backup time / find+sha256sum time', value: secondMs / findMs });
      void side;
    } finally {
      // Boxes and platform are shut down before the folder they use is removed.
      await resetBoxStoreForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
    return { figures, ratios, notes: ['Bytes read are this process\'s rchar (page cache included); the references run as child processes.'] };
  },
};

export default bench;
