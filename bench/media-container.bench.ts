/*
 * Measures sealing and opening a 1 GiB file in two container formats, with the native crypto
 * channel installed and without it, and then a bulk import of small files. Shell commands for
 * openssl, the disk and `cp` give the reference times, and the large-file ones are repeated in
 * each run beside our own. Every operation is timed inside a memory probe and a loop-stall probe,
 * and its samples are gathered under one label. The channel choice is process-wide, so it must be
 * set before each group of operations and cleared at the end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { decryptMediaToFile, encryptMediaStreamed } from '../src/vault/node/media-container.ts';
import { fileVaultDecryptStreamed, fileVaultEncryptStreamed } from '../src/vault/node/file-vault/lgf-container.ts';
import { FileVaultService } from '../src/vault/node/file-vault/file-vault-service.ts';
import type { SecurityCenter } from '../src/security/node/security-center.ts';
import { goalMet, measureLoopStall, measurePeakMemory, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

/**
 * Must stay a multiple of 16 MiB, the block the input is written in, and so also of dd's 4 MiB. At
 * 1 GiB that is 64 writes and 256 dd blocks.
 */
const SIZE = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const RUNS = 2;

/**
 * Runs the script to its end with all its output dropped, and throws if it exits with an error. It
 * blocks the event loop, so it must not run inside a stall measurement.
 */
function timeShell(script: string): number {
  const t0 = performance.now();
  execFileSync('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'ignore'] });
  return performance.now() - t0;
}

/** `openssl speed -evp aes-256-gcm -bytes 4194304`: MiB/s of GCM alone, in memory. */
function opensslGcmMiBps(): number {
  // By wall clock (-elapsed), as ours is measured.
  const out = execFileSync('openssl', ['speed', '-elapsed', '-seconds', '2', '-evp', 'aes-256-gcm', '-bytes', String(4 * MiB)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // The figure is in thousands of bytes per second: 4194304.00k becomes 4,194,304,000 bytes, or
  // 4,000 MiB/s. Without a match the result is NaN and not an exception.
  const k = Number(/aes-256-gcm\s+([\d.]+)k/i.exec(out)?.[1] ?? NaN);
  return (k * 1000) / MiB;
}

/** 1,000 files of 64 KiB through `fileVaultImport` (the index, in memory here, saved every 20) against `cp` of the same files. */
async function manySmallFiles(dir: string, key: Uint8Array): Promise<{ figures: BenchFigure[]; ratio: BenchRatio }> {
  const src = join(dir, 'many');
  await mkdir(src);
  const paths: string[] = [];
  // Each file gets its own random bytes, 62.5 MiB in all, written before any clock starts.
  for (let i = 0; i < 1000; i++) {
    const p = join(src, `f${i}.bin`);
    await writeFile(p, randomBytes(64 * 1024));
    paths.push(p);
  }
  // The closing `sync` puts flushing to the disk into the copy's time. The `*` stands outside the
  // quotes so that bash expands it.
  const copyMs = timeShell(`mkdir -p '${join(dir, 'copied')}' && cp '${src}'/* '${join(dir, 'copied')}'/ && sync`);
  const index = new Map<string, string>();
  let saves = 0;
  // The real service with stubbed surroundings. The key callbacks hand out fresh copies, so a
  // change to a returned array cannot reach the caller's key. The index is a Map whose `put`
  // counts the saves shown in the label.
  const service = new FileVaultService({
    centre: () => ({ isDecoySession: false, securityLockListeners: new Set() }) as unknown as SecurityCenter,
    toolDataKey: async () => new Uint8Array(key),
    deriveToolKey: () => new Uint8Array(key),
    documents: async () => join(dir, 'docs'),
    temp: async () => join(dir, 'tmp'),
    indexBox: async () => ({ get: (k) => index.get(k), keys: () => [...index.keys()], put: async (k, v) => void (saves++, index.set(k, v)) }),
    mayWrite: () => true,
    openFile: async () => false,
    shareFile: async () => '',
    log: () => undefined,
  });
  // The key is attached before the clock starts, so only the import itself is timed.
  service.attachFileVaultKey(key);
  const t0 = performance.now();
  const m = await measureLoopStall(() => service.fileVaultImport(paths.map((path) => ({ path })), null));
  const ms = performance.now() - t0;
  // Clean-up comes after the time is taken and frees the space of source, copy and import.
  await rm(src, { recursive: true, force: true });
  await rm(join(dir, 'copied'), { recursive: true, force: true });
  await rm(join(dir, 'docs'), { recursive: true, force: true });
  return {
    figures: [
      { label: 'reference: cp of 1,000 files of 64 KiB, then sync', value: copyMs, unit: 'ms' },
      { label: `LGF import of the same 1,000 files (${m.result} imported, ${saves} index saves)`, value: ms, unit: 'ms' },
      { label: `LGF import of 1,000 files: longest event-loop stall (goal ≤ 20: ${goalMet(m.maxStallMs <= 20)})`, value: m.maxStallMs, unit: 'ms' },
    ],
    ratio: { label: 'LGF import of 1,000 files: time of cp over ours', value: copyMs / ms },
  };
}

const bench: Benchmark = {
  name: 'media container (LGM v4) and file vault (LGF v3): seal and open 1 GiB, native on and off, against openssl and the disk; 1,000 files of 64 KiB imported',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-media-'));
    const platform = await createPlatform(dir);
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const notes: string[] = [];
    try {
      const input = join(dir, 'video.mp4');
      const sealed = join(dir, 'video.enc');
      const opened = join(dir, 'opened.mp4');
      // One random block is written 64 times, which spares generating a whole gigabyte of random
      // data.
      const block = randomBytes(16 * MiB);
      const f = await open(input, 'w');
      for (let i = 0; i < SIZE / block.length; i++) await f.write(block);
      await f.close();
      const key = new Uint8Array(randomBytes(32));
      const hexKey = Buffer.from(key).toString('hex');
      // Turns the time for the whole file into a rate: 2,000 ms for 1,024 MiB is 512 MiB/s.
      const mibps = (ms: number) => SIZE / MiB / (ms / 1000);
      figures.push({ label: 'reference: openssl speed -evp aes-256-gcm -bytes 4194304', value: opensslGcmMiBps(), unit: 'MiB/s' });

      // Both resets come first in either case. Without them, asking for native off would leave the
      // channel of the previous round in place.
      const select = (native: boolean) => {
        resetNativeCryptoForTests();
        resetChannelsForTests();
        if (native) installCryptoChannel(platform.cryptoPool);
      };
      const pipe: number[] = [];
      const disk: number[] = [];
      const ours = new Map<string, { ms: number[]; stall: number[]; rss: number[] }>();
      for (let run = 0; run < RUNS; run++) {
        // Encrypts the input and computes a MAC over the result in two processes. Nothing is
        // written to disk, so this is the cost of reading plus cryptography.
        pipe.push(timeShell(`openssl enc -aes-256-ctr -K ${hexKey} -iv ${'00'.repeat(16)} -in '${input}' | openssl dgst -sha256 -hmac ${hexKey} > /dev/null`));
        // `conv=fsync` makes dd wait until the data is on the disk, so the time is not just that
        // of filling the page cache.
        disk.push(timeShell(`dd if=/dev/zero of='${join(dir, 'disk.bin')}' bs=4M count=${SIZE / (4 * MiB)} conv=fsync status=none`));
        await rm(join(dir, 'disk.bin'));
        for (const native of [true, false]) {
          select(native);
          // The order matters: 'open' reads the file 'seal' wrote, and 'LGF decrypt' reads the one
          // 'LGF import' wrote. They are kept as functions so that none starts before its own
          // measurement.
          const ops: [string, () => Promise<unknown>][] = [
            ['seal', () => encryptMediaStreamed(sealed, key, false, input)],
            ['open', () => decryptMediaToFile(sealed, opened, key)],
            ['LGF import', () => fileVaultEncryptStreamed(input, join(dir, 'file.lfenc'), key)],
            ['LGF decrypt', () => fileVaultDecryptStreamed(join(dir, 'file.lfenc'), opened, key)],
          ];
          for (const [what, op] of ops) {
            // Taken anew for each operation, so memory still held from the one before is not
            // charged to this one.
            const rssBefore = process.memoryUsage().rss / MiB;
            const s = performance.now();
            const m = await measurePeakMemory(() => measureLoopStall(op));
            const label = `${what} native ${native ? 'on' : 'off'}`;
            // The label joins operation and native state, giving eight entries that each gain one
            // sample per run.
            const o = ours.get(label) ?? { ms: [], stall: [], rss: [] };
            o.ms.push(performance.now() - s);
            o.stall.push(m.result.maxStallMs);
            o.rss.push(m.peakRssMiB - rssBefore);
            ours.set(label, o);
          }
          await rm(opened, { force: true });
        }
      }
      const pipeMed = median(pipe);
      const diskMed = median(disk);
      figures.push({ label: 'reference: openssl enc -aes-256-ctr | openssl dgst -sha256 -hmac (median)', value: mibps(pipeMed), unit: 'MiB/s' });
      figures.push({ label: 'reference: the disk, dd conv=fsync (median)', value: mibps(diskMed), unit: 'MiB/s' });
      // Holds the longer time, which means the lower rate. With the pipe at 1,000 ms and the disk
      // at 1,600 ms it is 1,600; an operation of 2,000 ms then scores 0.8, which meets a goal of
      // 0.5 but not one of 0.9.
      const lower = Math.max(pipeMed, diskMed);
      for (const [label, o] of ours) {
        const ms = median(o.ms);
        // The worst stall of all runs is judged, not the median, so a single long block is enough
        // to miss the goal.
        const stall = Math.max(...o.stall);
        // The first run of the native side also starts the pool's workers: the warm run is the figure.
        const rss = Math.min(...o.rss);
        figures.push({ label: `${label} (median)`, value: mibps(ms), unit: 'MiB/s' });
        figures.push({ label: `${label}: longest event-loop stall (goal ≤ 20: ${goalMet(stall <= 20)})`, value: stall, unit: 'ms' });
        figures.push({ label: `${label}: peak RSS above its start, warm run (goal ≤ 64: ${goalMet(rss <= 64)}; first run ${Math.max(...o.rss).toFixed(0)})`, value: rss, unit: 'MiB' });
        // Chosen by label prefix, so renaming an operation above can move it to the other goal.
        // The writing operations, 'seal' and 'LGF import', get 0.9 and the two that open get 0.5.
        const goal = label.startsWith('seal') || label.startsWith('LGF import') ? 0.9 : 0.5;
        const ratio = lower / ms;
        ratios.push({ label: `${label} rate vs the lower of pipe and disk (goal ≥ ${goal}: ${goalMet(ratio >= goal)})`, value: ratio });
      }
      await rm(join(dir, 'file.lfenc'), { force: true });
      await rm(sealed, { force: true });
      await rm(input, { force: true });
      // The loop above ends with native off, so it is switched on again for the small files.
      select(true);
      const many = await manySmallFiles(dir, key);
      figures.push(...many.figures);
      ratios.push(many.ratio);
      notes.push(`${RUNS} runs. Seal reads the source and writes and fsyncs the sealed file; open makes two passes (the MAC, then decryption) and writes the plain copy unsynced. RSS is this process's, sampled every 5 ms.`);
      return { figures, ratios, notes };
    } finally {
      // The channels are cleared before the platform closes, so none stays installed over a pool
      // that has shut down.
      resetNativeCryptoForTests();
      resetChannelsForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
