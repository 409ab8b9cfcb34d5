/*
 * Runs the recording store against real files, a real index box and real tool keys, from storing
 * through listing, renaming and playback to deletion. Each test builds its stores over one fresh
 * test center, and a second store on the same center stands for a later start, since it begins
 * with no open index and no vault key. Single dependencies are replaced to make a key or the index
 * unavailable. A last table checks the size, date and duration texts of the list.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { portableSaltOfSecurityPassword } from '../../../security/node/portable-unlock.ts';
import { effectiveStorageLevel } from '../../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { toolDataKey } from '../../../security/node/tool-keys.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from '../../../storage/node/own-key/own-key-boxes.ts';
import { RECORDING_TEXTS, recordingDateText, recordingSizeText, screenDurationText, voiceDurationText } from '../../common/recording-entry.ts';
import { MediaVault, wipeAllMediaVaults } from '../media-vault.ts';
import { RecordingFiles } from './recording-files.ts';
import { RecordingStore, type RecordingStoreDeps } from './recording-store.ts';

const SPEC = ownKeyBoxSpec('recording_index');
let tc: TestCenter;
let warnings: string[];
/**
 * Read through a closure at each call, so flipping it also affects a store that was built earlier.
 */
let decoy: boolean;
const dirs = () => platform().dirs;
const recordingsDir = () => join(dirs().documents, 'vault', 'recordings');
/**
 * A folder that does not exist counts as empty: `save` creates the recordings folder, so after a
 * refusal it may not be there at all.
 */
const listDir = (p: string) => readdir(p).catch(() => [] as string[]);

/**
 * `over` is spread last, so a test replaces just the dependency it wants to fail and keeps the
 * real ones for the rest.
 */
function makeStore(over: Partial<RecordingStoreDeps> = {}): RecordingStore {
  return new RecordingStore({
    openIndex: () => openEncryptedBoxGuarded(SPEC.markerKey, SPEC.keyName, 'recording_index'),
    toolDataKey: (id) => toolDataKey(tc.sc, id),
    storageLevel: (id) => effectiveStorageLevel(tc.sc, id),
    portableSalt: () => portableSaltOfSecurityPassword(tc.sc),
    isDecoySession: () => decoy,
    files: new RecordingFiles(() => dirs().documents, () => dirs().temp),
    vault: new MediaVault(tc.sc),
    warn: (l) => warnings.push(l),
    ...over,
  });
}

async function source(name = 'screen_1.mp4', bytes = Buffer.alloc(300_000, 7)): Promise<string> {
  const p = join(dirs().temp, name);
  await writeFile(p, bytes);
  return p;
}

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  warnings = [];
  decoy = false;
});
afterEach(async () => {
  wipeAllMediaVaults();
  await tc.cleanup();
});

describe('RecordingStore on real files', () => {
  it('stores sealed into vault/recordings, keeps the source, and plays back after a restart', async () => {
    // The pattern repeats every 251 bytes, a prime, so neighbouring blocks of a power-of-two size
    // differ and a swapped or repeated block would show in the final comparison.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));
    const src = await source('screen_2.mp4', bytes);
    // The fractional duration is rounded before it is indexed: 65,432.4 becomes 65,432.
    const e = await makeStore().addRecording(src, 65_432.4, 'video', '录屏 01-01 10:00', 'screen_recorder');
    expect(e).toMatchObject({ kind: 'video', name: '录屏 01-01 10:00', durationMs: 65_432, size: 200_000 });
    expect(e.filename).toMatch(/\.enc$/);
    expect(await listDir(recordingsDir())).toEqual([e.filename]);
    expect(await listDir(join(dirs().documents, 'vault', 'videos'))).toEqual([]);
    // The first 64 source bytes must not occur anywhere in the stored file, which shows that the
    // content was sealed and not just renamed to .enc.
    expect((await readFile(join(recordingsDir(), e.filename))).includes(bytes.subarray(0, 64))).toBe(false);
    expect((await stat(src)).size).toBe(200_000);

    await tc.restart();
    const store = makeStore();
    expect(await store.listRecordings('video')).toEqual([e]);
    // The new vault holds no key yet; playback finds the entry's kind in the index and sets the
    // matching tool key before it decrypts.
    const copy = await store.openRecordingForPlayback(e.filename);
    expect(copy.startsWith(join(dirs().temp, 'vault_playback_'))).toBe(true);
    expect(Buffer.compare(await readFile(copy), bytes)).toBe(0);
  });

  it('a stored map without name, durationMs, size or createdAt lists "", 0, 0 and the time of listing; only its kind; newest first', async () => {
    const box = await openEncryptedBoxGuarded(SPEC.markerKey, SPEC.keyName, 'recording_index');
    // Written straight into the box, because `addRecording` always fills in every field.
    await box.put('a.enc', { filename: 'a.enc', kind: 'audio' });
    await box.put('b.enc', { filename: 'b.enc', kind: 'audio', name: 'old', durationMs: 5, size: 9, createdAt: '2026-03-07T09:05:00.000' });
    await box.put('c.enc', { filename: 'c.enc', kind: 'video', name: 'v', createdAt: '2026-12-31T00:00:00.000' });
    await box.put('d.enc', { filename: 'd.enc', kind: 'audio', name: 'newer', createdAt: '2026-05-01T00:00:00.000' });
    // Without a kind it must appear in neither list.
    await box.put('e.enc', { filename: 'e.enc' });
    const now = new Date(2027, 0, 1, 12, 0, 0);
    const store = makeStore({ now: () => now });
    const audio = await store.listRecordings('audio');
    // With no createdAt, a.enc takes the fixed listing time of 2027-01-01 and so sorts ahead of
    // May and March 2026.
    expect(audio.map((x) => x.filename)).toEqual(['a.enc', 'd.enc', 'b.enc']);
    expect(audio[0]).toEqual({ filename: 'a.enc', kind: 'audio', name: '', durationMs: 0, size: 0, createdAt: '2027-01-01T12:00:00.000' });
    expect((await store.listRecordings('video')).map((x) => x.filename)).toEqual(['c.enc']);
  });

  it('renaming to the same name or to blanks writes nothing; a new name keeps the other fields', async () => {
    const store = makeStore();
    const e = await store.addRecording(await source(), 1000, 'audio', 'take', 'voice_recorder');
    const boxFile = join(dirs().documents, 'recording_index.hive');
    const before = await readFile(boxFile);
    // Three different early returns: the name is unchanged, the name is empty once trimmed, and
    // the index has no such entry. The box file is compared byte by byte, so a write that changed
    // it would be noticed even if the list looked the same.
    await store.renameRecording(e.filename, 'take');
    await store.renameRecording(e.filename, '   ');
    await store.renameRecording('missing.enc', 'x');
    expect(Buffer.compare(await readFile(boxFile), before)).toBe(0);
    await store.renameRecording(e.filename, '  new  ');
    expect(await store.listRecordings('audio')).toEqual([{ ...e, name: 'new' }]);
  });

  it('no key, or no index: nothing is stored and the plain file stays; a failed open is logged and retried', async () => {
    const src = await source();
    // The key is checked before the index is opened, so this refusal logs no warning and the
    // single one expected below comes from the failed open.
    await expect(makeStore({ toolDataKey: async () => null }).addRecording(src, 1, 'video', 'n', 'screen_recorder')).rejects.toThrow(RECORDING_TEXTS.noKey);
    let fail = true;
    // `fail` is read at each open, so the same store can fail first and succeed later.
    const store = makeStore({ openIndex: async () => (fail ? Promise.reject(new Error('broken box')) : openEncryptedBoxGuarded(SPEC.markerKey, SPEC.keyName, 'recording_index')) });
    await expect(store.addRecording(src, 1, 'video', 'n', 'screen_recorder')).rejects.toThrow(RECORDING_TEXTS.indexUnavailable);
    expect(await listDir(recordingsDir())).toEqual([]);
    expect((await stat(src)).size).toBe(300_000);
    // Checked before the listing, which tries the open again and logs a second warning.
    expect(warnings).toEqual([`${RECORDING_TEXTS.indexOpenFailed}broken box`]);
    expect(await store.listRecordings('video')).toEqual([]);
    // A failed open leaves no box behind, so the next call opens the index anew without a new
    // store.
    fail = false;
    await store.addRecording(src, 1, 'video', 'n', 'screen_recorder');
    expect(await store.listRecordings('video')).toHaveLength(1);
  });

  it('before a recording starts: no key or a decoy session refuses with its text', async () => {
    expect(await makeStore().recordRefusal('voice_recorder')).toBeNull();
    expect(await makeStore({ toolDataKey: async () => null }).recordRefusal('screen_recorder')).toBe(RECORDING_TEXTS.noKey);
    // The key is available here, so the refusal comes from the decoy check, which runs before the
    // key is asked for.
    decoy = true;
    expect(await makeStore().recordRefusal('screen_recorder')).toBe(RECORDING_TEXTS.decoyRefused);
  });

  it('deleting while the index cannot open leaves the file; with it, the entry, the file and its thumbnails go', async () => {
    const e = await makeStore().addRecording(await source(), 1, 'video', 'n', 'screen_recorder');
    const base = e.filename.replace(/\.enc$/, '');
    // Just one of the two thumbnail names is created; deletion must pass over the absent
    // .thumb.jpg without failing.
    await writeFile(join(recordingsDir(), `${base}.thumb`), 'x');
    // With no index the call returns before it touches any file. Removing the file first would
    // leave an entry that points to nothing.
    await makeStore({ openIndex: () => Promise.reject(new Error('no')) }).deleteRecording(e.filename);
    expect((await listDir(recordingsDir())).sort()).toEqual([e.filename, `${base}.thumb`].sort());
    const store = makeStore();
    await store.deleteRecording(e.filename);
    expect(await listDir(recordingsDir())).toEqual([]);
    expect(await store.listRecordings('video')).toEqual([]);
  });

  it('an entry whose file lies only in vault/videos (a restored backup) plays and deletes there', async () => {
    const store = makeStore();
    const e = await store.addRecording(await source('rec_5.m4a', Buffer.from('voice bytes')), 1, 'audio', 'n', 'voice_recorder');
    const videos = join(dirs().documents, 'vault', 'videos');
    await mkdir(videos, { recursive: true });
    const { rename } = await import('node:fs/promises');
    // Just the file moves; the index entry stays as it was. `locate` tries the recordings folder
    // first, then finds the file here, and deletion works in the folder where it was found.
    await rename(join(recordingsDir(), e.filename), join(videos, e.filename));
    await tc.restart();
    const again = makeStore();
    expect((await readFile(await again.openRecordingForPlayback(e.filename))).toString()).toBe('voice bytes');
    await again.deleteRecording(e.filename);
    expect(await listDir(videos)).toEqual([]);
  });

  it('a missing stored file fails playback with its name', async () => {
    // The name has the valid stored form, so it passes the name check and fails only after both
    // folders were searched. With no entry the kind falls back to video, which still yields a key.
    await expect(makeStore().openRecordingForPlayback('0123abcd-0000-0000-0000-000000000000.enc')).rejects.toThrow(`${RECORDING_TEXTS.fileMissing}0123abcd-0000-0000-0000-000000000000.enc`);
  });

  it('a decoy session lists nothing and refuses to record, rename, delete or play', async () => {
    // Stored before the session turns decoy, so there is a real entry to hide and a real file to
    // protect.
    const e = await makeStore().addRecording(await source(), 1, 'video', 'n', 'screen_recorder');
    decoy = true;
    const store = makeStore();
    expect(await store.listRecordings('video')).toEqual([]);
    // Listing answers with an empty list, but these four throw, and do so before the index or any
    // file is touched.
    for (const run of [() => store.addRecording(join(dirs().temp, 'screen_1.mp4'), 1, 'video', 'n', 'screen_recorder'), () => store.renameRecording(e.filename, 'x'), () => store.deleteRecording(e.filename), () => store.openRecordingForPlayback(e.filename)]) {
      await expect(run()).rejects.toThrow(RECORDING_TEXTS.decoyRefused);
    }
    expect(await listDir(recordingsDir())).toEqual([e.filename]);
  });
});

describe('recording list texts', () => {
  // The first two rows sit on either side of the unit change: 1,048,575 bytes is just under 1024
  // KB and rounds up to it, and one byte more switches to MB. Screen durations gain an hours part
  // (3,725 s is 1:02:05), while voice durations keep counting minutes, so 75 minutes stays 75:00.
  it.each([
    [recordingSizeText(1_048_575), '1024 KB'],
    [recordingSizeText(1_048_576), '1.0 MB'],
    [recordingDateText('2027-03-07T09:05:59.000'), '03-07 09:05'],
    [screenDurationText(65_000), '01:05'],
    [screenDurationText(3_725_000), '1:02:05'],
    [voiceDurationText(75 * 60_000), '75:00'],
    [voiceDurationText(2_400), '00:02'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));
});
