/*
 * Exposes the clipboard history service to the page as tRPC procedures. Reading, removing or
 * clearing through `snapshot`, `remove` and `clear` first waits for the tool's grant; a rejected
 * grant ends the call before the service is touched. The two deletes and the setting changes then
 * refuse a decoy session, while reads in such a session answer with an empty history and a count
 * of 0. Changes return the fresh view or settings, so the page can redraw without a second
 * request.
 */
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { CLIPBOARD_TOOL_ID } from '../../../security/common/security-tools.ts';
import {
  CLIPBOARD_AUTO_CLEAR_MODES,
  CLIPBOARD_MAX_TEXT,
  clipboardEntryView,
  type ClipboardHistoryView,
  type ClipboardSettingsView,
} from '../../common/clipboard/clipboard-entry.ts';
import type { ClipboardService } from './clipboard-service.ts';

const grant = z.object({ grantId: toolGrantInput });

/** The decoy session's refusal of every change. */
export const CLIPBOARD_DECOY_REFUSAL = '当前会话不支持修改剪贴板历史';

/**
 * `records.clipboard`: the history (behind the tool's grant while it is protected), its count for
 * the settings hub, the deletes, the settings, and the marks of the app's own secret copies.
 */
export function createClipboardApi(service: () => ClipboardService, isDecoySession: () => boolean, readAuthRequired: () => Promise<boolean>) {
  // Throws instead of returning a flag, so it has to run before the first service call of a
  // change.
  const noDecoy = () => {
    if (isDecoySession()) throw new TRPCError({ code: 'FORBIDDEN', message: CLIPBOARD_DECOY_REFUSAL });
  };
  const view = (): ClipboardHistoryView => {
    const s = service();
    // Asked once, so that the `decoy` flag and the entries in one answer cannot disagree.
    const decoy = isDecoySession();
    return { enabled: s.isClipboardMonitorEnabled(), decoy, entries: decoy ? [] : s.clipboardHistorySnapshot().map(clipboardEntryView) };
  };
  const settings = async (): Promise<ClipboardSettingsView> => {
    const s = service();
    // Starts as true so that a failed read leaves the stricter value in place and the other
    // settings are still returned.
    let authRequired = true;
    try {
      authRequired = await readAuthRequired();
    } catch {
      // Unreadable counts as protected.
    }
    // The settings themselves are shown unchanged in a decoy session; only the count is replaced
    // by 0.
    return {
      authRequired,
      enabled: s.isClipboardMonitorEnabled(),
      autoClear: s.getClipboardAutoClear(),
      recordSensitive: s.getClipboardRecordSensitive(),
      sensitiveHint: s.getClipboardSensitiveHint(),
      count: isDecoySession() ? 0 : s.historyLength,
    };
  };
  return router({
    snapshot: publicProcedure.input(grant).query(async ({ input }) => {
      // Must be awaited: without it the history would be returned before the grant is decided.
      await requireToolGrant(CLIPBOARD_TOOL_ID, input.grantId);
      return view();
    }),
    count: publicProcedure.query(() => (isDecoySession() ? 0 : service().historyLength)),
    remove: publicProcedure
      .input(grant.extend({ index: z.number().int().min(0).max(1000), text: z.string().max(CLIPBOARD_MAX_TEXT), timestampMs: z.number() }))
      .mutation(async ({ input }) => {
        // The grant comes before the decoy check, so a call failing both reports the grant's
        // error.
        await requireToolGrant(CLIPBOARD_TOOL_ID, input.grantId);
        noDecoy();
        // The page sends the text and timestamp it showed along with the index, and the service
        // gets all three to identify the entry. The view is built after the deletion has finished,
        // so it shows the list as it then stands.
        const removed = await service().removeShownEntry(input.index, input.text, input.timestampMs);
        return { removed, view: view() };
      }),
    clear: publicProcedure.input(grant).mutation(async ({ input }) => {
      await requireToolGrant(CLIPBOARD_TOOL_ID, input.grantId);
      noDecoy();
      await service().clearClipboardHistory();
      return view();
    }),
    settings: publicProcedure.query(() => settings()),
    /** Turning history off with `clear` empties it first. */
    setEnabled: publicProcedure.input(z.object({ on: z.boolean(), clear: z.boolean().optional() })).mutation(async ({ input }) => {
      noDecoy();
      // `clear` counts only when turning off; with `on` true it is ignored. If emptying fails, the
      // error ends the call before the setting is written, so history stays enabled as it was.
      if (!input.on && input.clear) await service().clearClipboardHistory();
      await service().writeSetting('enabled', input.on);
      // Read again after the write, so the page gets what the service now reports and not an echo
      // of its own input.
      return settings();
    }),
    setAutoClear: publicProcedure.input(z.object({ mode: z.enum(CLIPBOARD_AUTO_CLEAR_MODES) })).mutation(async ({ input }) => {
      noDecoy();
      await service().writeSetting('autoClear', input.mode);
      return settings();
    }),
    setRecordSensitive: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      noDecoy();
      await service().writeSetting('recordSensitive', input.on);
      return settings();
    }),
    setSensitiveHint: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      noDecoy();
      await service().writeSetting('sensitiveHint', input.on);
      return settings();
    }),
    /** `noteOwnSecretCopy`: only the hash of the text the app is about to copy crosses. */
    noteOwnSecret: publicProcedure.input(z.object({ sha256: z.string().regex(/^[0-9a-f]{64}$/) })).mutation(({ input }) => {
      service().noteOwnSecretCopy(input.sha256);
    }),
  });
}
