/*
 * Draws a ring around a solid disc, leaving a three-unit gap between them.
 */
import { icon } from './icon.tsx';

export const BubbleIcon = /* @__PURE__ */ icon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-13c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z', 'BubbleIcon');
