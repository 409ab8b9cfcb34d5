/*
 * Times the incremental backup engine on a tree of 10,000 small files, with rclone and restic as
 * references when they are installed. The tree, the WebDAV server's root, the mirror and the
 * restic repository all sit in one temporary folder. An untimed full sync fills the store, then
 * each round runs four syncs: nothing changed, only the account record stamped, one file changed,
 * and a fresh engine. The rounds build on each other, since every sync must leave the store up to
 * date for the next. The server's request log shows how many data files each sync uploaded.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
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
import { goalMet, median, toolInstalled, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const FILES = 10_000;
/**
 * 10,000 files of 16 KiB make 156.25 MiB, the size shown in the benchmark's name.
 */
const FILE_SIZE = 16 * 1024;
const HOST = 'dav.bench.test';
const MiB = 1024 * 1024;
const RUNS = 3;
const GOAL_RATIO = 1.2;
const GOAL_STALL_MS = 20;

/**
 * A reference tool, run without blocking this process: the WebDAV server lives here, and a loop held
 * for seconds would leave its keep-alive timers to fire just as the next sync reuses a connection.
 */
const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  new Promise<number>((resolve, reject) => {
    // The extra variables are laid over the inherited environment, so the tool is still found
    // through PATH while restic gets its password and cache folder.
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
    let stderr = '';
    // Reading the pipe keeps a talkative tool from blocking on a full one. Only the last 400
    // characters are kept, for the error message.
    child.stderr.on('data', (d: Buffer) => void (stderr = (stderr + d.toString()).slice(-400)));
    child.once('error', reject);
    // Waits for close, not exit, so that stderr has been read to its end before the message is
    // built. Status 1 from rclone also counts as finished, so a check that exits that way still
    // yields a time. A tool ended by a signal has status null and is rejected.
    child.once('close', (status) => (status === 0 || (cmd === 'rclone' && status === 1) ? resolve(status) : reject(new Error(`${cmd} ${args[0]} failed: ${stderr}`))));
  });
const timed = async (f: () => Promise<unknown>) => {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
};

/** The engine's collectors over a plain tree: one account record, no keys, the three folders. */
function treeOps(documents: string, temp: string, record: () => string): WebDavBackupOperations {
  // Stands in for operations a sync should not need. If the engine did call one, the run would
  // fail instead of reporting a figure for the wrong work.
  const none = async () => {
    throw new Error('not used by the bench');
  };
  return {
    documentsDirectory: async () => documents,
    tempDirectory: () => temp,
    isDecoySession: () => false,
    restoreInProgress: () => false,
    toolKeysMayTravel: async () => false,
    // The account record, whose last-sync time the page stamps after each sync, as the real export holds it.
    exportHiveBoxes: async function* () {
      // The record is built when the engine asks for it, so each sync sees the value lastSync has
      // at that moment. A string made once would hide the stamp.
      yield Buffer.from(`{"settings":[],"webdav_configs":${record()}}`);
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
  name: `webdav-incremental: sync of ${FILES.toLocaleString('en-US')} files (${(FILES * FILE_SIZE) / MiB} MiB), unchanged and one changed, vs rclone check and restic backup of the same tree`,
  async run() {
    // Everything the run creates goes below this folder, so a single removal at the end clears it.
    // The mirror and the repository are siblings of the document tree, never part of what is
    // synced.
    const dir = await mkdtemp(join(tmpdir(), 'lsg-incr-bench-'));
    const platform = await createPlatform(join(dir, 'data'));
    const docs = join(dir, 'docs');
    const root = join(dir, 'server');
    await mkdir(root);
    const files: string[] = [];
    for (let i = 0; i < FILES; i++) {
      // Spreads the files over the three top folders in turn: file 3 goes to plugins/plugin3, file
      // 4 to plugin_data/plugin4 and file 5 to vault/album5.
      const top = ['plugins', 'plugin_data', 'vault'][i % 3]!;
      const folder = top === 'vault' ? join(docs, top, `album${i % 10}`) : join(docs, top, `plugin${i % 20}`);
      await mkdir(folder, { recursive: true });
      // The fill byte repeats every 256 files, so the index in the first four bytes is what makes
      // each content unique: files 0 and 256 are both filled with zeros but start with 0 and 256.
      // With equal contents, a tool that stores identical data once would have far less to hold.
      const b = Buffer.alloc(FILE_SIZE, i & 0xff);
      b.writeUInt32LE(i, 0);
      const f = join(folder, `f${i}.bin`);
      await writeFile(f, b);
      files.push(f);
    }
    // Older than the engine's 2 s window for files that may still be changing, as a real tree is.
    const old = new Date(Date.now() - 3600_000);
    for (const f of files) await utimes(f, old, old);
    let lastSync = 0;
    const record = () => JSON.stringify([{ id: 'a1', name: '家', url: `https://${HOST}/dav/`, username: 'bench', lastSync }]);
    const certs = makeTestCertificates([HOST]);
    const dav = await startDavTestServer(certs, root, { user: 'bench', password: 'bench-pw' });
    // The server has to be listening first, because the seam needs the port it was given.
    setOutboundSeam(tableSeam({ hosts: { [HOST]: ['93.184.215.41'] }, https: { port: dav.port, ca: certs.ca } }));
    const client = new WebDavClient({ url: `https://${HOST}/dav/`, username: 'bench', password: 'bench-pw' });
    const notes = [
      `${RUNS} runs of each, ours then the reference in the same loop; min and median`,
      'the WebDAV server runs in this process: its work counts in the stall figure',
      'rclone check: the tree against a plain local copy (size and hash of each file); restic backup: a local repository that already holds the tree',
      'the first full sync keeps its 120 ms pause per item: it is not timed here',
      "a process's first sync of a store (and one a day after it) lists the whole data folder for orphans and derives the key; later ones look only at the data files they stopped naming: the first-sync row shows that cost",
    ];
    try {
      // The pause between items is replaced by one that ends at once, so the timings hold work and
      // not waiting. The fingerprint file has a fixed path, so a later engine is given the same
      // file as the one before it.
      const newEngine = () => new IncrementalBackupEngine(treeOps(docs, platform.dirs.temp, record), { pause: async () => undefined, fingerprintFile: join(dir, 'fingerprints.json') });
      let engine = newEngine();
      const request = { excludeCharacterCard: false, excludedPlugins: null, excludedCategories: new Set<string>(), onProgress: () => undefined, password: 'bench-password', client };
      // The full upload, left untimed. Without it the first round would measure an initial backup
      // instead of an unchanged tree.
      await engine.sync(request);
      const mirror = join(dir, 'mirror');
      const haveRclone = toolInstalled('rclone');
      const haveRestic = toolInstalled('restic');
      if (haveRclone) await run('rclone', ['copy', docs, mirror]);
      const repo = join(dir, 'restic-repo');
      const resticEnv = { RESTIC_PASSWORD: 'bench-password', RESTIC_CACHE_DIR: join(dir, 'restic-cache') };
      if (haveRestic) {
        await run('restic', ['init', '--repo', repo], resticEnv);
        // Fills the repository, so that the timed backups later find the tree already stored and
        // have one changed file to deal with.
        await run('restic', ['backup', '--repo', repo, '--quiet', docs], resticEnv);
      }

      // One measured sync. The change, the stamp and the building of a fresh engine all come
      // before the clock starts, so only the sync itself is timed.
      const one = async (change: () => Promise<void>, stampRecord: boolean, fresh = false) => {
        if (fresh) engine = newEngine();
        await change();
        if (stampRecord) lastSync++;
        // Emptied just before the sync, so the count below covers this sync's requests alone.
        dav.seen.length = 0;
        const loop = monitorEventLoopDelay({ resolution: 1 });
        loop.enable();
        const t0 = performance.now();
        const result = await engine.sync(request);
        const ms = performance.now() - t0;
        loop.disable();
        const dataPuts = dav.seen.filter((s) => s.method === 'PUT' && s.path.includes('/data/')).length;
        // The histogram counts in nanoseconds, so a maximum of 25,000,000 is reported as 25 ms.
        return { ms, stall: loop.max / 1e6, dataPuts, uploaded: result.uploadedCount };
      };
      const unchanged: number[] = [];
      const unchangedStamped: number[] = [];
      const changed: number[] = [];
      const firstOfProcess: number[] = [];
      const check: number[] = [];
      const restic: number[] = [];
      let stall = 0;
      let firstStall = 0;
      let putsUnchanged = 0;
      let putsStamped = 0;
      let putsChanged = 0;
      // The order within a round matters. The stamped sync stores the new account record, so the
      // one-file sync after it differs by that file alone, and the round ends with store,
      // repository and mirror all level with the tree.
      for (let r = 0; r < RUNS; r++) {
        const a = await one(async () => undefined, false);
        unchanged.push(a.ms);
        // Keeps the worst round, so one unexpected upload shows up instead of vanishing in a
        // median.
        putsUnchanged = Math.max(putsUnchanged, a.dataPuts);
        const b = await one(async () => undefined, true);
        unchangedStamped.push(b.ms);
        putsStamped = Math.max(putsStamped, b.dataPuts);
        if (haveRclone) check.push(await timed(() => run('rclone', ['check', docs, mirror, '--quiet'])));
        // The stride picks files far apart: rounds 0, 1 and 2 change files 0, 7919 and 5838
        // (15,838 modulo 10,000).
        const target = files[(r * 7919) % FILES]!;
        const c = await one(async () => {
          // The size stays at 16 KiB, so the change shows only in the content and the modification
          // time, not in the length.
          const buf = Buffer.alloc(FILE_SIZE, r + 1);
          await writeFile(target, buf);
          // Sets the time 10, 20 or 30 seconds back: outside the 2 s window for files still being
          // written, yet different from the hour-old time the file had before.
          const t = new Date(Date.now() - 10_000 * (r + 1));
          await utimes(target, t, t);
        }, false);
        changed.push(c.ms);
        putsChanged = Math.max(putsChanged, c.dataPuts);
        // The fresh engine replaces the shared one, so the next round's syncs run on it. By then
        // its first sync is over and its one-time costs no longer count.
        const d = await one(async () => undefined, false, true);
        firstOfProcess.push(d.ms);
        // A first sync does extra work, so its stall is kept apart and cannot hide how the
        // ordinary syncs behave.
        stall = Math.max(stall, a.stall, b.stall, c.stall);
        firstStall = Math.max(firstStall, d.stall);
        // The same change, seen by restic as by ours.
        if (haveRestic) restic.push(await timed(() => run('restic', ['backup', '--repo', repo, '--quiet', docs], resticEnv)));
        // The mirror follows, so that each check compares equal trees.
        if (haveRclone) await copyFile(target, join(mirror, target.slice(docs.length + 1)));
      }
      const figures: BenchFigure[] = [
        { label: 'nothing changed, account record unchanged: sync (min)', value: Math.min(...unchanged), unit: 'ms' },
        { label: 'nothing changed, account record unchanged: sync (median)', value: median(unchanged), unit: 'ms' },
        { label: 'nothing changed, account record stamped: sync (median)', value: median(unchangedStamped), unit: 'ms' },
        { label: 'one file changed: sync (min)', value: Math.min(...changed), unit: 'ms' },
        { label: 'one file changed: sync (median)', value: median(changed), unit: 'ms' },
        { label: `nothing changed, record unchanged: data files uploaded (goal 0, ${goalMet(putsUnchanged === 0)})`, value: putsUnchanged, unit: '' },
        { label: `nothing changed, record stamped: data files uploaded (goal 1, the account record; ${goalMet(putsStamped === 1)})`, value: putsStamped, unit: '' },
        { label: 'one file changed: data files uploaded', value: putsChanged, unit: '' },
        { label: "nothing changed, a process's first sync (key derived, data folder listed): sync (median)", value: median(firstOfProcess), unit: 'ms' },
        { label: `longest event-loop stall, unchanged and one-change syncs (goal ≤ ${GOAL_STALL_MS} ms, ${goalMet(stall <= GOAL_STALL_MS)})`, value: stall, unit: 'ms' },
        { label: `longest event-loop stall, a process's first sync (goal ≤ ${GOAL_STALL_MS} ms, ${goalMet(firstStall <= GOAL_STALL_MS)})`, value: firstStall, unit: 'ms' },
      ];
      const ratios: BenchRatio[] = [];
      // The reference figures are added only when the tool ran: with no samples the minimum would
      // be Infinity and the median would mean nothing.
      if (haveRclone) {
        figures.push({ label: 'rclone check of the same tree (min)', value: Math.min(...check), unit: 'ms' }, { label: 'rclone check of the same tree (median)', value: median(check), unit: 'ms' });
        // Below 1 the sync is faster than the check. For example, 600 ms against 500 ms gives 1.2,
        // which still meets the goal because the limit is included.
        const v = median(unchanged) / median(check);
        ratios.push({ label: `nothing changed: sync / rclone check (medians; goal ≤ ${GOAL_RATIO}, ${goalMet(v <= GOAL_RATIO)})`, value: v });
      } else notes.push('rclone is not installed: the `rclone check` reference was left out');
      if (haveRestic) {
        figures.push({ label: 'restic backup, one file changed (min)', value: Math.min(...restic), unit: 'ms' }, { label: 'restic backup, one file changed (median)', value: median(restic), unit: 'ms' });
        const v = median(changed) / median(restic);
        ratios.push({ label: `one file changed: sync / restic backup (medians; goal ≤ ${GOAL_RATIO}, ${goalMet(v <= GOAL_RATIO)})`, value: v });
        // Carries no goal, since the two sides do different work: an unchanged sync against a
        // backup that has one file to store.
        ratios.push({ label: 'nothing changed: sync / restic backup of one change (medians)', value: median(unchanged) / median(restic) });
      } else notes.push('restic is not installed: the `restic backup` reference was left out');
      return { figures, ratios, notes };
    } finally {
      // The client closes before the server it talks to, and the folder goes last because the
      // server's root and the platform's data both lie in it.
      client.close();
      setOutboundSeam(refusingSeam);
      await dav.close();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
