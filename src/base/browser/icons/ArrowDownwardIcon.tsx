/*
 * Draws a down-pointing arrow with a shaft, tip at (12, 20).
 */
import { icon } from './icon.tsx';

export const ArrowDownwardIcon = /* @__PURE__ */ icon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z', 'ArrowDownwardIcon');
