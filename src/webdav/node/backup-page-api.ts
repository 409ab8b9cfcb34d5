/*
 * Exposes backup pages as tRPC procedures and lets a tab reach only the sessions it opened. `open`
 * binds a new session to the caller's client id; the calls that read or drive a session pass the
 * ownership check first and then hand its id to the shared registry. Uploads and restores answer
 * before their work ends, so the page learns the outcome from its event stream.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { appLanguages } from '../../l10n/common/app-language.ts';
import type { WebDavBackupPageView } from '../common/backup-page-view.ts';
import type { WebDavBackupPages } from './backup-page.ts';

const session = z.object({ session: z.string().uuid() });

function tabOf(clientId: string | null): string {
  if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: '缺少页面标识' });
  return clientId;
}

/** The router `webdavBackup`: one page session per open backup page, driven only by its own tab. */
export function createWebdavBackupApi(pages: () => WebDavBackupPages) {
  // An unknown id and another tab's id give the same NOT_FOUND, so a caller can't tell the two
  // apart.
  const owned = (clientId: string | null, id: string) => {
    const tab = tabOf(clientId);
    if (!pages().ownedBy(id, tab)) throw new TRPCError({ code: 'NOT_FOUND', message: '备份页已关闭' });
  };
  return router({
    open: publicProcedure
      .input(z.object({ accountId: z.string().min(1).max(64), language: z.enum(appLanguages) }))
      .mutation(async ({ input, ctx }): Promise<WebDavBackupPageView | null> => pages().open(input.accountId, tabOf(ctx.clientId), input.language)),
    view: publicProcedure.input(session).query(({ input, ctx }) => {
      owned(ctx.clientId, input.session);
      return pages().view(input.session);
    }),
    upload: publicProcedure.input(session).mutation(({ input, ctx }) => {
      owned(ctx.clientId, input.session);
      pages().upload(input.session);
      return true;
    }),
    restore: publicProcedure.input(session).mutation(({ input, ctx }) => {
      owned(ctx.clientId, input.session);
      pages().restore(input.session);
      return true;
    }),
    setMode: publicProcedure.input(session.extend({ mode: z.enum(['incremental', 'full']) })).mutation(async ({ input, ctx }) => {
      owned(ctx.clientId, input.session);
      await pages().setMode(input.session, input.mode);
      return true;
    }),
    close: publicProcedure.input(session).mutation(({ input, ctx }) => {
      // Closing twice is fine: a session already gone still answers true. Only a missing client id
      // fails, in `tabOf`.
      if (pages().ownedBy(input.session, tabOf(ctx.clientId))) pages().close(input.session);
      return true;
    }),
  });
}
