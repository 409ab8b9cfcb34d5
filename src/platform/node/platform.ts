import { join } from 'node:path';
import { ensureDirectories, type AppDirectories } from './directories.ts';
import { SecureStore } from './secure-store.ts';
import { Preferences } from './preferences.ts';
import { CryptoPool } from './crypto-pool.ts';
import { installCryptoChannel } from './crypto-channel.ts';
import { installStartupChannel } from './startup-channel.ts';
import { installPackageInstallChannel } from './package-install.ts';
import { installKeepScreenOnChannel } from './keep-screen-on.ts';
import { setDataRoot } from './data-files.ts';

/** The platform side of the app on this machine: directories, key store, preferences and channels. */
export interface Platform {
  dirs: AppDirectories;
  secureStore: SecureStore;
  preferences: Preferences;
  cryptoPool: CryptoPool;
  close(): Promise<void>;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('The platform layer has not been set up');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export const SECURE_STORE_FILE = 'secure_store.json';
export const PREFERENCES_FILE = 'preferences.json';

/** Sets up the data directory and every channel built so far, and makes it the current platform. */
export async function createPlatform(dataDir: string, made?: AppDirectories): Promise<Platform> {
  // A caller that has just made the folders (the core's start) hands them over instead.
  const dirs = made ?? (await ensureDirectories(dataDir));
  setDataRoot(dirs.root);
  const cryptoPool = new CryptoPool();
  const p: Platform = {
    dirs,
    secureStore: new SecureStore(join(dirs.root, SECURE_STORE_FILE)),
    preferences: new Preferences(join(dirs.root, PREFERENCES_FILE)),
    cryptoPool,
    async close() {
      await Promise.allSettled([p.secureStore.settle(), p.preferences.settle()]);
      await cryptoPool.close();
      if (current === p) {
        current = null;
        setDataRoot(null);
      }
    },
  };
  installCryptoChannel(cryptoPool);
  installStartupChannel();
  installPackageInstallChannel();
  installKeepScreenOnChannel();
  current = p;
  return p;
}
