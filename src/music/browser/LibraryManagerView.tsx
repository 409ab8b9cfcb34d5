/**
 * The library manager: the library with its folder chips and same-title view, the rescan, selection
 * by long press or a secondary click (the context-menu key too), and the bottom bar that removes the
 * selected copies from the library, adds them to a playlist or opens a folder. A tap on a row plays
 * the visible list from there and answers true. Long lists are drawn in a window of rows.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, CloseIcon, MusicNoteIcon, RefreshIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { duplicateCount, duplicateGroups, folderChoices, trackTimeText, UNKNOWN_FOLDER, visibleTracks } from '../common/music-library-view.ts';
import type { MusicTrack, TrackFolderMessage } from '../common/music-records.ts';
import { AddToPlaylistSheet } from './AddToPlaylistSheet.tsx';
import { CheckBoxBlankIcon, CheckBoxIcon, chipLook, errorText, FindDuplicatesIcon, focusRing, FolderOpenIcon, GraphicEqIcon, LONG_MESSAGE_MS, LONG_PRESS_MS, sayWhileShown, useMusicPageData } from './music-library-parts.tsx';
import { useRescan } from './music-page-hooks.ts';
import type { MusicPagePlayback } from './music-page-playback.ts';
import { shownDefault } from './shown-defaults.ts';

/**
 * Used twice, and the two must agree: as the virtualizer's size estimate and as the fixed height
 * of each `LibraryRow`. Rows are not measured, so row 10 starts at 10 × 64 = 640 px whatever it
 * contains.
 */
export const LIBRARY_ROW_HEIGHT = 64;

export interface LibraryManagerViewProps {
  grantId: string | null;
  playback: MusicPagePlayback;
  /** Back (false) or a tap that started playback (true). */
  onDone: (playbackStarted: boolean) => void;
}

export function LibraryManagerView({ grantId, playback, onDone }: LibraryManagerViewProps) {
  const t = localizationsOf();
  // `data` can be null, hence the fallbacks below. `setData` changes the local copy alone, while
  // `reload` asks for it again.
  const { data, setData, reload, shown } = useMusicPageData(grantId, playback.changeKey);
  const [dupView, setDupView] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [selecting, setSelecting] = useState(false);
  // The ids handed to the playlist sheet, kept apart from `selection` so that selecting can end
  // while the sheet is open. Null means no sheet.
  const [sheetTracks, setSheetTracks] = useState<string[] | null>(null);
  // Made once, so the rescan hook and the sheet are given the same function on each render.
  const say = useMemo(() => sayWhileShown(shown), []);
  const { scanning, rescan } = useRescan(grantId, say, shown, reload);

  // One rescan when the view opens. It passes `false`, where the toolbar and empty-page buttons
  // pass `true` for a scan the user asked for.
  useEffect(() => {
    void rescan(false);
  }, []);

  const library = data?.library ?? [];
  // Computed from the whole library, not the filtered list, so the duplicates chip and its count
  // stay the same whichever folder is chosen.
  const groups = useMemo(() => duplicateGroups(library), [library]);
  const dupCount = duplicateCount(groups);
  const folders = useMemo(() => folderChoices(library), [library]);
  // An empty string stands for all folders, as in `folderLabel`.
  const filter = data?.folderFilter ?? '';
  // The groups are passed on just while the duplicates view is on; null asks for the ordinary
  // list. This array is what the rows, the play index and "select all" refer to.
  const visible = useMemo(() => visibleTracks(library, filter, dupView ? groups : null), [library, filter, dupView, groups]);

  // Emptying the selection also ends selecting: unticking the last chosen row brings back the
  // normal title bar and hides the bottom bar.
  const setSel = (next: ReadonlySet<string>) => {
    setSelection(next);
    if (next.size === 0) setSelecting(false);
  };
  const endSelecting = () => {
    setSelection(new Set());
    setSelecting(false);
  };
  const toggle = (id: string) => {
    // A copy is changed rather than the set in state, because React compares by identity and would
    // skip the redraw for the same object.
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSel(next);
  };
  // The first long press starts a selection holding that row alone; during selecting, a long press
  // does the same as a tap.
  const longPress = (id: string) => {
    if (!selecting) {
      setSelecting(true);
      setSelection(new Set([id]));
    } else toggle(id);
  };

  // `index` counts within `visible`, so the ids sent must be that same list: with a, b, c shown, a
  // tap on b sends all three and index 1. An answer of false and a thrown error both end in the
  // one failure message.
  const play = async (index: number) => {
    try {
      if (await playback.playList(visible.map((x) => x.id), index)) {
        // Tells the page that pushed this view that playback has begun; the return keeps the
        // failure message below from being shown.
        onDone(true);
        return;
      }
    } catch {
      // told below
    }
    say(t.musicLibPlayFailed, LONG_MESSAGE_MS);
  };

  // `count` says where the call came from: 0 from a row's own button, the selection's size from
  // the bottom bar. It only decides which message is shown and when; one track's folder is opened
  // in either case.
  const openFolder = async (track: MusicTrack, count: number) => {
    if (track.path === '') {
      say(t.musicLibNoPath);
      return;
    }
    // With several tracks chosen, only the first one's folder opens, so the user is told
    // beforehand which track it is. For 0 or 1 the message waits until the folder has opened.
    if (count > 1) say(track.folder === '' ? t.musicLibWillOpen(track.title) : t.musicLibWillOpenIn(track.title, track.folder));
    let message: TrackFolderMessage | null;
    try {
      const r = await trpcClient.music.openTrackFolder.mutate({ grantId, trackId: track.id });
      // The service can also answer that it has no path, even when the track shown here had one.
      if (r.noPath) {
        say(t.musicLibNoPath);
        return;
      }
      message = r.message;
    } catch (e) {
      say(t.musicLibOpenFailed(errorText(e)));
      return;
    }
    // A message from the service takes the place of the success text. With none, success is told
    // only for a count of 0 or 1, since a larger selection was already announced above.
    if (message) say(message.kind === 'cannotOpen' ? t.musicLibCannotOpenFolder : message.kind === 'folderAt' ? t.musicLibFolderAt(message.folder) : message.text);
    else if (count <= 1) say(track.folder === '' ? t.musicLibOpened : t.musicLibOpenedAt(track.folder));
  };

  // A Set keeps the order in which rows were picked. Filtering the library puts them in library
  // order instead: pick the third track and then the first, and "open folder" uses the first.
  const selectedInLibraryOrder = () => library.filter((x) => selection.has(x.id));

  const removeSelected = async () => {
    // The whole selection goes, including tracks picked before another folder chip hid them.
    const ids = [...selection];
    try {
      const n = await trpcClient.music.removeFromLibrary.mutate({ grantId, trackIds: ids });
      // Reached only if the removal succeeded. After a failure the selection stays as it was, so
      // the user can try again at once.
      endSelecting();
      say(t.musicLibRemoved(n));
    } catch (e) {
      say(errorText(e));
    }
    // Runs after success and failure alike, so the list again follows the service's answer.
    void reload();
  };

  const chooseFolder = async (folder: string) => {
    // The folder chips and the duplicates view exclude each other in the toolbar, so choosing a
    // folder leaves the latter.
    setDupView(false);
    // The list changes at once, before the service has stored the choice. With no data yet there
    // is nothing to change, and null stays null. A failed save is told but not undone here.
    setData((d) => (d ? { ...d, folderFilter: folder } : d));
    try {
      await trpcClient.music.setFolderFilter.mutate({ grantId, folder });
    } catch (e) {
      say(errorText(e));
    }
  };

  const folderLabel = (f: string) => (f === '' ? t.musicLibAllFolders : f === UNKNOWN_FOLDER ? t.musicLibUnknownFolder : f);
  // Four texts for the four pairs of the two modes; just the plain one takes the number of visible
  // tracks.
  const hint = selecting ? (dupView ? t.musicLibHintSelectingDuplicates : t.musicLibHintSelecting) : dupView ? t.musicLibHintDuplicates : t.musicLibHint(visible.length);

  // The rows get one lasting set of handlers, so a scroll redraws only the rows that came into view.
  const latest = useRef({ selecting, toggle, play, longPress, openFolder });
  // Refilled on each render. Without it the handlers below, which are made once, would go on using
  // the first render's empty list and selection.
  latest.current = { selecting, toggle, play, longPress, openFolder };
  // The object must keep its identity: `LibraryRow` is memoized, and a new `actions` on each
  // render would redraw each mounted row.
  const rowActions = useMemo<RowActions>(
    () => ({
      // The mode is read at the moment of the tap, not when the row was drawn: a toggle while
      // selecting, otherwise playback from that index.
      tap: (index, track) => (latest.current.selecting ? latest.current.toggle(track.id) : void latest.current.play(index)),
      longPress: (track) => latest.current.longPress(track.id),
      // The 0 marks a row's own button, so the result is told after opening rather than announced
      // before.
      openFolder: (track) => void latest.current.openFolder(track, 0),
    }),
    [],
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll element is looked up through a function because the list is absent while the empty
  // page shows. Eight extra rows are kept ready beyond the visible ones on each side, and scroll
  // updates are not forced through synchronously.
  const rows = useVirtualizer({ count: visible.length, getScrollElement: () => scroller.current, estimateSize: () => LIBRARY_ROW_HEIGHT, overscan: 8, useFlushSync: false });

  return (
    <Box data-testid="music-library-manager" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.musicLibBack} onClick={() => onDone(false)} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
            {selecting ? t.musicLibSelected(selection.size) : t.musicLibTitle}
          </Typography>
          {selecting ? (
            <Tooltip title={t.musicLibExitSelect}>
              <IconButton aria-label={t.musicLibExitSelect} onClick={endSelecting} sx={focusRing}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <>
              <Tooltip title={dupView ? t.musicLibDuplicatesOff : t.musicLibDuplicatesOn}>
                <IconButton aria-label={dupView ? t.musicLibDuplicatesOff : t.musicLibDuplicatesOn} aria-pressed={dupView} color={dupView ? 'primary' : 'default'} onClick={() => setDupView((v) => !v)} sx={focusRing}>
                  <FindDuplicatesIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.musicLibRescan}>
                <span>
                  <IconButton aria-label={t.musicLibRescan} disabled={scanning} onClick={() => void rescan(true)} sx={focusRing}>
                    {scanning ? <CircularProgress size={20} aria-label={t.musicLibScanning} /> : <RefreshIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            </>
          )}
        </Toolbar>
        {(folders.length >= 2 || dupCount > 0) && (
          <Box role="toolbar" sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto' }}>
            {folders.map((f) => (
              <Chip key={`f:${f}`} label={folderLabel(f)} aria-pressed={!dupView && filter === f} onClick={() => void chooseFolder(f)} sx={chipLook(!dupView && filter === f)} />
            ))}
            {dupCount > 0 && <Chip label={t.musicLibDuplicatesChip(dupCount)} aria-pressed={dupView} onClick={() => setDupView((v) => !v)} sx={chipLook(dupView)} />}
          </Box>
        )}
      </AppBar>
      {data && visible.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 56 }} aria-hidden>
            🎧
          </Typography>
          <Typography variant="h6" component="p">
            {t.musicLibEmptyTitle}
          </Typography>
          <Typography color="text.secondary">{t.musicLibEmptyNote}</Typography>
          <Button variant="contained" disabled={scanning} onClick={() => void rescan(true)} sx={focusRing}>
            {scanning ? t.musicLibScanning : t.musicLibScan}
          </Button>
        </Box>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }} data-testid="music-library-hint">
            {hint}
          </Typography>
          <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="music-library-list">
            <Box component="ul" sx={{ m: 0, p: 0, position: 'relative', height: rows.getTotalSize() }}>
              {rows.getVirtualItems().map((v) => {
                // The index is in range because the virtualizer's count is the length of this same
                // `visible`.
                const track = visible[v.index]!;
                return (
                  <LibraryRow
                    key={track.id}
                    top={v.start}
                    track={track}
                    selecting={selecting}
                    selected={selection.has(track.id)}
                    current={track.id === playback.currentTrackId}
                    playing={playback.playing}
                    openFolderLabel={t.musicLibOpenFolder}
                    index={v.index}
                    actions={rowActions}
                  />
                );
              })}
            </Box>
          </Box>
        </>
      )}
      {selecting && (
        <Box component="nav" sx={{ flex: 'none', display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5, py: 1, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <Button onClick={() => setSel(new Set([...selection, ...visible.map((x) => x.id)]))} sx={focusRing}>
            {t.musicLibSelectAll}
          </Button>
          <Button onClick={endSelecting} sx={focusRing}>
            {t.musicLibCancel}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button disabled={selection.size === 0} onClick={() => void openFolder(selectedInLibraryOrder()[0]!, selection.size)} sx={focusRing}>
            {t.musicLibOpenFolderBar}
          </Button>
          <Button color="error" disabled={selection.size === 0} onClick={() => void removeSelected()} sx={focusRing}>
            {t.musicLibRemove(selection.size)}
          </Button>
          <Button
            variant="contained"
            disabled={selection.size === 0}
            onClick={() => {
              // The ids are copied out first, since `endSelecting` then empties the selection and
              // hides the bar that holds this button.
              setSheetTracks([...selection]);
              endSelecting();
            }}
            sx={focusRing}
          >
            {t.musicLibAdd(selection.size)}
          </Button>
        </Box>
      )}
      {sheetTracks && data && (
        <AddToPlaylistSheet grantId={grantId} trackIds={sheetTracks} data={data} say={say} onClose={() => setSheetTracks(null)} onChanged={() => void reload()} />
      )}
    </Box>
  );
}

/**
 * Each action takes the row's own track, so one object can serve all rows instead of a set of
 * closures for each.
 */
interface RowActions {
  tap: (index: number, track: MusicTrack) => void;
  longPress: (track: MusicTrack) => void;
  openFolder: (track: MusicTrack) => void;
}

interface LibraryRowProps {
  /**
   * The row's offset in pixels from the top of the list, applied as a vertical shift. Rows are
   * placed absolutely, so nothing else keeps them apart.
   */
  top: number;
  /**
   * The place in the visible list, passed back on a tap as the point where playback starts.
   */
  index: number;
  track: MusicTrack;
  selecting: boolean;
  selected: boolean;
  current: boolean;
  playing: boolean;
  openFolderLabel: string;
  actions: RowActions;
}

/**
 * Memoized with the default shallow comparison, so a row redraws when one of its own props
 * changes. Any prop added here must keep its identity between renders, or scrolling redraws all
 * mounted rows.
 */
const LibraryRow = memo(function LibraryRow({ top, index, track, selecting, selected, current, playing, openFolderLabel, actions }: LibraryRowProps) {
  const t = localizationsOf();
  const onTap = () => actions.tap(index, track);
  const onLongPress = () => actions.longPress(track);
  const onOpenFolder = () => actions.openFolder(track);
  // The running long-press timer, or null when none is waiting; the context-menu handler uses that
  // difference to tell a press still being held.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a press has already done its work, so that the click fired on release is swallowed:
  // the click handler clears the flag instead of calling `onTap`. It is a ref because nothing
  // drawn depends on it.
  const longPressed = useRef(false);
  // Called on release, on leaving the row and when the browser takes the pointer over to scroll,
  // so only a press held in place for the full time selects.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // The folder is left out when unknown, which avoids a trailing separator: "Artist · Album"
  // rather than "Artist · Album · ".
  const line = [shownDefault(t, track.artist), shownDefault(t, track.album), ...(track.folder === '' ? [] : [track.folder])].join(' · ');
  // Selecting comes before playing: in that mode even the current track shows its checkbox, and
  // the playing mark needs both `current` and `playing`.
  const lead = selecting ? selected ? <CheckBoxIcon color="primary" /> : <CheckBoxBlankIcon /> : current && playing ? <GraphicEqIcon color="primary" data-testid="music-playing-mark" /> : <MusicNoteIcon sx={{ color: 'text.secondary' }} />;
  return (
    <Box component="li" data-testid={`music-track-${track.id}`} sx={{ listStyle: 'none', position: 'absolute', top: 0, left: 0, right: 0, height: LIBRARY_ROW_HEIGHT, transform: `translateY(${top}px)`, display: 'flex', alignItems: 'center', bgcolor: selected ? 'action.selected' : 'transparent' }}>
      <Box
        component="button"
        type="button"
        aria-pressed={selecting ? selected : undefined}
        onClick={() => (longPressed.current ? (longPressed.current = false) : onTap())}
        onPointerDown={(e) => {
          // Only the main button starts a long press; a secondary click arrives through the
          // context-menu handler instead.
          if (e.button !== 0) return;
          // A long press whose release fell outside the button brings no click to clear the flag.
          // Clearing it here keeps that old press from swallowing this one's tap.
          longPressed.current = false;
          cancelPress();
          press.current = setTimeout(() => {
            // Null again before the selection starts, so a context menu arriving now no longer
            // sees a press in progress.
            press.current = null;
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => {
          // Keeps the browser's own menu away, since the event serves as a selection gesture here.
          e.preventDefault();
          // A touch held this long also brings the browser's menu: the press has selected already.
          if (longPressed.current) return;
          // Must be read before `cancelPress`, which sets the ref to null. It is true if the menu
          // came before the timer ran out.
          const held = press.current !== null;
          cancelPress();
          // The menu of a finger still down: the lift's click is not a tap.
          if (held) longPressed.current = true;
          // With a secondary click or the menu key no timer was running, so the flag stays false
          // and the next click counts as a normal tap.
          onLongPress();
        }}
        sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none', '&:hover': { bgcolor: 'action.hover' }, ...focusRing }}
      >
        {lead}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: current ? 700 : 400, color: 'text.primary' }}>
            {track.title}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {line}
          </Typography>
        </Box>
        {!selecting && (
          <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {trackTimeText(track.duration)}
          </Typography>
        )}
      </Box>
      {!selecting && (
        <Tooltip title={openFolderLabel}>
          <IconButton aria-label={openFolderLabel} onClick={onOpenFolder} sx={{ mr: 1, ...focusRing }}>
            <FolderOpenIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});
