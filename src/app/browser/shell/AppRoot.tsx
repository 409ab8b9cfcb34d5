import { Fragment, useEffect, useMemo, useState } from 'react';
import { ThemeProvider, useMediaQuery } from '@mui/material';
import { Route, Routes } from 'react-router';
import type { Localization } from '@mui/material/locale';
import { localeTag, preferredLanguageCode, resolveAppLocale } from '../../../l10n/common/locale-resolution.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { isAppLanguage, loadFirstTextTable, loadTextTable, loadedTextTable, textTableArrival } from '../../../l10n/browser/text-table-loader.ts';
import { rememberedLanguage, rememberShownLanguage } from '../../../l10n/browser/shown-language.ts';
import { STARTING_APP_SETTINGS } from '../../common/app-settings.ts';
import { AppLocalizationsScope, publishShownLocalizations } from '../../../base/browser/localizations-of.ts';
import { setRefusalWording } from '../../../base/browser/api-client.ts';
import { refusalWording } from '../../common/refusal-wording.ts';
import { nimbraTheme } from '../../../themes/common/nimbra-theme.ts';
import { buildInterfaceTheme } from './build-interface-theme.ts';
import { loadToolkitTexts, loadedToolkitTexts } from './toolkit-texts.ts';
import { useProvideRootTheme } from './RootTheme.tsx';
import { useShellStores } from './shell-context.ts';
import { AppLockGate } from './AppLockGate.tsx';
import { TextsFailedNotice } from './TextsFailedNotice.tsx';
import { PrivacyConsentGate } from './PrivacyConsentGate.tsx';
import { HomePage } from './HomePage.tsx';
import { AppParticleLayer } from './AppParticleLayer.tsx';
import { appRoutes } from './page-registry.ts';
import { ToolPushHost } from '../../../home/browser/ToolPushHost.tsx';
import { PluginPushHost } from '../../../plugin_runtime/browser/PluginPushHost.tsx';
import { MarketPushHost } from '../../../market/browser/MarketPushHost.tsx';
import { NotificationTraySlot } from '../../../notify/browser/NotificationTraySlot.tsx';
import { ReminderAlertOverlay } from '../../../notify/browser/ReminderAlertOverlay.tsx';
import { startNotifyStore } from '../../../notify/browser/notify-store.ts';
import { onTabEvent } from '../tab-stream.ts';

export const APP_TITLE = '澜石阁';

startNotifyStore((listener) => onTabEvent('notify', listener));

interface ShownTexts {
  table: AppLocalizations;
  /** The toolkit's own control texts in the same language. */
  toolkit: Localization;
  /** False while the table's first part stands for it. */
  whole: boolean;
}

/**
 * The text table of the language and the toolkit's texts, each loaded as its own chunk. The first
 * frame draws with the table's first part (the texts the first page's own code names); the whole
 * table loads right after and replaces it. While another language's chunks load, the texts shown
 * so far stay, so a language switch changes every text at once; null until the first ones are
 * here. A first table that cannot be loaded (after its retries) fails the render, as a missing one
 * would; a whole table that cannot be loaded leaves the part, chunks loaded later wait for it, and
 * the root says so (`TextsFailedNotice`).
 */
export function useTextTable(languageCode: string): ShownTexts | null {
  const code = preferredLanguageCode(languageCode);
  if (!isAppLanguage(code)) throw new Error(`No text table for the language "${code}".`);
  const [shown, setShown] = useState<ShownTexts | null>(() => {
    const table = loadedTextTable(code);
    const toolkit = loadedToolkitTexts(code);
    return table && toolkit ? { table, toolkit, whole: true } : null;
  });
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (shown?.table.localeName === code && shown.whole) return;
    let live = true;
    // Until the root has drawn with a whole table, a language starts from its first part.
    const fromPart = !shown?.whole && shown?.table.localeName !== code;
    const waitWhole = () =>
      loadTextTable(code).catch((e: unknown) => {
        // The part stays; a later chunk's wait for the whole table may still bring it.
        if (shown?.table.localeName !== code) throw e;
        console.error(e);
        return textTableArrival(code);
      });
    const table = fromPart ? loadFirstTextTable(code) : waitWhole();
    Promise.all([table, loadToolkitTexts(code)]).then(
      ([table, toolkit]) => live && setShown({ table, toolkit, whole: loadedTextTable(code) === table }),
      (e: unknown) => {
        console.error(e);
        if (live && shown === null) setFailure(e);
      },
    );
    return () => {
      live = false;
    };
  }, [code, shown]);
  if (failure !== null && !shown) throw failure;
  return shown;
}

/**
 * The root of the interface: the title, the light and dark themes of the current colour theme, the
 * theme mode and the locale, rebuilt on every change of the theme store or the app settings; the
 * app lock gate around every page and the privacy consent gate around the home page.
 */
export function AppRoot() {
  const { themes, appSettings: settings } = useShellStores();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');

  // Until the core's settings arrive, the language this page showed last time: a reload of an
  // English page must not draw its first frame in the starting Chinese.
  const [remembered] = useState(rememberedLanguage);
  const fromCore = settings !== STARTING_APP_SETTINGS;
  const locale = resolveAppLocale(fromCore ? settings.appLocale : (remembered ?? settings.appLocale));
  const texts = useTextTable(locale.languageCode);
  const table = texts?.table;
  const definition = themes?.activeTheme ?? nimbraTheme();
  const toolkit = texts?.toolkit;
  const light = useMemo(() => buildInterfaceTheme(definition, false, toolkit), [definition, toolkit]);
  const dark = useMemo(() => buildInterfaceTheme(definition, true, toolkit), [definition, toolkit]);
  const mode = themes?.mode ?? 'system';
  const theme = mode === 'dark' || (mode === 'system' && systemDark) ? dark : light;
  useProvideRootTheme(theme);

  const whole = texts?.whole ?? false;
  useEffect(() => {
    if (!table) return;
    setRefusalWording(refusalWording(table));
    publishShownLocalizations(table, whole);
  }, [table, whole]);

  const shownLanguage = table?.localeName;
  useEffect(() => {
    if (fromCore && shownLanguage !== undefined) rememberShownLanguage(shownLanguage);
  }, [fromCore, shownLanguage]);

  useEffect(() => {
    document.title = table?.appTitle ?? APP_TITLE;
    document.documentElement.lang = localeTag(locale);
  }, [table, locale]);

  if (!table) return null;
  const home = (
    <PrivacyConsentGate>
      <HomePage />
    </PrivacyConsentGate>
  );
  // The root theme above is put in place only after this first render, and a screen shown at once
  // (the lock view on a reload) reads the app's theme: the pages get it from here from the start.
  return (
    <ThemeProvider theme={theme}>
      <AppLocalizationsScope table={table}>
        {/* Pushes requested by the core go on under the app lock too: the lock covers the pushed page. */}
        <ToolPushHost />
        <PluginPushHost />
        <MarketPushHost />
        <AppLockGate>
          <NotificationTraySlot />
          <Routes>
            {/* Each page in a boundary of its own: a route change in a transition would otherwise keep the
                page left on screen while the next one loads, and a quick return would reuse it unread. */}
            {appRoutes().map((r) => (
              <Route key={r.path} path={r.path} element={<Fragment key={r.path}>{r.render()}</Fragment>} />
            ))}
            <Route path="*" element={home} />
          </Routes>
          <AppParticleLayer />
        </AppLockGate>
        {/* Above the lock: a ringing reminder can always be stopped, as a phone's alarm shows over its lock. */}
        <ReminderAlertOverlay />
        <TextsFailedNotice />
      </AppLocalizationsScope>
    </ThemeProvider>
  );
}
