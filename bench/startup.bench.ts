import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Agent, get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { chromium, type Browser } from '@playwright/test';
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
import { isBoxAdapterRegistered } from '../src/storage/node/box/index.ts';
import { readOwnBoxKey } from '../src/storage/node/own-key/own-key-boxes.ts';
import { STARTUP_BOX_TABLE } from '../src/app/node/startup/box-table.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { firstPageChunks } from './page-bundle.ts';
import { goalMet, median, type Benchmark, type BenchFigure, type BenchRatio, type BenchReport } from './harness.ts';

/**
 * Start-up and the first page, from outside: spawn of the built core → its first HTTP 200 of "/" →
 * the first contentful paint in Chromium, with a trivial Node HTTP server serving a plain HTML page
 * as the reference, each of our runs followed by one of the reference. Start-up end is the core's
 * own clock (process start → root state "app"). Data sets: an empty data directory, and every box
 * start-up opens holding 1,000 and 10,000 entries. Page weight: the scripts and styles the first
 * page loads until the home frame is shown, raw and gzip (level 6).
 */

const RUNS = 5;
const SETS = [0, 1_000, 10_000];
const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

const PLAIN_PAGE = '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>澜石阁</title></head><body><h1>澜石阁</h1><p>一个奇点，无限可能</p></body></html>';
const TRIVIAL_SERVER = `
const http = require('node:http');
const page = ${JSON.stringify(PLAIN_PAGE)};
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(page);
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
`;

const epochNow = () => performance.timeOrigin + performance.now();

interface Spawned {
  proc: ChildProcess;
  url: string;
  spawnedAt: number;
}

async function spawnUntilUrl(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Spawned> {
  const spawnedAt = epochNow();
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:\d+\/(\?token=[\w-]+)?/.exec(out);
      if (m) resolve(m[0]);
    });
    proc.once('exit', (code) => reject(new Error(`process exited with ${code}`)));
  });
  return { proc, url, spawnedAt };
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

function rssMiB(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((t) => Number(/VmRSS:\s+(\d+)/.exec(t)?.[1] ?? NaN) / 1024);
}

interface Run {
  /** spawn → the address on stdout. */
  printed: number;
  /** spawn → the first 200 of "/" (through the start link for ours). */
  first200: number;
  /** spawn → first contentful paint in Chromium. */
  spawnToFcp: number;
  /** navigation start → first contentful paint. */
  fcp: number;
}

interface OurRun extends Run {
  /** process start → root state "app", by the core's clock. */
  startupEnd: number;
  /** spawn → the first answer that says start-up ended, seen from here (a block after the end shows in it). */
  endSeen: number;
  rss: number;
}

/** One GET over `agent`, its body read whole. */
function get(url: string, agent: Agent, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * GET "/" as a browser would after the start link; resolves at the 200 with the session's call
 * headers. Both go over one kept-alive connection, as Chromium sends them (e2e/start-connections):
 * Node's fetch opens a second one for a request sent right after a response, so each start measured
 * with it paid a second peer check that a browser's start does not.
 */
async function firstOk(url: string): Promise<Record<string, string>> {
  const origin = new URL(url).origin;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    let session: Record<string, string> = {};
    if (url.includes('token=')) {
      // As a script gets a session: the start link asked for JSON gives the cookie and the secret.
      const login = await get(url, agent, { accept: 'application/json' });
      const { session: secret } = JSON.parse(login.body) as { session: string };
      session = { cookie: String(login.headers['set-cookie']?.[0] ?? '').split(';')[0]!, 'x-lsg-session': secret };
    }
    const r = await get(`${origin}/`, agent, session.cookie ? { cookie: session.cookie } : {});
    if (r.status !== 200) throw new Error(`GET / answered ${r.status}`);
    return session;
  } finally {
    agent.destroy();
  }
}

/** Opens the link in a fresh context; resolves with the epoch time of the first contentful paint and the navigation's FCP. */
async function paint(browser: Browser, url: string): Promise<{ at: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Our start link first answers a page that keeps the session and moves on to the app.
    if (url.includes('token=')) await page.waitForURL(`${new URL(url).origin}/`, { waitUntil: 'commit' });
    // Run in the page, where the paint timing is.
    return await page.evaluate<{ at: number; fcp: number }>(`new Promise((resolve) => {
      const done = (e) => resolve({ at: performance.timeOrigin + e.startTime, fcp: e.startTime });
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) return done(seen);
      new PerformanceObserver((list) => {
        const e = list.getEntriesByName('first-contentful-paint')[0];
        if (e) done(e);
      }).observe({ type: 'paint', buffered: true });
    })`);
  } finally {
    await context.close();
  }
}

async function ourRun(dataDir: string, browser: Browser): Promise<OurRun> {
  // The first 200 and the paint need one start link each: the start prints one, the second start
  // of the same data directory would mint another, so the paint gets its own start.
  const a = await spawnUntilUrl([mainJs, '--data-dir', dataDir, '--port', '0'], { LSG_TEST_HOOKS: '1' });
  const printed = epochNow() - a.spawnedAt;
  let first200: number;
  let startupEnd: number;
  let endSeen: number;
  let rss: number;
  try {
    const session = await firstOk(a.url);
    first200 = epochNow() - a.spawnedAt;
    startupEnd = await pollState(new URL(a.url).origin, session);
    endSeen = epochNow() - a.spawnedAt;
    rss = await rssMiB(a.proc.pid!);
  } finally {
    await stop(a.proc);
  }
  const b = await spawnUntilUrl([mainJs, '--data-dir', dataDir, '--port', '0']);
  try {
    const p = await paint(browser, b.url);
    return { printed, first200, startupEnd, endSeen, rss, spawnToFcp: p.at - b.spawnedAt, fcp: p.fcp };
  } finally {
    await stop(b.proc);
  }
}

async function referenceRun(browser: Browser): Promise<Run> {
  const a = await spawnUntilUrl(['-e', TRIVIAL_SERVER]);
  const printed = epochNow() - a.spawnedAt;
  let first200: number;
  try {
    await firstOk(a.url);
    first200 = epochNow() - a.spawnedAt;
  } finally {
    await stop(a.proc);
  }
  const b = await spawnUntilUrl(['-e', TRIVIAL_SERVER]);
  try {
    const p = await paint(browser, b.url);
    return { printed, first200, spawnToFcp: p.at - b.spawnedAt, fcp: p.fcp };
  } finally {
    await stop(b.proc);
  }
}

/** How the rest was compiled in the starts measured (a cache V8 refused would slow every figure). */
const codeCacheSeen = new Map<string, number>();

/**
 * Polls the core's start-up state until start-up ended; the core's clock from process start. The
 * end time is the core's own, so polling often buys no precision; every 2 ms it took a share of
 * the very event loop it timed.
 */
async function pollState(origin: string, session: Record<string, string>): Promise<number> {
  for (;;) {
    const r = await fetch(`${origin}/__test/startup/state`, { method: 'POST', headers: { origin, ...session } });
    const s = (await r.json()) as { end: string | null; endedAtMs: number | null; codeCache: string | null; entryCodeCache: string | null };
    if (s.end !== null) {
      if (s.end !== 'app') throw new Error(`start-up ended on ${s.end}`);
      const outcome = `${s.entryCodeCache ?? 'none'} / ${s.codeCache ?? 'none'}`;
      codeCacheSeen.set(outcome, (codeCacheSeen.get(outcome) ?? 0) + 1);
      return s.endedAtMs!;
    }
    await new Promise((res) => setTimeout(res, 50));
  }
}

function valueFor(kind: BoxKind, i: number): unknown {
  if (kind === 'string') return JSON.stringify({ id: i, title: `条目 ${i}`, body: 'x'.repeat(120) });
  if (kind === 'webdavConfig') return new WebDavAccount({ id: `acc${i}`, name: `账户 ${i}`, url: 'https://dav.example.com/', username: 'u' });
  return { id: i, title: `条目 ${i}`, body: 'x'.repeat(120), tags: ['a', 'b'], at: i * 1000 };
}

/** Fills every box start-up opens with `entries` entries, sealed as start-up opens them. */
async function fillBoxes(dataDir: string, count: number): Promise<void> {
  const platform = await createPlatform(dataDir);
  try {
    setBoxHome(platform.dirs.documents);
    if (!isBoxAdapterRegistered(5)) registerWebDavAccountAdapter();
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
      const list = new Map<string, unknown>();
      for (let i = 0; i < count; i++) list.set(`k${i}`, valueFor(row.kind, i));
      await box.putAll(list as never);
      await box.flush();
      await closeBox(box);
    }
  } finally {
    await resetBoxStoreForTests();
    await platform.close();
  }
}


/** Stores the privacy consent before the first start, so the first page ends on the home frame. */
async function acceptConsentIn(dataDir: string): Promise<void> {
  const prefs = { version: 1, values: { 'lsg.privacy_policy_accepted': { k: 'Bool', v: true } } };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
}

interface FirstPageFile {
  name: string;
  raw: number;
  gzip: number;
  /** Pulled in by index.html itself: the entry or one of its static imports. */
  fromEntry: boolean;
  /** Fetched once the frame shows (the whole text table), so not the first page's. */
  afterFrame?: boolean;
}

/**
 * What the first page loads before it can be used: the scripts and styles asked for from the start
 * until the home frame shows (in Chinese, the first start's language), none asked for after it — a
 * chunk fetched once the frame is up (the tray, the particle layer, a tool's screen) is not the
 * first page's. Those are the entry with its static imports, then what the root fetches and waits
 * for before it shows anything: the shown language's text table and the toolkit's texts.
 */
async function pageWeight(dataDir: string, browser: Browser, locale = 'zh-CN', shownLanguage?: string): Promise<FirstPageFile[]> {
  const fromEntry = new Set(await firstPageChunks());
  const s = await spawnUntilUrl([mainJs, '--data-dir', dataDir, '--port', '0']);
  // The language the page kept from its last visit (an English user chose it there), as the app's fixed address keeps it.
  const storageState = shownLanguage ? { cookies: [], origins: [{ origin: new URL(s.url).origin, localStorage: [{ name: 'lsg_shown_language', value: shownLanguage }] }] } : undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, storageState });
  try {
    const page = await context.newPage();
    const files: Promise<FirstPageFile>[] = [];
    let counting = true;
    // The whole text table loads once the frame is up: held until it shows, so a frame that waited
    // for it would stall here, and weighed on its own line.
    let frameShown!: () => void;
    const shown = new Promise<void>((resolve) => (frameShown = resolve));
    const after: Promise<FirstPageFile>[] = [];
    await page.route(/\/assets\/[a-z]+-texts-[^/]+\.js$/, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/assets\//, '');
      const weighed = shown.then(() => route.fetch());
      after.push(weighed.then(async (res) => ({ name, ...(await res.body().then((b) => ({ raw: b.length, gzip: gzipSync(b).length }))), fromEntry: false, afterFrame: true })));
      await route.fulfill({ response: await weighed });
    });
    page.on('request', (r) => {
      const type = r.resourceType();
      if (!counting || (type !== 'script' && type !== 'stylesheet') || /\/assets\/[a-z]+-texts-[^/]+\.js$/.test(r.url())) return;
      const name = new URL(r.url()).pathname.replace(/^\/assets\//, '');
      files.push(
        r.response().then(async (res) => {
          const body = await res!.body();
          return { name, raw: body.length, gzip: gzipSync(body).length, fromEntry: fromEntry.has(name) };
        }),
      );
    });
    await page.clock.install();
    await page.goto(s.url);
    await page.getByTestId('splash').or(page.getByTestId('main-frame')).first().waitFor();
    await page.clock.runFor(6000);
    await page.getByTestId('main-frame').waitFor();
    counting = false;
    frameShown();
    await page.waitForLoadState('networkidle');
    return [...(await Promise.all(files)), ...(await Promise.all(after))];
  } finally {
    await context.close();
    await stop(s.proc);
  }
}

const mm = (v: number[]) => ({ min: Math.min(...v), med: median(v) });

const NAME = 'start-up and first page (built core vs a trivial Node HTTP server with a plain page)';

/** The whole measure, run in a fresh child (see below). */
async function measure(): Promise<BenchReport> {
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    const fig = (label: string, v: number[], unit = 'ms') => {
      const m = mm(v);
      figures.push({ label: `${label} (min)`, value: m.min, unit }, { label: `${label} (median)`, value: m.med, unit });
      return m;
    };
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      for (const entries of SETS) {
        const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-startup-'));
        const set = entries === 0 ? 'empty data dir' : `${STARTUP_BOX_TABLE.length} boxes × ${entries.toLocaleString('en-US')}`;
        try {
          await acceptConsentIn(dataDir);
          const first = await spawnUntilUrl([mainJs, '--data-dir', dataDir, '--port', '0'], { LSG_TEST_HOOKS: '1' });
          try {
            const session = await firstOk(first.url); // first start: key, markers and empty boxes
            await pollState(new URL(first.url).origin, session);
          } finally {
            await stop(first.proc);
          }
          if (entries > 0) await fillBoxes(dataDir, entries);
          await ourRun(dataDir, browser); // warm-up, the page cache holds the files
          await referenceRun(browser);
          const ours: OurRun[] = [];
          const ref: Run[] = [];
          for (let r = 0; r < RUNS; r++) {
            ours.push(await ourRun(dataDir, browser));
            ref.push(await referenceRun(browser));
          }
          fig(`${set}: spawn → address printed (ours)`, ours.map((r) => r.printed));
          fig(`${set}:   same, trivial Node HTTP server`, ref.map((r) => r.printed));
          const o200 = fig(`${set}: spawn → first HTTP 200 of / (ours)`, ours.map((r) => r.first200));
          const r200 = fig(`${set}:   same, trivial Node HTTP server`, ref.map((r) => r.first200));
          const end = fig(`${set}: start-up end, core clock (ours)`, ours.map((r) => r.startupEnd));
          const seen = fig(`${set}: spawn → start-up end seen from outside (ours; polled every 50 ms)`, ours.map((r) => r.endSeen));
          const oPaint = fig(`${set}: spawn → first contentful paint in Chromium (ours)`, ours.map((r) => r.spawnToFcp));
          const rPaint = fig(`${set}:   same, trivial server with a plain page`, ref.map((r) => r.spawnToFcp));
          const oFcp = fig(`${set}: navigation → first contentful paint (ours)`, ours.map((r) => r.fcp));
          const rFcp = fig(`${set}:   same, plain page`, ref.map((r) => r.fcp));
          fig(`${set}: RSS of the core after start-up`, ours.map((r) => r.rss), 'MiB');
          ratios.push(
            { label: `${set}: first HTTP 200, ours / trivial server (median; goal ≤ 1.5, ${goalMet(o200.med / r200.med <= 1.5)})`, value: o200.med / r200.med },
            { label: `${set}: spawn → FCP, ours / trivial server (median)`, value: oPaint.med / rPaint.med },
            { label: `${set}: FCP, ours / plain page (median; target ≤ 3)`, value: oFcp.med / rFcp.med },
          );
          if (entries === 10_000) {
            ratios.push({ label: `${set}: start-up end / 600 ms goal (median; ${goalMet(end.med <= 600)})`, value: end.med / 600 });
            // A block after the end delays the answer that reports it; spawn → first reply of the core is about 100 ms.
            const block = seen.med - end.med;
            figures.push({ label: `${set}: end seen from outside − core clock (median; goal no block, ≤ 150 ms, ${goalMet(block <= 150)})`, value: block, unit: 'ms' });
          }
          if (entries === 0) {
            const weighed = await pageWeight(dataDir, browser);
            const files = weighed.filter((f) => !f.afterFrame);
            const afterFrame = weighed.filter((f) => f.afterFrame);
            const sum = (list: FirstPageFile[], key: 'raw' | 'gzip') => list.reduce((n, f) => n + f[key], 0);
            const entry = files.filter((f) => f.fromEntry);
            const fetched = files.filter((f) => !f.fromEntry);
            const names = (list: FirstPageFile[]) => list.map((f) => `${f.name} ${f.gzip.toLocaleString('en-US')}`).join(', ');
            figures.push(
              { label: `first page until the home frame shows (zh-CN): scripts and styles, gzip (${files.length} files)`, value: sum(files, 'gzip'), unit: 'bytes' },
              { label: '  the same, raw', value: sum(files, 'raw'), unit: 'bytes' },
              { label: `  of which index.html's entry and its static imports, gzip (${names(entry)})`, value: sum(entry, 'gzip'), unit: 'bytes' },
              { label: `  of which fetched by the root before it shows the page, gzip (${names(fetched)})`, value: sum(fetched, 'gzip'), unit: 'bytes' },
              { label: `  not counted: fetched right after the frame shows, gzip (${names(afterFrame)})`, value: sum(afterFrame, 'gzip'), unit: 'bytes' },
              { label: '  plain page, raw', value: Buffer.byteLength(PLAIN_PAGE), unit: 'bytes' },
            );
            // The same data directory with the app's language set to English.
            const withHooks = await spawnUntilUrl([mainJs, '--data-dir', dataDir, '--port', '0'], { LSG_TEST_HOOKS: '1' });
            try {
              const origin = new URL(withHooks.url).origin;
              const session = await firstOk(withHooks.url);
              await pollState(origin, session);
              const set = await fetch(`${origin}/__test/shell/settings`, { method: 'POST', headers: { origin, 'content-type': 'application/json', ...session }, body: JSON.stringify({ appLocale: 'en' }) });
              if (!set.ok) throw new Error(`setting English answered ${set.status} ${await set.text()}`);
            } finally {
              await stop(withHooks.proc);
            }
            const english = (await pageWeight(dataDir, browser, 'en-US', 'en')).filter((f) => !f.afterFrame);
            figures.push({ label: `first page until the home frame shows (en-US, the language kept from its last visit), gzip (${names(english.filter((f) => !f.fromEntry))} besides the entry)`, value: sum(english, 'gzip'), unit: 'bytes' });
            ratios.push(
              { label: "first page gzip, index.html's entry and its static imports / 200,000 target", value: sum(entry, 'gzip') / 200_000 },
              { label: 'first page gzip, everything until the home frame shows / 200,000 target', value: sum(files, 'gzip') / 200_000 },
              { label: 'the same in English / 200,000 target', value: sum(english, 'gzip') / 200_000 },
            );
          }
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      }
    } finally {
      await browser.close();
    }
    return {
      figures,
      ratios,
      notes: [
        `${RUNS} runs per set after one warm-up, each of ours followed by one of the reference; min and median`,
        'the first 200 and the paint come from two starts of the core (each start link works once)',
        'measured from a fresh child process, ours and the reference alike: a parent grown by earlier benches would slow the reference spawns',
        'the core listens from a small entry (dist/core/entry.js, ~480 KB with what it loads on demand, run by a 3 KB main.js; the workers are a build of their own): it answers the start link, the first page and its files itself; the rest (rest.js, 7.9 MB with its lazily evaluated parts) loads once the server has had 20 ms without a request to answer and, after an exchanged start link, has been asked for the page that follows it (250 ms at the latest); other requests wait for it',
        'where the first 200 goes (empty data dir, load ~8, core clock from process start): the entry\'s modules are evaluated at ~61 ms (a bare -e script starts at ~47: an ESM main ~3 ms, its Node built-ins ~6 ms, our three files ~6 ms, mostly waiting on the thread pool that reads them), the data folder\'s checks < 1 ms, the instance claim ~4 ms (socket ping, core lock, socket), bind ~1.5 ms, listening at ~69 ms; then the peer-uid check of each of the two connections and the exchange (~2 ms). Since then (load ~30, 15 traced starts, medians): the core lock is made with synchronous calls (3.0 → 1.1 ms), the peer check reads the table synchronously for its first 3 ms (5.8 / 5.2 → 4.0 / 3.2 ms for the two connections), worker_threads is no longer loaded before listening',
        "ours needs two requests (the start link, then /) where the reference needs one, both over one connection as Chromium sends them; that connection first waits for the peer-uid check: the kernel walks its whole established hash for a full read of /proc/net/tcp (262,144 buckets here, 6-7 ms whatever the number of sockets), so the check reads the table in growing pieces from 1 KiB and stops at the peer's line (median 3.1 ms here, was 7.1), and the start's look whether the table is readable reads one piece (1.6 ms, was 7.2)",
        'kept: the rest as one CommonJS-format script (dist/core/rest.js) compiled through vm from a V8 code cache the build makes beside it (rest.js.cache), its imports of modules the entry holds answered from the entry\'s own namespaces (one instance of each; the build fails if a module would be in both). Compiling the rest from source took ~104 ms of the load, from the cache ~21 ms (a 5 MB cache: deserialising, plus 2 ms for its SHA-256, which V8 does not check). The cache is written by the build from a start of the built core on a scratch folder once start-up has ended, so the functions start-up runs come compiled too: A/B at load ~4-12, 8 interleaved runs of 25 boxes × 10k, start-up end median: ESM chunks 640 ms, cache made at compile 613 ms, cache written after a start 533 ms. A missing, damaged, other build\'s or V8-refused cache (another Node or flag set, e.g. --max-old-space-size) compiles from source as before',
        'kept: the entry as a CommonJS script too, with its own cache: main.js (CommonJS, so Node skips its ES module loader) reads entry.js and entry.js.cache at once and compiles from the cache, written by the same build run as it exits, so what runs before listening comes compiled. A CommonJS entry compiled from source was no faster (it holds what the ES entry loaded on demand, ~480 KB against ~180 KB: the ~5 ms earlier address was spent again before the first 200). A/B, 16 interleaved runs at load ~17, empty data dir, medians: first 200 86.4 → 79.7 ms (trivial server 57.8: 1.49 → 1.38), address printed 72.3 → 67.5 ms, start-up end 344 → 316 ms',
        'both together against the ES build before them (A/B, 12 interleaved runs each at load ~35-40, medians, trivial server in the same loop): 25 boxes × 10k first 200 113.6 → 86.7 ms (1.49 → 1.14 of the trivial server\'s 76.2), start-up end 837 → 597 ms; empty data dir first 200 112.4 → 103.4 ms (trivial 79.7), start-up end 672 → 533 ms; RSS after start-up unchanged (332 → 323 MiB at 10k)',
        'lost: Node 20 maps no stack frame of vm-compiled code through a source map, so frames name dist/core/entry.js or rest.js line:column even under npm start (entry.js.map and rest.js.map map them by hand); before, frames were mapped to the TypeScript sources',
        `code caches (entry / rest) in the starts measured: ${[...codeCacheSeen].map(([k, n]) => `${k} × ${n}`).join(', ') || 'no start read'}`,
        '--snapshot-blob was not kept: the flag must be given when node starts (main.js would have to start a second node) and the snapshot takes one CommonJS file',
        'start-up end (25 boxes × 10k): ~110 ms to the address, the quiet wait, loading the rest (was ~190 ms: compile ~110, evaluation ~70; now compile ~21), settings alone (~35 ms), then rows 2-25 six at a time (~250 ms; one after another it was ~650 ms), what each said said in table order; the box open workers start with the load so that settings finds them up',
      ],
    };
}

const CHILD_ENV = 'LSG_STARTUP_BENCH_REPORT';

const bench: Benchmark = {
  name: NAME,
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-startup-report-'));
    try {
      const out = join(dir, 'report.json');
      // The same file in a fresh Node with this one's loader flags (tsx).
      const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, [CHILD_ENV]: out } });
      if (r.status !== 0) throw new Error(`the start-up bench child exited with ${r.status ?? r.signal}`);
      return JSON.parse(await readFile(out, 'utf8')) as BenchReport;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

if (process.env[CHILD_ENV]) {
  const report = await measure();
  await writeFile(process.env[CHILD_ENV], JSON.stringify(report));
}

export default bench;
