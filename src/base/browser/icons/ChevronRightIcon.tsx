/*
 * Draws an open chevron pointing right, tip at (16, 12).
 */
import { icon } from './icon.tsx';

export const ChevronRightIcon = /* @__PURE__ */ icon('M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', 'ChevronRightIcon');
