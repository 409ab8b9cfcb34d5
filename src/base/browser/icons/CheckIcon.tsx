/*
 * Draws a bare tick, without the ring that CheckCircleIcon has.
 */
import { icon } from './icon.tsx';

export const CheckIcon = /* @__PURE__ */ icon('M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z', 'CheckIcon');
