/*
 * Runs the cards API through an in-process caller against a fresh test centre, checking locking,
 * first use, reset and the deletion of media files. Most tests start from `openedSession`, which
 * sets the password, begins a session and opens it, and then call the API or the session directly.
 * What the session code tells a page lands in the shared `events` array, so a test can assert both
 * what was sent and that nothing was. The centre, the sessions and the events are rebuilt before
 * each test, so no state carries over.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesInstance, preferencesSetString, resetPreferencesForTests } from '../../storage/node/store-access.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { addSecurityLockListener, lockSecurityCenter } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import type { CardVaultTabEvent } from '../common/card-vault.ts';
import { CARD_STORE_KEYS } from '../common/card-vault.ts';
import { CardSessions, lockPersonCardPage, onPersonCardPageLifecycle } from './card-session.ts';
import { hasCardWrappedKey } from './card-keys.ts';
import { createCardsApi } from './cards-api.ts';
import { DecodedMediaCache } from './decoded-media-cache.ts';

const PASSWORD = 'correct horse';
let tc: TestCenter;
let sessions: CardSessions;
/**
 * Each event is kept with the client id it was sent to, so a test sees which tab was addressed as
 * well as what it was told.
 */
let events: { clientId: string; e: CardVaultTabEvent }[];
beforeEach(async () => {
  tc = await createTestCenter();
  events = [];
  sessions = new CardSessions(
    () => new CardMediaStore(),
    (clientId, e) => events.push({ clientId, e }),
  );
});
afterEach(async () => {
  await tc.cleanup();
});

/**
 * Every caller made here works on the same `sessions`. The default id is the one the lock test
 * expects beside its event.
 */
function api(clientId = 'tab-1') {
  return createCardsApi({
    sessions,
    keys: () => toolKeyServiceFor(tc.sc),
    unlockWithBackoff: (pw) => unlockWithBackoff(tc.sc, pw),
    // Grants are given without asking, so a refusal in these tests comes from some other check.
    requireGrant: async () => undefined,
    centre: {
      hasSecurityPassword: () => hasMasterPasswordSetUp(tc.sc),
      setUpSecurityPassword: (pw) => securityPasswordSetup(tc.sc, pw),
      isToolProtected: async () => true,
    },
  }).createCaller({ clientId });
}

/**
 * `fields` is spread last, so a caller can add media lists or override the id, name and date.
 */
const card = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, createdAt: '2024-01-02T03:04:05.000', ...fields });

async function openedSession() {
  // The password set-up has to come first: `autoUnlock` is given only the session id, and the
  // helper insists that it answers 'opened'.
  await securityPasswordSetup(tc.sc, PASSWORD);
  const c = api();
  const { sessionId } = await c.begin({});
  expect((await c.autoUnlock({ sessionId })).kind).toBe('opened');
  return { c, sessionId, session: sessions.get(sessionId)! };
}

describe('the vault page lock', () => {
  it('a lock zero-fills the kept key buffers and a cached photo, empties the cards and tells the page once', async () => {
    const { session, sessionId } = await openedSession();
    // The callback hands out the session's own key pair, so the test still holds those buffers
    // after the lock and can look for zeros in them.
    const pair = (await session.withPair(async (p) => p))!;
    const cache = new DecodedMediaCache();
    const photo = new Uint8Array([1, 2, 3, 4]);
    cache.put('p1_a.enc', photo);
    lockPersonCardPage(session, cache);
    expect([...pair.checkKey, ...pair.dataKey, ...photo].every((b) => b === 0)).toBe(true);
    // `every` is true for an empty array, so the check above would also pass on buffers of no
    // length. The total of 64 bytes rules that out.
    expect(pair.checkKey.length + pair.dataKey.length).toBe(64);
    expect(cache.size).toBe(0);
    expect(session.unlocked).toBe(false);
    expect(session.people).toBeNull();
    // Comparing the whole array proves a single event, with the right tab and session.
    expect(events).toEqual([{ clientId: 'tab-1', e: { sessionId, kind: 'locked' } }]);
    // Locked already: hidden again changes nothing, and coming back asks nothing of the page.
    await onPersonCardPageLifecycle(session, 'paused', async () => false, cache);
    // This lock was made directly and not by a pause, so coming back sends no 'leave' and the
    // count stays at 1.
    await onPersonCardPageLifecycle(session, 'resumed', async () => false, cache);
    expect(events).toHaveLength(1);
  });

  it('the centre lock locks open cards', async () => {
    const { c, sessionId } = await openedSession();
    // The test joins the two itself: the centre's lock reaches the cards through this listener.
    // The events are read straight after the lock call with no await, so the drop has to take
    // effect synchronously.
    addSecurityLockListener(tc.sc, () => sessions.dropAll(new DecodedMediaCache()));
    lockSecurityCenter(tc.sc);
    expect(events.map((x) => x.e.kind)).toEqual(['locked']);
    // The caller keeps its session id, and the list call is refused with the lock's own message.
    await expect(c.list({ sessionId })).rejects.toThrow('cards locked');
  });

  // The last value says whether the pause must lock. Only a definite `true` keeps the cards open;
  // null, a rejected promise and `false` all lock.
  const answers: [string, () => Promise<boolean | null>, boolean][] = [
    ['no answer', async () => null, true],
    ['a failed answer', () => Promise.reject(new Error('UNAVAILABLE')), true],
    ['the screen off', async () => false, true],
    ['the screen on', async () => true, false],
  ];
  it.each(answers)('paused with %s: locked %s; back after such a lock the page is told to leave', async (_label, isScreenOn, locks) => {
    const { session, sessionId } = await openedSession();
    await sessions.onLifecycle('paused', isScreenOn, new DecodedMediaCache());
    expect(session.unlocked).toBe(!locks);
    await sessions.onLifecycle('resumed', isScreenOn, new DecodedMediaCache());
    // A pause that locked gives 'locked' and then 'leave' on return. With the screen on, neither
    // the pause nor the return sends anything.
    expect(events.map((x) => x.e)).toEqual(locks ? [{ sessionId, kind: 'locked' }, { sessionId, kind: 'leave' }] : []);
    // The flag is cleared: a second return does not leave again.
    await sessions.onLifecycle('resumed', isScreenOn, new DecodedMediaCache());
    expect(events).toHaveLength(locks ? 2 : 0);
  });

  it('an ended page hears nothing of a later lock', async () => {
    const { c, sessionId, session } = await openedSession();
    await c.end({ sessionId });
    // The test still holds the session object after `end`, so it can lock it directly. The empty
    // array shows that neither step sent an event.
    session.lock(new DecodedMediaCache());
    expect(events).toEqual([]);
  });
});

describe('first use, the unrecoverable view and its reset', () => {
  it('without a security password: 7 characters are refused, 8 set it up and open an empty store', async () => {
    const c = api();
    const { sessionId, hasSecurityPassword } = await c.begin({});
    expect(hasSecurityPassword).toBe(false);
    // Seven characters are one too few and give the same answer as no password at all. Neither
    // attempt may leave a password behind, which is checked before the accepted one.
    expect(await c.firstUse({ sessionId, password: '1234567' })).toEqual({ kind: 'cancelled' });
    expect(await c.firstUse({ sessionId, password: null })).toEqual({ kind: 'cancelled' });
    expect(await hasMasterPasswordSetUp(tc.sc)).toBe(false);
    expect(await c.firstUse({ sessionId, password: '12345678' })).toEqual({ kind: 'opened', people: [] });
    expect(await hasMasterPasswordSetUp(tc.sc)).toBe(true);
    expect(await hasCardWrappedKey()).toBe(true);
    // The first use keeps the placeholder salt and is not the global set-up.
    expect((await preferencesInstance()).getString('cc_global')).toBeNull();
    await c.save({ sessionId, people: [card('p_1_a')] });
    expect((await c.begin({})).storeExists).toBe(true);
  });

  it('with a locked centre the security password is checked; a store already there is never written over', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // With the centre locked, `firstUse` cannot go on without a check of the password, so the
    // wrong one is answered differently from the right one.
    lockSecurityCenter(tc.sc);
    const c = api();
    const { sessionId } = await c.begin({});
    expect(await c.firstUse({ sessionId, password: 'wrong one' })).toEqual({ kind: 'wrongPassword' });
    expect(await c.firstUse({ sessionId, password: PASSWORD })).toEqual({ kind: 'opened', people: [] });
    // The saved card makes this a store that holds something, so the next `firstUse` must fail
    // even with the right password.
    await c.save({ sessionId, people: [card('kept')] });
    const again = await c.firstUse({ sessionId, password: PASSWORD });
    expect(again.kind).toBe('failed');
    // If the unlock did not open, the expression gives `false` and the comparison fails. A pass
    // therefore proves both the opening and the surviving card.
    expect((await c.autoUnlock({ sessionId })).kind === 'opened' && sessions.get(sessionId)!.people!.map((p) => p.id)).toEqual(['kept']);
  });

  it('keys that do not open the list give the unrecoverable answer; the reset leaves no card key, record or folder', async () => {
    const { c, sessionId } = await openedSession();
    const store = new CardMediaStore();
    await mkdir(await store.cardFolder(), { recursive: true });
    await writeFile(join(await store.cardFolder(), 'p1_a.enc'), 'x');
    // Forty bytes that were not sealed with this session's keys replace the stored list, so the
    // keys are present but cannot open it.
    await preferencesSetString('cc_data_ct', Buffer.alloc(40, 9).toString('base64'));
    await preferencesSetString('cc_global', '1');
    resetPreferencesForTests();
    expect(await c.autoUnlock({ sessionId })).toEqual({ kind: 'unrecoverable' });
    // `openedSession` had left the session unlocked, so the failed attempt has to end with it
    // locked again.
    expect(sessions.get(sessionId)!.unlocked).toBe(false);
    expect(await c.reset({ sessionId })).toEqual({ error: null });
    const prefs = await preferencesInstance();
    // The key is passed as the assertion's message, so a failure names the entry that was left.
    for (const key of [...CARD_STORE_KEYS, 'cc_wrapped_key', 'character_card_wrapped_key', 'character_card_wrapped_key_dev', 'cc_global']) expect(prefs.containsKey(key), key).toBe(false);
    expect(await hasCardWrappedKey()).toBe(false);
    expect(existsSync(await store.cardFolder())).toBe(false);
    expect((await c.begin({})).storeExists).toBe(false);
  });
});

describe('deleting a card', () => {
  it('every media file of the card goes (photos, thumbnails, videos, covers, audio); other cards keep theirs', async () => {
    const { c, sessionId } = await openedSession();
    const folder = await new CardMediaStore().cardFolder();
    await mkdir(folder, { recursive: true });
    // `a_v_thumb.enc` is named nowhere on the card and has to be derived from `a_v.enc`.
    // `a_extra_t.enc` is the third thumbnail beside only two photos, so the lists cannot be walked
    // as pairs.
    const mine = ['a_p.enc', 'a_p_t.enc', 'a_v.enc', 'a_v_thumb.enc', 'a_s_m4a.enc', 'a_extra_t.enc'];
    for (const f of [...mine, 'b_p.enc']) await writeFile(join(folder, f), 'x');
    await c.save({
      sessionId,
      people: [
        card('a', { photos: ['a_p.enc', 'data:image/png;base64,AA=='], photoThumbs: ['file://a_p_t.enc', '', 'a_extra_t.enc'], videos: ['a_v.enc'], audios: ['a_s_m4a.enc'] }),
        card('b', { photos: ['b_p.enc'] }),
      ],
    });
    const left = await c.deleteCard({ sessionId, cardId: 'a' });
    expect(left.map((p) => p.id)).toEqual(['b']);
    expect(await readdir(folder)).toEqual(['b_p.enc']);
    expect((await c.list({ sessionId })).map((p) => p.id)).toEqual(['b']);
  });
});

describe("the editor's deletions after a save", () => {
  it('deletes a removed video with its cover and a removed photo, never a file a card still names', async () => {
    const { c, sessionId } = await openedSession();
    const folder = await new CardMediaStore().cardFolder();
    await mkdir(folder, { recursive: true });
    for (const f of ['a_v.enc', 'a_v_thumb.enc', 'a_p.enc', 'a_p_t.enc', 'a_kept.enc', 'b_p.enc']) await writeFile(join(folder, f), 'x');
    await c.save({ sessionId, people: [card('a', { photos: ['file://a_p.enc', 'file://a_kept.enc'], photoThumbs: ['file://a_p_t.enc'], videos: ['file://a_v.enc'] }), card('b', { photos: ['file://b_p.enc'] })] });
    // This version is not saved first: the stored card still names `a_p.enc` and `a_v.enc`. They
    // can go only because the card passed in counts in place of the stored one.
    const saved = card('a', { photos: ['file://a_kept.enc'], photoThumbs: [''] });
    // The page's list also names files still in use (b's photo, the kept photo): those stay.
    const deleted = await c.deleteRemovedMedia({ sessionId, card: saved, names: ['a_v.enc', 'a_v_thumb.enc', 'a_p.enc', 'a_p_t.enc', 'b_p.enc', 'a_kept.enc'] });
    // Six names are asked for and two are still in use, the kept photo and b's photo, so four
    // files go.
    expect(deleted).toBe(4);
    expect((await readdir(folder)).sort()).toEqual(['a_kept.enc', 'b_p.enc']);
  });

  it('refuses while locked and takes no name that leaves the card folder', async () => {
    const { c, sessionId, session } = await openedSession();
    // A name that climbs out of the folder is passed over and counts as 0; it does not fail the
    // call.
    await expect(c.deleteRemovedMedia({ sessionId, card: card('a'), names: ['../outside.enc'] })).resolves.toBe(0);
    lockPersonCardPage(session, new DecodedMediaCache());
    await expect(c.deleteRemovedMedia({ sessionId, card: card('a'), names: ['a_v.enc'] })).rejects.toThrow(/locked/);
  });
});
