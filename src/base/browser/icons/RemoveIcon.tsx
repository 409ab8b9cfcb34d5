/*
 * Draws a minus sign that matches the horizontal bar of AddIcon.
 */
import { icon } from './icon.tsx';

export const RemoveIcon = /* @__PURE__ */ icon('M19 13H5v-2h14v2z', 'RemoveIcon');
