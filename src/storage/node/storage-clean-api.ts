/*
 * Offers the actions of the clean-up page as tRPC procedures over the pages held by `CleanPages`.
 * Procedures that work on an open page look it up by client id and page id, so a page answers only
 * to its own tab. Scans, cache cleaning and analyses are started without being awaited, and the
 * client follows them through the page's state. Deletions are awaited so that the caller learns
 * their result, and then start a new analysis in the background.
 */
import { z } from 'zod';
import { TRPCError, publicProcedure, router } from '../../base/node/trpc.ts';
import { CACHE_ENTRY_IDS, type CacheEntryId } from '../common/cache-categories.ts';
import { errorText } from '../common/error-record.ts';
import { CacheCleanRefused, cleanCaches, scanCacheSizes } from './cache-clean/cache-clean.ts';
import type { CleanPages } from './clean-pages.ts';
import { CleanPageRefused, analysisTarget, analysisView } from './clean-pages.ts';
import { AnalysisRefused, rescanAnalysis, scanDuplicateFiles } from './disk-analysis/storage-analysis.ts';
import { deleteAllDuplicateCopies, deleteDuplicateCopies, deleteScannedFile } from './disk-analysis/analysis-deletions.ts';
import { logLine } from './log/app-log.ts';

/**
 * Exactly 24 lowercase hex digits, anchored at both ends, so other text is refused before any page
 * lookup.
 */
const pageId = z.string().regex(/^[0-9a-f]{24}$/, 'page id');
/**
 * Capped at the largest integer a number holds exactly, so that two different generations cannot
 * compare as equal.
 */
const generation = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * A zero-based index. The upper bound is only a coarse limit; whether the place exists in the
 * current list is left to the deletion functions.
 */
const place = z.number().int().min(0).max(1_000_000);

/**
 * Turns the refusals of the storage modules into tRPC codes: a busy or outdated state becomes
 * CONFLICT, an unknown page NOT_FOUND. The `never` return type lets the catch blocks end with this
 * call without adding `undefined` to the procedures' result types.
 */
function refusal(e: unknown): never {
  if (e instanceof AnalysisRefused || e instanceof CacheCleanRefused) throw new TRPCError({ code: 'CONFLICT', message: e.message });
  if (e instanceof CleanPageRefused) throw new TRPCError({ code: 'NOT_FOUND', message: e.message });
  throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: errorText(e) });
}

/**
 * An empty id is refused like a missing one, since pages are kept per client and need a real
 * owner.
 */
function callerOf(ctx: { clientId: string | null }): string {
  if (!ctx.clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The calling tab sent no client id' });
  return ctx.clientId;
}

/** Work that outlives the request: its failures are logged, never thrown into the void. */
function inBackground(work: Promise<void>, what: string): void {
  work.catch((e) => logLine(`${what}: ${errorText(e)}`));
}

/**
 * The storage clean-up page's API. Every call names its page; the state lives here, and a file or
 * group is named by its place in the page's current analysis and that analysis's generation.
 */
export function createStorageCleanApi(pages: CleanPages) {
  const pageInput = z.object({ pageId });
  return router({
    openPage: publicProcedure.mutation(({ ctx }) => {
      try {
        const page = pages.open(callerOf(ctx));
        // Started before the view is built, so whatever the scan sets before its first await
        // already shows in the returned state.
        inBackground(scanCacheSizes(page.cache), '缓存扫描错误');
        return { pageId: page.id, analysis: analysisView(page.analysis), cache: page.cache.view() };
      } catch (e) {
        refusal(e);
      }
    }),

    closePage: publicProcedure.input(pageInput).mutation(({ ctx, input }) => {
      pages.close(callerOf(ctx), input.pageId);
    }),

    /** The page's current state, after its event stream reconnected. */
    snapshot: publicProcedure.input(pageInput).query(({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        return { analysis: analysisView(page.analysis), cache: page.cache.view() };
      } catch (e) {
        refusal(e);
      }
    }),

    rescanCaches: publicProcedure.input(pageInput).mutation(({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        // There is no await between this check and the start of the scan, so two requests cannot
        // both pass, provided the scan sets its flag before its first await.
        if (page.cache.cacheScanning || page.cache.cleaning) throw new CacheCleanRefused('正在扫描或清理，请稍候');
        inBackground(scanCacheSizes(page.cache), '缓存扫描错误');
      } catch (e) {
        refusal(e);
      }
    }),

    cleanCaches: publicProcedure
      .input(z.object({ pageId, selection: z.array(z.enum(CACHE_ENTRY_IDS as [CacheEntryId, ...CacheEntryId[]])).min(1).max(CACHE_ENTRY_IDS.length) }))
      .mutation(({ ctx, input }) => {
        try {
          const page = pages.get(callerOf(ctx), input.pageId);
          // A clean is refused during a measurement as well as during another clean, because both
          // work on the same cache state. The schema has already limited the selection to known
          // entry ids.
          if (page.cache.cacheScanning || page.cache.cleaning) throw new CacheCleanRefused('正在扫描或清理，请稍候');
          inBackground(cleanCaches(page.cache, input.selection), '缓存清理错误');
        } catch (e) {
          refusal(e);
        }
      }),

    analyse: publicProcedure.input(z.object({ pageId, target: z.enum(['documents', 'temp']) })).mutation(async ({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        // The folder first: the check and the start of the analysis must not be split by an await.
        const directory = await analysisTarget(input.target);
        // Read after the await above, so it sees an analysis or deletion that another request
        // started meanwhile.
        if (page.analysis.busy) throw new AnalysisRefused('正在分析或删除，请稍候');
        inBackground(scanDuplicateFiles(page.analysis, directory), '磁盘分析错误');
      } catch (e) {
        refusal(e);
      }
    }),

    deleteLargeFile: publicProcedure.input(z.object({ pageId, generation, place })).mutation(async ({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        // Awaited so that an outdated generation or a changed file reaches the caller as an error;
        // in that case no new analysis starts.
        const file = await deleteScannedFile(page.analysis, input.generation, input.place);
        // The new run retires the old list. If the file was deleted from generation 3, the rescan
        // gives generation 4, and a later call that still names 3 is refused instead of hitting
        // whatever now stands at that place.
        inBackground(rescanAnalysis(page.analysis), '磁盘分析错误');
        return { name: file.name };
      } catch (e) {
        refusal(e);
      }
    }),

    cleanGroup: publicProcedure.input(z.object({ pageId, generation, place })).mutation(async ({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        // Here the place counts duplicate groups, not large files, although both inputs share one
        // schema.
        const outcome = await deleteDuplicateCopies(page.analysis, input.generation, input.place);
        inBackground(rescanAnalysis(page.analysis), '磁盘分析错误');
        return outcome;
      } catch (e) {
        refusal(e);
      }
    }),

    cleanAllGroups: publicProcedure.input(z.object({ pageId, generation })).mutation(async ({ ctx, input }) => {
      try {
        const page = pages.get(callerOf(ctx), input.pageId);
        // Only the generation is needed, as it ties the call to the whole list of groups the user
        // was shown.
        const outcome = await deleteAllDuplicateCopies(page.analysis, input.generation);
        inBackground(rescanAnalysis(page.analysis), '磁盘分析错误');
        return outcome;
      } catch (e) {
        refusal(e);
      }
    }),
  });
}

export type StorageCleanApi = ReturnType<typeof createStorageCleanApi>;
