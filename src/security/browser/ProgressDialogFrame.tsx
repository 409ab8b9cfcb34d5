import { Box, CircularProgress, Dialog, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { formatStorageSize } from '../../storage/common/storage-size.ts';
import type { ProgressValue } from '../common/progress-dialog.ts';

/**
 * The frame of an operation's progress dialog: a spinner beside the title, the progress below. It
 * has no buttons and closes on neither Escape nor the backdrop; only its owner in the core closes it.
 */
export function ProgressDialogFrame({ title, value }: { title: string; value: ProgressValue }) {
  const known = value.total > 0;
  const fraction = known ? Math.min(1, Math.max(0, value.done / value.total)) : 0;
  return (
    <Dialog open onClose={() => undefined} fullWidth maxWidth="xs" data-testid="progress-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CircularProgress size={22} thickness={(2.5 / 22) * 44} aria-label="处理中" />
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        {value.step && <Typography sx={{ fontSize: 14, mb: 1 }}>{value.step}</Typography>}
        <LinearProgress variant={known ? 'determinate' : 'indeterminate'} value={fraction * 100} aria-label={title} />
        {known && (
          <Typography sx={{ fontSize: 12, mt: 0.5 }} color="text.secondary">
            {value.bytes ? `${formatStorageSize(value.done)} / ${formatStorageSize(value.total)}` : `${value.done} / ${value.total}`}
          </Typography>
        )}
      </DialogContent>
    </Dialog>
  );
}
