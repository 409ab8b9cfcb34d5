/**
 * The clipboard history: ranked entries to copy back, delete by a swipe towards the start edge (or
 * the Delete key), clear all; the off and decoy states; the settings page one tap away.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, Button, Card, CardActionArea, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, ContentPasteIcon, DeleteIcon, DeleteSweepIcon, InfoIcon, SettingsIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { ClipboardEntryView, ClipboardHistoryView } from '../../common/clipboard/clipboard-entry.ts';
import { clipboardDeletePreview, clipboardTimeLabel } from '../../common/clipboard/clipboard-labels.ts';
import { ClipboardPermissionNote, useClipboardPermission } from './ClipboardPermission.tsx';

/**
 * Meant to be spread into the `sx` of a page's root, where it reaches the MUI buttons below it.
 * The history rows override it with a more specific selector and a negative offset, since their
 * `overflow: hidden` would clip an outline drawn outside.
 */
export const focusRing = {
  '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
} as const;
const dangerColour = (mode: 'light' | 'dark') => (mode === 'dark' ? '#EF9A9A' : '#C62828');

/**
 * Gives a ref that is true while the component is mounted, for async code to test before it sets
 * state or shows a message. The ref object stays the same between renders, so listing it as a
 * dependency does not rerun anything.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same ref; without this it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function timeText(t: ReturnType<typeof localizationsOf>, e: ClipboardEntryView): string {
  // Measured against the clock at render time, so the label moves on only when the row is drawn
  // again. A kind of `minutes` with `n` 5 gives `t.minutesAgo(5)`; a kind not named below brings
  // its own finished text.
  const l = clipboardTimeLabel(Date.now(), e.timestampMs);
  return l.kind === 'justNow' ? t.justNow : l.kind === 'minutes' ? t.minutesAgo(l.n) : l.kind === 'hours' ? t.hoursAgo(l.n) : l.text;
}

/** One entry; dragged towards the start edge past a third of its width it asks to be deleted. */
function EntryRow({ entry, onCopy, onDelete }: { entry: ClipboardEntryView; onCopy: () => void; onDelete: () => Promise<boolean> }) {
  const t = localizationsOf();
  // The offset towards the start edge, as zero or a negative number in both writing directions;
  // only the transform turns it round for right-to-left.
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Stays true after the pointer is lifted, so that the click that can follow a drag is
  // recognised, and is reset by the next pointer down.
  const dragged = useRef(false);
  const width = useRef(1);
  const rtl = () => document.dir === 'rtl';
  // The row stays where it was dragged while the question is open. It slides back if the user
  // declines or the deletion fails; after a deletion it is left alone, as the new view drops it.
  const ask = async () => {
    const gone = await onDelete();
    if (!gone) setDx(0);
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The pointer id ties the gesture to one finger or button, so that `move` ignores a second
    // touch.
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    dragged.current = false;
    // Measured at the start of each gesture, since the layout may have changed; a width of 0
    // becomes 1.
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    // Makes "towards the start edge" negative in both directions: in a right-to-left page, moving
    // from x 100 to x 160 gives -60.
    const raw = (e.clientX - s.x) * (rtl() ? -1 : 1);
    // A drag begins only after more than 8 px, and only if it is more sideways than vertical.
    // Moving 10 across and 4 down starts one; 10 across and 12 down does not, and is left to
    // scrolling, which `touchAction: 'pan-y'` keeps with the browser.
    if (!dragged.current && Math.abs(raw) > 8 && Math.abs(raw) > Math.abs(e.clientY - s.y)) {
      dragged.current = true;
      // With capture, the card goes on getting the move and up events when the pointer leaves it.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Movement towards the end edge is held at 0, so the row slides one way only. It still counts
    // as a drag and not as a tap.
    if (dragged.current) setDx(Math.min(0, raw));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Cleared before the offset changes, because the card's transition is off while `start` is
    // set; the slide back is then animated.
    start.current = null;
    if (!s || !dragged.current) return;
    e.preventDefault();
    // On a row 300 px wide, an offset of -101 asks and one of -100 slides back.
    if (-dx > width.current / 3) void ask();
    else setDx(0);
  };
  return (
    <Box component="li" sx={{ position: 'relative', listStyle: 'none', borderRadius: 1, overflow: 'hidden' }} data-testid="clipboard-entry" data-key={`clip_${entry.timestampMs}`}>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: '#B71C1C', color: '#fff', display: dx < 0 ? 'flex' : 'none', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}>
        <DeleteIcon />
      </Box>
      <Card
        variant="outlined"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => ((start.current = null), setDx(0))}
        sx={{ transform: `translateX(${rtl() ? -dx : dx}px)`, transition: start.current ? 'none' : 'transform 0.2s', touchAction: 'pan-y', position: 'relative' }}
      >
        <CardActionArea
          onClick={() => {
            // Without this check, letting go after a swipe could also copy the entry.
            if (dragged.current) return;
            onCopy();
          }}
          onKeyDown={(e) => {
            // Takes the same path as the swipe, with the same confirmation, for users without a
            // pointer.
            if (e.key === 'Delete' || e.key === 'Backspace') {
              e.preventDefault();
              void ask();
            }
          }}
          aria-keyshortcuts="Delete"
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, justifyContent: 'flex-start', '&&&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-3px' } }}
        >
          <ContentPasteIcon sx={{ color: 'text.secondary', mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="clipboard-entry-text" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {entry.text}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
              {entry.count > 1 && <Chip size="small" color="primary" label={`×${entry.count}`} data-testid="clipboard-entry-count" sx={{ height: 20, fontWeight: 700 }} />}
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.clipboardEntryMeta(timeText(t, entry), entry.length)}</Typography>
            </Stack>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/**
 * The shared layout for the decoy, switched-off and empty states; `children` holds an optional
 * action below the hint.
 */
function Empty({ testId, title, hint, children }: { testId: string; title: string; hint: string; children?: React.ReactNode }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', py: 8, px: 2, textAlign: 'center' }} data-testid={testId}>
      <ContentPasteIcon sx={{ fontSize: 64, color: 'text.secondary', opacity: 0.7 }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{hint}</Typography>
      {children}
    </Stack>
  );
}

export interface ClipboardHistoryPageProps {
  /**
   * Sent along with the snapshot, remove and clear requests.
   */
  grantId: string | null;
  /** Opens the settings page; resolves when it has closed again. */
  openSettings: () => void;
  /** Bumped by the caller when the settings page closed: the page reads the history again. */
  redraw: number;
}

/**
 * Holds one `view` of the history and draws everything from it. Loading replaces it, and so do the
 * answers to deleting and clearing, so the page never edits the list itself. Deleting runs from a
 * row through `remove` to the dialog, and the outcome goes back to the row as a boolean.
 */
export function ClipboardHistoryPage({ grantId, openSettings, redraw }: ClipboardHistoryPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const shown = useShown();
  // Null until the first load succeeds, which shows the spinner. A failed load leaves the former
  // value, so a list already on screen stays there.
  const [view, setView] = useState<ClipboardHistoryView | null>(null);
  const [permission, askPermission] = useClipboardPermission();
  // While set, the delete dialog is open. `answer` settles the promise the row is waiting on, so
  // each way of closing the dialog has to call it.
  const [asking, setAsking] = useState<{ entry: ClipboardEntryView; index: number; answer: (yes: boolean) => void } | null>(null);
  const [clearing, setClearing] = useState(false);

  // Rebuilt when `grantId` changes, which runs both effects below again: the history is read with
  // the new grant, and the timer and focus listener are replaced.
  const load = useCallback(async () => {
    try {
      const v = await trpcClient.records.clipboard.snapshot.query({ grantId });
      if (shown.current) setView(v);
    } catch (e) {
      if (shown.current) showMessageBar(t.clipFailed + (e instanceof Error ? e.message : String(e)), { danger: true, durationMs: 4000 });
    }
  }, [grantId, shown, t]);
  // `redraw` is not read in the effect; a change from 0 to 1 is only the signal to load again.
  useEffect(() => {
    void load();
  }, [load, redraw]);
  // New copies show while the page is open.
  useEffect(() => {
    // Ticks are skipped while the tab is hidden; the focus listener reads at once when the window
    // regains focus, without waiting up to 5 seconds.
    const timer = window.setInterval(() => document.visibilityState === 'visible' && void load(), 5000);
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [load]);

  const copy = async (e: ClipboardEntryView) => {
    try {
      await copyText(e.text);
      if (shown.current) showMessageBar(t.copiedMessage, { durationMs: 1000 });
    } catch (err) {
      if (shown.current) showMessageBar(t.clipFailed + (err instanceof Error ? err.message : String(err)), { danger: true, durationMs: 4000 });
    }
  };

  // Opens the dialog and resolves true once the entry is deleted, or false if the user declines or
  // the request fails. It does not reject on a failed request, so `ask` in the row needs no error
  // handling.
  const remove = (entry: ClipboardEntryView, index: number) =>
    new Promise<boolean>((resolve) => {
      setAsking({
        entry,
        index,
        answer: (yes) => {
          // Closes the dialog before the request starts, so the confirm button cannot send it
          // twice.
          setAsking(null);
          if (!yes) return resolve(false);
          void (async () => {
            try {
              // `index` is the position when the row asked, and a reload may have changed the
              // order while the dialog was open. The text and timestamp go with it to tell which
              // entry was meant.
              const r = await trpcClient.records.clipboard.remove.mutate({ grantId, index, text: entry.text, timestampMs: entry.timestampMs });
              // The entry is gone even though the page has closed, so the answer is still true;
              // only the state update and message are left out.
              if (!shown.current) return resolve(true);
              // The answer carries the view after the deletion, so no further load is needed.
              setView(r.view);
              showMessageBar(t.deletedStatus, { durationMs: 1000 });
              resolve(true);
            } catch (err) {
              if (shown.current) showMessageBar(t.clipFailed + (err instanceof Error ? err.message : String(err)), { danger: true, durationMs: 4000 });
              resolve(false);
            }
          })();
        },
      });
    });

  const clearAll = async () => {
    // The dialog closes before the request; if that fails, the list stays as it was and the
    // message bar shows the error.
    setClearing(false);
    try {
      const v = await trpcClient.records.clipboard.clear.mutate({ grantId });
      if (shown.current) setView(v);
    } catch (err) {
      if (shown.current) showMessageBar(t.clipFailed + (err instanceof Error ? err.message : String(err)), { danger: true, durationMs: 4000 });
    }
  };

  const decoy = view?.decoy === true;
  const on = view?.enabled === true;
  // Empty while loading, in the decoy state and when the history is off, whatever the view
  // contains, so the clear button is hidden then as well.
  const entries = view && !decoy && on ? view.entries : [];
  // The states are tested in a fixed order: loading, decoy, off, empty, list. Decoy comes before
  // the permission note and the settings buttons, so neither appears there. The sorting hint needs
  // at least two entries. Rows are keyed by timestamp and not by position, so a drag offset stays
  // with its entry when a reload changes the order. Dismissing the delete dialog by Escape or a
  // click outside counts as a no.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="clipboard-history-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {t.clipboardHistory}
          </Typography>
          {view && !decoy && on && entries.length > 0 && (
            <Tooltip title={t.clearHistory}>
              <IconButton aria-label={t.clearHistory} onClick={() => setClearing(true)} data-testid="clipboard-clear-all">
                <DeleteSweepIcon />
              </IconButton>
            </Tooltip>
          )}
          {view && !decoy && (
            <Tooltip title={t.clipSettingsTitle}>
              <IconButton aria-label={t.clipSettingsTitle} onClick={openSettings} data-testid="clipboard-open-settings">
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2, width: '100%', maxWidth: 960, mx: 'auto' }}>
        {view === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress aria-label={localizationsOf().commonLoading} />
          </Box>
        ) : decoy ? (
          <Empty testId="clipboard-decoy" title={t.clipDecoyEmpty} hint={t.clipDecoyHint} />
        ) : (
          <>
            <ClipboardPermissionNote state={permission} onAsk={() => void askPermission()} />
            {!on ? (
              <Empty testId="clipboard-off" title={t.clipHistoryOff} hint={t.clipOffHint}>
                <Button variant="contained" startIcon={<SettingsIcon />} onClick={openSettings} data-testid="clipboard-go-enable" sx={{ mt: 1 }}>
                  {t.clipGoEnable}
                </Button>
              </Empty>
            ) : entries.length === 0 ? (
              <Empty testId="clipboard-empty" title={t.clipboardHistoryEmpty} hint={t.clipboardAutoRecordHint} />
            ) : (
              <>
                {entries.length >= 2 && (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1, color: 'text.secondary' }} data-testid="clipboard-sort-hint">
                    <InfoIcon sx={{ fontSize: 16 }} />
                    <Typography sx={{ fontSize: 12 }}>{t.clipSortHint}</Typography>
                  </Stack>
                )}
                <Stack component="ul" spacing={1} sx={{ p: 0, m: 0 }}>
                  {entries.map((e, i) => (
                    <EntryRow key={`clip_${e.timestampMs}`} entry={e} onCopy={() => void copy(e)} onDelete={() => remove(e, i)} />
                  ))}
                </Stack>
              </>
            )}
          </>
        )}
      </Box>
      {asking && (
        <Dialog open onClose={() => asking.answer(false)} data-testid="clipboard-delete-dialog" fullWidth maxWidth="xs">
          <DialogTitle>{t.clipDeleteTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-wrap', color: 'text.primary' }} data-testid="clipboard-delete-body">
              {t.clipDeleteBody(clipboardDeletePreview(asking.entry.text))}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => asking.answer(false)}>{t.cancelAction}</Button>
            <Button variant="contained" color="error" onClick={() => asking.answer(true)} data-testid="clipboard-delete-confirm">
              {t.clipDeleteButton}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {clearing && (
        <Dialog open onClose={() => setClearing(false)} data-testid="clipboard-clear-dialog" fullWidth maxWidth="xs">
          <DialogTitle>{t.clearClipboardHistoryConfirm}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: 'text.primary' }}>{t.actionCannotBeUndone}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setClearing(false)}>{t.cancelAction}</Button>
            <Button variant="contained" color="error" onClick={() => void clearAll()} data-testid="clipboard-clear-confirm">
              {t.confirmAction}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

export { dangerColour, useShown };
