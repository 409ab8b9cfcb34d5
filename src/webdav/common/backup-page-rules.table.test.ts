/*
 * Checks the pure rules behind the backup page with tables of inputs and expected results: size
 * and date texts, the restore list, failure kinds, transfer progress and the manifest readers.
 * Progress state is threaded by hand from one call to the next and the clock is a plain number, so
 * no timer runs. The manifest cases go from the lenient readers, which replace bad values with
 * defaults, to the strict ones, which throw.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBackupEntrySize,
  formatByteSize,
  formatShortDateTime,
  fullBackupFileName,
  fullBackupListing,
  isEncryptedBackupName,
  localFields,
  restoreFailureKind,
} from './backup-format.ts';
import { incrementalEntryFromMap, incrementalKdfIterations, ManifestFormatError, parseOuterManifest, restoreItems } from './incremental-manifest.ts';
import { resetTransferProgress, updateTransferProgress } from './transfer-progress.ts';

describe('formatters', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes still reads 1024 KB. The progress line
  // has no step above MB, while the list goes on to GB.
  it.each([
    [0, '0 B', '0 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1 KB', '1.0 KB'],
    [1536, '2 KB', '1.5 KB'],
    [1_048_575, '1024 KB', '1024.0 KB'],
    [1_048_576, '1.0 MB', '1.0 MB'],
    [1_073_741_824, '1024.0 MB', '1.0 GB'],
  ])('%i bytes: %s in the progress line, %s in the list', (n, line, list) => {
    expect(formatByteSize(n)).toBe(line);
    expect(formatBackupEntrySize({ isDirectory: false, size: n })).toBe(list);
  });

  it('a folder in the list is "--"', () => expect(formatBackupEntrySize({ isDirectory: true, size: 5 })).toBe('--'));

  // Months count from 0 in the Date constructor, so 2 is March. Seconds are dropped, not rounded:
  // 23:59:59 stays 23:59.
  it.each([
    [new Date(2025, 2, 3, 9, 5), '2025-03-03 09:05', 'lanshige_backup_20250303_0905.encbak'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59', 'lanshige_backup_20251231_2359.encbak'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00', 'lanshige_backup_20260101_0000.encbak'],
  ])('%s: %s, %s', (d, text, name) => {
    expect(formatShortDateTime(localFields(d))).toBe(text);
    expect(fullBackupFileName(localFields(d))).toBe(name);
  });

  it('the restore list keeps full backups, newest first, a time-less one last', () => {
    const e = (name: string, isDirectory: boolean, t: number | null) => ({ name, path: name, isDirectory, size: 1, lastModified: t === null ? null : new Date(t) });
    const list = fullBackupListing([e('a.ENCBAK', false, 1000), e('b.cbak', false, 5000), e('c.zip', false, 9000), e('d.encbak', true, 9000), e('x.encbak', false, null)]);
    expect(list.map((x) => x.name)).toEqual(['b.cbak', 'a.ENCBAK', 'x.encbak']);
    expect(isEncryptedBackupName('a.ENCBAK')).toBe(true);
    expect(isEncryptedBackupName('b.cbak')).toBe(false);
  });

  // The auth flag decides even with an empty text, and a message naming both a wrong password and
  // a damaged file counts as the password.
  it.each([
    ['x SecretBoxAuthenticationError', false, 'wrongPassword'],
    ['', true, 'wrongPassword'],
    ['v7 密码错误或文件已损坏', false, 'wrongPassword'],
    ['备份盐不匹配', false, 'wrongPassword'],
    ['NEED_SALT:abc', false, 'needSalt'],
    ['分块数据不完整', false, 'damaged'],
    ['格式错误', false, 'damaged'],
    ['磁盘已满', false, 'other'],
  ])('restore failure %j (auth %s) is %s', (text, auth, kind) => expect(restoreFailureKind(text, auth)).toBe(kind));
});

describe('transfer progress', () => {
  it('draws the first event, then at most every 250 ms and whenever done reaches total', () => {
    let s = resetTransferProgress(1000);
    // The state is kept even when nothing is redrawn, because the speed sample may have moved on.
    const step = (done: number, total: number, now: number) => {
      const r = updateTransferProgress(s, done, total, now);
      s = r.state;
      return r.redraw;
    };
    expect(step(10, 100, 1001)).toBe(true);
    expect(s.progress).toBe(0.1);
    expect(step(20, 100, 1100)).toBe(false);
    expect(s.doneBytes).toBe(10);
    // 1251 - 1001 is exactly 250 ms, and the limit is inclusive.
    expect(step(30, 100, 1251)).toBe(true);
    expect(step(100, 100, 1252)).toBe(true);
    expect(s.progress).toBe(1);
    // A total of 0 still draws, since 5 >= 0, but has no share to show.
    expect(updateTransferProgress(s, 5, 0, 5000).state.progress).toBeNull();
  });

  it('samples the speed at most every 300 ms, the first sample as it is, then 0.6/0.4', () => {
    let s = resetTransferProgress(0);
    s = updateTransferProgress(s, 1000, 10_000, 299).state;
    expect(s.bytesPerSecond).toBe(0);
    // The update at 299 ms took no sample, so this one counts from 0: 3000 bytes in 300 ms is
    // 10,000 per second.
    s = updateTransferProgress(s, 3000, 10_000, 300).state;
    expect(s.bytesPerSecond).toBe(10_000);
    expect(s.sampleBytes).toBe(3000);
    // 3000 more bytes in 600 ms is 5000 per second, smoothed to 8000.
    s = updateTransferProgress(s, 6000, 10_000, 900).state;
    expect(s.bytesPerSecond).toBeCloseTo(0.6 * 10_000 + 0.4 * 5000);
  });
});

describe('manifest readers', () => {
  it.each([
    [{ iterations: 600000 }, 600000],
    [{ iterations: '250000' }, 250000],
    [{ iterations: 50000 }, 100000],
    [{ iterations: 'many' }, 100000],
    [{ iterations: 1.5e5 + 0.5 }, 100000],
    [{}, 100000],
    [null, 100000],
  ])('iterations of %j: %i', (kdf, n) => expect(incrementalKdfIterations(kdf)).toBe(n));

  it('items are read leniently', () => {
    expect(incrementalEntryFromMap({ size: 12.9, enc: 'true' })).toEqual({ sha256: '', size: 12, enc: false });
  });

  // The salt is checked before the payload, so a manifest lacking both reports the salt.
  it.each([
    ['{', '清单格式错误'],
    ['[]', '清单格式错误'],
    ['{"kdf":{}}', '清单缺少盐'],
    ['{"kdf":{"salt":"zz"}}', '清单格式错误'],
    ['{"kdf":{"salt":"00ff"},"enc":""}', '清单缺少加密载荷'],
  ])('outer layer %s fails with %s', (text, message) => {
    expect(() => parseOuterManifest(text)).toThrow(ManifestFormatError);
    expect(() => parseOuterManifest(text)).toThrow(message);
  });

  const hash = 'ab'.repeat(32);
  // Each row breaks one rule only, path or hash, so the other cannot cause the throw.
  it.each([
    ['../x', hash],
    ['/abs', hash],
    ['a\\b', hash],
    ['C:/x', hash],
    ['ok.json', hash.toUpperCase()],
    ['ok.json', 'ab'],
  ])('a restore refuses path %j with hash %s', (path, sha256) => {
    expect(() => restoreItems({ items: { [path]: { sha256, size: 1, enc: true } } })).toThrow();
  });

  it('a restore takes sound items in order', () => {
    // The keys are deliberately unsorted to prove manifest order is kept; size 0 passes because
    // only negative sizes are refused.
    expect(restoreItems({ items: { 'b/c.json': { sha256: hash, size: 0, enc: false }, 'a.json': { sha256: hash, size: 3, enc: true } } })).toEqual([
      ['b/c.json', { sha256: hash, size: 0, enc: false }],
      ['a.json', { sha256: hash, size: 3, enc: true }],
    ]);
  });
});
