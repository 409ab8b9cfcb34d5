import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ByteRoutes } from '../src/base/node/byte-routes.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { CardMediaStore } from '../src/security/node/card-crypto/card-media.ts';
import { addCardVideo } from '../src/person_cards/node/card-media-add.ts';
import { CHUNK_SIZE, ChunkBuffers, encryptChunkStream, fileSink, readFileChunks } from '../src/security/node/crypto/chunk-cipher.ts';
import { goalMet, measureLoopStall, measurePeakMemory, median, minMedian, type Benchmark } from './harness.ts';

const MiB = 1024 * 1024;
const SIZE = 1024 * MiB;
/** A little more than one timed item's new page cache (its 1 GiB out and the seal's buffers). */
const SCRATCH = 1152 * MiB;
/** Long enough idle for the kernel to have handed the freed memory back (it waits 2 s). */
const IDLE_MS = 4000;
/** Rounds of: copy, copy + fsync, the seal as built and the seal without syncs (their order alternating). */
const ROUNDS = 5;

function timeShell(script: string): number {
  const t0 = performance.now();
  execFileSync('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'ignore'] });
  return performance.now() - t0;
}

/** `openssl speed -evp aes-256-gcm -bytes 4194304`: MiB/s of GCM alone, in memory, by wall clock. */
function opensslGcmMiBps(): number {
  const out = execFileSync('openssl', ['speed', '-elapsed', '-seconds', '2', '-evp', 'aes-256-gcm', '-bytes', String(4 * MiB)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const k = Number(/aes-256-gcm\s+([\d.]+)k/i.exec(out)?.[1] ?? NaN);
  return (k * 1000) / MiB;
}

/** The page's upload: the file POSTed on loopback into the byte routes as a media upload. */
async function uploadOverLoopback(routes: ByteRoutes, path: string): Promise<{ path: string; originalName: string; size: number }> {
  let got: { path: string; originalName: string; size: number } | null = null;
  const server = createServer((req, res) => {
    routes.receive(req).then(
      (u) => ((got = u), res.end('{}')),
      (e: Error) => ((res.statusCode = 500), res.end(e.message)),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/bytes/upload', headers: { 'content-length': SIZE, 'x-upload-kind': 'media', 'x-file-name': 'clip.mp4' } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`upload ${res.statusCode}`))));
      });
      req.on('error', reject);
      void pipeline(createReadStream(path, { highWaterMark: MiB }), req).catch(reject);
    });
  } finally {
    server.close();
  }
  if (!got) throw new Error('no upload');
  return got;
}

/**
 * The seal's own path — the same reads into recycled buffers, chunk encryptor and file writes as
 * `encryptMediaFileStreamed` — with no data sync at all: what the seal costs without being durable.
 */
async function sealWithoutSyncs(destination: string, dataKey: Uint8Array, source: string): Promise<void> {
  const src = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  const out = await open(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    const sink = fileSink(out);
    await sink.add(Buffer.alloc(9));
    const buffers = new ChunkBuffers();
    await encryptChunkStream(readFileChunks(src, CHUNK_SIZE, 0, buffers), dataKey, sink, undefined, undefined, SIZE, { buffers });
  } finally {
    await out.close();
    await src.close();
  }
}

/**
 * 1 GiB written from memory in records of the seal's size, one write at a time, synced as the seal
 * syncs (a data sync every 32 MiB, one at a time, and an fsync at the end): the seal's writes and
 * syncs without its reads and crypto.
 */
async function writeFromMemory(destination: string, block: Buffer): Promise<void> {
  const out = await open(destination, 'w');
  try {
    const sink = fileSink(out);
    const record = CHUNK_SIZE + 28;
    let since = 0;
    let syncing: Promise<void> | null = null;
    for (let at = 0; at < SIZE; at += CHUNK_SIZE) {
      const from = ((at / CHUNK_SIZE) % 8) * CHUNK_SIZE;
      await sink.add(block.subarray(from, from + record));
      since += record;
      if (since >= 32 * MiB && !syncing) {
        since = 0;
        syncing = out.datasync().then(() => void (syncing = null));
      }
    }
    await syncing;
    await out.sync();
  } finally {
    await out.close();
  }
}

/** Writes what the page's file would be, as the user's file on disk: its data synced, none left unwritten. */
async function writeSyncedSource(path: string): Promise<void> {
  const f = await open(path, 'w');
  try {
    const block = randomBytes(16 * MiB);
    for (let at = 0; at < SIZE; at += block.length) await f.write(block);
    await f.sync();
  } finally {
    await f.close();
  }
}

/**
 * On this machine (a virtual machine) a write(2) into new page cache a few seconds after the last
 * deletion runs at ~0.9 GiB/s against ~3.5 right after one (a 4 MiB write 9–10 ms instead of
 * under 1; the kernel's own copy in copyFile does not slow): memory left free is taken back
 * outside the guest and costs a fault there when touched again. Which timed item met it depended
 * only on where it stood in the round, the second gigabyte of new page cache after the last
 * deletion did. So every timed item, reference or ours, starts just after a file of a little more
 * than it needs was written and deleted here, which leaves that many pages freshly freed; the
 * run after an idle pause is reported apart.
 */
async function freshPagesBefore(dir: string): Promise<void> {
  const path = join(dir, 'scratch.bin');
  const f = await open(path, 'w');
  try {
    const block = Buffer.alloc(16 * MiB, 1);
    for (let at = 0; at < SCRATCH; at += block.length) await f.write(block);
  } finally {
    await f.close();
  }
  await rm(path);
}

const sleep = (msec: number) => new Promise((r) => setTimeout(r, msec));

const ms = (v: number) => `${Math.round(v).toLocaleString('en-US')} ms`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')} MiB/s`;

const bench: Benchmark = {
  name: "a 1 GiB video added to a card: the page's upload on loopback and the streamed seal, against copying the file and openssl",
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-cardadd-'));
    const platform = await createPlatform(dir);
    resetNativeCryptoForTests();
    resetChannelsForTests();
    installCryptoChannel(platform.cryptoPool);
    try {
      const source = join(dir, 'clip.mp4');
      // Synced: a freshly written 1 GiB source left unwritten would be written back by the kernel
      // while the first runs go on, and slow whichever of them it meets.
      await writeSyncedSource(source);
      const mibps = (t: number) => SIZE / MiB / (t / 1000);
      const hexKey = randomBytes(32).toString('hex');

      const gcm = opensslGcmMiBps();
      const encMs = timeShell(`openssl enc -aes-256-ctr -K ${hexKey} -iv ${'00'.repeat(16)} -in '${source}' -out '${join(dir, 'ctr.bin')}'`);
      await rm(join(dir, 'ctr.bin'));

      const routes = new ByteRoutes(join(dir, 'temp'));
      let t0 = performance.now();
      const up = await uploadOverLoopback(routes, source);
      const uploadMs = performance.now() - t0;

      const store = new CardMediaStore(async () => join(dir, 'docs'));
      await mkdir(await store.cardFolder(), { recursive: true });
      const pair = { checkKey: new Uint8Array(randomBytes(32)), dataKey: new Uint8Array(randomBytes(32)) };
      // A running app has its crypto pool warm: one small seal first, so the figure is the steady rate.
      await writeFile(join(dir, 'warm.bin'), randomBytes(64 * MiB));
      await (await addCardVideo({ store, pair, cardId: 'warm', upload: { path: join(dir, 'warm.bin'), originalName: 'w.mp4' }, live: () => true }, { extractFrame: async () => null, log: () => undefined })).cover;

      const copyMs: number[] = [];
      const copySyncMs: number[] = [];
      const writeMs: number[] = [];
      const memory = randomBytes(9 * CHUNK_SIZE);
      const sealMs: number[] = [];
      const bareMs: number[] = [];
      const stalls: number[] = [];
      const rssUp: number[] = [];
      const lines: string[] = [];
      let progressCalls = 0;
      let sealedSize = 0;
      // Each seal reads a fresh upload-sized file written just before, unwritten as the upload
      // leaves it (the first round's is the real upload).
      const sealAsBuilt = async (upload: { path: string; originalName: string }) => {
        progressCalls = 0;
        const rss0 = process.memoryUsage().rss / MiB;
        const start = performance.now();
        const sealed = await measurePeakMemory(() =>
          measureLoopStall(async () => {
            const r = await addCardVideo({ store, pair, cardId: 'p_1', upload, live: () => true, onProgress: () => void progressCalls++ }, { extractFrame: async () => null, log: () => undefined });
            await r.cover;
            return r;
          }),
        );
        const took = performance.now() - start;
        stalls.push(sealed.result.maxStallMs);
        rssUp.push(sealed.peakRssMiB - rss0);
        const sealedPath = join(await store.cardFolder(), sealed.result.result.video.slice(7));
        sealedSize = (await stat(sealedPath)).size;
        await rm(sealedPath);
        return took;
      };
      const sealBare = async (path: string) => {
        const start = performance.now();
        await sealWithoutSyncs(join(dir, 'bare.enc'), pair.dataKey, path);
        const took = performance.now() - start;
        await rm(join(dir, 'bare.enc'));
        await rm(path);
        return took;
      };
      for (let round = 0; round < ROUNDS; round++) {
        // Each copy is synced before it goes (the first one untimed): a gigabyte of a reference's
        // unwritten data left behind set the kernel writing back while the next seal ran.
        const timedCopy = async () => {
          await freshPagesBefore(dir);
          const start = performance.now();
          await copyFile(source, join(dir, 'copy.mp4'));
          const copied = performance.now() - start;
          const synced = await open(join(dir, 'copy.mp4'), 'r+');
          await synced.sync();
          await synced.close();
          const copiedAndSynced = performance.now() - start;
          await rm(join(dir, 'copy.mp4'));
          return { copied, copiedAndSynced };
        };
        const copy = (await timedCopy()).copied;
        const copySync = (await timedCopy()).copiedAndSynced;
        await freshPagesBefore(dir);
        t0 = performance.now();
        await writeFromMemory(join(dir, 'written.bin'), memory);
        const written = performance.now() - t0;
        await rm(join(dir, 'written.bin'));
        let built = 0;
        let bare = 0;
        const runBuilt = async () => {
          const upload = round === 0 ? up : { path: join(dir, 'temp', `again-${round}.mp4`), originalName: 'clip.mp4' };
          if (round > 0) await copyFile(source, upload.path);
          await freshPagesBefore(dir);
          built = await sealAsBuilt(upload);
        };
        const runBare = async () => {
          await copyFile(source, join(dir, 'temp', 'bare.mp4'));
          await freshPagesBefore(dir);
          bare = await sealBare(join(dir, 'temp', 'bare.mp4'));
        };
        if (round % 2 === 0) {
          await runBuilt();
          await runBare();
        } else {
          await runBare();
          await runBuilt();
        }
        copyMs.push(copy);
        copySyncMs.push(copySync);
        writeMs.push(written);
        sealMs.push(built);
        bareMs.push(bare);
        lines.push(
          `round ${round + 1} (load ${loadavg()[0]!.toFixed(1)}): seal ${ms(built)} = ${rate(mibps(built))}; without syncs ${ms(bare)} = ${rate(mibps(bare))}; copy ${ms(copy)} = ${rate(mibps(copy))}; copy + fsync ${ms(copySync)} = ${rate(mibps(copySync))}; writes and syncs from memory ${ms(written)} = ${rate(mibps(written))}`,
        );
      }
      // Once more each with no fresh pages: after an idle pause, as a user meets it on this machine.
      await sleep(IDLE_MS);
      const coldCopy = (await (async () => {
        const start = performance.now();
        await copyFile(source, join(dir, 'copy.mp4'));
        const took = performance.now() - start;
        const synced = await open(join(dir, 'copy.mp4'), 'r+');
        await synced.sync();
        await synced.close();
        await rm(join(dir, 'copy.mp4'));
        return took;
      })());
      await sleep(IDLE_MS);
      t0 = performance.now();
      await writeFromMemory(join(dir, 'written.bin'), memory);
      const coldWrite = performance.now() - t0;
      await rm(join(dir, 'written.bin'));
      const coldUpload = { path: join(dir, 'temp', 'cold.mp4'), originalName: 'clip.mp4' };
      await copyFile(source, coldUpload.path);
      const f = await open(coldUpload.path, 'r+');
      await f.sync();
      await f.close();
      await sleep(IDLE_MS);
      const coldSeal = await sealAsBuilt(coldUpload);
      lines.push(`after ${IDLE_MS / 1000} s idle (no freshly freed pages): seal ${ms(coldSeal)} = ${rate(mibps(coldSeal))}; copy ${ms(coldCopy)} = ${rate(mibps(coldCopy))}; writes and syncs from memory ${ms(coldWrite)} = ${rate(mibps(coldWrite))} (any writer through write(2) pays the host's faults; copyFile's in-kernel copy does not)`);
      const seal = minMedian(sealMs.map(mibps));
      const bare = minMedian(bareMs.map(mibps));
      const copy = minMedian(copyMs.map(mibps));
      const copySync = minMedian(copySyncMs.map(mibps));
      const writes = minMedian(writeMs.map(mibps));
      const syncCost = median(sealMs) - median(bareMs);
      const rss = Math.max(...rssUp);
      const maxStall = Math.max(...stalls);
      const lower = Math.min(copy.median, gcm);
      const ratio = seal.median / lower;
      return {
        figures: [
          { label: `reference: copying the 1 GiB file (copyFile), median of ${ROUNDS}`, value: copy.median, unit: 'MiB/s' },
          { label: 'reference: copying, slowest', value: copy.min, unit: 'MiB/s' },
          { label: `reference: copying and then fsync of the copy, median of ${ROUNDS}`, value: copySync.median, unit: 'MiB/s' },
          { label: `reference: 1 GiB written from memory in the seal's 4 MiB records, synced as the seal syncs, median of ${ROUNDS}`, value: writes.median, unit: 'MiB/s' },
          { label: 'reference: openssl speed -evp aes-256-gcm -bytes 4194304', value: gcm, unit: 'MiB/s' },
          { label: 'reference: openssl enc -aes-256-ctr of the file into a file', value: mibps(encMs), unit: 'MiB/s' },
          { label: 'upload on loopback into temp/ (media kind)', value: mibps(uploadMs), unit: 'MiB/s' },
          { label: `streamed seal into the card folder, median of ${ROUNDS} (${(sealedSize / MiB).toFixed(1)} MiB written, ${progressCalls} progress calls)`, value: seal.median, unit: 'MiB/s' },
          { label: 'streamed seal, slowest', value: seal.min, unit: 'MiB/s' },
          { label: `the seal's path without any data sync, median of ${ROUNDS}`, value: bare.median, unit: 'MiB/s' },
          { label: "the seal's path without any data sync, slowest", value: bare.min, unit: 'MiB/s' },
          { label: 'what the syncs cost the seal (median seal − median without syncs)', value: syncCost, unit: 'ms' },
          { label: `streamed seal after ${IDLE_MS / 1000} s idle (one run)`, value: mibps(coldSeal), unit: 'MiB/s' },
          { label: `reference: copying after ${IDLE_MS / 1000} s idle (one run)`, value: mibps(coldCopy), unit: 'MiB/s' },
          { label: `reference: writes and syncs from memory after ${IDLE_MS / 1000} s idle (one run)`, value: mibps(coldWrite), unit: 'MiB/s' },
          { label: 'upload and seal together (median seal)', value: SIZE / MiB / ((uploadMs + median(sealMs)) / 1000), unit: 'MiB/s' },
          { label: 'seal: peak RSS above its start (largest)', value: rss, unit: 'MiB' },
          { label: `seal: longest event-loop stall (goal ≤ 20: ${goalMet(maxStall <= 20)})`, value: maxStall, unit: 'ms' },
        ],
        ratios: [
          { label: `seal rate over the lower of copying and openssl GCM (goal ≥ 0.9: ${goalMet(ratio >= 0.9)})`, value: ratio },
          { label: 'seal without syncs over the lower of copying and openssl GCM', value: bare.median / lower },
          { label: `seal over copying, each after ${IDLE_MS / 1000} s idle (one run each)`, value: coldCopy / coldSeal },
          { label: `seal over the writes and syncs from memory, each after ${IDLE_MS / 1000} s idle (one run each)`, value: coldWrite / coldSeal },
          { label: 'seal rate over copying and then fsync', value: seal.median / copySync.median },
          { label: 'seal rate over the same writes and syncs from memory (what reading and crypto add)', value: seal.median / writes.median },
          { label: 'seal rate (median) over openssl enc, file to file', value: seal.median / mibps(encMs) },
        ],
        notes: [
          ...lines,
          `Medians are of the ${ROUNDS} rounds; in each the two seals run in alternating order after the two copies and the writes from memory, each on its own fresh upload-sized file; every timed item, reference or ours, starts just after a scratch file of ${SCRATCH / MiB} MiB was written and deleted (see freshPagesBefore: on this virtual machine memory left free a few seconds costs a fault outside the guest when written again, ~9 µs a page, and which item met it depended on its place in the round). The seal is durable: its data is synced every 32 MiB while it runs and once at the end, so the sealed file is on disk before the upload is deleted; copyFile syncs nothing and copies inside the kernel (copy_file_range), where the seal, which must change every byte, reads into memory and writes out with write(2). The machine may be shared (see the load).`,
        ],
      };
    } finally {
      resetNativeCryptoForTests();
      resetChannelsForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
