/*
 * Runs session, unlock, gallery and sharing procedures through router callers over a temporary
 * test centre. Each api() call builds a new router, so the password wait it holds in memory starts
 * afresh as in a restarted core, while sessions, share folders and stored preferences carry over.
 * Time moves only when a test changes clock, and grants and offered record what the router asked
 * of its dependencies. A test normally begins a session, unlocks it and then works by session id.
 */
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesSetInt, preferencesSetString, resetPreferencesForTests } from '../../storage/node/store-access.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import { CardSessions } from './card-session.ts';
import { CardShareFolders } from './card-share.ts';
import { CARD_CHECK_MARKER } from './card-store.ts';
import { hasCardWrappedKey } from './card-keys.ts';
import { CARD_TOOL, createCardsApi, unlockWaitSeconds, type CardMediaApiDeps } from './cards-api.ts';
import { aesGcmSealWithRandomNonce } from '../../security/node/card-crypto/card-media.ts';
import { ByteRoutes } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { saveFileToGallery } from '../../storage/node/gallery/gallery-save.ts';
import { readdir } from 'node:fs/promises';

const PASSWORD = 'correct horse';
let tc: TestCenter;
let sessions: CardSessions;
/**
 * Milliseconds, read by the router through now; a password wait ends only when a test advances it.
 */
let clock: number;
let grants: string[];
beforeEach(async () => {
  tc = await createTestCenter();
  sessions = new CardSessions(() => new CardMediaStore());
  clock = 1_000_000;
  grants = [];
  // Declared further down, which works because hooks run after the whole module has been
  // evaluated.
  media = undefined;
  shareFolders = new CardShareFolders();
  offered.length = 0;
});
afterEach(async () => {
  await tc.cleanup();
});

/**
 * Read when api() builds the router, so a test that needs media must assign it before making its
 * caller.
 */
let media: CardMediaApiDeps | undefined;
let shareFolders: CardShareFolders;
/**
 * Each entry holds the name, the type and whether the file existed when it was offered; the length
 * after the push numbers the download address.
 */
const offered: string[] = [];
function api(clientId = 'tab-1') {
  return createCardsApi({
    media,
    share: { folders: shareFolders, tempDir: () => platform().dirs.temp, offerDownload: (path, name, o) => (offered.push(`${name} ${o.mimeType} ${existsSync(path)}`), `/bytes/download/${offered.length}`) },
    sessions,
    keys: () => toolKeyServiceFor(tc.sc),
    unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw),
    requireGrant: async (tool) => void grants.push(tool),
    now: () => clock,
  }).createCaller({ clientId });
}

const card = (id: string, name: string) => ({ id, name, photos: [], createdAt: '2024-01-02T03:04:05.000' });

describe('the cards procedures', () => {
  it('a first start sets up the store through the open centre; a save reads back after a restart with the security password', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const c = api();
    const start = await c.begin({});
    // With no store yet, globalMode is true, because a new store would be keyed by the centre.
    expect(start).toMatchObject({ storeExists: false, globalMode: true, centreUnlocked: true, waitSeconds: 0 });
    expect(await c.autoUnlock({ sessionId: start.sessionId })).toEqual({ kind: 'opened', people: [] });
    await c.save({ sessionId: start.sessionId, people: [card('p1', '阿梅')] });
    await c.end({ sessionId: start.sessionId });
    expect(sessions.count).toBe(0);

    // The restarted centre holds no master key, so the automatic unlock can only answer locked
    // until the password is given.
    tc.sc = await tc.restart();
    resetPreferencesForTests();
    const again = await api().begin({});
    expect(again).toMatchObject({ storeExists: true, globalMode: true, centreUnlocked: false });
    expect(await api().autoUnlock({ sessionId: again.sessionId })).toEqual({ kind: 'locked' });
    // An empty password is answered as missing rather than wrong.
    for (const [pw, kind] of [['', 'enterPassword'], ['wrong', 'wrongPassword']] as const) expect(await api().unlockWithSecurityPassword({ sessionId: again.sessionId, password: pw })).toEqual({ kind });
    const opened = await api().unlockWithSecurityPassword({ sessionId: again.sessionId, password: PASSWORD });
    // The kind check narrows the union; any other answer makes the value false and fails the
    // comparison.
    expect(opened.kind === 'opened' && opened.people.map((p) => p.name)).toEqual(['阿梅']);
    expect(grants.every((g) => g === CARD_TOOL)).toBe(true);
  });

  it("another tab reaches no session; a locked session neither lists nor answers a save as done", async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const { sessionId } = await api().begin({});
    await api().autoUnlock({ sessionId });
    // A foreign tab gets the same answer as for an unknown id, so it cannot tell whether the
    // session exists.
    await expect(api('tab-2').list({ sessionId })).rejects.toThrow('card session gone');
    // Ending another tab's session is ignored without an error, which the unchanged count shows.
    await api('tab-2').end({ sessionId });
    expect(sessions.count).toBe(1);
    // Dropping locks the sessions but keeps them findable, hence "cards locked" below and not
    // "card session gone".
    sessions.dropAll();
    await expect(api().save({ sessionId, people: [card('p2', 'x')] })).rejects.toThrow('cards locked');
    await expect(api().list({ sessionId })).rejects.toThrow('cards locked');
  });

  it('an older card password: attempts left, the waits kept by the core, then the right one opens and moves the key into the centre', async () => {
    const salt = Buffer.alloc(16, 6);
    // Derives 64 bytes, of which the first 32 serve as the AES key for both records below.
    const key = pbkdf2Sync('card pw', salt, 1000, 64, 'sha256');
    const iv = Buffer.alloc(16, 8);
    const cbc = (text: string) => {
      const c = createCipheriv('aes-256-cbc', key.subarray(0, 32), iv);
      return Buffer.concat([c.update(text), c.final()]).toString('base64');
    };
    await preferencesSetString('cc_salt', salt.toString('base64'));
    await preferencesSetString('cc_check_iv', iv.toString('base64'));
    // The encrypted marker is what a password is checked against before the card data is opened.
    await preferencesSetString('cc_check_ct', cbc(CARD_CHECK_MARKER));
    await preferencesSetString('cc_data_iv', iv.toString('base64'));
    await preferencesSetString('cc_data_ct', cbc(JSON.stringify({ people: [card('p1', '旧卡')] })));
    // Has to equal the count used in the derivation above, or the right password would derive a
    // different key.
    await preferencesSetInt('cc_iterations', 1000);
    await securityPasswordSetup(tc.sc, PASSWORD);
    const c = api();
    const { sessionId, globalMode } = await c.begin({});
    // A salt without a wrapped key marks a store that still opens with its own password.
    expect(globalMode).toBe(false);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await c.unlockWithCardPassword({ sessionId, password: 'nope' }));
    // Attempts left are 5 - (n % 5): failures 1 to 4 give 4, 3, 2, 1, and the fifth gives 5 again
    // as a new round starts, now with a wait of 2 ** 0 = 1 second.
    expect(answers).toEqual([4, 3, 2, 1, 5].map((left, i) => ({ kind: 'wrongPassword', attemptsLeft: left, waitSeconds: i === 4 ? 1 : 0 })));
    // The wait holds in the core: the right password is not even tried.
    expect(await c.unlockWithCardPassword({ sessionId, password: 'card pw' })).toEqual({ kind: 'wait', waitSeconds: 1 });
    // A restarted core imposes the stored count's wait again.
    expect(await api().unlockWithCardPassword({ sessionId, password: 'card pw' })).toEqual({ kind: 'wait', waitSeconds: 1 });
    // The wait was set to end at 1,001,000, so this reaches it exactly and leaves zero seconds.
    clock += 1000;
    const opened = await c.unlockWithCardPassword({ sessionId, password: 'card pw' });
    expect(opened.kind === 'opened' && opened.people.map((p) => p.name)).toEqual(['旧卡']);
    expect(await hasCardWrappedKey()).toBe(true);
    // The successful unlock cleared the held wait, so begin works it out again from the stored
    // failure count; zero means that count is below five.
    expect((await c.begin({})).waitSeconds).toBe(0);
    // The right password reset the count.
    expect(await c.unlockWithCardPassword({ sessionId, password: 'nope' })).toEqual({ kind: 'wrongPassword', attemptsLeft: 4, waitSeconds: 0 });
  });

  // The rows sit on the edges of the steps: the wait doubles from the fifth failure to 2 ** 4 = 16
  // at the ninth, stays at 32 from ten to fourteen, and is 60 from fifteen on.
  it.each([
    [4, 0],
    [5, 1],
    [9, 16],
    [10, 32],
    [14, 32],
    [15, 60],
  ])('after %i failures the wait is %i s', (n, s) => expect(unlockWaitSeconds(n)).toBe(s));

  it("the page start moves the older plugin folder's photos into the card folder", async () => {
    const store = new CardMediaStore();
    const old = await store.oldFolder();
    await mkdir(old, { recursive: true });
    await writeFile(join(old, 'a_photo.enc'), 'x');
    // The move needs no key, so it has to work with the centre locked.
    lockSecurityCenter(tc.sc);
    // begin waits for the move before it answers, so the folders can be checked straight away.
    await api().begin({});
    expect([existsSync(join(await store.cardFolder(), 'a_photo.enc')), existsSync(old)]).toEqual([true, false]);
  });

  it('gallery saves count only what the gallery confirmed; the viewer says when a photo was not saved; a cover is offered on the media route', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const routes = new ByteRoutes(platform().dirs.temp);
    const external = join(platform().dirs.root, 'external');
    media = {
      // Files go through the real gallery save into a temporary external folder, while image saves
      // report failure.
      gallery: () => ({ tempDir: platform().dirs.temp, saveFile: (p, n, f) => saveFileToGallery({ externalDir: external }, p, n, f), saveImage: async () => ({ isSuccess: false }) }),
      tempDir: () => platform().dirs.temp,
      extractFrame: async () => new Uint8Array([0xff, 0xd8, 1]),
      registerMedia: (...a) => routes.registerMedia(...a),
    };
    const c = api();
    const { sessionId } = await c.begin({});
    await c.autoUnlock({ sessionId });
    const folder = await new CardMediaStore().cardFolder();
    await mkdir(folder, { recursive: true });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Sealed with the session's own data key, so the procedures can decrypt these files as if they
    // had been imported.
    await sessions.get(sessionId)!.withPair(async (pair) => {
      await writeFile(join(folder, 'good.enc'), aesGcmSealWithRandomNonce(pair.dataKey, png));
      await writeFile(join(folder, 'v.enc'), aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array(64)));
    });
    // Three bytes are shorter than a GCM tag, so this photo can never be decrypted.
    await writeFile(join(folder, 'broken.enc'), new Uint8Array([1, 2, 3]));
    // The gallery calls pick media by index from the session's list, so the card has to be saved
    // first.
    await c.save({ sessionId, people: [{ ...card('p1', '阿梅'), photos: ['good.enc', 'broken.enc'], videos: ['v.enc'] }] });
    // Index 1 is the broken photo and index 0 the good one: both count in the total, only the good
    // one as saved.
    expect(await c.saveToGallery({ sessionId, cardId: 'p1', photos: [1, 0], videos: [] })).toEqual({ saved: 1, total: 2, message: '已保存 1/2 项到相册' });
    // The file name carries the photo's index in the card, 0, although it was requested second.
    expect(await readdir(join(external, 'Pictures', 'LanshiGe'))).toEqual(['阿梅_0.png']);
    expect(await c.saveViewerPhoto({ sessionId, cardId: 'p1', index: 1 })).toEqual({ saved: false, message: '保存失败' });
    expect(await c.saveViewerPhoto({ sessionId, cardId: 'p1', index: 0 })).toEqual({ saved: true, message: '已保存到相册' });
    const cover = await c.videoCover({ sessionId, cardId: 'p1', video: 'v.enc' });
    // Making the cover registers one media source and also leaves a sealed copy beside the video.
    expect([cover?.url.startsWith('/bytes/media/'), routes.mediaCount, existsSync(join(folder, 'v_thumb.enc'))]).toEqual([true, 1, true]);
  });

  it('sharing a card: only its own media by index, the encrypted photo unchanged, the audio plain; another tab reaches nothing', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const c = api();
    const { sessionId } = await c.begin({});
    await c.autoUnlock({ sessionId });
    const folder = await new CardMediaStore().cardFolder();
    await mkdir(folder, { recursive: true });
    await sessions.get(sessionId)!.withPair(async (pair) => {
      await writeFile(join(folder, 'p1.enc'), aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])));
      await writeFile(join(folder, 'a_m4a.enc'), aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array([1, 2, 3])));
    });
    await c.save({ sessionId, people: [{ ...card('p1', '阿梅'), photos: ['file://p1.enc'], audios: ['a_m4a.enc'] }] });
    // The repeated 0 collapses into one, and photo 7 and video 3 lie past the ends of their lists,
    // so a single photo remains.
    const base = { sessionId, cardId: 'p1', photos: [0, 0, 7], videos: [3], audio: [] as number[] };
    const enc = (await c.sharePrepare({ ...base, mode: 'encrypted' }))!;
    expect(enc.count).toBe(1);
    expect(await api('tab-2').shareOffer({ sessionId, shareId: enc.shareId }).catch((e: Error) => e.message)).toBe('card session gone');
    // An encrypted share keeps the stored file name and a generic binary type.
    expect(await c.shareOffer({ sessionId, shareId: enc.shareId })).toEqual([{ url: '/bytes/download/1', fileName: 'p1.enc', mimeType: 'application/octet-stream' }]);
    const audio = (await c.sharePrepare({ sessionId, cardId: 'p1', mode: 'plain', photos: [], videos: [], audio: [0] }))!;
    await c.shareOffer({ sessionId, shareId: audio.shareId });
    // The plain audio copy gets a playable name and type from the _m4a in its stored name; true
    // means the file was there when offered.
    expect(offered).toEqual(['p1.enc application/octet-stream true', 'a_m4a_1.m4a audio/mp4 true']);
    // The warning said no: the folder goes at once.
    const again = (await c.sharePrepare({ ...base, mode: 'plain' }))!;
    // Another tab's drop is ignored without an error. The size of 1 also shows that the two shares
    // already offered are no longer held.
    await api('tab-2').shareDrop({ shareId: again.shareId });
    expect(shareFolders.size).toBe(1);
    await c.shareDrop({ shareId: again.shareId });
    expect(shareFolders.size).toBe(0);
    await expect(c.sharePrepare({ ...base, cardId: 'nobody', mode: 'plain' })).rejects.toThrow('card gone');
    // The lock is checked before the card is looked up, so a dropped session answers "cards
    // locked" and not "card gone".
    sessions.dropAll();
    await expect(c.sharePrepare({ ...base, mode: 'plain' })).rejects.toThrow('cards locked');
  });
});
