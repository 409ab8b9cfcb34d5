/** Pieces the library manager and the playlist detail page share: icons, the focus ring, messages, the snapshot. */
import { useEffect, useRef } from 'react';
import { getContrastRatio, type Theme } from '@mui/material';
import { icon } from '../../base/browser/icons.tsx';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { MusicTrack, Playlist } from '../common/music-records.ts';
import { useLatestRead, type LatestRead } from './music-page-hooks.ts';

// Material Design icon paths (Apache 2.0).
export const GraphicEqIcon = icon('M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z', 'GraphicEqIcon');
export const FolderOpenIcon = icon('M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z', 'FolderOpenIcon');
export const CheckBoxIcon = icon('M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z', 'CheckBoxIcon');
export const CheckBoxBlankIcon = icon('M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z', 'CheckBoxBlankIcon');
export const FindDuplicatesIcon = icon('M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z', 'FindDuplicatesIcon');
export const PlaylistRemoveIcon = icon('M14 10H3v2h11v-2zm0-4H3v2h11V6zM3 16h7v-2H3v2zm11.41 6L17 19.41 19.59 22 21 20.59 18.41 18 21 15.41 19.59 14 17 16.59 14.41 14 13 15.41 15.59 18 13 20.59 14.41 22z', 'PlaylistRemoveIcon');

/** A ring in the text colour on every control reached by keyboard, readable on light and dark. */
export const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: -3 } } as const;

export const LONG_PRESS_MS = 500;
export const MESSAGE_MS = 2000;
export const LONG_MESSAGE_MS = 4000;

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The pages' routine for messages: replacing the one shown, nothing once the page is gone. */
export function sayWhileShown(shown: { current: boolean }) {
  return (text: string, durationMs = MESSAGE_MS) => {
    if (shown.current) showMessageBar(text, { durationMs, replace: true });
  };
}

export interface MusicPageData {
  library: MusicTrack[];
  playlists: Playlist[];
  folderFilter: string;
}

export async function readMusicData(grantId: string | null): Promise<MusicPageData> {
  const s = await trpcClient.music.snapshot.query({ grantId });
  return { library: s.library, playlists: s.playlists, folderFilter: s.folderFilter };
}

/** The page's music data: read at its start and again at every new change key of the playback, the latest read winning. */
export function useMusicPageData(grantId: string | null, changeKey: unknown): LatestRead<MusicPageData> {
  const read = useLatestRead(() => readMusicData(grantId));
  useEffect(() => {
    void read.reload();
  }, []);
  // The first key is the one the start read already saw.
  const firstChange = useRef(true);
  useEffect(() => {
    if (firstChange.current) firstChange.current = false;
    else void read.reload();
  }, [changeKey]);
  return read;
}

const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');

/** A chip's chosen and unchosen look, drawn here: the themes' chip style shows both alike. */
export const chipLook = (on: boolean) =>
  on
    ? { bgcolor: 'primary.main', color: (th: Theme) => onColour(th.palette.primary.main), '&:hover, &.MuiChip-clickable:hover': { bgcolor: 'primary.dark' }, ...focusRing }
    : { bgcolor: 'transparent', border: 1, borderColor: 'text.secondary', ...focusRing };
