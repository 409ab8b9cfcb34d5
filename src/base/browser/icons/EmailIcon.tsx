/*
 * Draws a solid envelope with a V-shaped flap line cut out.
 */
import { icon } from './icon.tsx';

export const EmailIcon = /* @__PURE__ */ icon('M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z', 'EmailIcon');
