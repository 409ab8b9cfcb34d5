/*
 * Compares the WebDAV client's upload and download of one 256 MiB file with plain HTTPS requests
 * to the same server. The server runs in a child process that reports its port, and the client
 * reaches it through the outbound seam while the plain requests connect to the loopback address
 * directly. Each transfer gives a wall time and a memory growth, from which the speeds and ratios
 * are worked out. Uploads come before downloads, because each download fetches what the matching
 * upload stored.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../src/base/node/outbound/index.ts';
import { WebDavClient } from '../src/webdav/node/webdav-client.ts';
import type { Benchmark } from './harness.ts';

const SIZE = 256 * 1024 * 1024;
const HOST = 'dav.bench.test';
const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;

/** Wall time and the largest RSS growth over the start, sampled every 5 ms. */
async function measured(fn: () => Promise<unknown>): Promise<{ ms: number; rssGrowth: number }> {
  const base = process.memoryUsage().rss;
  let peak = 0;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed. The extra sample after the work covers its end, and since the peak starts at 0
  // the growth is never negative.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 5);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss - base);
  return { ms, rssGrowth: peak };
}

const bench: Benchmark = {
  name: 'webdav: 256 MiB up and down through the WebDAV client vs plain https PUT and GET',
  async run() {
    const certs = makeTestCertificates([HOST]);
    const dir = await mkdtemp(join(tmpdir(), 'lsg-webdav-bench-'));
    const root = join(dir, 'server');
    await mkdir(root);
    const file = join(dir, 'up.bin');
    // Yields the same 1 MiB buffer 256 times and lets the pipeline wait for the disk, so making
    // the file does not put 256 MiB into this process's memory before the baseline is taken.
    await pipeline(
      (async function* () {
        const chunk = Buffer.alloc(MiB, 0x5a);
        for (let i = 0; i < SIZE / MiB; i++) yield chunk;
      })(),
      createWriteStream(file),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'webdav-server-child.ts')], {
      env: { ...process.env, BENCH_KEY: certs.key, BENCH_CERT: certs.cert, BENCH_ROOT: root },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const port = Number(line.toString().trim());
    const auth = `Basic ${Buffer.from('bench:bench-pw').toString('base64')}`;
    const plain = (method: 'PUT' | 'GET', path: string, local: string) =>
      new Promise<void>((resolve, reject) => {
        // The connection goes to the loopback address but the certificate is issued for the test
        // host, so servername makes the TLS check use that name. With agent off, every request
        // opens its own connection. A PUT states its length, which avoids chunked encoding.
        const req = request({ host: '127.0.0.1', port, method, path, ca: certs.ca, servername: HOST, headers: { host: HOST, authorization: auth, ...(method === 'PUT' ? { 'content-length': String(SIZE) } : {}) }, agent: false }, (res) => {
          // A GET is done when the local file is fully written, not when the response headers
          // arrive, so the time includes the disk as it does for the client.
          if (method === 'GET') pipeline(res, createWriteStream(local)).then(resolve, reject);
          else {
            // The body must be read even though it is not used, otherwise the end event never
            // comes and the promise stays open.
            res.resume();
            res.on('end', resolve);
          }
        });
        req.on('error', reject);
        if (method === 'PUT') createReadStream(local).pipe(req);
        else req.end();
      });
    setOutboundSeam(tableSeam({ hosts: { [HOST]: ['93.184.215.40'] }, https: { port, ca: certs.ca } }));
    const client = new WebDavClient({ url: `https://${HOST}/dav/`, username: 'bench', password: 'bench-pw' });
    try {
      const refUp = await measured(() => plain('PUT', '/dav/ref.bin', file));
      const refDown = await measured(() => plain('GET', '/dav/ref.bin', join(dir, 'ref-down.bin')));
      const up = await measured(() => client.webdavUpload('ours.bin', file));
      const down = await measured(() => client.webdavDownload('ours.bin', join(dir, 'ours-down.bin')));
      // Compares sizes only, which catches a download that was cut short and would otherwise look
      // fast.
      if ((await stat(join(dir, 'ours-down.bin'))).size !== SIZE) throw new Error('download size differs');
      // 256 MiB in 2000 ms gives 128 MiB/s.
      const rate = (ms: number) => SIZE / MiB / (ms / 1000);
      return {
        figures: [
          { label: 'upload', value: rate(up.ms), unit: 'MiB/s' },
          { label: 'download', value: rate(down.ms), unit: 'MiB/s' },
          { label: 'upload peak RSS growth', value: up.rssGrowth / MiB, unit: 'MiB' },
          { label: 'download peak RSS growth', value: down.rssGrowth / MiB, unit: 'MiB' },
          { label: 'plain PUT', value: rate(refUp.ms), unit: 'MiB/s' },
          { label: 'plain GET', value: rate(refDown.ms), unit: 'MiB/s' },
        ],
        ratios: [
          { label: 'upload time vs plain https PUT', value: up.ms / refUp.ms },
          { label: 'download time vs plain https GET', value: down.ms / refDown.ms },
        ],
        notes: ['goal: peak RSS growth under 32 MiB'],
      };
    } finally {
      // The child is stopped before the folder is removed, since its root lies inside.
      client.close();
      setOutboundSeam(refusingSeam);
      child.kill();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
