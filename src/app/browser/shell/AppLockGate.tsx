import { lazy, Suspense, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { useShellStores } from './shell-context.ts';
import { ErrorIcon } from '../../../base/browser/icons.tsx';

// Only a locked app shows it: a chunk of its own, off the first page.
const AppLockView = lazy(() => import('./AppLockView.tsx').then((m) => ({ default: m.AppLockView })));

/**
 * The start-up password lock around every page. The decision is the core's, shared by all tabs: an
 * empty page while it is made, an error page when it cannot be, the app, or the lock view.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const state = useShellStores().appLock;
  const view = state?.view ?? 'starting';
  if (view === 'starting') return <Box data-testid="app-lock-starting" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />;
  if (view === 'failed') return <StorageUnavailablePage />;
  if (view === 'locked' && state) {
    return (
      <Suspense fallback={<Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>
        <AppLockView key={state.lockGeneration} recording={state.recording} />
      </Suspense>
    );
  }
  return <>{children}</>;
}

function StorageUnavailablePage() {
  return (
    <Box
      data-testid="app-lock-failed"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}
    >
      <ErrorIcon color="error" sx={{ fontSize: 64 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>本地存储不可用</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', maxWidth: 480 }} color="text.secondary">
        {'安全中心无法读取本地数据（可能已损坏），为保护你的数据已锁定应用。\n\n请重启应用重试；若持续出现，请勿清除数据，先连电脑备份后排查存储空间。'}
      </Typography>
      <Button variant="outlined" onClick={() => trpcClient.shell.retryAppLock.mutate().catch(() => undefined)}>
        重试
      </Button>
    </Box>
  );
}
