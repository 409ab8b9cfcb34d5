/*
 * Lets the user choose for each item of a backup whether it is replaced, merged or skipped, and
 * hands all the choices back at once. They live in one record keyed by row key, filled from the
 * modes the rows arrive with, then changed one row at a time or all together by the bulk buttons.
 * Nothing leaves the panel until the start button passes on a copy of that record; cancelling
 * reports only that it was dismissed.
 */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { darken, useTheme } from '@mui/material/styles';
import type { PanelProps } from '../../../base/browser/page-panels.ts';
import { RESTORE_CHOICE_TEXTS as T, type RestoreChoiceMode, type RestoreChoicePanelProps } from '../../common/restore-choice-panel.ts';

/**
 * Sets the order of the three parts in each row's selector. Each entry is also the key under which
 * its label is found in the texts.
 */
const MODES: readonly RestoreChoiceMode[] = ['replace', 'merge', 'skip'];

/**
 * `importMergeDialog`: one three-part selector per item, three bulk buttons, a 440 px list. A tap
 * outside does not close it; Escape (the back gesture) is "取消". "开始恢复" gives every item.
 */
export function RestoreChoicePanel({ props, onFinish }: PanelProps<RestoreChoicePanelProps>) {
  const theme = useTheme();
  // The initializer runs once on mount, so rows changed later would not reset the choices. Row
  // keys must be unique, as two rows sharing one would share a choice. Rows a (merge) and b (skip)
  // give { a: 'merge', b: 'skip' }.
  const [modes, setModes] = useState<Record<string, RestoreChoiceMode>>(() => Object.fromEntries(props.rows.map((r) => [r.key, r.mode])));
  // On light paper the accent is darkened until white text reads on it.
  const selectedBg = theme.palette.mode === 'dark' ? theme.palette.primary.main : darken(theme.palette.primary.main, 0.35);
  // Builds the record anew from the rows, so a bulk button overrides choices already made one by
  // one: after "skip" for all, the example above becomes { a: 'skip', b: 'skip' }.
  const setAll = (m: RestoreChoiceMode) => setModes(Object.fromEntries(props.rows.map((r) => [r.key, m])));
  const warning = theme.palette.mode === 'dark' ? theme.palette.warning.light : darken(theme.palette.warning.dark, 0.3);
  // MUI gives the reason for closing, and a backdrop click is let pass without effect so that a
  // stray tap does not throw the choices away. In the rows, an exclusive ToggleButtonGroup reports
  // null when the selected part is tapped again; that null is ignored, so a row cannot end up
  // without a mode.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      onClose={(_e, reason) => reason === 'escapeKeyDown' && onFinish({ status: 'dismissed' })}
      data-testid="restore-choice"
      aria-labelledby="restore-choice-title"
    >
      <DialogTitle id="restore-choice-title">{T.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', height: 440, pb: 0 }}>
        <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
          {T.intro.map((line) => (
            <Typography key={line} sx={{ fontSize: 13 }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
          <Button size="small" variant="outlined" onClick={() => setAll('replace')}>
            {T.allReplace}
          </Button>
          <Button size="small" variant="outlined" onClick={() => setAll('merge')}>
            {T.allMerge}
          </Button>
          <Button size="small" variant="outlined" onClick={() => setAll('skip')}>
            {T.allSkip}
          </Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }} role="list" data-testid="restore-choice-list">
          {props.rows.map((r) => (
            <Box key={r.key} role="listitem" data-testid={`restore-row-${r.key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 14 }} title={r.label}>
                  {r.label}
                </Typography>
                <Typography sx={{ fontSize: 12 }} color="text.secondary">
                  {T.countLine(r.count, r.localCount)}
                </Typography>
                {r.note && <Typography sx={{ fontSize: 12, color: warning }}>{r.note}</Typography>}
              </Box>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={modes[r.key]}
                aria-label={r.label}
                onChange={(_e, v: RestoreChoiceMode | null) => v && setModes((m) => ({ ...m, [r.key]: v }))}
              >
                {MODES.map((m) => (
                  <ToggleButton
                    key={m}
                    value={m}
                    sx={{
                      px: 1.25,
                      py: 0.25,
                      fontSize: 13,
                      // The chosen part filled as a contained button, so it reads in every theme.
                      '&.Mui-selected, &.Mui-selected:hover': { bgcolor: selectedBg, color: theme.palette.getContrastText(selectedBg) },
                      '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: 1 },
                    }}
                  >
                    {T[m]}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'dismissed' })}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => onFinish({ status: 'answered', value: { ...modes } })}>
          {T.start}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
