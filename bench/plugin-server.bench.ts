/*
 * Serves one folder through the plugin server and through a bare HTTP file server, and compares
 * their throughput for one large file and for many small ones. The same client function and the
 * same connection pool drive both, so the difference lies in the servers. Client and servers share
 * this process, so the memory samples cover both ends of a transfer. The plugin server must be
 * started before its port and session token are read, and the pool is destroyed before either
 * server is stopped.
 */
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { makeTempDir } from '../src/platform/node/test-support/temp-platform.ts';
import { LocalServer } from '../src/plugin_runtime/node/local-server.ts';
import { setLogEnabled } from '../src/storage/node/log/app-log.ts';
import { medianMs, type Benchmark } from './harness.ts';

const BIG = 64 * 1024 * 1024;
const SMALL = 1000;

/** One GET to the loopback port, body drained; resolves with the byte count. */
function get(port: number, host: string, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host }, agent }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      // The status is checked only after the body has been drained, so the connection can go back
      // to the pool even when the request is rejected.
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The reference: a plain file server with nothing but a stat and a stream. */
function plainServer(root: string): Promise<Server> {
  const s = createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark in a file name stays part
    // of the path.
    const path = join(root, decodeURIComponent((req.url ?? '/').split('?')[0]!));
    res.writeHead(200);
    // The 200 has already been sent when a read fails, so the only way left to signal the failure
    // is to break the connection.
    pipeline(createReadStream(path), res).catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, which the caller reads back from address().
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(s)));
}

const bench: Benchmark = {
  name: 'plugin server: a 64 MiB file and 1,000 small files vs a plain node:http file server',
  async run() {
    await setLogEnabled(false).catch(() => undefined);
    const dir = await makeTempDir('lsg-bench-plugin-');
    try {
      const root = join(dir.path, 'plugin');
      await mkdir(join(root, 'small'), { recursive: true });
      await writeFile(join(root, 'big.bin'), Buffer.alloc(BIG, 7));
      // Padding brings each script to 1,024 bytes whatever the number of digits in i, so all small
      // requests carry the same load.
      for (let i = 0; i < SMALL; i++) await writeFile(join(root, 'small', `f${i}.js`), `console.log(${i});`.padEnd(1024, ' '));

      const ours = new LocalServer({ profile: 'plugin', root, appOrigin: 'http://127.0.0.1:1' });
      await ours.start();
      const plain = await plainServer(root);
      const plainPort = (plain.address() as { port: number }).port;
      // Sixteen sockets match the batches of sixteen below: no request in a batch waits for a
      // connection, and kept-alive sockets spare later batches a new handshake.
      const agent = new Agent({ keepAlive: true, maxSockets: 16 });
      const t = ours.sessionToken!;
      const oursHost = `localhost:${ours.port}`;
      const plainHost = `127.0.0.1:${plainPort}`;

      let peak = process.memoryUsage().rss;
      const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const rssBefore = process.memoryUsage().rss;
      const bigOurs = await medianMs(3, () => get(ours.port!, oursHost, `/${t}/big.bin`, agent));
      // Taken before the plain server runs, so its transfers cannot raise this figure. It is
      // growth over rssBefore, not the total size of the process.
      const peakOurs = peak - rssBefore;
      const bigPlain = await medianMs(3, () => get(plainPort, plainHost, '/big.bin', agent));
      const smallAll = (port: number, host: string, prefix: string) => async () => {
        // A batch starts when the slowest request of the one before has ended. 62 batches of 16
        // cover files 0 to 991, and at i = 992 the minimum gives the last 8.
        for (let i = 0; i < SMALL; i += 16) await Promise.all(Array.from({ length: Math.min(16, SMALL - i) }, (_, k) => get(port, host, `${prefix}/small/f${i + k}.js`, agent)));
      };
      // The plugin server expects its session token as the first path segment; the plain server
      // gets an empty prefix.
      const smallOurs = await medianMs(3, smallAll(ours.port!, oursHost, `/${t}`));
      const smallPlain = await medianMs(3, smallAll(plainPort, plainHost, ''));
      clearInterval(sample);

      // Closing a server waits for its connections to end, so the pool's idle sockets are dropped
      // first.
      agent.destroy();
      await ours.stop();
      await new Promise((r) => plain.close(r));
      // The medians are in milliseconds, so 64 MiB in 200 ms is 64 / 0.2 = 320 MiB/s. The ratios
      // divide the plain time by ours, so a value above 1 means the plugin server was faster.
      const mib = BIG / 1024 / 1024;
      return {
        figures: [
          { label: '64 MiB file, plugin server', value: mib / (bigOurs / 1000), unit: 'MiB/s' },
          { label: '64 MiB file, plain server', value: mib / (bigPlain / 1000), unit: 'MiB/s' },
          { label: '1,000 small files, plugin server', value: SMALL / (smallOurs / 1000), unit: 'requests/s' },
          { label: '1,000 small files, plain server', value: SMALL / (smallPlain / 1000), unit: 'requests/s' },
          { label: 'peak memory growth while streaming 64 MiB', value: peakOurs / 1024 / 1024, unit: 'MiB' },
        ],
        ratios: [
          { label: 'big-file throughput vs plain', value: bigPlain / bigOurs },
          { label: 'small-file requests/s vs plain', value: smallPlain / smallOurs },
        ],
      };
    } finally {
      await dir.cleanup();
    }
  },
};

export default bench;
