import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { errorLogTexts as t } from '../common/error-log-texts.ts';
import { CopyIcon, ErrorOutlineIcon, HomeIcon } from '../../base/browser/icons.tsx';
import { copyText } from '../../base/browser/clipboard.ts';

/** The copy button's action: the redacted error and stack ("null" when there is none). */
export async function copyErrorDetails(error: unknown, stack: string | null | undefined): Promise<void> {
  try {
    const { errorDetailsText } = await import('../common/error-record.ts');
    await copyText(errorDetailsText(error, stack));
  } catch {
    // Copying cannot fail visibly.
  }
}

/** Shown in place of a page whose building failed: the redacted error, never the stack. */
export function PageErrorPanel({ error, stack }: { error: unknown; stack?: string | null }) {
  // The redaction rules load only when a page fails, so the first page does not carry them; until
  // they are here (or if they cannot load) nothing of the error is shown, so no secret ever is.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all([import('../common/error-record.ts'), import('../common/log-redact.ts')])
      .then(([record, redact]) => live && setShown(redact.redactSecrets(record.errorText(error))))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [error]);
  return (
    <Box data-testid="page-error-panel" sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: '#1A1A2E', color: '#fff', p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 720, mx: 'auto', pt: 4 }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography component="h1" variant="h6" sx={{ color: '#fff', fontWeight: 700 }}>
          {t.panelTitle}
        </Typography>
        <Box
          component="pre"
          data-testid="page-error-text"
          sx={{
            m: 0,
            p: 2,
            width: '100%',
            borderRadius: 2,
            bgcolor: 'rgba(255,255,255,0.06)',
            color: 'error.main',
            fontFamily: 'monospace',
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {shown ?? ''}
        </Box>
        {/* A way on: a whole new load, since the page's own state is what failed. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
          <Button variant="contained" startIcon={<HomeIcon />} onClick={() => window.location.assign('/')}>
            {t.backHome}
          </Button>
          <Button variant="outlined" onClick={() => window.location.reload()} sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }}>
            {t.reload}
          </Button>
        </Box>
        <Button startIcon={<CopyIcon />} onClick={() => void copyErrorDetails(error, stack)} sx={{ color: '#fff' }}>
          {t.copyErrorDetails}
        </Button>
      </Box>
    </Box>
  );
}
