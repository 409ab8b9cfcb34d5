/** Icons and small pieces that the music home page's tabs share. */
import { icon } from '../../base/browser/icons.tsx';
import type { PlayMode } from '../common/music-records.ts';

// Material Design icon paths (Apache 2.0).
export const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z', 'PauseIcon');
export const SkipNextIcon = icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z', 'SkipNextIcon');
export const SkipPreviousIcon = icon('M6 6h2v12H6zm3.5 6l8.5 6V6z', 'SkipPreviousIcon');
export const QueueMusicIcon = icon('M15 6H3v2h12V6zm0 4H3v2h12v-2zM3 16h8v-2H3v2zM17 6v8.18c-.31-.11-.65-.18-1-.18-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3V8h3V6h-5z', 'QueueMusicIcon');
export const GraphicEqIcon = icon('M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z', 'GraphicEqIcon');
export const PlayCircleIcon = icon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z', 'PlayCircleIcon');
export const LibraryMusicIcon = icon('M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 5h-3v5.5c0 1.38-1.12 2.5-2.5 2.5S10 13.88 10 12.5s1.12-2.5 2.5-2.5c.57 0 1.08.19 1.5.51V5h4v2zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6z', 'LibraryMusicIcon');
const FormatListNumberedIcon = icon('M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z', 'FormatListNumberedIcon');
const RepeatIcon = icon('M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z', 'RepeatIcon');
const RepeatOneIcon = icon('M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4zm-4-2V9h-1l-2 1v1h1.5v4H13z', 'RepeatOneIcon');
const ShuffleIcon = icon('M10.59 9.17L5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41l-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z', 'ShuffleIcon');

export const PLAY_MODE_ICONS: Record<PlayMode, ReturnType<typeof icon>> = {
  sequential: FormatListNumberedIcon,
  loopAll: RepeatIcon,
  loopOne: RepeatOneIcon,
  random: ShuffleIcon,
};

/** A ring in the text colour on every control reached by keyboard, readable on light and dark. */
export const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/** The routine of every message of the page: 2 s, replacing the one shown; nothing once the page is gone. */
export type Say = (text: string) => void;

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
