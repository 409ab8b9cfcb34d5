/** The code generator's save: an uploaded PNG handed to the gallery saver under the tool's grant. */
import { readFile, rm, stat } from 'node:fs/promises';
import { z } from 'zod';
import { publicProcedure } from '../../../base/node/trpc.ts';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { imageExtensionOfBytes } from '../../../storage/common/gallery-names.ts';

export const CODE_GENERATOR_TOOL_ID = 'qr_generator';
/** A 350-wide code at 3× is about 1.2k pixels square; no honest PNG of it comes near this. */
export const MAX_CODE_IMAGE_BYTES = 8 * 1024 * 1024;

export interface CodeImageSaveDeps {
  takeUpload(id: string): Upload | null;
  requireGrant(toolId: string, grantId: string | null | undefined): Promise<void>;
  /** The gallery saver: the saved name and the one-time download it is offered under. */
  saveImage(bytes: Uint8Array, name: string): Promise<{ fileName: string; downloadUrl?: string }>;
}

export interface CodeImageSaveAnswer {
  isSuccess: boolean;
  fileName?: string;
  downloadUrl?: string;
  error?: string;
}

const textOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function codeImageSaveProcedure(deps: CodeImageSaveDeps) {
  return publicProcedure
    .input(z.object({ grantId: toolGrantInput, uploadId: z.string().regex(/^[0-9a-f]{32}$/), name: z.string().regex(/^(qr|barcode)_\d{1,16}$/) }))
    .mutation(async ({ input }): Promise<CodeImageSaveAnswer> => {
      try {
        await deps.requireGrant(CODE_GENERATOR_TOOL_ID, input.grantId);
      } catch (e) {
        // A refused grant still takes the upload away: nothing is left behind for a later caller.
        const up = deps.takeUpload(input.uploadId);
        if (up) await rm(up.path, { force: true });
        throw e;
      }
      const up = deps.takeUpload(input.uploadId);
      if (!up) return { isSuccess: false, error: '文件已失效，请重新保存' };
      try {
        if ((await stat(up.path)).size > MAX_CODE_IMAGE_BYTES) return { isSuccess: false, error: '图片过大' };
        const bytes = new Uint8Array(await readFile(up.path));
        if (imageExtensionOfBytes(bytes) !== 'png') return { isSuccess: false, error: '不是 PNG 图片' };
        const saved = await deps.saveImage(bytes, input.name);
        return { isSuccess: true, fileName: saved.fileName, ...(saved.downloadUrl ? { downloadUrl: saved.downloadUrl } : {}) };
      } catch (e) {
        return { isSuccess: false, error: textOf(e) };
      } finally {
        await rm(up.path, { force: true });
      }
    });
}
