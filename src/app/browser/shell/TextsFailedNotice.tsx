import { useSyncExternalStore } from 'react';
import { Button, Paper, Typography } from '@mui/material';
import { watchWholeTextsFailure, wholeTextsFailure } from '../../../l10n/browser/text-table-loader.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * Says so when the whole text table gave up loading: the pages opened from here wait for it, so
 * without this the app would just stop answering. Its texts are in the table's first part.
 */
// Above the bottom navigation, which stays usable: the pages drawn from the first part still work.
export function TextsFailedNotice() {
  const failed = useSyncExternalStore(watchWholeTextsFailure, wholeTextsFailure);
  const l = localizationsOf();
  if (failed === null) return null;
  return (
    <Paper
      role="alert"
      data-testid="texts-failed-notice"
      elevation={6}
      sx={{ position: 'fixed', left: 16, right: 16, bottom: 88, mx: 'auto', maxWidth: 560, zIndex: 1400, p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
    >
      <Typography variant="body2" sx={{ flex: '1 1 240px', color: 'text.primary' }}>
        {l.textsFailedLine}
      </Typography>
      {/* A reload fetches every chunk anew: one that came back damaged stays refused in this page. */}
      <Button variant="contained" data-testid="texts-failed-reload" onClick={() => location.reload()}>
        {l.textsFailedReload}
      </Button>
    </Paper>
  );
}
