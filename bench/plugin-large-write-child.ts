// Run in a fresh process by plugin-large-write.bench.ts: one 50 MiB file.writeBinary of a plugin page,
// either in 1 MiB pieces through the page session (as the page sends it) or as one whole Base64
// text (what a single unbounded request would carry). Prints the peak RSS over the settled idle figure.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setLogEnabled } from '../src/storage/node/log/app-log.ts';
import { BridgeDispatcher } from '../src/plugin_runtime/node/bridge-dispatcher.ts';
import { PluginPageSessions } from '../src/plugin_runtime/node/plugin-page-sessions.ts';
import { createPluginDataServices, pluginDataActions } from '../src/plugin_runtime/node/data/host-actions.ts';
import type { PluginDataDeps } from '../src/plugin_runtime/node/data/plugin-data-deps.ts';
import type { PluginRecord } from '../src/plugins/common/plugin-record.ts';
import { STAGE_PIECE_CHARS } from '../src/plugin_runtime/common/plugin-frame-messages.ts';

/**
 * The parent passes the side as the only argument. It decides how the bodies are cut and which
 * branch sends them.
 */
const side = process.argv[2] as 'pieces' | 'whole';
setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was created, so gc is not a global here; a context made
 * afterwards has it, and the function is taken from there.
 */
const gc = runInNewContext('gc') as () => void;
// The parent parses the whole of stdout as JSON, so nothing but the final report may be printed
// there.
await setLogEnabled(false).catch(() => undefined);

const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-large-write-'));
try {
  const root = join(dir, 'probe');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), '<html><head></head><body></body></html>');
  const record = { id: 'probe', name: 'probe', url: null, entryPath: root, isNetworkEnabled: false, permissionStates: { file: true }, hideNetworkDisabledTip: false } as unknown as PluginRecord;
  const deps = { restoreInProgress: () => false, now: () => Date.now(), log: { line: () => undefined, debug: () => undefined } } as unknown as PluginDataDeps;
  const actions = pluginDataActions(createPluginDataServices(deps));
  const d = new BridgeDispatcher({
    now: () => Date.now(),
    // The file permission is already granted, and askConsent answers false, so a write that still
    // needed consent would not be approved by it.
    findPlugin: () => ({ name: 'probe', permissionStates: { file: true }, isNetworkEnabled: false }),
    setPluginPermission: async () => undefined,
    setNetworkEnabled: async () => undefined,
    appendLog: async () => undefined,
    askConsent: async () => false,
    writeAllowed: () => true,
  });
  // The dispatcher hands over one object with ctx and params, while the data actions take them as
  // two arguments. This adapter bridges the two and carries keepsStaged along unchanged.
  d.register(Object.fromEntries(Object.entries(actions).map(([a, e]) => [a, { keepsStaged: e.keepsStaged, run: ({ ctx, params }) => e.run(ctx, params as Record<string, unknown>) }])));
  const sessions = new PluginPageSessions({
    findPlugin: () => record,
    appOrigin: () => 'http://127.0.0.1:8940',
    bootstrapScript: () => '(function(){var s=__LSG_BOOT__;})()',
    countNetworkRequest: () => undefined,
    documentsDir: () => dir,
    grantAllowed: async () => true,
    dispatch: d.dispatch,
  });
  const tab = 'tab-bench0000';
  const o = await sessions.open(tab, 'probe', null);
  if (o.kind !== 'local') throw new Error(o.kind);
  const html = await new Promise<string>((resolve, reject) => {
    const u = new URL(o.entry);
    request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { Host: u.host } }, (res) => {
      let t = '';
      res.on('data', (c: Buffer) => (t += c.toString()));
      res.on('end', () => resolve(t));
    })
      .on('error', reject)
      .end();
  });
  // The ticket from the HTML is exchanged for the channel that every later stage and call must
  // present. The assertions make a missing ticket or a refused handshake fail at once.
  const { channel } = sessions.handshake(tab, o.sessionId, /"ticket":"([^"]+)"/.exec(html)![1]!)!;

  // The request bodies as the page would send them, made before the baseline: the core holds
  // nothing of them until it parses one.
  const size = 50 * 1024 * 1024;
  // 52,428,800 bytes make 17,476,267 groups of three, the last one padded, and so 69,905,068
  // Base64 characters.
  const b64 = randomBytes(size).toString('base64');
  const bodies: Buffer[] = [];
  if (side === 'pieces') for (let at = 0; at < b64.length; at += STAGE_PIECE_CHARS) bodies.push(Buffer.from(JSON.stringify({ piece: b64.slice(at, at + STAGE_PIECE_CHARS) })));
  else bodies.push(Buffer.from(JSON.stringify({ args: ['file.writeBinary', { filename: 'big.bin', data: b64 }] })));
  // Both sides run the same code once on a small file first.
  const warm = sessions.stage(tab, o.sessionId, channel, null, 'QUJD') as { stageId: string };
  await sessions.call(tab, o.sessionId, channel, 'toolbox', ['file.writeBinary', { filename: 'warm.bin' }], { data: warm.stageId });

  // Garbage from the setup is collected first, so the idle figure does not include memory that
  // would be freed during the write and hide its growth.
  const settle = () => {
    for (let i = 0; i < 4; i++) gc();
    return process.memoryUsage().rss;
  };
  let peak = 0;
  // Timers cannot fire during synchronous work, so besides the 2 ms interval this is called by
  // hand right after the large parses and stages.
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  // The longest gap between 1 ms ticks: how long the loop stalled while the write went on.
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    // One millisecond is the expected gap and is taken off: ticks 31 ms apart count as a stall of
    // 30 ms.
    stall = Math.max(stall, now - last - 1);
    last = now;
  }, 1);
  const idle = settle();
  const timer = setInterval(sample, 2);
  const t0 = performance.now();
  let answer: unknown;
  if (side === 'pieces') {
    let id: string | null = null;
    while (bodies.length) {
      // shift drops the array's reference to the body, so pieces already handled can be freed
      // while later ones are staged.
      const body = bodies.shift()!;
      const { piece } = JSON.parse(body.toString('utf8')) as { piece: string };
      // The first piece is sent with a null id and opens the stage; the id it returns is passed
      // with each following piece, so they join the same stage in order.
      const r = sessions.stage(tab, o.sessionId, channel, id, piece);
      if (!('stageId' in r)) throw new Error(r.error);
      id = r.stageId;
      sample();
      // The next request arrives on a later turn of the loop.
      await new Promise((r) => setImmediate(r));
    }
    // The arguments leave out data; the last parameter names the stage that supplies it under that
    // key.
    answer = await sessions.call(tab, o.sessionId, channel, 'toolbox', ['file.writeBinary', { filename: 'big.bin' }], { data: id! });
  } else {
    const { args } = JSON.parse(bodies.shift()!.toString('utf8')) as { args: unknown[] };
    sample();
    answer = await sessions.call(tab, o.sessionId, channel, 'toolbox', args);
  }
  const ms = performance.now() - t0;
  sample();
  clearInterval(timer);
  clearInterval(ticker);
  // The size is read from disk, so the parent can check the file itself and not just the answer.
  const written = (await stat(join(dir, 'plugin_data', 'probe', 'big.bin'))).size;
  await sessions.close(null, o.sessionId);
  process.stdout.write(JSON.stringify({ answer, written, ms, stallMs: stall, idleMiB: idle / 2 ** 20, overIdleMiB: (peak - idle) / 2 ** 20 }));
} finally {
  // The folder holds the 50 MiB result and is removed even when a step above throws.
  await rm(dir, { recursive: true, force: true });
}
