import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** The nearest scope's table, or null in a core dialog drawn before the root's first table. */
export function localizationsOrNull(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

let shownTable: AppLocalizations | null = null;
let shownWhole = false;
const shownWatchers = new Set<() => void>();

/**
 * The root of the interface names the table it draws with, for the hosts drawn above its scope;
 * `whole` is false while a first part stands for the table (its own frame needs no more).
 */
export function publishShownLocalizations(table: AppLocalizations, whole: boolean): void {
  if (shownTable === table && shownWhole === whole) return;
  shownTable = table;
  shownWhole = whole;
  for (const w of [...shownWatchers]) w();
}

/**
 * Whether the root draws with a whole table. The core's dialogs wait for it, as every chunk loaded
 * later does: one whose code is already here would otherwise read a first part's missing texts.
 */
export function useShownTextsWhole(): boolean {
  return useSyncExternalStore(watchShown, () => shownWhole);
}

function watchShown(w: () => void): () => void {
  shownWatchers.add(w);
  return () => shownWatchers.delete(w);
}

/**
 * For the core's dialogs, drawn beside the pages rather than under them: the table the root last
 * drew with, so a shared component in such a dialog reads the page's language too.
 */
export function ShownLocalizationsScope(props: { children?: ReactNode }): ReactNode {
  const table = useSyncExternalStore(watchShown, () => shownTable);
  // Always the same element: switching between a provider and bare children would remount the
  // hosts and drop a request the core sent before the root first drew.
  return createElement(LocalizationsContext.Provider, { value: table }, props.children);
}
