/*
 * Compares fetchBounded with a plain https.get that reads the same 20 MiB body from a local HTTPS
 * server, in speed and in live buffer memory. A child process serves the body and prints its port,
 * which both clients need before they can start. fetchBounded is led there through the outbound
 * seam, whereas the plain client connects to the port directly. Timed runs come first and memory
 * runs after them, and the plain runs also record the largest chunk, from which the memory bound
 * is worked out.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { fetchBounded, setOutboundSeam, tableSeam, refusingSeam, DEFAULT_MAX_BYTES } from '../src/base/node/outbound/index.ts';
import { median, type Benchmark } from './harness.ts';

const BODY_BYTES = 20 * 1024 * 1024;
const RUNS = 7;
const HOST = 'bench.test';

// The flag does not add gc to a global object that already exists, so it has to be set before the
// new context from which gc is taken.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const here = dirname(fileURLToPath(import.meta.url));

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * The largest live Buffer memory while `fn` runs: a full collection, then a sample, every 2 ms, so
 * chunks already read and dropped do not count. Run apart from the timed runs (collections are slow).
 */
async function peakLiveBuffers(fn: () => Promise<unknown>): Promise<number> {
  // Clears what earlier runs left behind, as the baseline read next is subtracted from every
  // sample.
  for (let i = 0; i < 3; i++) gc();
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const sample = () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  };
  const timer = setInterval(sample, 2);
  let kept: unknown;
  const wrapped = async () => {
    // Holding the result keeps the returned body reachable, so the sample right after it counts
    // the body even if the last timer tick came earlier.
    kept = await fn();
    sample();
  };
  await wrapped();
  clearInterval(timer);
  void kept;
  return peak;
}

const bench: Benchmark = {
  name: 'outbound: fetchBounded reading 20 MiB from a local HTTPS server vs a plain https.get',
  async run() {
    const certs = makeTestCertificates([HOST]);
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'outbound-server-child.ts')], {
      env: { ...process.env, BENCH_KEY: certs.key, BENCH_CERT: certs.cert, BENCH_BODY_BYTES: String(BODY_BYTES) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints only once it is listening, so its first output both gives the port and
    // shows that connections can be made.
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const server = { port: Number(line.toString().trim()) };
    let largestChunk = 0;
    const plain = () =>
      new Promise<Buffer>((resolve, reject) => {
        // Connects by address while servername has the certificate checked against bench.test.
        // With agent false, each request opens its own connection instead of reusing one.
        get({ host: '127.0.0.1', port: server.port, path: '/', ca: certs.ca, servername: HOST, headers: { host: HOST }, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => {
            largestChunk = Math.max(largestChunk, c.length);
            chunks.push(c);
          });
          // The chunks are still held while concat copies them, so about 40 MiB can be live for
          // the 20 MiB body.
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        }).on('error', reject);
      });
    setOutboundSeam(tableSeam({ hosts: { [HOST]: ['93.184.215.30'] }, https: { port: server.port, ca: certs.ca } }));
    try {
      const ours = async () => {
        const r = await fetchBounded(`https://${HOST}/`);
        if (r.body.length !== BODY_BYTES) throw new Error(`read ${r.body.length} bytes`);
        return r.body;
      };
      const theirs = async () => {
        const b = await plain();
        if (b.length !== BODY_BYTES) throw new Error('short read');
        return b;
      };
      // One untimed call of each client keeps first-use costs out of the medians.
      await ours();
      await theirs();
      const oursTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        oursTimes.push(await timed(ours));
        plainTimes.push(await timed(theirs));
      }
      const oursPeaks: number[] = [];
      const plainPeaks: number[] = [];
      for (let i = 0; i < 3; i++) {
        oursPeaks.push(await peakLiveBuffers(ours));
        plainPeaks.push(await peakLiveBuffers(theirs));
      }
      const mib = BODY_BYTES / 1048576;
      const oursMs = median(oursTimes);
      const plainMs = median(plainTimes);
      const oursPeak = Math.max(...oursPeaks);
      const plainPeak = Math.max(...plainPeaks);
      const bound = DEFAULT_MAX_BYTES + largestChunk;
      return {
        figures: [
          { label: 'fetchBounded', value: mib / (oursMs / 1000), unit: 'MiB/s' },
          { label: 'plain https.get', value: mib / (plainMs / 1000), unit: 'MiB/s' },
          { label: 'fetchBounded peak live buffer memory', value: oursPeak / 1048576, unit: 'MiB' },
          { label: 'plain https.get (chunks, then one concat) peak live buffer memory', value: plainPeak / 1048576, unit: 'MiB' },
          { label: 'cap plus one chunk', value: bound / 1048576, unit: 'MiB' },
        ],
        ratios: [
          { label: 'time, fetchBounded vs https.get', value: oursMs / plainMs },
          { label: 'peak buffer memory, fetchBounded vs cap plus one chunk', value: oursPeak / bound },
        ],
        notes: [`largest chunk ${largestChunk} bytes; memory is live Buffer memory, sampled after a full collection every 2 ms, in runs apart from the timed ones; the server runs in its own process`],
      };
    } finally {
      setOutboundSeam(refusingSeam);
      // The listening server would otherwise keep the child process running after the benchmark.
      child.kill();
    }
  },
};

export default bench;
