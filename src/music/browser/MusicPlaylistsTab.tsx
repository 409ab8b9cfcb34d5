/** The playlists tab: the search across all playlists, the playlist cards and the new-playlist dialog. */
import { useRef, useState } from 'react';
import { Box, Button, Card, CardActionArea, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { AddIcon, CloseIcon, MusicNoteIcon, PlayArrowIcon, SearchIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { hitStart, newPlaylistName, PlaylistSearch, searchQuery, type SearchHit } from '../common/music-page-home.ts';
import type { Playlist } from '../common/music-records.ts';
import { focusRing, PlayCircleIcon, QueueMusicIcon, type Say } from './music-home-parts.tsx';
import type { HomePlayback } from './music-home-playback.ts';
import type { MusicSnapshot } from './MusicHomePage.tsx';
import { shownDefault } from './shown-defaults.ts';

/**
 * The data and search props may both be null, and the tab then behaves as if there were no
 * playlists and no hits. It changes nothing in them itself: it calls back, and the new values
 * arrive as props.
 */
export interface MusicPlaylistsTabProps {
  grantId: string | null;
  playback: HomePlayback;
  data: MusicSnapshot | null;
  search: PlaylistSearch | null;
  say: Say;
  onOpenPlaylist: (id: string) => void;
  /** Playback started from a hit: the now playing tab opens. */
  onPlaying: () => void;
  /**
   * Called after an attempt to create a playlist, whether it succeeded or failed, but not when the
   * dialog was cancelled or the name was refused.
   */
  onChanged: () => void;
}

/**
 * The typed text decides what the scrolling part shows. A non-empty query brings the hits or the
 * no-match text, even when there are no playlists; otherwise the cards or the empty note appear.
 */
export function MusicPlaylistsTab({ grantId, playback, data, search, say, onOpenPlaylist, onPlaying, onChanged }: MusicPlaylistsTabProps) {
  const t = localizationsOf();
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  // Null data counts as an empty list, so the header and the body show their no-playlists texts
  // then too.
  const playlists = (data?.playlists ?? []) as Playlist[];
  // Derived from the text at each render, so there is no second state to keep in step. The
  // branches below test this value, while the clear button tests the raw text.
  const query = searchQuery(text);

  // Hands the whole list to the player with the place to start from, so playback can go on past
  // the chosen track. A rejected start is turned into a message and the result false, so callers
  // may drop the promise without an unhandled rejection.
  const play = async (trackIds: readonly string[], index: number): Promise<boolean> => {
    try {
      await playback.playList(trackIds, index);
      return true;
    } catch {
      say(t.musicPlayFailed);
      return false;
    }
  };

  // Plays the hit's whole playlist from the tapped track on, not that track alone. It ends without
  // a message when the fetch fails, the playlist is gone or the track is no longer found in it.
  const playHit = async (hit: SearchHit) => {
    // The playlist may have changed since the hits were drawn: find the track in it again.
    const fresh = await trpcClient.music.snapshot.query({ grantId }).catch(() => null);
    // After a failed fetch fresh is null, the optional chaining gives undefined here, and the next
    // line ends the method.
    const p = (fresh?.playlists as Playlist[] | undefined)?.find((x) => x.id === hit.playlist.id);
    if (!fresh || !p) return;
    // A search over this one playlist is built just for its resolved map, so the tracks come from
    // the same class that made the hits. The fresh library must be used with the fresh playlist,
    // or the two could disagree about which tracks exist.
    const resolved = new PlaylistSearch([p], fresh.library).resolved.get(p.id) ?? [];
    // The place is counted in the resolved tracks and not in the playlist's trackIds, because the
    // resolved ids are what the player gets. With five resolved tracks and a result of 2, all five
    // ids are passed and playback starts at the third.
    const at = hitStart(resolved, hit.track.id);
    if (at < 0) return;
    void play(
      resolved.map((tr) => tr.id),
      at,
    );
    onPlaying();
  };

  // Takes the dialog's answer: null for a cancel, otherwise the text as typed. The dialog is
  // closed before the name is checked, so a refused name closes it too and the typed text is
  // dropped with it.
  const created = async (answer: string | null) => {
    setCreating(false);
    // Null here covers both the cancel and a name that can't be used. In both cases nothing is
    // sent and the list isn't refreshed.
    const name = newPlaylistName(answer);
    if (name === null) return;
    try {
      await trpcClient.music.createPlaylist.mutate({ grantId, name });
      say(t.musicCreated(name));
    } catch (e) {
      // A thrown value need not be an Error, so anything else is turned into text for the message.
      say(e instanceof Error ? e.message : String(e));
    }
    // Placed after the try block so that it runs on failure too, and the parent can show what the
    // server really holds.
    onChanged();
  };

  // The search isn't called for an empty query, which would show the cards anyway, nor while there
  // is no search object.
  const hits = query === '' || !search ? [] : search.hits(query);
  // The outer column has minHeight 0 so that the last box can shrink and scroll while the search
  // field and the header stay in place. A hit's key joins the playlist and track ids, as one track
  // may be found in several playlists; the separator keeps the pairs "a", "bc" and "ab", "c"
  // apart.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="music-playlists-tab">
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={t.musicSearchHint}
          slotProps={{
            htmlInput: { 'aria-label': t.musicSearchHint },
            input: {
            sx: { borderRadius: 6 },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              text !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label={t.musicSearchClear} onClick={() => setText('')} sx={focusRing}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.05rem' }}>
            {t.musicMyPlaylists}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="music-playlists-summary">
            {playlists.length === 0 ? t.musicNoPlaylists : t.musicPlaylistsSummary(playlists.length, search?.totalTracks ?? 0)}
          </Typography>
        </Box>
        <Tooltip title={t.musicNewPlaylist}>
          <IconButton aria-label={t.musicNewPlaylist} onClick={() => setCreating(true)} sx={focusRing}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        {query !== '' ? (
          hits.length === 0 ? (
            <Typography align="center" color="text.secondary" sx={{ mt: 6 }}>
              {t.musicNoMatch(query)}
            </Typography>
          ) : (
            <List data-testid="music-search-hits" disablePadding>
              {hits.map((h) => (
                <ListItemButton key={`${h.playlist.id}\u0000${h.track.id}`} onClick={() => void playHit(h)} sx={{ borderRadius: 1, ...focusRing }} data-testid="music-search-hit">
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <MusicNoteIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={`${h.track.title} - ${shownDefault(t, h.track.artist)}`}
                    secondary={t.musicFromPlaylist(shownDefault(t, h.playlist.name))}
                    slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true, color: 'text.secondary' } }}
                  />
                  <PlayArrowIcon />
                </ListItemButton>
              ))}
            </List>
          )
        ) : playlists.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
            <QueueMusicIcon sx={{ fontSize: 64 }} />
            <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }}>{t.musicEmptyPlaylists}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gap: 1.5 }}>
            {playlists.map((p) => {
              // The play button works with these resolved tracks, while the card's count is taken
              // from trackIds. If three tracks resolve out of five ids, the card says five and the
              // button plays three; with none resolved the button is disabled.
              const resolved = search?.resolved.get(p.id) ?? [];
              // The play button stands beside the action area and not inside it, so pressing it
              // doesn't open the playlist as well. The span around it is for the tooltip, because
              // a disabled button fires no pointer events of its own.
              return (
                <Card key={p.id} variant="outlined" sx={{ display: 'flex', alignItems: 'center' }} data-testid="music-playlist-card">
                  <CardActionArea onClick={() => onOpenPlaylist(p.id)} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, ...focusRing }}>
                    <Box sx={(th) => ({ width: 56, height: 56, flex: 'none', borderRadius: 1.5, display: 'grid', placeItems: 'center', color: th.palette.primary.contrastText, background: `linear-gradient(135deg, ${th.palette.primary.main}, ${th.palette.primary.dark})` })}>
                      <QueueMusicIcon />
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 600 }}>
                        {shownDefault(t, p.name)}
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        {t.musicTrackCount(p.trackIds.length)}
                      </Typography>
                    </Box>
                  </CardActionArea>
                  <Tooltip title={t.musicPlayAll}>
                    <span>
                      <IconButton
                        aria-label={t.musicPlayAll}
                        disabled={resolved.length === 0}
                        onClick={() =>
                          void play(
                            resolved.map((tr) => tr.id),
                            0,
                          )
                        }
                        color="primary"
                        sx={{ mr: 1, ...focusRing }}
                      >
                        <PlayCircleIcon sx={{ fontSize: 40 }} />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Card>
              );
            })}
          </Box>
        )}
      </Box>
      {creating && <NewPlaylistDialog onDone={(answer) => void created(answer)} />}
    </Box>
  );
}

/**
 * Asks for a name and answers once through onDone: null from the cancel button, Escape or a click
 * outside, the raw text from Enter or the create button. Checking the name is left to the caller.
 */
function NewPlaylistDialog({ onDone }: { onDone: (answer: string | null) => void }) {
  const t = localizationsOf();
  const field = useRef<HTMLInputElement | null>(null);
  // Starts empty at each opening, because the parent mounts the dialog when it is asked for and
  // unmounts it on the answer.
  const [value, setValue] = useState('');
  // The dialog is open for as long as it is mounted, so onDone has to lead the parent to remove
  // it. The length limit holds back typing and pasting in the field.
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="music-new-playlist-title" fullWidth maxWidth="xs">
      <DialogTitle id="music-new-playlist-title">{t.musicNewPlaylist}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          inputRef={field}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          placeholder={t.musicPlaylistName}
          slotProps={{ htmlInput: { 'aria-label': t.musicPlaylistName, enterKeyHint: 'done', maxLength: 200 } }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text. Without this
            // test, typing a Chinese name would submit it half finished.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onDone(value);
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={focusRing}>
          {t.musicCancel}
        </Button>
        <Button onClick={() => onDone(value)} sx={focusRing}>
          {t.musicCreate}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
