/**
 * The image toolbox's and the EXIF tool's core calls, each under its tool's grant. Picked files
 * come up once through the byte routes; sources and results stay in temp/ under random ids (a
 * few per tool, the oldest removed) and the page names an id to compress, convert, save or share.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { RequestTarget } from '../../../base/common/page-requests.ts';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { GALLERY_PHOTO_FOLDER } from '../../../storage/node/gallery/gallery-export.ts';
import { saveImageFile } from '../../../storage/node/gallery/gallery-save.ts';
import { imageExtensionOfBytes } from '../../../storage/common/gallery-names.ts';
import {
  EXIF_SAVE_FAILED_PREFIX,
  IMAGE_EXIF_TOOL_ID,
  exifEditableFields,
  type ExifTable,
} from '../common/exif-fields.ts';
import {
  BASE64_SHARE_SUBJECT,
  COMPRESS_FAILED_PREFIX,
  IMAGE_TOOLBOX_TOOL_ID,
  base64ShareName,
  convertedImageName,
  imageTargetFormats,
} from '../common/image-toolbox.ts';
import { ExifToolError, loadExifSummary, saveExifCopy } from './exif-work.ts';
import { imageCompressLoop, runImageConversion, type FileCompressor } from './image-toolbox-work.ts';

/**
 * Both routers below take this one object. The two directories are functions, read at each use, so
 * a later change of folder reaches the next file written.
 */
export interface ImageToolsApiDeps {
  tempDir(): string;
  externalDir(): string;
  /**
   * Whoever takes an upload owns its temp file from then on: the toolbox's `pick` hands it to
   * `TempFiles`, while its `save` and the EXIF `load` remove it in a `finally`. Null is answered
   * with `UPLOAD_GONE`.
   */
  takeUpload(id: string): Upload | null;
  /**
   * Returns nothing, so a refusal can only be a rejection. The procedures await it first and
   * outside their `try`, which keeps a refused grant a failed call instead of an `ok: false`
   * answer.
   */
  requireGrant(toolId: string, grantId: string | null | undefined): Promise<void>;
  ensureToolPermission(target: RequestTarget, toolId: string, permission: string): Promise<boolean>;
  /** One download of a file for the page; its URL path, or undefined without byte routes. */
  offerDownload(path: string, fileName: string, mimeType: string): string | undefined;
  share(path: string, subject: string): Promise<string>;
  /**
   * When absent, the key is left out of the options for `imageCompressLoop`, not passed as
   * undefined.
   */
  compress?: FileCompressor;
}

/**
 * The form of `randomBytes(16).toString('hex')`: 16 bytes give 32 lowercase hex digits. Ids from
 * the page are looked up in maps and not joined into a path here.
 */
const id32 = z.string().regex(/^[0-9a-f]{32}$/);
const grant = { grantId: toolGrantInput };
const UPLOAD_GONE = '文件已失效，请重新选择';
/**
 * Sources and results share this count. One pick followed by eight results makes nine files, so
 * the pick goes first and its id then answers `UPLOAD_GONE`.
 */
const KEPT = 8;
/** A Base64 text of the largest picture a page uploads, with room to spare. */
const BASE64_TEXT_MAX = 96 * 1024 * 1024;

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * The type follows the picture's own bytes, not its name. `jpg` and `tif` need their own cases
 * because their MIME names differ from the extension; `png` simply becomes `image/png`, and
 * unrecognised bytes become a plain binary type.
 */
const mimeOf = (bytes: Uint8Array): string => {
  const ext = imageExtensionOfBytes(bytes);
  return ext === 'jpg' ? 'image/jpeg' : ext === 'tif' ? 'image/tiff' : ext ? `image/${ext}` : 'application/octet-stream';
};

/** Files under temp/ by random id, the oldest removed beyond `KEPT`. */
class TempFiles {
  /**
   * A Map iterates in insertion order, which is what makes the first entry the oldest. `get` does
   * not move an entry, so age counts from `adopt`, not from the last use.
   */
  private readonly files = new Map<string, { path: string; name: string }>();
  constructor(private readonly dir: () => string) {}
  async put(bytes: Uint8Array, name: string): Promise<string> {
    const id = randomBytes(16).toString('hex');
    const path = join(this.dir(), `imgtool_${id}`);
    // The file is written before it is adopted, so a failed write leaves no id that points
    // nowhere. `wx` fails rather than overwrite an existing file, and mode 0600 leaves it to the
    // owner alone.
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    this.adopt(id, path, name);
    return id;
  }
  /**
   * Takes over a file that is already on disk, without copying it; from now on this class decides
   * when it is removed. The new entry is last in the map, so it outlives the trimming it causes.
   */
  adopt(id: string, path: string, name: string): void {
    this.files.set(id, { path, name });
    while (this.files.size > KEPT) {
      const [old, f] = this.files.entries().next().value!;
      // The id goes before the file does, so `get` stops handing out the path while the removal
      // still runs in the background. `force` accepts a file that is already gone.
      this.files.delete(old);
      void rm(f.path, { force: true });
    }
  }
  get(id: string): { path: string; name: string } | undefined {
    return this.files.get(id);
  }
}

/**
 * A missing or empty client id gives a target without the `clientId` key, not one holding null.
 */
const targetOf = (clientId: string | null | undefined): RequestTarget => (clientId ? { clientId } : {});

/**
 * A page first calls `pick` for a source id, passes it to `compress` or `convert`, and gives the
 * returned result id to `save`. The files and statuses live as long as this router and are shared
 * by its callers; only the statuses are kept per tab.
 */
export function imageToolboxRouter(deps: ImageToolsApiDeps) {
  const files = new TempFiles(deps.tempDir);
  const statuses = new Map<string, string>();
  const need = (grantId: string | null | undefined) => deps.requireGrant(IMAGE_TOOLBOX_TOOL_ID, grantId);
  // To be called right after `files.put` with the id it returned: the `!` relies on that entry
  // still being in the map.
  const offer = (id: string, bytes: Uint8Array, name: string) => deps.offerDownload(files.get(id)!.path, name, mimeOf(bytes));
  return router({
    ensurePermission: publicProcedure
      .input(z.object({ ...grant, permission: z.enum(['image_pick', 'image_save', 'clipboard_write']) }))
      .mutation(async ({ ctx, input }) => {
        await need(input.grantId);
        return { granted: await deps.ensureToolPermission(targetOf(ctx.clientId), IMAGE_TOOLBOX_TOOL_ID, input.permission) };
      }),
    /** A picked file, taken once from the byte routes. */
    pick: publicProcedure.input(z.object({ ...grant, uploadId: id32 })).mutation(async ({ input }) => {
      await need(input.grantId);
      const up = deps.takeUpload(input.uploadId);
      if (!up) return { ok: false as const, message: UPLOAD_GONE };
      const id = randomBytes(16).toString('hex');
      // The page gets a fresh source id, and the upload id is not used again. The uploaded file
      // itself becomes the source, so nothing is copied.
      files.adopt(id, up.path, up.originalName);
      return { ok: true as const, sourceId: id, size: up.size };
    }),
    /** The running compression's status for this tab ("" when none). */
    status: publicProcedure.input(z.object(grant)).query(async ({ ctx, input }) => {
      await need(input.grantId);
      return statuses.get(ctx.clientId ?? '') ?? '';
    }),
    compress: publicProcedure
      .input(
        z.object({
          ...grant,
          sourceId: id32,
          mode: z.enum(['quality', 'target']),
          quality: z.number().min(10).max(100),
          targetKb: z.number().min(50).max(5000),
          maxWidth: z.number().min(320).max(4096),
        }),
      )
      .mutation(async ({ ctx, input }) => {
        await need(input.grantId);
        const src = files.get(input.sourceId);
        if (!src) return { ok: false as const, message: COMPRESS_FAILED_PREFIX + UPLOAD_GONE };
        // Calls without a client id share the key "", the same one `status` reads.
        const key = ctx.clientId ?? '';
        try {
          // The source is read again for each call and the result goes to a file of its own, so
          // the same pick can be compressed with other settings without starting from an earlier
          // result.
          const out = await imageCompressLoop(
            await readFile(src.path),
            { mode: input.mode, quality: input.quality, targetKb: input.targetKb, maxWidth: () => input.maxWidth },
            (s) => (s === '' ? statuses.delete(key) : statuses.set(key, s)),
            { tempDir: deps.tempDir(), ...(deps.compress ? { compress: deps.compress } : {}) },
          );
          if (!out.ok) return { ok: false as const, message: COMPRESS_FAILED_PREFIX + out.message };
          const resultId = await files.put(out.bytes, 'compressed');
          // The page sees `compressed.jpg` as the download name; on disk the file keeps its
          // `imgtool_<id>` name.
          return { ok: true as const, resultId, size: out.size, url: offer(resultId, out.bytes, 'compressed.jpg') };
        } catch (e) {
          return { ok: false as const, message: COMPRESS_FAILED_PREFIX + textOf(e) };
        }
      }),
    convert: publicProcedure
      .input(z.object({ ...grant, sourceId: id32, format: z.enum(imageTargetFormats as [string, ...string[]]) }))
      .mutation(async ({ input }) => {
        await need(input.grantId);
        // The `string[]` cast in the input schema widened the type. The enum was built from this
        // same array, so narrowing it back is sound.
        const format = input.format as (typeof imageTargetFormats)[number];
        const src = files.get(input.sourceId);
        if (!src) return { ok: false as const, message: '转换失败: ' + UPLOAD_GONE };
        const out = await runImageConversion(await readFile(src.path), format);
        // The failure goes to the page as `runImageConversion` worded it, with no prefix added
        // here.
        if (!out.ok) return out;
        const resultId = await files.put(out.bytes, `converted_${format}`);
        return { ok: true as const, resultId, size: out.bytes.length, url: offer(resultId, out.bytes, convertedImageName(format, Date.now())) };
      }),
    /**
     * `saveToolImage`: a result the core handed out (`resultId`) or the Base64 tab's decoded bytes
     * (`uploadId`), into "Pictures/LanshiGe" as prefix_<ms>; `refused` when `image_save` was denied.
     */
    save: publicProcedure
      .input(z.object({ ...grant, prefix: z.string().regex(/^(compressed|converted_[a-z]{3,4}|decode)$/), resultId: id32.optional(), uploadId: id32.optional() }))
      .mutation(async ({ ctx, input }) => {
        await need(input.grantId);
        // Declared outside the `try` so that the `finally` can see it.
        let up: Upload | null = null;
        try {
          // Taken before the permission is asked, so the `finally` removes the file also when the
          // answer is no. After a refusal the page must upload the decoded bytes again.
          if (input.uploadId) up = deps.takeUpload(input.uploadId);
          if (!(await deps.ensureToolPermission(targetOf(ctx.clientId), IMAGE_TOOLBOX_TOOL_ID, 'image_save'))) return { ok: false as const, refused: true };
          // An upload wins when both ids are sent. With neither, or with a result already dropped
          // from `files`, the answer is the same expired message.
          const path = up?.path ?? (input.resultId ? files.get(input.resultId)?.path : undefined);
          if (!path) return { ok: false as const, message: `保存失败: ${UPLOAD_GONE}` };
          const bytes = await readFile(path);
          // The input pattern allows just three shapes of prefix, with no separators or dots, so
          // it cannot lead out of the folder. `converted_png` at 1800000000000 becomes
          // `converted_png_1800000000000`.
          const saved = await saveImageFile(deps.externalDir(), bytes, `${input.prefix}_${Date.now()}`, GALLERY_PHOTO_FOLDER);
          const downloadUrl = deps.offerDownload(saved.path, saved.fileName, mimeOf(bytes));
          return { ok: true as const, fileName: saved.fileName, ...(downloadUrl ? { downloadUrl } : {}) };
        } catch (e) {
          return { ok: false as const, message: `保存失败: ${textOf(e)}` };
        } finally {
          // Only an upload is removed here. A result stays with `files`, so it can be saved a
          // second time until newer files push it out.
          if (up) await rm(up.path, { force: true });
        }
      }),
    /** `shareBase64Text`: the text as LanshiGe_base64_<ms>.txt in temp/, offered with its subject. */
    shareBase64: publicProcedure.input(z.object({ ...grant, text: z.string().min(1).max(BASE64_TEXT_MAX) })).mutation(async ({ input }) => {
      await need(input.grantId);
      try {
        const path = join(deps.tempDir(), base64ShareName(Date.now()));
        // `wx` makes a name that already exists an error, reported as a failed share, instead of
        // overwriting the text written earlier.
        await writeFile(path, input.text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
        return { ok: true as const, localCopy: await deps.share(path, BASE64_SHARE_SUBJECT) };
      } catch (e) {
        return { ok: false as const, message: `分享失败: ${textOf(e)}` };
      }
    }),
  });
}

type RawRows = Array<[string, string]>;
/**
 * Pairs instead of an object, so the rows reach the page as an ordered list; just each tag's
 * `text` is passed on.
 */
const rowsOf = (raw: Record<string, { text: string }>): RawRows => Object.entries(raw).map(([k, v]) => [k, v.text]);

/**
 * `load` turns an upload into a pick id, and `save` may then be called repeatedly with that id,
 * each time building on the copy saved before. Both return the same summary shape, so the page can
 * show either answer alike.
 */
export function exifRouter(deps: ImageToolsApiDeps) {
  // `copyPath` is unset until the pick's first successful save. A third `load` drops the first
  // pick, whose id then answers `UPLOAD_GONE`.
  const picks = new Map<string, { name: string; bytes: Uint8Array; copyPath?: string }>();
  const need = (grantId: string | null | undefined) => deps.requireGrant(IMAGE_EXIF_TOOL_ID, grantId);
  const summary = async (bytes: Uint8Array): Promise<{ info: ExifTable; gps: ExifTable; raw: RawRows }> => {
    const s = await loadExifSummary(bytes);
    return { info: s.info, gps: s.gps, raw: rowsOf(s.raw) };
  };
  return router({
    ensurePermission: publicProcedure.input(z.object({ ...grant, permission: z.literal('image_pick') })).mutation(async ({ ctx, input }) => {
      await need(input.grantId);
      return { granted: await deps.ensureToolPermission(targetOf(ctx.clientId), IMAGE_EXIF_TOOL_ID, input.permission) };
    }),
    /** `loadExifSummary` of a picked file, kept for the saves of this pick. */
    load: publicProcedure.input(z.object({ ...grant, uploadId: id32 })).mutation(async ({ input }) => {
      await need(input.grantId);
      const up = deps.takeUpload(input.uploadId);
      if (!up) return { ok: false as const, message: UPLOAD_GONE };
      try {
        const bytes = new Uint8Array(await readFile(up.path));
        const pickId = randomBytes(16).toString('hex');
        picks.set(pickId, { name: up.originalName, bytes });
        // Held in memory: only the latest few picks.
        while (picks.size > 2) picks.delete(picks.keys().next().value!);
        return { ok: true as const, pickId, ...(await summary(bytes)) };
      } finally {
        // The bytes are in memory by now, so the upload's file is not needed for later saves; it
        // goes also when reading or summarising it failed.
        await rm(up.path, { force: true });
      }
    }),
    /** `saveExifCopy`: the pick's copy in the gallery, read again for the page. */
    save: publicProcedure
      .input(z.object({ ...grant, pickId: id32, texts: z.partialRecord(z.enum(exifEditableFields.map((f) => f.label) as [string, ...string[]]), z.string().max(1000)) }))
      .mutation(async ({ input }) => {
        await need(input.grantId);
        const pick = picks.get(input.pickId);
        if (!pick) return { ok: false as const, message: EXIF_SAVE_FAILED_PREFIX + UPLOAD_GONE };
        try {
          // The schema allows a label with an undefined value, and the filter drops those.
          // `previousPath` is passed from the second save on, naming the copy made by the one
          // before.
          const saved = await saveExifCopy({
            externalDir: deps.externalDir(),
            pickedName: pick.name,
            bytes: pick.bytes,
            texts: Object.fromEntries(Object.entries(input.texts).filter((e): e is [string, string] => typeof e[1] === 'string')),
            ...(pick.copyPath ? { previousPath: pick.copyPath } : {}),
          });
          // Reached only when the copy was written, so a failed save leaves the path and bytes of
          // the last good one. The next save starts from these new bytes, which keeps earlier
          // edits.
          pick.copyPath = saved.path;
          pick.bytes = saved.bytes;
          const downloadUrl = deps.offerDownload(saved.path, saved.fileName, mimeOf(saved.bytes));
          // The summary is read from the saved bytes, not from the texts sent, so the page shows
          // what the copy really holds.
          return { ok: true as const, path: saved.path, fileName: saved.fileName, ...(downloadUrl ? { downloadUrl } : {}), ...(await summary(saved.bytes)) };
        } catch (e) {
          return { ok: false as const, message: EXIF_SAVE_FAILED_PREFIX + (e instanceof ExifToolError ? e.message : textOf(e)) };
        }
      }),
  });
}
