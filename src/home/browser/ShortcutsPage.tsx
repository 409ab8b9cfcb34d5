/** "桌面快捷方式管理": the launcher shortcuts the app made, each with its link, and their removal. */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Link, Paper, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { usePageLoad } from '../../base/browser/page-loader.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, DeleteIcon, ShortcutIcon } from '../../base/browser/icons.tsx';

import { SHORTCUTS_ROUTE } from './search-route.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export { SHORTCUTS_ROUTE };

/**
 * One shortcut as the list request returns it.
 */
interface Entry {
  /**
   * Names the shortcut to the server on removal and finds the rows to drop afterwards.
   */
  id: string;
  /**
   * May be empty; `labelOf` then supplies the text for unnamed shortcuts.
   */
  label: string;
  /**
   * Without a link the row shows its label as plain text instead of an anchor.
   */
  link: string | null;
}


/**
 * The list loads once into `entries`. A row's remove button only stores the entry in `confirm`;
 * the dialog's button passes it to `remove`, which asks the server and drops the row after a
 * success.
 */
export function ShortcutsPage() {
  const t = localizationsOf();
  const labelOf = (e: Entry) => (e.label === '' ? t.spShortcutsUnnamed : e.label);
  const navigate = useNavigate();
  // Null shows the spinner, an empty list the empty notice.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  // Holds the entry being asked about and doubles as the dialog's open flag, so the two cannot
  // disagree.
  const [confirm, setConfirm] = useState<Entry | null>(null);
  // Tells `remove` after its wait whether the page is still mounted. A ref is used because
  // changing it needs no render and the running call reads the current value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only through the initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more. Without this line the ref would stay false
    // and `remove` would stop before updating the list.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A failed load ends in an empty list, so the spinner does not turn forever.
  usePageLoad(() => trpcClient.home.listShortcuts.query(), setEntries, () => setEntries([]));

  // An answer of false and a thrown error end the same way: the row stays and the failure message
  // shows. The row is not taken away in advance, so nothing has to be put back.
  const remove = async (e: Entry) => {
    let ok = false;
    try {
      ok = await trpcClient.home.removeShortcut.mutate({ id: e.id });
    } catch {
      ok = false;
    }
    // When the user has left during the request, its outcome is neither applied nor reported; the
    // request itself is not undone.
    if (!shown.current) return;
    if (ok) {
      // The updater form works on the latest list, so removals that overlap keep each other's
      // result: with a, b and c, removing a and b leaves c in whichever order the answers come.
      setEntries((list) => (list ?? []).filter((x) => x.id !== e.id));
      showMessageBar(t.spShortcutsRemoved, { durationMs: 1000 });
    } else showMessageBar(t.spShortcutsRemoveFailed, { durationMs: 4000, danger: true });
  };

  // Row keys add the index to the id, so they stay distinct even if an id occurs twice. Removal
  // compares the id alone and would drop both such rows.
  return (
    <Box data-testid="shortcuts-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper' }}>
        <IconButton aria-label={t.commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0 }}>
          {t.spShortcuts}
        </Typography>
      </Box>
      {entries === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', color: 'text.secondary' }}>
              {t.spShortcutsNote}
            </Typography>
          </Paper>
          {entries.length === 0 ? (
            <Box data-testid="shortcuts-empty" sx={{ mt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: 'text.secondary' }}>
              <ShortcutIcon sx={{ fontSize: 64 }} />
              <Typography sx={{ mt: 1, fontWeight: 600, color: 'text.primary' }}>{t.spShortcutsEmpty}</Typography>
              <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>{t.spShortcutsEmptyHint}</Typography>
            </Box>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {entries.map((e, i) => (
                <Paper component="li" key={`${e.id}-${i}`} data-testid="shortcut-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <ShortcutIcon sx={{ color: 'text.secondary' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {e.link ? (
                      // The link is the shortcut on this machine: the user keeps it as a bookmark.
                      <Link href={e.link} title={e.link} underline="hover" sx={{ fontWeight: 600, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {labelOf(e)}
                      </Link>
                    ) : (
                      <Typography sx={{ fontWeight: 600 }}>{labelOf(e)}</Typography>
                    )}
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.spShortcutsMenuItem}</Typography>
                  </Box>
                  <Button color="error" startIcon={<DeleteIcon />} onClick={() => setConfirm(e)}>
                    {t.spShortcutsRemove}
                  </Button>
                </Paper>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        <DialogTitle>{t.spShortcutsRemoveTitle}</DialogTitle>
        <DialogContent>
          <Typography>{confirm ? t.spShortcutsRemoveAsk(labelOf(confirm)) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>{t.dialogCancel}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // The dialog closes before the server answers, and the message bar reports the
              // outcome. While the closing transition runs, `confirm` is already null, so a second
              // press finds no entry and sends nothing.
              const e = confirm;
              setConfirm(null);
              if (e) void remove(e);
            }}
          >
            {t.spShortcutsRemove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
