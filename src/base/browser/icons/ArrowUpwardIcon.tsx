/*
 * Draws an up-pointing arrow with a shaft, tip at (12, 4).
 */
import { icon } from './icon.tsx';

export const ArrowUpwardIcon = /* @__PURE__ */ icon('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z', 'ArrowUpwardIcon');
