/** The APK packager's API under its tool's grant. */
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import type { Upload } from '../../base/node/byte-routes.ts';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { APK_TOOL_ID, type ApkRefusal } from '../common/apk-packager.ts';
import { APK_REFUSAL_LOG_TEXT, ApkRefusalError, apkPackagerPageStart, MAX_FOLDER_FILES, packSourcePath, PickedSources, placePickedSource, type ApkPackagerDeps } from './apk-packager.ts';

export interface ApkPackagerApiDeps extends ApkPackagerDeps {
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const field = z.string().max(200);
const handedId = z.string().min(1).max(200);
/** What a pack names as its source: ids only (strict, so a path under any key is refused). */
const sourceRef = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('project'), projectId: handedId }).strict(),
  z.object({ kind: z.literal('plugin'), pluginId: handedId }).strict(),
  z.object({ kind: z.literal('picked'), sourceId: uploadId }).strict(),
]);

/** The refusal's code for the page, its Chinese text (and any detail) for the log. */
function refusal(code: 'BAD_REQUEST' | 'PRECONDITION_FAILED', reason: ApkRefusal, detail?: string): TRPCError {
  logLine(`[ApkPackager] ${APK_REFUSAL_LOG_TEXT[reason]}${detail === undefined ? '' : `: ${detail}`}`);
  return new TRPCError({ code, message: reason });
}

function refusalOf(e: unknown): TRPCError {
  if (e instanceof ApkRefusalError) return refusal('BAD_REQUEST', e.reason, e.detail);
  return new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });
}

export function createApkPackagerApi(deps: ApkPackagerApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const picked = new PickedSources();
  return router({
    start: publicProcedure
      .input(z.object({ grantId: toolGrantInput, projectId: handedId.nullable(), pluginId: handedId.nullable().optional() }).refine((i) => i.projectId === null || !i.pluginId, 'one hand-over at a time'))
      .mutation(async ({ input }) => {
        await requireGrant(APK_TOOL_ID, input.grantId);
        try {
          return await apkPackagerPageStart(deps, input.pluginId ? { pluginId: input.pluginId } : input.projectId === null ? null : { projectId: input.projectId });
        } catch (e) {
          throw refusalOf(e);
        }
      }),
    /**
     * A picked source's uploads (a folder's files with their paths inside it); taken before the grant
     * check so none is left behind. Answers the id a pack names it by.
     */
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
          const placed = await placePickedSource(
            deps,
            input.kind,
            taken.map((t) => ({ relPath: t.relPath, file: { path: t.up!.path, size: t.up!.size } })),
          ).catch((e: unknown) => {
            throw refusalOf(e);
          });
          return { sourceId: await picked.add(placed) };
        } finally {
          for (const t of taken) if (t.up) await rm(t.up.path, { force: true }).catch(() => undefined);
        }
      }),
    /**
     * The core finds the named source's path itself (a named one that no longer resolves is refused
     * with its reason); then, as this machine has no APK template, the pack is refused with that reason.
     */
    pack: publicProcedure
      .input(z.object({ grantId: toolGrantInput, source: sourceRef.nullable(), appName: field, packageName: field, versionName: field, versionCode: field }))
      .mutation(async ({ input }) => {
        await requireGrant(APK_TOOL_ID, input.grantId);
        if (input.source !== null) {
          try {
            await packSourcePath(deps, picked, input.source);
          } catch (e) {
            throw refusalOf(e);
          }
        }
        throw refusal('PRECONDITION_FAILED', 'noTemplate');
      }),
  });
}
