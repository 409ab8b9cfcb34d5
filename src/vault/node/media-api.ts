/**
 * The album and camera pages' media procedures: a page load opens its own `MediaVault` (by id,
 * only for the tab that opened it), obtains the camera's key from the centre, and closes it again.
 * Every call checks the tool's grant first.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { isToolPasswordProtected, isToolStorageEncrypted, toolDataKeyBeforeMigration } from '../../security/node/tool-keys.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { readFile, rename, rm } from 'node:fs/promises';
import type { MediaRegistration, MediaSource, Upload } from '../../base/node/byte-routes.ts';
import { mediaVaultSetKey, type MediaVault, type MediaVaultPages } from './media-vault.ts';
import { MAX_ALBUM_PICKS, mediaVaultImport, type CameraVaultStore } from './camera-vault/camera-vault.ts';
import { readVideoRotation } from './camera-vault/video-rotation-file.ts';
import { tryRekeyFromPreviousKey, type MigrationPage } from './camera-vault/media-migration.ts';
import { WHOLE_OBJECT_CAP } from './media-container.ts';
import { STORAGE_LEVELS } from '../../security/common/storage-level.ts';
import { MEDIA_TEXTS } from '../common/media-texts.ts';
import { baseNameOf } from '../common/camera-page-logic.ts';
import { exportToGalleryTemp, type GalleryExportDeps } from '../../storage/node/gallery/gallery-export.ts';
import { VIDEO_THUMB_MAX_BYTES } from '../common/video-thumb-target.ts';

export const CAMERA_TOOL_ID = 'encrypted_camera';
export const SAVE_NEEDS_PASSWORD = '需要密码才能保存（此工具受保护或为始终加密档）';

export interface MediaApiDeps {
  pages: MediaVaultPages;
  centre: () => SecurityCenter;
  /** The one-time migration check, run after a key was set; a shown page follows it. */
  afterKeySet?: (vault: MediaVault, page?: MigrationPage) => Promise<void>;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  /** The album and camera storage, and the byte routes it serves and takes files through. */
  camera?: CameraApiDeps;
}

export interface CameraApiDeps {
  store: CameraVaultStore;
  registerMedia: (source: MediaSource, extension: string, contentType: string, owner: string) => MediaRegistration;
  takeUpload: (id: string) => Upload | null;
  videoThumbnail?: (path: string) => Promise<Uint8Array | null>;
  /** The gallery saver of a file (path, display name, relative folder). */
  saveToGallery?: (path: string, displayName: string, folder: string) => Promise<{ isSuccess: boolean; downloadUrl?: string }>;
  /** The gallery for a decrypted photo (`exportToGalleryTemp`). */
  gallery?: () => GalleryExportDeps;
}

export interface MediaUnlockAnswer {
  /** The vault holds a key now. */
  unlocked: boolean;
  /** The page must ask for the security password before it can open anything. */
  needsPassword: boolean;
  decoy: boolean;
}

export interface ObtainKeyOptions {
  /** The one-time migration check, run once a key is set. */
  afterKeySet?: ((vault: MediaVault, page?: MigrationPage) => Promise<void>) | undefined;
  page?: MigrationPage | undefined;
  /** Whether the vault holds items an older version sealed (handed to the centre's key path). */
  hasOlderData?: (() => Promise<boolean>) | undefined;
}

/**
 * Obtaining the key, whenever the centre gives one (a tool at a device-bound level opens without the
 * security password; dropping its key left every tile broken until a save). An older vault no key is
 * kept for gets the key its items were sealed under, and the migration keeps a new one before it
 * re-seals; while the centre is locked such a vault needs the password first.
 */
export async function obtainMediaKey(vault: MediaVault, sc: SecurityCenter, o: ObtainKeyOptions): Promise<MediaUnlockAnswer> {
  let needsPassword = (await isToolPasswordProtected(sc, CAMERA_TOOL_ID)) || (await isToolStorageEncrypted(sc, CAMERA_TOOL_ID));
  if (!vault.current) {
    const { key, older } = await toolDataKeyBeforeMigration(sc, CAMERA_TOOL_ID, o.hasOlderData ?? (async () => false));
    if (older) needsPassword = true;
    if (key) {
      mediaVaultSetKey(vault, key, sc.isDecoySession);
      await o.afterKeySet?.(vault, o.page);
    }
  }
  return { unlocked: vault.current !== null, needsPassword: needsPassword && !sc.isUnlocked && vault.current === null, decoy: vault.decoy };
}

const vaultId = z.string().regex(/^[0-9a-f]{32}$/);
const kind = z.enum(['photos', 'videos']);
const itemName = z.string().min(1).max(200);
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
/** The page's one-time level (its chip); none follows the tool's level. */
const pageLevel = z.enum(STORAGE_LEVELS).nullable().default(null);
export const UPLOAD_GONE = '文件已失效，请重新选择';
export const RECORDING_TEXTS = {
  saved: '视频已加密保存 ✓',
  failed: '保存视频失败: ',
  lockedDiscarded: '已锁定：无法加密保存视频（受保护/加密档需要密码），本次录制已丢弃',
  notUnlocked: '未解锁，无法加密保存视频',
} as const;

const IMAGE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };

/** Bytes offered by range from memory (a decrypted photo or thumbnail). */
function bytesSource(bytes: Uint8Array): MediaSource {
  return {
    kind: 'reader',
    length: bytes.length,
    async *read(start, end) {
      yield bytes.subarray(start, end + 1);
    },
  };
}

/** What a page load holds: its media tokens and playback copies, all gone when it closes. */
class PageHoldings {
  readonly tokens = new Set<MediaRegistration>();
  readonly copies = new Map<string, string>();
}
const holdings = new WeakMap<MediaVault, PageHoldings>();
const holdingsOf = (v: MediaVault): PageHoldings => {
  let h = holdings.get(v);
  if (!h) holdings.set(v, (h = new PageHoldings()));
  return h;
};

/** A page load's view of a running one-time migration, which its page polls while it opens. */
interface MigrationView {
  open: boolean;
  done: number;
  found: number;
}
const migrations = new WeakMap<MediaVault, MigrationView>();
const migrationPageOf = (v: MediaVault): MigrationPage => {
  const view: MigrationView = { open: false, done: 0, found: 0 };
  migrations.set(v, view);
  return {
    dialog: (open) => void (view.open = open),
    progress: (done, found) => void Object.assign(view, { done, found }),
  };
};

/** Playback copies an open page holds: a new playback elsewhere spares them. */
export const heldPlaybackCopies = new Set<string>();

async function releaseHoldings(v: MediaVault): Promise<void> {
  const h = holdings.get(v);
  if (!h) return;
  holdings.delete(v);
  for (const t of h.tokens) t.close();
  for (const path of h.copies.values()) {
    heldPlaybackCopies.delete(path);
    await rm(path, { force: true }).catch(() => undefined);
  }
}

export function createMediaVaultApi(deps: MediaApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  // However a page load ends (closed, its tab gone), its tokens and playback copies go with it.
  deps.pages.onClose = (v) => void releaseHoldings(v);
  const client = (id: string | null): string => {
    if (!id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    return id;
  };
  const vaultOf = (id: string, clientId: string | null): MediaVault => {
    const v = deps.pages.get(id, client(clientId));
    if (!v) throw new TRPCError({ code: 'NOT_FOUND', message: 'media vault gone' });
    return v;
  };
  const keyFor = (vault: MediaVault, page?: MigrationPage) =>
    obtainMediaKey(vault, deps.centre(), { afterKeySet: deps.afterKeySet, page, hasOlderData: deps.camera && (() => deps.camera!.store.hasSealedItems()) });
  const camera = async (input: { grantId?: string | null; vaultId: string }, clientId: string | null) => {
    await requireGrant(CAMERA_TOOL_ID, input.grantId);
    const cam = deps.camera;
    if (!cam) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'camera storage not wired' });
    return { cam, store: cam.store, vault: vaultOf(input.vaultId, clientId) };
  };
  return router({
    open: publicProcedure.input(z.object({ grantId: toolGrantInput }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CAMERA_TOOL_ID, input.grantId);
      return { vaultId: deps.pages.idOf(deps.pages.open(client(ctx.clientId)))! };
    }),
    unlock: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, forSave: z.boolean().default(false) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CAMERA_TOOL_ID, input.grantId);
      const vault = vaultOf(input.vaultId, ctx.clientId);
      // Only the page's own opening shows the dialog; the save guards run the check unseen.
      const answer = await keyFor(vault, input.forSave ? undefined : migrationPageOf(vault));
      if (input.forSave && !answer.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: SAVE_NEEDS_PASSWORD });
      return answer;
    }),
    /** The migration dialog's state while the page's unlock runs: open, and done of found. */
    migration: publicProcedure.input(z.object({ vaultId }).strict()).query(({ input, ctx }) => {
      const v = deps.pages.get(input.vaultId, client(ctx.clientId));
      const view = v && migrations.get(v);
      return view ? { open: view.open, done: view.done, found: view.found } : { open: false, done: 0, found: 0 };
    }),
    // Closing needs no grant: a page that lost its grant must still be able to drop its keys.
    close: publicProcedure.input(z.object({ vaultId }).strict()).mutation(async ({ input, ctx }) => {
      const v = deps.pages.get(input.vaultId, client(ctx.clientId));
      if (!v) return;
      // Taken first, so the pages' own close hook finds nothing left and this call waits for the removal.
      const released = releaseHoldings(v);
      deps.pages.close(v);
      await released;
    }),
    list: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, kind }).strict()).query(async ({ input, ctx }) => {
      const { store, vault } = await camera(input, ctx.clientId);
      return store.list(vault, input.kind);
    }),
    /** A photo or thumbnail for the page's image, offered on the media route until the page closes. */
    image: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, kind, name: itemName, thumbnail: z.boolean() }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault, cam } = await camera(input, ctx.clientId);
      const bytes = input.thumbnail ? await store.thumbnail(vault, input.kind, input.name) : input.kind === 'photos' ? await store.decrypt(vault, input.name) : null;
      if (!bytes) return null;
      const ext = input.name.endsWith('.enc') || input.thumbnail ? 'jpg' : (input.name.split('.').pop() ?? 'jpg').toLowerCase();
      const reg = cam.registerMedia(bytesSource(bytes), ext, IMAGE_TYPES[ext] ?? 'image/jpeg', client(ctx.clientId));
      holdingsOf(vault).tokens.add(reg);
      return { url: reg.url };
    }),
    /** The vault video player: a plain copy on the media route, with the rotation its boxes give. */
    playback: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, name: itemName }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault, cam } = await camera(input, ctx.clientId);
      const path = await store.playback(vault, input.name);
      const reg = cam.registerMedia({ kind: 'file', path }, 'mp4', 'video/mp4', client(ctx.clientId));
      const h = holdingsOf(vault);
      h.tokens.add(reg);
      h.copies.set(reg.url, path);
      heldPlaybackCopies.add(path);
      // A fresh thumbnail from the plain copy, not waited for; failures leave the old one. A sealed
      // item's thumbnail stays sealed whatever the level is now (a plain one would show its picture).
      void (async () => {
        const thumb = await cam.videoThumbnail?.(path);
        if (thumb && vault.current !== null) await store.saveThumbnail(vault, 'videos', input.name, thumb, input.name.endsWith('.enc') ? 'encrypted' : 'plain');
      })().catch(() => undefined);
      return { url: reg.url, rotation: readVideoRotation(path) };
    }),
    endPlayback: publicProcedure.input(z.object({ vaultId, url: z.string().max(200) }).strict()).mutation(async ({ input, ctx }) => {
      const v = deps.pages.get(input.vaultId, client(ctx.clientId));
      const h = v && holdings.get(v);
      const path = h?.copies.get(input.url);
      if (!h || !path) return;
      for (const t of [...h.tokens]) {
        if (t.url !== input.url) continue;
        t.close();
        h.tokens.delete(t);
      }
      h.copies.delete(input.url);
      heldPlaybackCopies.delete(path);
      await rm(path, { force: true }).catch(() => undefined);
    }),
    /** `mediaVaultExportVideo`: a plain copy handed to the gallery; the copy never stays. */
    exportVideo: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, name: itemName }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault, cam } = await camera(input, ctx.clientId);
      const save = cam.saveToGallery;
      if (!save) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'gallery not wired' });
      let downloadUrl: string | undefined;
      const saved = await store.exportVideo(vault, input.name, async (path, displayName, folder) => {
        const r = await save(path, displayName, folder);
        downloadUrl = r.downloadUrl;
        return r;
      });
      return { saved, ...(downloadUrl ? { downloadUrl } : {}) };
    }),
    /** A photo decrypted into memory and handed to the gallery under its name before the last "."; a refusal keeps its text. */
    exportPhoto: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, name: itemName }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault, cam } = await camera(input, ctx.clientId);
      if (!cam.gallery) throw new TRPCError({ code: 'NOT_IMPLEMENTED', message: 'gallery not wired' });
      const r = await exportToGalleryTemp(cam.gallery(), baseNameOf(input.name), await store.decrypt(vault, input.name));
      return { saved: r.isSuccess, ...(r.error ? { error: r.error } : {}), ...(r.downloadUrl ? { downloadUrl: r.downloadUrl } : {}) };
    }),
    /** The viewer's repair when an item does not open: re-sealed from the tool's previous key. */
    repair: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, kind, name: itemName }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault } = await camera(input, ctx.clientId);
      return { repaired: await tryRekeyFromPreviousKey(store, vault, input.name, input.kind) };
    }),
    delete: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, kind, name: itemName }).strict()).mutation(async ({ input, ctx }) => {
      const { store, vault } = await camera(input, ctx.clientId);
      await store.delete(vault, input.kind, input.name);
    }),
    /** A photo the camera took (a media-kind upload): sealed by the page's or the tool's level, with its thumbnail. */
    savePhoto: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, uploadId, level: pageLevel }).strict()).mutation(async ({ input, ctx }) => {
      const up = deps.camera?.takeUpload(input.uploadId) ?? null;
      try {
        if (!up) throw new TRPCError({ code: 'BAD_REQUEST', message: UPLOAD_GONE });
        const { store, vault } = await camera(input, ctx.clientId);
        if (!vault.current && !(await keyFor(vault)).unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: SAVE_NEEDS_PASSWORD });
        if (up.size > WHOLE_OBJECT_CAP) throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: MEDIA_TEXTS.tooLarge });
        return { name: await store.savePhoto(vault, new Uint8Array(await readFile(up.path)), input.level ?? undefined) };
      } finally {
        if (up) await rm(up.path, { force: true }).catch(() => undefined);
      }
    }),
    /**
     * `stopRecordingAndSave` once the page has the recording (a media-kind upload, with the frame it
     * drew): saved by the tool's level with its thumbnail; the recording is removed in every case.
     * `silent` (the page going away) never asks and discards a recording it cannot seal.
     */
    saveRecording: publicProcedure
      .input(z.object({ grantId: toolGrantInput, vaultId, uploadId, frameUploadId: uploadId.optional(), silent: z.boolean(), level: pageLevel, container: z.enum(['mp4', 'webm']).default('mp4') }).strict())
      .mutation(async ({ input, ctx }): Promise<{ saved: boolean; message: string | null; danger: boolean }> => {
        const up = deps.camera?.takeUpload(input.uploadId) ?? null;
        const frame = input.frameUploadId ? (deps.camera?.takeUpload(input.frameUploadId) ?? null) : null;
        const said = (saved: boolean, message: string) => ({ saved, message: input.silent ? null : message, danger: !saved });
        try {
          if (!up) return said(false, RECORDING_TEXTS.failed + UPLOAD_GONE);
          const { store, vault } = await camera(input, ctx.clientId);
          const level = input.level ?? (await store.levelOf());
          if (level !== 'plain' && !vault.current) {
            const got = await keyFor(vault).catch(() => null);
            if (!got?.unlocked) return said(false, input.silent ? RECORDING_TEXTS.lockedDiscarded : SAVE_NEEDS_PASSWORD);
          }
          if (level !== 'plain' && !vault.current) return said(false, RECORDING_TEXTS.failed + RECORDING_TEXTS.notUnlocked);
          // Named by what the browser recorded: a plain copy keeps that container's suffix.
          const path = `${up.path}.${input.container}`;
          await rename(up.path, path);
          up.path = path;
          const name = await store.saveRecording(vault, path, level);
          const thumb = frame && frame.size <= VIDEO_THUMB_MAX_BYTES ? new Uint8Array(await readFile(frame.path)) : await deps.camera?.videoThumbnail?.(path).catch(() => null);
          if (thumb) await store.saveThumbnail(vault, 'videos', name, thumb, level).catch(() => undefined);
          return said(true, RECORDING_TEXTS.saved);
        } catch (e) {
          return said(false, RECORDING_TEXTS.failed + (e instanceof Error ? e.message : String(e)));
        } finally {
          if (up) await rm(up.path, { force: true }).catch(() => undefined);
          if (frame) await rm(frame.path, { force: true }).catch(() => undefined);
        }
      }),
    /**
     * Picked or captured files, uploaded as media-kind uploads into temp/; each upload is taken at
     * once and deleted when the import ends, a thumbnail frame its upload brought saved with it.
     */
    import: publicProcedure
      .input(
        z
          .object({
            grantId: toolGrantInput,
            vaultId,
            fromAlbum: z.boolean(),
            level: pageLevel,
            files: z.array(z.object({ uploadId, name: z.string().max(255), frameUploadId: uploadId.optional() }).strict()).max(10_000),
          })
          .strict(),
      )
      .mutation(async ({ input, ctx }) => {
        const taken: { path: string; frame: string | null }[] = [];
        const ups = input.files.map((f) => ({ f, up: deps.camera?.takeUpload(f.uploadId) ?? null, frame: f.frameUploadId ? (deps.camera?.takeUpload(f.frameUploadId) ?? null) : null }));
        // A frame is a small picture; a larger upload in its place is no frame.
        try {
          if (input.fromAlbum && input.files.length > MAX_ALBUM_PICKS) throw new TRPCError({ code: 'BAD_REQUEST', message: `一次最多导入 ${MAX_ALBUM_PICKS} 个` });
          const { store, vault } = await camera(input, ctx.clientId);
          if (!vault.current) await keyFor(vault);
          const paths: string[] = [];
          const frames = new Map<string, string>();
          for (const { f, up, frame } of ups) {
            if (!up) {
              // Gone (taken before, or never there): counted as a missing file.
              paths.push('');
              continue;
            }
            // The upload's own file has no suffix: the picked name's extension decides the kind.
            const ext = f.name.includes('.') ? f.name.slice(f.name.lastIndexOf('.') + 1).toLowerCase().replace(/[^a-z0-9]/g, '') : '';
            const path = `${up.path}.${ext || 'bin'}`;
            await rename(up.path, path);
            taken.push({ path, frame: frame?.path ?? null });
            paths.push(path);
            if (frame && frame.size <= VIDEO_THUMB_MAX_BYTES) frames.set(path, frame.path);
          }
          const result = await mediaVaultImport(store, vault, paths, {
            ...(input.level ? { level: input.level } : {}),
            videoThumbnail: async (p) => {
              const fp = frames.get(p);
              if (fp) return new Uint8Array(await readFile(fp));
              return deps.camera?.videoThumbnail?.(p) ?? null;
            },
          });
          return result;
        } finally {
          for (const { up, frame } of ups) {
            if (up) await rm(up.path, { force: true }).catch(() => undefined);
            if (frame) await rm(frame.path, { force: true }).catch(() => undefined);
          }
          for (const t of taken) await rm(t.path, { force: true }).catch(() => undefined);
        }
      }),
  });
}
