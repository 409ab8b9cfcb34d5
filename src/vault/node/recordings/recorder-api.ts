/**
 * The recorders' API: each call under the grant of the kind's tool. Pages never name a path: a
 * temporary recording is one of the two name patterns in temp/, a stored one is its entry's name.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { cleanupLeftoverRecordings } from '../../../security/node/recording-awareness.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { isScreenRecording } from '../../../platform/node/screen-channels.ts';
import { recorderToolOf, type RecordingKind } from '../../common/recording-entry.ts';
import { AUDIO_SOURCES, FRAME_RATES, ORIENTATIONS, QUALITIES, RESOLUTIONS, SCREEN_RECORDER_SETTINGS_KEY, screenRecorderSettingsFrom } from '../../common/screen-recorder-settings.ts';
import { removeNoFollow } from '../../../platform/node/data-files.ts';
import { RecordingStoreError, type RecordingStore } from './recording-store.ts';
import type { RecorderSessions } from './recorder-sessions.ts';

export interface RecorderApiDeps {
  store(): RecordingStore;
  sessions: RecorderSessions;
  takeUpload(id: string): Upload | null;
  /** Serves a playback copy to the tab's players; the address and its close. */
  offerMedia(path: string, clientId: string): Promise<{ url: string; close(): void }>;
  tempDir(): string;
  /** The open `settings` box. */
  settingsBox(): { get(key: string): unknown; put(key: string, value: unknown): Promise<void> };
  debug(line: string): void;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
  now?: () => number;
}

const kind = z.enum(['video', 'audio']);
const stored = z.string().max(80);
const temp = z.string().max(40);
const id32 = z.string().regex(/^[0-9a-f]{32}$/);

/** The store's refusals and the file layer's failures reach the page as their own text. */
async function saying<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof TRPCError) throw e;
    throw new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e), cause: e });
  }
}

export function createRecorderApi(deps: RecorderApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const s = deps.sessions;
  const tab = (clientId: string | null): string => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'No tab id' });
    return clientId;
  };
  const granted = <I extends { grantId?: string | null; kind: RecordingKind }>(input: I) => requireGrant(recorderToolOf(input.kind), input.grantId);
  const base = z.object({ grantId: toolGrantInput, kind });

  const screen = { grantId: null, kind: 'video' as const };
  return router({
    settings: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(async ({ input }) => {
      await granted({ ...screen, grantId: input.grantId });
      return screenRecorderSettingsFrom(deps.settingsBox().get(SCREEN_RECORDER_SETTINGS_KEY));
    }),
    setSettings: publicProcedure
      .input(
        z.object({
          grantId: toolGrantInput,
          settings: z.object({ resolution: z.enum(RESOLUTIONS), quality: z.enum(QUALITIES), orientation: z.enum(ORIENTATIONS), audioSource: z.enum(AUDIO_SOURCES), fps: z.union([z.literal(FRAME_RATES[0]), z.literal(FRAME_RATES[1])]), stopOnLock: z.boolean() }),
        }),
      )
      .mutation(async ({ input }) => {
        await granted({ ...screen, grantId: input.grantId });
        await deps.settingsBox().put(SCREEN_RECORDER_SETTINGS_KEY, { ...input.settings });
      }),
    list: publicProcedure.input(base).query(async ({ input }) => {
      await granted(input);
      return deps.store().listRecordings(input.kind);
    }),
    /** Null when a recording may start; else the text that refuses it. */
    recordRefusal: publicProcedure.input(base).mutation(async ({ input }) => {
      await granted(input);
      return deps.store().recordRefusal(recorderToolOf(input.kind));
    }),
    rename: publicProcedure.input(base.extend({ filename: stored, name: z.string().max(200) })).mutation(async ({ input }) => {
      await granted(input);
      await saying(() => deps.store().renameRecording(input.filename, input.name));
    }),
    delete: publicProcedure.input(base.extend({ filename: stored })).mutation(async ({ input }) => {
      await granted(input);
      await saying(() => deps.store().deleteRecording(input.filename));
    }),
    /** A plain copy served to the tab; `playbackEnded` deletes it. */
    playback: publicProcedure.input(base.extend({ filename: stored })).mutation(async ({ ctx, input }) => {
      const clientId = tab(ctx.clientId);
      await granted(input);
      const path = await saying(() => deps.store().openRecordingForPlayback(input.filename));
      const media = await deps.offerMedia(path, clientId).catch(async (e: unknown) => {
        await removeNoFollow(path, { force: true }).catch(() => undefined);
        throw e;
      });
      return { id: s.addCopy(clientId, path, media.close), url: media.url };
    }),
    playbackEnded: publicProcedure.input(base.extend({ id: id32 })).mutation(async ({ ctx, input }) => {
      await granted(input);
      await s.endCopy(tab(ctx.clientId), input.id);
    }),
    /** Step 1 of the screen page's opening; files a page keeps, and captures running, are spared. */
    cleanupLeftovers: publicProcedure.input(base).mutation(async ({ input }) => {
      await granted(input);
      await cleanupLeftoverRecordings(deps.tempDir(), (deps.now ?? Date.now)(), deps.debug, (name) => s.isKept(name)).catch(() => undefined);
    }),
    isRecording: publicProcedure.input(base).query(async ({ input }) => {
      await granted(input);
      return isScreenRecording();
    }),
    /** The screen channel's `stop`: the file of the capture that ended last in this tab, or null. */
    takeFinished: publicProcedure.input(base).mutation(async ({ ctx, input }) => {
      await granted(input);
      return s.takeFinished(tab(ctx.clientId));
    }),
    begin: publicProcedure.input(base.extend({ name: temp })).mutation(async ({ ctx, input }) => {
      const clientId = tab(ctx.clientId);
      await granted(input);
      return { captureId: await saying(() => s.begin(clientId, input.kind, input.name)) };
    }),
    // The upload is taken before the grant check, so a refused call leaves nothing behind.
    append: publicProcedure.input(base.extend({ captureId: id32, seq: z.number().int().min(0), uploadId: id32 })).mutation(async ({ ctx, input }) => {
      const up = deps.takeUpload(input.uploadId);
      if (!up) throw new TRPCError({ code: 'BAD_REQUEST', message: '录制数据已失效' });
      try {
        const clientId = tab(ctx.clientId);
        await granted(input);
        await saying(() => s.append(clientId, input.captureId, input.seq, { path: up.path, size: up.size }));
      } finally {
        await removeNoFollow(up.path, { force: true }).catch(() => undefined);
      }
    }),
    end: publicProcedure.input(base.extend({ captureId: id32 })).mutation(async ({ ctx, input }) => {
      const clientId = tab(ctx.clientId);
      await granted(input);
      return saying(() => s.end(clientId, input.captureId));
    }),
    size: publicProcedure.input(base.extend({ name: temp })).query(async ({ input }) => {
      await granted(input);
      return saying(() => s.sizeOf(input.kind, input.name));
    }),
    /**
     * Seals a finished temporary recording. Stored: the plain file is deleted. Refused: it is kept
     * for a retry until the page discards it or its tab closes, so nothing recorded is lost.
     */
    store: publicProcedure
      .input(base.extend({ name: temp, durationMs: z.number().int().min(0).max(1e10), title: z.string().max(200) }))
      .mutation(async ({ ctx, input }) => {
        const clientId = tab(ctx.clientId);
        await granted(input);
        const path = await saying(async () => s.pathOf(input.kind, input.name));
        try {
          const entry = await deps.store().addRecording(path, input.durationMs, input.kind, input.title, recorderToolOf(input.kind));
          await s.discard(input.kind, input.name);
          return { ok: true as const, entry };
        } catch (e) {
          s.keep(clientId, input.name);
          return { ok: false as const, error: e instanceof RecordingStoreError || e instanceof Error ? e.message : String(e) };
        }
      }),
    discard: publicProcedure.input(base.extend({ name: temp })).mutation(async ({ input }) => {
      await granted(input);
      await saying(() => s.discard(input.kind, input.name));
    }),
  });
}
