/*
 * Damages box files on disk between two starts and checks what the second start does with them.
 * Each case does a healthy first start, writes entries, drops the in-memory state while keeping
 * the data directory, alters the file's bytes and starts again. Damaged settings, or a plain box
 * with records after the bad one, must end on the failure page with the file untouched and one
 * copy kept. A plain box whose last record is merely incomplete is cut back and the app starts.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { boxByName, isBoxOpen, resetBoxStoreForTests, resetPreferencesForTests } from '../../../storage/node/store-access.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../intake/intake-channel.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { rootState } from '../root-screen.ts';
import { runStartup } from './startup-sequence.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';

let p: Platform & { cleanup: () => Promise<void> };
let log: CapturedLog;

/**
 * Forgets what the last start held in memory but leaves the platform and its files alone, so the
 * next start reads what is on disk.
 */
async function freshProcess(): Promise<void> {
  await resetToFreshProcess();
  installIntakePlatform();
}

beforeEach(async () => {
  p = await createTestPlatform();
  await freshProcess();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

async function start(): Promise<void> {
  const { body } = await runStartup({ sleep: async () => undefined });
  await body;
}

/** A first start, then entries written one append each, as the app would have left them. */
async function installWith(box: string, entries: [string, unknown][]): Promise<string> {
  await start();
  expect(rootState.value.kind).toBe('app');
  for (const [k, v] of entries) await boxByName(box).put(k, v);
  // Without this the next start would find the boxes already open and not read the damaged file.
  await freshProcess();
  return join(p.dirs.documents, `${box}.hive`);
}

/**
 * Each frame begins with its total length as a little-endian 32-bit number, so adding it leads to
 * the next frame: lengths 20 and 30 give starts 0 and 20. Call it on undamaged bytes; a length of
 * 0 would never advance.
 */
function frameStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) starts.push(at);
  return starts;
}

/** Everything the core keeps about its security state, hashed. */
async function securityState(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // The prefix also matches copies such as settings.hive.corrupt-….kept, so a newly kept copy
  // shows up as an extra key.
  const docs = (await readdir(p.dirs.documents)).filter((n) => n.startsWith('settings.hive')).map((n) => join('documents', n));
  for (const rel of ['secure_store.json', 'preferences.json', ...docs]) {
    out[rel] = createHash('sha256').update(await readFile(join(p.dirs.root, rel))).digest('hex');
  }
  return out;
}

const SLOTS: [string, unknown][] = [
  ['sec_salt', 'c2FsdHNhbHRzYWx0c2FsdA=='],
  ['sec_check_ct', 'Y2hlY2tjaGVja2NoZWNr'],
  ['sec_app_lock', true],
  ['sec_rcv_enabled', true],
  ['sec_decoy_enabled', true],
];

describe('a damaged box at start-up', () => {
  // The torn variant keeps the first 9 bytes of the last frame: its length and a little more, but
  // not its end.
  it.each<[string, (b: Buffer) => Buffer]>([
    ['a flipped checksum in the middle', (b) => {
      const s = frameStarts(b);
      const out = Buffer.from(b);
      // The byte before the second-last frame is the last checksum byte of the frame ahead of it.
      // Flipping one bit spoils that frame and leaves two sound ones after it.
      out[s[s.length - 2]! - 1]! ^= 1;
      return out;
    }],
    ['a torn last frame', (b) => b.subarray(0, frameStarts(b).at(-1)! + 9)],
  ])('settings with %s: start-up ends on the failure page and the security state is left as it was', async (_what, damage) => {
    const file = await installWith('settings', SLOTS);
    await writeFile(file, damage(await readFile(file)));
    const before = await securityState();
    // The hash would not show a rewrite with the same bytes; the modification time does.
    const mtime = (await stat(file)).mtimeMs;

    await start();

    const root = rootState.value;
    expect(root.kind).toBe('failure');
    if (root.kind !== 'failure') return;
    expect(root.message).toContain('本地存储初始化失败（settings）');
    expect(root.message).toContain('为免在没有密码保护的状态下启动');
    expect(root.advice).toContain(file);
    expect(root.advice).toMatch(/已另存副本：.*settings\.hive\.corrupt-\d+\.kept/);
    expect(isBoxOpen('settings')).toBe(false);
    const after = await securityState();
    // Only the kept copy was added.
    const added = Object.keys(after).filter((k) => !(k in before));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^documents\/settings\.hive\.corrupt-\d+\.kept$/);
    // The copy holds exactly the damaged bytes. It is then taken out of the result so the rest can
    // be compared with the state before.
    expect(after[added[0]!]).toBe(before['documents/settings.hive']);
    delete after[added[0]!];
    expect(after).toEqual(before);
    expect((await stat(file)).mtimeMs).toBe(mtime);

    // A second start finds the same damage: the same page, no second copy, still nothing changed.
    await freshProcess();
    await start();
    expect(rootState.value.kind).toBe('failure');
    // The copy has the same name as after the first attempt, so it was neither repeated nor
    // replaced.
    expect(Object.keys(await securityState()).sort()).toEqual([...Object.keys(before), added[0]!].sort());
  });

  it('a plain box with good entries after a bad frame is not rebuilt empty: the failure page names it and its copy', async () => {
    const file = await installWith('tools', [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const bytes = Buffer.from(await readFile(file));
    // Offset 6 lies past the 4-byte length, so the second frame is spoiled while the frames after
    // it can still be located.
    bytes[frameStarts(bytes)[1]! + 6]! ^= 0x20;
    await writeFile(file, bytes);

    await start();

    const root = rootState.value;
    expect(root.kind).toBe('failure');
    if (root.kind !== 'failure') return;
    expect(root.message).toContain('本地存储初始化失败（tools）');
    expect(root.message).toContain('损坏处之后还有记录');
    expect(root.advice).toContain(`或把 ${file} 移到别处`);
    // Compared with the damaged bytes, not the original ones: start-up must not have cut or
    // rebuilt the file.
    expect((await readFile(file)).equals(bytes)).toBe(true);
    expect((await readdir(p.dirs.documents)).filter((n) => n.startsWith('tools.hive.corrupt-'))).toEqual([expect.stringMatching(/\.kept$/)]);
  });

  it('a plain box with a torn last frame is cut back and the app starts', async () => {
    const file = await installWith('tools', [
      ['a', 1],
      ['b', 2],
    ]);
    const bytes = await readFile(file);
    // Dropping 3 bytes leaves the frame of b incomplete with nothing behind it. So only b is lost,
    // and a survives.
    await writeFile(file, bytes.subarray(0, bytes.length - 3));
    await start();
    expect(rootState.value.kind).toBe('app');
    expect(boxByName('tools').get('a')).toBe(1);
    expect(boxByName('tools').containsKey('b')).toBe(false);
  });
});
