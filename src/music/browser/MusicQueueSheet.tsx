/** The queue sheet: a copy of the queue opened with the current track as the third row; a tap plays from that row. */
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Divider, Drawer, List, ListItemButton, Typography } from '@mui/material';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { QUEUE_ROW_HEIGHT, playModeName, queueStartOffset } from '../common/music-page-home.ts';
import type { MusicTrack } from '../common/music-records.ts';
import { focusRing, GraphicEqIcon } from './music-home-parts.tsx';
import type { HomePlayback } from './music-home-playback.ts';
import { shownDefault } from './shown-defaults.ts';

/**
 * Reads the queue once when mounted and then works on that copy, so the rows don't shift under the
 * user while playback goes on. The play mode in the header is not part of the copy and is read
 * from the playback state at each render.
 */
export function QueueSheet({ playback, onClose }: { playback: HomePlayback; onClose: () => void }) {
  const t = localizationsOf();
  // Null means the queue hasn't arrived yet and keeps the drawer closed. A copy with no tracks
  // opens it with the no-queue text.
  const [copy, setCopy] = useState<{ tracks: MusicTrack[]; current: number } | null>(null);
  const list = useRef<HTMLUListElement | null>(null);

  useLayoutEffect(() => {
    // Read before the request is sent, so the marked row is the one that was current when the
    // sheet was asked for.
    const current = playback.state.currentIndex;
    let live = true;
    // A failed read becomes an empty list, so the sheet still opens and shows the no-queue text.
    void playback
      .queue()
      .catch(() => [])
      .then((tracks) => {
        // Skips an answer that arrives after the cleanup below has run, when the sheet is already
        // gone.
        if (live) setCopy({ tracks, current });
      });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    // The offset is worked out from the track count, the current row and the window height, not
    // from measured rows. An empty queue has no list element, so the ref test skips it.
    if (copy && list.current) list.current.scrollTop = queueStartOffset(copy.tracks.length, copy.current, window.innerHeight);
  }, [copy]);

  // Sends the copied ids along with the row number, so the tap plays what the row shows even if
  // the real queue has changed since. Tapping the third row passes 2. A failed start is swallowed,
  // as the sheet has been closed by then.
  const play = (i: number) => {
    onClose();
    if (copy)
      void playback.playList(
        copy.tracks.map((tr) => tr.id),
        i,
      ).catch(() => undefined);
  };

  const empty = copy !== null && copy.tracks.length === 0;
  return (
    <Drawer anchor="bottom" open={copy !== null} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '75vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }} aria-label={t.musicQueueButton}>
      {empty ? (
        <Typography sx={{ p: 3 }} align="center">
          {t.musicNoQueue}
        </Typography>
      ) : copy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '75vh' }} data-testid="music-queue-sheet">
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>{t.musicQueueHeader(copy.tracks.length)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {playModeName(playback.state.mode, t)}
            </Typography>
          </Box>
          <Divider />
          <List ref={list} disablePadding sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }} data-testid="music-queue-list">
            {copy.tracks.map((tr, i) => {
              // Compared by place and not by track id, so a track queued twice is marked in one
              // row. The row's key holds the place for the same reason: the id alone could repeat.
              const current = i === copy.current;
              return (
                <ListItemButton key={`${i}-${tr.id}`} onClick={() => play(i)} selected={current} sx={{ height: QUEUE_ROW_HEIGHT, gap: 1.5, ...focusRing }} aria-current={current ? 'true' : undefined}>
                  <Box sx={{ width: 28, flex: 'none', textAlign: 'center', color: 'text.secondary' }}>{current ? <GraphicEqIcon color="primary" fontSize="small" /> : i + 1}</Box>
                  <Typography noWrap sx={current ? { fontWeight: 700 } : undefined}>{`${tr.title} - ${shownDefault(t, tr.artist)}`}</Typography>
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      ) : null}
    </Drawer>
  );
}
