import { mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScreenChannels, isScreenRecording } from '../../../platform/node/screen-channels.ts';
import { resetScreenCaptureForTests } from '../../../platform/node/screen-record-channel.ts';
import { RECORDING_TEXTS, type RecordingEntry } from '../../common/recording-entry.ts';
import { createRecorderApi } from './recorder-api.ts';
import { RecorderSessions } from './recorder-sessions.ts';
import { RecordingStoreError, type RecordingStore } from './recording-store.ts';

let dir: string;
let uploads: Map<string, string>;
/**
 * Null lets the fake store accept a recording; any text makes it refuse with that message.
 */
let storeFails: string | null;
let stored: { path: string; bytes: string }[];
let closed: string[];

const fakeStore = {
  async addRecording(path: string, durationMs: number, kind: 'video' | 'audio', name: string) {
    if (storeFails) throw new RecordingStoreError(storeFails);
    // Reads the bytes during the call, because the API deletes the plain file as soon as the store
    // has accepted it.
    stored.push({ path, bytes: await readFile(path, 'latin1') });
    return { filename: 'x.enc', kind, name, durationMs, size: 0, createdAt: '' } satisfies RecordingEntry;
  },
  async openRecordingForPlayback() {
    const p = join(dir, 'vault_playback_1.mp4');
    await writeFile(p, 'plain');
    return p;
  },
} as unknown as RecordingStore;

/**
 * Each call builds separate sessions. Tabs that must see or be refused each other's captures
 * therefore have to come from the same `api()` result.
 */
function api(now = Date.now()) {
  const sessions = new RecorderSessions(() => dir);
  const r = createRecorderApi({
    store: () => fakeStore,
    sessions,
    takeUpload: (id) => {
      const path = uploads.get(id);
      // An upload can be taken once; a second take of the same id finds nothing and gives null.
      uploads.delete(id);
      return path ? { id, path, size: Buffer.byteLength(id === 'f'.repeat(32) ? 'x' : 'chunk'), originalName: '', mimeType: '' } : null;
    },
    offerMedia: async (path) => ({ url: `/bytes/media/t/${path.length}.mp4`, close: () => closed.push(path) }),
    tempDir: () => dir,
    settingsBox: () => settings,
    debug: () => undefined,
    // Grants every call, so these tests say nothing about the tool lock.
    requireGrant: async () => undefined,
    now: () => now,
  });
  return { sessions, tab: (clientId: string) => r.createCaller({ clientId }) };
}

let n = 0;
/**
 * Not cleared between tests, so each settings test writes the value it depends on before reading.
 */
const settingsMap = new Map<string, unknown>();
const settings = { get: (k: string) => settingsMap.get(k), put: async (k: string, v: unknown) => void settingsMap.set(k, v) };
async function upload(text = 'chunk'): Promise<string> {
  // Pads a counter to the 32 lowercase hex digits that the API's id check demands: the first id is
  // 31 zeros and a 1.
  const id = (++n).toString(16).padStart(32, '0');
  const p = join(dir, `${id}.upload`);
  await writeFile(p, text);
  uploads.set(id, p);
  return id;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-rec-'));
  uploads = new Map();
  storeFails = null;
  stored = [];
  closed = [];
  // The running flag is set outside the sessions object, and one test below leaves a capture open,
  // so the state is reset on both sides of every test.
  resetScreenCaptureForTests();
  installScreenChannels();
});
afterEach(async () => {
  resetScreenCaptureForTests();
  await rm(dir, { recursive: true, force: true });
});

const video = { grantId: null, kind: 'video' as const };

describe('recorder captures', () => {
  it('a screen capture streams in order, answers isRecording while it runs, and its file waits for one stop', async () => {
    const { tab } = api();
    const a = tab('tab-a');
    expect(await a.takeFinished(video)).toBeNull();
    const { captureId } = await a.begin({ ...video, name: 'screen_1000.mp4' });
    expect(await isScreenRecording()).toBe(true);
    await a.append({ ...video, captureId, seq: 0, uploadId: await upload() });
    // The next expected number is 1, so 2 is refused, and so is the right number from another tab.
    // Neither refusal advances the counter, which is why the first tab's chunk 1 is still accepted
    // afterwards.
    await expect(a.append({ ...video, captureId, seq: 2, uploadId: await upload() })).rejects.toThrow();
    await expect(tab('tab-b').append({ ...video, captureId, seq: 1, uploadId: await upload() })).rejects.toThrow();
    await a.append({ ...video, captureId, seq: 1, uploadId: await upload() });
    expect(await a.end({ ...video, captureId })).toBe('screen_1000.mp4');
    expect(await isScreenRecording()).toBe(false);
    expect(await readFile(join(dir, 'screen_1000.mp4'), 'utf8')).toBe('chunkchunk');
    // Four uploads were made and two refused; the API removes the upload file in a `finally`, so
    // refused chunks leave nothing behind either.
    expect((await readdir(dir)).filter((f) => f.endsWith('.upload'))).toEqual([]);
    expect(await tab('tab-b').takeFinished(video)).toBeNull();
    expect(await a.takeFinished(video)).toBe('screen_1000.mp4');
    expect(await a.takeFinished(video)).toBeNull();
  });

  // The name is matched against the pattern of its kind before any file is opened. `rec_1.m4a` has
  // the form of a voice recording's name, yet is refused here because the kind is video.
  it.each([['../screen_1.mp4'], ['screen_x.mp4'], ['rec_1.m4a'], ['screen_1.mp4/..']])('refuses the temporary name %s for a screen capture', async (name) => {
    await expect(api().tab('t').begin({ ...video, name })).rejects.toThrow();
  });

  // The file is opened with `wx`, which fails when the path exists, so neither the link's target
  // nor the old recording is touched.
  it('never writes through a link or over an existing file', async () => {
    await writeFile(join(dir, 'target'), 'keep');
    await symlink(join(dir, 'target'), join(dir, 'screen_5.mp4'));
    await writeFile(join(dir, 'screen_6.mp4'), 'old');
    const t = api().tab('t');
    await expect(t.begin({ ...video, name: 'screen_5.mp4' })).rejects.toThrow();
    await expect(t.begin({ ...video, name: 'screen_6.mp4' })).rejects.toThrow();
    expect(await readFile(join(dir, 'target'), 'utf8')).toBe('keep');
    expect(await readFile(join(dir, 'screen_6.mp4'), 'utf8')).toBe('old');
  });

  it('a refused store keeps the plain file for a retry, spared by the clean-up, until the tab closes', async () => {
    // Both files are dated two minutes back, in name and in modification time, so age does not set
    // them apart. The clean-up spares only the one whose failed store made the tab keep it.
    const old = Date.now() - 120_000;
    const name = `screen_${old}.mp4`;
    const other = `screen_${old + 1}.mp4`;
    for (const f of [name, other]) {
      await writeFile(join(dir, f), 'rec');
      // `utimes` takes numbers as seconds, hence the division of the millisecond value.
      await utimes(join(dir, f), old / 1000, old / 1000);
    }
    const { tab, sessions } = api();
    const t = tab('t');
    storeFails = RECORDING_TEXTS.noKey;
    // A refusal by the store comes back as a value and not as a thrown error, and the same step
    // marks the file as kept.
    expect(await t.store({ ...video, name, durationMs: 2000, title: '录屏' })).toEqual({ ok: false, error: RECORDING_TEXTS.noKey });
    await t.cleanupLeftovers(video);
    expect((await readdir(dir)).sort()).toEqual([name]);
    storeFails = null;
    expect(await t.store({ ...video, name, durationMs: 2000, title: '录屏' })).toMatchObject({ ok: true });
    expect(stored).toEqual([{ path: join(dir, name), bytes: 'rec' }]);
    expect(await readdir(dir)).toEqual([]);
    await writeFile(join(dir, 'rec_7.m4a'), 'v');
    storeFails = 'disk';
    await t.store({ grantId: null, kind: 'audio', name: 'rec_7.m4a', durationMs: 1, title: '录音' });
    expect(await readdir(dir)).toEqual(['rec_7.m4a']);
    // The kept entry records a name and a tab but no kind; the kind is worked out from the name.
    // `rec_7.m4a` does not start with `screen_`, so it is deleted as audio.
    await sessions.tabClosed('t');
    expect(await readdir(dir)).toEqual([]);
  });

  it('a playback copy goes when its playback ends or its tab closes; an unknown end does nothing', async () => {
    const { tab, sessions } = api();
    const t = tab('t');
    const p = await t.playback({ grantId: null, kind: 'audio', filename: 'a.enc' });
    // A well-formed id with no copy, and then a real id from the wrong tab: both resolve quietly
    // and leave the copy in place.
    await t.playbackEnded({ grantId: null, kind: 'audio', id: 'e'.repeat(32) });
    await tab('other').playbackEnded({ grantId: null, kind: 'audio', id: p.id });
    expect(await readdir(dir)).toEqual(['vault_playback_1.mp4']);
    await t.playbackEnded({ grantId: null, kind: 'audio', id: p.id });
    expect(await readdir(dir)).toEqual([]);
    expect(closed).toHaveLength(1);
    await t.playback({ grantId: null, kind: 'audio', filename: 'a.enc' });
    await sessions.tabClosed('t');
    expect(await readdir(dir)).toEqual([]);
    expect(sessions.counts).toEqual({ captures: 0, kept: 0, copies: 0 });
  });

  // Each row is an argument list, so `[[1]]` passes the array `[1]`. The `Map` shows that its
  // entries are not read as settings: `fps` stays 30.
  it.each([[null], ['x'], [[1]], [new Map([['fps', 7]])]])('settings stored as %s read as all defaults', async (stored) => {
    settingsMap.set('screen_recorder_settings', stored);
    expect(await api().tab('t').settings({ grantId: null })).toEqual({ resolution: 'native', quality: 'medium', orientation: 'auto', audioSource: 'mic', fps: 30, stopOnLock: true });
  });

  it('settings are written whole; a missing key takes its default', async () => {
    const t = api().tab('t');
    const next = { resolution: '720p', quality: 'high', orientation: 'auto', audioSource: 'none', fps: 60, stopOnLock: false } as const;
    await t.setSettings({ grantId: null, settings: next });
    expect(settingsMap.get('screen_recorder_settings')).toEqual(next);
    settingsMap.set('screen_recorder_settings', { quality: 'low' });
    expect(await t.settings({ grantId: null })).toMatchObject({ quality: 'low', resolution: 'native', fps: 30 });
  });

  it('a voice capture still running when its tab closes is handed over for storing, with its length', async () => {
    let t = 1_000;
    // The clock is a closure over `t`, so moving `t` from 1000 to 4500 gives the first capture a
    // length of 3500 ms.
    const sessions = new RecorderSessions(() => dir, () => t);
    const handed: [string, number][] = [];
    sessions.orphanedVoice = async (name, ms) => void handed.push([name, ms]);
    const id = await sessions.begin('t', 'audio', 'rec_5.m4a');
    await sessions.append('t', id, 0, new Uint8Array([1, 2, 3]));
    // Nothing is appended to this capture. With zero bytes it is discarded when the tab closes and
    // never reaches `orphanedVoice`.
    await sessions.begin('t', 'audio', 'rec_6.m4a');
    t = 4_500;
    await sessions.tabClosed('t');
    expect(handed).toEqual([['rec_5.m4a', 3_500]]);
    expect(sessions.counts.captures).toBe(0);
    // The empty one is deleted; the handed-over one is the store's to delete.
    expect(await readdir(dir)).toEqual(['rec_5.m4a']);
  });

  it('a discard of a file that a capture still writes deletes nothing', async () => {
    const { tab } = api();
    await tab('t').begin({ ...video, name: 'screen_11.mp4' });
    // Resolves without an error: `discard` returns early while a running capture has that name,
    // whichever tab asks.
    await tab('other').discard({ ...video, name: 'screen_11.mp4' });
    expect(await readdir(dir)).toEqual(['screen_11.mp4']);
  });

  it('a closed tab ends its running capture: not recording any more, the file left for the clean-up', async () => {
    const { tab, sessions } = api();
    await tab('t').begin({ ...video, name: 'screen_9.mp4' });
    // Closing goes through the normal end of a capture, which clears the running flag. Only voice
    // captures are then handed over or deleted, so the screen file stays on disk.
    await sessions.tabClosed('t');
    expect(await isScreenRecording()).toBe(false);
    expect(await readdir(dir)).toEqual(['screen_9.mp4']);
  });
});
