/**
 * The pages' way into the intake: files dropped or picked (uploaded first through the byte route),
 * pasted text, and the app's shortcut links.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { renameNoFollow } from '../../../platform/node/data-files.ts';
import { extname, join } from 'node:path';
import { z } from 'zod';
import { TRPCError, publicProcedure, router } from '../../../base/node/trpc.ts';
import type { ByteRoutes } from '../../../base/node/byte-routes.ts';
import { platform } from '../../../platform/node/platform.ts';
import { createShortcut, deliverFile, deliverSharedText, listShortcuts, removeShortcut } from './intake-platform.ts';
import { pageFrameDrawn } from '../launch/navigator.ts';

/** Shared text longer than this is refused: a paste of a whole book is not a share. */
export const SHARED_TEXT_MAX_CHARS = 1_000_000;
export const INTAKE_FOLDER = 'intake';

let byteRoutes: ByteRoutes | null = null;

export function setIntakeByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

/** An upload taken once by a feature that handles it itself (the plugin import page); null when unknown. */
export function takeUploadedFile(id: string) {
  return byteRoutes?.takeUpload(id) ?? null;
}

const NAME_MAX_CHARS = 120;

/**
 * The browser's name of an upload, made safe to keep: the user sees it when asked to confirm, and
 * its extension decides the route. Only its last path part; control, separator and reserved
 * characters become "_"; at most 120 characters, the extension kept.
 */
export function intakeFileName(originalName: string): string {
  const last = originalName.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  if (/^\.*$/.test(name)) name = 'file';
  if (name.length > NAME_MAX_CHARS) {
    const ext = extname(name);
    name = ext.length > 0 && ext.length <= 11 ? name.slice(0, NAME_MAX_CHARS - ext.length) + ext : name.slice(0, NAME_MAX_CHARS);
  }
  return name;
}

/** An upload whose file left the temp folder before it was taken (a cache clean empties it). */
export class UploadGone extends Error {}

export const UPLOADS_GONE_MESSAGE = (count: number) => `文件在导入前已被清理（${count} 个），请重新选择`;

/**
 * Moves an upload into a folder of its own under the intake folder, keeping its name (made safe), and
 * hands it over; false for an unknown id. The folder's generated name keeps two drops of one name apart.
 */
export async function submitUpload(id: string): Promise<boolean> {
  const up = byteRoutes?.takeUpload(id);
  if (!up) return false;
  const folder = join(platform().dirs.temp, INTAKE_FOLDER, randomBytes(16).toString('hex'));
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = join(folder, intakeFileName(up.originalName));
  try {
    await renameNoFollow(up.path, target);
  } catch (e) {
    await rm(up.path, { force: true });
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new UploadGone(up.originalName);
    throw e;
  }
  deliverFile(target);
  return true;
}

const uploadId = z.string().regex(/^[0-9a-f]{32}$/, 'upload id');
const toolId = z.string().min(1).max(200).regex(/^[A-Za-z0-9_.:-]+$/, 'tool id');

export const intakeApi = router({
  /** Files the page uploaded (dropped, pasted or picked). */
  submitUploads: publicProcedure.input(z.object({ ids: z.array(uploadId).min(1).max(100) })).mutation(async ({ input }) => {
    let accepted = 0;
    let gone = 0;
    for (const id of input.ids) {
      try {
        if (await submitUpload(id)) accepted += 1;
      } catch (e) {
        if (!(e instanceof UploadGone)) throw e;
        gone += 1;
      }
    }
    // The others went in; the page is told plainly which part did not.
    if (gone > 0) throw new TRPCError({ code: 'NOT_FOUND', message: UPLOADS_GONE_MESSAGE(gone) });
    return { accepted };
  }),

  /** Text pasted into the page outside a text field: shared into the app. */
  shareText: publicProcedure.input(z.object({ text: z.string().min(1).max(SHARED_TEXT_MAX_CHARS) })).mutation(({ input }) => {
    deliverSharedText(input.text);
  }),

  createShortcut: publicProcedure
    .input(z.object({ toolId, toolName: z.string().max(200), toolIcon: z.string().max(50).default(''), type: z.enum(['tool', 'plugin']) }))
    .mutation(async ({ input }) => ({ link: await createShortcut(input.toolId, input.toolName, input.toolIcon, input.type) })),

  listShortcuts: publicProcedure.query(() => listShortcuts()),

  removeShortcut: publicProcedure.input(z.object({ id: z.string().max(300) })).mutation(({ input }) => removeShortcut(input.id)),

  /** The page drew its first frame after loading. */
  pageReady: publicProcedure.mutation(() => {
    pageFrameDrawn();
  }),
});
