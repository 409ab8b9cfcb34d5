/*
 * Checks that a manifest survives sealing and reading back whichever thread does the work: a live
 * worker, no worker at all, or one that exits on its first job. Each round trip runs `seal`, then
 * `outer`, then `inner` on one ManifestThread, because `inner` opens the payload that the
 * preceding `outer` left behind. Further cases lose the worker between those two steps and feed in
 * malformed outer layers.
 */
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { IncrementalEntry } from '../../common/incremental-manifest.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { ManifestThread, startManifestWorker } from './manifest-thread.ts';
import { columnsOf, entryAt, type ManifestResult } from './manifest-worker.ts';

const key = randomBytes(32);
/**
 * Entry 16, for example, is `vault/album2/f16.bin` with a hash of 64 zeros, size 272 and `enc`
 * true, since 16 % 3 is 1.
 */
const items = new Map<string, IncrementalEntry>(
  Array.from({ length: 3000 }, (_, i) => [`vault/album${i % 7}/f${i}.bin`, { sha256: (i % 16).toString(16).repeat(64), size: i * 17, enc: i % 3 !== 0 }] as const),
);
let log: CapturedLog | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

async function sealWith(thread: ManifestThread): Promise<Uint8Array> {
  const r = await thread.run({ op: 'seal', key, saltHex: 'ab'.repeat(16), createdAt: '2025-03-03T09:05:00.000', entries: columnsOf(items) });
  if (r.kind !== 'sealed') throw new Error(r.kind);
  return r.bytes;
}

const entriesOf = (r: ManifestResult) => {
  if (r.kind !== 'entries') throw new Error(r.kind);
  return new Map(r.entries.paths.map((p, i) => [p, entryAt(r.entries, i)]));
};

/** A worker that dies on the first job it is given. */
function dying(): Worker {
  return new Worker("require('node:worker_threads').parentPort.once('message', () => process.exit(3));", { eval: true });
}
const starts: [string, (() => Worker | null) | undefined][] = [
  ['in the worker', undefined],
  ['on this thread when no worker starts', () => null],
  ['on this thread when the worker dies on its job', dying],
];

describe('manifest thread', () => {
  it.each(starts)('seals and reads back every entry in order %s', async (_where, start) => {
    log = captureLog();
    const thread = new ManifestThread(start);
    try {
      const bytes = await sealWith(thread);
      const outer = await thread.run({ op: 'outer', raw: bytes });
      expect(outer).toEqual({ kind: 'outer', saltHex: 'ab'.repeat(16), iterations: 600_000 });
      const back = entriesOf(await thread.run({ op: 'inner', key }));
      // Spread into arrays because comparing two Maps would ignore their order.
      expect([...back]).toEqual([...items]);
      // The payload stays after a successful `inner`, so a second key can be tried without another
      // `outer`.
      expect(await thread.run({ op: 'inner', key: randomBytes(32) })).toEqual({ kind: 'mismatch' });
    } finally {
      thread.close();
    }
  });

  it('a worker lost between the outer and the inner layer: this thread reads the manifest again', async () => {
    log = captureLog();
    const maker = new ManifestThread(() => null);
    const bytes = await sealWith(maker);
    let w: Worker | undefined;
    const thread = new ManifestThread(() => (w = startManifestWorker()));
    expect(await thread.run({ op: 'outer', raw: bytes })).toMatchObject({ kind: 'outer' });
    // Once the exit is handled, the next job runs on this thread, which holds no payload yet and
    // so replays the remembered `outer` before `inner`.
    await w!.terminate();
    expect([...entriesOf(await thread.run({ op: 'inner', key }))]).toEqual([...items]);
    expect(log.texts('W').some((t) => t.startsWith('[IncBackup] 清单线程已停止，改在本线程处理'))).toBe(true);
    thread.close();
  });

  // The first input fails in the strict UTF-8 decoding, the second decodes and is refused by the
  // parser.
  it.each([
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
    ['an outer layer without salt', Buffer.from('{"schema":2,"kdf":{"iterations":600000},"enc":"x"}')],
  ])('%s are a format failure, not a crash', async (_what, raw) => {
    const thread = new ManifestThread();
    try {
      expect((await thread.run({ op: 'outer', raw })).kind).toBe('formatError');
    } finally {
      thread.close();
    }
  });
});
