/*
 * Draws a triangle above a square on the left and a circle on the right.
 */
import { icon } from './icon.tsx';

export const CategoryIcon = /* @__PURE__ */ icon('M12 2l-5.5 9h11L12 2zm5.5 11c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zM3 21.5h8v-8H3v8z', 'CategoryIcon');
