/**
 * `taskRunRecords`: the run records of one task, on the dialog's own copy of them, with "清空记录"
 * and a delete button per record. Each deletion goes to the runner first; the copy follows it.
 */
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { BlockIcon, CheckCircleIcon, CloseIcon, DeleteSweepIcon, ErrorIcon } from '../../../base/browser/icons.tsx';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { formatDateTimeMinutes } from '../../../plugin_runtime/common/content-routes-page.ts';
import type { ScheduledHttpTask, TaskRunLog } from '../../common/tasks/task-records.ts';
import { useBackCloses } from './back-closes.ts';
import { focusRings, NOTICE_MS, useTaskColours } from './task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * `task` supplies the title, the id for both deletion calls and the first set of rows. `clearRuns`
 * and `deleteRun` answer true once the deletion is done; false leaves the rows as they are and
 * shows a failure message. `onClose` is called at most once, whichever way the dialog closes.
 */
export interface TaskRunLogDialogProps {
  task: ScheduledHttpTask;
  onClose: () => void;
  clearRuns: (id: number) => Promise<boolean>;
  deleteRun: (id: number, atMs: number) => Promise<boolean>;
  /** The list page's `loadScheduledTasks`, run after every deletion the runner confirmed. */
  reload: () => Promise<void>;
}


/**
 * Rows are drawn from `runs`, not from `task.history`, so a deletion shows as soon as it is
 * confirmed, without waiting for the parent to pass a fresh `task`.
 */
export function TaskRunLogDialog({ task, onClose, clearRuns, deleteRun, reload }: TaskRunLogDialogProps) {
  const phone = useMediaQuery('(max-width:599.95px)');
  const colours = useTaskColours();
  const t = localizationsOf();
  // Any kind other than 'ok' and 'skip' reads as a failure, here, in `colourOf` and in the row's
  // icon. A new kind has to be added in all three places.
  const wordOf = (kind: string) => (kind === 'ok' ? t.e7TrOk : kind === 'skip' ? t.e7TrSkip : t.e7TrFail);
  const colourOf = (kind: string) => (kind === 'ok' ? colours.primary : kind === 'skip' ? 'text.secondary' : colours.error);
  // Copied once, on mount. A `task` prop that changes later, for example after `reload`, does not
  // reach these rows.
  const [runs, setRuns] = useState<TaskRunLog[]>(() => [...task.history]);
  const [open, setOpen] = useState(true);
  // A ref, because `clear` and `remove` look at it after an await: their closures would still hold
  // the `open` of the render they started in.
  const shown = useRef(true);
  // Shared by the close button, the Dialog's own `onClose` and Back. The guard makes a second call
  // do nothing, so `onClose` runs once. Setting `open` to false lets `useBackCloses` take its
  // history entry back; when Back itself closed the dialog, that entry is already gone and no
  // second step is made.
  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    setOpen(false);
    onClose();
  };
  useBackCloses(open, 'task-runs', close);
  // Says nothing once the dialog has closed, so a late failure does not put a message over the
  // page.
  const say = (text: string) => shown.current && showMessageBar(text, { durationMs: NOTICE_MS, danger: true });

  const clear = async () => {
    const ok = await clearRuns(task.id);
    if (!shown.current) return;
    if (!ok) return say(t.e7TrClearFailed);
    // Emptied before the reload, so the rows and the clear button go at once instead of waiting
    // for the list fetch.
    setRuns([]);
    await reload();
  };

  // The runner finds the record by task id and `atMs`, while the local copy drops a row by its
  // position.
  const remove = async (index: number, atMs: number) => {
    const ok = await deleteRun(task.id, atMs);
    if (!shown.current) return;
    if (!ok) return say(t.e7TrDeleteFailed);
    setRuns((list) => list.filter((_, i) => i !== index));
    await reload();
  };

  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="sm" fullScreen={phone} data-testid="task-runs" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary } } } }}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{t.e7TrTitle(task.name)}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={{ height: phone ? '100%' : 360, overflowY: 'auto' }}>
          {runs.length === 0 ? (
            <Box sx={{ height: '100%', minHeight: 200, display: 'grid', placeItems: 'center' }}>
              <Typography sx={{ color: 'text.secondary' }}>{t.e7TrEmpty}</Typography>
            </Box>
          ) : (
            runs.map((r, i) => {
              const colour = colourOf(r.kind);
              const Icon = r.kind === 'ok' ? CheckCircleIcon : r.kind === 'skip' ? BlockIcon : ErrorIcon;
              // `atMs` alone could repeat between two records; the index keeps the keys distinct.
              return (
                <Box key={`${r.atMs}-${i}`} data-testid="task-run-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Icon sx={{ fontSize: 18, color: colour, flex: 'none' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 13, color: colour }}>{`${formatDateTimeMinutes(r.atMs)} · ${wordOf(r.kind)}`}</Typography>
                    <Typography sx={{ fontSize: 11, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{r.summary}</Typography>
                  </Box>
                  <Tooltip title={t.e7TrDelete}>
                    <IconButton aria-label={t.e7TrDelete} size="small" onClick={() => void remove(i, r.atMs)}>
                      <CloseIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              );
            })
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {runs.length > 0 && (
          <Button startIcon={<DeleteSweepIcon />} onClick={() => void clear()}>
            {t.e7TrClear}
          </Button>
        )}
        <Button onClick={close}>{t.e7TrClose}</Button>
      </DialogActions>
    </Dialog>
  );
}
