import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import {
  BoxCipher,
  WebDavAccount,
  closeBox,
  loadBoxCipher,
  openBox,
  registerWebDavAccountAdapter,
  resetBoxStoreForTests,
  setBoxHome,
  type BoxKind,
} from '../src/storage/node/store-access.ts';
import { readOwnBoxKey } from '../src/storage/node/own-key/own-key-boxes.ts';
import { STARTUP_BOX_TABLE } from '../src/app/node/startup/box-table.ts';
import { median, type Benchmark } from './harness.ts';

const ENTRIES = 1000;
const RUNS = 3;
const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

interface StartupState {
  end: string | null;
  endedAtMs: number | null;
  boxOpeningMs: number;
}

interface CoreRun {
  /** From process start to the root being served, by the core's own clock. */
  toRootMs: number;
  boxOpeningMs: number;
  /** As seen from outside: spawn to the root being reported. */
  wallMs: number;
}

/** Starts the built core on the data directory and waits for start-up to end; then stops it. */
async function runCore(dataDir: string): Promise<CoreRun> {
  const t0 = performance.now();
  const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0'], {
    env: { ...process.env, LSG_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d) => {
        out += d;
        const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(out);
        if (m) resolve(m[0]);
      });
      proc.once('exit', (code) => reject(new Error(`core exited with ${code}`)));
    });
    const origin = new URL(url).origin;
    const login = await fetch(url, { redirect: 'manual' });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    for (;;) {
      const r = await fetch(`${origin}/__test/startup/state`, { method: 'POST', headers: { cookie, origin } });
      const s = (await r.json()) as StartupState;
      if (s.end !== null) {
        if (s.end !== 'app') throw new Error(`start-up ended on ${s.end}`);
        return { toRootMs: s.endedAtMs!, boxOpeningMs: s.boxOpeningMs, wallMs: performance.now() - t0 };
      }
      await new Promise((res) => setTimeout(res, 5));
    }
  } finally {
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await exited;
  }
}

function valueFor(kind: BoxKind, i: number): unknown {
  if (kind === 'string') return JSON.stringify({ id: i, title: `条目 ${i}`, body: 'x'.repeat(120) });
  if (kind === 'webdavConfig') return new WebDavAccount({ id: `acc${i}`, name: `账户 ${i}`, url: 'https://dav.example.com/', username: 'u' });
  return { id: i, title: `条目 ${i}`, body: 'x'.repeat(120), tags: ['a', 'b'], at: i * 1000 };
}

/** Fills every box start-up opens with 1,000 entries, sealed as start-up opens them. */
async function fillBoxes(dataDir: string): Promise<void> {
  const platform = await createPlatform(dataDir);
  try {
    setBoxHome(platform.dirs.documents);
    registerWebDavAccountAdapter();
    const master = await loadBoxCipher();
    if (!master) throw new Error('no box key after the first start');
    for (const row of STARTUP_BOX_TABLE) {
      let cipher: BoxCipher | null = null;
      if (row.opening === 'migrate' || row.opening === 'encrypted') cipher = master;
      if (row.opening === 'ownKey') {
        const key = await readOwnBoxKey('privacy_plugins_enc_key');
        // Skipping it would report a start with one box fewer than the figures say.
        if (!key) throw new Error('the private plugin store has no key after the first start');
        cipher = new BoxCipher(key);
      }
      const box = await openBox(row.name, { cipher, kind: row.kind });
      const entries = new Map<string, unknown>();
      for (let i = 0; i < ENTRIES; i++) entries.set(`k${i}`, valueFor(row.kind, i));
      await box.putAll(entries as never);
      await box.flush();
      await closeBox(box);
    }
  } finally {
    await resetBoxStoreForTests();
    await platform.close();
  }
}

/** Reading the same box files whole, without decoding: the floor under opening them. */
async function rawReadMs(documents: string): Promise<number> {
  const t0 = performance.now();
  for (const name of await readdir(documents)) if (name.endsWith('.hive')) await readFile(join(documents, name));
  return performance.now() - t0;
}

/** A bare Node process: the floor under any start. */
async function bareNodeMs(): Promise<number> {
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const p = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    p.once('exit', () => resolve());
    p.once('error', reject);
  });
  return performance.now() - t0;
}

const bench: Benchmark = {
  name: `start-up: process start to the root served, every box holding ${ENTRIES.toLocaleString('en-US')} entries`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-startup-'));
    try {
      await runCore(dataDir); // first start: key, markers and empty boxes
      await fillBoxes(dataDir);
      await runCore(dataDir); // warm-up
      const runs: CoreRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runCore(dataDir));
      const toRoot = median(runs.map((r) => r.toRootMs));
      const boxes = median(runs.map((r) => r.boxOpeningMs));
      const wall = median(runs.map((r) => r.wallMs));
      const raw = median(await Promise.all([0, 1, 2].map(() => rawReadMs(join(dataDir, 'documents')))));
      const bare = median([await bareNodeMs(), await bareNodeMs(), await bareNodeMs()]);
      return {
        figures: [
          { label: 'process start → root served (core clock)', value: toRoot, unit: 'ms' },
          { label: 'spent opening boxes', value: boxes, unit: 'ms' },
          { label: 'share spent opening boxes', value: (100 * boxes) / toRoot, unit: '%' },
          { label: 'spawn → root reported (wall)', value: wall, unit: 'ms' },
          { label: 'bare node process', value: bare, unit: 'ms' },
          { label: 'raw read of the box files', value: raw, unit: 'ms' },
        ],
        ratios: [
          { label: 'start-up time vs a bare node process', value: toRoot / bare },
          { label: 'box opening vs raw read of the same files', value: boxes / Math.max(raw, 0.001) },
        ],
        notes: [`${STARTUP_BOX_TABLE.length} boxes, ${RUNS} runs after one warm-up, medians`],
      };
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
