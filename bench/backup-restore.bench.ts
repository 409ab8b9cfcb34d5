/*
 * Measures how fast, how smoothly and with how much memory a backup is analysed and restored, at
 * two data sizes. For each size a generated documents folder is backed up from one data directory
 * and restored three times into another; the same folder also goes through an openssl and tar
 * pipeline, and at the large size through restic if it is installed, as references. One platform
 * is open at a time here: the source's is closed before the target's is created, and the target's
 * before the child processes that measure peak memory open the same directory.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../src/storage/node/store-access.ts';
import { createBackup } from '../src/backup/node/archive/create-backup.ts';
import { analyseBackupFile } from '../src/backup/node/restore/analyse.ts';
import { runBackupRestore } from '../src/backup/node/restore/engine.ts';
import { builtPeakAboveIdle } from './backup-built.ts';
import { goalMet, measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio, toolInstalled } from './harness.ts';

const MiB = 1024 * 1024;
const PASSWORD = 'bench-password';
const RUNS = 3;
const BOXES = ['settings', 'todo_items', 'voice_data', 'sticky_notes', 'workflows', 'qr_history', 'totp_accounts', 'clipboard_history', 'calculator_history', 'custom_themes'];

/**
 * Returns the bytes of the files alone; box records are not in the sum, so the MiB/s rates count
 * files only. At scale 1 that is 200 vault files of 4 MiB (800 MiB), 2,000 texts of 64 KiB (125
 * MiB) and 20,000 JSON files of 1,914 bytes (about 37 MiB), some 960 MiB in all. The boxes are
 * filled through openBox, so the box home has to be set before the call.
 */
async function generate(docs: string, scale: number): Promise<number> {
  let bytes = 0;
  const put = async (rel: string, data: Buffer) => {
    await writeFile(join(docs, rel), data);
    bytes += data.length;
  };
  await mkdir(join(docs, 'vault'), { recursive: true });
  // Random bytes do not compress, unlike the repeated plugin text below.
  for (let i = 0; i < 200 * scale; i++) await put(`vault/m${i}.enc`, randomBytes(4 * MiB));
  const text = Buffer.from('澜石阁 plugin text line with some repetition 0123456789\n'.repeat(1200)).subarray(0, 64 * 1024);
  const json = Buffer.from(JSON.stringify({ k: 'v'.repeat(1900), n: 1 })).subarray(0, 2048);
  for (let p = 0; p < 20; p++) {
    await mkdir(join(docs, 'plugins', `p${p}`), { recursive: true });
    await mkdir(join(docs, 'plugin_data', `p${p}`), { recursive: true });
    for (let i = 0; i < Math.floor(100 * scale); i++) await put(`plugins/p${p}/t${i}.txt`, text);
    for (let i = 0; i < Math.floor(1000 * scale); i++) await put(`plugin_data/p${p}/d${i}.json`, json);
  }
  for (const name of BOXES) {
    const box = await openBox(name);
    const records: [string, unknown][] = [];
    // 10,000 records per box at either scale, so box work weighs more in the small size. The
    // values mix a Map, a string, a Date and a number.
    for (let i = 0; i < 10_000; i++) records.push([`k${i}`, new Map<string, unknown>([['title', `记录 ${i}`], ['at', new Date(1_700_000_000_000 + i)], ['n', i]])]);
    await box.putAll(records);
  }
  return bytes;
}

const ALL = Object.fromEntries([...BOXES, 'dir:plugins', 'dir:plugin_data', 'dir:vault'].map((k) => [k, 'replace' as const]));

const bench: Benchmark = {
  name: 'restore: a createBackup of a generated documents folder restored into a fresh data directory, against openssl enc -d | tar -xf -',
  async run() {
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const notes: string[] = [];
    for (const scale of [1, 0.25]) {
      const tag = scale === 1 ? '1 GiB' : '256 MiB';
      const srcDir = await mkdtemp(join(tmpdir(), 'lsg-bench-restore-src-'));
      const dstDir = await mkdtemp(join(tmpdir(), 'lsg-bench-restore-dst-'));
      // Reassigned to the target's platform further down; the finally block closes whichever one
      // is current.
      let platform = await createPlatform(srcDir);
      let closed = false;
      try {
        resetNativeCryptoForTests();
        resetChannelsForTests();
        installCryptoChannel(platform.cryptoPool);
        setBoxHome(platform.dirs.documents);
        const bytes = await generate(platform.dirs.documents, scale);
        const mib = bytes / MiB;
        const backup = join(srcDir, 'b.encbak');
        await createBackup({ excludeCharacterCard: false, skipToolKeys: true, onProgress: () => undefined, outputPath: backup, password: PASSWORD });
        const ref = join(srcDir, 'ref.bin');
        // The reference input is the same folder, tarred and encrypted without compression, made
        // while the source directory still exists in full.
        execFileSync('sh', ['-c', `tar -cf - -C "${platform.dirs.documents}" . | openssl enc -aes-256-ctr -pbkdf2 -pass pass:${PASSWORD} -out "${ref}"`], { stdio: 'ignore' });
        const haveRestic = scale === 1 && toolInstalled('restic');
        const env = { ...process.env, RESTIC_PASSWORD: PASSWORD, RESTIC_CACHE_DIR: join(srcDir, 'restic-cache') };
        const repo = join(srcDir, 'restic-repo');
        if (haveRestic) {
          execFileSync('restic', ['init', '--repo', repo, '--quiet'], { stdio: 'ignore', env });
          execFileSync('restic', ['backup', '--repo', repo, '--quiet', '.'], { stdio: 'ignore', env, cwd: platform.dirs.documents });
        } else if (scale === 1) notes.push('restic is not installed here; its reference run was left out.');
        // The box store is emptied of the source's boxes before the home moves, so that the
        // openBox calls below are for the target directory.
        await resetBoxStoreForTests();
        await platform.close();
        platform = await createPlatform(dstDir);
        installCryptoChannel(platform.cryptoPool);
        setBoxHome(platform.dirs.documents);
        // Opened ahead of the timed runs, so the first restore does not pay for it.
        for (const b of BOXES) await openBox(b);
        const refs: number[] = [];
        const restics: number[] = [];
        const analyses: number[] = [];
        const restores: number[] = [];
        const stalls: number[] = [];
        const peaks: number[] = [];
        // Each run: the reference, restic, then ours timed.
        for (let r = 0; r < RUNS; r++) {
          // This mkdir is not recursive and fails if the folder exists, so the removal after each
          // run is what lets the next one start. Both stay outside the timed span.
          await mkdir(join(dstDir, 'ref'));
          const t0 = performance.now();
          execFileSync('sh', ['-c', `openssl enc -d -aes-256-ctr -pbkdf2 -pass pass:${PASSWORD} -in "${ref}" | tar -xf - -C "${join(dstDir, 'ref')}"`], { stdio: 'ignore' });
          refs.push(performance.now() - t0);
          await rm(join(dstDir, 'ref'), { recursive: true, force: true });
          if (haveRestic) {
            const q0 = performance.now();
            execFileSync('restic', ['restore', 'latest', '--repo', repo, '--quiet', '--target', join(dstDir, 'restic')], { stdio: 'ignore', env });
            restics.push(performance.now() - q0);
            await rm(join(dstDir, 'restic'), { recursive: true, force: true });
          }
          const a0 = performance.now();
          // The analysis leaves an archive at preview.archivePath, which the restore then reads.
          // The two are timed apart and added up later, and the archive is deleted after each run
          // so that copies do not pile up.
          const preview = await analyseBackupFile(backup, PASSWORD, null, null);
          analyses.push(performance.now() - a0);
          const r0 = performance.now();
          // The stall covers the restore only, not the analysis. Runs after the first replace data
          // that the run before put there.
          const { maxStallMs } = await measureLoopStall(() => runBackupRestore(ALL, preview.archivePath, null, null));
          restores.push(performance.now() - r0);
          stalls.push(maxStallMs);
          await rm(preview.archivePath, { force: true });
        }
        // The peaks: built code in fresh processes, each with its idle taken before its first run.
        await resetBoxStoreForTests();
        await platform.close();
        closed = true;
        // The children open dstDir themselves, which is why this process has let go of it first.
        for (let r = 0; r < RUNS; r++) peaks.push(await builtPeakAboveIdle('restore', dstDir, backup, PASSWORD, BOXES));
        const rate = (ms: number) => mib / (ms / 1000);
        // The caller passes what "best" means, since the highest rate but the lowest time, stall
        // or peak is wanted.
        const both = (label: string, values: number[], unit: string, best: (v: number[]) => number) =>
          figures.push({ label: `${label} (best)`, value: best(values), unit }, { label: `${label} (median)`, value: median(values), unit });
        const whole = analyses.map((x, i) => x + restores[i]!);
        both(`reference ${tag}: openssl enc -d | tar -xf -`, refs.map(rate), 'MiB/s', (v) => Math.max(...v));
        both(`analysis ${tag} (decrypt + listing, Argon2id included)`, analyses, 'ms', (v) => Math.min(...v));
        both(`restore ${tag} (after the analysis)`, restores.map(rate), 'MiB/s', (v) => Math.max(...v));
        both(`restore ${tag}: longest event-loop stall (goal ≤ 20, ${goalMet(median(stalls) <= 20)} by the median)`, stalls, 'ms', (v) => Math.min(...v));
        both(`analysis + restore ${tag}: peak RSS above idle (goal ≤ 256, ${goalMet(median(peaks) <= 256)} by the median)`, peaks, 'MiB', (v) => Math.min(...v));
        // Both sides handle the same data, so reference time over our time equals our rate over
        // the reference's: 2 s against 4 s gives 0.5, which just meets the goal. The median is
        // taken over the per-run sums of analysis and restore.
        const vsRef = median(refs) / median(whole);
        ratios.push({ label: `analysis + restore ${tag} rate vs openssl+tar (medians; goal ≥ 0.5, ${goalMet(vsRef >= 0.5)})`, value: vsRef });
        if (haveRestic) {
          both(`reference ${tag}: restic restore from a local repository`, restics.map(rate), 'MiB/s', (v) => Math.max(...v));
          ratios.push({ label: `analysis + restore ${tag} rate vs restic restore (medians)`, value: median(restics) / median(whole) });
        }
      } finally {
        // A finished pass has already closed the platform before the peak runs; only a pass that
        // threw earlier still has to do it here.
        if (!closed) {
          await resetBoxStoreForTests();
          await platform.close();
        }
        await rm(srcDir, { recursive: true, force: true });
        await rm(dstDir, { recursive: true, force: true });
      }
    }
    notes.push('"idle" is the RSS with the boxes open in the data directory, taken before the first analysis.');
    notes.push('Peak RSS: the code built as the core is (bundle and built workers, plain node, as the app runs), one fresh process per run; the timed runs use the sources through tsx.');
    notes.push(`${RUNS} runs per size, each with its references in the same loop; best and median.`);
    return { figures, ratios, notes };
  },
};

export default bench;
