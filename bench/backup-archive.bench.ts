/*
 * Measures how fast, how smoothly and with how much memory createBackup packs a generated
 * documents folder, at about 1 GiB and a quarter of that. For each size it builds a fresh folder
 * and platform, fills ten boxes, then times a tar and openssl pipe, createBackup and, at full
 * size, restic if installed, in turn. The box store and platform are then closed, and separate
 * processes measure the memory peak on the same folder. Rates of one size share one byte count, so
 * ratios of times are also ratios of rates.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../src/storage/node/store-access.ts';
import { createBackup } from '../src/backup/node/archive/create-backup.ts';
import { builtPeakAboveIdle } from './backup-built.ts';
import { goalMet, measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio, toolInstalled } from './harness.ts';

const MiB = 1024 * 1024;
const PASSWORD = 'bench-password';
const RUNS = 3;
const BOXES = ['settings', 'todo_items', 'voice_data', 'sticky_notes', 'workflows', 'qr_history', 'totp_accounts', 'clipboard_history', 'calculator_history', 'custom_themes'];

/** A documents folder of about `scale` × 1 GiB laid out as the backup sees a heavy user's. */
async function generate(docs: string, scale: number): Promise<number> {
  let bytes = 0;
  // Counts the bytes as it writes them; the folder of rel must exist already.
  const put = async (rel: string, data: Buffer) => {
    await writeFile(join(docs, rel), data);
    bytes += data.length;
  };
  await mkdir(join(docs, 'vault'), { recursive: true });
  // At full scale 200 × 4 MiB = 800 MiB of random bytes, which do not compress; at 0.25 it is 50
  // files and 200 MiB.
  for (let i = 0; i < 200 * scale; i++) await put(`vault/m${i}.enc`, randomBytes(4 * MiB));
  // The line is 59 bytes in UTF-8, so 1200 of them make 70,800 and the cut lands on exactly
  // 65,536.
  const text = Buffer.from('澜石阁 plugin text line with some repetition 0123456789\n'.repeat(1200)).subarray(0, 64 * 1024);
  // This JSON is 1914 bytes, below the 2048 limit, so the cut leaves it whole and parseable.
  const json = Buffer.from(JSON.stringify({ k: 'v'.repeat(1900), n: 1 })).subarray(0, 2048);
  for (let p = 0; p < 20; p++) {
    await mkdir(join(docs, 'plugins', `p${p}`), { recursive: true });
    await mkdir(join(docs, 'plugin_data', `p${p}`), { recursive: true });
    // Over 20 plugins this adds 2000 × 64 KiB = 125 MiB, and the JSON files below about 36.5 MiB,
    // for some 961 MiB in all at full scale.
    for (let i = 0; i < Math.floor(100 * scale); i++) await put(`plugins/p${p}/t${i}.txt`, text);
    for (let i = 0; i < Math.floor(1000 * scale); i++) await put(`plugin_data/p${p}/d${i}.json`, json);
  }
  return bytes;
}

async function fillBoxes(): Promise<void> {
  for (const name of BOXES) {
    const box = await openBox(name);
    const records: [string, unknown][] = [];
    for (let i = 0; i < 10_000; i++) records.push([`k${i}`, new Map<string, unknown>([['title', `记录 ${i}`], ['at', new Date(1_700_000_000_000 + i)], ['n', i]])]);
    await box.putAll(records);
  }
}

function tarOpensslMs(docs: string, out: string): number {
  // The time covers starting the processes and openssl's own password derivation, as ours covers
  // Argon2id.
  const t0 = performance.now();
  execFileSync('sh', ['-c', `tar -cf - -C "${docs}" . | openssl enc -aes-256-ctr -pbkdf2 -pass pass:${PASSWORD} -out "${out}"`], { stdio: 'ignore' });
  return performance.now() - t0;
}

const bench: Benchmark = {
  name: 'backup archive: createBackup of a generated 1 GiB documents folder against tar | openssl enc',
  async run() {
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const notes: string[] = [];
    for (const scale of [1, 0.25]) {
      const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-archive-'));
      const platform = await createPlatform(dir);
      // Tells the finally block whether the platform was already closed ahead of the memory runs.
      let closed = false;
      const tag = scale === 1 ? '1 GiB' : '256 MiB';
      try {
        resetNativeCryptoForTests();
        resetChannelsForTests();
        installCryptoChannel(platform.cryptoPool);
        const docs = platform.dirs.documents;
        // Must come before fillBoxes, which opens its boxes by name only.
        setBoxHome(docs);
        const bytes = await generate(docs, scale);
        await fillBoxes();
        // Only what generate wrote is counted; the box records are left out for the reference and
        // for ours alike.
        const mib = bytes / MiB;
        const out = join(dir, 'out.encbak');
        const run = () => createBackup({ excludeCharacterCard: false, skipToolKeys: true, onProgress: () => undefined, outputPath: out, password: PASSWORD });
        const haveRestic = scale === 1 && toolInstalled('restic');
        const ours: number[] = [];
        const refs: number[] = [];
        const restics: number[] = [];
        const stalls: number[] = [];
        const peaks: number[] = [];
        let outSize = 0;
        // Each run: the reference, ours timed, then restic.
        for (let r = 0; r < RUNS; r++) {
          refs.push(tarOpensslMs(docs, join(dir, 'ref.bin')));
          await rm(join(dir, 'ref.bin'));
          const t0 = performance.now();
          const { maxStallMs } = await measureLoopStall(run);
          ours.push(performance.now() - t0);
          stalls.push(maxStallMs);
          outSize = (await stat(out)).size;
          await rm(out);
          if (haveRestic) {
            const env = { ...process.env, RESTIC_PASSWORD: PASSWORD, RESTIC_CACHE_DIR: join(dir, 'restic-cache') };
            const repo = join(dir, 'restic-repo');
            execFileSync('restic', ['init', '--repo', repo, '--quiet'], { stdio: 'ignore', env });
            // The clock starts after init, so only the backup itself is timed.
            const r0 = performance.now();
            execFileSync('restic', ['backup', '--repo', repo, '--quiet', docs], { stdio: 'ignore', env });
            restics.push(performance.now() - r0);
            // With the repository and cache gone, the next run stores everything again and finds
            // no blocks to reuse.
            await rm(join(dir, 'restic-repo'), { recursive: true, force: true });
            await rm(join(dir, 'restic-cache'), { recursive: true, force: true });
          }
        }
        // The peaks: built code in fresh processes, each with its idle taken before its first run.
        await resetBoxStoreForTests();
        await platform.close();
        closed = true;
        for (let r = 0; r < RUNS; r++) {
          peaks.push(await builtPeakAboveIdle('backup', dir, out, PASSWORD, BOXES));
          await rm(out);
        }
        const rate = (ms: number) => mib / (ms / 1000);
        // best is passed in because a good rate is the highest and a good stall or peak the
        // lowest.
        const both = (label: string, values: number[], unit: string, best: (v: number[]) => number) =>
          figures.push({ label: `${label} (best)`, value: best(values), unit }, { label: `${label} (median)`, value: median(values), unit });
        both(`reference ${tag}: tar -cf - | openssl enc -aes-256-ctr -pbkdf2`, refs.map(rate), 'MiB/s', (v) => Math.max(...v));
        both(`createBackup ${tag} (Argon2id included)`, ours.map(rate), 'MiB/s', (v) => Math.max(...v));
        both(`createBackup ${tag}: longest event-loop stall (goal ≤ 20, ${goalMet(median(stalls) <= 20)} by the median)`, stalls, 'ms', (v) => Math.min(...v));
        figures.push({ label: `createBackup ${tag}: output size`, value: outSize / MiB, unit: 'MiB' });
        both(`createBackup ${tag}: peak RSS above idle, Argon2id included (goal ≤ 256, ${goalMet(median(peaks) <= 256)} by the median)`, peaks, 'MiB', (v) => Math.min(...v));
        // Dividing the reference time by ours gives the rate ratio: 4000 ms / 5000 ms = 0.8, which
        // meets the 0.5 goal.
        const vsRef = median(refs) / median(ours);
        ratios.push({ label: `createBackup ${tag} rate vs tar+openssl (medians; goal ≥ 0.5, ${goalMet(vsRef >= 0.5)})`, value: vsRef });
        if (haveRestic) {
          both(`reference ${tag}: restic backup into a fresh local repository`, restics.map(rate), 'MiB/s', (v) => Math.max(...v));
          ratios.push({ label: `createBackup ${tag} rate vs restic backup (medians)`, value: median(restics) / median(ours) });
        } else if (scale === 1) notes.push('restic is not installed here; its reference run was left out.');
      } finally {
        // After an early failure the boxes and platform are still open and must be closed before
        // the folder is removed.
        if (!closed) {
          await resetBoxStoreForTests();
          await platform.close();
        }
        await rm(dir, { recursive: true, force: true });
      }
    }
    notes.push('Ten boxes of 10,000 map records each are open while the archive is built; "idle" is the RSS with them loaded, taken before the first run.');
    notes.push('Peak RSS: the code built as the core is (bundle and built workers, plain node, as the app runs), one fresh process per run; the timed runs use the sources through tsx.');
    notes.push(`${RUNS} runs per size, each with its reference (and restic at 1 GiB) in the same loop; best and median.`);
    return { figures, ratios, notes };
  },
};

export default bench;
