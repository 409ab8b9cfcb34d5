/*
 * Checks `NoteStore` on disk, where each note has its own file: `<id>.json` when plain, `<id>.enc`
 * when sealed. Tests place files directly in a temporary `vault/notes`, run a store over them, and
 * compare the notes it lists with the names left in the folder. They cover the storage levels,
 * files that cannot be read, a key swapped in the middle of a load, an interrupted key change, the
 * decoy session and the lock. The last group tests two pure text helpers and needs no files.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { newNoteRecord, notePreviewText, noteMatchesQuery } from '../../common/note-record.ts';
import { sealRecordPayload, writeFileAtomically } from '../sealed/sealed-files.ts';
import { fakeKeys, type FakeKeys } from '../sealed/test-support/fake-keys.ts';
import { NoteStore, type NoteStoreDeps } from './note-store.ts';

const NOW = localDateTimeOf(new Date(2026, 0, 2, 3, 4, 5, 6));
const KEY = new Uint8Array(32).fill(1);
const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let keys: FakeKeys;
let dir: string;

const store = (over: Partial<NoteStoreDeps> = {}) => new NoteStore({ documents: async () => p.dirs.documents, keys, now: () => NOW, ...over });
/**
 * Takes the decoy flag from `keys` when called, so `keys.decoy` has to be set first.
 */
function keyed(s = store(), key: Uint8Array = KEY): NoteStore {
  s.attachKey(key, keys.decoy);
  return s;
}
/**
 * A missing folder counts as empty. The default `dir` is looked up on each call, after
 * `beforeEach` has set it.
 */
const names = async (d = dir) => (await readdir(d).catch(() => [] as string[])).sort();
const note = (id: string, content = 'x') => newNoteRecord({ id, title: id, content }, NOW);

beforeEach(async () => {
  p = await createTestPlatform();
  keys = fakeKeys({ device: new Uint8Array(KEY) });
  dir = join(p.dirs.documents, 'vault', 'notes');
});
afterEach(() => p.cleanup());

describe('note files', () => {
  it('a plain save leaves only ".json", a sealed one only ".enc"; both read back in a new store', async () => {
    const s = keyed();
    await s.encryptedNoteSave(note('a', '# 标题'), 'encrypted');
    await s.encryptedNoteSave(note('b'), 'plain');
    expect(await names()).toEqual(['a.enc', 'b.json']);
    // The same two ids are saved at the opposite levels, so each note changes its extension. A
    // leftover file would show up as a third name and give the next load two versions of one note.
    await s.encryptedNoteSave(note('a', '# 标题'), 'plain');
    await s.encryptedNoteSave(note('b'), 'auto');
    expect(await names()).toEqual(['a.json', 'b.enc']);
    const again = keyed();
    expect((await again.loadNotes()).map((n) => [n.id, n.content]).sort()).toEqual([['a', '# 标题'], ['b', 'x']]);
  });

  it.each(['auto', 'encrypted', 'encryptedPortable'] as const)('without a key a %s save fails with the message before writing; plain saves', async (level) => {
    const s = store();
    await expect(s.encryptedNoteSave(note('a'), level)).rejects.toThrow('安全中心未解锁，无法加密保存笔记。请先解锁后重试');
    expect(await names()).toEqual([]);
    // The same keyless store can still save at the plain level, so the refusal depends on the
    // level and not on the store.
    await s.encryptedNoteSave(note('a'), 'plain');
    expect(await names()).toEqual(['a.json']);
  });

  it('an id that is not a file name is refused and writes nothing outside the folder', async () => {
    const s = keyed();
    // Joined to the notes folder, this id would point one level up, into `vault`. The plain level
    // is used so that a missing key cannot be the reason for the refusal.
    await expect(s.encryptedNoteSave(note('../x'), 'plain')).rejects.toThrow('笔记 id 无效');
    expect(await names(p.dirs.documents)).not.toContain('x');
    expect(await names()).toEqual([]);
  });

  it('".tmp" and ".corrupt" files are passed over; a 27-byte file and a map with a path for an id are set aside', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'a.enc.tmp'), 'x');
    await writeFile(join(dir, 'b.enc.corrupt'), 'x');
    // The two bad files fail in different ways: `c.enc` cannot be opened as a sealed note, while
    // `d.json` parses but carries an id that is a path. `e.enc` is sound and must still load, so
    // one bad file may not end the pass.
    await writeFile(join(dir, 'c.enc'), new Uint8Array(27));
    await writeFile(join(dir, 'd.json'), JSON.stringify({ id: '../../etc' }));
    await writeFile(join(dir, 'e.enc'), sealRecordPayload(enc({ id: 'e', title: 'ok' }), KEY, false, null, 'LSN'));
    const s = keyed();
    expect((await s.loadNotes()).map((n) => n.id)).toEqual(['e']);
    const after = await names();
    // Set-aside files get a numeric suffix, unlike the bare `.corrupt` name placed above, which
    // stays as it was.
    expect(after.filter((n) => /^c\.enc\.corrupt-\d+$/.test(n))).toHaveLength(1);
    expect(after.filter((n) => /^d\.json\.corrupt-\d+$/.test(n))).toHaveLength(1);
    expect(after).toContain('a.enc.tmp');
    expect(after).toContain('b.enc.corrupt');
  });

  it('a sealed note whose inner id differs from its file name is listed, saved and deleted as its file', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'file1.enc'), sealRecordPayload(enc({ id: 'inner', title: 't' }), KEY, false, null, 'LSN'));
    const s = keyed();
    const [n] = await s.loadNotes();
    // The file name wins over the stored id. If `inner` were used, the save below would create
    // `inner.enc` beside `file1.enc`, and deleting would miss the original.
    expect(n!.id).toBe('file1');
    await s.encryptedNoteSave({ ...n!, title: 'changed' }, 'encrypted');
    expect(await names()).toEqual(['file1.enc']);
    await s.deleteNote('file1');
    expect(await names()).toEqual([]);
  });

  it('a portable prompt that attaches a key during the load keeps the notes read so far and the previous key for the pass', async () => {
    await mkdir(dir, { recursive: true });
    const portableKey = new Uint8Array(32).fill(5);
    // Notes `a` and `c` need `KEY`, while `b` needs the portable key that arrives only through the
    // prompt. Once that key is attached, a note read later still needs the previous one, and a
    // note read earlier must not be dropped from the result.
    await writeFile(join(dir, 'a.enc'), sealRecordPayload(enc({ id: 'a' }), KEY, false, null, 'LSN'));
    await writeFile(join(dir, 'b.enc'), sealRecordPayload(enc({ id: 'b' }), portableKey, true, new Uint8Array(16).fill(3), 'LSN'));
    await writeFile(join(dir, 'c.enc'), sealRecordPayload(enc({ id: 'c' }), KEY, false, null, 'LSN'));
    const s = keyed();
    // Swaps the store's key while `loadNotes` is still running, then answers `true` so that the
    // load goes on.
    s.portableKeyRequest = async () => (s.attachKey(portableKey, false), true);
    expect((await s.loadNotes()).map((n) => n.id).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('key adoption and the decoy space', () => {
  it('a forced new key with a failure at the second file leaves every file openable at the next load', async () => {
    keys.device = null;
    await mkdir(dir, { recursive: true });
    // Written directly and not through the store, so these three writes do not advance the
    // `writes` counter.
    for (const id of ['a', 'b', 'c']) await writeFileAtomically(join(dir, `${id}.enc`), sealRecordPayload(enc({ id }), KEY, false, null, 'LSN'));
    let writes = 0;
    const s = keyed(store({ writeFile: async (path, bytes) => {
      // The first write keeps the old key; the second and third re-seal "a" and "b".
      if (++writes === 3) throw new Error('EIO');
      await writeFileAtomically(path, bytes);
    } }));
    await s.load();
    expect(keys.device).not.toBeNull();
    // Stands for the next opening of the page, which receives only the new key. After the failure
    // `a` is under that key while `b` and `c` are still under the old one, so all three load only
    // if the kept old key is found.
    const next = keyed(store(), keys.device!);
    await next.load();
    expect(next.sortedNotes().map((n) => n.id).sort()).toEqual(['a', 'b', 'c']);
    // The note not yet re-sealed still needs the old key, kept beside the files under the new one.
    expect(await names()).toEqual(['.rekey', 'a.enc', 'b.enc', 'c.enc']);
  });

  it('in the decoy session only "decoy/notes" is used and no adoption runs', async () => {
    keys.decoy = true;
    keys.device = null;
    const s = keyed();
    await s.load();
    await s.encryptedNoteSave(note('a'), 'encrypted');
    // `decoy` as the sole entry shows that the real `notes` folder was never created.
    expect(await names(join(p.dirs.documents, 'vault'))).toEqual(['decoy']);
    expect(await names(join(p.dirs.documents, 'vault', 'decoy', 'notes'))).toEqual(['a.enc']);
    expect(keys.device).toBeNull();
  });

  it('the lock wipes the store and a save waiting on file work seals nothing', async () => {
    const s = keyed();
    await s.encryptedNoteSave(note('a'), 'encrypted');
    // Left pending on purpose so that the lock lands in the middle of the save. The first note was
    // awaited and is on disk, so `a.enc` must survive while the list in memory is emptied.
    const saving = s.encryptedNoteSave(note('b'), 'encrypted');
    keys.lock();
    await expect(saving).rejects.toThrow('安全中心未解锁');
    expect(await names()).toEqual(['a.enc']);
    expect(s.sortedNotes()).toEqual([]);
  });
});

describe('note texts', () => {
  // The limit is 80 characters: 80 pass unchanged, while 81 are cut to 80 plus three dots, giving
  // 83.
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}...`],
  ])('preview of %#', (content, preview) => expect(notePreviewText(content)).toBe(preview));

  it('"abc" finds a note tagged "xABCx"', () => {
    // Title and content are empty, so only the tag can match. Finding "abc" inside "xABCx" needs a
    // search that ignores case and accepts part of a tag.
    expect(noteMatchesQuery({ title: '', content: '', tags: ['xABCx'] }, 'abc')).toBe(true);
    expect(noteMatchesQuery({ title: '', content: '', tags: ['x'] }, 'abc')).toBe(false);
  });
});
