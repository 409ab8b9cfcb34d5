import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider, createTheme, useMediaQuery, type Theme } from '@mui/material';
import { appFontFamily } from '../fonts.ts';

// The themes of everything that is not the app's root (start-up, failure pages, the splash frame),
// following the system's mode. They are plain themes like the root's: MUI remounts every page below
// it when a theme with colour schemes replaces one without.
const frameThemes = {
  light: createTheme({ typography: { fontFamily: appFontFamily }, palette: { mode: 'light' } }),
  dark: createTheme({ typography: { fontFamily: appFontFamily }, palette: { mode: 'dark' } }),
};

const SetRootTheme = createContext<(t: Theme | null) => void>(() => undefined);

/**
 * One theme for the whole screen, message bars and core dialogs included: the root of the interface
 * puts its theme here while it is shown.
 */
export function RootThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme | null>(null);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const frameTheme = systemDark ? frameThemes.dark : frameThemes.light;
  return (
    <SetRootTheme.Provider value={setTheme}>
      <ThemeProvider theme={theme ?? frameTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </SetRootTheme.Provider>
  );
}

/** Makes `theme` the screen's theme while the calling page is shown; set before the first paint. */
export function useProvideRootTheme(theme: Theme | null): void {
  const set = useContext(SetRootTheme);
  useLayoutEffect(() => set(theme), [set, theme]);
  useLayoutEffect(() => () => set(null), [set]);
}
