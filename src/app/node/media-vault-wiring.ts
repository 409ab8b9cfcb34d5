/**
 * The media vaults and the decrypted card media and the rest of the app: a restore replaces
 * `vault/`, `character_card/` and their wrapped keys, so at its reload signal every vault drops its
 * keys and the card media cache is wiped; the centre's lock wipes that cache too.
 */
import { rename, rm } from 'node:fs/promises';
import { extname } from 'node:path';
import { addTestRoute } from './test-hooks.ts';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { currentPageRequester } from '../../base/node/page-requests.ts';
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { extractVideoThumbnail, installVideoThumbChannel } from '../../platform/node/video-thumb.ts';
import { VIDEO_THUMB_MAX_BYTES, VIDEO_THUMB_TARGET } from '../../vault/common/video-thumb-target.ts';
import { MediaVaultPages, wipeAllMediaVaults } from '../../vault/node/media-vault.ts';
import { createMediaVaultApi, heldPlaybackCopies } from '../../vault/node/media-api.ts';
import { CameraVaultStore } from '../../vault/node/camera-vault/camera-vault.ts';
import { runMediaMigrationIfNeeded } from '../../vault/node/camera-vault/media-migration.ts';
import { pacedMigrationPage } from './camera-test-routes.ts';
import { compressImageJob } from '../../platform/node/image-codec.ts';
import { platform } from '../../platform/node/platform.ts';
import { appendAccessLogEntry, countFileWrite } from '../../records/node/privacy-audit.ts';
import { PRIVACY_AUDIT_LABELS } from '../../records/common/privacy-audit.ts';
import type { GalleryExportDeps } from '../../storage/node/gallery/gallery-export.ts';
import { saveFileToGallery, saveImageFile } from '../../storage/node/gallery/gallery-save.ts';
import { createCardsApi } from '../../person_cards/node/cards-api.ts';
import { exportSaltStore } from './backup-wiring.ts';
import { readExportSalt } from '../../security/node/export-salts.ts';
import { effectiveStorageLevel } from '../../security/node/storage-levels.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { takeToolArguments } from '../../home/node/tool-arguments.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { toolKeyService } from '../../security/node/tool-key-service.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { wipeDecryptedMediaCache } from '../../person_cards/node/decoded-media-cache.ts';
import { CardSessions } from '../../person_cards/node/card-session.ts';
import { CardShareFolders } from '../../person_cards/node/card-share.ts';
import { CardPlayback } from '../../person_cards/node/card-playback.ts';
import { cardMediaStreamService } from './card-media-stream.ts';
import type { TabEvent } from '../common/shell-events.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { isToolPasswordProtected } from '../../security/node/tool-keys.ts';
import { isScreenOn } from '../../platform/node/screen-channels.ts';
import { pageHub } from './page-hub.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addSecurityLockListener, removeSecurityLockListener, securityCenterInstance } from '../../security/node/security-center.ts';

/**
 * The undo of the current wiring, or null when nothing is wired. It is shared by all callers of
 * `wireMediaVaults`, which is how a second call avoids adding the listeners twice.
 */
let off: (() => void) | null = null;

/** Once per process; gives the stop (tests). Exported for tests: what a tab's last stream end does. */
export const endTabForTests = endTab;

/** Once per process; gives the stop (tests). */
/** The open card pages' sessions: the card key lives only there. */
export const cardSessions = new CardSessions(
  () => new CardMediaStore(),
  (clientId, event) => {
    // Session events go to every stream of the tab under `cardVault`; a tab without a stream is
    // skipped and the event is not kept for later. `tabPushes` is declared further down, which
    // works because it is read when an event is published and not while this object is built.
    for (const push of tabPushes.get(clientId) ?? []) push({ topic: 'cardVault', event });
  },
);
/** Card media shares written for a page and waiting for its warning or its downloads. */
export const cardShareFolders = new CardShareFolders();
/** Each tab's streams, for the card players' progress and errors. */
const tabPushes = new Map<string, Set<(e: TabEvent) => void>>();
// Keeps `tabPushes` in step with the streams: a tab's first stream creates its set, further
// streams join it, and the map entry goes when the last one leaves, so ended tabs don't pile up.
addTabStreamSource((clientId, push) => {
  const set = tabPushes.get(clientId) ?? new Set();
  tabPushes.set(clientId, set.add(push));
  return () => {
    set.delete(push);
    if (set.size === 0) tabPushes.delete(clientId);
  };
});
/** The card players' files; a tab's end stops its plays. */
export const cardPlayback = new CardPlayback({
  streams: cardMediaStreamService((...args) => routes().registerMedia(...args)),
  // The routes are looked up at each call, because they are still null when this module loads and
  // arrive with `installVideoThumbs`.
  registerMedia: (...args) => routes().registerMedia(...args),
  tempDir: () => platform().dirs.temp,
  extractFrame: (path) => extractVideoThumbnail(path),
  publish: (clientId, event) => {
    for (const push of tabPushes.get(clientId) ?? []) push({ topic: 'cardMedia', event });
  },
});
/** The album and camera pages' vaults. */
export const mediaVaultPages = new MediaVaultPages(() => securityCenterInstance());
/**
 * Null until `installVideoThumbs` sets it. Work that cannot go on without routes asks `routes()`
 * and gets an error, while taking an upload or ending a tab uses `?.` and treats the missing
 * routes as nothing to do.
 */
let byteRoutes: ByteRoutes | null = null;

/**
 * Configures the centre before handing it out, so a procedure called before any wiring still gets
 * an instance.
 */
function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

/** The album and camera pages' media procedures over their page vaults. */
export const cameraVaultStore = new CameraVaultStore({
  documentsDir: () => platform().dirs.documents,
  tempDir: () => platform().dirs.temp,
  centre,
  // One write is recorded in two places, the counter and the access log; dropping either call
  // would make them disagree.
  countFileWrite: () => {
    countFileWrite();
    appendAccessLogEntry(PRIVACY_AUDIT_LABELS.fileWrite);
  },
  photoThumbnail: (photo) => compressImageJob({ bytes: photo, maxWidth: 300, quality: 75 }),
  heldPlaybackCopies: () => heldPlaybackCopies,
});

/**
 * Fails loudly when a media source or download is asked for before the routes exist, instead of
 * handing a page a URL that nothing serves.
 */
const routes = (): ByteRoutes => {
  if (!byteRoutes) throw new Error('byte routes not wired');
  return byteRoutes;
};

export const mediaVaultApi = createMediaVaultApi({
  pages: mediaVaultPages,
  centre,
  // The migration is awaited, so its failure rejects this callback rather than getting lost. It
  // gets the vault whose key has just been set, and the page goes through `pacedMigrationPage`
  // first.
  afterKeySet: async (vault, page) => {
    await runMediaMigrationIfNeeded(cameraVaultStore, vault, pacedMigrationPage(page));
  },
  camera: {
    store: cameraVaultStore,
    registerMedia: (...args) => routes().registerMedia(...args),
    // Without routes the upload counts as absent and gives null, the same answer as for an id that
    // yields no upload.
    takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
    videoThumbnail: (path) => extractVideoThumbnail(path),
    saveToGallery: (path, name, folder) => gallery().saveFile(path, name, folder),
    gallery,
  },
});

/** The gallery of this machine: copies under `external/`, each offered for one download. */
function gallery(): GalleryExportDeps {
  // Directories are read from the platform at each `gallery()` call, so nothing is fixed at module
  // load.
  const externalDir = platform().dirs.external;
  const offerDownload = (path: string, fileName: string) => routes().offerDownload(path, fileName);
  return {
    tempDir: platform().dirs.temp,
    saveFile: (path, name, folder) => saveFileToGallery({ externalDir, offerDownload }, path, name, folder),
    // Failures come back as `isSuccess: false` with the message, where `saveFile` above lets them
    // reject. The download offer sits inside the `try` too, so an image that was written but could
    // not be offered is also reported as failed.
    saveImage: async (bytes, name, album) => {
      try {
        const saved = await saveImageFile(externalDir, bytes, name, album);
        return { isSuccess: true, path: saved.path, fileName: saved.fileName, downloadUrl: offerDownload(saved.path, saved.fileName) };
      } catch (e) {
        return { isSuccess: false, error: (e as Error).message };
      }
    },
  };
}

/** The card pages' procedures over their sessions. */
export const cardsApi = createCardsApi({
  sessions: cardSessions,
  // The comma runs the configuration first and then returns the key service, so the service is not
  // asked for ahead of the centre.
  keys: () => (ensureSecurityCenterConfigured(), toolKeyService()),
  unlockWithBackoff: (password) => unlockWithBackoff(centre(), password),
  media: {
    gallery,
    tempDir: () => platform().dirs.temp,
    extractFrame: (path) => extractVideoThumbnail(path),
    registerMedia: (...args) => routes().registerMedia(...args),
  },
  playback: cardPlayback,
  centre: {
    hasSecurityPassword: () => hasMasterPasswordSetUp(centre()),
    setUpSecurityPassword: (password) => securityPasswordSetup(centre(), password),
    isToolProtected: () => isToolPasswordProtected(centre(), 'character_card'),
  },
  share: { folders: cardShareFolders, tempDir: () => platform().dirs.temp, offerDownload: (path, name, opts) => routes().offerDownload(path, name, opts) },
  porter: {
    tempDir: () => platform().dirs.temp,
    publish: (clientId, event) => {
      // Import and export progress shares the `cardMedia` topic with the card players' events, so
      // a listener on that topic sees both kinds.
      for (const push of tabPushes.get(clientId) ?? []) push({ topic: 'cardMedia', event });
    },
    takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
    shareFile,
    salts: exportSaltStore,
    readLibrarySalt: (id) => readExportSalt(centre(), id),
    // Asks for the effective level at each call, so a change of level is seen the next time
    // without any cache to clear.
    storageIsPlain: async () => (await effectiveStorageLevel(centre(), 'character_card')) === 'plain',
    takeIncomingPath: () => {
      // The value comes from outside this module, hence the type check: missing arguments or an
      // `importPath` that is not a string give null instead of reaching the importer.
      const path = takeToolArguments('character_card')?.importPath;
      return typeof path === 'string' && path !== '' ? path : null;
    },
  },
});
/**
 * Kept apart from `off` and not reset by the stop: the tab stream source below has no removal
 * here, so wiring again after a stop must not add a second one, which would count each stream in a
 * second map and end the tab twice.
 */
let tabsWired = false;

/** A tab's pages end with its last stream: their vaults, card sessions and media tokens go. */
function endTab(clientId: string): void {
  // Vaults and sessions come first and are called directly, so their keys are gone when this
  // returns. The share folders and playback are started with `void`: their clean-up may still be
  // running afterwards, and callers must not rely on it being done.
  mediaVaultPages.tabClosed(clientId);
  cardSessions.tabClosed(clientId);
  void cardShareFolders.tabClosed(clientId);
  void cardPlayback.tabClosed(clientId);
  byteRoutes?.endMediaOwner(clientId);
}

/**
 * A named function, because removing the lock listener needs the same reference that was added.
 * Sessions and cache go together: dropping the keys alone would leave already decrypted media
 * readable in the cache.
 */
const wipeCardMedia = (): void => {
  cardSessions.dropAll();
  wipeDecryptedMediaCache();
};

export function wireMediaVaults(): () => void {
  if (!off) {
    let sc;
    try {
      // An instance that is already configured is used as it is, which lets tests supply their own
      // centre; the app's configuration runs when asking for one throws.
      sc = securityCenterInstance();
    } catch {
      ensureSecurityCenterConfigured();
      sc = securityCenterInstance();
    }
    addSecurityLockListener(sc, wipeCardMedia);
    // The card pages' own lock: every tab hidden counts as the screen off (no answer here).
    const stopLifecycle = pageHub.lifecycle.listen((state) => void cardSessions.onLifecycle(state, isScreenOn));
    // The reload goes further than the lock: it wipes the media vaults as well, since the files
    // and wrapped keys their keys belonged to have been replaced.
    const stopReload = dataReloadSignal.listen(() => {
      wipeAllMediaVaults();
      wipeCardMedia();
    });
    if (!tabsWired) {
      tabsWired = true;
      // Open streams per tab. With two streams open the count is 2; the first end leaves 1 and
      // keeps the pages, the second leaves 0, removes the entry and calls `endTab`. A tab with
      // several streams therefore keeps its vaults until the last of them closes.
      const streams = new Map<string, number>();
      addTabStreamSource((clientId) => {
        streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
        return () => {
          const left = (streams.get(clientId) ?? 1) - 1;
          if (left > 0) return void streams.set(clientId, left);
          streams.delete(clientId);
          endTab(clientId);
        };
      });
    }
    off = () => {
      stopReload();
      stopLifecycle();
      // `sc` is the centre found at wiring time, so the listener comes off the one it was put on
      // even if another has been configured since.
      removeSecurityLockListener(sc, wipeCardMedia);
    };
  }
  // Calling the stop again does nothing, because `off` is null after the first call. A later
  // `wireMediaVaults` then registers the listeners anew.
  return () => {
    off?.();
    off = null;
  };
}

/**
 * Keys are lower case and without the dot, the form `offer` brings an extension into before it
 * looks here.
 */
const VIDEO_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime', mkv: 'video/x-matroska', ogv: 'video/ogg' };

/** The video-thumbnail channel over the media route and the tab in front. */
export function installVideoThumbs(bytes: ByteRoutes): void {
  // This also supplies the routes for the whole module: the card players, camera store, gallery
  // and shares reach them through `byteRoutes`, so it has to run before any of them serves media.
  byteRoutes = bytes;
  installVideoThumbChannel({
    offer: (path) => {
      const ext = extname(path).slice(1).toLowerCase();
      // An extension outside the table is offered as mp4 with `video/mp4`. `clip.MOV` becomes
      // `mov` and `video/quicktime`, whereas `clip.avi` falls back to `mp4` and `video/mp4`. The
      // caller must call `close`, which ends the registration.
      const reg = bytes.registerMedia({ kind: 'file', path }, VIDEO_TYPES[ext] ? ext : 'mp4', VIDEO_TYPES[ext] ?? 'video/mp4', 'video-thumb');
      return { url: reg.url, close: () => reg.close() };
    },
    draw: async (url, maxWidth, signal) => {
      const o = await currentPageRequester().requestDialog<Record<string, unknown>>({ kind: 'facility', target: VIDEO_THUMB_TARGET, op: 'extract', args: { url, maxWidth } }, { signal });
      // The page's answer is untyped, so it counts only if the request was answered and `uploadId`
      // is a string. A dismissed dialog or a malformed value gives null, meaning no thumbnail.
      return o.status === 'answered' && typeof o.value?.uploadId === 'string' ? o.value.uploadId : null;
    },
    takeUpload: (id) => bytes.takeUpload(id),
    maxBytes: VIDEO_THUMB_MAX_BYTES,
  });
}

/** Browser tests: a video the tab sent up goes through `extractVideoThumbnail` as the vault would. */
export function registerMediaTestRoutes(bytes: ByteRoutes): void {
  addTestRoute('/__test/video-thumb', async (body) => {
    const { uploadId, ext } = (body ?? {}) as { uploadId?: string; ext?: string };
    const up = typeof uploadId === 'string' ? bytes.takeUpload(uploadId) : null;
    if (!up) return { error: 'no upload' };
    // The suffix is picked from two fixed values, so text from the request body does not get into
    // the path. It is needed because `offer` derives the content type from the extension.
    const path = `${up.path}.${ext === 'webm' ? 'webm' : 'mp4'}`;
    await rename(up.path, path);
    try {
      const jpeg = await extractVideoThumbnail(path);
      // Checks the two bytes that open a JPEG, 0xff 0xd8, and reports length 0 when no frame came
      // back.
      return jpeg ? { length: jpeg.length, jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8 } : { length: 0, jpeg: false };
    } finally {
      // Runs after a failed extraction too, so the taken upload does not stay on disk; `force`
      // accepts a file that is already gone.
      await rm(path, { force: true });
    }
  });
}
