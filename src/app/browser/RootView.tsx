import { Box, CircularProgress, Container, Paper, Typography } from '@mui/material';
import type { RootState } from '../common/root-state.ts';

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
      return <PlaceholderHome />;
    case 'failure':
      return (
        <Container maxWidth="sm" sx={{ py: 6 }} data-testid="root-failure">
          <Paper sx={{ p: 3 }}>
            <Typography variant="h6">{state.title ?? '应用无法完成启动'}</Typography>
            <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{state.message}</Typography>
            {state.advice && <Typography sx={{ mt: 2 }} color="text.secondary">{state.advice}</Typography>}
          </Paper>
        </Container>
      );
    case 'keyRecovery':
      return (
        <Container maxWidth="sm" sx={{ py: 6 }} data-testid="root-key-recovery">
          <Typography variant="h6">加密密钥丢失</Typography>
        </Container>
      );
    case 'closed':
      return (
        <Container maxWidth="sm" sx={{ py: 6 }} data-testid="root-closed">
          <Typography variant="h6">澜石阁已关闭</Typography>
          <Typography sx={{ mt: 2 }}>在终端运行 npm start 可再次打开。</Typography>
        </Container>
      );
  }
}

function PlaceholderHome() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }} data-testid="root-app">
      <Typography component="h1" variant="h3" sx={{ fontWeight: 700, letterSpacing: 2 }}>
        澜石阁
      </Typography>
    </Box>
  );
}
