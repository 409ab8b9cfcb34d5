/**
 * Stand-in for the ordered start-up until it is attached: opens the two boxes the shell's stores
 * need and sets up the security centre over them, as start-up will. Everything here is skipped for
 * what start-up has already done (box home set, boxes open, security centre configured).
 */
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import {
  BOX_KEY_ENTRY,
  BOX_KEY_MARKER,
  boxHome,
  generateBoxKey,
  isBoxOpen,
  loadBoxCipher,
  openBoxWithStoredKey,
  secureStorageRead,
  secureStorageWrite,
  setBoxHome,
} from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { installSecureFlagChannel } from '../../security/node/secure-flag-platform.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { MemoryBox } from './key-value-box.ts';
import { installScreenChannels } from './screen-platform.ts';
import type { ServiceTreeStorage } from './service-tree.ts';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A fresh data directory gets its box key here, as the box key set-up does for a new install. */
async function ensureBoxKey(): Promise<void> {
  if (await loadBoxCipher()) return;
  // An entry that exists but cannot be used is left for key recovery, never replaced.
  if (await secureStorageRead(BOX_KEY_ENTRY)) return;
  const key = generateBoxKey();
  try {
    await secureStorageWrite(BOX_KEY_ENTRY, Buffer.from(key).toString('base64'));
    await secureStorageWrite(BOX_KEY_MARKER, 'true');
  } finally {
    key.fill(0);
  }
}

/** The boxes of the service tree: opened with the stored box key; in memory when that cannot be done. */
export async function interimServiceTreeStorage(): Promise<ServiceTreeStorage> {
  if (!hasPlatform()) return { settings: new MemoryBox(), customThemes: new MemoryBox() };
  installScreenChannels();
  installSecureFlagChannel();
  try {
    if (!boxHome()) setBoxHome(platform().dirs.documents);
    if (!isBoxOpen('settings')) await ensureBoxKey();
    const settings = await openBoxWithStoredKey('settings');
    const customThemes = await openBoxWithStoredKey('custom_themes');
    ensureSecurityCenterConfigured();
    return { settings, customThemes };
  } catch (e) {
    logLine(`[Shell] 无法打开设置箱，本次运行的设置只保存在内存中: ${errorText(e)}`);
    return { settings: new MemoryBox(), customThemes: new MemoryBox() };
  }
}
