/*
 * Sets two plugin data paths against plain equivalents: a small storage.set on a large store
 * against an atomic file write, and networkFetch against https.get from a local TLS server in a
 * child process. storeFigures finishes before the server starts, so the disk and network parts do
 * not overlap. Both sides of a pair get an untimed first pass and then alternate, and medians are
 * compared. The outbound seam is shared state: it points at the child during the network part and
 * is set back to refusing at the end.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { statSync } from 'node:fs';
import { mkdir, rm, mkdtemp } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { setOutboundSeam, tableSeam, refusingSeam } from '../src/base/node/outbound/index.ts';
import { writeFileAtomic } from '../src/platform/node/atomic-file.ts';
import { PluginKeyValueStore } from '../src/plugin_runtime/node/data/plugin-storage.ts';
import { networkFetch, NETWORK_LIMITS } from '../src/plugin_runtime/node/data/plugin-network.ts';
import type { PluginDataDeps } from '../src/plugin_runtime/node/data/plugin-data-deps.ts';
import { median, type Benchmark } from './harness.ts';

const STORE_BYTES = 1024 * 1024;
const SETS = 40;
const RUNS = 5;
const HOST = 'bench.test';
/**
 * Taken from the limit itself, so the fetch is measured with a body exactly as large as the cap
 * used in the memory bound.
 */
const BODY_BYTES = NETWORK_LIMITS.responseBytes;

// Node does not expose gc by default. The flag affects contexts created after it is set, so the
// function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const here = dirname(fileURLToPath(import.meta.url));
const log = { line: () => undefined, debug: () => undefined };

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Finds how far ArrayBuffer memory rises above its starting level while fn runs. Collecting before
 * every reading leaves out garbage, so the figure is memory still referenced.
 */
async function peakLiveBuffers(fn: () => Promise<unknown>): Promise<number> {
  // The previous run's sockets close on later ticks: let them go before the base is taken.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 50));
    gc();
  }
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const sample = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  };
  const timer = setInterval(sample, 2);
  // The result is held until after the last sample, so any buffers it refers to are still counted.
  const kept = await fn();
  sample();
  clearInterval(timer);
  void kept;
  return peak;
}

async function storeFigures() {
  const root = await mkdtemp(join(tmpdir(), 'lsg-bench-plugin-data-'));
  try {
    const dir = join(root, 'plugin_data', 'bench');
    await mkdir(dir, { recursive: true });
    // The cast turns off type checking for this object, so a further dependency that the store
    // comes to use must be added here by hand.
    const deps = { scopeKey: async () => new Uint8Array(32).fill(3), storageLevel: async () => 'auto', restoreInProgress: () => false, now: () => Date.now(), log } as unknown as PluginDataDeps;
    const store = new PluginKeyValueStore(deps);
    const ctx = { pluginId: 'bench', pluginDir: async () => dir };
    // This value gives the store its size; the timed sets then change a single number beside it.
    await store.set(ctx, 'bulk', 'x'.repeat(STORE_BYTES));
    const ours = async () => {
      for (let i = 0; i < SETS; i++) await store.set(ctx, 'n', i);
    };
    // The reference text is 1,864,144 characters: 1,398,102 bytes become 1,864,136 base64
    // characters, plus the 8 of the prefix.
    const sealedText = 'LSGENC1:' + Buffer.alloc(Math.ceil((STORE_BYTES * 4) / 3)).toString('base64');
    const plain = async () => {
      for (let i = 0; i < SETS; i++) await writeFileAtomic(join(dir, 'plain.json'), sealedText);
    };
    await ours();
    await plain();
    const oursTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      oursTimes.push(await timed(ours));
      plainTimes.push(await timed(plain));
    }
    return { oursMs: median(oursTimes), plainMs: median(plainTimes), written: statSync(join(dir, 'storage.json')).size };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const bench: Benchmark = {
  name: 'plugin data: storage.set on a sealed 1 MiB store vs a plain atomic write; network.fetch of 20 MiB vs https.get',
  async run() {
    const s = await storeFigures();
    const certs = makeTestCertificates([HOST]);
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'outbound-server-child.ts')], {
      env: { ...process.env, BENCH_KEY: certs.key, BENCH_CERT: certs.cert, BENCH_BODY_BYTES: String(BODY_BYTES) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The first output of the child is read as the port, so it must print the number before
    // anything else.
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const port = Number(line.toString().trim());
    let largestChunk = 0;
    const theirs = () =>
      new Promise<Buffer>((resolve, reject) => {
        // The connection goes to loopback while servername stays HOST, the name the certificate
        // was made for, so verification passes. With agent: false each request opens its own
        // connection, leaving no reuse between runs.
        get({ host: '127.0.0.1', port, path: '/', ca: certs.ca, servername: HOST, headers: { host: HOST }, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => {
            // Recorded here for the memory bound below, so this side has to run before bound is
            // worked out.
            largestChunk = Math.max(largestChunk, c.length);
            chunks.push(c);
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        }).on('error', reject);
      });
    setOutboundSeam(tableSeam({ hosts: { [HOST]: ['93.184.215.30'] }, https: { port, ca: certs.ca } }));
    try {
      const ours = async () => {
        const r = await networkFetch({ url: `https://${HOST}/` }, log);
        // A failed or shortened fetch would otherwise pass for a fast one. The length counts
        // UTF-16 units, so the check relies on the served body decoding to one unit per byte.
        if ((r.body as string | undefined)?.length !== BODY_BYTES) throw new Error(`fetch failed: ${JSON.stringify(r.error)}`);
        return r;
      };
      await ours();
      await theirs();
      const oursTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        oursTimes.push(await timed(ours));
        plainTimes.push(await timed(theirs));
      }
      const peaks: number[] = [];
      // Memory is sampled in separate runs, because the forced collections would distort the
      // timings. The higher of the two peaks is reported.
      for (let i = 0; i < 2; i++) peaks.push(await peakLiveBuffers(ours));
      const mib = BODY_BYTES / 1048576;
      const bound = BODY_BYTES + largestChunk;
      const peak = Math.max(...peaks);
      // Rates are work over seconds: 40 sets in 2,000 ms give 40 / 2 = 20 sets/s.
      return {
        figures: [
          { label: 'storage.set on a sealed 1 MiB store', value: SETS / (s.oursMs / 1000), unit: 'sets/s' },
          { label: 'plain atomic write of the same size', value: SETS / (s.plainMs / 1000), unit: 'writes/s' },
          { label: 'bytes written per set', value: s.written, unit: 'B' },
          { label: 'network.fetch', value: mib / (median(oursTimes) / 1000), unit: 'MiB/s' },
          { label: 'plain https.get', value: mib / (median(plainTimes) / 1000), unit: 'MiB/s' },
          { label: 'network.fetch peak live buffer memory', value: peak / 1048576, unit: 'MiB' },
          { label: 'cap plus one chunk', value: bound / 1048576, unit: 'MiB' },
        ],
        ratios: [
          { label: 'time per set, storage.set vs plain atomic write', value: s.oursMs / s.plainMs },
          { label: 'time, network.fetch vs https.get', value: median(oursTimes) / median(plainTimes) },
          { label: 'peak buffer memory, network.fetch vs cap plus one chunk', value: peak / bound },
        ],
        notes: ['storage.set reads, opens, parses, seals and atomically replaces the whole file each time; network.fetch also decodes the body to text (the page gets a string)'],
      };
    } finally {
      // Done on failure too, so later code in this process cannot reach out through the table and
      // the server does not outlive the benchmark.
      setOutboundSeam(refusingSeam);
      child.kill();
    }
  },
};

export default bench;
