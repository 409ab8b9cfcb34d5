/**
 * One playlist: its entries resolved against the library, played from a tap or from "播放全部",
 * reordered by dragging a row's handle or by the arrow keys on it, an entry removed by its own place
 * in the playlist, the entries whose files are gone cleaned up, the playlist deleted. The handle
 * drags with any pointer (a finger too, where the list would otherwise scroll).
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppBar, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, CleaningIcon, DeleteIcon, DragIndicatorIcon, PlayArrowIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { keyboardDropRow, missingCount, resolvePlaylistRows, rowMoveToEntryMove, trackTimeText, type PlaylistRow } from '../common/music-library-view.ts';
import { errorText, focusRing, GraphicEqIcon, LONG_MESSAGE_MS, PlaylistRemoveIcon, sayWhileShown, useMusicPageData } from './music-library-parts.tsx';
import type { MusicPagePlayback } from './music-page-playback.ts';
import { shownDefault } from './shown-defaults.ts';

/**
 * In pixels. The virtualizer's estimate, the drop place, the drop line and the row's own style all
 * use it, and the rows are never measured. A row of another height would put the drop places out
 * of step with what is seen.
 */
export const PLAYLIST_ROW_HEIGHT = 56;

export interface PlaylistDetailViewProps {
  grantId: string | null;
  playlistId: string;
  playback: MusicPagePlayback;
  /**
   * True after playback was started from here; false for the back button and after the playlist
   * was deleted.
   */
  onDone: (playbackStarted: boolean) => void;
}

/**
 * Changes go to the server and the data is then read again; the rows are never reordered locally.
 * Two numberings are in use and must not be mixed: a row's place among the resolved rows, and
 * row.index, its place in the playlist's trackIds.
 */
export function PlaylistDetailView({ grantId, playlistId, playback, onDone }: PlaylistDetailViewProps) {
  const t = localizationsOf();
  const { data, reload, shown } = useMusicPageData(grantId, playback.changeKey);
  // One state for both dialogs, so they can't be open together.
  const [dialog, setDialog] = useState<'cleanUp' | 'delete' | null>(null);
  /** A row dragged by its handle (mouse, pen or finger), and the place among the rows where it would drop. */
  const [drag, setDrag] = useState<{ from: number; drop: number } | null>(null);
  /** The handle to focus after a keyboard move, by the moved entry's track id. */
  const refocus = useRef<string | null>(null);
  // Made once per mount, so all the handlers share one function across renders.
  const say = useMemo(() => sayWhileShown(shown), []);

  // Null both while the data is loading and when the id isn't in it. The branch for a playlist
  // that isn't found tells the two apart by testing data.
  const playlist = data?.playlists.find((p) => p.id === playlistId) ?? null;
  // Memoized because the focus effect below depends on it: a new array at each render would run
  // that effect each time.
  const rows = useMemo(() => (playlist && data ? resolvePlaylistRows(playlist, data.library) : []), [playlist, data]);
  const missing = playlist ? missingCount(playlist, rows) : 0;

  const scroller = useRef<HTMLDivElement | null>(null);
  /** The drop place under a pointer: before the row whose upper half it is on, after it on the lower half. */
  const dropRowAt = (clientY: number) => {
    const el = scroller.current;
    if (!el) return 0;
    // Turns the pointer's window position into one within the whole list by adding what is
    // scrolled away. A pointer at 300 with the box's top at 64 and 120 scrolled gives 356.
    const y = clientY - el.getBoundingClientRect().top + el.scrollTop;
    // Rounding puts the border in the middle of a row: 356 / 56 is about 6.36 and gives 6, before
    // row 6, while 370 gives 7, after it. The result runs from 0 to rows.length, where the last
    // value means behind the final row; pointers outside the list are clamped to these ends.
    return Math.max(0, Math.min(rows.length, Math.round(y / PLAYLIST_ROW_HEIGHT)));
  };
  // Just the rows in view and eight more on either side are in the document. Code that looks for a
  // row's element must scroll to it first, as the focus effect does.
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => PLAYLIST_ROW_HEIGHT, overscan: 8 });

  // Finishes a keyboard move. The row's key contains its place, so a moved row is mounted anew and
  // its handle loses focus; this gives the focus back once the reloaded rows are in, so the arrow
  // key can be pressed again.
  useEffect(() => {
    const id = refocus.current;
    if (!id) return;
    const at = rows.findIndex((r) => r.track.id === id);
    // The id is kept when it isn't among the rows, so a later change of the rows can still use it.
    if (at < 0) return;
    // Cleared before focusing, or each later reload would pull the focus back to this handle.
    refocus.current = null;
    virtual.scrollToIndex(at, { align: 'auto' });
    // Waits a frame so that the virtualizer can render the row it scrolled to. The id is escaped
    // because quotes or backslashes in it would break the selector; if the handle isn't there,
    // nothing happens.
    requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-handle-for="${CSS.escape(id)}"]`)?.focus());
  }, [rows]);

  // The index counts rows, matching the ids passed along. With entries a, b and c where b's file
  // is gone, the rows are a and c, and a tap on c passes 1 although its entry is at 2.
  const play = async (index: number) => {
    let failure: string;
    try {
      // There are two ways to fail: a false result gets the general message, a thrown error one
      // with its text. Both fall through to the same call at the end, and the page stays open.
      if (await playback.playList(rows.map((r) => r.track.id), index)) {
        onDone(true);
        return;
      }
      failure = t.musicLibPlayFailed;
    } catch (e) {
      failure = t.musicPlPlayFailed(errorText(e));
    }
    say(failure, LONG_MESSAGE_MS);
  };

  // Both arguments count rows, dropRow being the gap before which the row lands. The pointer and
  // the keyboard both end up here, so the translation to the playlist's own numbering is done in
  // one place.
  const move = async (fromRow: number, dropRow: number) => {
    // The server works on entries, including those with no row, so the row numbers can't be sent
    // as they are. A null result means there is nothing to move, and no request is made.
    const m = rowMoveToEntryMove(rows, fromRow, dropRow);
    if (!m || !playlist) return;
    try {
      await trpcClient.music.movePlaylistEntry.mutate({ grantId, id: playlist.id, from: m.from, dropIndex: m.dropIndex });
    } catch (e) {
      say(errorText(e));
    }
    // Reloads after a failure too, so the list goes back to what the server holds.
    await reload();
  };

  // Removes by the entry's place and sends the id found there along with it. The id alone couldn't
  // tell two entries of the same track apart, and the row number would be off after an entry whose
  // file is gone.
  const remove = async (row: PlaylistRow) => {
    if (!playlist) return;
    try {
      await trpcClient.music.removePlaylistEntry.mutate({ grantId, id: playlist.id, index: row.index, entryId: playlist.trackIds[row.index]! });
    } catch (e) {
      say(errorText(e));
    }
    // The places of the later entries shift after a removal, so the rows must be read again before
    // their indexes are used.
    await reload();
  };

  // Closes the dialog before the request, so it can't be confirmed twice.
  const cleanUp = async () => {
    setDialog(null);
    if (!playlist) return;
    try {
      const n = await trpcClient.music.cleanUpPlaylist.mutate({ grantId, id: playlist.id });
      // Awaited before the message, so the entries are already gone from the data when their
      // number is announced. An error in the reload is reported by the same catch.
      await reload();
      say(t.musicPlCleaned(n), LONG_MESSAGE_MS);
    } catch (e) {
      say(errorText(e));
    }
  };

  // Leaves the page after the server has confirmed the deletion. On failure the page stays, with
  // the error as a message. There is no reload, since the page is left on success.
  const deleteThis = async () => {
    setDialog(null);
    if (!playlist) return;
    try {
      await trpcClient.music.deletePlaylist.mutate({ grantId, id: playlist.id });
      onDone(false);
    } catch (e) {
      say(errorText(e));
    }
  };

  // Shared by the page and the not-found view, so there is a way back from both.
  const back = (
    <IconButton edge="start" aria-label={t.musicLibBack} onClick={() => onDone(false)} sx={focusRing}>
      <ArrowBackIcon />
    </IconButton>
  );

  // Tests data first, so that the not-found text doesn't flash while loading; the normal page with
  // an empty title shows then. This early return has to stay below all the hooks, because React
  // needs them called in the same order at each render.
  if (data && !playlist) {
    return (
      <Box data-testid="music-playlist-detail" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
          <Toolbar>{back}</Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography component="h1" variant="body1">
            {t.musicPlNotFound}
          </Typography>
        </Box>
      </Box>
    );
  }

  // The ol takes the full height of all rows, so the scroll bar is right although few of them
  // exist; the rows are placed in it by translateY. The drop line is hidden at the two gaps next
  // to the dragged row, where nothing would move: for row 2 those are 2 and 3. A drop at 5 draws
  // it at 5 * 56 - 1 = 279 pixels.
  return (
    <Box data-testid="music-playlist-detail" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          {back}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600, ml: 1 }} noWrap>
            {playlist?.name ?? ''}
          </Typography>
          <Tooltip title={t.musicPlPlayAll}>
            <span>
              <IconButton aria-label={t.musicPlPlayAll} disabled={rows.length === 0} onClick={() => void play(0)} sx={focusRing}>
                <PlayArrowIcon />
              </IconButton>
            </span>
          </Tooltip>
          {missing > 0 && (
            <Tooltip title={t.musicPlCleanUp(missing)}>
              <IconButton aria-label={t.musicPlCleanUp(missing)} onClick={() => setDialog('cleanUp')} sx={focusRing}>
                <CleaningIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t.musicPlDelete}>
            <IconButton aria-label={t.musicPlDelete} onClick={() => setDialog('delete')} sx={focusRing}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {data && rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
            {t.musicPlEmpty}
          </Typography>
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="music-playlist-list">
          <Box component="ol" sx={{ m: 0, p: 0, position: 'relative', height: virtual.getTotalSize() }}>
            {drag && drag.drop !== drag.from && drag.drop !== drag.from + 1 && (
              <Box aria-hidden data-testid="music-drop-line" sx={{ position: 'absolute', left: 0, right: 0, height: 3, bgcolor: 'primary.main', zIndex: 1, transform: `translateY(${drag.drop * PLAYLIST_ROW_HEIGHT - 1}px)` }} />
            )}
            {virtual.getVirtualItems().map((v) => {
              // Here v.index is the row's place in the list, used for playing, moving and the
              // shown number, while row.index inside the row is its place in the playlist, used
              // for removing.
              const row = rows[v.index]!;
              // Compared by track id, so a track that is in the playlist twice is marked in both
              // rows.
              const current = row.track.id === playback.currentTrackId;
              return (
                <Box
                  component="li"
                  key={`${row.index}:${row.track.id}`}
                  data-testid={`music-entry-${v.index}`}
                  sx={{ listStyle: 'none', position: 'absolute', top: 0, left: 0, right: 0, height: PLAYLIST_ROW_HEIGHT, transform: `translateY(${v.start}px)`, display: 'flex', alignItems: 'center', opacity: drag?.from === v.index ? 0.5 : 1 }}
                >
                  <Box
                    component="button"
                    type="button"
                    onClick={() => void play(v.index)}
                    sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' }, ...focusRing }}
                  >
                    <Typography color="text.secondary" sx={{ width: 32, textAlign: 'right', fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
                      {v.index + 1}
                    </Typography>
                    <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: current ? 700 : 400 }}>
                      {row.track.title} - {shownDefault(t, row.track.artist)}
                    </Typography>
                    {current && playback.playing && <GraphicEqIcon color="primary" data-testid="music-playing-mark" />}
                    <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
                      {trackTimeText(row.track.duration)}
                    </Typography>
                  </Box>
                  <Tooltip title={t.musicPlRemove}>
                    <IconButton aria-label={t.musicPlRemove} onClick={() => void remove(row)} sx={focusRing}>
                      <PlaylistRemoveIcon />
                    </IconButton>
                  </Tooltip>
                  <IconButton
                    aria-label={t.musicPlMoveHandle}
                    data-handle-for={row.track.id}
                    sx={{ mr: 1, cursor: drag ? 'grabbing' : 'grab', touchAction: 'none', ...focusRing }}
                    onPointerDown={(e) => {
                      // Button 0 is the main mouse button and also a finger or pen contact; other
                      // buttons start no drag.
                      if (e.button !== 0) return;
                      // Capturing keeps the move and up events coming to this handle after the
                      // pointer has left it, which happens as soon as a row is dragged. The
                      // handle's touchAction of none keeps the browser from taking the gesture for
                      // scrolling.
                      e.currentTarget.setPointerCapture(e.pointerId);
                      // The drop place starts at the row itself, so no line is drawn until the
                      // pointer has moved to another gap.
                      setDrag({ from: v.index, drop: v.index });
                    }}
                    onPointerMove={(e) => {
                      const at = dropRowAt(e.clientY);
                      // Also runs when a pointer merely hovers, and leaves a null drag as it is.
                      // Returning the same object while the gap is unchanged spares a render for
                      // each small movement.
                      setDrag((d) => (d && d.drop !== at ? { from: d.from, drop: at } : d));
                    }}
                    onPointerUp={(e) => {
                      // Worked out again from the point of release and not taken from the state,
                      // which may lag behind the last movement.
                      const at = dropRowAt(e.clientY);
                      // Cleared before the request, so the line and the faded row go away at once
                      // and don't wait for the server.
                      setDrag(null);
                      if (drag) void move(drag.from, at);
                    }}
                    onPointerCancel={() => setDrag(null)}
                    onKeyDown={(e) => {
                      // Other keys pass through, so Tab still leaves the handle.
                      if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
                      // Stops the arrow key from scrolling the list as well.
                      e.preventDefault();
                      // Turns a step of one row up or down into a drop place for move. Null means
                      // there is no place to go, and the key press ends without a request.
                      const to = keyboardDropRow(rows.length, v.index, e.key === 'ArrowUp' ? -1 : 1);
                      if (to === null) return;
                      // Set before move is called, because the reload inside it brings the new
                      // rows that the focus effect reacts to.
                      refocus.current = row.track.id;
                      void move(v.index, to);
                    }}
                  >
                    <DragIndicatorIcon />
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      <Dialog open={dialog === 'cleanUp'} onClose={() => setDialog(null)} aria-labelledby="music-cleanup-title">
        <DialogTitle id="music-cleanup-title">{t.musicPlCleanUpTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{t.musicPlCleanUpText(playlist?.name ?? '', missing)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)} sx={focusRing}>
            {t.musicLibCancel}
          </Button>
          <Button onClick={() => void cleanUp()} sx={focusRing}>
            {t.musicPlCleanUpConfirm}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'delete'} onClose={() => setDialog(null)} aria-labelledby="music-delete-title">
        <DialogTitle id="music-delete-title">{t.musicPlDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.musicPlDeleteText(playlist?.name ?? '')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)} sx={focusRing}>
            {t.musicLibCancel}
          </Button>
          <Button color="error" onClick={() => void deleteThis()} sx={focusRing}>
            {t.musicPlDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
