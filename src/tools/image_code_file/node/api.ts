/** The image, code and file tools' API; `archive` packs and unpacks under the file compression tool's grant. */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import {
  COMPRESS_FAILED,
  COMPRESS_MAX_FILES,
  EXTRACT_FAILED,
  FILE_COMPRESS_TOOL_ID,
  MSG_NO_SELECTION,
  type CompressResult,
  type ExtractResult,
} from '../common/archive-names.ts';
import { packArchive, unpackArchive } from './archive-work.ts';
import { codeImageSaveProcedure } from './codegen-save.ts';
import { exifRouter, imageToolboxRouter, type ImageToolsApiDeps } from './image-tools-api.ts';
import { translationRouter, type TranslationApiDeps } from './translation/translation-api.ts';
import { appScanHistory, scannerRouter } from './scanner-api.ts';
import type { ScanHistoryStore } from './scan-history.ts';

export interface ImageCodeFileDeps {
  tempDir(): string;
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  /** Offers a file to the user (the share sheet); the kept local copy's path, or "". */
  share(path: string, subject: string): Promise<string>;
  /**
   * Replaces the tool lock's own check, which is used when this is left out. It signals refusal by
   * throwing, so callers only await it.
   */
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  /** The gallery saver for the code generator's pictures. */
  saveImage(bytes: Uint8Array, name: string): Promise<{ fileName: string; downloadUrl?: string }>;
  /** The translator's service and permissions, handed over by the app. */
  translation: Omit<TranslationApiDeps, 'requireGrant'>;
  /** The gallery folder and the one-time downloads of the image toolbox and the EXIF tool. */
  imageTools?: Pick<ImageToolsApiDeps, 'externalDir' | 'offerDownload'>;
  /** The code scanner's history; the app's box unless a test passes its own. */
  scanHistory?: () => ScanHistoryStore;
}

/**
 * Exactly 32 lower-case hex digits; anything else is refused by input validation before a route
 * runs.
 */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const pickedName = z.string().min(1).max(1024);
const grant = { grantId: toolGrantInput };
/** Archives a page may still share. */
const RESULTS_KEPT = 20;
/**
 * Appended to the pack or unpack prefix when takeUpload no longer knows an id.
 */
const UPLOAD_GONE = '文件已失效，请重新选择';

/**
 * `fraction` starts at 0 and follows the worker's reports; null means nothing is running.
 */
export type Progress = { kind: 'compress' | 'extract'; fraction: number } | null;

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Builds the router for all these tools. The result memory and the progress value live in this
 * closure, so every caller of one router shares them and a second router starts empty.
 */
export function createImageCodeFileApi(deps: ImageCodeFileDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  // Result id to archive path, in order of creation. Pages get a random id and share by it, so
  // `share` can reach only archives packed through this router.
  const results = new Map<string, string>();
  let progress: Progress = null;
  // All or nothing. takeUpload hands each upload over once, so a repeated id finds nothing the
  // second time and the whole request fails.
  const takeAll = (ids: string[]): Upload[] | null => {
    const ups = ids.map((id) => deps.takeUpload(id));
    if (ups.some((u) => !u)) {
      // The uploads that were found now belong to this call and nobody else will remove them, so
      // they are deleted here. The answer does not wait for it.
      void Promise.all(ups.map((u) => u && rm(u.path, { force: true })));
      return null;
    }
    return ups as Upload[];
  };
  const imageTools: ImageToolsApiDeps = {
    tempDir: deps.tempDir,
    takeUpload: deps.takeUpload,
    share: deps.share,
    requireGrant,
    ensureToolPermission: deps.translation.ensureToolPermission,
    externalDir:
      deps.imageTools?.externalDir ??
      (() => {
        // Thrown only when a route asks for the folder, so the API can be built without a gallery.
        throw new Error('no gallery folder');
      }),
    offerDownload: deps.imageTools?.offerDownload ?? (() => undefined),
  };
  return router({
    translation: translationRouter({ ...deps.translation, requireGrant }),
    imageToolbox: imageToolboxRouter(imageTools),
    exif: exifRouter(imageTools),
    scanner: scannerRouter({ history: deps.scanHistory ?? appScanHistory, requireGrant }),
    codegen: router({ save: codeImageSaveProcedure({ takeUpload: deps.takeUpload, requireGrant, saveImage: deps.saveImage }) }),
    archive: router({
      compress: publicProcedure
        .input(z.object({ ...grant, format: z.string().max(16), files: z.array(z.object({ uploadId, name: pickedName })).max(COMPRESS_MAX_FILES) }))
        .mutation(async ({ input }): Promise<{ ok: true; result: CompressResult } | { ok: false; message: string }> => {
          // Comes before anything else: a refused caller neither uses up uploads nor learns
          // whether they exist.
          await requireGrant(FILE_COMPRESS_TOOL_ID, input.grantId);
          // Answered before any upload is taken.
          if (input.files.length === 0) return { ok: false, message: MSG_NO_SELECTION };
          const ups = takeAll(input.files.map((f) => f.uploadId));
          if (!ups) return { ok: false, message: COMPRESS_FAILED + UPLOAD_GONE };
          progress = { kind: 'compress', fraction: 0 };
          try {
            const out = await packArchive(
              ups.map((u, i) => ({ path: u.path, name: input.files[i]!.name })),
              input.format,
              { tempDir: deps.tempDir(), onProgress: (f) => (progress = { kind: 'compress', fraction: f }) },
            );
            const resultId = randomBytes(16).toString('hex');
            results.set(resultId, out.path);
            // A Map iterates in insertion order, so the first key is the oldest. After a 21st
            // archive the first id is forgotten, and sharing it reports the archive as expired.
            while (results.size > RESULTS_KEPT) results.delete(results.keys().next().value!);
            return { ok: true, result: { resultId, fileName: out.fileName, path: out.path, inputSize: out.inputSize, outputSize: out.outputSize } };
          } catch (e) {
            return { ok: false, message: COMPRESS_FAILED + textOf(e) };
          } finally {
            progress = null;
            // Runs after success and failure alike, since the uploads were handed over for good.
            // `force` keeps an already missing file from raising an error.
            await Promise.all(ups.map((u) => rm(u.path, { force: true })));
          }
        }),
      extract: publicProcedure.input(z.object({ ...grant, uploadId, name: pickedName })).mutation(async ({ input }): Promise<ExtractResult> => {
        await requireGrant(FILE_COMPRESS_TOOL_ID, input.grantId);
        const up = deps.takeUpload(input.uploadId);
        // Returns before `progress` is set, so there is nothing to reset.
        if (!up) return { kind: 'stopped', message: EXTRACT_FAILED + UPLOAD_GONE };
        progress = { kind: 'extract', fraction: 0 };
        try {
          const out = await unpackArchive(up.path, input.name, { tempDir: deps.tempDir(), onProgress: (f) => (progress = { kind: 'extract', fraction: f }) });
          // Passes on only the kind and the message of a stop the unpacker reports itself; one it
          // throws is caught below and gets the prefix.
          if (out.kind === 'stopped') return { kind: 'stopped', message: out.message };
          return out;
        } catch (e) {
          return { kind: 'stopped', message: EXTRACT_FAILED + textOf(e) };
        } finally {
          progress = null;
          // The uploaded archive goes whatever the outcome, so another try needs a new upload.
          await rm(up.path, { force: true });
        }
      }),
      /** How far the running pack or unpack is. */
      progress: publicProcedure.input(z.object(grant)).query(async ({ input }): Promise<Progress> => {
        // Even reading the progress needs the grant.
        await requireGrant(FILE_COMPRESS_TOOL_ID, input.grantId);
        return progress;
      }),
      share: publicProcedure.input(z.object({ ...grant, resultId: z.string().regex(/^[0-9a-f]{32}$/) })).mutation(async ({ input }) => {
        await requireGrant(FILE_COMPRESS_TOOL_ID, input.grantId);
        // The lookup leaves the entry in place, so one archive can be shared repeatedly until
        // newer ones push it out.
        const path = results.get(input.resultId);
        if (!path) return { ok: false as const, message: '分享失败: 压缩文件已失效' };
        try {
          return { ok: true as const, localCopy: await deps.share(path, '压缩文件') };
        } catch (e) {
          // A failed share becomes a message for the page, whereas a refused grant above rejects
          // the call.
          return { ok: false as const, message: `分享失败: ${textOf(e)}` };
        }
      }),
    }),
  });
}
