import { createContext, useContext, useEffect, useState } from 'react';
import { STARTING_APP_SETTINGS, type AppSettingsSnapshot } from '../../common/app-settings.ts';
import type { AppLockSnapshot } from '../../common/app-lock-state.ts';
import type { ShellScreenEvent } from '../../common/shell-events.ts';
import type { RootState } from '../../common/root-state.ts';
import type { ThemeStoreSnapshot } from '../../../themes/common/theme-snapshot.ts';
import { onTabEvent } from '../tab-stream.ts';

/** What the root has of the core's app-wide stores, for the pages below it. */
export interface ShellStores {
  appSettings: AppSettingsSnapshot;
  themes: ThemeStoreSnapshot | undefined;
  appLock: AppLockSnapshot | undefined;
}

const startingStores: ShellStores = { appSettings: STARTING_APP_SETTINGS, themes: undefined, appLock: undefined };

export const ShellStoresContext = createContext<ShellStores>(startingStores);

export function useShellStores(): ShellStores {
  return useContext(ShellStoresContext);
}

export interface ScreenState {
  /** What the whole screen shows; undefined until the core first answers. */
  rootState: RootState | undefined;
  stores: ShellStores;
}

/**
 * Follows the core's root state and, once the app is entered, its app-wide stores, over one stream;
 * until the stores answer, pages see their starting values.
 */
export function useScreenStream(): ScreenState {
  const [screen, setScreen] = useState<ScreenState>({ rootState: undefined, stores: startingStores });
  useEffect(() => {
    return onTabEvent('screen', (e: ShellScreenEvent) =>
      setScreen((s) => (e.kind === 'root' ? { ...s, rootState: e.value } : { ...s, stores: { ...s.stores, [e.kind]: e.value } })),
    );
  }, []);
  return screen;
}
