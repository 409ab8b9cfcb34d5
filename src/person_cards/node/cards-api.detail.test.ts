/*
 * Drives the detail page procedures through the API caller, from opening a card to serving,
 * closing and deleting its media. Sessions, views and byte routes are shared by the callers within
 * a test, so a second client id acts as another tab on the same state. Media files are sealed with
 * the session's own data key, which means a session must be begun and unlocked before they can be
 * written. Served sources are captured as they are registered, letting the tests read the bytes
 * directly and see when a token stops answering.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes, type MediaSource } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { aesGcmSealWithRandomNonce, CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import { CardDetailViews } from './card-detail-views.ts';
import { CardSessions } from './card-session.ts';
import { createCardsApi } from './cards-api.ts';
import { decryptedMediaCache } from './decoded-media-cache.ts';

let tc: TestCenter;
let sessions: CardSessions;
let routes: ByteRoutes;
let views: CardDetailViews;
const sources: MediaSource[] = [];
beforeEach(async () => {
  tc = await createTestCenter();
  // The password has to be set up before openCards calls autoUnlock, which takes no password of
  // its own.
  await securityPasswordSetup(tc.sc, 'correct horse');
  sessions = new CardSessions(() => new CardMediaStore());
  routes = new ByteRoutes(platform().dirs.temp);
  views = new CardDetailViews();
  sources.length = 0;
  // The cache is shared at module level, so entries of one test would otherwise still answer in
  // the next; it is cleared on both sides of a test.
  decryptedMediaCache.clear();
});
afterEach(async () => {
  decryptedMediaCache.clear();
  await tc.cleanup();
});

/**
 * Builds a new caller on the shared state, so api('tab-2') differs from the default one just by
 * its client id.
 */
function api(clientId = 'tab-1') {
  return createCardsApi({
    sessions,
    views,
    keys: () => toolKeyServiceFor(tc.sc),
    unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw),
    // Resolves for every call, so a rejection seen in these tests comes from the session, view,
    // card or media checks.
    requireGrant: async () => undefined,
    media: {
      gallery: () => ({ tempDir: platform().dirs.temp, saveFile: async () => ({ isSuccess: false }), saveImage: async () => ({ isSuccess: false }) }),
      tempDir: () => platform().dirs.temp,
      extractFrame: async () => null,
      // Records the source, then returns the route's own registration result. Positions in the
      // array follow the order of registration, which the later sources[1] relies on.
      registerMedia: (source, ...rest) => (sources.push(source), routes.registerMedia(source, ...rest)),
    },
  }).createCaller({ clientId });
}

/**
 * The standard eight-byte PNG signature plus one byte that tells the images apart; nine bytes in
 * all.
 */
const PNG = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

async function readAll(source: MediaSource): Promise<Uint8Array> {
  if (source.kind !== 'reader') throw new Error('not a reader');
  const parts: Uint8Array[] = [];
  // The end of the range is inclusive, so nine bytes are read as 0 to 8.
  for await (const p of source.read(0, source.length - 1)) parts.push(p);
  return new Uint8Array(Buffer.concat(parts));
}

/** A card "a" with two photos (one without a thumbnail), a video with its cover, an audio; and a card "b". */
async function openCards() {
  // The order matters: begin gives the session id, autoUnlock gives that session its keys, and
  // only then can withPair lend the pair used for sealing.
  const c = api();
  const { sessionId } = await c.begin({});
  await c.autoUnlock({ sessionId });
  const folder = await new CardMediaStore().cardFolder();
  await mkdir(folder, { recursive: true });
  const files: Record<string, Uint8Array> = { 'a_1_photo.enc': PNG(1), 'a_1_thumb.enc': PNG(2), 'a_2_photo.enc': PNG(3), 'a_v.enc': new Uint8Array(32), 'a_v_thumb.enc': JPEG, 'a_x_m4a.enc': new Uint8Array([7]), 'b_1_photo.enc': PNG(9) };
  await sessions.get(sessionId)!.withPair(async (pair) => {
    for (const [name, plain] of Object.entries(files)) await writeFile(join(folder, name), aesGcmSealWithRandomNonce(pair.dataKey, plain));
  });
  // Three bytes cannot hold even a 16-byte GCM tag, so opening this fails although the file
  // exists. That separates undecryptable media from missing media.
  await writeFile(join(folder, 'a_bad_photo.enc'), new Uint8Array([1, 2, 3]));
  const base = { createdAt: '2024-01-02T03:04:05.000' };
  await c.save({
    sessionId,
    people: [
      { ...base, id: 'a', name: 'A', photos: ['file://a_1_photo.enc', 'a_2_photo.enc', 'a_bad_photo.enc'], photoThumbs: ['file://a_1_thumb.enc'], videos: ['a_v.enc'], audios: ['a_x_m4a.enc'] },
      { ...base, id: 'b', name: 'B', photos: ['b_1_photo.enc'] },
    ],
  });
  return { c, sessionId, folder };
}

describe('the detail page procedures', () => {
  it("serves only the card's own images, from the cache once decrypted; an undecryptable one is null", async () => {
    const { c, sessionId } = await openCards();
    const { viewId } = await c.detailOpen({ sessionId, cardId: 'a' });
    // A cover is requested by the name of its video: a_v.enc must give the JPEG sealed in
    // a_v_thumb.enc, not the video's 32 zero bytes.
    const cases: [kind: 'photo' | 'cover', name: string, plain: Uint8Array | null][] = [
      ['photo', 'a_1_thumb.enc', PNG(2)],
      // No thumbnail: the photo itself goes to its cell.
      ['photo', 'a_2_photo.enc', PNG(3)],
      ['cover', 'a_v.enc', JPEG],
      ['photo', 'a_bad_photo.enc', null],
    ];
    for (const [kind, name, plain] of cases) {
      const got = await c.image({ sessionId, viewId, kind, name });
      if (plain === null) {
        expect(got).toBeNull();
        continue;
      }
      expect(got).toMatchObject({ url: expect.stringMatching(/^\/bytes\/media\/[0-9a-f]{32}\/media\.(png|jpg)$/), length: plain.length });
      // The newest source belongs to the image just requested, so this compares the decrypted
      // bytes and not merely the announced length.
      expect(await readAll(sources.at(-1)!)).toEqual(plain);
    }
    expect(decryptedMediaCache.get('a_2_photo.enc')).toEqual(PNG(3));
    // Another card's photo, an entry the card does not hold, another tab, a page that is gone.
    for (const name of ['b_1_photo.enc', 'a_x_m4a.enc', '../a_1_photo.enc']) await expect(c.image({ sessionId, viewId, kind: 'photo', name })).rejects.toThrow('media gone');
    await expect(api('tab-2').image({ sessionId, viewId, kind: 'photo', name: 'a_2_photo.enc' })).rejects.toThrow('card session gone');
    await expect(c.image({ sessionId, viewId: 'f'.repeat(32), kind: 'photo', name: 'a_2_photo.enc' })).rejects.toThrow('detail page gone');
    // A token re-reads after the cache let its bytes go; after a lock it answers nothing.
    decryptedMediaCache.clear();
    // Index 1 is the second image served, a_2_photo.enc. With the cache empty, its bytes have to
    // come from the sealed file again.
    expect(await readAll(sources[1]!)).toEqual(PNG(3));
    // Dropping the sessions must also stop tokens handed out earlier, even though the sealed file
    // is still on disk.
    sessions.dropAll();
    await expect(readAll(sources[1]!)).rejects.toThrow('media gone');
  });

  it("leaving the page ends its tokens and wipes its card's cache entries (the buffers read zero), not another card's", async () => {
    const { c, sessionId } = await openCards();
    const a = await c.detailOpen({ sessionId, cardId: 'a' });
    const b = await c.detailOpen({ sessionId, cardId: 'b' });
    await c.image({ sessionId, viewId: a.viewId, kind: 'photo', name: 'a_1_thumb.enc' });
    await c.image({ sessionId, viewId: a.viewId, kind: 'photo', name: 'a_2_photo.enc' });
    await c.image({ sessionId, viewId: b.viewId, kind: 'photo', name: 'b_1_photo.enc' });
    // The buffers are fetched before the page closes, because afterwards the cache no longer
    // returns them and the zeroing could not be observed.
    const held = [decryptedMediaCache.get('a_1_thumb.enc')!, decryptedMediaCache.get('a_2_photo.enc')!];
    expect(routes.mediaCount).toBe(3);
    // A close from another tab resolves without an error but changes nothing: all three tokens
    // stay.
    await api('tab-2').detailClose({ sessionId, viewId: a.viewId });
    expect(routes.mediaCount).toBe(3);
    await c.detailClose({ sessionId, viewId: a.viewId });
    // Three tokens less the two of card "a" leaves the one held by the page of card "b".
    expect(routes.mediaCount).toBe(1);
    expect(held.map((buf) => buf.every((x) => x === 0))).toEqual([true, true]);
    expect([decryptedMediaCache.get('a_1_thumb.enc'), decryptedMediaCache.get('b_1_photo.enc')]).toEqual([undefined, PNG(9)]);
    // The session's end takes the other page with it.
    await c.end({ sessionId });
    expect([routes.mediaCount, views.size]).toEqual([0, 0]);
  });

  it('deleting three items removes their files, thumbnail and cover included, and their cache entries', async () => {
    const { c, sessionId, folder } = await openCards();
    const { viewId } = await c.detailOpen({ sessionId, cardId: 'a' });
    // Fills the cache with the thumbnail, the photo and then the cover; without this the undefined
    // checks below would hold for them whatever the deletion did.
    for (const name of ['a_1_thumb.enc', 'a_1_photo.enc']) await c.image({ sessionId, viewId, kind: 'photo', name });
    await c.image({ sessionId, viewId, kind: 'cover', name: 'a_v.enc' });
    // Index 9 is past the card's three photos and is ignored. The result counts files, not items:
    // photo and thumbnail, video and cover, and the audio make 5.
    expect(await c.deleteMedia({ sessionId, cardId: 'a', photos: [0, 9], videos: [0], audio: [0] })).toEqual({ deleted: 5 });
    const gone = ['a_1_photo.enc', 'a_1_thumb.enc', 'a_v.enc', 'a_v_thumb.enc', 'a_x_m4a.enc'];
    expect(gone.map((n) => existsSync(join(folder, n)))).toEqual([false, false, false, false, false]);
    expect(gone.map((n) => decryptedMediaCache.get(n))).toEqual(gone.map(() => undefined));
    // The card's second photo and the other card's photo must survive, so the deletion reaches no
    // further than the chosen indexes.
    expect(['a_2_photo.enc', 'b_1_photo.enc'].map((n) => existsSync(join(folder, n)))).toEqual([true, true]);
    await expect(c.deleteMedia({ sessionId, cardId: 'zz', photos: [0], videos: [], audio: [] })).rejects.toThrow('card gone');
  });
});
