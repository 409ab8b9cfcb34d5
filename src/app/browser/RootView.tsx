import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { RootState } from '../common/root-state.ts';
import { AppShell } from './shell/AppShell.tsx';
import { earlyTexts } from './shell/splash-texts.ts';
// Shown once the core has ended, when nothing more can be loaded from it: part of the first page.
import { AppClosedPage } from './startup/AppClosedPage.tsx';

// Screens of rare start-up outcomes: loaded only when one is shown, so the first page stays light.
const BoxKeyRecoveryScreen = lazy(() => import('./startup/BoxKeyRecoveryScreen.tsx').then((m) => ({ default: m.BoxKeyRecoveryScreen })));
const StartupFailurePage = lazy(() => import('./startup/StartupFailurePage.tsx').then((m) => ({ default: m.StartupFailurePage })));

/** What the whole screen shows, following the core's root state. */
export function RootView({ state }: { state: RootState | undefined }) {
  if (!state || state.kind === 'starting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} data-testid="root-starting">
        <CircularProgress aria-label={earlyTexts().starting} />
      </Box>
    );
  }
  if (state.kind === 'app') return <AppShell />;
  return <Suspense fallback={null}>{outcomeScreen(state)}</Suspense>;
}

function outcomeScreen(state: Exclude<RootState, { kind: 'starting' | 'app' }>) {
  switch (state.kind) {
    case 'failure':
      return <StartupFailurePage message={state.message} title={state.title} advice={state.advice} />;
    case 'keyRecovery':
      return <BoxKeyRecoveryScreen />;
    case 'closed':
      return <AppClosedPage />;
  }
}
