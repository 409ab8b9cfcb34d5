import { Box, Typography } from '@mui/material';
import { CLOSED_PAGE_ACTION, NO_SESSION_TEXT, START_AGAIN_ACTION } from '../../common/start-again.ts';

/** Shown once the core has ended: this machine has no launcher, so the page says how to start again. */
export function AppClosedPage() {
  return <StartAgainPage testId="root-closed" title="澜石阁已关闭" action={CLOSED_PAGE_ACTION} />;
}

/**
 * Shown instead of the app when this origin holds no session secret (its site data was cleared):
 * the cookie alone makes no call, so only a new link helps.
 */
export function NoSessionPage() {
  return <StartAgainPage testId="root-no-session" title={NO_SESSION_TEXT} action={START_AGAIN_ACTION} />;
}

function StartAgainPage({ testId, title, action }: { testId: string; title: string; action: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: '#0D0D1A', color: 'text.primary' }}
      // The light text is drawn for the dark gradient, so the colour under it is dark too.
      style={{ backgroundImage: 'linear-gradient(180deg, #0D0D1A, #1A1A3E)' }}
    >
      <Box sx={{ maxWidth: 520, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: '#F0F0FF' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1.5, color: '#B0B0D0', lineHeight: 1.7 }}>{action}</Typography>
      </Box>
    </Box>
  );
}
