import type { ThemeDefinition, ThemeMode } from './theme-definition.ts';

/** What pages see of the theme store. */
export interface ThemeStoreSnapshot {
  themeId: string;
  mode: ThemeMode;
  /** The theme in use: the first of all themes with the current id, else `nimbra`. */
  activeTheme: ThemeDefinition;
}
