import { Container, Typography } from '@mui/material';

/** Shown once the core has ended: this machine has no launcher, so the page says how to start again. */
export function AppClosedPage() {
  return (
    <Container maxWidth="sm" sx={{ py: 6 }} data-testid="root-closed">
      <Typography variant="h6">澜石阁已关闭</Typography>
      <Typography sx={{ mt: 2 }}>在终端运行 npm start 可再次打开。</Typography>
    </Container>
  );
}
