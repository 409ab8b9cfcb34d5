import { useEffect, useState } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { BrowserRouter, Route, Routes } from 'react-router';
import type { RootState } from '../common/root-state.ts';
import { trpcClient } from './api.ts';
import { startActivityReports } from './activity.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { MessageBarHost } from './message-bar.tsx';
import { PageRequestHost } from './PageRequestHost.tsx';
import { RootView } from './RootView.tsx';
import { appFontFamily } from './fonts.ts';

const theme = createTheme({
  typography: { fontFamily: appFontFamily },
  colorSchemes: { light: true, dark: true },
});

/** Follows the core's root state live; the last state set stays. */
function useRootState(): RootState | undefined {
  const [state, setState] = useState<RootState>();
  useEffect(() => {
    const sub = trpcClient.app.rootState.subscribe(undefined, { onData: (s) => setState(s) });
    return () => sub.unsubscribe();
  }, []);
  return state;
}

export function App() {
  const rootState = useRootState();
  useEffect(() => startActivityReports(), []);
  useEffect(() => {
    // Tell the platform side once the first frame is on screen.
    const raf = requestAnimationFrame(() => {
      trpcClient.app.firstFrameRendered.mutate().catch(() => undefined);
    });
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <BrowserRouter>
          <Routes>
            <Route path="*" element={<RootView state={rootState} />} />
          </Routes>
        </BrowserRouter>
      </ErrorBoundary>
      <PageRequestHost />
      <MessageBarHost />
    </ThemeProvider>
  );
}
