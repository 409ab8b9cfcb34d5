/*
 * Runs the editor's media adds through a router caller over a real test centre, real card sessions
 * and the real media store; the porter, gallery and frame extractor are small fakes. Files go in
 * through the uploads map, progress comes out in events, and each cover extraction leaves its
 * source path in frames. A test first calls unlocked() to get a caller and a session id, then
 * adds, saves and reads back with them. The setup hook rebuilds this state and also clears the
 * decoded-media cache, which belongs to the process and would carry one test's images into the
 * next.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes, type MediaSource } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { CardMediaStore, decryptCardMedia } from '../../security/node/card-crypto/card-media.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { addSecurityLockListener, lockSecurityCenter } from '../../security/node/security-center.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import type { CardMediaTabEvent } from '../common/card-share.ts';
import { VIDEO_TOO_LARGE } from '../common/card-media-add.ts';
import { CardDetailViews } from './card-detail-views.ts';
import { decryptCardMediaToFile, resetVideoCoversForTests } from './card-media-files.ts';
import { CardSessions } from './card-session.ts';
import { createCardsApi } from './cards-api.ts';
import type { CardPorterApiDeps } from './porter/porter-api.ts';
import { DecodedMediaCache, decryptedMediaCache } from './decoded-media-cache.ts';

const PASSWORD = 'correct horse';
/**
 * The fake extractor's frame; covers are compared with it by length and, once decrypted from disk,
 * byte by byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
let tc: TestCenter;
let sessions: CardSessions;
let routes: ByteRoutes;
/**
 * Keyed by upload id. The size is noted at registration and does not follow later changes to the
 * file, which the 1 GiB test relies on.
 */
let uploads: Map<string, { path: string; originalName: string; size: number }>;
let events: { clientId: string; e: CardMediaTabEvent }[];
let frames: string[];
const sources: MediaSource[] = [];
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, PASSWORD);
  sessions = new CardSessions(() => new CardMediaStore());
  routes = new ByteRoutes(platform().dirs.temp);
  uploads = new Map();
  events = [];
  frames = [];
  sources.length = 0;
  decryptedMediaCache.clear();
  resetVideoCoversForTests();
});
afterEach(async () => {
  decryptedMediaCache.clear();
  await tc.cleanup();
});

/**
 * Each call builds a new router with its own detail views and its own record of just-added videos,
 * while the sessions are shared. Steps that depend on an open view or an unsaved video must
 * therefore keep using the same caller.
 */
function api(clientId = 'tab-1') {
  const porter = {
    publish: (id: string, e: CardMediaTabEvent) => events.push({ clientId: id, e }),
    // Forgets the id as it answers, so a second add with the same id gets null and the router
    // reports the upload as gone.
    takeUpload: (id: string) => {
      const u = uploads.get(id) ?? null;
      uploads.delete(id);
      return u;
    },
  } as Partial<CardPorterApiDeps> as CardPorterApiDeps;
  return createCardsApi({
    sessions,
    views: new CardDetailViews(),
    keys: () => toolKeyServiceFor(tc.sc),
    unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw),
    requireGrant: async () => undefined,
    porter,
    media: {
      gallery: () => ({ tempDir: platform().dirs.temp, saveFile: async () => ({ isSuccess: false }), saveImage: async () => ({ isSuccess: false }) }),
      tempDir: () => platform().dirs.temp,
      // Hands out a fresh copy because the router zero-fills a cover's bytes after measuring them;
      // passing JPEG itself could wipe the constant the tests compare with.
      extractFrame: async (p) => (frames.push(p), new Uint8Array(JPEG)),
      registerMedia: (source, ...rest) => (sources.push(source), routes.registerMedia(source, ...rest)),
    },
  }).createCaller({ clientId });
}

let seq = 0;
/**
 * Writes the bytes to a temp file and registers it. The counter is not reset between tests, so ids
 * stay unique, and the .upload ending is what the leftover check looks for.
 */
async function uploaded(name: string, bytes: Buffer): Promise<string> {
  const id = `u${++seq}`;
  const path = join(platform().dirs.temp, `${id}.upload`);
  await writeFile(path, bytes);
  uploads.set(id, { path, originalName: name, size: bytes.length });
  return id;
}

/**
 * Takes the automatic unlock while the centre holds its master key, which on a first run also
 * creates the store, and otherwise falls back to the password, as after lockAll().
 */
async function unlocked() {
  const c = api();
  const { sessionId } = await c.begin({});
  const opened = tc.sc.masterKey ? await c.autoUnlock({ sessionId }) : await c.unlockWithSecurityPassword({ sessionId, password: PASSWORD });
  expect(opened.kind).toBe('opened');
  return { c, sessionId };
}

/** The centre's lock as the app wires it: every card session locks. */
function lockAll() {
  // The listener has to be in place before the lock, since it is what drops the sessions.
  addSecurityLockListener(tc.sc, () => sessions.dropAll(new DecodedMediaCache()));
  lockSecurityCenter(tc.sc);
}

const card = (fields: Record<string, unknown>) => ({ id: 'p_1', name: '阿梅', createdAt: '2024-01-02T03:04:05.000', ...fields });

describe("the editor's video and audio adds", () => {
  it('a video and an audio added to a new card, saved, read back after a lock and a new unlock; progress came on the tab stream; the uploads are gone', async () => {
    const { c, sessionId } = await unlocked();
    // Just over 4 MiB, so progress arrives in two steps: 4,194,304 bytes, then the full 4,195,304.
    const clip = Buffer.alloc(4_194_304 + 1000, 0x33);
    const song = Buffer.from('ID3 a song');
    const v = await c.addVideo({ sessionId, cardId: 'p_1', uploadId: await uploaded('clip.mp4', clip), runId: 'run_v' });
    const a = await c.addAudio({ sessionId, cardId: 'p_1', uploadId: await uploaded('Song.M4A', song), runId: 'run_a' });
    // The upload's upper-case extension ends up in lower case inside the stored name.
    expect(a.audio).toMatch(/^file:\/\/p_1_.+_m4a\.enc$/);
    expect(events.map(({ clientId, e }) => [clientId, e])).toEqual([
      ['tab-1', { kind: 'import', runId: 'run_v', done: 4_194_304, total: clip.length }],
      ['tab-1', { kind: 'import', runId: 'run_v', done: clip.length, total: clip.length }],
      ['tab-1', { kind: 'import', runId: 'run_a', done: song.length, total: song.length }],
    ]);
    // The editor's tile asks for the new video's cover before the card is saved.
    const { viewId } = await c.detailOpen({ sessionId, cardId: 'p_1' });
    const name = v.video.slice(7);
    expect(await c.image({ sessionId, viewId, kind: 'cover', name })).toMatchObject({ length: JPEG.length });
    // One extraction serves both the add and the cover request; a second entry would mean the
    // cover was made again.
    expect(frames).toHaveLength(1);
    await expect(c.image({ sessionId, viewId, kind: 'cover', name: 'p_1_other.enc' })).rejects.toThrow('media gone');
    await c.save({ sessionId, people: [card({ videos: [v.video], audios: [a.audio] })] });

    lockAll();
    const again = await unlocked();
    const [saved] = (await again.c.list({ sessionId: again.sessionId })) as { videos: string[]; audios: string[] }[];
    expect([saved!.videos, saved!.audios]).toEqual([[v.video], [a.audio]]);
    const folder = await new CardMediaStore().cardFolder();
    const out = join(platform().dirs.temp, 'back.mp4');
    // The pair comes from the second unlock, so a correct read shows that it yields the same keys
    // the files were sealed with.
    await sessions.get(again.sessionId)!.withPair(async (pair) => {
      await decryptCardMediaToFile(pair.checkKey, join(folder, name), pair.dataKey, out);
      expect((await readFile(out)).equals(clip)).toBe(true);
      await decryptCardMediaToFile(pair.checkKey, join(folder, a.audio.slice(7)), pair.dataKey, out);
      expect((await readFile(out)).equals(song)).toBe(true);
      expect([...decryptCardMedia(pair.dataKey, pair.checkKey, new Uint8Array(await readFile(join(folder, name.replace(/\.enc$/, '_thumb.enc')))))]).toEqual([...JPEG]);
    });
    expect((await readdir(platform().dirs.temp)).filter((f) => f.endsWith('.upload'))).toEqual([]);
  });

  it('a video over 1 GiB is refused with its text, nothing written; an upload taken once; another tab and a locked session are refused', async () => {
    const { c, sessionId } = await unlocked();
    const id = await uploaded('big.mp4', Buffer.alloc(1));
    // The upload's file grows past the bound after the page's check: the core checks again.
    const { path } = uploads.get(id)!;
    const { truncate } = await import('node:fs/promises');
    // One byte more than 1 GiB (1,073,741,824). The map still says size 1, so the refusal has to
    // come from measuring the file.
    await truncate(path, 1_073_741_825);
    await expect(c.addVideo({ sessionId, cardId: 'p_1', uploadId: id, runId: 'r1' })).rejects.toThrow(VIDEO_TOO_LARGE);
    expect(existsSync(path)).toBe(false);
    // The refused add had already taken the id, so a retry needs a new upload.
    await expect(c.addVideo({ sessionId, cardId: 'p_1', uploadId: id, runId: 'r1' })).rejects.toThrow('upload gone');
    await expect(api('tab-2').addAudio({ sessionId, cardId: 'p_1', uploadId: await uploaded('a.mp3', Buffer.alloc(3)), runId: 'r2' })).rejects.toThrow('card session gone');
    // The folder may not have been created yet, which counts as empty.
    expect(existsSync(await new CardMediaStore().cardFolder()) ? await readdir(await new CardMediaStore().cardFolder()) : []).toEqual([]);
    lockAll();
    const u = await uploaded('a.mp3', Buffer.alloc(3));
    // Read before the call, because taking the upload removes its map entry.
    const upPath = uploads.get(u)!.path;
    await expect(c.addAudio({ sessionId, cardId: 'p_1', uploadId: u, runId: 'r3' })).rejects.toThrow('cards locked');
    expect(existsSync(upPath)).toBe(false);
  });

  it("the dropped-cover rule: a just-added video's cover goes when the editor no longer lists it, never one a card names; removed names leave the cache", async () => {
    const { c, sessionId } = await unlocked();
    const v1 = (await c.addVideo({ sessionId, cardId: 'p_1', uploadId: await uploaded('a.mp4', Buffer.alloc(50)), runId: 'r1' })).video.slice(7);
    const v2 = (await c.addVideo({ sessionId, cardId: 'p_1', uploadId: await uploaded('b.mp4', Buffer.alloc(50)), runId: 'r2' })).video.slice(7);
    const { viewId } = await c.detailOpen({ sessionId, cardId: 'p_1' });
    // Asking for both covers loads them into the decoded-media cache, which the later checks watch
    // being emptied.
    for (const v of [v1, v2]) await c.image({ sessionId, viewId, kind: 'cover', name: v });
    const cover = (v: string) => v.replace(/\.enc$/, '_thumb.enc');
    expect(decryptedMediaCache.get(cover(v1))).toBeDefined();
    await c.save({ sessionId, people: [card({ videos: [`file://${v2}`] })] });
    // v1 was added in this session and no saved card names it, so its cover goes; v2 was just
    // saved in a card, so the next call refuses.
    expect(await c.dropAddedCover({ sessionId, cardId: 'p_1', video: v1 })).toBe(true);
    expect(await c.dropAddedCover({ sessionId, cardId: 'p_1', video: v2 })).toBe(false);
    // Only videos this session added: a page cannot name any other file.
    expect(await c.dropAddedCover({ sessionId, cardId: 'p_1', video: 'p_1_x.enc' })).toBe(false);
    const folder = await new CardMediaStore().cardFolder();
    // Only v1's cover is gone: dropping a cover leaves the video file itself in the folder.
    expect((await readdir(folder)).sort()).toEqual([v1, v2, cover(v2)].sort());
    expect(decryptedMediaCache.get(cover(v1))).toBeUndefined();
    // Clears the decoded copy only; the sealed cover must still be on disk afterwards.
    await c.forgetDecoded({ sessionId, names: [cover(v2)] });
    expect(decryptedMediaCache.size).toBe(0);
    expect(existsSync(join(folder, cover(v2)))).toBe(true);
  });
});
