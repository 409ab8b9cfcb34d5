/*
 * Draws a solid house with a doorway open at the bottom edge.
 */
import { icon } from './icon.tsx';

export const HomeIcon = /* @__PURE__ */ icon('M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z', 'HomeIcon');
