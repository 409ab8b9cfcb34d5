/*
 * Draws a solid triangle pointing right, 11 units wide and 14 high.
 */
import { icon } from './icon.tsx';

export const PlayArrowIcon = /* @__PURE__ */ icon('M8 5v14l11-7z', 'PlayArrowIcon');
