// Filled in by the audio and video pages; until then the detail page can already open and close it.
import type { CardPlayerProps } from './card-player-routes.ts';
import { Box, IconButton, Typography } from '@mui/material';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';

/** The player of the target's kind. */
export function CardPlayerPage(props: CardPlayerProps) {
  return (
    <Box data-testid="card-player" sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: '#000', color: '#fff', display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <IconButton aria-label="返回" onClick={props.onClose} sx={{ color: 'inherit' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography>{props.kind === 'video' ? '视频' : props.personName}</Typography>
    </Box>
  );
}
