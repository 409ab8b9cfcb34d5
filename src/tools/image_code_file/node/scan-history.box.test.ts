/*
 * Runs the scanner's history calls through the real router, store and encrypted box on a temporary
 * platform, and checks what a reopened box gives back. Each test gets a new folder and key, while
 * `reopen` closes the box and opens it again with the same key, so later reads come from the file.
 * The store reaches the box through a thin view that looks up the current `box` at each call and
 * can be told to fail its writes. The clock is fixed, which makes the names of set-aside values
 * predictable.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainStored } from '../../../base/common/stored-map.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { EMPTY_CODE_VALUE } from '../scanner/common/scan-content.ts';
import { createImageCodeFileApi } from './api.ts';
import { QR_HISTORY_BOX, ScanHistoryStore } from './scan-history.ts';

const NOW = 1_800_000_000_000;
const GRANT = '00000000-0000-4000-8000-000000000000';
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let key: Buffer;
let box: Box<unknown>;
let log: CapturedLog;
let failWrites = false;

/**
 * Reads `p` and `key` when called, so it must follow their set-up in `beforeEach`. A reopen has to
 * use the same key, or the stored entries could not be decrypted.
 */
const open = () => Box.openFile({ name: QR_HISTORY_BOX, directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' });
async function reopen(): Promise<void> {
  await box.close();
  box = await open();
}

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  log = captureLog();
  key = randomBytes(32);
  box = await open();
  failWrites = false;
});
afterEach(async () => {
  // Two tests close the box themselves along the way; the check keeps this from closing it twice
  // if one of them stops before opening it again.
  if (box.isOpen) await box.close();
  log.stop();
  await p.cleanup();
});

// Writes fail on demand, as a full disk or a closed box would.
const boxView = (): KeyValueBox => ({
  get: (k, d) => box.get(k, d),
  keys: () => box.keys() as (string | number)[],
  // The flag is read at each write, so a test can turn failures on and off under a store that
  // already exists.
  put: (k, v) => (failWrites ? Promise.reject(new Error('disk full')) : box.put(k, v)),
  delete: (k) => (failWrites ? Promise.reject(new Error('disk full')) : box.delete(k)),
});

/**
 * Each call builds a new store with its own write queue. Tests about the order of writes or about
 * recovery therefore keep one `scanner` and do not call this again between saves.
 */
const api = () => {
  const store = new ScanHistoryStore({ box: boxView, now: () => NOW });
  return createImageCodeFileApi({
    tempDir: () => p.dirs.temp,
    takeUpload: () => null,
    // Calls these tests do not expect reject, so a stray one would show as a failure.
    share: () => Promise.reject(new Error('not used here')),
    saveImage: () => Promise.reject(new Error('not used here')),
    translation: { service: () => Promise.reject(new Error('not used here')), ensureToolPermission: async () => false, hasToolPermission: async () => false },
    scanHistory: () => store,
    requireGrant: async (toolId, grantId) => {
      if (toolId !== 'qr_scanner' || grantId !== GRANT) throw new Error('工具已锁定');
    },
  }).createCaller({} as never).scanner;
};

const entry = (i: number) => ({ text: `https://example.com/${i}`, type: '二维码' });

describe('the scan history in its encrypted box', () => {
  it('51 results leave the 50 newest, newest first, after a reopen; saves land in the order started', async () => {
    const scanner = api();
    let history: { text: string; type: string }[] = [];
    const saves: Promise<void>[] = [];
    // After the last round `history` holds entries 51 down to 2: entry 1 was the fiftieth before
    // it and is cut by the slice.
    for (let i = 1; i <= 51; i++) {
      history = [entry(i), ...history].slice(0, 50);
      // Not awaited, so all the saves are under way together and the store's queue alone decides
      // their order.
      saves.push(scanner.saveHistory({ grantId: GRANT, history }));
    }
    // The empty code goes in front of the first 49 entries, 51 to 3, which makes `entry(3)` the
    // fiftieth. Were an earlier save to land last, `back[0]` would not be the empty code.
    saves.push(scanner.saveHistory({ grantId: GRANT, history: [{ text: EMPTY_CODE_VALUE, type: 'EAN-13' }, ...history.slice(0, 49)] }));
    await Promise.all(saves);
    await reopen();
    const back = await api().history({ grantId: GRANT });
    expect(back).toHaveLength(50);
    expect([back[0], back[1], back[49]]).toEqual([{ text: '(空)', type: 'EAN-13' }, entry(51), entry(3)]);
  });

  it('the box file holds no scanned value in the clear', async () => {
    await api().saveHistory({ grantId: GRANT, history: [{ text: 'WIFI:S:home-net-secret;P:hunter2;;', type: '二维码' }] });
    await box.close();
    const files = (await readdir(p.dirs.documents)).filter((f) => f.startsWith(QR_HISTORY_BOX));
    // Without this, a wrong name prefix would leave the loop with no files and the test would pass
    // without checking a byte.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const bytes = await readFile(join(p.dirs.documents, f));
      expect(bytes.includes(Buffer.from('hunter2'))).toBe(false);
      expect(bytes.includes(Buffer.from('home-net-secret'))).toBe(false);
    }
    // Reading the entry back shows that it was in the file, just not in readable form.
    box = await open();
    expect(await api().history({ grantId: GRANT })).toEqual([{ text: 'WIFI:S:home-net-secret;P:hunter2;;', type: '二维码' }]);
  });

  it('a bare text element is skipped and a missing "text" or "type" loads as ""', async () => {
    // Written straight to the box, since the API's input check would refuse such a list.
    await box.put('list', ['bare', { type: 'EAN-13' }, { text: 'tel:1' }, entry(1)]);
    await reopen();
    expect(await api().history({ grantId: GRANT })).toEqual([{ text: '', type: 'EAN-13' }, { text: 'tel:1', type: '' }, entry(1)]);
  });

  it('clearing leaves no "list" key, and the next load is empty', async () => {
    const scanner = api();
    await scanner.saveHistory({ grantId: GRANT, history: [entry(1)] });
    await scanner.clearHistory({ grantId: GRANT });
    await reopen();
    // The key itself must be gone; an empty list left under it would load the same way.
    expect(box.keys()).not.toContain('list');
    expect(await api().history({ grantId: GRANT })).toEqual([]);
  });

  it.each<[string, unknown, { text: string; type: string }[]]>([
    ['a number', 7, []],
    ['a list stopped by a "text" that is a number', [entry(1), { text: 5, type: 'x' }, entry(2)], [entry(1)]],
    ['a list with a bare text', [entry(1), 'bare'], [entry(1)]],
  ])('a stored value that is %s is kept once under list.corrupt-<ms> before the next save', async (_name, raw, loaded) => {
    // In the second row reading stops at the number, so `entry(2)` is not loaded although it is
    // sound. In the third, the bare text is skipped. Both count as not read whole.
    await box.put('list', raw);
    await reopen();
    const scanner = api();
    expect(await scanner.history({ grantId: GRANT })).toEqual(loaded);
    await scanner.saveHistory({ grantId: GRANT, history: [entry(9), ...loaded] });
    // The first save replaced the odd value with a readable list, so this one finds nothing to set
    // aside.
    await scanner.saveHistory({ grantId: GRANT, history: [entry(10), entry(9), ...loaded] });
    await reopen();
    expect(plainStored(box.get(`list.corrupt-${NOW}`))).toEqual(raw);
    expect(box.keys().filter((k) => String(k).startsWith('list.corrupt-'))).toHaveLength(1);
    expect(plainStored(box.get('list'))).toEqual([entry(10), entry(9), ...loaded]);
    const warned = log.texts('W').filter((l) => l.startsWith('[QrScanner]'));
    // The clock stands still, so a second copy would land under the same key and the key count
    // would still be one. The single warning is what shows the copy was made once.
    expect(warned).toHaveLength(1);
    expect(warned[0]).toMatch(/^\[QrScanner\] 无法完整读取的扫描记录已另存为 list\./);
  });

  it('a failed save is told by a "W" line without the value, and the next save still lands', async () => {
    const scanner = api();
    failWrites = true;
    // The caller sees the rejection, but the store's queue goes on from a caught promise, so the
    // save after it still runs.
    await expect(scanner.saveHistory({ grantId: GRANT, history: [{ text: 'secret-value', type: '二维码' }] })).rejects.toThrow();
    failWrites = false;
    await scanner.saveHistory({ grantId: GRANT, history: [entry(1)] });
    await reopen();
    expect(plainStored(box.get('list'))).toEqual([entry(1)]);
    const lines = log.texts('W').filter((l) => l.startsWith('[QrScanner]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret-value');
  });

  it('refuses more than 50 entries, a text past 8,192 characters, and a call without the grant', async () => {
    const scanner = api();
    await expect(scanner.saveHistory({ grantId: GRANT, history: Array.from({ length: 51 }, (_, i) => entry(i)) })).rejects.toThrow(/50/);
    // One character past the limit; the limit in the pattern shows that the length check refused
    // it and not some other error.
    await expect(scanner.saveHistory({ grantId: GRANT, history: [{ text: 'x'.repeat(8193), type: '二维码' }] })).rejects.toThrow(/8192/);
    await expect(scanner.history({ grantId: null })).rejects.toThrow('工具已锁定');
    await expect(scanner.clearHistory({ grantId: null })).rejects.toThrow('工具已锁定');
    // None of the refused calls got as far as writing a key.
    expect(box.keys()).toEqual([]);
  });
});
