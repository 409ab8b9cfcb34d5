/** The plugin packager's API under its tool's grant. */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import type { Upload } from '../../base/node/byte-routes.ts';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { FIELD_MAX_CHARS, MSG, PACKAGE_MAX_FILES, PACKAGER_FIELDS, PACKAGER_TOOL_ID, type PackagerHistoryGroup } from '../common/plugin-packager.ts';
import { addHistoryEntry, buildPluginPackage, historyGroups, openPackagerHistory, PackagerError, placePickedFolder, type PickedFolder } from './plugin-packager.ts';

export interface PluginPackagerApiDeps {
  tempDir(): string;
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  /** Offers a file for one download; `onGone` runs once it is taken or expired. Gives the URL path. */
  offerDownload(path: string, fileName: string, onGone: () => void): string;
  /**
   * Refuses by throwing; what it resolves to is not looked at. When left out, `requireToolGrant`
   * is used.
   */
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  now?: () => number;
}

/**
 * 32 lowercase hex digits; anything else is turned down by the input check, before an upload is
 * taken.
 */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
/**
 * One required, length-capped text for each packager field. The cast gives back the key names,
 * which `Object.fromEntries` loses from the type.
 */
const fieldsInput = z.object(Object.fromEntries(PACKAGER_FIELDS.map((k) => [k, z.string().max(FIELD_MAX_CHARS)])) as Record<(typeof PACKAGER_FIELDS)[number], z.ZodString>);
/** Pasted code; the API's body cap bounds it as well. */
const HTML_MAX_CHARS = 1_000_000;
/** Picks kept for packing again; an older one is removed. */
const MAX_PICKS = 4;

/**
 * Keeps the error's message, so the caller gets the packager's own words as a BAD_REQUEST.
 */
const refused = (e: unknown) => new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e), cause: e });

/**
 * `pick` and `pack` are joined by the `picks` map: `pick` places a folder and answers its id, and
 * `pack` with a folder source looks that id up. Packing leaves the pick in the map, so the same id
 * can be packed again until newer picks push it out.
 */
export function createPluginPackagerApi(deps: PluginPackagerApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const picks = new Map<string, PickedFolder>();
  const keepPick = async (p: PickedFolder): Promise<string> => {
    const id = randomBytes(16).toString('hex');
    picks.set(id, p);
    // The new pick is added before the trimming: a fifth makes the size 5, and the first one
    // leaves. A Map iterates in insertion order, so its first entry is the oldest; packing a pick
    // does not make it younger.
    while (picks.size > MAX_PICKS) {
      const [oldest, folder] = picks.entries().next().value as [string, PickedFolder];
      picks.delete(oldest);
      // The id is already gone from the map, so a folder that cannot be deleted does not fail the
      // new pick.
      await rm(folder.root, { recursive: true, force: true }).catch(() => undefined);
    }
    return id;
  };

  return router({
    /** `startPluginPackagerPage`'s answer: the history by plugin, or null when its box could not be opened. */
    history: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(async ({ input }): Promise<{ groups: PackagerHistoryGroup[] | null }> => {
      await requireGrant(PACKAGER_TOOL_ID, input.grantId);
      const box = await openPackagerHistory();
      return { groups: box ? historyGroups(box) : null };
    }),
    /** A picked folder's uploads with their paths inside it; taken before the grant check so none is left behind. */
    pick: publicProcedure
      .input(z.object({ grantId: toolGrantInput, files: z.array(z.object({ uploadId, relPath: z.string().min(1).max(1000) })).min(1).max(PACKAGE_MAX_FILES) }))
      .mutation(async ({ input }) => {
        // Every upload is taken before anything can throw, so the `finally` below knows all of
        // them, also when the grant is refused.
        const taken = input.files.map((f) => ({ relPath: f.relPath, up: deps.takeUpload(f.uploadId) }));
        try {
          await requireGrant(PACKAGER_TOOL_ID, input.grantId);
          // One upload that is gone refuses the whole pick. The `t.up!` below relies on this
          // check.
          if (taken.some((t) => t.up === null)) throw new TRPCError({ code: 'BAD_REQUEST', message: '读取文件失败，请重试' });
          const picked = await placePickedFolder(
            deps.tempDir(),
            taken.map((t) => ({ relPath: t.relPath, path: t.up!.path, size: t.up!.size })),
          ).catch((e: unknown) => {
            throw refused(e);
          });
          return { pickId: await keepPick(picked), files: picked.files.length };
        } finally {
          // After a success the files have been moved away and `force` lets the missing paths
          // pass; after a failure this deletes the uploads that were not moved.
          for (const t of taken) if (t.up) await rm(t.up.path, { force: true }).catch(() => undefined);
        }
      }),
    /** "打包": the package offered for one download, and the history with its entry in front. */
    pack: publicProcedure
      .input(
        z.object({
          grantId: toolGrantInput,
          fields: fieldsInput,
          icon: z.string().max(64),
          source: z.discriminatedUnion('kind', [z.object({ kind: z.literal('html'), html: z.string().max(HTML_MAX_CHARS) }), z.object({ kind: z.literal('folder'), pickId: z.string().max(64) })]),
        }),
      )
      .mutation(async ({ input }) => {
        await requireGrant(PACKAGER_TOOL_ID, input.grantId);
        // Read once, so the build and its history entry carry the same time.
        const now = deps.now?.() ?? Date.now();
        let built;
        try {
          if (input.source.kind === 'html') {
            if (input.source.html.trim() === '') throw new PackagerError(MSG.noHtml);
            built = await buildPluginPackage(deps.tempDir(), input.fields, input.icon, { kind: 'html', html: input.source.html }, now);
          } else {
            const picked = picks.get(input.source.pickId);
            // The id was not given out by this API object, or newer picks have pushed it out.
            if (!picked) throw new PackagerError(MSG.noFolder);
            built = await buildPluginPackage(deps.tempDir(), input.fields, input.icon, { kind: 'folder', files: picked.files }, now);
          }
        } catch (e) {
          // Only the packager's own refusals become BAD_REQUEST; other errors, such as a failed
          // write, pass on unchanged.
          if (e instanceof PackagerError) throw refused(e);
          throw e;
        }
        const folder = built.folder;
        // The package must stay on disk after this call returns, so its folder is removed by the
        // offer's `onGone` and not here.
        const downloadUrl = deps.offerDownload(built.path, built.fileName, () => void rm(folder, { recursive: true, force: true }).catch(() => undefined));
        const box = await openPackagerHistory();
        // Filed under the id the build settled on, which can differ from the typed one: an empty
        // id became a new UUID, and capitals became lower case. Without a history box the package
        // is still offered and `groups` is null.
        if (box) await addHistoryEntry(box, built.pluginId, { version: input.fields.version.trim(), fileName: built.fileName, builtAt: now, name: input.fields.name.trim() });
        return { downloadUrl, fileName: built.fileName, pluginId: built.pluginId, groups: box ? historyGroups(box) : null };
      }),
  });
}
