/** The manager's update dialog: one row per plugin the market has newer, "更新" per row and "全部更新". */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { marketUpdateTexts as t, updateDialogRows, type UpdateRow } from '../common/market-update-texts.ts';

/**
 * The parent owns the opening and the updating; the dialog only keeps which rows are running,
 * finished or failed during one opening.
 */
export interface PluginUpdatesDialogProps {
  open: boolean;
  /** The updates found, as the dialog opened. */
  entries: readonly UpdateRow[];
  /** The installed version of a plugin, or null when it is gone. */
  installedVersion: (id: string) => string | null;
  /** `updateOnePlugin`: whether it installed; throws with the error of a failed update. */
  update: (id: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * A promise can reject with something that is not an Error, so other values are turned into text
 * instead of showing an undefined message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function PluginUpdatesDialog(props: PluginUpdatesDialogProps) {
  const l = localizationsOf();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Copy of `done` for rendering; changing the ref alone would not redraw the rows.
  const [updated, setUpdated] = useState<ReadonlySet<string>>(new Set());
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  // The same ids as `updated`, but readable at once. A running `updateAll` keeps the `updated` and
  // `rows` of the render it was started from, so it has to ask this ref what has finished since.
  const done = useRef(new Set<string>());
  const shown = useRef(true);

  // A new opening starts with nothing updated and nothing in progress.
  useEffect(() => {
    // The component stays mounted while closed, so its state outlives a closing; the reset
    // therefore happens when `open` turns true.
    if (!props.open) return;
    shown.current = true;
    done.current = new Set();
    setBusy(new Set());
    setUpdated(new Set());
    setErrors(new Map());
    return () => {
      // Runs on closing as well as on unmounting. An update that settles while the dialog is
      // closed then leaves the state alone and ends its run.
      shown.current = false;
    };
  }, [props.open]);

  const mark = (id: string, on: boolean) =>
    setBusy((b) => {
      // A changed copy, because React skips a redraw when it gets the same Set back. Starting from
      // the current value `b` lets rows that run side by side add and remove their own ids without
      // undoing each other.
      const n = new Set(b);
      if (on) n.add(id);
      else n.delete(id);
      return n;
    });

  /** One row; answers false when the run should stop (a failure, or the dialog gone). */
  const runRow = async (id: string): Promise<boolean> => {
    mark(id, true);
    // A retry drops the row's earlier error, so the old message does not stand beside the new
    // progress ring.
    setErrors((m) => {
      const n = new Map(m);
      n.delete(id);
      return n;
    });
    try {
      // A false answer is not a failure: the row gets its button back without a message, is not
      // counted as updated, and a run over all rows goes on.
      const ok = await props.update(id);
      if (!shown.current) return false;
      mark(id, false);
      if (ok) {
        // The ref is filled first and then copied into state, so both hold the same ids and the
        // state gets a new Set each time.
        done.current.add(id);
        setUpdated(new Set(done.current));
      }
      return true;
    } catch (e) {
      if (!shown.current) return false;
      mark(id, false);
      setErrors((m) => new Map(m).set(id, l.updateFailedWithError(messageOf(e))));
      // Stops `updateAll`. With rows A, B and C where B fails, A is recorded as updated, B shows
      // its error and C is never started.
      return false;
    }
  };

  const rows = updateDialogRows(props.entries, updated);
  // Works one row at a time over the rows seen at the click; the next update starts only after the
  // previous one has answered.
  const updateAll = async () => {
    for (const r of rows) {
      // A row finished through its own button while the run was busy with another is not updated a
      // second time.
      if (done.current.has(r.id)) continue;
      if (!(await runRow(r.id))) return;
    }
  };

  // A busy row shows a ring in place of its button, so it cannot be clicked twice. The button for
  // all rows appears from two rows on and is disabled while any row is busy.
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs" slotProps={{ paper: { ...({ 'data-testid': 'plugin-updates-dialog' } as object) } }}>
      <DialogTitle>{rows.length === 0 ? t.allDone : t.dialogTitle(rows.length)}</DialogTitle>
      <DialogContent>
        {rows.length === 0 ? (
          <Box sx={{ minHeight: 8 }} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((r) => (
              <Box component="li" key={r.id} data-testid={`plugin-update-row-${r.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.name ?? r.id}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`${props.installedVersion(r.id) ?? '?'} → ${r.version ?? '?'}`}
                  </Typography>
                  {errors.has(r.id) && (
                    <Typography variant="body2" role="alert" data-testid={`plugin-update-error-${r.id}`} sx={(th) => ({ color: th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark, wordBreak: 'break-word' })}>
                      {errors.get(r.id)}
                    </Typography>
                  )}
                </Box>
                {busy.has(r.id) ? (
                  <CircularProgress size={20} aria-label={t.update} />
                ) : (
                  <Button size="small" aria-label={`${t.update} ${r.name ?? r.id}`} onClick={() => void runRow(r.id)}>
                    {t.update}
                  </Button>
                )}
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t.close}</Button>
        {rows.length > 1 && (
          <Button variant="contained" disabled={busy.size > 0} onClick={() => void updateAll()} sx={{ bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }}>
            {t.updateAll}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
