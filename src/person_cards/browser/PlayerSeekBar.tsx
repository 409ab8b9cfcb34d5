/**
 * The slider of both card players over its three-part bar: played (white), decrypted ahead
 * (amber) and the rest (translucent).
 */
import { Box, Slider } from '@mui/material';
import { barWeights } from '../common/card-player.ts';

/**
 * Colours both the decrypted-ahead segment and the focus ring around the thumb, so a change here
 * shows in both.
 */
export const AHEAD_AMBER = '#ffb300';

export interface PlayerSeekBarProps {
  /**
   * Playback position as a fraction from 0 to 1, the slider's own min and max. The slider is
   * controlled, so the thumb stays put during a drag unless the parent feeds the `onDrag` value
   * back in here.
   */
  value: number;
  /** The source's decrypted fraction; null for a whole copy. */
  progress: number | null;
  label: string;
  /**
   * Read out by assistive technology in place of the raw fraction.
   */
  valueText: string;
  onDrag(value: number): void;
  /**
   * Comes once when a drag is released, after the run of `onDrag` calls; a key press on the thumb
   * triggers both.
   */
  onDragEnd(value: number): void;
}

export function PlayerSeekBar(p: PlayerSeekBarProps) {
  // The weights become `flexGrow` over a zero basis, so widths follow their ratio: 0.25, 0.25 and
  // 0.5 on a 400 px bar give 100, 100 and 200 px.
  const w = barWeights(p.value, p.progress);
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', px: 1 }}>
      <Box data-testid="player-bar" data-played={w.played} data-ahead={w.ahead} data-rest={w.rest} aria-hidden sx={{ position: 'absolute', left: 8, right: 8, height: 4, display: 'flex', borderRadius: 2, overflow: 'hidden' }}>
        <Box sx={{ flexGrow: w.played, flexBasis: 0, bgcolor: '#fff' }} />
        <Box data-testid="player-bar-ahead" sx={{ flexGrow: w.ahead, flexBasis: 0, bgcolor: AHEAD_AMBER }} />
        <Box sx={{ flexGrow: w.rest, flexBasis: 0, bgcolor: 'rgba(255,255,255,0.24)' }} />
      </Box>
      <Slider
        aria-label={p.label}
        aria-valuetext={p.valueText}
        value={p.value}
        min={0}
        max={1}
        step={0.001}
        onChange={(_e, v) => p.onDrag(v as number)}
        onChangeCommitted={(_e, v) => p.onDragEnd(v as number)}
        sx={{
          color: '#fff',
          '& .MuiSlider-rail, & .MuiSlider-track': { opacity: 0, border: 'none' },
          '& .MuiSlider-thumb': { width: 16, height: 16, '&.Mui-focusVisible, &:focus-visible': { boxShadow: `0 0 0 4px ${AHEAD_AMBER}` } },
        }}
      />
    </Box>
  );
}
