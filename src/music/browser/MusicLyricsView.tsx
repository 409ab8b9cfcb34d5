/**
 * The lyrics view of the now playing tab: loaded per lyrics key (an answer for an older key is
 * dropped), synced lines in rows of 40 that scroll to keep the current line near the middle, plain
 * text otherwise, or the no-lyrics face with its two ways to add lyrics.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { easeOutCubic } from '../../base/browser/cubic-bezier.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { lyricLineAt, type ParsedLyrics } from '../common/lyrics.ts';
import { LYRIC_LIST_PADDING, LYRIC_ROW_HEIGHT, LYRIC_SCROLL_MS, lyricsScrollOffset } from '../common/music-page-home.ts';
import { lyricsKeyOf, type MusicTrack } from '../common/music-records.ts';
import { focusRing, type Say } from './music-home-parts.tsx';
import { LyricsFolderDialog } from './MusicSettingsTab.tsx';

export interface LyricsViewProps {
  grantId: string | null;
  track: MusicTrack;
  /**
   * Milliseconds into the track; a fraction is cut off before the line is looked up.
   */
  position: number;
  /** The lyrics page is the one shown: only then does the list scroll. */
  onScreen: boolean;
  /** Grows when the lyrics must load again. */
  epoch: number;
  folderSet: boolean;
  say: Say;
  /**
   * Asks the owner for a reload. Nothing here loads again until a new epoch comes back in.
   */
  onLyricsChanged: () => void;
}

/**
 * Compared with the raw file size, and a file of exactly this size passes. Base64 makes the
 * request about a third longer: 1,048,576 bytes become 1,398,104 characters.
 */
const LYRICS_FILE_MAX_BYTES = 1_048_576;

/**
 * Each byte becomes one character from 0 to 255, which is what btoa accepts, so the file's text
 * encoding passes through untouched. The slices keep the argument list of String.fromCharCode
 * within engine limits: 70,000 bytes go in as 32,768, 32,768 and 4,464.
 */
function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Lets the user pick one lyrics file; null when cancelled. */
function pickLyricsFile(): Promise<File | null> {
  // Browsers open a file picker only on a user gesture, so call this from the click itself, before
  // any await. The input is not added to the page.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.lrc,.txt,text/plain';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export function LyricsView({ grantId, track, position, onScreen, epoch, folderSet, say, onLyricsChanged }: LyricsViewProps) {
  const t = localizationsOf();
  // The epoch is part of the key, so the same track loads again when it grows. The separator keeps
  // the two parts apart: without it, "a" with epoch 12 and "a1" with epoch 2 would give the same
  // key.
  const key = `${lyricsKeyOf(track)}\u0000${epoch}`;
  // The answer is stored with the key it belongs to, so a render can tell whether it fits the
  // current track.
  const [held, setHeld] = useState<{ key: string; lyrics: ParsedLyrics | null; loading: boolean }>({ key: '', lyrics: null, loading: false });
  const [folderDialog, setFolderDialog] = useState(false);
  const shown = useRef(true);
  const wanted = useRef('');
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useEffect(() => {
    wanted.current = key;
    setHeld({ key, lyrics: null, loading: true });
    // A failed query becomes null and ends in the no-lyrics face, so the spinner does not stay up
    // after an error.
    trpcClient.music.lyrics
      .query({ grantId, trackId: track.id })
      .catch(() => null)
      .then((lyrics) => {
        // This closure keeps the key it was started with, while the ref holds the newest one. If
        // they differ, the track or epoch changed during the query.
        if (shown.current && wanted.current === key) setHeld({ key, lyrics, loading: false });
      });
  }, [key]);

  const attach = async () => {
    const file = await pickLyricsFile();
    let ok = false;
    // The size is checked before the file is read into memory.
    if (file && file.size <= LYRICS_FILE_MAX_BYTES) {
      try {
        ok = await trpcClient.music.attachLyrics.mutate({ grantId, trackId: track.id, base64: base64Of(new Uint8Array(await file.arrayBuffer())) });
      } catch {
        ok = false;
      }
    }
    if (!shown.current) return;
    say(ok ? t.musicLyricsAdded : t.musicLyricsNotAdded);
    onLyricsChanged();
  };

  // On the first render after a key change the effect has not run yet and the state still holds
  // the older lyrics. Comparing keys shows the spinner at once instead of the previous track's
  // text.
  const lyrics = held.key === key ? held.lyrics : null;
  const loading = held.key !== key || held.loading;
  if (loading)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} aria-label={t.musicLyricsPage} />
      </Box>
    );
  // Lyrics that exist but have nothing to show count as missing: synced ones without lines, or
  // plain text of nothing but whitespace.
  if (!lyrics || (lyrics.synced ? lyrics.lines.length === 0 : lyrics.plain.trim() === '')) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 2 }} data-testid="music-no-lyrics">
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>{t.musicNoLyrics}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', mb: 2 }}>
            {t.musicNoLyricsText}
          </Typography>
          <Box sx={{ display: 'grid', gap: 1, justifyItems: 'center' }}>
            <Button variant="contained" onClick={() => void attach()} sx={focusRing}>
              {t.musicAddLyricsFile}
            </Button>
            <Button onClick={() => setFolderDialog(true)} sx={{ color: 'text.primary', textDecoration: 'underline', ...focusRing }}>
              {folderSet ? t.musicChangeLyricsFolder : t.musicSetLyricsFolder}
            </Button>
          </Box>
        </Box>
        {folderDialog && <LyricsFolderDialog grantId={grantId} folderSet={folderSet} say={say} onClose={() => setFolderDialog(false)} onDone={onLyricsChanged} />}
      </Box>
    );
  }
  if (!lyrics.synced) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 2 }} data-testid="music-plain-lyrics">
        <Typography align="center" sx={{ whiteSpace: 'pre-line', lineHeight: 2 }}>
          {lyrics.plain}
        </Typography>
      </Box>
    );
  }
  return <SyncedLyrics lyrics={lyrics} position={position} onScreen={onScreen} />;
}

function SyncedLyrics({ lyrics, position, onScreen }: { lyrics: ParsedLyrics; position: number; onScreen: boolean }) {
  const list = useRef<HTMLDivElement | null>(null);
  // The line last scrolled to. A new key passes through the spinner, which unmounts this
  // component, so each set of lyrics starts again from -1.
  const scrolledTo = useRef(-1);
  const animation = useRef(0);
  const line = lyricLineAt(lyrics, Math.trunc(position));

  useEffect(() => {
    const el = list.current;
    // A line that changes off screen is not recorded, so coming back to the page scrolls to the
    // current one. Between line changes the user's own scrolling is left alone.
    if (!el || !onScreen || line === scrolledTo.current) return;
    scrolledTo.current = line;
    const from = el.scrollTop;
    // Kept within the reachable range: with 2,400 px of content in a 500 px box the target is at
    // most 1,900, and content that fits gives 0.
    const to = Math.min(lyricsScrollOffset(line), Math.max(0, el.scrollHeight - el.clientHeight));
    const start = performance.now();
    // Two running animations would both write scrollTop. The new one starts from wherever the old
    // one had got to, so the list does not jump.
    cancelAnimationFrame(animation.current);
    const step = (now: number) => {
      const f = Math.min(1, (now - start) / LYRIC_SCROLL_MS);
      el.scrollTop = from + (to - from) * easeOutCubic(f);
      if (f < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  }, [line, onScreen]);
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // Each row has the same fixed height, even the larger current one, because the scroll target is
  // worked out from the line index alone.
  return (
    <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: `${LYRIC_LIST_PADDING}px` }} data-testid="music-synced-lyrics" data-line={line}>
      {lyrics.lines.map((l, i) => (
        <Typography
          key={i}
          align="center"
          noWrap
          aria-current={i === line ? 'true' : undefined}
          sx={{ height: LYRIC_ROW_HEIGHT, lineHeight: `${LYRIC_ROW_HEIGHT}px`, px: 1, ...(i === line ? { fontWeight: 700, fontSize: '1.15rem', color: 'text.primary' } : { fontSize: '0.95rem', color: 'text.secondary' }) }}
        >
          {l.text}
        </Typography>
      ))}
    </Box>
  );
}
