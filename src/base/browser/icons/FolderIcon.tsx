/*
 * Draws a solid folder with a raised tab at the top left.
 */
import { icon } from './icon.tsx';

export const FolderIcon = /* @__PURE__ */ icon('M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z', 'FolderIcon');
