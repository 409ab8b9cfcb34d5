import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { SplashPage } from './SplashPage.tsx';
import { AppRoot } from './AppRoot.tsx';
import { StartingPage } from './AppLockGate.tsx';
import { useShellStores } from './shell-context.ts';
import { STARTING_APP_SETTINGS } from '../../common/app-settings.ts';
import { preferredLanguageCode, resolveAppLocale } from '../../../l10n/common/locale-resolution.ts';
import { isAppLanguage, preloadFirstTextTable } from '../../../l10n/browser/text-table-loader.ts';
import { rememberedLanguage } from '../../../l10n/browser/shown-language.ts';

/**
 * The app shell: the launch splash once per start of the core, then the root of the interface.
 * There is no way back to the splash while the core runs.
 */
export function AppShell() {
  const [splash, setSplash] = useState<boolean | null>(null);
  const { appSettings } = useShellStores();
  // The language the root will start in: the core's once known, else the one this page showed last.
  const appLocale = appSettings === STARTING_APP_SETTINGS ? rememberedLanguage() : appSettings.appLocale;
  useEffect(() => {
    // The first part of the text table loads while the splash plays, once the app's language is known.
    if (appLocale === null) return;
    const code = preferredLanguageCode(resolveAppLocale(appLocale).languageCode);
    if (isAppLanguage(code)) preloadFirstTextTable(code).catch(() => undefined);
  }, [appLocale]);
  useEffect(() => {
    let shown = true;
    trpcClient.shell.status
      .query()
      .then((s) => shown && setSplash(s.splashShowing))
      .catch(() => shown && setSplash(false));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Box data-testid="root-app" sx={{ minHeight: '100dvh' }}>
      {splash === true && (
        <SplashPage
          onComplete={() => {
            setSplash(false);
            trpcClient.shell.splashFinished.mutate().catch(() => undefined);
          }}
          onSequenceError={(e) => {
            trpcClient.shell.splashFailed.mutate({ error: e instanceof Error ? e.message : String(e) }).catch(() => undefined);
          }}
        />
      )}
      {splash === null && <StartingPage testId="shell-starting" />}
      {splash === false && <AppRoot />}
    </Box>
  );
}
