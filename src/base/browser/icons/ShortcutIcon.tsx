/*
 * Draws an arrow that rises from the lower left and bends right.
 */
import { icon } from './icon.tsx';

export const ShortcutIcon = /* @__PURE__ */ icon('M21 11l-6-6v5H8c-2.76 0-5 2.24-5 5v4h2v-4c0-1.65 1.35-3 3-3h7v5l6-6z', 'ShortcutIcon');
