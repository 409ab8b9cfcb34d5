/** The APK packager's API under its tool's grant. */
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import type { Upload } from '../../base/node/byte-routes.ts';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { APK_TOOL_ID, type ApkRefusal } from '../common/apk-packager.ts';
import { APK_REFUSAL_LOG_TEXT, ApkRefusalError, apkPackagerPageStart, MAX_FOLDER_FILES, placePickedSource, type ApkPackagerDeps } from './apk-packager.ts';

export interface ApkPackagerApiDeps extends ApkPackagerDeps {
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const field = z.string().max(200);
const handedId = z.string().min(1).max(200);

/** The refusal's code for the page, its Chinese text for the log. */
function refusal(code: 'BAD_REQUEST' | 'PRECONDITION_FAILED', reason: ApkRefusal): TRPCError {
  logLine(`[ApkPackager] ${APK_REFUSAL_LOG_TEXT[reason]}`);
  return new TRPCError({ code, message: reason });
}

export function createApkPackagerApi(deps: ApkPackagerApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  return router({
    start: publicProcedure
      .input(z.object({ grantId: toolGrantInput, projectId: handedId.nullable(), pluginId: handedId.nullable().optional() }).refine((i) => i.projectId === null || !i.pluginId, 'one hand-over at a time'))
      .mutation(async ({ input }) => {
        await requireGrant(APK_TOOL_ID, input.grantId);
        try {
          return await apkPackagerPageStart(deps, input.pluginId ? { pluginId: input.pluginId } : input.projectId === null ? null : { projectId: input.projectId });
        } catch (e) {
          if (e instanceof ApkRefusalError) throw refusal('BAD_REQUEST', e.reason);
          throw new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });
        }
      }),
    /** A picked source's uploads (a folder's files with their paths inside it); taken before the grant check so none is left behind. */
    pick: publicProcedure
      .input(
        z.object({
          grantId: toolGrantInput,
          kind: z.enum(['folder', 'zip', 'html']),
          files: z.array(z.object({ uploadId, relPath: z.string().min(1).max(1000) })).min(1).max(MAX_FOLDER_FILES),
        }),
      )
      .mutation(async ({ input }) => {
        const taken = input.files.map((f) => ({ relPath: f.relPath, up: deps.takeUpload(f.uploadId) }));
        try {
          await requireGrant(APK_TOOL_ID, input.grantId);
          if (taken.some((t) => t.up === null)) throw refusal('BAD_REQUEST', 'pickFailed');
          const path = await placePickedSource(
            deps,
            input.kind,
            taken.map((t) => ({ relPath: t.relPath, file: { path: t.up!.path, size: t.up!.size } })),
          ).catch((e: unknown) => {
            throw new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });
          });
          return { path };
        } finally {
          for (const t of taken) if (t.up) await rm(t.up.path, { force: true }).catch(() => undefined);
        }
      }),
    /** This machine has no APK template: the pack is refused with its reason, whatever the fields. */
    pack: publicProcedure
      .input(z.object({ grantId: toolGrantInput, source: z.string().max(4096), appName: field, packageName: field, versionName: field, versionCode: field }))
      .mutation(async ({ input }) => {
        await requireGrant(APK_TOOL_ID, input.grantId);
        throw refusal('PRECONDITION_FAILED', 'noTemplate');
      }),
  });
}
