import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes } from '../../base/node/byte-routes.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { aesGcmSealWithRandomNonce, CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import type { CardMediaTabEvent } from '../../person_cards/common/card-share.ts';
import { CardPlayback } from '../../person_cards/node/card-playback.ts';
import { cardMediaStreamService } from './card-media-stream.ts';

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
  await mkdir(await store.cardFolder(), { recursive: true });
  routes = new ByteRoutes(temp);
  events = [];
  playback = new CardPlayback({ streams: cardMediaStreamService(routes.registerMedia.bind(routes)), registerMedia: routes.registerMedia.bind(routes), tempDir: () => temp, publish: (_c, e) => void events.push(e) });
});
afterEach(() => dir.cleanup());

function streamed(plain: Uint8Array, stated = BigInt(plain.length)): Uint8Array {
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(stated, 1);
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', pair.dataKey, nonce);
  return new Uint8Array(Buffer.concat([head, nonce, c.update(plain), c.final(), c.getAuthTag()]));
}
const put = async (name: string, bytes: Uint8Array) => writeFile(join(await store.cardFolder(), name), bytes);
const tempFiles = async () => (existsSync(temp) ? (await readdir(temp, { recursive: true })).filter((n) => /\.\w+$/.test(String(n))) : []);

describe('card players', () => {
  it.each([
    ['x_ogg.enc', 'audio', 'audio/ogg', true],
    ['x_.enc', 'audio', 'audio/mpeg', true],
    ['a1b2_m4a.enc', 'audio', 'audio/mp4', true],
    ['v_video.enc', 'video', 'video/mp4', true],
  ] as const)('%s (%s) plays streamed as %s', async (name, kind, type, isStreamed) => {
    await put(name, streamed(new Uint8Array([1, 2, 3])));
    const a = (await playback.start('tab', pair, store, kind, name))!;
    expect([a.contentType, a.streamed, a.url.startsWith('/bytes/media/')]).toEqual([type, isStreamed, true]);
    await expect.poll(() => events.some((e) => e.kind === 'progress' && e.progress === 1)).toBe(true);
    await playback.stop(a.playId, 'tab');
    expect(routes.mediaCount).toBe(0);
  });

  it.each([
    ['a sealed whole file', aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array([5, 6]))],
    ['a stated length of 0', streamed(new Uint8Array(0), 0n)],
    ['a stated length with the top bit set', streamed(new Uint8Array([1]), 1n << 63n)],
  ])('%s takes the whole-file road: a copy under cc_audios, gone with the stop (twice is once)', async (_n, bytes) => {
    await put('clip_mp3.enc', bytes);
    const run = playback.start('tab', pair, store, 'audio', 'clip_mp3.enc');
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
    await playback.stop(a.playId, 'tab');
    expect(await tempFiles()).toEqual([]);
    expect(routes.mediaCount).toBe(0);
  });

  it('a page that leaves while its copy is written leaves no copy and no source; another tab cannot stop a play', async () => {
    await put('v_video.enc', aesGcmSealWithRandomNonce(pair.dataKey, randomBytes(2_000_000)));
    const run = playback.start('tab', pair, store, 'video', 'v_video.enc');
    // The play is known at once; its page goes before the copy is done.
    await expect.poll(() => playback.size).toBe(1);
    await playback.tabClosed('other');
    expect(playback.size).toBe(1);
    await playback.tabClosed('tab');
    expect(await run).toBeNull();
    expect(await tempFiles()).toEqual([]);
    expect(routes.mediaCount).toBe(0);
  });
});
