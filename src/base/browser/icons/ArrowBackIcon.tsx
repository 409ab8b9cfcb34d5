/*
 * Draws a left-pointing arrow with a shaft, tip at (4, 12).
 */
import { icon } from './icon.tsx';

export const ArrowBackIcon = /* @__PURE__ */ icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z', 'ArrowBackIcon');
