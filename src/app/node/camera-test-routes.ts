import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { platform } from '../../platform/node/platform.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { deleteWrappedKeyDev, readDeviceWrappedToolKey } from '../../security/node/tool-keys.ts';
import { openMediaWhole, sealMediaWhole } from '../../vault/node/media-container.ts';
import type { MediaVault } from '../../vault/node/media-vault.ts';
import type { MigrationPage } from '../../vault/node/camera-vault/media-migration.ts';

// Browser tests of the camera's one-time migration: a vault as an older version left it, whose
// key the next page vault is handed with no key kept for the tool.

let olderKey: Uint8Array | null = null;
let stepDelayMs = 0;
const photosDir = () => join(platform().dirs.documents, 'vault', 'photos');

/** Before the check: the arranged older key replaces the page's and the kept key goes (test hooks only). */
export async function arrangeOlderVault(vault: MediaVault, page: MigrationPage | undefined): Promise<MigrationPage | undefined> {
  if (!olderKey || !vault.current) return page;
  vault.current.set(olderKey);
  olderKey = null;
  await deleteWrappedKeyDev(securityCenterInstance(), 'encrypted_camera');
  const delay = stepDelayMs;
  // Each step held a little, so a page's poll sees the run however fast the machine is.
  return page && { dialog: (open) => page.dialog(open), progress: async (done, found) => {
    await page.progress(done, found);
    await new Promise((r) => setTimeout(r, delay));
  } };
}

addTestRoute('/__test/camera/older-vault', async (body) => {
  const { photos = 0, size = 1024, stepDelayMs: d = 0 } = (body ?? {}) as { photos?: number; size?: number; stepDelayMs?: number };
  stepDelayMs = Math.min(Math.max(d, 0), 1000);
  await appShell.enterApp();
  olderKey = randomBytes(32);
  await mkdir(photosDir(), { recursive: true });
  for (let i = 0; i < photos; i++) await writeFile(join(photosDir(), `older${String(i).padStart(3, '0')}.enc`), await sealMediaWhole(randomBytes(size), olderKey, null));
  return { ok: true };
});

/** How many stored photos open under the key the tool keeps now. */
addTestRoute('/__test/camera/opens-under-kept-key', async () => {
  const key = await readDeviceWrappedToolKey(securityCenterInstance(), 'encrypted_camera');
  let opened = 0;
  for (const n of await readdir(photosDir()).catch(() => [] as string[])) {
    if (key && n.endsWith('.enc') && (await openMediaWhole(new Uint8Array(await readFile(join(photosDir(), n))), 5, key))) opened++;
  }
  return { opened };
});
