/*
 * Exercises sealing, opening and file handling of the record stores, first on bytes in memory and
 * then on a real temporary folder. The in-memory cases seal a payload with fixed keys and pass the
 * bytes straight to the opener, so layout, key choice and error kind are checked without a disk.
 * The disk cases get their folder from `recordFolder` under a platform that is created before each
 * test and cleaned up after it. The last group combines both halves: it breaks a key change midway
 * and then finishes it.
 */
import { lstat, mkdir, readFile, readdir, readlink, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import {
  CONTACTS_FILES,
  DamagedRecordFileError,
  NOTES_FILES,
  isPassedOverName,
  openRecordFile,
  readRecordFile,
  recordFolder,
  sealRecordPayload,
  setAsideCorrupt,
  writeFileAtomically,
  type RecordKeys,
} from './sealed-files.ts';
import { keepOldKeys, readRekeyOldKeys, resealFiles } from './rekey.ts';

/**
 * Both keys are 32 bytes because sealing throws on any other length, and opening treats such a key
 * as one that does not fit.
 */
const KEY = new Uint8Array(32).fill(1);
const OTHER = new Uint8Array(32).fill(2);
const SALT = new Uint8Array(16).fill(9);
const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
/**
 * By default one key fits, there is no fallback and no prompt; a case overrides just the member it
 * is about.
 */
const keys = (over: Partial<RecordKeys> = {}): RecordKeys => ({ current: () => KEY, fallbacks: () => [], lockCentre: () => undefined, ...over });

let p: Awaited<ReturnType<typeof createTestPlatform>>;
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(() => p.cleanup());

describe('sealed record bytes', () => {
  // "[]" is 2 bytes of JSON: 12 nonce + 2 ciphertext + 16 tag = 30, and the portable header of 3
  // magic, 1 version and 16 salt bytes makes it 50.
  it.each([
    ['device-bound', false, 30],
    ['portable', true, 50],
  ])('"[]" seals to the %s layout of %i bytes and opens again', async (_n, portable, length) => {
    const bytes = sealRecordPayload(enc([]), KEY, portable, SALT, 'LSC');
    expect(bytes.length).toBe(length);
    if (portable) expect([...bytes.subarray(0, 20)]).toEqual([0x4c, 0x53, 0x43, 3, ...SALT]);
    expect((await openRecordFile(bytes, CONTACTS_FILES, keys())).value).toEqual([]);
  });

  // The lengths sit one below each minimum: 28 for device-bound, 48 for portable. The contacts
  // file lacks the notes magic, so its header is taken for nonce and ciphertext and the tag fails.
  // The non-UTF-8 payload does decrypt; the strict decoder rejects it afterwards, hence the
  // different text.
  it.each<[string, () => Uint8Array, RecordKeys, string]>([
    ['27 bytes', () => new Uint8Array(27), keys(), '数据太短'],
    ['47 bytes beginning "LSN" 0x03 (never read as device-bound)', () => Uint8Array.from([0x4c, 0x53, 0x4e, 3, ...new Uint8Array(43)]), keys(), '数据太短'],
    ['a contacts file in the notes folder (read as device-bound)', () => sealRecordPayload(enc({ id: 'a' }), KEY, true, SALT, 'LSC'), keys(), '解密失败'],
    ['another key', () => sealRecordPayload(enc([]), OTHER, false, null, 'LSC'), keys(), '解密失败'],
    ['bytes that are not UTF-8', () => sealRecordPayload(Uint8Array.from([0xff, 0xfe]), KEY, false, null, 'LSN'), keys(), '无法解析'],
  ])('%s: damaged', async (_n, bytes, k, text) => {
    // The catch turns the rejection into a value; if opening succeeded, `e` would be the result
    // object and the class check below would fail.
    const e = await openRecordFile(bytes(), NOTES_FILES, k).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DamagedRecordFileError);
    expect((e as Error).message).toContain(text);
  });

  it('a portable file of another salt opens without asking when the key fits; the fallback key opens one sealed before a key change', async () => {
    let asked = 0;
    const request = async () => (asked++, false);
    // The salt in the header plays no part in decryption; it is only handed to the prompt, and the
    // prompt is reached only after the current key and the fallbacks have failed.
    expect((await openRecordFile(sealRecordPayload(enc([1]), KEY, true, new Uint8Array(16), 'LSC'), CONTACTS_FILES, keys({ portableKeyRequest: request }))).value).toEqual([1]);
    const byOld = await openRecordFile(sealRecordPayload(enc([2]), OTHER, false, null, 'LSC'), CONTACTS_FILES, keys({ fallbacks: () => [OTHER] }));
    expect(byOld).toEqual({ value: [2], byFallback: true });
    expect(asked).toBe(0);
  });

  it('a prompt that answers true, then still no key fits: the centre is locked and the wrong-password error raised', async () => {
    let locked = 0;
    let current: Uint8Array = KEY;
    const bytes = sealRecordPayload(enc([]), OTHER, true, SALT, 'LSN');
    // The file is sealed under OTHER, so neither KEY nor the key of 3s installed by the prompt
    // opens it. `current` is a function because the opener asks for it again after the prompt. The
    // result is a plain error, not the damaged one, so a mistyped password does not mark a good
    // file as damaged.
    const e = await openRecordFile(bytes, NOTES_FILES, {
      current: () => current,
      fallbacks: () => [],
      portableKeyRequest: async (salt) => {
        // A mismatch here rejects inside the opener and is caught below, so it would surface as a
        // wrong message rather than at this line.
        expect(salt).toEqual(SALT);
        current = new Uint8Array(32).fill(3);
        return true;
      },
      lockCentre: () => void locked++,
    }).catch((x: unknown) => x as Error);
    expect((e as Error).message).toBe('主密码错误，无法解密该笔记');
    expect(locked).toBe(1);
  });

  it('a portable save without the 16-byte salt is refused', () => {
    expect(() => sealRecordPayload(enc([]), KEY, true, null, 'LSC')).toThrow('盐不可用');
  });
});

describe('record files on disk', () => {
  it('a link in place of the file is refused for writing and reading; its target stays as it was', async () => {
    const dir = await recordFolder(p.dirs.documents, CONTACTS_FILES, false);
    const outside = join(p.dirs.documents, 'outside.txt');
    await writeFile(outside, 'keep');
    await symlink(outside, join(dir, 'contacts.json'));
    // The write must refuse the link itself: a rename over it would leave the target intact but
    // replace the link, which the `readlink` check below would notice.
    await expect(writeFileAtomically(join(dir, 'contacts.json'), 'x')).rejects.toThrow(/symbolic link/);
    await expect(readRecordFile(join(dir, 'contacts.json'))).rejects.toThrow();
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect(await readlink(join(dir, 'contacts.json'))).toBe(outside);
  });

  it('the decoy space has folders of its own', async () => {
    expect(await recordFolder(p.dirs.documents, NOTES_FILES, true)).toBe(join(p.dirs.documents, 'vault', 'decoy', 'notes'));
    expect(await recordFolder(p.dirs.documents, NOTES_FILES, false)).toBe(join(p.dirs.documents, 'vault', 'notes'));
  });

  it('a damaged file is set aside under a fresh name, never over an earlier one', async () => {
    const dir = await recordFolder(p.dirs.documents, CONTACTS_FILES, false);
    const path = join(dir, 'contacts.json.enc');
    // Two names are occupied beforehand. With the time fixed at 5, the first candidate
    // ".corrupt-5" is taken, so the loop moves on to ".corrupt-5-1"; the bare ".corrupt" is never
    // a candidate but must survive too.
    await writeFile(`${path}.corrupt`, 'older');
    await writeFile(`${path}.corrupt-5`, 'earlier');
    await writeFile(path, 'damaged');
    const aside = await setAsideCorrupt(path, 5);
    expect(aside).toBe(`${path}.corrupt-5-1`);
    expect(await readFile(aside!, 'utf8')).toBe('damaged');
    expect([await readFile(`${path}.corrupt`, 'utf8'), await readFile(`${path}.corrupt-5`, 'utf8')]).toEqual(['older', 'earlier']);
    // The damaged file was moved, not copied, so its old name is free for the next save.
    expect(await lstat(path).catch(() => null)).toBeNull();
  });

  // Plain and sealed record names are listed; ".rekey" is skipped by its leading dot alone, which
  // keeps the kept keys from being loaded as a record.
  it.each([
    ['a.json', false],
    ['a.enc', false],
    ['a.enc.tmp', true],
    ['.a.enc.123.ab.tmp', true],
    ['a.json.corrupt', true],
    ['a.json.corrupt-1700000000000', true],
    ['.rekey', true],
  ])('%s passed over by the loaders: %s', (name, passed) => expect(isPassedOverName(name)).toBe(passed));
});

describe('re-sealing under a new key', () => {
  it('a failure at the second file leaves every file openable: the old key is kept beside them under the new one', async () => {
    const dir = await recordFolder(p.dirs.documents, NOTES_FILES, false);
    await mkdir(dir, { recursive: true });
    for (const id of ['a', 'b', 'c']) await writeFile(join(dir, `${id}.enc`), sealRecordPayload(enc({ id }), KEY, false, null, 'LSN'));
    let writes = 0;
    // Counts the writes of both calls below, so it has to be passed to each of them for the third
    // write to be the one for "b".
    const failing = async (path: string, bytes: Uint8Array | string) => {
      // The first write keeps the old keys; the second and third re-seal "a" and "b".
      if (++writes === 3) throw Object.assign(new Error('EIO'), { code: 'EIO' });
      await writeFileAtomically(path, bytes);
    };
    await keepOldKeys(dir, NOTES_FILES, [KEY], OTHER, failing);
    // After this, "a" is sealed under OTHER, while "b" and "c" are still under KEY. The run stops
    // at the first failure and returns before the step that removes ".rekey".
    expect(await resealFiles(dir, ['a.enc', 'b.enc', 'c.enc'], NOTES_FILES, [KEY], OTHER, failing)).toBe(false);
    const old = await readRekeyOldKeys(dir, NOTES_FILES, OTHER);
    expect(old).toEqual([KEY]);
    for (const id of ['a', 'b', 'c']) {
      // "a" opens with the current key, "b" and "c" through the fallback read back from ".rekey".
      const opened = await openRecordFile((await readRecordFile(join(dir, `${id}.enc`)))!, NOTES_FILES, keys({ current: () => OTHER, fallbacks: () => old }));
      expect(opened.value).toEqual({ id });
    }
    // A second run completes and removes the kept keys.
    expect(await resealFiles(dir, ['a.enc', 'b.enc', 'c.enc'], NOTES_FILES, old, OTHER)).toBe(true);
    // In the second run "a" no longer opens under the old key and is skipped, "b" and "c" are
    // re-sealed, and ".rekey" goes last. The listing also shows that no temporary file remained.
    expect((await readdir(dir)).sort()).toEqual(['a.enc', 'b.enc', 'c.enc']);
  });
});
