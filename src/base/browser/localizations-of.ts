import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs a text table for every page below it; the root of the interface puts one above all pages. */
export function AppLocalizationsScope(props: { table: AppLocalizations; children?: ReactNode }): ReactNode {
  return createElement(LocalizationsContext.Provider, { value: props.table }, props.children);
}

/**
 * The text table of the nearest scope above the calling page, read at each render. A page outside
 * every scope is a programming error, so this throws rather than handing back nothing.
 */
export function localizationsOf(): AppLocalizations {
  const table = useContext(LocalizationsContext);
  if (table === null) throw new Error('localizationsOf called outside an AppLocalizationsScope');
  return table;
}
