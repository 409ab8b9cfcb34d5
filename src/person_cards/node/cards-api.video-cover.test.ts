/*
 * Checks which names may get a video cover, and that a refused one leaves no trace. `twoCards`
 * builds a real card folder with sealed videos, links and a directory, saves a list that names
 * them, and returns the folder listing as a baseline. The fake frame extractor records its calls
 * in `frames`, and media routes are registered on a real `ByteRoutes`, so a refusal can be proved
 * by empty counters and an unchanged folder.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CardMediaStore, aesGcmSealWithRandomNonce } from '../../security/node/card-crypto/card-media.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import { ByteRoutes } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { CardSessions } from './card-session.ts';
import { resetVideoCoversForTests } from './card-media-files.ts';
import { decryptedMediaCache } from './decoded-media-cache.ts';
import { NOT_A_CARD_VIDEO, createCardsApi } from './cards-api.ts';

let tc: TestCenter;
let sessions: CardSessions;
let routes: ByteRoutes;
/**
 * Paths handed to the frame extractor; an empty array means no extraction was started.
 */
let frames: string[];
beforeEach(async () => {
  tc = await createTestCenter();
  sessions = new CardSessions(() => new CardMediaStore());
  routes = new ByteRoutes(platform().dirs.temp);
  frames = [];
  // Cover state and the decrypted media cache belong to their modules and outlive a test, so both
  // are cleared or an earlier cover could answer for a later one.
  resetVideoCoversForTests();
  decryptedMediaCache.clear();
});
afterEach(async () => {
  sessions.dropAll();
  await tc.cleanup();
});

function api() {
  return createCardsApi({
    media: {
      gallery: () => ({ tempDir: platform().dirs.temp, saveFile: async () => ({ isSuccess: false }), saveImage: async () => ({ isSuccess: false }) }),
      tempDir: () => platform().dirs.temp,
      // The comma expression records the path and then returns four bytes, the length the detail
      // page test expects back.
      extractFrame: async (path) => (frames.push(path), new Uint8Array([0xff, 0xd8, 0xff, 1])),
      registerMedia: (...a) => routes.registerMedia(...a),
    },
    sessions,
    keys: () => toolKeyServiceFor(tc.sc),
    unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw),
    requireGrant: async () => undefined,
  }).createCaller({ clientId: 'tab-1' });
}

/**
 * 3 + 200 + 4 = 207 characters, refused for its length alone.
 */
const LONG = `p1_${'a'.repeat(200)}.enc`;

/** Two cards with their videos, and the odd entries a damaged or hostile list could hold on card p1. */
async function twoCards() {
  await securityPasswordSetup(tc.sc, 'correct horse');
  const c = api();
  const { sessionId } = await c.begin({});
  await c.autoUnlock({ sessionId });
  const folder = await new CardMediaStore().cardFolder();
  await mkdir(folder, { recursive: true });
  // The files are sealed with the session's own data key. `p1_raw` and `p1_x_thumb.enc` exist and
  // can be decrypted too, so their refusal can rest only on their names.
  await sessions.get(sessionId)!.withPair(async (pair) => {
    for (const name of ['p1_own.enc', 'p2_theirs.enc', 'p1_raw', 'p1_x_thumb.enc']) await writeFile(join(folder, name), aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array(64)));
  });
  const outside = join(platform().dirs.root, 'outside.enc');
  await writeFile(outside, 'not a card video');
  await symlink(outside, join(folder, 'p1_link.enc'));
  // This link ends inside the card folder, so checking only that the resolved path stays in the
  // folder would let it through.
  await symlink(join(folder, 'p2_theirs.enc'), join(folder, 'p1_tolink.enc'));
  await mkdir(join(folder, 'p1_dir.enc'));
  // Card p1 lists all of these, so being listed is not enough to get a cover. `p1_missing.enc` has
  // no file behind it.
  const odd = ['p1_raw', 'p1_x_thumb.enc', 'p1_link.enc', 'p1_tolink.enc', 'p1_dir.enc', '../p2_theirs.enc', '/etc/passwd', 'p1_missing.enc'];
  await c.save({
    sessionId,
    people: [
      { id: 'p1', name: '阿梅', photos: [], videos: ['file://p1_own.enc', ...odd], createdAt: '2024-01-02T03:04:05.000' },
      { id: 'p2', name: '阿兰', photos: [], videos: ['p2_theirs.enc'], createdAt: '2024-01-02T03:04:05.000' },
    ],
  });
  // The listing is read after the set-up and before any cover request, so it is what a refused
  // request must leave.
  return { c, sessionId, folder, listed: await readdir(folder) };
}

it("a card's own video gets its cover, sealed beside it and offered on the media route", async () => {
  const { c, sessionId, folder } = await twoCards();
  const cover = await c.videoCover({ sessionId, cardId: 'p1', video: 'p1_own.enc' });
  expect(cover?.url.startsWith('/bytes/media/')).toBe(true);
  expect([frames.length, existsSync(join(folder, 'p1_own_thumb.enc'))]).toEqual([1, true]);
});

// The expected message shows which check refused: NOT_A_CARD_VIDEO for the card, the list or the
// form of the name, 'media gone' for what is found on disk, and the last two for length.
it.each([
  ["another card's video", 'p1', 'p2_theirs.enc', NOT_A_CARD_VIDEO],
  ['a video of no card', 'p1', 'p1_nowhere.enc', NOT_A_CARD_VIDEO],
  ['a video asked for under a card that does not exist', 'p9', 'p1_own.enc', NOT_A_CARD_VIDEO],
  ['a traversal the list holds', 'p1', '../p2_theirs.enc', NOT_A_CARD_VIDEO],
  ['an absolute path the list holds', 'p1', '/etc/passwd', NOT_A_CARD_VIDEO],
  ['an entry without ".enc" (its cover would be itself)', 'p1', 'p1_raw', NOT_A_CARD_VIDEO],
  ["a cover's name", 'p1', 'p1_x_thumb.enc', NOT_A_CARD_VIDEO],
  ['a link out of the card folder', 'p1', 'p1_link.enc', 'media gone'],
  ["a link to another card's video", 'p1', 'p1_tolink.enc', 'media gone'],
  ['a folder', 'p1', 'p1_dir.enc', 'media gone'],
  ['a listed video whose file is gone', 'p1', 'p1_missing.enc', 'media gone'],
  ['an empty name', 'p1', '', 'too_small'],
  ['a name too long', 'p1', LONG, 'too_big'],
])('%s is refused before any file is touched', async (_case, cardId, video, why) => {
  const { c, sessionId, folder, listed } = await twoCards();
  await expect(c.videoCover({ sessionId, cardId, video })).rejects.toThrow(why);
  expect(frames).toEqual([]);
  expect(await readdir(folder)).toEqual(listed);
  // No folder for decrypted videos was made in the temp directory, and no media route was
  // registered.
  expect(existsSync(join(platform().dirs.temp, 'cc_videos'))).toBe(false);
  expect(routes.mediaCount).toBe(0);
});

it('the detail page asks a cover only for a video named as one', async () => {
  const { c, sessionId, folder, listed } = await twoCards();
  const { viewId } = await c.detailOpen({ sessionId, cardId: 'p1' });
  for (const name of ['p1_raw', 'p1_x_thumb.enc']) await expect(c.image({ sessionId, viewId, kind: 'cover', name })).rejects.toThrow(NOT_A_CARD_VIDEO);
  // This has to be checked before the valid request below, which extracts a frame and may add a
  // cover file.
  expect([frames, await readdir(folder)]).toEqual([[], listed]);
  expect(await c.image({ sessionId, viewId, kind: 'cover', name: 'p1_own.enc' })).toMatchObject({ length: 4 });
});

it('a locked session is refused', async () => {
  const { c, sessionId } = await twoCards();
  sessions.dropAll();
  // The pattern accepts either message, so the test does not depend on whether dropping keeps the
  // session known.
  await expect(c.videoCover({ sessionId, cardId: 'p1', video: 'p1_own.enc' })).rejects.toThrow(/cards locked|card session gone/);
  expect(frames).toEqual([]);
});
