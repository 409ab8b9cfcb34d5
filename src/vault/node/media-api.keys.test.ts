/*
 * Exercises how a page's vault gets, shows and loses its key, through the procedures and with no
 * camera storage wired. Setup leaves a centre with a password; `unlock` then asks it for the
 * camera tool's key and, once one is set, runs the `afterKeySet` hook, which by default counts in
 * `migrations`. The grant stub notes the tool it was asked about and can refuse. Tests on wiping
 * keep a reference to the key's buffer before closing or locking, because the vault drops its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup, verifyAndOpenSession } from '../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { setToolProtected } from '../../security/node/tool-keys.ts';
import { CAMERA_TOOL_ID, SAVE_NEEDS_PASSWORD, createMediaVaultApi } from './media-api.ts';
import { MediaVaultPages, type MediaVault } from './media-vault.ts';
import type { MigrationPage } from './camera-vault/media-migration.ts';

let tc: TestCenter;
let pages: MediaVaultPages;
let grants: string[];
let migrations: number;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  pages = new MediaVaultPages(() => tc.sc);
  grants = [];
  migrations = 0;
});
afterEach(async () => {
  await tc.cleanup();
});

function caller(clientId: string, refuse = false, afterKeySet?: (v: MediaVault, page?: MigrationPage) => Promise<void>) {
  return createMediaVaultApi({
    pages,
    centre: () => tc.sc,
    afterKeySet: afterKeySet ?? (async () => void migrations++),
    requireGrant: async (tool) => {
      grants.push(tool);
      if (refuse) throw new Error('grant refused');
    },
  }).createCaller({ clientId });
}

describe('the media vault procedures', () => {
  it.each([
    // protected, centre unlocked, for a save → unlocked, needs the password
    [false, false, false, true, false],
    [false, false, true, true, false],
    [false, true, false, true, false],
    [true, true, false, true, false],
    [true, false, false, false, true],
    [true, false, true, 'refused', true],
  ] as const)('protected %s, unlocked %s, save %s → %s (asks for the password: %s)', async (guarded, unlocked, forSave, opened, asks) => {
    if (guarded) await setToolProtected(tc.sc, CAMERA_TOOL_ID, true);
    // Password setup leaves the centre unlocked, so only rows that want it locked change it. With
    // a protected tool and a locked centre no key comes: a plain unlock answers `needsPassword`, a
    // save's check throws.
    if (!unlocked) lockSecurityCenter(tc.sc);
    const c = caller('tab-1');
    const { vaultId } = await c.open({});
    const answer = c.unlock({ vaultId, forSave });
    if (opened === 'refused') await expect(answer).rejects.toThrow(SAVE_NEEDS_PASSWORD);
    else expect(await answer).toEqual({ unlocked: opened, needsPassword: asks, decoy: false });
    // The hook follows a key being set, so a row that opens nothing must leave the count at 0.
    expect(migrations).toBe(opened === true ? 1 : 0);
    expect(grants.every((t) => t === CAMERA_TOOL_ID)).toBe(true);
  });

  it("a page's unlock shows its tab the migration's dialog and counts while it runs; a save's check is followed by no page", async () => {
    // Two gates stop the hook midway: `reached` tells the test that progress was written, `held`
    // keeps the hook from ending until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const midway = new Promise<void>((r) => (reached = r));
    const pagesGiven: (MigrationPage | undefined)[] = [];
    const c = caller('tab-1', false, async (_v, page) => {
      pagesGiven.push(page);
      if (!page) return;
      page.dialog(true);
      page.progress(1, 4);
      reached();
      await held;
      page.dialog(false);
    });
    const { vaultId } = await c.open({});
    expect(await c.migration({ vaultId })).toEqual({ open: false, done: 0, found: 0 });
    // Not awaited yet: the unlock waits for the hook and the hook for `release`, so awaiting here
    // would hang.
    const unlocking = c.unlock({ vaultId });
    await midway;
    expect(await c.migration({ vaultId })).toEqual({ open: true, done: 1, found: 4 });
    // Another tab gets the same answer as for a vault with no migration, not an error.
    await expect(caller('tab-2').migration({ vaultId })).resolves.toEqual({ open: false, done: 0, found: 0 });
    release();
    await unlocking;
    expect((await c.migration({ vaultId })).open).toBe(false);

    // Needs a new page, since a vault that already has its key skips the hook.
    const saving = await c.open({});
    await c.unlock({ vaultId: saving.vaultId, forSave: true });
    expect(pagesGiven.map((p) => p !== undefined)).toEqual([true, false]);
  });

  it('a page vault\'s key is zero-filled when the page closes', async () => {
    lockSecurityCenter(tc.sc);
    const c = caller('tab-1');
    const { vaultId } = await c.open({});
    // An unprotected tool with a locked centre still gives its device key to a save.
    expect((await c.unlock({ vaultId, forSave: true })).unlocked).toBe(true);
    const v = pages.get(vaultId, 'tab-1')!;
    // The reference stays valid after the close, so the zeros prove the buffer itself was
    // overwritten and not merely let go.
    const key = v.current!;
    await c.close({ vaultId });
    expect([key.every((b) => b === 0), pages.count]).toEqual([true, 0]);
    await expect(c.unlock({ vaultId })).rejects.toThrow('media vault gone');
  });

  it("a tab reaches only its own page's vault, and a lock wipes the key", async () => {
    const { vaultId } = await caller('tab-1').open({});
    await expect(caller('tab-2').unlock({ vaultId })).rejects.toThrow('media vault gone');
    // Closing another tab's vault resolves quietly and does nothing, hence the count of 1.
    await caller('tab-2').close({ vaultId });
    expect(pages.count).toBe(1);
    expect((await caller('tab-1').unlock({ vaultId })).unlocked).toBe(true);
    const key = pages.get(vaultId, 'tab-1')!.current!;
    lockSecurityCenter(tc.sc);
    // A lock clears the key but leaves the vault open, so the same id can be unlocked again later.
    expect([key.every((b) => b === 0), pages.get(vaultId, 'tab-1')!.current]).toEqual([true, null]);
  });

  it('a decoy session marks the vault decoy', async () => {
    const { setDecoyPassword } = await import('../../security/node/decoy.ts');
    await setDecoyPassword(tc.sc, 'decoy password');
    // Ends the real session first; the vault takes its decoy mark from the centre's session at the
    // moment its key is set.
    lockSecurityCenter(tc.sc);
    expect(await verifyAndOpenSession(tc.sc, 'decoy password')).toBe(true);
    const c = caller('tab-1');
    const { vaultId } = await c.open({});
    expect(await c.unlock({ vaultId })).toMatchObject({ unlocked: true, decoy: true });
  });

  it('a refused grant opens nothing', async () => {
    await expect(caller('tab-1', true).open({})).rejects.toThrow('grant refused');
    // The grant is checked before a vault is created, so a refusal leaves none behind.
    expect(pages.count).toBe(0);
  });
});
