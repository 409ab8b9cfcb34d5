/*
 * Turns SVG path strings into the chat's icon components through the shared `icon` helper. Each
 * component is created once, when the module loads, so renders reuse it.
 */
import { icon } from '../../base/browser/icons.tsx';

// Material Design icon paths (Apache 2.0) the chat needs beyond the shared set.
export const SendIcon = icon('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z', 'SendIcon');
/**
 * Starts at 6,6 and draws 12 right and 12 down: a square from 6 to 18.
 */
export const StopIcon = icon('M6 6h12v12H6z', 'StopIcon');
export const ExpandLessIcon = icon('M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z', 'ExpandLessIcon');
export const NoteAddIcon = icon('M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 14h-3v3h-2v-3H8v-2h3v-3h2v3h3v2zm-3-7V3.5L18.5 9H13z', 'NoteAddIcon');
export const ChatBubbleIcon = icon('M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z', 'ChatBubbleIcon');
export const SwapIcon = icon('M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z', 'SwapIcon');
