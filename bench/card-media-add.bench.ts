import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ByteRoutes } from '../src/base/node/byte-routes.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { CardMediaStore } from '../src/security/node/card-crypto/card-media.ts';
import { addCardVideo } from '../src/person_cards/node/card-media-add.ts';
import { goalMet, measureLoopStall, measurePeakMemory, minMedian, type Benchmark } from './harness.ts';

const MiB = 1024 * 1024;
const SIZE = 1024 * MiB;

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
      const f = await open(source, 'w');
      const block = randomBytes(16 * MiB);
      for (let at = 0; at < SIZE; at += block.length) await f.write(block);
      await f.close();
      const mibps = (ms: number) => SIZE / MiB / (ms / 1000);
      const hexKey = randomBytes(32).toString('hex');

      let t0 = performance.now();
      await copyFile(source, join(dir, 'copy.mp4'));
      const copyMs = performance.now() - t0;
      await rm(join(dir, 'copy.mp4'));
      const gcm = opensslGcmMiBps();
      const encMs = timeShell(`openssl enc -aes-256-ctr -K ${hexKey} -iv ${'00'.repeat(16)} -in '${source}' -out '${join(dir, 'ctr.bin')}'`);
      await rm(join(dir, 'ctr.bin'));

      const routes = new ByteRoutes(join(dir, 'temp'));
      t0 = performance.now();
      const up = await uploadOverLoopback(routes, source);
      const uploadMs = performance.now() - t0;

      const store = new CardMediaStore(async () => join(dir, 'docs'));
      await mkdir(await store.cardFolder(), { recursive: true });
      const pair = { checkKey: new Uint8Array(randomBytes(32)), dataKey: new Uint8Array(randomBytes(32)) };
      // A running app has its crypto pool warm: one small seal first, so the figure is the steady rate.
      await writeFile(join(dir, 'warm.bin'), randomBytes(64 * MiB));
      await (await addCardVideo({ store, pair, cardId: 'warm', upload: { path: join(dir, 'warm.bin'), originalName: 'w.mp4' }, live: () => true }, { extractFrame: async () => null, log: () => undefined })).cover;
      // Three seals, each of a fresh upload-sized file written just before (as the upload leaves it).
      const sealMs: number[] = [];
      const stalls: number[] = [];
      const rssUp: number[] = [];
      let progressCalls = 0;
      let sealedSize = 0;
      for (let run = 0; run < 3; run++) {
        const upload = run === 0 ? up : { path: join(dir, 'temp', `again-${run}.mp4`), originalName: 'clip.mp4' };
        if (run > 0) await copyFile(source, upload.path);
        progressCalls = 0;
        const rss0 = process.memoryUsage().rss / MiB;
        t0 = performance.now();
        const sealed = await measurePeakMemory(() =>
          measureLoopStall(async () => {
            const r = await addCardVideo({ store, pair, cardId: 'p_1', upload, live: () => true, onProgress: () => void progressCalls++ }, { extractFrame: async () => null, log: () => undefined });
            await r.cover;
            return r;
          }),
        );
        sealMs.push(performance.now() - t0);
        stalls.push(sealed.result.maxStallMs);
        rssUp.push(sealed.peakRssMiB - rss0);
        const sealedPath = join(await store.cardFolder(), sealed.result.result.video.slice(7));
        sealedSize = (await stat(sealedPath)).size;
        await rm(sealedPath);
      }
      const seal = minMedian(sealMs.map(mibps));
      const rss = Math.max(...rssUp);
      const maxStall = Math.max(...stalls);
      const lower = Math.min(mibps(copyMs), gcm);
      const ratio = seal.median / lower;
      return {
        figures: [
          { label: 'reference: copying the 1 GiB file (copyFile)', value: mibps(copyMs), unit: 'MiB/s' },
          { label: 'reference: openssl speed -evp aes-256-gcm -bytes 4194304', value: gcm, unit: 'MiB/s' },
          { label: 'reference: openssl enc -aes-256-ctr of the file into a file', value: mibps(encMs), unit: 'MiB/s' },
          { label: 'upload on loopback into temp/ (media kind)', value: mibps(uploadMs), unit: 'MiB/s' },
          { label: `streamed seal into the card folder, median of 3 (${(sealedSize / MiB).toFixed(1)} MiB written, ${progressCalls} progress calls)`, value: seal.median, unit: 'MiB/s' },
          { label: 'streamed seal, slowest of 3', value: seal.min, unit: 'MiB/s' },
          { label: 'upload and seal together (median seal)', value: SIZE / MiB / ((uploadMs + (SIZE / MiB / seal.median) * 1000) / 1000), unit: 'MiB/s' },
          { label: 'seal: peak RSS above its start (largest of 3)', value: rss, unit: 'MiB' },
          { label: `seal: longest event-loop stall (goal ≤ 20: ${goalMet(maxStall <= 20)})`, value: maxStall, unit: 'ms' },
        ],
        ratios: [
          { label: `seal rate over the lower of copying and openssl GCM (goal ≥ 0.9: ${goalMet(ratio >= 0.9)})`, value: ratio },
          { label: 'seal rate (median) over openssl enc, file to file', value: seal.median / mibps(encMs) },
        ],
        notes: ['References one run each, the seal three; the machine may be shared (see the load). The seal ends with an fsync of the sealed file, which copying does not. The seal reads the upload and writes its sealed copy on the same disk, as copying does.'],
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
