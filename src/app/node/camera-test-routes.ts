import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { platform } from '../../platform/node/platform.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { deriveToolKey, hasPasswordWrappedToolKey, readDeviceWrappedToolKey, readPasswordWrappedToolKey, readWrappedKeyDev } from '../../security/node/tool-keys.ts';
import { encryptMediaStreamed, openMediaWhole, sealMediaWhole } from '../../vault/node/media-container.ts';
import type { MigrationPage } from '../../vault/node/camera-vault/media-migration.ts';

// Browser tests of the camera's one-time migration: the vault an older version left — items sealed
// under the master-derived tool key, no key kept for the tool — built in the data directory, which
// the page then opens through the real key path.

const TOOL = 'encrypted_camera';
let stepDelayMs = 0;
const dirOf = (kind: 'photos' | 'videos') => join(platform().dirs.documents, 'vault', kind);

/** Each re-sealed item held a little when a test asked, so a page's poll sees the run however fast the machine is. */
export function pacedMigrationPage(page: MigrationPage | undefined): MigrationPage | undefined {
  const delay = stepDelayMs;
  if (!page || delay === 0) return page;
  return {
    dialog: (open) => page.dialog(open),
    progress: async (done, found) => {
      await page.progress(done, found);
      await new Promise((r) => setTimeout(r, delay));
    },
  };
}

addTestRoute('/__test/camera/older-vault', async (body) => {
  const { photos = 0, videos = 0, size = 1024, stepDelayMs: d = 0, afterKept = false } = (body ?? {}) as { photos?: number; videos?: number; size?: number; stepDelayMs?: number; afterKept?: boolean };
  stepDelayMs = Math.min(Math.max(d, 0), 1000);
  await appShell.enterApp();
  const sc = securityCenterInstance();
  if (!sc.masterKey) return { error: 'the centre must be unlocked' };
  // `afterKept`: items an older backup brought in after the tool got its unified key (the viewer's repair).
  if (!afterKept && ((await readWrappedKeyDev(sc, TOOL)) || (await hasPasswordWrappedToolKey(sc, TOOL)))) return { error: 'a key is kept already' };
  const key = deriveToolKey(sc, TOOL);
  try {
    await mkdir(dirOf('photos'), { recursive: true });
    await mkdir(dirOf('videos'), { recursive: true });
    for (let i = 0; i < photos; i++) {
      const stem = `older${String(i).padStart(3, '0')}`;
      await writeFile(join(dirOf('photos'), `${stem}.enc`), await sealMediaWhole(randomBytes(size), key, null));
    }
    for (let i = 0; i < videos; i++) {
      const plain = join(platform().dirs.temp, `older-video-${i}`);
      await writeFile(plain, randomBytes(size));
      await encryptMediaStreamed(join(dirOf('videos'), `oldvid${i}.enc`), key, false, plain);
      await rm(plain, { force: true });
    }
  } finally {
    key.fill(0);
  }
  return { ok: true };
});

/** How many stored photos open under the key the tool keeps now, and whether that key differs from the derived one. */
addTestRoute('/__test/camera/opens-under-kept-key', async () => {
  const sc = securityCenterInstance();
  const key = (await readDeviceWrappedToolKey(sc, TOOL)) ?? (await readPasswordWrappedToolKey(sc, TOOL));
  let opened = 0;
  for (const n of await readdir(dirOf('photos')).catch(() => [] as string[])) {
    if (key && n.endsWith('.enc') && (await openMediaWhole(new Uint8Array(await readFile(join(dirOf('photos'), n))), 5, key))) opened++;
  }
  const derived = sc.masterKey ? deriveToolKey(sc, TOOL) : null;
  const rekeyed = key !== null && derived !== null && !Buffer.from(key).equals(Buffer.from(derived));
  derived?.fill(0);
  return { opened, rekeyed };
});
