/*
 * Draws a clipboard whose sheet area and the small hole in its clip are both cut out.
 */
import { icon } from './icon.tsx';

export const ContentPasteIcon = /* @__PURE__ */ icon('M19 2h-4.18C14.4.84 13.3 0 12 0c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z', 'ContentPasteIcon');
