/**
 * `records.sticky.*`: the board's calls. Each is one operation of the one sticky-note store by id,
 * answered with the list as stored, so the board never writes back a list of its own and notes that
 * another writer stored while it was open stay.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { stickyNoteToMap } from '../../common/sticky/sticky-note.ts';
import { STICKY_LIMITS, STICKY_TOOL_ID, type StickyBoardSnapshot } from '../../common/sticky/sticky-board.ts';
import type { StickyStore, StickyWritten } from './sticky-store.ts';

export const STICKY_PAGE_NOT_WIRED = '便签未接线';

const grant = z.object({ grantId: toolGrantInput });
const noteId = z.string().min(1).max(200);
const editInput = grant.extend({
  id: noteId,
  title: z.string().max(STICKY_LIMITS.title),
  content: z.string().max(STICKY_LIMITS.content),
  tags: z.array(z.string().max(STICKY_LIMITS.tag)).max(STICKY_LIMITS.tags),
  color: z.number().int().min(0).max(0xffffffff),
  /** The page load and its count of hand-overs: one sent as the page closes may overtake an earlier one still on its way. */
  loadId: z.string().min(1).max(100),
  seq: z.number().int().min(0),
});

const snapshot = (w: StickyWritten): StickyBoardSnapshot => ({ version: w.version, notes: w.notes.map(stickyNoteToMap) });

/** The latest hand-over seen per page load and note; an older one that arrives later is not applied. */
class HandOverOrder {
  private readonly last = new Map<string, number>();
  /** Whether this hand-over is newer than every one applied from its page for that note. */
  take(loadId: string, id: string, seq: number): boolean {
    const k = `${loadId}\u0000${id}`;
    const prev = this.last.get(k);
    if (prev !== undefined && prev >= seq) return false;
    this.last.delete(k);
    this.last.set(k, seq);
    // Only the recent ones can still race; the oldest entries go.
    if (this.last.size > 1000) this.last.delete(this.last.keys().next().value!);
    return true;
  }
}

let installed: StickyStore | null = null;

/** The app hands over its one store at wiring time. */
export function installStickyPage(store: StickyStore): void {
  installed = store;
}

export function createStickyApi(store: () => StickyStore | null = () => installed, grantCheck: typeof requireToolGrant = requireToolGrant) {
  const order = new HandOverOrder();
  const guarded = async <T>(grantId: string | null | undefined, fn: (s: StickyStore) => Promise<T>): Promise<T> => {
    await grantCheck(STICKY_TOOL_ID, grantId);
    const s = store();
    if (!s) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: STICKY_PAGE_NOT_WIRED });
    try {
      return await fn(s);
    } catch (e) {
      if (e instanceof TRPCError) throw e;
      // The board shows the text and keeps its list.
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e instanceof Error ? e.message : errorText(e) });
    }
  };
  return router({
    load: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, async (s) => snapshot(await s.loadForBoard()))),
    create: publicProcedure.input(grant).mutation(({ input }) =>
      guarded(input.grantId, async (s) => {
        const w = await s.create();
        return { ...snapshot(w), id: w.id };
      }),
    ),
    edit: publicProcedure.input(editInput).mutation(({ input }) =>
      guarded(input.grantId, async (s) => {
        if (!order.take(input.loadId, input.id, input.seq)) return { ...snapshot(await s.loadForBoard()), applied: false };
        const w = await s.edit(input.id, { title: input.title, content: input.content, tags: input.tags, color: input.color });
        return { ...snapshot(w), applied: true };
      }),
    ),
    remove: publicProcedure.input(grant.extend({ id: noteId })).mutation(({ input }) => guarded(input.grantId, async (s) => snapshot(await s.change({ kind: 'remove', id: input.id })))),
  });
}
