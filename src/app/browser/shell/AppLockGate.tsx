import { lazy, Suspense, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { useShellStores } from './shell-context.ts';
import { ErrorIcon } from '../../../base/browser/icons.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { earlyTexts } from './splash-texts.ts';

// Only a locked app shows it: a chunk of its own, off the first page.
const AppLockView = lazy(() => import('./AppLockView.tsx').then((m) => ({ default: m.AppLockView })));

/**
 * The start-up password lock around every page. The decision is the core's, shared by all tabs: an
 * empty page while it is made, an error page when it cannot be, the app, or the lock view.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const state = useShellStores().appLock;
  const view = state?.view ?? 'starting';
  if (view === 'starting') return <StartingPage testId="app-lock-starting" />;
  if (view === 'failed') return <StorageUnavailablePage />;
  if (view === 'locked' && state) {
    return (
      <Suspense fallback={<StartingPage testId="app-lock-loading" />}>
        <AppLockView key={state.lockGeneration} recording={state.recording} secureKeyboard={state.secureKeyboard} />
      </Suspense>
    );
  }
  return <>{children}</>;
}

/** Never a blank page: the lock check can take seconds (a slow store, then its fallbacks). */
export function StartingPage({ testId }: { testId: string }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label={earlyTexts().starting} />
    </Box>
  );
}

function StorageUnavailablePage() {
  const l = localizationsOf();
  return (
    <Box
      data-testid="app-lock-failed"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}
    >
      <ErrorIcon color="error" sx={{ fontSize: 64 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{l.appLockStorageTitle}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', maxWidth: 480 }} color="text.secondary">
        {l.appLockStorageBody}
      </Typography>
      <Button variant="outlined" onClick={() => trpcClient.shell.retryAppLock.mutate().catch(() => undefined)}>
        {l.toolLockRetry}
      </Button>
    </Box>
  );
}
