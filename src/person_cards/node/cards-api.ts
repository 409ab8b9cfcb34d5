/**
 * The card pages' procedures. A page load begins a session (the card key stays in the core, in that
 * session, for the tab that began it), unlocks it by the centre, the security password or an older
 * card password, reads and saves the list, and ends it. Every call but the end checks the grant.
 */
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { cardKeyCheckRecord, hasCardSalt } from '../../security/node/card-crypto/card-key.ts';
import type { ToolKeyService } from '../../security/node/tool-key-service.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { personRecordsFromList, personRecordsToList } from '../common/person-record.ts';
import { cardSecurityPasswordUnlock, confirmAndOpenWithSecurityCentre, hasCardWrappedKey, migrateCardKeyToCentre, setUpCardStore, unwrapCardKeyAndOpen, verifyCardPassword, type CardUnlockDeps } from './card-keys.ts';
import { CardsLockedMeanwhile, CardsUnrecoverable, type CardSession, type CardSessions } from './card-session.ts';
import { setPasswordAccepts } from '../common/card-vault.ts';
import { resetCardStore } from './card-store.ts';
import { readCardFailCount, writeCardFailCount, type CardKeyPair } from './card-store.ts';
import { characterCardMigrationNeeded, migrateCharacterCardPhotos } from './character-card-photos.ts';
import type { MediaRegistration, MediaSource } from '../../base/node/byte-routes.ts';
import type { GalleryExportDeps } from '../../storage/node/gallery/gallery-export.ts';
import { isCardVideoName, isStoredPlainFile, saveSelectedToGallery, savePhotoToGallery, videoCoverFor } from './card-media-files.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';

export const GALLERY_SAVED = '已保存到相册';
export const GALLERY_SAVE_FAILED = '保存失败: ';
export const GALLERY_NOT_SAVED = '保存失败';

/** The gallery, the covers' frames and the media route, handed over at wiring. */
export interface CardMediaApiDeps {
  gallery: () => GalleryExportDeps;
  tempDir: () => string;
  extractFrame: (path: string) => Promise<Uint8Array | null>;
  registerMedia: (source: MediaSource, extension: string, contentType: string, owner: string) => MediaRegistration;
}
import type { CardPlayback } from './card-playback.ts';
import { cardPorterProcedures, type CardPorterApiDeps } from './porter/porter-api.ts';
import { prepareEncryptedShare, preparePlainShare, type CardShareFolders, type OfferDownload, type PlainShareEntry } from './card-share.ts';
import { CardDetailViews, deleteMediaFiles, loadCardImage, reloadingSource, selectedMediaFiles } from './card-detail-views.ts';
import { sniffImageType } from '../../storage/node/gallery/gallery-export.ts';
import { stripFileScheme } from '../common/person-record.ts';
import { referencedFiles } from '../common/card-editor.ts';
import { addCardPhoto } from './card-photo-add.ts';
import { addCardAudio, addCardVideo, MediaTooLarge } from './card-media-add.ts';
import { decryptedMediaCache } from './decoded-media-cache.ts';
import { deleteCardMediaFile, videoCoverName } from './card-store.ts';

export const CARD_TOOL = 'character_card';
/** More cards than this in one save is not a card list. */
export const MAX_CARDS = 10_000;
const PASSWORD_MAX = 1024;
const MAX_MEDIA_PER_SHARE = 10_000;

/** `unlockWaitSeconds`: the wait after n failed card passwords. */
export function unlockWaitSeconds(n: number): number {
  if (n < 5) return 0;
  if (n < 10) return 2 ** (n - 5);
  return n < 15 ? 32 : 60;
}

export interface CardsApiDeps {
  sessions: CardSessions;
  keys: () => ToolKeyService;
  unlockWithBackoff: (password: string) => Promise<boolean>;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  now?: () => number;
  media?: CardMediaApiDeps;
  /** Sharing: the held share folders, the temporary directory and the one-time downloads. */
  share?: { folders: CardShareFolders; tempDir: () => string; offerDownload: OfferDownload };
  /** The card players' files (the decrypting media server or a whole copy). */
  playback?: CardPlayback;
  /** The open detail pages and their media tokens. */
  views?: CardDetailViews;
  /** The security centre as the vault page's first use and leave dialog need it. */
  centre?: CardsCentreDeps;
  /** Card export and import: temp files, the tab's stream, uploads, downloads, shares and salts. */
  porter?: CardPorterApiDeps;
}

export interface CardsCentreDeps {
  hasSecurityPassword(): Promise<boolean>;
  /** `securityPasswordSetup`: throws with the reason when refused. */
  setUpSecurityPassword(password: string): Promise<void>;
  /** Whether `character_card` is among the password-protected tools. */
  isToolProtected(): Promise<boolean>;
}

export type CardsUnlockAnswer =
  | { kind: 'opened'; people: Record<string, unknown>[] }
  | { kind: 'locked' }
  | { kind: 'enterPassword' }
  | { kind: 'wrongPassword'; attemptsLeft?: number; waitSeconds?: number }
  | { kind: 'wait'; waitSeconds: number }
  | { kind: 'noData' }
  | { kind: 'failed'; diagnosis: string | null }
  /** The keys were right but the stored list does not open with them. */
  | { kind: 'unrecoverable' };

export type CardsFirstUseAnswer = { kind: 'opened'; people: Record<string, unknown>[] } | { kind: 'cancelled' } | { kind: 'wrongPassword' } | { kind: 'failed'; error: string };

export const CARD_LIST_UNREADABLE = '[CC] 元数据解密失败: ';
export const CARD_RESET_DONE = '[CC] 旧数据已放弃，重新开始';
/** A cover asked for a name that is not a stored video of the card. */
export const NOT_A_CARD_VIDEO = 'not a video of this card';
/** A list thumbnail larger than this is not sent; the avatar keeps its initials. */
const LIST_THUMB_MAX = 1024 * 1024;

const sessionId = z.string().regex(/^[0-9a-f]{32}$/);
const password = z.string().max(PASSWORD_MAX);
const indices = z.array(z.number().int().min(0)).max(MAX_MEDIA_PER_SHARE);
const shareId = z.string().regex(/^[0-9a-f]{32}$/);
const runId = z.string().regex(/^[A-Za-z0-9_]{1,64}$/);
const mediaName = z.string().min(1).max(256);

/** Ascending, each once, only indices the list has. */
const picked = (list: readonly string[], at: readonly number[]): string[] => [...new Set(at)].filter((i) => i < list.length).sort((a, b) => a - b).map((i) => list[i]!);

export function createCardsApi(deps: CardsApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const now = deps.now ?? Date.now;
  let photosMoved: Promise<void> | null = null;
  // The older card password's wait is kept here too, so it holds for any caller, not only the page.
  let waitUntil: number | null = null;

  const client = (id: string | null): string => {
    if (!id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    return id;
  };
  const sessionOf = (id: string, clientId: string | null): CardSession => {
    const s = deps.sessions.get(id);
    if (!s || s.clientId !== client(clientId)) throw new TRPCError({ code: 'NOT_FOUND', message: 'card session gone' });
    return s;
  };
  const mediaDeps = (): CardMediaApiDeps => {
    if (!deps.media) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'card media not wired' });
    return deps.media;
  };
  const opened = (s: CardSession): CardsUnlockAnswer => ({ kind: 'opened', people: personRecordsToList(s.people ?? []) });
  const unlockDeps = (s: CardSession): CardUnlockDeps => ({
    keys: deps.keys(),
    unlockWithBackoff: deps.unlockWithBackoff,
    hasCardSalt,
    open: async (pair: CardKeyPair) => void (await s.open(pair)),
  });
  const outcome = async (s: CardSession, run: Promise<{ kind: string; diagnosis?: string | null }>): Promise<CardsUnlockAnswer> => {
    const o = await run;
    if (o.kind === 'opened') return opened(s);
    if (o.kind === 'failed') return { kind: 'failed', diagnosis: o.diagnosis ?? null };
    return { kind: o.kind as 'enterPassword' | 'wrongPassword' };
  };
  const waitLeft = async (): Promise<number> => {
    if (waitUntil === null) waitUntil = now() + unlockWaitSeconds(await readCardFailCount()) * 1000;
    return Math.max(0, Math.ceil((waitUntil - now()) / 1000));
  };

  const views = deps.views ?? new CardDetailViews();
  // Videos an editor added and has not saved yet, by session and card: their covers may be asked for.
  const added = new Map<string, Map<string, Set<string>>>();
  const addedFor = (sessionId: string, cardId: string): Set<string> | undefined => added.get(sessionId)?.get(cardId);
  const noteAdded = (sessionId: string, cardId: string, name: string) => {
    const cards = added.get(sessionId) ?? new Map<string, Set<string>>();
    added.set(sessionId, cards);
    const names = cards.get(cardId) ?? new Set<string>();
    cards.set(cardId, names);
    // One editor's imports, not a store: a page that adds without end keeps only the latest.
    if (names.size >= 1000) names.delete(names.values().next().value!);
    names.add(name);
  };
  deps.sessions.onEnd((id) => {
    views.sessionEnded(id);
    added.delete(id);
  });
  const importUpload = (uploadId: string) => {
    const up = deps.porter?.takeUpload(uploadId);
    if (!up) throw new TRPCError({ code: 'NOT_FOUND', message: 'upload gone' });
    return up;
  };
  const importFailed = (e: unknown): never => {
    if (e instanceof TRPCError) throw e;
    throw new TRPCError({ code: e instanceof MediaTooLarge ? 'PAYLOAD_TOO_LARGE' : 'INTERNAL_SERVER_ERROR', message: (e as Error).message });
  };
  const viewOf = (viewId: string, sessionId: string, clientId: string | null) => {
    const v = views.get(viewId, client(clientId), sessionId);
    if (!v) throw new TRPCError({ code: 'NOT_FOUND', message: 'detail page gone' });
    return v;
  };

  /** An unlock whose keys do not open the stored list answers `unrecoverable` (its keys dropped already). */
  const guarded = async <T>(run: () => Promise<T>): Promise<T | CardsUnlockAnswer> => {
    try {
      return await run();
    } catch (e) {
      if (e instanceof CardsUnrecoverable) {
        logLine(CARD_LIST_UNREADABLE + e.message);
        return { kind: 'unrecoverable' };
      }
      if (e instanceof CardsLockedMeanwhile) return { kind: 'locked' };
      throw e;
    }
  };
  const centreDeps = (): CardsCentreDeps => {
    if (!deps.centre) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'security centre not wired' });
    return deps.centre;
  };

  const sharing = () => {
    if (!deps.share) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'sharing not wired' });
    return deps.share;
  };

  return router({
    ...cardPorterProcedures(deps.porter, deps.keys, sessionOf, requireGrant, client, (s) => personRecordsToList(s.people ?? [])),
    /**
     * The page start: the session, and what the unlock screen shows. The old plugin folder's photos
     * move into the card folder once per process, before the first list is read.
     */
    begin: publicProcedure.input(z.object({ grantId: toolGrantInput }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      photosMoved ??= (async () => {
        try {
          if (await characterCardMigrationNeeded()) await migrateCharacterCardPhotos();
        } catch (e) {
          logLine(`[CharacterCard] 旧照片迁移失败（非致命）: ${(e as Error).message}`);
        }
      })();
      await photosMoved;
      const s = deps.sessions.begin(client(ctx.clientId));
      const storeExists = await hasCardSalt();
      return {
        sessionId: s.id,
        storeExists,
        globalMode: !storeExists || (await hasCardWrappedKey()),
        centreUnlocked: deps.keys().center.masterKey !== null,
        waitSeconds: await waitLeft(),
        hasSecurityPassword: deps.centre ? await deps.centre.hasSecurityPassword() : false,
        toolProtected: deps.centre ? await deps.centre.isToolProtected() : true,
      };
    }),
    /** The start's automatic step: with the centre open, a first global set-up or the centre's key. */
    autoUnlock: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId }).strict()).mutation(async ({ input, ctx }): Promise<CardsUnlockAnswer> => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      const keys = deps.keys();
      if (!keys.center.masterKey) return { kind: 'locked' };
      return guarded(async () => {
        if (!(await hasCardSalt())) {
          const pair = await setUpCardStore(keys);
          if (!pair) return { kind: 'failed', diagnosis: null };
          await s.open(pair);
          return opened(s);
        }
        return (await unwrapCardKeyAndOpen(keys, async (pair) => void (await s.open(pair)))) ? opened(s) : { kind: 'failed', diagnosis: null };
      });
    }),
    unlockWithSecurityPassword: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, password }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      return guarded(() => outcome(s, cardSecurityPasswordUnlock(input.password, unlockDeps(s))));
    }),
    /** The page's recovery dialog answered true: the cards open only if the centre holds its key now. */
    afterRecovery: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      return guarded(() => outcome(s, confirmAndOpenWithSecurityCentre(async () => true, unlockDeps(s))));
    }),
    /** `legacyCardUnlock`: an older store's own password; a right one moves the key into the centre once. */
    unlockWithCardPassword: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, password }).strict()).mutation(async ({ input, ctx }): Promise<CardsUnlockAnswer> => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (input.password === '') return { kind: 'enterPassword' };
      const wait = await waitLeft();
      if (wait > 0) return { kind: 'wait', waitSeconds: wait };
      const record = await cardKeyCheckRecord();
      if (!record) return { kind: 'noData' };
      const pair = await verifyCardPassword(input.password, record.salt, record.iterations, record.checkIv, record.checkCt);
      if (!pair) {
        const n = (await readCardFailCount()) + 1;
        await writeCardFailCount(n);
        const waitSeconds = unlockWaitSeconds(n);
        waitUntil = now() + waitSeconds * 1000;
        return { kind: 'wrongPassword', attemptsLeft: 5 - (n % 5), waitSeconds };
      }
      waitUntil = null;
      await migrateCardKeyToCentre(deps.keys(), pair);
      return guarded(async () => {
        await s.open(pair);
        return opened(s);
      });
    }),
    /**
     * The first-use screen's "添加第一个人物": the security password checked (or first set up, at least
     * 8 characters), then a new store whose key only the centre keeps. A store that came meanwhile is
     * never written over.
     */
    firstUse: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, password: password.nullable() }).strict())
      .mutation(async ({ input, ctx }): Promise<CardsFirstUseAnswer> => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const centre = centreDeps();
        const keys = deps.keys();
        if (await centre.hasSecurityPassword()) {
          if (!keys.center.masterKey) {
            if (!input.password) return { kind: 'cancelled' };
            if (!(await deps.unlockWithBackoff(input.password))) return { kind: 'wrongPassword' };
          }
        } else {
          if (input.password === null || !setPasswordAccepts(input.password, input.password)) return { kind: 'cancelled' };
          try {
            await centre.setUpSecurityPassword(input.password);
          } catch (e) {
            return { kind: 'failed', error: (e as Error).message };
          }
        }
        if (await hasCardSalt()) return { kind: 'failed', error: '人物卡片数据已存在，请解锁' };
        let error = '';
        const pair = await setUpCardStore(keys, true, (m) => (error = m));
        if (!pair) return { kind: 'failed', error };
        const answer = await guarded(async () => {
          await s.open(pair);
          return opened(s);
        });
        return answer.kind === 'opened' ? answer : { kind: 'failed', error: answer.kind };
      }),
    /**
     * "放弃旧数据，重新开始": the store record, the card key in every slot and `cc_global`, and the card
     * folder go; the session is left locked with no store.
     */
    reset: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId }).strict()).mutation(async ({ input, ctx }): Promise<{ error: string | null }> => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      try {
        await resetCardStore(s.store);
        waitUntil = null;
        s.drop();
        logDebug(CARD_RESET_DONE);
        return { error: null };
      } catch (e) {
        return { error: (e as Error).message };
      }
    }),
    /**
     * A card deleted from the list or its detail page: every media file it names (photos,
     * thumbnails, videos, their covers, audio) goes, then the list without it is saved.
     */
    deleteCard: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
      const people = s.people ?? [];
      const card = people.find((p) => p.id === input.cardId);
      if (card) {
        const all = (n: number) => Array.from({ length: n }, (_, i) => i);
        await deleteMediaFiles(s.store, selectedMediaFiles(card, { photos: all(card.photos.length), videos: all(card.videos.length), audio: all(card.audios.length) }));
        // Thumbnails past the photos' end are the card's files too.
        const extra = card.photoThumbs.slice(card.photos.length).filter((t) => t !== '').map(stripFileScheme);
        if (extra.length > 0) await deleteMediaFiles(s.store, extra);
      }
      const rest = people.filter((p) => p.id !== input.cardId);
      await s.save(rest);
      return personRecordsToList(rest);
    }),
    /**
     * The editor's deletions after its "保存": each named file goes unless a card still names it
     * (the edited card as saved, or any other card), so a page's list can never take a file in use.
     */
    deleteRemovedMedia: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, card: z.record(z.string(), z.unknown()), names: z.array(z.string().min(1).max(200)).max(40_000) }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        const [card] = personRecordsFromList([input.card]);
        const kept = referencedFiles([...(s.people ?? []).filter((p) => p.id !== card!.id), card!]);
        const names = input.names.filter((n) => !kept.has(n) && !n.startsWith('data:'));
        return deleteMediaFiles(s.store, names);
      }),
    /** `addOnePhoto`: an uploaded image sealed into the card folder with its thumbnail; the editor appends the entries. */
    addPhoto: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().min(1).max(256), uploadId: z.string().max(100), keepOriginal: z.boolean(), quality: z.number().min(0.1).max(1) }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const up = deps.porter?.takeUpload(input.uploadId);
        if (!up) throw new TRPCError({ code: 'NOT_FOUND', message: 'upload gone' });
        const r = await s.withPair((pair, store) => addCardPhoto(store, pair, input.cardId, up.path, input));
        if (!r) await rm(up.path, { force: true }).catch(() => undefined);
        if (!r) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        return r;
      }),
    /**
     * `addVideo`'s seal: the uploaded video (at most 1 GiB) streamed into the card folder, progress on
     * the tab's stream (`import` events of `runId`); its cover is made from the upload afterwards.
     */
    addVideo: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().min(1).max(256), uploadId: z.string().max(100), runId }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const clientId = client(ctx.clientId);
        const up = importUpload(input.uploadId);
        const extractFrame = deps.media?.extractFrame ?? (async () => null);
        const r = await s
          .withPair((pair, store) =>
            addCardVideo(
              { store, pair, cardId: input.cardId, upload: up, live: () => s.unlocked, onProgress: (done, total) => deps.porter?.publish(clientId, { kind: 'import', runId: input.runId, done, total }) },
              { extractFrame },
            ),
          )
          .catch(importFailed);
        if (!r) {
          await rm(up.path, { force: true }).catch(() => undefined);
          throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        }
        noteAdded(s.id, input.cardId, stripFileScheme(r.video));
        return { video: r.video };
      }),
    /** `addAudio`'s seal: the uploaded audio (at most 200 MiB) streamed in under its `audioEntryName`. */
    addAudio: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().min(1).max(256), uploadId: z.string().max(100), runId }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const clientId = client(ctx.clientId);
        const up = importUpload(input.uploadId);
        const r = await s
          .withPair((pair, store) => addCardAudio({ store, pair, cardId: input.cardId, upload: up, live: () => s.unlocked, onProgress: (done, total) => deps.porter?.publish(clientId, { kind: 'import', runId: input.runId, done, total }) }))
          .catch(importFailed);
        if (!r) {
          await rm(up.path, { force: true }).catch(() => undefined);
          throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        }
        return r;
      }),
    /**
     * The dropped-cover rule: a video this editor added left its list before its cover was ready, so
     * the new cover goes (unless a card names the video after all).
     */
    dropAddedCover: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256), video: mediaName }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (!addedFor(s.id, input.cardId)?.has(input.video)) return false;
      if (referencedFiles(s.people ?? []).has(input.video)) return false;
      const cover = videoCoverName(input.video);
      decryptedMediaCache.remove(cover);
      await deleteCardMediaFile(s.store, cover).catch(() => undefined);
      return true;
    }),
    /** `removeSelectedFromCard` step 3: the removed items' decoded images leave the cache (no file is touched). */
    forgetDecoded: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, names: z.array(mediaName).max(40_000) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      sessionOf(input.sessionId, ctx.clientId);
      for (const name of input.names) decryptedMediaCache.remove(name);
    }),
    /** `cardListThumb`: the first thumbnail of a card as a data address, or null (the initials stay). */
    listThumb: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256) }).strict()).mutation(async ({ input, ctx }): Promise<string | null> => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      const card = s.people?.find((p) => p.id === input.cardId);
      const first = card?.photoThumbs[0];
      if (!first) return null;
      if (first.startsWith('data:')) return first.length <= LIST_THUMB_MAX ? first : null;
      const bytes = await s.withPair((pair, store) => loadCardImage(store, pair, stripFileScheme(first)));
      if (!bytes || bytes.length > LIST_THUMB_MAX) return null;
      const type = sniffImageType(bytes);
      if (!type) return null;
      return `data:image/${type === 'jpg' ? 'jpeg' : type};base64,${Buffer.from(bytes).toString('base64')}`;
    }),
    list: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId }).strict()).query(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
      return personRecordsToList(s.people ?? []);
    }),
    save: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, people: z.array(z.record(z.string(), z.unknown())).max(MAX_CARDS) }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        // A dropped session (a lock, a restore) must not answer as if it had saved.
        if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        await s.save(personRecordsFromList(input.people));
      }),
    /**
     * The selection bar's save (after the page's warning): photos then videos of one card; only
     * saves the gallery confirmed are counted.
     */
    saveToGallery: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(200), photos: z.array(z.number().int().min(0)).max(10_000), videos: z.array(z.number().int().min(0)).max(10_000) }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const media = mediaDeps();
        const card = s.people?.find((p) => p.id === input.cardId);
        if (!card) throw new TRPCError({ code: 'NOT_FOUND', message: 'card gone' });
        const r = await s.withPair((pair, store) => saveSelectedToGallery({ store, pair, gallery: media.gallery() }, card, { photos: input.photos, videos: input.videos }));
        if (!r) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        return { ...r, message: `已保存 ${r.saved}/${r.total} 项到相册` };
      }),
    /** The viewer's "保存到相册" (after the warning): saved, or not, with the reason when there is one. */
    saveViewerPhoto: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(200), index: z.number().int().min(0) }).strict())
      .mutation(async ({ input, ctx }): Promise<{ saved: boolean; message: string; error?: string }> => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const media = mediaDeps();
        const card = s.people?.find((p) => p.id === input.cardId);
        const entry = card?.photos[input.index];
        if (!card || entry === undefined) throw new TRPCError({ code: 'NOT_FOUND', message: 'photo gone' });
        try {
          const ok = await s.withPair((pair, store) => savePhotoToGallery({ store, pair, gallery: media.gallery() }, card.name, input.index, entry));
          // A save that ends without success says so too, not only one that failed with an error.
          return ok ? { saved: true, message: GALLERY_SAVED } : { saved: false, message: GALLERY_NOT_SAVED };
        } catch (e) {
          return { saved: false, message: GALLERY_SAVE_FAILED + (e as Error).message, error: (e as Error).message };
        }
      }),
    /**
     * A video's cover, made once and kept sealed, offered on the media route until the tab ends. Only
     * for a video of that card (or one its editor added in this session) whose file is a plain file in
     * the card folders: the cover job decrypts the named file and writes beside it.
     */
    videoCover: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().min(1).max(256), video: z.string().min(1).max(200) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
      const card = s.people?.find((p) => p.id === input.cardId);
      const own = card?.videos.some((v) => stripFileScheme(v) === input.video) || addedFor(s.id, input.cardId)?.has(input.video);
      if (!own || !isCardVideoName(input.video)) throw new TRPCError({ code: 'NOT_FOUND', message: NOT_A_CARD_VIDEO });
      if (!(await isStoredPlainFile(s.store, input.video))) throw new TRPCError({ code: 'NOT_FOUND', message: 'media gone' });
      const media = mediaDeps();
      const jpeg = await s.withPair((pair, store) => videoCoverFor(input.video, { store, pair, tempDir: media.tempDir(), extractFrame: media.extractFrame }));
      if (!jpeg) return null;
      const reg = media.registerMedia({ kind: 'reader', length: jpeg.length, read: async function* (start, end) { yield jpeg.subarray(start, end + 1); } }, 'jpg', 'image/jpeg', client(ctx.clientId));
      return { url: reg.url };
    }),
    /**
     * A share's files, written into a fresh temp/ folder and held for the page: plain copies
     * (photos, videos, audio in that order; what cannot be decrypted is left out) or, encrypted,
     * the stored photo and video files unchanged. Null when nothing is left to share; a plain
     * share's failure is thrown for the page's message, an encrypted one's only logged.
     */
    sharePrepare: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256), mode: z.enum(['plain', 'encrypted']), photos: indices, videos: indices, audio: indices }).strict())
      .mutation(async ({ input, ctx }): Promise<{ shareId: string; count: number } | null> => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        const card = (s.people ?? []).find((p) => p.id === input.cardId);
        if (!card) throw new TRPCError({ code: 'NOT_FOUND', message: 'card gone' });
        const share = sharing();
        const photos = picked(card.photos, input.photos);
        const videos = picked(card.videos, input.videos);
        const prepared = await s.withPair((pair, store) => {
          const shareDeps = { store, pair, tempDir: share.tempDir(), now };
          if (input.mode === 'encrypted') return prepareEncryptedShare(shareDeps, [...photos, ...videos].filter((n) => !n.startsWith('data:')));
          const entries: PlainShareEntry[] = [
            ...photos.map((name) => ({ kind: 'photo' as const, name })),
            ...videos.map((name) => ({ kind: 'video' as const, name })),
            ...picked(card.audios, input.audio).map((name) => ({ kind: 'audio' as const, name })),
          ];
          return preparePlainShare(shareDeps, entries);
        });
        if (!prepared) return null;
        const id = share.folders.hold(prepared, client(ctx.clientId));
        return { shareId: id, count: prepared.files.length };
      }),
    /** The held share's files, each offered for one download; null when this tab holds no such share. */
    shareOffer: publicProcedure.input(z.object({ sessionId, shareId }).strict()).mutation(({ input, ctx }) => {
      sessionOf(input.sessionId, ctx.clientId);
      return sharing().folders.offer(input.shareId, client(ctx.clientId), deps.share!.offerDownload);
    }),
    /** A player page's file: its address on the media route; progress and errors come on the tab's stream. */
    playStart: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256), kind: z.enum(['audio', 'video']), index: z.number().int().min(0), playId: shareId.optional() }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const playback = deps.playback;
        if (!playback) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'playback not wired' });
        const card = s.people?.find((p) => p.id === input.cardId);
        const name = card ? (input.kind === 'audio' ? card.audios : card.videos)[input.index] : undefined;
        if (name === undefined) throw new TRPCError({ code: 'NOT_FOUND', message: 'media gone' });
        const clientId = client(ctx.clientId);
        const answer = await s.withPair((pair, store) => playback.start(clientId, pair, store, input.kind, name, input.playId));
        if (answer === null && !s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        return answer;
      }),
    /**
     * The video page's "保存到相册" (after its warning): the card's name + "_video.mp4" into
     * Movies/LanshiGe, from the play's whole copy or one decrypted for the save.
     */
    playSave: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256), playId: shareId }).strict()).mutation(async ({ input, ctx }): Promise<{ saved: boolean; downloadUrl?: string | null; error?: string }> => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      const playback = deps.playback;
      const card = s.people?.find((p) => p.id === input.cardId);
      if (!playback || !card) throw new TRPCError({ code: 'NOT_FOUND', message: 'card gone' });
      const media = mediaDeps();
      try {
        const r = await s.withPair((pair, store) => playback.saveVideo(input.playId, client(ctx.clientId), pair, store, card.name === '' ? '(未命名)' : card.name, media.gallery().saveFile));
        if (!r) return { saved: false, error: 'cards locked' };
        return r.isSuccess ? { saved: true, downloadUrl: r.downloadUrl ?? null } : { saved: false, error: r.error ?? GALLERY_NOT_SAVED };
      } catch (e) {
        return { saved: false, error: (e as Error).message };
      }
    }),
    /** The player's position: the background decryption goes on from there. */
    playHint: publicProcedure.input(z.object({ playId: shareId, position: z.number().finite().min(0), duration: z.number().finite().min(0) }).strict()).mutation(({ input, ctx }) => {
      deps.playback?.hint(input.playId, client(ctx.clientId), input.position, input.duration);
    }),
    // Stopping needs no grant: a page that lost its grant must still end its play.
    playStop: publicProcedure.input(z.object({ playId: shareId, failed: z.string().max(500).optional() }).strict()).mutation(async ({ input, ctx }) => {
      if (input.failed !== undefined) await deps.playback?.failed(input.playId, client(ctx.clientId), input.failed);
      await deps.playback?.stop(input.playId, client(ctx.clientId));
    }),
    /** The warning said no, or the page went: the folder goes now. */
    shareDrop: publicProcedure.input(z.object({ shareId }).strict()).mutation(async ({ input, ctx }) => {
      await sharing().folders.drop(input.shareId, client(ctx.clientId));
    }),
    /** A detail page opened on a card: its images come under tokens that end with it. */
    detailOpen: publicProcedure.input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CARD_TOOL, input.grantId);
      const s = sessionOf(input.sessionId, ctx.clientId);
      if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
      return { viewId: views.open(client(ctx.clientId), s.id, input.cardId) };
    }),
    /**
     * One image of the page's card on the media route: a photo or thumbnail by its stored name, or
     * a video's cover by the video's. Null when it cannot be read or decrypted (the page shows its
     * placeholder); only names the card holds are served.
     */
    image: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, viewId: shareId, kind: z.enum(['photo', 'cover']), name: z.string().min(1).max(256) }).strict())
      .mutation(async ({ input, ctx }): Promise<{ url: string; length: number } | null> => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        const view = viewOf(input.viewId, s.id, ctx.clientId);
        const card = s.people?.find((p) => p.id === view.cardId);
        // An editor's covers include those of videos it added and has not saved yet.
        const newVideos = input.kind === 'cover' ? addedFor(s.id, view.cardId) : undefined;
        if (!card && !newVideos) throw new TRPCError({ code: s.unlocked ? 'NOT_FOUND' : 'FORBIDDEN', message: s.unlocked ? 'card gone' : 'cards locked' });
        const names = !card ? [] : input.kind === 'photo' ? [...card.photos, ...card.photoThumbs] : card.videos;
        if (input.name.startsWith('data:') || !(names.some((n) => stripFileScheme(n) === input.name) || newVideos?.has(input.name))) throw new TRPCError({ code: 'NOT_FOUND', message: 'media gone' });
        // A video entry that is not named as one would have itself for its cover.
        if (input.kind === 'cover' && !isCardVideoName(input.name)) throw new TRPCError({ code: 'NOT_FOUND', message: NOT_A_CARD_VIDEO });
        const load = async (): Promise<{ bytes: Uint8Array; owned: boolean } | null> => {
          if (!s.unlocked) return null;
          if (input.kind === 'photo') {
            const bytes = await s.withPair((pair, store) => loadCardImage(store, pair, input.name));
            return bytes ? { bytes, owned: false } : null;
          }
          const media = mediaDeps();
          const bytes = await s.withPair((pair, store) => videoCoverFor(input.name, { store, pair, tempDir: media.tempDir(), extractFrame: media.extractFrame }));
          return bytes ? { bytes, owned: true } : null;
        };
        const first = await load();
        if (!first) return null;
        const length = first.bytes.length;
        const type = sniffImageType(first.bytes);
        if (first.owned) zeroFillBytes(first.bytes);
        const media = mediaDeps();
        // The page may have gone while the image was decrypted: no token outlives it.
        if (!views.get(view.id, view.clientId, s.id)) return null;
        const reg = media.registerMedia(reloadingSource(length, load), type ?? 'bin', type ? `image/${type === 'jpg' ? 'jpeg' : type}` : 'application/octet-stream', view.clientId);
        view.tokens.add(reg);
        return { url: reg.url, length };
      }),
    /** The page went: its tokens end and its card's entries of the decrypted-media cache are wiped. */
    detailClose: publicProcedure.input(z.object({ sessionId, viewId: shareId }).strict()).mutation(({ input, ctx }) => {
      const v = views.get(input.viewId, client(ctx.clientId), input.sessionId);
      if (v) views.close(v.id, v.clientId);
    }),
    /**
     * `deleteSelectedMedia`'s files: the selected items' files of the card as the core holds it now
     * (photos with their thumbnails, videos with their covers, audio), deleted and wiped from the
     * cache. The page saves the card's new lists after this answered.
     */
    deleteMedia: publicProcedure
      .input(z.object({ grantId: toolGrantInput, sessionId, cardId: z.string().max(256), photos: indices, videos: indices, audio: indices }).strict())
      .mutation(async ({ input, ctx }) => {
        await requireGrant(CARD_TOOL, input.grantId);
        const s = sessionOf(input.sessionId, ctx.clientId);
        if (!s.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: 'cards locked' });
        const card = (s.people ?? []).find((p) => p.id === input.cardId);
        if (!card) throw new TRPCError({ code: 'NOT_FOUND', message: 'card gone' });
        const names = selectedMediaFiles(card, { photos: input.photos, videos: input.videos, audio: input.audio });
        return { deleted: await deleteMediaFiles(s.store, names) };
      }),
    /** The leave flow's "退出": the page's lock (keys, cards, decrypted media) without telling it, then its end. */
    leave: publicProcedure.input(z.object({ sessionId }).strict()).mutation(({ input, ctx }) => {
      const s = deps.sessions.get(input.sessionId);
      if (!s || s.clientId !== client(ctx.clientId)) return;
      s.mounted = false;
      s.lock();
      deps.sessions.end(s.id);
    }),
    // Ending needs no grant: a page that lost its grant must still drop its key.
    end: publicProcedure.input(z.object({ sessionId }).strict()).mutation(({ input, ctx }) => {
      const s = deps.sessions.get(input.sessionId);
      if (s && s.clientId === client(ctx.clientId)) deps.sessions.end(s.id);
    }),
  });
}
