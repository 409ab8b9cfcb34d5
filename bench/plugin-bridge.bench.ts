/*
 * Compares how fast the dispatcher serves a trivial read call with and without a permission record
 * appended for each call. Every runCalls sets up its own temporary directory, a box in it, a
 * counting wrapper and a dispatcher with stubbed dependencies, then times the calls up to the
 * final flush. The wrapper sits between PluginPermissions and the box, so the payload figure
 * covers what the log writes. The two variants run one after the other, because each ends by
 * resetting the box store.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBox, resetBoxStoreForTests } from '../src/storage/node/store-access.ts';
import { setLogEnabled } from '../src/storage/node/log/app-log.ts';
import type { KeyValueBox } from '../src/base/node/key-value-box.ts';
import { PluginPermissions } from '../src/plugins/node/plugin-permissions.ts';
import { BridgeDispatcher } from '../src/plugin_runtime/node/bridge-dispatcher.ts';
import type { BridgeCallContext } from '../src/plugin_runtime/node/plugin-page-sessions.ts';
import type { Benchmark } from './harness.ts';

const CALLS = 2000;

/**
 * Adds up the direct entries of the directory; it does not descend into subdirectories.
 */
async function sizeOf(dir: string): Promise<number> {
  let n = 0;
  for (const f of await readdir(dir)) n += (await stat(join(dir, f))).size;
  return n;
}

/** 2,000 storage.get calls of one plugin through the dispatcher, with or without their usage record. */
async function runCalls(logged: boolean): Promise<{ perSecond: number; payloadPerCall: number; fileGrowthPerCall: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-bridge-'));
  try {
    const box = (await openBox('plugins', { directory: dir })) as unknown as KeyValueBox & { flush(): Promise<void> };
    let payload = 0;
    // Hands every operation on to the real box and notes the JSON length of each value put, so the
    // cost of the real write stays in the timing.
    const counting: KeyValueBox = {
      get: (k, d) => box.get(k, d),
      keys: () => box.keys(),
      delete: (k) => box.delete(k),
      put: (k, v) => {
        payload += JSON.stringify(v).length;
        return box.put(k, v);
      },
    };
    const perms = new PluginPermissions(counting, () => undefined);
    const plugin = { name: '基准插件', permissionStates: { storage: true }, isNetworkEnabled: false };
    const d = new BridgeDispatcher({
      now: () => Date.now(),
      findPlugin: () => plugin,
      setPluginPermission: async () => undefined,
      setNetworkEnabled: async () => undefined,
      appendLog: logged ? (r) => perms.appendPermissionLog(r) : async () => undefined,
      askConsent: async () => false,
      writeAllowed: () => true,
    });
    // The handler just echoes the key, so the time measured is that of the dispatcher and the
    // record, not of a storage read.
    d.register({ 'storage.get': { run: ({ params }) => ({ value: (params as { key?: string }).key ?? null }) } });
    const ctx: BridgeCallContext = {
      pluginId: 'bench',
      pluginName: '基准插件',
      sessionId: 's',
      clientId: 'tab-bench0000',
      signal: new AbortController().signal,
      state: new Map(),
      shown: () => true,
      networkEnabled: () => false,
      permissionGranted: () => true,
      pluginDir: async () => dir,
    };
    // The log starts full, as on a plugin that has been used a while.
    if (logged) for (let i = 0; i < 500; i++) await perms.appendPermissionLog({ id: String(i), pluginId: 'bench', pluginName: '基准插件', permission: 'storage', action: 'get', timestamp: '2026-01-01T00:00:00.000', detail: `key${i}` });
    // The filling records are flushed and the counter zeroed before the base size is read;
    // otherwise those 500 appends would be charged to the measured calls.
    await box.flush();
    payload = 0;
    const before = await sizeOf(dir);
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) await d.dispatch(ctx, 'storage.get', { key: `key${i}` });
    // Flushing before the clock stops makes the calls pay for writes that are still pending.
    await box.flush();
    const ms = performance.now() - t0;
    const after = await sizeOf(dir);
    // Milliseconds become a rate here: 2,000 calls in 500 ms give 2,000 × 1000 / 500 = 4,000 per
    // second.
    return { perSecond: (CALLS * 1000) / ms, payloadPerCall: payload / CALLS, fileGrowthPerCall: (after - before) / CALLS };
  } finally {
    // The store is reset before its directory is removed, so the next runCalls opens a box afresh
    // in a new directory.
    await resetBoxStoreForTests();
    await rm(dir, { recursive: true, force: true });
  }
}

const bench: Benchmark = {
  name: 'plugin bridge: 2,000 logged read calls through the dispatcher vs the same calls without the usage record',
  async run() {
    // If switching the log off fails, the benchmark carries on regardless.
    await setLogEnabled(false).catch(() => undefined);
    const withLog = await runCalls(true);
    const without = await runCalls(false);
    return {
      figures: [
        { label: 'logged calls', value: withLog.perSecond, unit: 'calls/s' },
        { label: 'calls without the record', value: without.perSecond, unit: 'calls/s' },
        { label: 'list written to the plugins box per logged call', value: withLog.payloadPerCall, unit: 'B (JSON)' },
        { label: 'box file growth per logged call', value: withLog.fileGrowthPerCall, unit: 'B' },
      ],
      ratios: [{ label: 'logged calls per second vs without the record', value: withLog.perSecond / without.perSecond }],
      notes: ['Each usage record rewrites the whole 500-record permission log (read, add, cut, write).'],
    };
  },
};

export default bench;
