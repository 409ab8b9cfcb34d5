/*
 * Times sealing and opening a 1 GiB file as a backup container, with the native crypto channel
 * installed and without it, against openssl commands and a single-threaded node:crypto seal.
 * Memory is measured first, in child processes. Each timed run then goes through the references
 * and both channel settings, sealing before it opens, since the open reads the file just sealed.
 * Results gather by label and are turned into rates, stalls and ratios at the end.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { deriveBackupKey } from '../src/security/node/crypto/backup-keys.ts';
import { decryptBackupContainer, encryptBackupV7Stream } from '../src/backup/node/container.ts';
import { measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const PASSWORD = 'bench-password';
const RUNS = 3;

function timeCommand(args: string[]): number {
  const t0 = performance.now();
  // Blocks until openssl exits and throws if it exits with an error, so a failed command never
  // counts as a fast one.
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'ignore'] });
  return performance.now() - t0;
}

/** The same file sealed with plain node:crypto: one GCM per 4 MiB chunk plus an HMAC, in order, in this thread. */
async function plainNodeSealMs(input: string, output: string, key: Buffer): Promise<number> {
  const t0 = performance.now();
  const inp = await open(input, 'r');
  const out = await open(output, 'w');
  const mac = createHmac('sha256', key);
  // One buffer serves every read; Buffer.concat builds a new record before the next read
  // overwrites it.
  const buf = Buffer.allocUnsafe(4 * MiB);
  // Moves on by what was really read, so a short read loses nothing, and stops at a read of 0
  // bytes. 1 GiB takes 256 full chunks.
  for (let pos = 0; ; ) {
    const { bytesRead } = await inp.read(buf, 0, buf.length, pos);
    if (!bytesRead) break;
    pos += bytesRead;
    // GCM must not see the same nonce twice under one key, so each chunk draws a fresh one and
    // carries it in front.
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    // Array items run left to right, which puts final() before getAuthTag() as GCM requires. A
    // full record is 12 + 4,194,304 + 16 = 4,194,332 bytes.
    const rec = Buffer.concat([nonce, c.update(buf.subarray(0, bytesRead)), c.final(), c.getAuthTag()]);
    // The MAC covers nonce, ciphertext and tag of each record in file order; its 32 bytes go last.
    mac.update(rec);
    await out.write(rec);
  }
  await out.write(mac.digest());
  await out.datasync();
  await Promise.all([inp.close(), out.close()]);
  return performance.now() - t0;
}

const bench: Benchmark = {
  name: 'backup container v7: seal and open 1 GiB, native (worker pool) on and off, against openssl and plain node:crypto',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-container-'));
    const platform = await createPlatform(dir);
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const notes: string[] = [];
    try {
      const input = join(dir, 'archive.zip');
      const sealed = join(dir, 'archive.encbak');
      const opened = join(dir, 'opened.zip');
      const block = randomBytes(16 * MiB);
      const f = await open(input, 'w');
      // 64 writes of the same 16 MiB block make up the 1 GiB.
      for (let i = 0; i < SIZE / block.length; i++) await f.write(block);
      await f.close();

      const hexKey = randomBytes(32).toString('hex');
      // 2000 ms gives 1024 / 2 = 512 MiB/s.
      const mibps = (ms: number) => SIZE / MiB / (ms / 1000);
      const t0 = performance.now();
      const key = await deriveBackupKey(PASSWORD, new Uint8Array(16));
      figures.push({ label: 'Argon2id derivation (once per seal or open, not in the rates below)', value: performance.now() - t0, unit: 'ms' });
      // Hands out the key derived above, which keeps the Argon2id cost out of the timed
      // operations.
      const derive = async () => new Uint8Array(key);

      // Clears the channels first, so the off side runs with none installed even right after an on
      // side.
      const select = (native: boolean) => {
        resetNativeCryptoForTests();
        resetChannelsForTests();
        if (native) installCryptoChannel(platform.cryptoPool);
      };
      // Memory in a fresh process per side, so neither pays for the other's (or the timed runs') garbage.
      for (const native of [true, false]) {
        const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'backup-memory-child.ts'), native ? 'on' : 'off', dir, input], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
        // The child prints one JSON object, and idle is subtracted from each of its other
        // readings.
        const m = JSON.parse(out) as { idle: number; seal: number; open: number; peak: number };
        figures.push(
          { label: `peak RSS above idle, seal + open native ${native ? 'on' : 'off'} (fresh process; goal ≤ 64)`, value: m.peak - m.idle, unit: 'MiB' },
          { label: `  of which the seal`, value: m.seal - m.idle, unit: 'MiB' },
          { label: `  of which the open`, value: m.open - m.idle, unit: 'MiB' },
        );
      }

      // Each run times the references and then every one of ours, so that all see the same load.
      const ref: number[] = [];
      const plain: number[] = [];
      // A Map keeps insertion order, so the figures come out as seal on, open on, seal off, open
      // off.
      const ours = new Map<string, { ms: number[]; stall: number[] }>();
      for (let run = 0; run < RUNS; run++) {
        const encMs = timeCommand(['enc', '-aes-256-ctr', '-K', hexKey, '-iv', '00'.repeat(16), '-in', input, '-out', join(dir, 'ctr.bin')]);
        const macMs = timeCommand(['dgst', '-sha256', '-hmac', hexKey, '-out', '/dev/null', input]);
        await rm(join(dir, 'ctr.bin'));
        // Encrypting and authenticating are two passes over the input, run one after the other, so
        // their times are added.
        ref.push(encMs + macMs);
        plain.push(await plainNodeSealMs(input, join(dir, 'plain.bin'), randomBytes(32)));
        await rm(join(dir, 'plain.bin'));
        for (const native of [true, false]) {
          select(native);
          for (const [what, op] of [
            ['seal', () => encryptBackupV7Stream(input, sealed, PASSWORD, null, undefined, { derive })],
            ['open', () => decryptBackupContainer(sealed, opened, PASSWORD, null, undefined, { derive })],
          ] as const) {
            const s = performance.now();
            const result = await measureLoopStall(op);
            const label = `${what} native ${native ? 'on' : 'off'}`;
            const o = ours.get(label) ?? { ms: [], stall: [] };
            o.ms.push(performance.now() - s);
            o.stall.push(result.maxStallMs);
            ours.set(label, o);
          }
        }
      }
      const refMed = median(ref);
      const plainMed = median(plain);
      const rate = (label: string, ms: number[]) => {
        figures.push({ label: `${label} (best)`, value: mibps(Math.min(...ms)), unit: 'MiB/s' }, { label: `${label} (median)`, value: mibps(median(ms)), unit: 'MiB/s' });
      };
      rate('reference: openssl enc -aes-256-ctr + dgst -sha256 -hmac', ref);
      rate('reference: plain node:crypto GCM + HMAC in this thread (seal)', plain);
      for (const [label, o] of ours) {
        rate(label, o.ms);
        figures.push({ label: `${label}: longest event-loop stall (min / median of the runs' longest)`, value: Math.min(...o.stall), unit: 'ms' }, { label: `${label}:   median`, value: median(o.stall), unit: 'ms' });
        const goal = label.startsWith('seal') ? '≥ 0.7' : '≥ 0.5';
        // All sides handle the same 1 GiB, so times divide into a rate ratio: 3000 ms / 2000 ms =
        // 1.5 means faster than the reference.
        ratios.push({ label: `${label} rate vs openssl reference (medians; goal ${goal})`, value: refMed / median(o.ms) });
        ratios.push({ label: `${label} rate vs plain node:crypto seal (medians)`, value: plainMed / median(o.ms) });
      }
      notes.push(`${RUNS} runs; rates best and median. Rates include reading the input and writing the output (not synced, as openssl does not) on the same disk; open makes two passes (MAC, then decrypt).`);
      return { figures, ratios, notes };
    } finally {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
