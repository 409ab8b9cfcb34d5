import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isLeftoverTempFile } from '../src/backup/node/archive/files.ts';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../src/base/node/outbound/index.ts';
import { createPlatform } from '../src/platform/node/platform.ts';
import type { WebDavBackupOperations } from '../src/webdav/common/backup-operations.ts';
import { IncrementalBackupEngine } from '../src/webdav/node/incremental/engine.ts';
import { startDavTestServer } from '../src/webdav/node/test-support/dav-test-server.ts';
import { WebDavClient } from '../src/webdav/node/webdav-client.ts';
import { median, type Benchmark } from './harness.ts';

const FILES = 2000;
const TOTAL = 200 * 1024 * 1024;
const HOST = 'dav.bench.test';
const MiB = 1024 * 1024;
const RUNS = 5;

function rcloneAvailable(): boolean {
  try {
    execFileSync('rclone', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The engine's collectors over a plain tree: no boxes or keys, only the three folders. */
function treeOps(documents: string, temp: string): WebDavBackupOperations {
  const none = async () => {
    throw new Error('not used by the bench');
  };
  return {
    documentsDirectory: async () => documents,
    tempDirectory: () => temp,
    isDecoySession: () => false,
    restoreInProgress: () => false,
    toolKeysMayTravel: async () => false,
    exportHiveBoxes: async function* () {
      yield Buffer.from('{"settings":[]}');
    },
    collectBackupSecureKeys: async () => new Map(),
    toolKeysText: async () => null,
    collectCardKeyRecord: async () => null,
    collectEncryptedPluginData: async () => new Map(),
    isLeftoverTempFile,
    writeStoredArchive: none,
    encryptBackupV7: none,
    createBackup: none,
    analyseBackupFile: none,
    chooseRestoreModes: none,
    runBackupRestore: none,
    reloadAfterRestore: async () => undefined,
    readExclusions: async () => ({ categories: [], plugins: [] }),
    saltSeparated: async () => false,
    readExportBackupSalt: none,
    readFileSaltId: async () => null,
    readExportSalt: async () => null,
  };
}

const bench: Benchmark = {
  name: 'webdav-incremental: unchanged sync of 2,000 files (200 MiB) vs a Depth-1 PROPFIND walk of the plain mirror',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-incr-bench-'));
    const platform = await createPlatform(join(dir, 'data'));
    const docs = join(dir, 'docs');
    const root = join(dir, 'server');
    await mkdir(root);
    // 2,000 files of 100 KiB or so over plugins/, plugin_data/ and vault/, in 20 plugin folders.
    const size = Math.floor(TOTAL / FILES);
    for (let i = 0; i < FILES; i++) {
      const top = ['plugins', 'plugin_data', 'vault'][i % 3]!;
      const folder = top === 'vault' ? join(docs, top, `album${i % 10}`) : join(docs, top, `plugin${i % 20}`);
      await mkdir(folder, { recursive: true });
      const b = Buffer.alloc(size, i & 0xff);
      b.writeUInt32LE(i, 0);
      await writeFile(join(folder, `f${i}.bin`), b);
    }
    await cp(docs, join(root, 'mirror'), { recursive: true });
    const certs = makeTestCertificates([HOST]);
    const dav = await startDavTestServer(certs, root, { user: 'bench', password: 'bench-pw' });
    setOutboundSeam(tableSeam({ hosts: { [HOST]: ['93.184.215.41'] }, https: { port: dav.port, ca: certs.ca } }));
    const client = new WebDavClient({ url: `https://${HOST}/dav/`, username: 'bench', password: 'bench-pw' });
    try {
      const engine = new IncrementalBackupEngine(treeOps(docs, platform.dirs.temp), { pause: async () => undefined });
      const request = {
        excludeCharacterCard: false,
        excludedPlugins: null,
        excludedCategories: new Set<string>(),
        onProgress: () => undefined,
        password: 'bench-password',
        client,
      };
      await engine.sync(request);
      const times: number[] = [];
      let dataPuts = 0;
      let bytesSent = 0;
      let peakRss = 0;
      let stallMs = 0;
      for (let r = 0; r < RUNS; r++) {
        dav.seen.length = 0;
        const loop = monitorEventLoopDelay({ resolution: 5 });
        loop.enable();
        const rss = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
        const t0 = performance.now();
        const result = await engine.sync(request);
        times.push(performance.now() - t0);
        clearInterval(rss);
        loop.disable();
        stallMs = Math.max(stallMs, loop.max / 1e6);
        if (result.uploadedCount !== 0) throw new Error(`an unchanged sync uploaded ${result.uploadedCount} items`);
        dataPuts = Math.max(dataPuts, dav.seen.filter((s) => s.method === 'PUT' && s.path.includes('/data/')).length);
        bytesSent = Math.max(bytesSent, dav.seen.reduce((n, s) => n + s.bodyLength, 0));
      }
      // The reference: a Depth-1 PROPFIND walk of the same tree mirrored plain on the server.
      const walk = async (path: string): Promise<number> => {
        let n = 0;
        // The first entry of a Depth-1 answer is the folder itself.
        for (const e of (await client.webdavListFiles(path)).slice(1)) {
          if (e.isDirectory) n += await walk(`${path}/${e.name}`);
          else n++;
        }
        return n;
      };
      const walkTimes: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        const n = await walk('mirror');
        walkTimes.push(performance.now() - t0);
        if (n !== FILES) throw new Error(`the walk found ${n} files`);
      }
      const notes = ['goal: data PUTs 0, longest event-loop stall ≤ 20 ms', 'server in this process (its work counts in the stall figure)'];
      if (!rcloneAvailable()) notes.push('rclone is not installed: its `rclone check` reference was left out');
      return {
        figures: [
          { label: 'unchanged sync, min', value: Math.min(...times), unit: 'ms' },
          { label: 'unchanged sync, median', value: median(times), unit: 'ms' },
          { label: 'data PUTs', value: dataPuts, unit: '' },
          { label: 'bytes sent', value: bytesSent, unit: 'B' },
          { label: 'peak RSS', value: peakRss / MiB, unit: 'MiB' },
          { label: 'longest event-loop stall', value: stallMs, unit: 'ms' },
          { label: 'PROPFIND walk, min', value: Math.min(...walkTimes), unit: 'ms' },
          { label: 'PROPFIND walk, median', value: median(walkTimes), unit: 'ms' },
        ],
        ratios: [{ label: 'unchanged sync time vs Depth-1 PROPFIND walk (medians)', value: median(times) / median(walkTimes) }],
        notes,
      };
    } finally {
      client.close();
      setOutboundSeam(refusingSeam);
      await dav.close();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
