import { Box, CircularProgress } from '@mui/material';
import type { RootState } from '../common/root-state.ts';
import { AppShell } from './shell/AppShell.tsx';
import { AppClosedPage } from './startup/AppClosedPage.tsx';
import { BoxKeyRecoveryScreen } from './startup/BoxKeyRecoveryScreen.tsx';
import { StartupFailurePage } from './startup/StartupFailurePage.tsx';

/** What the whole screen shows, following the core's root state. */
export function RootView({ state }: { state: RootState | undefined }) {
  if (!state || state.kind === 'starting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} data-testid="root-starting">
        <CircularProgress aria-label="正在启动" />
      </Box>
    );
  }
  switch (state.kind) {
    case 'app':
      return <AppShell />;
    case 'failure':
      return <StartupFailurePage message={state.message} title={state.title} advice={state.advice} />;
    case 'keyRecovery':
      return <BoxKeyRecoveryScreen />;
    case 'closed':
      return <AppClosedPage />;
  }
}
