/** `fileVault.*`: every call carries the `file_vault` grant and names its page. */
import { rm } from 'node:fs/promises';
import { z } from 'zod';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { SecurityStateError } from '../../../security/common/security-errors.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { FILE_VAULT_TOOL_ID } from '../../common/file-vault-format.ts';
import { FILE_VAULT_LIMITS } from '../../common/file-vault-view.ts';
import { FileVaultError } from './lgf-container.ts';
import { FileVaultRequestError, type FileVaultPages } from './file-vault-pages.ts';
import type { FileVaultService } from './file-vault-service.ts';

export interface FileVaultApiDeps {
  /**
   * Both are functions and are asked anew on each request, so a router can be built before the
   * service and the pages exist.
   */
  service(): FileVaultService;
  pages(): FileVaultPages;
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  /** The share's kept copy as a one-time download for the asking page; its URL path. */
  offerDownload?(path: string, fileName: string): Promise<string>;
  /**
   * Left out, the real tool-lock check is used; it is an option so that a caller can put its own
   * check in place.
   */
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  /** The saved-copy dialog for the kept copy, on the asking tab (not awaited by the share). */
  savedCopyDialog?: (clientId: string, keptPath: string, isShown: () => boolean) => Promise<void>;
}

const id = z.string().min(1).max(64);
/**
 * Limits the length alone: an empty name passes this schema and reaches the service.
 */
const name = z.string().max(FILE_VAULT_LIMITS.name);
const folderId = id.nullable();
/**
 * The base of nearly every input. The page id alone isn't enough, since it is checked together
 * with the client id of the calling tab.
 */
const page = z.object({ pageId: z.string().uuid(), grantId: toolGrantInput });
/**
 * Exactly 32 lowercase hex digits, so an id that could read as a path or hold other characters is
 * refused before `takeUpload` sees it.
 */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const UPLOAD_GONE = '文件已失效，请重新选择';

/**
 * Errors whose message is meant for the page. They are reported as a failed precondition, while
 * others count as internal errors.
 */
const known = (e: unknown) => e instanceof FileVaultError || e instanceof FileVaultRequestError || e instanceof SecurityStateError;

export function createFileVaultApi(deps: FileVaultApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  // The way into every procedure: client id first, then the grant, then the work, so `fn` never
  // runs for a call without either. The grant check stands outside the `try`, so its error leaves
  // as it was thrown.
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireGrant(FILE_VAULT_TOOL_ID, grantId);
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
      // below, and its error would go out unmapped.
      return await fn(clientId);
    } catch (e) {
      // Comes first so that an error which already carries its code isn't wrapped again as an
      // internal one.
      if (e instanceof TRPCError) throw e;
      if (known(e)) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: (e as Error).message });
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: e instanceof Error ? e.message : String(e), cause: e });
    }
  };
  /** A page call: the page must be open and the tab's. */
  const onPage = <T>(ctx: { clientId: string | null }, input: z.infer<typeof page>, fn: (s: FileVaultService, client: string) => T | Promise<T>) =>
    guarded(ctx.clientId, input.grantId, (c) => {
      // The service methods are given no page, so ownership is checked here before they run.
      // Procedures that call `pages()` directly hand over the page id and client instead. Being
      // inside `guarded`, a failed check gets its error code like any other.
      deps.pages().check(input.pageId, c);
      return fn(deps.service(), c);
    });

  return router({
    open: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().open(c))),
    reload: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().reload(input.pageId, c))),
    unlock: publicProcedure
      .input(page.extend({ password: z.string().max(1024) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().unlock(input.pageId, c, input.password))),
    lock: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().lock(input.pageId, c))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().close(input.pageId, c))),
    listing: publicProcedure
      .input(page.extend({ path: z.array(id).max(FILE_VAULT_LIMITS.path) }))
      .query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().listing(input.pageId, c, input.path))),
    import: publicProcedure
      .input(page.extend({ runId: z.string().uuid(), uploads: z.array(uploadId).max(FILE_VAULT_LIMITS.uploads), folderId }))
      .mutation(async ({ ctx, input }) => {
        // Taken before the grant check, so a refused call leaves no upload behind.
        const taken = input.uploads.map((u) => deps.takeUpload(u));
        // Opened right after the uploads are taken, so they are removed on success, on a refused
        // grant and on a failed import alike.
        try {
          // Awaited so that the `finally` runs after the import's promise has settled; without it
          // the files would be deleted while the import may still be reading them.
          return await guarded(ctx.clientId, input.grantId, async (c) => {
            // An upload that is gone keeps its place with an empty path and the notice as its
            // name. Three ids with the second one gone still give three sources, in the order
            // asked for.
            const sources = taken.map((u) => (u ? { path: u.path, name: u.originalName } : { path: '', name: UPLOAD_GONE }));
            return deps.pages().import(input.pageId, c, input.runId, sources, input.folderId);
          });
        } finally {
          // A failed removal is swallowed, since an error thrown here would replace the import's
          // result or its own error.
          for (const u of taken) if (u) await rm(u.path, { force: true }).catch(() => undefined);
        }
      }),
    importProgress: publicProcedure
      .input(page.extend({ runId: z.string().uuid() }))
      .query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (c) => deps.pages().progress(input.pageId, c, input.runId))),
    openFile: publicProcedure
      .input(page.extend({ fileId: id }))
      .mutation(({ ctx, input }) =>
        onPage(ctx, input, async (s) => {
          // Two steps: the file is first decrypted to a copy, and that copy is what the app is
          // asked to open. `opened` carries the outcome back to the page.
          const copy = await s.fileVaultDecrypt(input.fileId);
          return { opened: await s.openFileWithApp(copy) };
        }),
      ),
    share: publicProcedure.input(page.extend({ fileId: id })).mutation(({ ctx, input }) =>
      onPage(ctx, input, async (s, client) => {
        const { kept } = await s.fileVaultShare(input.fileId);
        if (kept && deps.savedCopyDialog) {
          // A function and not a value, because the dialog outlives this call: it can ask at any
          // later moment whether the page is still open for this tab.
          const shown = () => deps.pages().isOpen(input.pageId, client);
          // Not awaited, so the share answers without waiting for the user. The `catch` is needed
          // because nobody else handles this promise, and a failing dialog would otherwise be an
          // unhandled rejection.
          void deps.savedCopyDialog(client, kept, shown).catch(() => undefined);
        }
        // Returned whether or not a dialog was started, so the page learns in both cases if a copy
        // was kept.
        return { kept };
      }),
    ),
    renameFile: publicProcedure.input(page.extend({ id, name })).mutation(({ ctx, input }) => onPage(ctx, input, (s) => s.fileVaultRenameFile(input.id, input.name))),
    renameFolder: publicProcedure.input(page.extend({ id, name })).mutation(({ ctx, input }) => onPage(ctx, input, (s) => s.fileVaultRenameFolder(input.id, input.name))),
    createFolder: publicProcedure
      .input(page.extend({ name, parentId: folderId }))
      .mutation(({ ctx, input }) => onPage(ctx, input, async (s) => ({ id: (await s.fileVaultCreateFolder(input.name, input.parentId)).id }))),
    deleteFile: publicProcedure.input(page.extend({ id })).mutation(({ ctx, input }) => onPage(ctx, input, (s) => s.fileVaultDeleteFile(input.id))),
    deleteFolder: publicProcedure.input(page.extend({ id })).mutation(({ ctx, input }) => onPage(ctx, input, (s) => s.fileVaultDeleteFolder(input.id))),
  });
}
