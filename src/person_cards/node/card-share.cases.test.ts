/*
 * Runs the share helpers against real files in a throwaway directory, with no mocked file system.
 * Each test gets its own store, temp path and log array; the fixture builders seal bytes in the
 * whole or the streamed layout, and the prepared share is then checked by its names, its bytes and
 * what remains on disk. The last group carries a prepared share further, through holding, offering
 * and downloading, to see when its folder goes. The key pair is shared by all tests and must stay
 * unchanged.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteRoutes } from '../../base/node/byte-routes.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { aesGcmSealWithRandomNonce, CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { audioExtOfName, audioMimeForExt, imageMimeForExt, plainShareFileName } from '../common/card-share.ts';
import { CardShareFolders, ENCRYPTED_SHARE_FAILED_LOG, prepareEncryptedShare, preparePlainShare, SHARE_FAILED_LOG, type CardShareDeps } from './card-share.ts';
import { DecodedMediaCache } from './decoded-media-cache.ts';

/**
 * Plaintext bytes per record of the streamed fixtures; the memory limit further down is counted in
 * it too.
 */
const CHUNK = 4_194_304;
// The flag has to be set before the new context is made, since V8 installs `gc` while it creates a
// context; this way the test runner needs no start option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const pair = { checkKey: new Uint8Array(32).fill(7), dataKey: new Uint8Array(32).fill(9) };
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let temp: string;
let store: CardMediaStore;
let log: string[];
// The directory comes first because both paths hang on it. `temp` is only named, not created: the
// share code has to make it itself. The card folder is created, as `put` writes straight into it.
beforeEach(async () => {
  dir = await makeTempDir();
  temp = join(dir.path, 'temp');
  store = new CardMediaStore(async () => join(dir.path, 'documents'));
  await mkdir(await store.cardFolder(), { recursive: true });
  log = [];
});
// Real timers return here and not in the tests, so a failed assertion cannot leave a faked clock
// to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await dir.cleanup();
});

/**
 * The fixed clock makes folder names predictable, and the new cache on each call forces photos to
 * be decrypted instead of coming from an earlier share. Overrides are spread last so that they
 * win.
 */
const deps = (over: Partial<CardShareDeps> = {}): CardShareDeps => ({ store, pair, tempDir: temp, cache: new DecodedMediaCache(), log: (l) => log.push(l), now: () => 1_700_000_000_000, ...over });
const put = async (name: string, bytes: Uint8Array) => writeFile(join(await store.cardFolder(), name), bytes);
const sealed = (plain: Uint8Array) => aesGcmSealWithRandomNonce(pair.dataKey, plain);

/** The streamed 0x02 layout: stated length, then nonce ‖ ciphertext ‖ tag records of 4 MiB plaintext. */
function streamed(plain: Uint8Array): Uint8Array {
  const head = Buffer.alloc(9);
  head[0] = 2;
  // Bytes 1 to 8 hold the plaintext length, big-endian, right behind the layout byte.
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const parts: Buffer[] = [head];
  // CHUNK + 77 bytes give two records, of 4,194,304 and 77 plaintext bytes, each 28 bytes longer
  // for its nonce and tag. Empty input gives the 9-byte header alone.
  for (let at = 0; at < plain.length; at += CHUNK) {
    // A new nonce per record, since GCM must not repeat one under the same key.
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', pair.dataKey, nonce);
    // Arguments are evaluated left to right, so `final()` has run before `getAuthTag()`, which
    // would throw otherwise.
    parts.push(nonce, Buffer.concat([c.update(plain.subarray(at, at + CHUNK)), c.final()]), c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** SOI, an APP1 Exif segment holding a "GPS" marker, then a tiny rest. */
const JPEG_WITH_EXIF = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0b, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x47, 0x50, 0x53, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);

describe('names and types', () => {
  it.each([
    ['a_m4a.enc', 'm4a', 'audio/mp4'],
    ['a_.enc', 'mp3', 'audio/mpeg'],
    ['x_ogg.enc', 'ogg', 'audio/ogg'],
    ['x_OPUS.enc', 'OPUS', 'audio/ogg'],
    ['b_flac', 'flac', 'audio/flac'],
    ['clip.mp3', 'mp3', 'audio/mpeg'],
    ['noext.enc', 'mp3', 'audio/mpeg'],
  ])('%s is shared as %s (%s)', (name, ext, mime) => {
    expect(audioExtOfName(name)).toBe(ext);
    expect(audioMimeForExt(ext)).toBe(mime);
  });
  it('the image table, any case, JPEG otherwise; names keep their stem and count from 1', () => {
    expect(['PNG', 'gif', 'WebP', 'bmp', 'jpg', 'tiff'].map(imageMimeForExt)).toEqual(['image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/jpeg', 'image/jpeg']);
    // The index is zero-based and the name counts from 1, so 0 gives "_1" and 2 gives "_3".
    expect(plainShareFileName('file://p1_photo.enc', 0, 'png')).toBe('p1_photo_1.png');
    expect(plainShareFileName('a_m4a.enc', 2, 'm4a')).toBe('a_m4a_3.m4a');
  });
});

describe('plain shares', () => {
  it('photos by their sniffed type (a JPEG without Exif), a streamed video and audio decrypted; data: and undecryptable entries left out', async () => {
    await put('p1.enc', sealed(PNG));
    await put('p2.enc', sealed(JPEG_WITH_EXIF));
    await put('bad.enc', randomBytes(64));
    const video = randomBytes(CHUNK + 77);
    await put('v1_video.enc', streamed(video));
    await put('a_m4a.enc', sealed(new Uint8Array([1, 2, 3])));
    await put('a_.enc', streamed(new Uint8Array([4, 5])));
    const share = await preparePlainShare(deps(), [
      { kind: 'photo', name: 'file://p1.enc' },
      { kind: 'photo', name: 'data:image/png;base64,AAAA' },
      { kind: 'photo', name: 'bad.enc' },
      { kind: 'photo', name: 'p2.enc' },
      { kind: 'video', name: 'v1_video.enc' },
      { kind: 'video', name: 'missing.enc' },
      { kind: 'audio', name: 'a_m4a.enc' },
      { kind: 'audio', name: 'a_.enc' },
    ]);
    expect(share!.folder).toBe(join(temp, 'cc_share_1700000000000'));
    // Numbers follow the files written, not the entries asked for: p2 is the fourth entry but gets
    // 2, because the inline photo and bad.enc were left out.
    expect(share!.files.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['p1_1.png', 'image/png'],
      ['p2_2.jpg', 'image/jpeg'],
      ['v1_video_3.mp4', 'video/mp4'],
      ['a_m4a_4.m4a', 'audio/mp4'],
      ['a__5.mp3', 'audio/mpeg'],
    ]);
    const read = (i: number) => readFile(share!.files[i]!.path);
    expect(new Uint8Array(await read(0))).toEqual(PNG);
    const jpeg = await read(1);
    expect(jpeg.includes(Buffer.from('Exif'))).toBe(false);
    // The start and end markers survive, so the Exif segment was cut out of the image and not the
    // image cut short.
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect((await read(2)).equals(video)).toBe(true);
    expect([...(await read(4))]).toEqual([4, 5]);
    // Nothing but the shared files in the folder (no half-written video of the missing entry).
    expect((await readdir(share!.folder)).sort()).toEqual(share!.files.map((f) => f.fileName).sort());
    // Entries left out are silent; only a failing folder or write is logged.
    expect(log).toEqual([]);
  });

  it('a streamed video is decrypted into the share folder without being held whole', async () => {
    const video = randomBytes(16 * CHUNK);
    await put('big_video.enc', streamed(video));
    // What is held, not garbage awaiting collection: each sample follows a full collection.
    const live = () => (gc(), process.memoryUsage().arrayBuffers);
    // Taken while `video` is still referenced (it is compared at the end), so its 64 MiB are in
    // the base and only growth during the share counts.
    const base = live();
    let peak = 0;
    const probe = setInterval(() => (peak = Math.max(peak, live() - base)), 2);
    const share = await preparePlainShare(deps(), [{ kind: 'video', name: 'big_video.enc' }]);
    clearInterval(probe);
    // A few chunks (read, opened, being written), never the 64 MiB video.
    expect(peak).toBeLessThan(6 * CHUNK);
    expect((await readFile(share!.files[0]!.path)).equals(video)).toBe(true);
  });

  it('nothing decryptable shares nothing and leaves no folder; a failing folder is logged, thrown and leaves none', async () => {
    await put('bad.enc', randomBytes(40));
    expect(await preparePlainShare(deps(), [{ kind: 'photo', name: 'bad.enc' }, { kind: 'audio', name: 'gone_mp3.enc' }])).toBeNull();
    // The first call did create a folder and removed it again, so temp may exist but must be
    // empty.
    expect(existsSync(temp) ? await readdir(temp) : []).toEqual([]);
    await put('p1.enc', sealed(PNG));
    // A plain file where the temp folder should be makes the first mkdir fail, before any share
    // folder exists.
    await writeFile(join(dir.path, 'not-a-folder'), 'x');
    await expect(preparePlainShare(deps({ tempDir: join(dir.path, 'not-a-folder') }), [{ kind: 'photo', name: 'p1.enc' }])).rejects.toThrow();
    expect(log).toHaveLength(1);
    expect(log[0]!.startsWith(SHARE_FAILED_LOG)).toBe(true);
  });
});

describe('encrypted shares', () => {
  it('copies the stored files byte for byte under their names; a failure only logs and leaves no folder', async () => {
    const photo = sealed(PNG);
    const video = streamed(randomBytes(CHUNK + 5));
    await put('p1.enc', photo);
    await put('v1_video.enc', video);
    const share = await prepareEncryptedShare(deps(), ['file://p1.enc', 'v1_video.enc']);
    expect(share!.folder).toBe(join(temp, 'cc_share_enc_1700000000000'));
    expect(share!.files.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['p1.enc', 'application/octet-stream'],
      ['v1_video.enc', 'application/octet-stream'],
    ]);
    expect(new Uint8Array(await readFile(share!.files[0]!.path))).toEqual(photo);
    // The 4 MiB video by Buffer.equals: the matcher's element-wise walk took ~20 s on a busy machine.
    expect((await readFile(share!.files[1]!.path)).equals(video)).toBe(true);

    // p1.enc is copied before gone.enc fails, so the removal covers a folder that already holds a
    // file. Unlike a plain share, this one answers null and does not throw.
    expect(await prepareEncryptedShare(deps({ now: () => 5 }), ['p1.enc', 'gone.enc'])).toBeNull();
    expect(existsSync(join(temp, 'cc_share_enc_5'))).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]!.startsWith(ENCRYPTED_SHARE_FAILED_LOG)).toBe(true);
  });
});

/** A response the download route can write into; collects the body. */
function sink(): ServerResponse & { body: () => Buffer } {
  const parts: Buffer[] = [];
  // Each chunk is copied, because a writer may reuse its buffer once the callback has run.
  const w = new Writable({ write: (c, _e, cb) => (parts.push(Buffer.from(c)), cb()) }) as unknown as ServerResponse & { body: () => Buffer };
  Object.assign(w, { writeHead: () => w, headersSent: false, body: () => Buffer.concat(parts) });
  return w;
}

describe('share folders and their offers', () => {
  it('the folder goes once every offer was taken; with offers left it stays until they expire', async () => {
    const routes = new ByteRoutes(temp);
    const folders = new CardShareFolders();
    await put('p1.enc', sealed(PNG));
    await put('p2.enc', sealed(PNG));
    const one = (await preparePlainShare(deps(), [{ kind: 'photo', name: 'p1.enc' }, { kind: 'photo', name: 'p2.enc' }]))!;
    const id = folders.hold(one, 'tab-1');
    // A foreign tab gets null and the share stays held, which the next call shows by offering the
    // same id.
    expect(folders.offer(id, 'tab-2', routes.offerDownload.bind(routes))).toBeNull();
    const offers = folders.offer(id, 'tab-1', routes.offerDownload.bind(routes))!;
    expect(offers.map((o) => o.fileName)).toEqual(['p1_1.png', 'p2_2.png']);
    const idOf = (url: string) => url.split('/').pop()!;
    const res = sink();
    expect(await routes.serveDownload(idOf(offers[0]!.url), res)).toBe(true);
    expect(new Uint8Array(res.body())).toEqual(PNG);
    // One of two offers is taken, so the count stands at 1 and the folder stays.
    expect(existsSync(one.folder)).toBe(true);
    expect(await routes.serveDownload(idOf(offers[1]!.url), sink())).toBe(true);
    // The folder's removal is started without being awaited, hence the polling.
    await vi.waitFor(() => expect(existsSync(one.folder)).toBe(false));

    // Only `Date` is faked, so file work and real timers go on as usual while the clock can jump.
    vi.useFakeTimers({ toFake: ['Date'] });
    const two = (await preparePlainShare(deps({ now: () => 2 }), [{ kind: 'photo', name: 'p1.enc' }]))!;
    folders.offer(folders.hold(two, 'tab-1'), 'tab-1', routes.offerDownload.bind(routes));
    vi.setSystemTime(Date.now() + 11 * 60 * 1000);
    // An id nobody offered: the call serves nothing, but it gives the routes an occasion to notice
    // that the offer has expired.
    expect(await routes.serveDownload('0'.repeat(32), sink())).toBe(false);
    await vi.waitFor(() => expect(existsSync(two.folder)).toBe(false));
  });

  it('a share dropped, never offered, or of a tab that closed goes with its folder', async () => {
    // Faked before `hold` is called, so that its 1000 ms timers are the ones the test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const folders = new CardShareFolders(1000);
    await put('p1.enc', sealed(PNG));
    const make = async (ms: number) => (await preparePlainShare(deps({ now: () => ms }), [{ kind: 'photo', name: 'p1.enc' }]))!;
    const [a, b, c] = [await make(1), await make(2), await make(3)];
    const idA = folders.hold(a, 'tab-1');
    folders.hold(b, 'tab-1');
    folders.hold(c, 'tab-2');
    // The wrong tab's drop does nothing; the same id dropped by its own tab then removes the
    // folder.
    await folders.drop(idA, 'tab-2');
    expect(existsSync(a.folder)).toBe(true);
    await folders.drop(idA, 'tab-1');
    await folders.tabClosed('tab-2');
    // b belongs to tab-1, so neither the drop of a nor the end of tab-2 touches it; only its timer
    // is left to remove it.
    expect([existsSync(a.folder), existsSync(b.folder), existsSync(c.folder)]).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(1001);
    await vi.waitFor(() => expect(existsSync(b.folder)).toBe(false));
    expect(folders.size).toBe(0);
  });
});
