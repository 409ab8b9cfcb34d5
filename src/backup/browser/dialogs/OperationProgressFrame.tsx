/*
 * Draws a running operation's progress from the values it is given and keeps no state, so each new
 * value from the caller simply redraws it. The wording, percentage and byte line are all worked
 * out by operationProgressView; this component only lays them out.
 */
import { Box, CircularProgress, Dialog, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import type { ProgressValue } from '../../../security/common/progress-dialog.ts';
import { operationProgressView } from '../../common/operation-progress.ts';

/**
 * The operation progress dialog: spinner and title, a 6 px bar, the phase and its percentage (or
 * "…"), and the byte line once the total is known. No buttons; only the core closes it.
 */
export function OperationProgressFrame({ title, value }: { title: string; value: ProgressValue }) {
  // A null fraction gives the moving bar without a position. Otherwise the fraction is scaled to
  // the 0 to 100 that LinearProgress expects, so 0.25 is drawn as 25.
  const v = operationProgressView({ phase: value.step, done: value.done, total: value.total });
  // The empty onClose makes Escape and clicks outside do nothing, so the dialog stays until its
  // parent stops rendering it.
  return (
    <Dialog open onClose={() => undefined} fullWidth maxWidth="xs" data-testid="operation-progress" aria-labelledby="operation-progress-title">
      <DialogTitle id="operation-progress-title" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CircularProgress size={20} thickness={5} aria-hidden />
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={v.fraction === null ? 'indeterminate' : 'determinate'}
          value={(v.fraction ?? 0) * 100}
          aria-label={v.phaseText}
          sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 1.5, gap: 1 }}>
          <Typography sx={{ fontSize: 14 }} data-testid="operation-progress-phase">
            {v.phaseText}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }} data-testid="operation-progress-percent">
            {v.percentText}
          </Typography>
        </Box>
        {v.bytesLine !== null && (
          <Typography sx={{ fontSize: 12, mt: 0.5 }} color="text.secondary" data-testid="operation-progress-bytes">
            {v.bytesLine}
          </Typography>
        )}
      </DialogContent>
    </Dialog>
  );
}
