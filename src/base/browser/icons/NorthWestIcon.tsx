/*
 * Draws a diagonal arrow pointing to the top left, its corner at (5, 5).
 */
import { icon } from './icon.tsx';

export const NorthWestIcon = /* @__PURE__ */ icon('M5 15h2V8.41L18.59 20 20 18.59 8.41 7H15V5H5z', 'NorthWestIcon');
