/**
 * The album and camera pages' media procedures: a page load opens its own `MediaVault` (by id,
 * only for the tab that opened it), obtains the camera's key from the centre, and closes it again.
 * Every call checks the tool's grant first.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { isToolPasswordProtected, isToolStorageEncrypted, toolDataKey } from '../../security/node/tool-keys.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { mediaVaultSetKey, type MediaVault, type MediaVaultPages } from './media-vault.ts';

export const CAMERA_TOOL_ID = 'encrypted_camera';
export const SAVE_NEEDS_PASSWORD = '需要密码才能保存（此工具受保护或为始终加密档）';

export interface MediaApiDeps {
  pages: MediaVaultPages;
  centre: () => SecurityCenter;
  /** The one-time migration check, run after a key was set. */
  afterKeySet?: (vault: MediaVault) => Promise<void>;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

export interface MediaUnlockAnswer {
  /** The vault holds a key now. */
  unlocked: boolean;
  /** The page must ask for the security password before it can open anything. */
  needsPassword: boolean;
  decoy: boolean;
}

/**
 * Obtaining the key: at a page start only while the centre is unlocked (a key handed out for a
 * locked centre is dropped at once); for a save whenever the centre gives one.
 */
export async function obtainMediaKey(vault: MediaVault, sc: SecurityCenter, forSave: boolean, afterKeySet?: (vault: MediaVault) => Promise<void>): Promise<MediaUnlockAnswer> {
  const guarded = (await isToolPasswordProtected(sc, CAMERA_TOOL_ID)) || (await isToolStorageEncrypted(sc, CAMERA_TOOL_ID));
  const needsPassword = guarded && !sc.isUnlocked;
  if (!vault.current) {
    const key = await toolDataKey(sc, CAMERA_TOOL_ID);
    if (key && (forSave || sc.isUnlocked)) {
      mediaVaultSetKey(vault, key, sc.isDecoySession);
      await afterKeySet?.(vault);
    } else zeroFillBytes(key);
  }
  return { unlocked: vault.current !== null, needsPassword: needsPassword && vault.current === null, decoy: vault.decoy };
}

const vaultId = z.string().regex(/^[0-9a-f]{32}$/);

export function createMediaVaultApi(deps: MediaApiDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const client = (id: string | null): string => {
    if (!id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    return id;
  };
  const vaultOf = (id: string, clientId: string | null): MediaVault => {
    const v = deps.pages.get(id, client(clientId));
    if (!v) throw new TRPCError({ code: 'NOT_FOUND', message: 'media vault gone' });
    return v;
  };
  return router({
    open: publicProcedure.input(z.object({ grantId: toolGrantInput }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CAMERA_TOOL_ID, input.grantId);
      return { vaultId: deps.pages.idOf(deps.pages.open(client(ctx.clientId)))! };
    }),
    unlock: publicProcedure.input(z.object({ grantId: toolGrantInput, vaultId, forSave: z.boolean().default(false) }).strict()).mutation(async ({ input, ctx }) => {
      await requireGrant(CAMERA_TOOL_ID, input.grantId);
      const vault = vaultOf(input.vaultId, ctx.clientId);
      const answer = await obtainMediaKey(vault, deps.centre(), input.forSave, deps.afterKeySet);
      if (input.forSave && !answer.unlocked) throw new TRPCError({ code: 'FORBIDDEN', message: SAVE_NEEDS_PASSWORD });
      return answer;
    }),
    // Closing needs no grant: a page that lost its grant must still be able to drop its keys.
    close: publicProcedure.input(z.object({ vaultId }).strict()).mutation(({ input, ctx }) => {
      const v = deps.pages.get(input.vaultId, client(ctx.clientId));
      if (v) deps.pages.close(v);
    }),
  });
}
