/*
 * Runs `CardPlayback` against real files in a temporary folder: each test seals bytes with the
 * shared `pair`, puts them in the card folder, starts a play and then looks at three traces it may
 * leave. These are the published `events`, the registrations counted by `routes` and the plain
 * copies under `temp`. Two helpers build the streamed layout by hand, while the whole-file layout
 * comes from the store's own sealing function. `beforeEach` rebuilds all the shared state, so a
 * test may count events and files from zero.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes } from '../../base/node/byte-routes.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { aesGcmSealWithRandomNonce, CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import type { CardMediaTabEvent } from '../../person_cards/common/card-share.ts';
import { CardPlayback } from '../../person_cards/node/card-playback.ts';
import { cardMediaStreamService } from './card-media-stream.ts';

/**
 * AES-256 needs 32-byte keys. The two differ, so a file sealed with `dataKey` cannot be opened by
 * using `checkKey` by mistake.
 */
const pair = { checkKey: new Uint8Array(32).fill(7), dataKey: new Uint8Array(32).fill(9) };
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let temp: string;
let store: CardMediaStore;
let routes: ByteRoutes;
let events: CardMediaTabEvent[];
let playback: CardPlayback;
beforeEach(async () => {
  dir = await makeTempDir();
  temp = join(dir.path, 'temp');
  store = new CardMediaStore(async () => join(dir.path, 'documents'));
  // `put` writes straight into this folder, so it must exist before a test runs. `temp` is not
  // made here, which is why `tempFiles` copes with a missing folder.
  await mkdir(await store.cardFolder(), { recursive: true });
  routes = new ByteRoutes(temp);
  events = [];
  // `registerMedia` is bound because it is passed on as a bare function and would otherwise lose
  // its `this`. `publish` reads the `events` variable at each call, so a test may assign a new
  // array halfway and later events land there.
  playback = new CardPlayback({ streams: cardMediaStreamService(routes.registerMedia.bind(routes)), registerMedia: routes.registerMedia.bind(routes), tempDir: () => temp, publish: (_c, e) => void events.push(e) });
});
afterEach(() => dir.cleanup());

/**
 * Builds a one-chunk streamed file: layout byte 2, the plain length as 8 big-endian bytes, a
 * 12-byte nonce, the ciphertext and a 16-byte tag. Three plain bytes give 9 + 12 + 3 + 16 = 40
 * bytes. `stated` lets a test write a length that disagrees with the content.
 */
function streamed(plain: Uint8Array, stated = BigInt(plain.length)): Uint8Array {
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(stated, 1);
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', pair.dataKey, nonce);
  return new Uint8Array(Buffer.concat([head, nonce, c.update(plain), c.final(), c.getAuthTag()]));
}
const put = async (name: string, bytes: Uint8Array) => writeFile(join(await store.cardFolder(), name), bytes);
/**
 * Only names ending in an extension count, so an empty subfolder such as cc_audios is not taken
 * for a leftover copy.
 */
const tempFiles = async () => (existsSync(temp) ? (await readdir(temp, { recursive: true })).filter((n) => /\.\w+$/.test(String(n))) : []);

describe('card players', () => {
  // The name's suffix decides the content type; `x_.enc`, with nothing after the underscore, gets
  // audio/mpeg.
  it.each([
    ['x_ogg.enc', 'audio', 'audio/ogg', true],
    ['x_.enc', 'audio', 'audio/mpeg', true],
    ['a1b2_m4a.enc', 'audio', 'audio/mp4', true],
    ['v_video.enc', 'video', 'video/mp4', true],
  ] as const)('%s (%s) plays streamed as %s', async (name, kind, type, isStreamed) => {
    await put(name, streamed(new Uint8Array([1, 2, 3])));
    const a = (await playback.start('tab', pair, store, kind, name))!;
    expect([a.contentType, a.streamed, a.url.startsWith('/bytes/media/')]).toEqual([type, isStreamed, true]);
    // Progress arrives apart from the result of `start`, so the test waits for the event before it
    // stops the play.
    await expect.poll(() => events.some((e) => e.kind === 'progress' && e.progress === 1)).toBe(true);
    await playback.stop(a.playId, 'tab');
    expect(routes.mediaCount).toBe(0);
  });

  // The two odd headers must not be streamed: one states no content, the other states 2^63, which
  // fits an unsigned 64-bit field but not a signed one.
  it.each([
    ['a sealed whole file', aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array([5, 6]))],
    ['a stated length of 0', streamed(new Uint8Array(0), 0n)],
    ['a stated length with the top bit set', streamed(new Uint8Array([1]), 1n << 63n)],
  ])('%s takes the whole-file road: a copy under cc_audios, gone with the stop (twice is once)', async (_n, bytes) => {
    await put('clip_mp3.enc', bytes);
    const run = playback.start('tab', pair, store, 'audio', 'clip_mp3.enc');
    // A rejected start is turned into null here, so both kinds of failure go through the one check
    // that nothing was left behind.
    const a = await run.catch(() => null);
    if (a === null) {
      // A layout that cannot be opened fails and leaves nothing.
      expect(await tempFiles()).toEqual([]);
      expect(playback.size).toBe(0);
      return;
    }
    expect(a.streamed).toBe(false);
    const copies = await tempFiles();
    expect(copies).toHaveLength(1);
    expect(String(copies[0])).toMatch(/^cc_audios\/cc_\d+\.mp3$/);
    expect(events.some((e) => e.kind === 'preparing')).toBe(true);
    await playback.stop(a.playId, 'tab');
    // The second stop finds the play already ended and must neither throw nor disturb the counts
    // checked below.
    await playback.stop(a.playId, 'tab');
    expect(await tempFiles()).toEqual([]);
    expect(routes.mediaCount).toBe(0);
  });

  it('a page that leaves while its copy is written leaves no copy and no source; another tab cannot stop a play', async () => {
    // Two million bytes give the copy enough work for the tab to close while the start is still
    // pending.
    await put('v_video.enc', aesGcmSealWithRandomNonce(pair.dataKey, randomBytes(2_000_000)));
    // Not awaited on purpose: the tab has to close before this promise settles.
    const run = playback.start('tab', pair, store, 'video', 'v_video.enc');
    // The play is known at once; its page goes before the copy is done.
    await expect.poll(() => playback.size).toBe(1);
    // Closing a different tab must leave the play alone, so the size is still 1 afterwards.
    await playback.tabClosed('other');
    expect(playback.size).toBe(1);
    await playback.tabClosed('tab');
    // A start overtaken by its tab closing resolves to null instead of rejecting, and by then its
    // copy is already removed.
    expect(await run).toBeNull();
    expect(await tempFiles()).toEqual([]);
    expect(routes.mediaCount).toBe(0);
  });
});

describe('card players: the page-named play, the cover, the save and the failure lines', () => {
  // `extra` is spread last, so it adds or replaces single dependencies, while routes, temp folder
  // and events stay the ones from `beforeEach`.
  const withDeps = (extra: Partial<ConstructorParameters<typeof CardPlayback>[0]>) =>
    new CardPlayback({ streams: cardMediaStreamService(routes.registerMedia.bind(routes)), registerMedia: routes.registerMedia.bind(routes), tempDir: () => temp, publish: (_c, e) => void events.push(e), ...extra });

  it('a stop that comes before its start makes the start do nothing', async () => {
    await put('v_video.enc', aesGcmSealWithRandomNonce(pair.dataKey, randomBytes(1000)));
    const id = 'ab'.repeat(16);
    // The page names its play itself, so its stop can reach the core first. That stop is
    // remembered for this id and tab.
    await playback.stop(id, 'tab');
    expect(await playback.start('tab', pair, store, 'video', 'v_video.enc', id)).toBeNull();
    expect([playback.size, routes.mediaCount, await tempFiles()]).toEqual([0, 0, []]);
    // Another tab's early stop does not reach this tab's play.
    await playback.stop(id, 'other');
    // The same id starts normally now: the earlier stop was used up by the start it cancelled, and
    // the one from `other` does not count for `tab`.
    const a = await playback.start('tab', pair, store, 'video', 'v_video.enc', id);
    expect(a?.playId).toBe(id);
    await playback.stop(id, 'tab');
  });

  it('a whole-sealed video without a cover gets one from its copy; one with a cover keeps it', async () => {
    const frames: string[] = [];
    // Stands in for the frame grabber and records each call, so `frames.length` tells how often a
    // cover was made.
    const p = withDeps({ extractFrame: async (path) => (frames.push(path), new Uint8Array([0xff, 0xd8, 1, 2])) });
    await put('v1_video.enc', aesGcmSealWithRandomNonce(pair.dataKey, randomBytes(1000)));
    const a = (await p.start('tab', pair, store, 'video', 'v1_video.enc'))!;
    // The cover is not part of what `start` returns, so its event is awaited before looking for
    // the file.
    await expect.poll(() => events.some((e) => e.kind === 'cover')).toBe(true);
    const cover = join(await store.cardFolder(), 'v1_video_thumb.enc');
    expect(existsSync(cover)).toBe(true);
    await p.stop(a.playId, 'tab');
    const before = await readFile(cover);
    // Emptied so that a cover event seen below can only come from the second play.
    events = [];
    const b = (await p.start('tab', pair, store, 'video', 'v1_video.enc'))!;
    await p.stop(b.playId, 'tab');
    // One grab over two plays, unchanged cover bytes and no new event show together that the
    // existing cover was kept.
    expect([frames.length, (await readFile(cover)).equals(before), events.some((e) => e.kind === 'cover')]).toEqual([1, true, false]);
    expect(await tempFiles()).toEqual([]);
  });

  it.each(['streamed', 'whole'] as const)('saving a %s video hands the gallery a plain copy named after the person, then deletes it', async (layout) => {
    // Ten bytes over 4 MiB makes the streamed layout two chunks, 4,194,304 and 10 bytes, so a
    // copying event with `done` below `total` can occur.
    const plain = randomBytes(4 * 1024 * 1024 + 10);
    await put('v_video.enc', layout === 'streamed' ? streamedChunks(plain) : aesGcmSealWithRandomNonce(pair.dataKey, plain));
    const a = (await playback.start('tab', pair, store, 'video', 'v_video.enc'))!;
    const got: { name: string; folder: string; same: boolean }[] = [];
    const r = await playback.saveVideo(a.playId, 'tab', pair, store, '阿梅', async (path, name, folder) => {
      // The content is compared inside the callback, because the streamed save's copy is deleted
      // once the gallery has answered.
      got.push({ name, folder, same: (await readFile(path)).equals(plain) });
      return { isSuccess: true };
    });
    expect([r.isSuccess, got]).toEqual([true, [{ name: '阿梅_video.mp4', folder: 'Movies/LanshiGe', same: true }]]);
    // Only a streamed play has no copy of its own, so the temp folder can be empty already here.
    // The whole layout plays from a copy, and its check has to wait until after the stop.
    if (layout === 'streamed') {
      expect(events.some((e) => e.kind === 'copying' && e.done < e.total)).toBe(true);
      expect(await tempFiles()).toEqual([]);
    }
    // Another tab's play cannot be saved.
    expect((await playback.saveVideo(a.playId, 'other', pair, store, 'x', async () => ({ isSuccess: true }))).isSuccess).toBe(false);
    await playback.stop(a.playId, 'tab');
    expect(await tempFiles()).toEqual([]);
  });

  it('a failed play logs the error and the file’s layout byte and size', async () => {
    const lines: string[] = [];
    const p = withDeps({ log: (l) => void lines.push(l) });
    const damaged = aesGcmSealWithRandomNonce(pair.dataKey, randomBytes(50));
    // One flipped bit is enough for the GCM authentication to fail, while the first byte and the
    // size that the log reports stay as they were.
    damaged[damaged.length - 1]! ^= 1;
    await put('a_ogg.enc', damaged);
    await expect(p.start('tab', pair, store, 'audio', 'a_ogg.enc')).rejects.toThrow();
    expect(lines[0]).toMatch(/^\[CharacterCard\] 音频解密\/播放失败 a_ogg\.enc: /);
    expect(lines[1]).toBe(`[CharacterCard] 失败上下文: 版本字节=${damaged[0]} 大小=${damaged.length}`);
    expect([p.size, await tempFiles()]).toEqual([0, []]);
    // The page's player failing on what it got: logged, then stopped.
    await put('v_video.enc', streamed(new Uint8Array([1, 2, 3])));
    const a = (await p.start('tab', pair, store, 'video', 'v_video.enc'))!;
    await p.failed(a.playId, 'tab', 'MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(lines.slice(2)).toEqual(['[CharacterCard] 视频解密/播放失败 v_video.enc: MEDIA_ERR_SRC_NOT_SUPPORTED', '[CharacterCard] 失败上下文: 版本字节=2 大小=40']);
    expect([p.size, routes.mediaCount]).toEqual([0, 0]);
  });
});

/**
 * Like `streamed`, but cuts the content into 4 MiB chunks, each sealed with its own nonce and tag;
 * a nonce must not repeat under one GCM key. For 4 MiB + 10 bytes that is one 9-byte head and two
 * chunks with 28 extra bytes each. Empty content would give the head alone.
 */
function streamedChunks(plain: Uint8Array): Uint8Array {
  const CHUNK = 4 * 1024 * 1024;
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const parts: Buffer[] = [head];
  for (let at = 0; at < plain.length; at += CHUNK) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', pair.dataKey, nonce);
    // Arguments are evaluated left to right, which matters here: `getAuthTag` works only after
    // `final`. `subarray` stops at the end of the data, so the last chunk may be shorter.
    parts.push(nonce, c.update(plain.subarray(at, at + CHUNK)), c.final(), c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}
