/** The library manager's sheet that adds the selected tracks to a playlist, or to a new one named in a dialog. */
import { useMemo, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { AddIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { missingCount, resolvePlaylistRows } from '../common/music-library-view.ts';
import type { Playlist } from '../common/music-records.ts';
import { errorText, focusRing, type MusicPageData } from './music-library-parts.tsx';
import { shownDefault } from './shown-defaults.ts';

/**
 * `onClose` runs before the service is asked and `onChanged` after `addTo` has its answer, so the
 * owner must keep `say` and `onChanged` usable once the sheet is gone.
 */
export interface AddToPlaylistSheetProps {
  grantId: string | null;
  /**
   * Shown as a count in the title and sent to the service in the order given here.
   */
  trackIds: readonly string[];
  data: MusicPageData;
  say: (text: string) => void;
  onClose: () => void;
  onChanged: () => void;
}

export function AddToPlaylistSheet({ grantId, trackIds, data, say, onClose, onChanged }: AddToPlaylistSheetProps) {
  const t = localizationsOf();
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  // One entry for each playlist, at the same index as in `data.playlists`; the list below reads
  // `counts[i]!` on the strength of that. Both come from the same `data`, so filtering or sorting
  // one of them alone would put counts beside the wrong names.
  const counts = useMemo(
    () =>
      data.playlists.map((p) => {
        // The rows are resolved once and serve both numbers: their length is the count shown, and
        // `missingCount` works from the same rows.
        const rows = resolvePlaylistRows(p, data.library);
        return { count: rows.length, missing: missingCount(p, rows) };
      }),
    [data],
  );

  // Needs just the id and the name, so a listed playlist and the one `createPlaylist` answers with
  // both fit. It reports its own failure through `say`, which lets the row's click handler start
  // it without waiting.
  const addTo = async (p: Pick<Playlist, 'id' | 'name'>) => {
    try {
      // The spread turns the readonly list into a plain array for the request. The answer `n` is
      // the number put in the message, which need not be the number of tracks sent.
      const n = await trpcClient.music.addToPlaylist.mutate({ grantId, id: p.id, trackIds: [...trackIds] });
      say(t.musicLibAdded(n, shownDefault(t, p.name)));
    } catch (e) {
      say(errorText(e));
    }
    // Outside the `try`, so the owner reads its data again after a failed add as well.
    onChanged();
  };

  // Closes first and works afterwards: the name, the ids and the callbacks are held by this
  // closure, so the requests go on after the sheet has been taken away.
  const create = async () => {
    const trimmed = name.trim();
    // Both calls come before the first `await`, so they fall in the same submit event and React
    // draws them together; the drawer does not open again for a moment between them.
    setNaming(false);
    onClose();
    // A name of blanks alone, such as "   ", trims to nothing: the dialog just closes, and neither
    // a playlist nor a message is made.
    if (trimmed === '') return;
    try {
      const p = await trpcClient.music.createPlaylist.mutate({ grantId, name: trimmed });
      // `addTo` handles its own errors, so the `catch` below is for a failed `createPlaylist`. If
      // the creation works and the add fails, the new playlist stays, and `onChanged` still makes
      // it appear.
      await addTo(p);
    } catch (e) {
      say(errorText(e));
    }
  };

  return (
    <>
      <Drawer anchor="bottom" open={!naming} onClose={onClose} slotProps={{ paper: { sx: { maxWidth: 720, mx: 'auto', maxHeight: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <Box role="dialog" aria-labelledby="music-add-sheet-title" sx={{ pt: 2 }}>
          <Typography id="music-add-sheet-title" variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
            {t.musicLibAddSheetTitle(trackIds.length)}
          </Typography>
          <List>
            <ListItemButton onClick={() => setNaming(true)} sx={focusRing}>
              <ListItemIcon>
                <AddIcon />
              </ListItemIcon>
              <ListItemText primary={t.musicLibNewAndAdd} />
            </ListItemButton>
            {data.playlists.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, py: 2 }}>
                {t.musicLibNoPlaylists}
              </Typography>
            ) : (
              data.playlists.map((p, i) => (
                <ListItemButton
                  key={p.id}
                  onClick={() => {
                    // Closing before the request means the result is told by `say` alone, with the
                    // sheet already gone.
                    onClose();
                    void addTo(p);
                  }}
                  sx={focusRing}
                >
                  <ListItemText
                    primary={shownDefault(t, p.name)}
                    secondary={counts[i]!.missing === 0 ? t.musicLibPlaylistCount(counts[i]!.count) : t.musicLibPlaylistCountMissing(counts[i]!.count, counts[i]!.missing)}
                    slotProps={{ secondary: { color: 'text.secondary' } }}
                  />
                </ListItemButton>
              ))
            )}
          </List>
        </Box>
      </Drawer>
      <Dialog open={naming} onClose={() => (setNaming(false), onClose())} aria-labelledby="music-new-playlist-title">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void create();
          }}
        >
          <DialogTitle id="music-new-playlist-title">{t.musicLibNewPlaylist}</DialogTitle>
          <DialogContent>
            <TextField autoFocus fullWidth variant="standard" placeholder={t.musicLibPlaylistName} slotProps={{ htmlInput: { 'aria-label': t.musicLibPlaylistName, maxLength: 200 } }} value={name} onChange={(e) => setName(e.target.value)} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => (setNaming(false), onClose())} sx={focusRing}>
              {t.musicLibCancel}
            </Button>
            <Button type="submit" sx={focusRing}>
              {t.musicLibCreate}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
